// The terminal client as a player runs it: a child process on a real save file and a real offline
// worker, answered through its stdin. The table runs fast (--speed) so that a deal takes seconds.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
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

const SCORES = /^(\d+) \/ (\d+) en \d+ · plis/gm;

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
      expect(first.out).toMatch(/^ {2}Cette donne : \d+ pour nous, \d+ pour eux$/m);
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
      expect(second.out).toContain("ours débutants");
      expect(scoresIn(second.out)[0]).toBe(last);
      const resumed = readSave(readFileSync(save, "utf8"))?.events.map((e) => e.event.seq) ?? [];
      expect(resumed.slice(0, seqs.length)).toEqual(seqs);
    },
    2 * RUN_MS + 10_000,
  );
});
