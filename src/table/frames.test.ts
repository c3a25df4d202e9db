/*
 * Checks that an EVENTS frame, whose text is joined from each event's ready-made text, reads
 * exactly as ordinary JSON encoding would. One table is played while the suite is set up, and both
 * tests read the same list of events shown to seat 0.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame } from "./codec.js";
import { eventsFrame } from "./frames.js";
import { matchOver, newTable, playOn } from "./test-kit.js";

describe("EVENTS frame text", () => {
  // A deal with committed shuffles: some events carry a payload shown instead of their own.
  const { table, batches } = newTable({ commitShuffles: true });
  playOn(table, new Map(), 1000, () => batches.flat().length > 60 || matchOver(table)());
  const shown = table.since(0, 0);

  it("is the same text as encoding the frame object, shown payloads included", () => {
    // Guards the sample: with no replaced payload in it, the comparisons below would prove nothing
    // about them.
    expect(shown.some((e) => e.shownPayload !== undefined)).toBe(true);
    const frame = eventsFrame(shown);
    expect(encodeFrame(frame)).toBe(JSON.stringify(frame));
    expect(JSON.parse(encodeFrame(frame))).toEqual({
      type: "EVENTS",
      events: shown.map((e) => ({
        ...e.event.toJSON(),
        ...(e.shownPayload === undefined ? {} : { payload: e.shownPayload }),
        tableId: e.tableId,
        gameId: e.gameId,
        ts: e.ts,
      })),
    });
    // Joining no events gives empty text, so the brackets must still be there.
    expect(encodeFrame(eventsFrame([]))).toBe('{"type":"EVENTS","events":[]}');
  });

  it("shares one frozen JSON object per event, so no frame can change what another is sent", () => {
    const e = shown[0];
    expect(e).toBeDefined();
    if (e === undefined) return;
    // toBe compares identity, so the second call must return the very same object.
    expect(e.toJSON()).toBe(e.toJSON());
    expect(Object.isFrozen(e.toJSON())).toBe(true);
    expect(e.toText()).toBe(JSON.stringify(e.toJSON()));
  });
});
