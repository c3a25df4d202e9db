// The terminal client's I/O: the offline table through the table client, the transcript written
// out as the client publishes, and the player's numbered choices read line by line.

import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { askSave, beginMatch, SAVE_FILE_NAME, SoloRefusal, soloClient } from "../../src/app/offline/index.js";
import { nodeOfflineThreads } from "../../src/app/offline/node/index.js";
import type { Difficulty } from "../../src/bot/index.js";
import { type ClientView, FrTable, inputOf, screenModel } from "../../src/client/index.js";
import { isJsonObject, melkanorV1 } from "../../src/engine/index.js";
import { joinPath } from "../../src/platform/index.js";
import { nodeFiles } from "../../src/platform/node/index.js";
import { secureDraw } from "../../src/table/index.js";
import { HELP, readInput } from "./input.js";
import { ProofLines } from "./proof-lines.js";
import {
  type Choice,
  choicesOf,
  type Menu,
  type Paint,
  PLAIN,
  sameChoice,
  suitLines,
  Transcript,
} from "./render.js";

export interface PlayOptions {
  /** The computer players' level of a new match. */
  readonly level: Difficulty;
  /** Starts a new match even when one is saved (after asking). */
  readonly fresh: boolean;
  /** The level was given on the command line (a saved match keeps its own). */
  readonly levelGiven?: boolean;
  /** The save file; the platform's place when absent. */
  readonly save?: string;
  /** How many times faster than life the table and its pacing run. */
  readonly speed: number;
  /** Colours of the lines; none when left out. */
  readonly paint?: Paint;
}

export interface PlayIo {
  readonly input: Readable;
  readonly output: Writable;
}

export const PROMPT = "Votre choix";

function promptFor(menu: Menu, asking: boolean): string {
  if (asking) return PROMPT + " (couleur) : ";
  const n = menu.entries.length;
  return PROMPT + (n > 0 ? " (1-" + n + ", ? aide, q quitter) : " : " (? aide, q quitter) : ");
}

/** Plays until the player quits or the input ends; resolves with the process's exit code. */
export async function play(options: PlayOptions, io: PlayIo): Promise<number> {
  const path = options.save ?? joinPath(await nodeFiles.supportDirectory(), SAVE_FILE_NAME);
  const threads = { ...nodeOfflineThreads, timeScale: options.speed };
  const lines = createInterface({ input: io.input, terminal: false });
  const queued: string[] = [];
  let onLine: ((line: string) => void) | undefined;
  let inputEnded = false;
  lines.on("line", (line) => {
    if (onLine === undefined) queued.push(line);
    else onLine(line);
  });
  /** The next line typed, or undefined once the input has ended. */
  const ask = (question: string): Promise<string | undefined> => {
    io.output.write(question);
    const early = queued.shift();
    if (early !== undefined) return Promise.resolve(early);
    if (inputEnded) return Promise.resolve(undefined);
    return new Promise((answer) => {
      onLine = (line) => {
        onLine = undefined;
        answer(line);
      };
      endWaiting = () => answer(undefined);
    });
  };
  let endWaiting: () => void = () => {};
  let closeHandler: () => void = () => {};
  lines.on("close", () => {
    inputEnded = true;
    endWaiting();
    closeHandler();
  });

  // The worker owns the save file: it is asked what the file holds, and to begin a match. What it
  // cannot do (no room for a save, a save open elsewhere) is said in one line.
  try {
    return await playOn();
  } catch (error) {
    if (!(error instanceof SoloRefusal)) throw error;
    io.output.write(error.message + "\n");
    lines.close();
    return 1;
  }

  async function playOn(): Promise<number> {
    const saved = await askSave(path, threads);
    const unfinished = saved !== undefined && saved.events > 0;
    if (options.fresh && unfinished) {
      const answer = await ask(
        "Une partie contre des ours " +
          FrTable.botLevel(saved.difficulty) +
          " est enregistrée. La remplacer par une nouvelle ? (o/n) ",
      );
      const yes = answer !== undefined && /^\s*(o|oui|y|yes)\s*$/i.test(answer);
      if (!yes) {
        io.output.write("Partie enregistrée gardée, elle reprend.\n");
      } else {
        keptCopy(await beginMatch(path, options.level, threads));
      }
    } else if (options.fresh || saved === undefined) {
      keptCopy(await beginMatch(path, options.level, threads));
    } else if (options.levelGiven && saved.difficulty !== options.level) {
      io.output.write(
        "La partie enregistrée reprend avec ses ours " +
          FrTable.botLevel(saved.difficulty) +
          " ; --level vaut pour une nouvelle partie (--new).\n",
      );
    }
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const scheduleTimer = (callback: () => void, ms: number) => {
      const t = setTimeout(() => {
        timers.delete(t);
        callback();
      }, ms / options.speed);
      timers.add(t);
      return () => {
        clearTimeout(t);
        timers.delete(t);
      };
    };
    // The line of a prompt not answered yet; a terminal ends it itself when the player types.
    let promptOpen = false;
    const echoes = "isTTY" in io.input && io.input.isTTY === true;
    const write = (text: readonly string[]) => {
      if (text.length === 0) return;
      io.output.write((promptOpen ? "\n" : "") + text.join("\n") + "\n");
      promptOpen = false;
    };
    const prompt = () => {
      if (menu === undefined) return;
      io.output.write(promptFor(menu, asking !== undefined));
      promptOpen = true;
    };

    const transcript = new Transcript(options.paint ?? PLAIN);
    const proofs = new ProofLines();
    let state: ClientView | undefined;
    let menu: Menu | undefined;
    // The bid value whose suit is asked, in the second step of a bid.
    let asking: { readonly label: string; readonly suits: readonly Choice[] } | undefined;
    let finish: (code: number) => void = () => {};
    const done = new Promise<number>((resolve) => {
      finish = resolve;
    });

    let saving: ClientView["saving"];
    const show = (s: ClientView) => {
      state = s;
      if (s.saving !== saving) {
        saving = s.saving;
        if (saving !== undefined) write(["!! " + saving.message]);
      }
      if (s.status === "gone") {
        // Refused (the save is open elsewhere): the table's word, not a goodbye.
        if (s.view === undefined && s.problem !== undefined) write([s.problem.message]);
        quit(s.view === undefined ? 1 : 0);
        return;
      }
      const input = inputOf(s);
      if (input === undefined) return;
      const m = screenModel(input);
      const out = transcript.next(
        m,
        s.reel.cards.map((c) => c.seat),
        s.reel.sending,
      );
      write(out.lines);
      const nameOf = (seat: number) => s.seats.find((x) => x.seat === seat)?.name ?? "siège " + seat;
      write(proofs.next(s.deals, s.seat ?? 0, nameOf, m.dealEnd));
      if (out.menu !== undefined) {
        menu = out.menu;
        asking = undefined;
        if (menu.lastCall) {
          write(["  Au plus " + seconds(LAST_CALL_MS / options.speed) + " pour coincher."]);
        }
        prompt();
      } else if (menu !== undefined && !s.reel.sending && choicesOf(m).length === 0) {
        // The moment has passed (the last call closed, the turn went on): nothing to answer now.
        if (menu.lastCall) write(["  Trop tard : les enchères sont closes."]);
        menu = undefined;
        asking = undefined;
      }
    };

    const token = secureDraw();
    const open = () => {
      const made = soloClient({ path, threads, name: "Invité", token, scheduleTimer });
      made.subscribe(() => show(made.getSnapshot()));
      made.start();
      return made;
    };
    let client = open();

    let ended = false;
    function quit(code: number): void {
      if (ended) return;
      ended = true;
      client.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      if (state?.problem?.code !== "SAVE_HELD") {
        write([state?.saving?.saved === false ? "Partie non enregistrée." : "Partie enregistrée."]);
      }
      lines.close();
      finish(code);
    }

    /** The choice, while the table still offers it. */
    const stillOffered = (pick: Choice): boolean => {
      const input = state === undefined ? undefined : inputOf(state);
      if (input === undefined) return false;
      return choicesOf(screenModel(input)).some((c) => sameChoice(c, pick));
    };

    const answer = (line: string) => {
      promptOpen = promptOpen && !echoes;
      const reading = readInput(line, menu, asking);
      switch (reading.kind) {
        case "quit":
          quit(0);
          return;
        case "help":
          write([...HELP]);
          prompt();
          return;
        case "wrong":
          write(["  " + reading.message]);
          prompt();
          return;
        case "let-pass":
          write(["  Vous laissez passer."]);
          menu = undefined;
          return;
        case "back":
          asking = undefined;
          transcript.again();
          menu = undefined;
          if (state !== undefined) show(state);
          return;
        case "suit":
          asking = { label: reading.label, suits: reading.suits };
          write(suitLines(reading.label, reading.suits, options.paint ?? PLAIN));
          prompt();
          return;
        case "choose":
          break;
      }
      const pick = reading.choice;
      asking = undefined;
      if (!stillOffered(pick)) {
        // Overtaken by the table: the menu as it stands now.
        write(["  Ce choix n'est plus possible."]);
        transcript.again();
        menu = undefined;
        if (state !== undefined) show(state);
        return;
      }
      if (pick.kind === "action") {
        client.play(pick.action);
        if (client.state.reel.sending) menu = undefined;
        else {
          // Not sent: the channel is down for a moment. The menu again, for when it is back.
          transcript.again();
          show(client.state);
        }
      } else if (pick.kind === "rematch") {
        client.rematch();
      } else {
        menu = undefined;
        // The solo rematch is the same save begun again: a new worker opens it.
        client.close();
        client = open();
      }
    };
    onLine = answer;
    for (const early of queued.splice(0)) answer(early);
    closeHandler = () => quit(0);
    if (inputEnded) quit(0);
    return done;
  }

  function keptCopy(path: string | undefined): void {
    if (path !== undefined)
      io.output.write("L'ancienne sauvegarde illisible est gardée dans " + path + ".\n");
  }
}

// The solo table plays the built-in rules: its last call for a coinche lasts what they say.
const LAST_CALL_MS = ((): number => {
  const auction = melkanorV1.document.auction;
  const ms = isJsonObject(auction) ? auction.lastCallWindowMs : undefined;
  return typeof ms === "number" ? ms : 2500;
})();

function seconds(ms: number): string {
  const s = Math.max(0.1, Math.round(ms / 100) / 10);
  return String(s).replace(".", ",") + " s";
}
