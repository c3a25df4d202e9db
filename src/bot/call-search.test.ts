import { describe, expect, it } from "vitest";
import { Action, type Card } from "../engine/index.js";
import { searchCall, type WeighedCall } from "./call-search.js";
import { Rng } from "./rng.js";
import { Game } from "./search-fixture.js";
import { MatchSnapshot } from "./search-options.js";

// Seat 0 holds nothing; seat 2 holds the five top clubs and three aces.
const HANDS: Card[][] = [
  ["7S", "8S", "7H", "8H", "7D", "8D", "9D", "8C"],
  ["QS", "KS", "QH", "KH", "QD", "KD", "7C", "QC"],
  ["AS", "AH", "AD", "JC", "9C", "AC", "10C", "KC"],
  ["9S", "10S", "JS", "9H", "10H", "JH", "10D", "JD"],
];
const snapshot = new MatchSnapshot([0, 0], [0, 0]);
const options = { iterations: 300, callSamples: 16 };

function weigh(g: Game, seat: 0 | 1 | 2 | 3, baseline: Action, seed: string) {
  let seen: readonly WeighedCall[] = [];
  const call = searchCall(
    g.memory(seat),
    g.view(seat),
    g.ruleset,
    Rng.from(seed),
    options,
    snapshot,
    baseline,
    (w) => {
      seen = w;
    },
  );
  return { call, seen };
}

describe("searchCall", () => {
  it("rather than overcall in a suit it lacks, lets the contract its trumps defeat be doubled", () => {
    const g = Game.dealt(HANDS)
      .act({ type: "PASS", seat: 0 })
      .act({ type: "BID", seat: 1, value: 140, suit: "C" });
    const { call, seen } = weigh(g, 2, new Action({ type: "BID", seat: 2, value: 150, suit: "S" }), "double");
    // Passing leaves the last call, where the baseline doubles: either way the contract is doubled.
    expect(["COINCHE", "PASS"]).toContain(call?.type);
    const value = (type: string) => seen.find((w) => w.action.type === type)?.value ?? Number.NaN;
    // In points per deal: the doubled 140 fails, the overcall in spades fails worse.
    expect(value("COINCHE")).toBeGreaterThan(value("BID") + 300);
    expect(value("COINCHE")).toBeGreaterThan(300);
  });

  it("passes rather than bid high on a hand with nothing", () => {
    const g = Game.dealt(HANDS);
    const { call } = weigh(g, 0, new Action({ type: "BID", seat: 0, value: 120, suit: "S" }), "pass");
    expect(call?.type).toBe("PASS");
  });

  it("bids a step or two above the baseline when its hand takes far more, alike for the same seed", () => {
    // Five top clubs and three aces: the capot is near, 100 leaves points on the table.
    const g = Game.dealt(HANDS).act({ type: "PASS", seat: 0 }).act({ type: "PASS", seat: 1 });
    const bid = new Action({ type: "BID", seat: 2, value: 100, suit: "C" });
    const a = weigh(g, 2, bid, "keep");
    const b = weigh(g, 2, bid, "keep");
    expect(a.call?.type).toBe("BID");
    expect(a.call?.suit).toBe("C");
    expect(Number(a.call?.value)).toBeGreaterThan(100);
    expect(a.seen.map((w) => w.action.type)).toEqual(["BID", "PASS", "BID", "BID"]);
    expect(b.seen).toEqual(a.seen);
  });
});
