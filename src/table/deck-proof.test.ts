/*
 * Checks what seat 1 learns about shuffle seeds from a table's log. Small event logs are built by
 * hand around one real settlement payload taken from a fixture, run through a new DeckProofs, and
 * compared as JSON. The seq numbers matter, since commitments and shown seeds are looked up by
 * them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DealResult, GameEvent, isRuleError, Visibility } from "../engine/index.js";
import { commitmentOf, DeckProofs, shuffleSeedOf } from "./deck-proof.js";
import { TableEvent } from "./table-event.js";

// A settlement of a deal played out, as an earlier build logged it.
const PLAYED = (() => {
  const lines = readFileSync(new URL("../engine/fixtures/match-events.jsonl", import.meta.url), "utf8").split(
    "\n",
  );
  // Matches on raw text, so the fixture must stay compact JSON, with no space after the colons.
  const line = lines.find((l) => l.includes('"type":"SETTLEMENT"') && l.includes('"voided":false'));
  const e = GameEvent.fromJSON(JSON.parse(line ?? "null"));
  if (isRuleError(e) || e.type !== "SETTLEMENT") throw new Error("no settlement in the fixture");
  return e.payload;
})();

const at = (event: GameEvent) => new TableEvent({ event, tableId: "t", gameId: "t:1", ts: 0 });
const shuffled = (seq: number, seed: string) =>
  at(new GameEvent({ seq, type: "SHUFFLE", payload: { seed }, visibility: Visibility.SYSTEM }));
const voided = (seq: number) =>
  at(new GameEvent({ seq, type: "SETTLEMENT", payload: { result: DealResult.VOIDED } }));
const played = (seq: number) => at(new GameEvent({ seq, type: "SETTLEMENT", payload: PLAYED }));

/** What seat 1 is sent of these events, as JSON. */
function sent(log: readonly TableEvent[]) {
  const proofs = new DeckProofs();
  // Must come before forSeat, which only looks up what note has recorded by seq.
  proofs.note(log.map((e) => e.event));
  return proofs.forSeat(log, 1).map((e) => {
    const json = e.toJSON();
    return [json.seq, json.type, json.payload];
  });
}

describe("a table's shuffle commitments", () => {
  // The first 32 hex digits of the SHA-256 of "shuffle:base-0", the form DeckProofs requires
  // before it commits to a seed.
  const seed = shuffleSeedOf("base", 0, true);

  it("draws one-way seeds that tell nothing of the base or of the next one", () => {
    const next = shuffleSeedOf("base", 1, true);
    expect(seed).toMatch(/^[0-9a-f]{32}$/);
    expect([seed.includes("base"), next === seed]).toEqual([false, false]);
    // A table that does not commit seeds as it always did.
    expect(shuffleSeedOf("base", 1, false)).toBe("base-1");
  });

  it("sends the commitment in place of the seed, and the seed at the first deal played out, not at a voided one", () => {
    // The voided deal at 20 leaves the shuffle open, 60 shows its seed and closes it, so 90 finds
    // nothing open and goes out unchanged.
    const out = sent([shuffled(1, seed), voided(20), played(60), played(90)]);
    expect(out).toEqual([
      [1, "SHUFFLE", { commitment: commitmentOf(seed) }],
      [20, "SETTLEMENT", { result: DealResult.VOIDED.toJSON() }],
      [60, "SETTLEMENT", { ...(played(60).toJSON().payload as object), seed }],
      [90, "SETTLEMENT", played(90).toJSON().payload],
    ]);
  });

  it("never commits to nor shows a seed of the older form, which would tell the next ones", () => {
    // "base-0" is not 32 hex digits, so no commitment is recorded; the shuffle's SYSTEM visibility
    // then keeps it from the seat, and the settlement gains no seed.
    expect(sent([shuffled(1, "base-0"), played(40)])).toEqual([
      [40, "SETTLEMENT", played(40).toJSON().payload],
    ]);
  });
});
