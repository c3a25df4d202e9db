/*
 * Checks the arena at three depths: whole runs, the grammar of level names, and one opening bid.
 * The first test plays the same options on one thread and on three workers, then adds up the log
 * lines of the single-thread run to check its calls' summary. The other two play no match: one
 * only asks isLevel about each name, the other puts a single decision to the policy levelPolicy
 * builds.
 */
import { describe, expect, it } from "vitest";
import { Rng } from "../src/bot/index.js";
import { Game } from "../src/bot/search-fixture.js";
import type { Card } from "../src/engine/index.js";
import { isLevel, levelPolicy, runArena } from "./arena.js";
import { runArenaOnWorkers } from "./arena-workers.js";

describe("arena", () => {
  it("gives on three worker threads what it gives on one thread", async () => {
    const o = { a: "easy", b: "normal", deals: 40, seed: "cores" };
    const lines: string[] = [];
    const one = runArena(o, (t) => lines.push(t));
    // The workers run dist/arena-worker.mjs, so that file must be built before this test.
    const three = await runArenaOnWorkers(o, 3, () => {});
    expect(three.pairs).toEqual(one.pairs);
    // Exact equality holds because results are tallied in pair order, whichever worker ends first.
    // Latency stays out: it is measured time and differs from run to run.
    expect([three.meanDiff, three.ci95, three.winsA, three.matches]).toEqual([
      one.meanDiff,
      one.ci95,
      one.winsA,
      one.matches,
    ]);
    // A pair is always added whole, so the count may pass 40.
    expect(one.pairedDeals).toBeGreaterThanOrEqual(40);
    // Every settled deal of both seatings is counted once in the calls' summary.
    const played = lines
      .flatMap((t) => /: (\d+) deals, /.exec(t)?.[1] ?? [])
      .reduce((n, k) => n + Number(k), 0);
    // The number in the first line that matches, or NaN when none does, which fails the checks
    // below. A side that took no contract prints "none", so both must take at least one.
    const count = (re: RegExp) => Number(lines.map((t) => re.exec(t)?.[1]).find((x) => x !== undefined));
    const deals = count(/^calls over (\d+) deals/);
    expect(deals).toBe(played);
    expect(
      count(/^ {2}A takes +(\d+)/) + count(/^ {2}B takes +(\d+)/) + count(/; (\d+) passed out or voided/),
    ).toBe(deals);
  });

  it.each([
    { level: "strong:1000", ok: true },
    { level: "cheat", ok: true },
    { level: "cheat:300", ok: true },
    { level: "robust", ok: true },
    { level: "normal", ok: true },
    { level: "normal:300", ok: false },
    { level: "strong:0", ok: false },
    { level: "strongest", ok: false },
    { level: "strong-v1", ok: true },
    { level: "strong-v1:1000+infer", ok: true },
    { level: "strong+infer-infer+solve5", ok: true },
    { level: "cheat:300+solve5", ok: true },
    { level: "normal+infer", ok: false },
    { level: "strong+solve9", ok: false },
    { level: "strong+guess", ok: false },
    { level: "strong-v1+bid10+open20", ok: true },
    { level: "strong-v1+bid-10+coinche-10-infer", ok: true },
    { level: "strong+support20+coinche5", ok: true },
    { level: "strong+bid", ok: false },
    { level: "strong+open-10", ok: false },
    { level: "strong+bid1000", ok: false },
    { level: "normal+bid10", ok: false },
    { level: "strong-v1+reads", ok: true },
    { level: "strong-v1:600+reads16+stray100+beaten5", ok: true },
    { level: "strong+reads-reads", ok: true },
    { level: "strong-v1+reads+opp", ok: true },
    // A weight of 0 would rule out a player who plays otherwise.
    { level: "strong-v1+reads+stray0", ok: false },
    { level: "strong-v1+cross101", ok: false },
    { level: "strong-v1+reads0", ok: false },
    { level: "normal+reads", ok: false },
  ])("reads the level $level", ({ level, ok }) => {
    // Only the pattern is tested here; no policy is built from the name.
    expect(isLevel(level)).toBe(ok);
  });

  // Seat 0 opens with hearts worth a ceiling of 120 (the bidder's own table of cases).
  const OPENER: Card[] = ["JH", "9H", "7H", "AS", "10S", "KC", "7D", "8D"];
  // Seats 1 to 3; with OPENER they make up the 32 cards, each once.
  const REST: Card[][] = [
    ["QS", "KS", "QH", "KH", "QD", "KD", "7C", "QC"],
    ["AH", "AD", "JC", "9C", "AC", "10C", "8S", "9S"],
    ["JS", "10H", "8H", "9D", "10D", "JD", "8C", "7S"],
  ];
  // The bid is the ceiling less the opening gap: 120 - 30 = 90, 120 - 10 = 110 with open10, 130 -
  // 30 = 100 with bid10. With bid-50, 70 - 30 = 40 is too low for any contract, hence the pass.
  it.each([
    { level: "strong-v1", opening: "90H" },
    { level: "strong-v1+open10", opening: "110H" },
    { level: "strong-v1+bid10", opening: "100H" },
    { level: "strong-v1+bid-50", opening: "PASS" },
  ])("$level opens with $opening", ({ level, opening }) => {
    const g = Game.dealt([OPENER, ...REST]);
    // Only a cheat level reads the true state, so it can stay undefined here.
    const a = levelPolicy(level, { state: undefined })({
      view: g.view(0),
      memory: g.memory(0),
      ruleset: g.ruleset,
      rng: Rng.from("open"),
    });
    expect(a?.type === "BID" ? `${a.value}${a.suit}` : a?.type).toBe(opening);
  });
});
