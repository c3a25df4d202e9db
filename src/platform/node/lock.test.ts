/*
 * Tests the lock between real processes, since a lock held by this process is granted to it again.
 * Child processes take the lock, report the outcome on standard output and stay alive until
 * killed, which lets a test end a holder abruptly and see the lock pass on.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nodeFiles } from "./files.js";

const dir = mkdtempSync(join(tmpdir(), "save-lock-"));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

// Another process that takes the lock, says whether it got it, then holds it until killed.
const HOLDER = `
const { nodeFiles } = await import(${JSON.stringify(new URL("./files.ts", import.meta.url).href)});
const file = await nodeFiles.open(process.argv[1]);
process.stdout.write(file.lock() ? "held\\n" : "refused\\n");
setInterval(() => {}, 1000);
`;

/**
 * Resolves with the child's first output, "held" or "refused". A child that exits before saying
 * anything rejects; an exit after that changes nothing, as the promise is already settled.
 */
function holder(path: string): Promise<{ child: ChildProcess; said: string }> {
  // With `-e` there is no script path, so `path` arrives as `process.argv[1]`.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", HOLDER, path], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", (d: Buffer) => resolve({ child, said: d.toString().trim() }));
    child.once("exit", (code) => reject(new Error("the holder ended with " + code)));
  });
}

const gone = (child: ChildProcess) => new Promise((resolve) => child.once("exit", resolve));

describe("save lock", () => {
  it("is held by one process at a time and freed when its holder dies", async () => {
    const path = join(dir, "offline-match.jsonl");
    const first = await holder(path);
    expect(first.said).toBe("held");
    expect((await holder(path)).said).toBe("refused");
    // This process is another one too.
    expect((await nodeFiles.open(path)).lock()).toBe(false);
    first.child.kill("SIGKILL");
    // Until the exit is seen, the killed process may still count as alive and the lock would be
    // refused.
    await gone(first.child);
    // SIGKILL leaves the lock file behind; the new process finds a dead id in it, removes it and
    // succeeds on its next attempt.
    expect((await holder(path)).said).toBe("held");
  });

  it("is taken again by the process that holds it, for its next worker", async () => {
    const path = join(dir, "mine.jsonl");
    expect((await nodeFiles.open(path)).lock()).toBe(true);
    // The lock file already exists, but it holds this process's own id, so the second handle gets
    // it too.
    expect((await nodeFiles.open(path)).lock()).toBe(true);
    expect((await holder(path)).said).toBe("refused");
  });
});
