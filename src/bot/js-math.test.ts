import { describe, expect, it } from "vitest";
import { jsLog } from "./js-math.js";

const view = new DataView(new ArrayBuffer(8));

function fromBits(hi: number, lo: number): number {
  view.setUint32(0, hi >>> 0);
  view.setUint32(4, lo >>> 0);
  return view.getFloat64(0);
}

function bitsOf(x: number): string {
  view.setFloat64(0, x);
  return view.getBigUint64(0).toString(16).padStart(16, "0");
}

// A small xorshift so that the sample is the same on every run.
function words(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

function sample(): number[] {
  const next = words(0x9e3779b9);
  const out: number[] = [0, -0, 1, -1, 2, 0.5, Math.E, 10, Number.NaN, -Number.NaN];
  out.push(
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    -Number.MIN_VALUE,
  );
  out.push(
    2.2250738585072014e-308,
    2.225073858507201e-308,
    Number.EPSILON,
    1 + Number.EPSILON,
    1 - Number.EPSILON / 2,
  );
  // Any bit pattern: all exponents, subnormals and negatives included.
  for (let i = 0; i < 40000; i++) out.push(fromBits(next(), next()));
  // Positive normal numbers spread over the whole exponent range.
  for (let i = 0; i < 40000; i++) out.push(fromBits(next() & 0x7fffffff, next()));
  // Subnormals: exponent bits all zero.
  for (let i = 0; i < 5000; i++) out.push(fromBits(next() & 0x000fffff, next()));
  // Near 1, where the tiny-f branch and both sides of the sqrt(2) split are taken.
  for (let i = 0; i < 20000; i++) {
    const e = next() % 60;
    const d = (next() / 2 ** 32) * 2 ** -e;
    out.push(1 + d, 1 - d / 2);
  }
  for (let i = 1; i < 4000; i++) out.push(1 + i * Number.EPSILON, 1 - i * (Number.EPSILON / 2));
  // Around the boundaries of the high word tests (0x6147a, 0x6b851, 0x95f64).
  for (const hw of [0x6147a, 0x6b851, 0x95f64, 0x6a09e, 0xfffff, 0x00000, 0x00001, 0xffffd, 0xffffe]) {
    for (const exp of [0x3fe, 0x3ff, 0x400, 0x001, 0x7fe]) {
      for (let d = -2; d <= 2; d++) {
        const hi = (exp << 20) | ((hw + d) & 0xfffff);
        out.push(fromBits(hi, 0), fromBits(hi, 0xffffffff), fromBits(hi, next()));
      }
    }
  }
  // Integers and powers of two, as the search takes the log of visit counts.
  for (let n = 1; n <= 5000; n++) out.push(n);
  for (let e = -1074; e <= 1023; e++) out.push(2 ** e);
  return out;
}

describe("jsLog", () => {
  it("gives the platform logarithm's bits for every sampled double", () => {
    const mismatches: string[] = [];
    for (const x of sample()) {
      const mine = jsLog(x);
      const theirs = Math.log(x);
      const same = Number.isNaN(theirs) ? Number.isNaN(mine) : bitsOf(mine) === bitsOf(theirs);
      if (!same && mismatches.length < 10) mismatches.push(`${bitsOf(x)}: ${mine} vs ${theirs}`);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ["one", 1, 0],
    ["zero", 0, Number.NEGATIVE_INFINITY],
    ["negative zero", -0, Number.NEGATIVE_INFINITY],
    ["minus one", -1, Number.NaN],
    ["minus infinity", Number.NEGATIVE_INFINITY, Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ["NaN", Number.NaN, Number.NaN],
    ["the smallest subnormal", Number.MIN_VALUE, -744.4400719213812],
    ["two", 2, Math.LN2],
  ])("%s", (_name, x, expected) => {
    expect(Object.is(jsLog(x), expected)).toBe(true);
  });
});
