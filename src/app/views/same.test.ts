/*
 * Runs sameData over pairs of values, each listed with the answer expected. Every pair is compared
 * in both orders, because a comparison that walked only the first value's keys could miss one held
 * by the second alone. Two small classes supply records with different prototypes, and one shared
 * function supplies a value identical to itself.
 */
import { describe, expect, it } from "vitest";
import { sameData } from "./same.js";

class Move {
  constructor(
    readonly type: string,
    readonly card?: string,
  ) {}
}
/**
 * Its PASS carries the same type as a PASS of Move, but sameData stops at the differing prototypes
 * before it reads a field.
 */
class Other {
  constructor(readonly type: string) {}
}
const f = () => {};

describe("sameData", () => {
  it.each([
    ["equal numbers", 1, 1, true],
    ["NaN", Number.NaN, Number.NaN, true],
    ["a number and its text", 1, "1", false],
    ["undefined and null", undefined, null, false],
    ["equal nested records", { a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    ["a nested difference", { a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    ["a missing key", { a: 1 }, { a: 1, b: undefined }, false],
    ["keys apart", { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ["lists of other lengths", [1, 2], [1, 2, 3], false],
    ["a list and a record", [1], { 0: 1 }, false],
    ["equal class records", new Move("PLAY_CARD", "7S"), new Move("PLAY_CARD", "7S"), true],
    ["class records apart", new Move("PLAY_CARD", "7S"), new Move("PLAY_CARD", "8S"), false],
    ["records of two classes", new Move("PASS"), new Other("PASS"), false],
    ["one function", f, f, true],
    ["two functions alike", () => {}, () => {}, false],
    ["two equal maps", new Map([[1, 2]]), new Map([[1, 2]]), false],
  ])("%s", (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    expect(sameData(b, a)).toBe(same);
  });
});
