/*
 * Runs seeded matches of four bots through the real engine and checks the returned record against
 * what the callbacks were told. The first test plays to a winner, the second compares the hands
 * dealt under different card play, and the third uses policies that fail on every call. Fixed
 * seeds make the runs repeatable. To compare hands, the dealing choices must be pinned as well,
 * because the pattern and the cut also decide who gets which card.
 */
import { describe, expect, it } from "vitest";
import { type Action, type BySeat, type GameEvent, melkanorV1 } from "../engine/index.js";
import { policyFor } from "./level-policy.js";
import { type MatchOptions, playMatch } from "./play-match.js";
import type { Policy } from "./policy.js";

const four = (p: Policy) => [p, p, p, p] as BySeat<Policy>;

/** The policy, except that the deal's pattern and the cut are always the first offered. */
const fixedDealing =
  (p: Policy): Policy =>
  (input) =>
    input.view.legalActions.some((a) => a.type === "DEAL_START" || a.type === "CUT")
      ? input.view.legalActions[0]
      : p(input);

/** The hands dealt in each deal of a match, in deal order. */
function handsByDeal(o: MatchOptions): string[] {
  const deals: string[] = [];
  playMatch({
    ...o,
    // Set after the spread, so it replaces any onEvents handler the caller put in the options.
    onEvents: (events: readonly GameEvent[]) => {
      const dealt = events.filter((e) => e.type === "HAND_DEALT");
      if (dealt.length > 0) deals.push(JSON.stringify(dealt.map((e) => e.payload)));
    },
  });
  return deals;
}

describe("playMatch", () => {
  it("plays a whole match to its winner, one settlement told per deal", () => {
    const told: number[] = [];
    const settled: number[] = [];
    const rec = playMatch({
      ruleset: melkanorV1,
      policies: four(policyFor("normal")),
      botSeed: "whole",
      dealSeed: (k) => "whole-deal-" + k,
      onDeal: (k) => told.push(k),
      onEvents: (events) => {
        // Only the number of entries is compared below; the seq values merely stand for one
        // settlement each.
        for (const e of events) if (e.type === "SETTLEMENT") settled.push(e.seq);
      },
    });
    expect(rec.winner).toBeDefined();
    expect(rec.winner).toBe(rec.state.match.matchWinner);
    // onDeal gets the count of deals settled before this one, so three deals must report 0, 1, 2.
    expect(told).toEqual(rec.deals.map((_d, k) => k));
    expect(settled).toHaveLength(rec.deals.length);
  });

  it("deals deal k of two matches from the same cards whatever was played, unless the deck is kept", () => {
    const base = {
      ruleset: melkanorV1,
      botSeed: "dup",
      dealSeed: (k: number) => "dup-deal-" + k,
      maxDeals: 3,
    };
    // The same dealing choices, other plays of the cards.
    const normal = handsByDeal({ ...base, policies: four(fixedDealing(policyFor("normal"))) });
    const easy = handsByDeal({ ...base, policies: four(fixedDealing(policyFor("easy"))) });
    // maxDeals counts settlements while this list counts batches that dealt hands, so it may run
    // longer than three; hence the slices.
    expect(normal.length).toBeGreaterThanOrEqual(3);
    expect(easy.slice(0, 3)).toEqual(normal.slice(0, 3));
    const kept = handsByDeal({ ...base, freshDecks: false, policies: four(fixedDealing(policyFor("easy"))) });
    // The first deck is shuffled alike; after it, the deck is the cards as the last deal left them.
    expect(kept[0]).toBe(normal[0]);
    expect(kept.slice(1, 3)).not.toEqual(normal.slice(1, 3));
  });

  it.each([
    ["gives nothing", () => undefined],
    [
      "throws",
      () => {
        throw new Error("lost");
      },
    ],
  ])(
    "plays the first legal action for a player that %s, and times each decision by the clock given",
    (_name, p) => {
      const decisions: { action: Action | undefined; ms: number }[] = [];
      let t = 0;
      const rec = playMatch({
        ruleset: melkanorV1,
        policies: four(p as Policy),
        botSeed: "lost",
        dealSeed: (k) => "lost-deal-" + k,
        maxSteps: 300,
        // Each decision reads the clock twice: the first gets 5 and 10, the next 15 and 20, so
        // every ms is 5.
        clock: () => (t += 5),
        onDecision: ({ action, ms }) => decisions.push({ action, ms }),
      });
      expect(rec.state.seq).toBeGreaterThan(100);
      expect(decisions.length).toBeGreaterThan(50);
      // The action reported is the policy's own answer, recorded before the first legal action
      // replaces it, so it stays undefined even though a card is played.
      expect(decisions.every((d) => d.action === undefined && d.ms === 5)).toBe(true);
    },
  );
});
