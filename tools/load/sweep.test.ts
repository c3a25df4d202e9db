/*
 * Drives the real nextTables with invented latency curves, feeding each count it proposes back in
 * as a measured result until it returns undefined, then compares the whole order of trials.
 */
import { describe, expect, it } from "vitest";
import { nextTables, type Tried } from "./sweep.js";

const run = (p99At: (n: number) => number, start: number, max = 5000): Tried[] => {
  const tried: Tried[] = [{ tables: start, p99: p99At(start) }];
  for (let i = 0; i < 20; i++) {
    const n = nextTables(tried, 100, max);
    if (n === undefined) return tried;
    tried.push({ tables: n, p99: p99At(n) });
  }
  // Twenty proposals are more than these curves need, so a search that never settles fails here
  // instead of looping forever.
  throw new Error("the sweep did not stop");
};

describe("the table sweep", () => {
  it.each([
    // Latency that crosses the bound at 700 tables.
    [
      "doubles, then halves the gap to within a tenth",
      (n: number) => (n < 700 ? 50 : 150),
      50,
      [50, 100, 200, 400, 800, 600, 700, 650],
    ],
    ["stops at the most it may try when nothing crosses", () => 10, 1000, [1000, 2000, 4000, 5000]],
    [
      "halves down from a first count already too slow",
      (n: number) => (n <= 10 ? 50 : 500),
      50,
      [50, 25, 12, 6, 9, 11, 10],
    ],
  ])("%s", (_name, p99At, start, expected) => {
    // First case: 600 holds and 700 fails, so 650 is tried; its gap of 50 is within 65, a tenth of
    // 650.
    expect(run(p99At, start).map((t) => t.tables)).toEqual(expected);
  });
});
