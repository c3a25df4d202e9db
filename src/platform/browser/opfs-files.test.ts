/*
 * Runs the open file made by slotOpenFile over handles held in memory, so no browser storage is
 * needed. Each file gets a pair of handles, and a test sets a fault on them to make writes throw.
 * The tests cover how such errors are reported, what text survives them, and what happens on
 * closing and with files opened beside the main one.
 */
import { describe, expect, it } from "vitest";
import { FileError, isFileError, isStorageFull } from "../files.js";
import { type SyncAccessHandle, slotOpenFile } from "./opfs-files.js";

/** A sync access handle in memory; `fault`, when set, is what its writes throw. */
function handle(): SyncAccessHandle & { fault: unknown; closed: boolean } {
  // Replaced by a new array on each write or truncation; the methods close over the variable, so
  // they see the latest one.
  let bytes = new Uint8Array(0);
  return {
    fault: undefined,
    closed: false,
    getSize: () => bytes.length,
    // Returns the number of bytes copied, which may be fewer than asked: reading 4 bytes at 6 from
    // a file of 8 gives 2.
    read(into, { at }) {
      const part = bytes.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    },
    write(data, { at }) {
      // Thrown before the bytes change, so a failed write leaves the handle's content as it was.
      if (this.fault !== undefined) throw this.fault;
      // Writing past the end grows the file and leaves zeros in the gap: 3 bytes at 5 in a file of
      // 2 give a length of 8.
      const grown = new Uint8Array(Math.max(bytes.length, at + data.length));
      grown.set(bytes);
      grown.set(data, at);
      bytes = grown;
      return data.length;
    },
    truncate(size) {
      bytes = bytes.slice(0, size);
    },
    flush() {},
    close() {
      this.closed = true;
    },
  };
}

describe("private file system file", () => {
  it.each([
    ["full storage", new DOMException("quota", "QuotaExceededError"), "QuotaExceededError", true],
    ["a handle taken away", new DOMException("gone", "InvalidStateError"), "InvalidStateError", false],
  ])("reports %s as a file error, keeping what was written", (_name, fault, code, full) => {
    const a = handle();
    const b = handle();
    const file = slotOpenFile("/varloniere/offline-match.jsonl", a, b);
    file.replace("header\n");
    // Both handles fail, so the outcome does not depend on which slot the next write goes to.
    a.fault = fault;
    b.fault = fault;
    let thrown: unknown;
    try {
      file.append("[1]\n");
    } catch (error) {
      // Kept in a variable because two separate checks look at the same error.
      thrown = error;
    }
    expect(isFileError(thrown) && thrown.code).toBe(code);
    expect(isStorageFull(thrown)).toBe(full);
    expect(() => file.replace("other\n")).toThrow(FileError);
    // With the faults gone the same open file works on: the old text is intact, and the repeated
    // append adds its line once.
    a.fault = undefined;
    b.fault = undefined;
    expect(file.read()).toBe("header\n");
    file.append("[1]\n");
    expect(file.read()).toBe("header\n[1]\n");
  });

  it("lets a programming error through unchanged, and refuses use after close", () => {
    const a = handle();
    const b = handle();
    const file = slotOpenFile("/x", a, b);
    // Only the first handle gets the fault, so the test counts on the first replace writing to
    // that slot.
    a.fault = new TypeError("bug");
    expect(() => file.replace("t")).toThrow(TypeError);
    file.close();
    // A second close has to pass without an error.
    file.close();
    expect([a.closed, b.closed]).toEqual([true, true]);
    expect(() => file.read()).toThrow("/x is closed");
  });

  it("writes only the files opened beside it, and closes them with it", () => {
    const handles = [handle(), handle(), handle(), handle()];
    const [a, b, c, d] = handles as [
      ReturnType<typeof handle>,
      ReturnType<typeof handle>,
      ReturnType<typeof handle>,
      ReturnType<typeof handle>,
    ];
    const kept = slotOpenFile("/v/save.jsonl.dropped", c, d);
    const file = slotOpenFile("/v/save.jsonl", a, b, new Map([[".dropped", kept]]));
    // The call returns the full path of the file written, the main path with the suffix added.
    expect(file.writeBeside(".dropped", "[{")).toBe("/v/save.jsonl.dropped");
    expect(kept.read()).toBe("[{");
    let refused: unknown;
    try {
      file.writeBeside(".other", "x");
    } catch (error) {
      refused = error;
    }
    // A suffix that was not opened along with the file has no handles to write through, hence the
    // refusal.
    expect(isFileError(refused) && refused.code).toBe("ENOTSUP");
    file.close();
    expect(handles.map((h) => h.closed)).toEqual([true, true, true, true]);
  });
});
