/*
 * Checks the home screen's small texts at the values where their wording changes: elapsed times
 * around each rounding step, counts around the plural, and seat lists with and without a computer
 * player.
 */
import { describe, expect, it } from "vitest";
import { format } from "./format.js";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A fixed current time, passed in by each case, keeps the results independent of the real clock.
 */
const NOW = 1_700_000_000_000;

describe("ago", () => {
  // Each unit is rounded from the one before it: 59 min 30 s is 3570 s, then 59.5 min, which
  // rounds to 60 and so reads as 1 h.
  it.each([
    ["no time", undefined, "jamais vu"],
    ["just now", 0, "à l'instant"],
    ["89 s", 89 * SECOND, "à l'instant"],
    // 89.5 s rounds half away from zero to 90 s.
    ["89.5 s", 89.5 * SECOND, "il y a 2 min"],
    ["89.499 s", 89.499 * SECOND, "à l'instant"],
    // 1.5 min rounds to 2.
    ["90 s", 90 * SECOND, "il y a 2 min"],
    ["59 min 29 s", 59 * MINUTE + 29 * SECOND, "il y a 59 min"],
    ["59 min 30 s", 59 * MINUTE + 30 * SECOND, "il y a 1 h"],
    ["23 h 29 min", 23 * HOUR + 29 * MINUTE, "il y a 23 h"],
    ["23 h 30 min", 23 * HOUR + 30 * MINUTE, "hier"],
    ["35 h", 35 * HOUR, "hier"],
    ["36 h", 36 * HOUR, "il y a 2 jours"],
    ["10 days", 240 * HOUR, "il y a 10 jours"],
    // A time a little ahead of the phone's clock is still "now".
    ["in the future", -HOUR, "à l'instant"],
  ])("%s ago", (_name, elapsed, text) => {
    expect(format.ago(elapsed === undefined ? undefined : NOW - elapsed, NOW)).toBe(text);
  });
});

describe("record", () => {
  it.each([
    ["no match", { matches: 0, won: 0, manches: 0 }, "aucune partie"],
    ["one match", { matches: 1, won: 1, manches: 0 }, "1 / 1 partie · 0 manche"],
    ["several", { matches: 5, won: 3, manches: 7 }, "3 / 5 parties · 7 manches"],
  ])("%s", (_name, standing, text) => {
    expect(format.record(standing)).toBe(text);
  });
});

describe("freeSeat", () => {
  // List order decides, not the seat number: seat 3 comes before seat 1 here.
  it.each([
    [
      "the first computer seat",
      [
        { seat: 0, kind: "human" },
        { seat: 3, kind: "bot" },
        { seat: 1, kind: "bot" },
      ],
      3,
    ],
    ["none when no seat is a computer's", [{ seat: 0, kind: "human" }], undefined],
    ["none for no seats", [], undefined],
  ])("%s", (_name, seats, seat) => {
    expect(format.freeSeat(seats)).toBe(seat);
  });
});
