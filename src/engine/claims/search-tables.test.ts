/*
 * Compares the memo with a plain Map fed the same seeded random keys, then covers emptying and the
 * range of the second key half. One memo serves all rounds of the first test, so an answer
 * surviving from an earlier round would show up.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../dealing.js";
import { at } from "../test-kit.js";
import { Memo } from "./search-tables.js";

describe("Memo", () => {
  it("keeps every answer exactly, through growth and from one search to the next", () => {
    const rand = mulberry32("memo");
    const memo = new Memo();
    // 50000 draws grow the table from 4096 slots to 131072, the largest size still kept, so the
    // round of 3 starts in that big table, emptied slot by slot.
    for (const entries of [10, 50000, 3, 20000]) {
      memo.cleared();
      const reference = new Map<string, boolean>();
      // Keys close to one another and keys at the ends of their ranges, the sign bit included.
      const key = () => {
        // The memo stores signed integers and compares with ===, so "| 0" is needed: 2 ** 31 must
        // be passed as -2147483648 to be found again.
        const hi = rand() < 0.5 ? Math.floor(rand() * 64) : Math.floor(rand() * 2 ** 32) | 0;
        const lo = rand() < 0.5 ? Math.floor(rand() * 64) : Math.floor(rand() * 2 ** 30);
        return [hi, lo] as const;
      };
      for (let n = 0; n < entries; n++) {
        const [hi, lo] = key();
        const answer = rand() < 0.5;
        memo.set(hi, lo, answer);
        reference.set(hi + ":" + lo, answer);
      }
      for (const [k, answer] of reference) {
        const parts = k.split(":").map(Number);
        const [hi, lo] = [at(parts, 0), at(parts, 1)];
        expect(memo.get(hi, lo), k).toBe(answer);
      }
      // Fresh keys are mostly absent and must give undefined, not a neighbour's answer.
      for (let n = 0; n < 2000; n++) {
        const [hi, lo] = key();
        expect(memo.get(hi, lo)).toBe(reference.get(hi + ":" + lo));
      }
    }
  });

  it("forgets everything when emptied", () => {
    const memo = new Memo();
    for (let n = 0; n < 5000; n++) memo.set(n, n, true);
    memo.cleared();
    expect(memo.get(7, 7)).toBeUndefined();
    memo.set(7, 7, false);
    expect(memo.get(7, 7)).toBe(false);
  });

  it.each([
    ["2 ** 30", 2 ** 30],
    ["negative", -1],
  ])("refuses a second half of %s, which it could not keep apart", (_name, lo) => {
    // Shifted left by two, 2 ** 30 becomes 0 and would pass for key 0.
    expect(() => new Memo().set(0, lo, true)).toThrow(RangeError);
    expect(() => new Memo().get(0, lo)).toThrow(RangeError);
  });
});
