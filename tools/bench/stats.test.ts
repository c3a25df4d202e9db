import { describe, expect, it } from "vitest";
import { medianInterval } from "./stats.js";

describe("medianInterval", () => {
  // Ranks from the published table of the sign test's 95% interval of a median.
  it.each([
    { n: 30, low: 10, high: 21 },
    { n: 100, low: 40, high: 61 },
    { n: 6, low: 1, high: 6 },
  ])("brackets the median of $n samples by ranks $low and $high", ({ n, low, high }) => {
    const ranks = Array.from({ length: n }, (_, i) => i + 1);
    expect(medianInterval(ranks)).toEqual([low, high]);
  });

  it("gives no interval on five samples or fewer", () => {
    expect(medianInterval([1, 2, 3, 4, 5])).toEqual([Number.NaN, Number.NaN]);
  });
});
