/*
 * Exercises the two-slot file on handles kept in memory, where a close can be forced after a
 * chosen number of steps. A file test takes a fresh pair of handles sharing one budget, writes
 * through one `SlotFile`, then builds another over the same handles to see what a new opening
 * would read. Two of the crash tests repeat a write with 0, 1, 2... steps until it completes, so
 * they visit each stopping point. The header checks run on plain byte arrays, without handles.
 */
import { describe, expect, it } from "vitest";
import { currentOf, SlotFile, type SlotHandle, slotBytes, slotOf } from "./slots.js";

class Crash extends Error {}

/** Steps (a byte written, a truncate) left before the page closes; shared by a file's two slots. */
interface Budget {
  left: number;
}

/** A file in memory whose writes stop for good when the budget is spent: what was written stays. */
class MemoryHandle implements SlotHandle {
  bytes = new Uint8Array(0);
  constructor(private readonly budget: Budget) {}

  private _step(): void {
    // The check comes before the change, so a refused step alters nothing, while earlier steps of
    // the same call stay.
    if (this.budget.left <= 0) throw new Crash("closed");
    this.budget.left--;
  }
  getSize(): number {
    return this.bytes.length;
  }
  read(into: Uint8Array, at: number): number {
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }
  write(bytes: Uint8Array, at: number): number {
    // Two bytes at a time, so that a write may be cut in its middle.
    const n = Math.min(bytes.length, 2);
    for (let i = 0; i < n; i++) {
      this._step();
      if (at + i >= this.bytes.length) {
        const grown = new Uint8Array(at + i + 1);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes[at + i] = bytes[i] ?? 0;
    }
    return n;
  }
  truncate(size: number): void {
    this._step();
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }
  flush(): void {}
}

function pair() {
  const budget: Budget = { left: Number.POSITIVE_INFINITY };
  const a = new MemoryHandle(budget);
  const b = new MemoryHandle(budget);
  /** The file as the next opening finds it. */
  const reopened = () => new SlotFile(a, b);
  const crashAfter = (steps: number) => {
    budget.left = steps;
  };
  return { a, b, reopened, crashAfter };
}

/** Runs `write` with a crash after `steps`; true when it ran to its end. */
function cut(write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    if (error instanceof Crash) return false;
    throw error;
  }
}

const OLD = '{"kind":"old"}\n[1,2]\n';
/**
 * The é takes two bytes in UTF-8, so this is 9 bytes long and a cut after 5 falls inside a
 * character.
 */
const APPENDED = '[3,"é"]\n';
const NEW = '{"kind":"new"}\n';

describe("two-slot file", () => {
  // OLD is the base, 21 bytes; the append makes 30. Cuts at 25 and 21 shorten the slot in place;
  // cuts at 5 and 0 fall inside the base, which the digest covers whole, so they go through a
  // replace.
  it.each([
    ["among the appends", Buffer.byteLength(OLD) + 4, OLD + APPENDED.slice(0, 4)],
    ["at the end of the base", Buffer.byteLength(OLD), OLD],
    ["into the base", 5, OLD.slice(0, 5)],
    ["to nothing", 0, ""],
  ])("cuts the text %s, and the cut survives a reopening", (_name, bytes, text) => {
    const { reopened } = pair();
    const file = reopened();
    file.replace(OLD);
    file.append(APPENDED);
    file.truncate(bytes);
    expect(file.read()).toBe(text);
    expect(reopened().read()).toBe(text);
    file.append("[9]\n");
    expect(reopened().read()).toBe(text + "[9]\n");
  });

  it("reads nothing before its first write, and creates itself on a first append", () => {
    const { reopened } = pair();
    expect(reopened().read()).toBeUndefined();
    reopened().append("[1]\n");
    expect(reopened().read()).toBe("[1]\n");
  });

  it("replaces in the other slot, raising the generation, and lets the older slot go", () => {
    const { a, b, reopened } = pair();
    const f = reopened();
    f.replace("one\n");
    f.append("two\n");
    f.replace("three\n");
    // The second replace filled `b` as generation 2 and then emptied `a`, and an empty slot has no
    // header line.
    expect(slotOf(a.bytes)).toBeUndefined();
    expect(slotOf(b.bytes)?.generation).toBe(2);
    f.replace("four\n");
    expect(slotOf(a.bytes)?.generation).toBe(3);
    expect(b.bytes.length).toBe(0);
    expect(reopened().read()).toBe("four\n");
  });

  it("holds the old text or the new one, whole, whenever a replace is cut", () => {
    const seen = new Set<string>();
    for (let steps = 0; ; steps++) {
      const { reopened, crashAfter } = pair();
      const f = reopened();
      f.replace('{"kind":"old"}\n');
      f.append("[1,2]\n");
      crashAfter(steps);
      // This takes 94 steps: 77 header bytes, 15 text bytes and two truncates. Up to 91 the new
      // slot is shorter than its header states, so OLD is read; from 92 it is valid and its higher
      // generation wins, even while the old slot is still full.
      const done = cut(() => f.replace(NEW));
      const text = reopened().read();
      seen.add(text ?? "nothing");
      expect([OLD, NEW]).toContain(text);
      if (done) {
        expect(text).toBe(NEW);
        break;
      }
    }
    // Both texts must have turned up, which shows the loop crossed the switch from one to the
    // other.
    expect([...seen].sort()).toEqual([OLD, NEW].sort());
  });

  it("keeps everything before a cut append, and a head of what was being appended", () => {
    for (let steps = 0; ; steps++) {
      const { reopened, crashAfter } = pair();
      const f = reopened();
      f.replace(OLD);
      crashAfter(steps);
      const done = cut(() => f.append(APPENDED));
      const head = new TextEncoder().encode(APPENDED).subarray(0, steps);
      // Half a character decodes to U+FFFD here just as it does in `read`, so both sides agree at
      // 5 steps.
      expect(reopened().read()).toBe(OLD + new TextDecoder().decode(head));
      if (done) break;
    }
  });

  it("reads afresh after a failed write and goes on", () => {
    const { reopened, crashAfter } = pair();
    const f = reopened();
    f.replace(OLD);
    crashAfter(3);
    expect(cut(() => f.replace(NEW))).toBe(false);
    crashAfter(Number.POSITIVE_INFINITY);
    // The failed replace left three bytes in the other slot and the current slot forgotten, so
    // this append reads both slots again and continues the old text.
    f.append(APPENDED);
    expect(reopened().read()).toBe(OLD + APPENDED);
  });
});

describe("slot header", () => {
  const good = slotBytes(7, "abc\n");
  const edit = (text: string) => new TextEncoder().encode(text);
  const header = new TextDecoder().decode(good).split("\n")[0] ?? "";
  // The altered headers reuse this digest, so a bad generation or length is not refused merely for
  // a wrong digest.
  const [, , , hash] = header.split(" ");

  it.each([
    ["an empty file", new Uint8Array(0)],
    ["another magic", edit(`vslot2 7 4 ${hash}\nabc\n`)],
    ["generation 0", edit(`vslot1 0 4 ${hash}\nabc\n`)],
    ["a generation that is no integer", edit(`vslot1 1.5 4 ${hash}\nabc\n`)],
    ["a length past the end (the write was cut)", edit(`vslot1 7 5 ${hash}\nabc\n`)],
    ["a changed byte in the text", edit(`vslot1 7 4 ${hash}\nabd\n`)],
    ["a header without its line break", good.subarray(0, header.length)],
    ["a first line too long to be a header", edit("x".repeat(200) + "\n")],
  ])("refuses %s", (_name, bytes) => {
    expect(slotOf(bytes)).toBeUndefined();
  });

  it("reads its own writing, appends after the text included", () => {
    const appended = new Uint8Array([...good, ...edit("def\n")]);
    expect(slotOf(good)?.generation).toBe(7);
    expect(currentOf(appended, new Uint8Array(0))).toEqual({ index: 0, text: "abc\ndef\n" });
  });

  it("takes the higher generation of two valid slots, and the other when the higher is damaged", () => {
    const older = slotBytes(3, "old\n");
    const newer = slotBytes(4, "new\n");
    expect(currentOf(older, newer)?.text).toBe("new\n");
    expect(currentOf(newer, older)?.text).toBe("new\n");
    const damaged = newer.slice();
    const at = damaged.length - 2;
    // Flips one bit of the "w" in "new"; header and length still fit, so the digest alone refuses
    // the slot.
    damaged[at] = (damaged[at] ?? 0) ^ 1;
    expect(currentOf(older, damaged)).toEqual({ index: 0, text: "old\n" });
  });
});
