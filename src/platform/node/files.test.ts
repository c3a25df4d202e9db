/*
 * Drives the open-file handles of the Node port on real files: making directories, appending,
 * replacing through a temporary file, and the codes of failed operations. Handles keep a path and
 * a closed flag rather than a descriptor, so many failures appear at the operation and not at
 * `open`. The shared `dir` is new for each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileError, parentOf } from "../files.js";
import { nodeFiles } from "./files.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "files-"));
});
afterEach(() => {
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands back a `FileError` for its code to be checked; anything else thrown is passed on, and
 * undefined means the call succeeded.
 */
function failure(run: () => void): FileError | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof FileError) return error;
    throw error;
  }
  return undefined;
}

describe("node files", () => {
  it("opens a file in a directory it makes, appends, replaces whole and reads back", async () => {
    const path = join(dir, "deep", "er", "a.txt");
    const file = await nodeFiles.open(path);
    // `open` makes the parent directories but not the file, so the read meets ENOENT and gives
    // undefined.
    expect(file.read()).toBeUndefined();
    file.append("one\n");
    file.append("deux é\n");
    expect(file.read()).toBe("one\ndeux é\n");
    file.replace("short");
    expect(readFileSync(path, "utf8")).toBe("short");
    // The replacement went through a temporary file that is gone once renamed.
    expect(readdirSync(parentOf(path))).toEqual(["a.txt"]);
    file.close();
    expect(() => file.read()).toThrow(/closed/);
  });

  it.each([
    ["read a directory", (p: string) => mkdirSync(p), "read", "EISDIR"],
    ["append to a directory", (p: string) => mkdirSync(p), "append", "EISDIR"],
    ["replace a directory", (p: string) => mkdirSync(p), "replace", "EISDIR"],
  ] as const)("reports a failure to %s as a FileError", async (_name, prepare, op, code) => {
    const path = join(dir, "f");
    prepare(path);
    // Opening succeeds even though a directory stands at the path, since only its parent is made.
    // For the replacement, the temporary file is written and the rename over the directory then
    // fails.
    const file = await nodeFiles.open(path);
    const run =
      op === "read" ? () => file.read() : op === "append" ? () => file.append("x") : () => file.replace("x");
    expect(failure(run)?.code).toBe(code);
  });

  it("leaves the old text whole when a replacement fails", async () => {
    const path = join(dir, "f");
    writeFileSync(path, "old\n");
    // The temporary file cannot be written where a directory stands.
    mkdirSync(path + ".tmp");
    const file = await nodeFiles.open(path);
    // The failure comes before the rename, so the old file is never touched. The cleanup cannot
    // unlink a directory either, but that second error is swallowed and the first one is reported.
    expect(failure(() => file.replace("new\n"))?.code).toBe("EISDIR");
    expect(readFileSync(path, "utf8")).toBe("old\n");
  });

  it("reports a directory that cannot be made as a FileError", async () => {
    writeFileSync(join(dir, "plain"), "x");
    await expect(nodeFiles.open(join(dir, "plain", "sub", "f"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it.skipIf(process.getuid?.() === 0)("reports a denied write as a FileError", async () => {
    const f = join(dir, "f");
    writeFileSync(f, "x");
    // An append needs write permission on the file itself, whereas a replacement by rename depends
    // on the directory's permissions.
    chmodSync(f, 0o444);
    const file = await nodeFiles.open(f);
    expect(failure(() => file.append("y"))?.code).toBe("EACCES");
  });

  it.each([
    ["a/b/c.txt", "a/b"],
    ["/c.txt", "/"],
    ["c.txt", "."],
  ])("the parent of %s is %s", (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });
});
