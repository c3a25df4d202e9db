/*
 * Feeds raw events through `TableEvent.fromJSON` and then `eventRecord`, and checks what is left
 * of them. A payload field that does not read is dropped and the rest of the record is kept, while
 * a type outside the known set loses the whole event.
 */
import { describe, expect, it } from "vitest";
import { eventRecord } from "./event-record.js";
import { TableEvent } from "./records.js";

/**
 * The inputs are `unknown` so that a case can pass wrongly typed values.
 */
const read = (type: unknown, payload: unknown, seat: unknown = 1) =>
  eventRecord(TableEvent.fromJSON({ seq: 7, seat, type, payload }));

describe("eventRecord", () => {
  it.each([
    ["a bid", "BID", { value: 90, suit: "H" }, { value: 90, suit: "H" }],
    [
      "a bid of the générale in an unknown suit",
      "BID",
      { value: "generale", suit: "X" },
      { value: "generale" },
    ],
    [
      "a card and a true announce",
      "PLAY_CARD",
      { card: "KH", announce: true },
      { card: "KH", announce: true },
    ],
    ["an announce that is not true", "PLAY_CARD", { card: "KH", announce: "yes" }, { card: "KH" }],
    ["a winner outside the table", "TRICK_END", { trick: 2, winner: 4 }, { trick: 2 }],
    [
      "a pattern with a text in it",
      "DEAL_START",
      { dealer: 3, pattern: [3, "3", 2] },
      { dealer: 3, pattern: [3, 2] },
    ],
    ["a result as it came", "SETTLEMENT", { result: { delta: [1, 2] } }, { result: { delta: [1, 2] } }],
    ["fields a pass does not have", "PASS", { value: 80 }, {}],
  ])("reads %s, a field that does not read being absent", (_name, type, payload, expected) => {
    // An undefined record would fail here even against the empty payload expected for PASS.
    expect(read(type, payload)?.payload).toEqual(expected);
  });

  it("keeps the seq and seat, and knows no type the table does not write", () => {
    // "SYSTEM" reads as no seat. `toEqual` ignores the `seat` key left undefined, so the expected
    // record omits it.
    expect(read("CUT", { position: 16 }, "SYSTEM")).toEqual({
      seq: 7,
      type: "CUT",
      payload: { position: 16 },
    });
    expect(read("CUT", { position: 16 })?.seat).toBe(1);
    expect(read("SHUFFLED", {})).toBeUndefined();
    expect(read(5, {})).toBeUndefined();
  });
});
