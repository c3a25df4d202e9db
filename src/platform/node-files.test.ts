/*
 * Runs the synchronous file port against the real file system: a sequence of writing, appending,
 * renaming and reading back, then the codes that failed calls carry, then how a path's parent is
 * found. Tests share `dir`, which is made afresh before each one and removed after it.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileError, parentOf } from "./files.js";
import { nodeFiles } from "./node-files.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "files-"));
});
afterEach(() => {
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back the thrown `FileError`, or undefined when nothing is thrown; other errors go on and
 * fail the test as themselves.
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
  it("writes, appends, renames over and reads back", () => {
    const a = join(dir, "deep", "er", "a.txt");
    nodeFiles.makeDirectory(parentOf(a));
    nodeFiles.write(a, "one\n");
    nodeFiles.append(a, "deux é\n");
    const b = join(dir, "b.txt");
    nodeFiles.write(b, "old");
    nodeFiles.rename(a, b);
    expect(nodeFiles.read(b)).toBe("one\ndeux é\n");
    expect(nodeFiles.read(a)).toBeUndefined();
    // These 5 bytes replace 12, so leftovers of the longer text would show.
    nodeFiles.write(b, "short");
    expect(readFileSync(b, "utf8")).toBe("short");
    expect(readdirSync(dir).sort()).toEqual(["b.txt", "deep"]);
  });

  // Rows hold functions because the table is built while `dir` is still empty.
  it.each([
    ["append into a missing directory", () => nodeFiles.append(join(dir, "no", "f"), "x"), "ENOENT"],
    ["write over a directory", () => nodeFiles.write(dir, "x"), "EISDIR"],
    ["read a directory", () => nodeFiles.read(dir), "EISDIR"],
    ["rename a missing file", () => nodeFiles.rename(join(dir, "none"), join(dir, "x")), "ENOENT"],
  ])("reports a failure to %s as a FileError", (_name, run, code) => {
    expect(failure(run)?.code).toBe(code);
  });

  // Root ignores permission bits, so the append would succeed.
  it.skipIf(process.getuid?.() === 0)("reports a denied write as a FileError", () => {
    const f = join(dir, "f");
    nodeFiles.write(f, "x");
    chmodSync(f, 0o444);
    expect(failure(() => nodeFiles.append(f, "y"))?.code).toBe("EACCES");
  });

  it.each([
    ["a/b/c.txt", "a/b"],
    ["/c.txt", "/"],
    ["c.txt", "."],
  ])("the parent of %s is %s", (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });
});
