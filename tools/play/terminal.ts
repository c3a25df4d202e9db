// The terminal client's I/O: the offline table through the table client, the transcript written
// out as the client publishes, and the player's numbered choices read line by line.

import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { offlineConnect } from "../../src/app/offline/channel.js";
import { nodeOfflineThreads } from "../../src/app/offline/node.js";
import { SaveStore } from "../../src/app/offline/save-store.js";
import type { Difficulty } from "../../src/bot/index.js";
import { type ClientView, inputOf, screenModel, TableClient } from "../../src/client/index.js";
import { nodeFiles } from "../../src/platform/index.js";
import { SOLO_INVITE } from "../../src/table/index.js";
import { type Choice, choicesOf, sameChoice, Transcript } from "./render.js";

export interface PlayOptions {
  /** The computer players' level of a new match. */
  readonly level: Difficulty;
  /** Starts a new match even when one is saved. */
  readonly fresh: boolean;
  /** The save file; the platform's place when absent. */
  readonly save?: string;
  /** How many times faster than life the table and its pacing run. */
  readonly speed: number;
}

export interface PlayIo {
  readonly input: Readable;
  readonly output: Writable;
}

export const PROMPT = "Votre choix (1-";

function promptFor(menu: readonly Choice[]): string {
  return PROMPT + menu.length + ", q pour quitter) : ";
}

/** Plays until the player quits or the input ends; resolves with the process's exit code. */
export async function play(options: PlayOptions, io: PlayIo): Promise<number> {
  const store =
    options.save === undefined ? await SaveStore.platform(nodeFiles) : new SaveStore(options.save, nodeFiles);
  if (options.fresh || store.read() === undefined) store.start(options.level);
  const threads = { ...nodeOfflineThreads, timeScale: options.speed };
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
  const token = randomUUID();
  // The line of a prompt not answered yet; a terminal ends it itself when the player types.
  let promptOpen = false;
  const echoes = "isTTY" in io.input && io.input.isTTY === true;
  const write = (lines: readonly string[]) => {
    if (lines.length === 0) return;
    io.output.write((promptOpen ? "\n" : "") + lines.join("\n") + "\n");
    promptOpen = false;
  };

  const transcript = new Transcript();
  const lines = createInterface({ input: io.input, terminal: false });
  let state: ClientView | undefined;
  let menu: readonly Choice[] = [];
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    finish = resolve;
  });

  const show = (s: ClientView) => {
    state = s;
    if (s.status === "gone") {
      quit(s.view === undefined ? 1 : 0);
      return;
    }
    const input = inputOf(s);
    if (input === undefined) return;
    const out = transcript.next(
      screenModel(input),
      s.reel.cards.map((c) => c.seat),
      s.reel.sending,
    );
    write(out.lines);
    if (out.menu !== undefined) {
      menu = out.menu;
      io.output.write(promptFor(menu));
      promptOpen = true;
    }
  };

  const open = () => {
    const made = new TableClient({
      connect: offlineConnect(store, threads),
      invite: SOLO_INVITE,
      name: "Invité",
      seat: 0,
      token,
      url: "offline",
      scheduleTimer,
    });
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
    lines.close();
    finish(code);
  }

  /** The choice numbered `n` on the menu last shown, while the table still offers it. */
  const chosen = (n: number): Choice | undefined => {
    const pick = menu[n - 1];
    const input = state === undefined ? undefined : inputOf(state);
    if (pick === undefined || input === undefined) return undefined;
    return choicesOf(screenModel(input)).some((c) => sameChoice(c, pick)) ? pick : undefined;
  };

  lines.on("line", (line) => {
    promptOpen = promptOpen && !echoes;
    const text = line.trim();
    if (text === "q") {
      quit(0);
      return;
    }
    if (menu.length === 0) return;
    const pick = /^\d+$/.test(text) ? chosen(Number(text)) : undefined;
    if (pick === undefined) {
      // Out of range, or overtaken by the table: the menu as it stands now.
      transcript.again();
      menu = [];
      if (state !== undefined) show(state);
      return;
    }
    if (pick.kind === "action") {
      client.play(pick.action);
      if (client.state.reel.sending) menu = [];
      else {
        // Not sent: the channel is down for a moment. The menu again, for when it is back.
        transcript.again();
        show(client.state);
      }
    } else if (pick.kind === "rematch") {
      client.rematch();
    } else {
      menu = [];
      // The solo rematch is the same save begun again: a new worker opens it.
      client.close();
      client = open();
    }
  });
  lines.on("close", () => quit(0));
  return done;
}
