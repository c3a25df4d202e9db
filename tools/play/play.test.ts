// The terminal client as a player runs it: a child process on a real save file and a real offline
// worker, answered through its stdin. The table runs fast (--speed) so that a deal takes seconds.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { at } from "../../src/engine/test-kit.js";
import { readSave } from "../../src/table/index.js";
import { PROMPT } from "./terminal.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "play-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const RUN_MS = 90_000;

interface Run {
  readonly out: string;
  readonly code: number | null;
}

/**
 * Starts the terminal client and answers "1" at every menu until `enough` holds for what it has
 * written; then it types q at the next menu (or ends the input when `endInput` is set) and waits
 * for the exit.
 */
function run(args: readonly string[], enough: (out: string) => boolean, endInput = false): Promise<Run> {
  const child: ChildProcess = spawn(
    join(root, "node_modules/.bin/tsx"),
    ["tools/play/main.ts", "--speed", "100", ...args],
    {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  let out = "";
  let prompts = 0;
  let quitting = false;
  return new Promise((done, fail) => {
    const killer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error("the terminal client did not finish in time; it wrote:\n" + out.slice(-3000)));
    }, RUN_MS);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const seen = out.split(PROMPT).length - 1;
      if (seen === prompts || quitting) return;
      prompts = seen;
      if (enough(out)) {
        quitting = true;
        if (endInput) child.stdin?.end();
        else child.stdin?.write("q\n");
      } else {
        child.stdin?.write("1\n");
      }
    });
    child.on("exit", (code) => {
      clearTimeout(killer);
      done({ out, code });
    });
  });
}

const SCORES = /^nous (\d+) \/ eux (\d+) en \d+ · plis/gm;

function scoresIn(out: string): string[] {
  return [...out.matchAll(SCORES)].map((m) => m[1] + " / " + m[2]);
}

/** A deal counted and scored (a voided deal has no "Marqués" row), then a table shown after it. */
function settledAndShown(out: string): boolean {
  const at = out.indexOf("  Marqués : ");
  return at >= 0 && out.indexOf("== ", at) >= 0;
}

describe("npm run play", () => {
  it(
    "plays a new match through a settled deal, quits, and resumes it from the save",
    async () => {
      const save = join(dir, "offline-match.jsonl");
      const first = await run(["--save", save, "--new", "--level", "easy"], settledAndShown);
      expect(first.code).toBe(0);
      expect(first.out).toContain("ours débutants");
      expect(first.out.trimEnd().endsWith("Partie enregistrée.")).toBe(true);
      expect(first.out).toMatch(/^ {2}Cette donne : \d+ pour nous, \d+ pour eux$/m);
      // The offline table commits to its shuffle at the deal's start; its end shows the check.
      expect(first.out).toMatch(/^ {2}Mélange engagé avant la coupe \(SHA-256\) :\n {2}[0-9a-f]{64}$/m);
      expect(first.out).toMatch(/^ {2}Donne vérifiable, donne 1 : vérifiée\. /m);
      const before = scoresIn(first.out);
      expect(before[0]).toBe("0 / 0");
      const last = before[before.length - 1];
      expect(last).not.toBe("0 / 0");
      const saved = readSave(readFileSync(save, "utf8"));
      expect(saved?.difficulty).toBe("easy");
      const seqs = saved?.events.map((e) => e.event.seq) ?? [];
      expect(seqs.length).toBeGreaterThan(0);

      // Started again without --new and with another level: the saved match goes on as it was.
      const second = await run(
        ["--save", save, "--level", "strong"],
        (out) => scoresIn(out).length > 0,
        true,
      );
      expect(second.code).toBe(0);
      expect(second.out).toContain("La partie enregistrée reprend avec ses ours débutants");
      expect(second.out).toContain("ours débutants");
      expect(scoresIn(second.out)[0]).toBe(last);
      const resumed = readSave(readFileSync(save, "utf8"))?.events.map((e) => e.event.seq) ?? [];
      expect(resumed.slice(0, seqs.length)).toEqual(seqs);

      // --new on a match under way asks first; "n" keeps it.
      const kept = await scripted(["--save", save, "--new", "--speed", "100"], () => undefined, "n\n");
      expect(kept.code).toBe(0);
      expect(kept.out).toContain(
        "Une partie contre des ours débutants est enregistrée. La remplacer par une nouvelle ? (o/n) ",
      );
      expect(kept.out).toContain("Partie enregistrée gardée, elle reprend.");
      expect(
        readSave(readFileSync(save, "utf8"))
          ?.events.slice(0, resumed.length)
          .map((e) => e.event.seq),
      ).toEqual(resumed);
    },
    2 * RUN_MS + 10_000,
  );
});

/** Plays a match as a script says, answering each prompt from what the screen before it shows. */
function scripted(
  args: readonly string[],
  answer: (screen: string, out: string) => string[] | undefined,
  typedAhead = "",
): Promise<Run> {
  const child: ChildProcess = spawn(join(root, "node_modules/.bin/tsx"), ["tools/play/main.ts", ...args], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
  });
  if (typedAhead !== "") child.stdin?.write(typedAhead);
  let out = "";
  let prompts = 0;
  return new Promise((done, fail) => {
    const killer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error("the terminal client did not finish in time; it wrote:\n" + out.slice(-3000)));
    }, RUN_MS);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const pieces = out.split(PROMPT);
      if (pieces.length - 1 === prompts) return;
      prompts = pieces.length - 1;
      const lines = answer(pieces[pieces.length - 2] ?? "", out);
      if (lines === undefined) child.stdin?.end();
      else child.stdin?.write(lines.map((l) => l + "\n").join(""));
    });
    child.on("exit", (code) => {
      clearTimeout(killer);
      done({ out, code });
    });
  });
}

const CALL = /^ {2}(?!Invité)(.+) : (Passe|Coinche !|Surcoinche !|Générale [♠♥♦♣]|\d+ [♠♥♦♣])$/gm;
const MANCHE = /^ {2}Manche (gagnée|perdue), \d à \d aux manches\.$/m;
const CALLS = new Set(["PASS", "BID", "COINCHE", "SURCOINCHE"]);

describe("a session typed by hand", () => {
  it(
    "bids in two steps, is told what was wrong, hears every call and sees the manche end, in 80 × 24",
    async () => {
      const save = join(dir, "typed.jsonl");
      let wrongTyped = false;
      let quitting = false;
      // Lines to type, one a prompt: each wrong line is answered and prompted for again.
      const planned: string[] = [];
      const run = await scripted(
        ["--save", save, "--new", "--level", "easy", "--speed", "1000"],
        (screen, out) => {
          if (quitting) return undefined;
          if (MANCHE.test(out)) {
            quitting = true;
            return ["Q"];
          }
          const next = planned.shift();
          if (next !== undefined) return [next];
          if (screen.includes(" : 1) ♠ pique")) return ["1"];
          const values = /^ {2}Enchères : (\d+)/m.exec(screen);
          if (values !== null && !wrongTyped) {
            // Three wrong lines, then the lowest bid offered, its value first.
            wrongTyped = true;
            planned.push("0", "x".repeat(5000), at(values, 1));
            return ["abc"];
          }
          if (screen.includes("Coupez :")) return ["16"];
          if (screen.includes("Entrée : laisser passer.")) return [""];
          return ["1"];
        },
      );
      const out = run.out;
      expect(run.code).toBe(0);
      expect(out.trimEnd().endsWith("Partie enregistrée.")).toBe(true);

      // Bad input is told in French, one line each.
      expect(out).toContain("  « abc » n'est pas un choix. Tapez 1 ou une enchère (« 100 cœur »).");
      expect(out).toContain("  Pas de choix 0. Tapez 1 ou une enchère (« 100 cœur »).");
      expect(out).toContain("  Saisie trop longue, elle est ignorée.");
      // The bid in two steps: the value, then the suit.
      expect(out).toMatch(
        /^ {2}\d+ : 1\) ♠ pique {2}2\) ♥ cœur {2}3\) ♦ carreau {2}4\) ♣ trèfle {2}0\) retour$/m,
      );
      expect(out).toMatch(/^ {2}Invité \(vous\) : \d+ ♠$/m);
      expect(out).toMatch(MANCHE);

      // Every call of the computer players was told, as many as the table logged.
      const log = readSave(readFileSync(save, "utf8"))?.events.map((e) => e.event) ?? [];
      const logged = log.filter((e) => CALLS.has(e.type) && e.seat !== undefined && e.seat !== 0);
      expect(logged.length).toBeGreaterThan(20);
      expect([...out.matchAll(CALL)].length).toBe(logged.length);

      // Every screen fits 80 × 24: no line wider, and from a table's headline to its prompt, 24 lines.
      const wide = out.split("\n").filter((l) => [...l].length > 80);
      expect(wide).toEqual([]);
      for (const piece of out.split(PROMPT).slice(0, -1)) {
        const at = piece.lastIndexOf("\n== ");
        if (at >= 0) expect(piece.slice(at + 1).split("\n").length, piece.slice(at)).toBeLessThanOrEqual(24);
      }
      // Not a terminal: no colour codes.
      expect(out).not.toContain("\x1b[");
    },
    RUN_MS + 10_000,
  );

  it(
    "says in one French line that no save can be made, and exits with an error",
    async () => {
      // A plain file where the save's folder should be.
      const blocker = join(dir, "not-a-folder");
      writeFileSync(blocker, "x");
      const { out, code } = await run(["--save", join(blocker, "offline-match.jsonl")], () => true, true);
      // The folder cannot be made: the system says EEXIST or ENOTDIR.
      const [line = "", ...rest] = out.split("\n");
      expect(line.replace(/\(E[A-Z]+\)\.$/, "(E…).")).toBe(
        "Impossible de créer la sauvegarde " + join(blocker, "offline-match.jsonl") + " (E…).",
      );
      expect(rest).toEqual([""]);
      expect(code).toBe(1);
    },
    RUN_MS,
  );
});
