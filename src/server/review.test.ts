import { describe, expect, it } from "vitest";
import { createBots } from "../bot/index.js";
import { MatchReview } from "../client/index.js";
import { type Card, melkanorV1, type Seat, TrickCard } from "../engine/index.js";
import { Table } from "../table/index.js";
import { buildReview, GRADED_CARDS, gradePlay } from "./review.js";

/** A whole match between four computer players, as a server table records it. */
function playedMatch(seed: string): Table {
  const agents = new Map(createBots(seed, "easy", melkanorV1).map((b) => [b.seat as Seat, b]));
  const table = new Table({
    tableId: "review-" + seed,
    ruleset: melkanorV1,
    seed,
    agents,
    openedAt: 0,
    invite: "review",
    onRecord: () => {},
  });
  for (let now = 0; table.state.match.matchWinner === undefined; now += 100) {
    if (now > 10_000_000) throw new Error("the match did not end");
    table.tick(now);
  }
  return table;
}

describe("gradePlay", () => {
  // Hearts are trump; seat 0 leads with two tricks to go. Cashing the ace of spades at once gives
  // the last trick, and its ten points, to the other side; the seven of clubs first wins them back.
  const hands: Card[][] = [
    ["AS", "7C"],
    ["KS", "8C"],
    ["7D", "8D"],
    ["QS", "9C"],
  ];

  it.each<[string, Card, { better: Card; cost: number }]>([
    ["the ace first costs the last trick's ten", "AS", { better: "7C", cost: 10 }],
    ["the seven first is the best play", "7C", { better: "7C", cost: 0 }],
  ])("%s", (_name, played, expected) => {
    expect(gradePlay(hands, [], 0, played, "H", 10)).toEqual({ played, ...expected });
  });

  it("does not judge a forced card", () => {
    expect(gradePlay(hands, [new TrickCard({ seat: 0, card: "7C" })], 1, "8C", "H", 10)).toBeUndefined();
  });
});

describe("buildReview", () => {
  const table = playedMatch("review-match");
  const events = table.log.map((e) => e.event);
  const settlements = events.filter((e) => e.type === "SETTLEMENT");

  it("gives every deal of a finished match in the form the app reads, with its worst play", () => {
    const json = buildReview(events, melkanorV1, true);
    const review = MatchReview.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(review.ongoing).toBe(false);
    expect(review.manchesWon).toEqual(table.state.match.manchesWon);
    expect(review.deals.map((d) => d.delta)).toEqual(settlements.map((e) => e.payload.result.delta));
    for (const d of review.deals) {
      if (d.voided) continue;
      expect(d.hands.map((h) => h.length)).toEqual([8, 8, 8, 8]);
      expect(d.calls.length).toBeGreaterThan(0);
      for (const t of d.tricks) expect(t.cards).toHaveLength(4);
    }
    const worst = review.worst;
    expect(worst).toBeDefined();
    if (worst === undefined) return;
    // The worst play is one that was made, in the last tricks, and the better card was the player's to play.
    const deal = review.deals[worst.deal];
    const trick = deal?.tricks[worst.trickNo - 1];
    expect(trick?.cards).toContainEqual({ card: worst.played, seat: worst.seat });
    expect(worst.trickNo).toBeGreaterThan(8 - GRADED_CARDS);
    expect(deal?.hands[worst.seat]).toContain(worst.better);
    expect(worst.cost).toBeGreaterThan(0);
  });

  it("gives the deals settled so far while the match goes on, without a verdict", () => {
    const second = settlements[1]?.seq ?? 0;
    const json = buildReview(
      events.filter((e) => e.seq <= second + 3),
      melkanorV1,
      true,
    );
    expect(json.matchWinner).toBeNull();
    const review = MatchReview.fromJSON(json);
    expect(review.ongoing).toBe(true);
    expect(review.deals).toHaveLength(2);
    expect(review.worst).toBeUndefined();
  });
});
