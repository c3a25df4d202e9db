import { describe, expect, it } from "vitest";
import { melkanorV1, type Seat, SUITS, toSeat } from "../engine/index.js";
import { type RankedAction, type SolvedRoot, searchAction } from "./ismcts.js";
import { Rng } from "./rng.js";
import { Game } from "./search-fixture.js";
import { MatchSnapshot, type SearchOptions } from "./search-options.js";

const rs = melkanorV1;
const snapshot = new MatchSnapshot([0, 0], [0, 0]);

/** A generator that counts its draws. */
function counting(seed: string): { rng: Rng; draws: () => number } {
  const inner = Rng.from(seed);
  let n = 0;
  return {
    rng: new Rng(() => {
      n += 1;
      return inner.next();
    }),
    draws: () => n,
  };
}

function search(g: Game, seat: Seat, seed: string, options: SearchOptions) {
  const { rng, draws } = counting(seed);
  let ranked: readonly RankedAction[] = [];
  let solved: readonly SolvedRoot[] = [];
  const chosen = searchAction(g.memory(seat), g.view(seat), rs, rng, options, snapshot, {
    ranked: (r) => {
      ranked = r;
    },
    solved: (r) => {
      solved = r;
    },
  });
  return {
    chosen: chosen?.key(),
    ranked: ranked.map((r) => [r.action.key(), r.visits, r.value]),
    solved: solved.map((r) => [r.action.key(), r.value]),
    draws: draws(),
  };
}

/** The position after `played` cards of a deal with this contract, the seat to play having a choice. */
function position(n: number, played: number) {
  const taker = toSeat(n);
  const g = Game.shuffled(`same-${n}`, toSeat(n + 1)).contract(
    taker,
    80 + 10 * (n % 3),
    SUITS[n % 4] ?? "S",
    n % 5 === 0,
  );
  g.playFirst(played);
  const seat = g.turn();
  // A choice left once the play conventions have narrowed the cards.
  const probe = search(g, seat, "probe", { iterations: 8 });
  const choice = probe.ranked.length > 1 || probe.solved.length > 1;
  return { g, seat, choice };
}

describe("the search on the core and on the engine", () => {
  // Contracts by every seat in every suit, some coinched, searched at the first position from
  // a few cards on where the seat to play has a choice to search.
  // The last ten are searched with four cards in hand or fewer, where sampled deals are solved.
  const cases = Array.from({ length: 30 }, (_, n) => {
    const end = n >= 20;
    let played = end ? 16 + ((n * 5) % 12) : (n * 5) % 15;
    while (!position(n, played).choice && played < (end ? 28 : 15)) played++;
    return {
      name: `deal ${n}: ${n % 4} takes in ${SUITS[n % 4]}${n % 5 === 0 ? ", coinched" : ""}, ${played} cards played`,
      n,
      played,
    };
  });

  it.each(cases)("$name: the same ranking, visits, values and random draws", ({ n, played }) => {
    const { g, seat } = position(n, played);
    const options = { iterations: 120 };
    const core = search(g, seat, `seed-${n}`, { ...options, simulation: "core" });
    const engine = search(g, seat, `seed-${n}`, { ...options, simulation: "engine" });
    expect(core).toEqual(engine);
    expect(Math.max(core.ranked.length, core.solved.length)).toBeGreaterThan(1);
    expect(core.draws).toBeGreaterThan(0);
  });
});

describe("the search given the true deal", () => {
  it("searches that deal in every iteration and samples none", () => {
    const g = Game.shuffled("truth", 1).contract(2, 90, "H");
    g.playFirst(5);
    const seat = g.turn();
    const seenDeals = new Set<unknown>();
    let sampled = 0;
    searchAction(
      g.memory(seat),
      g.view(seat),
      rs,
      Rng.from("truth"),
      { iterations: 40, trueDeal: () => g.state },
      snapshot,
      {
        iteration: (_i, _d, det) => seenDeals.add(det?.state),
        determinized: (det) => {
          if (det?.state !== g.state) sampled++;
        },
      },
    );
    expect([...seenDeals]).toEqual([g.state]);
    expect(sampled).toBe(0);
  });
});

describe("the final choice", () => {
  it("takes the most visited card when asked to, the best mean by default", () => {
    const g = Game.shuffled("robust", 0).contract(1, 90, "S");
    g.playFirst(3);
    const seat = g.turn();
    const byVisits = search(g, seat, "robust", { iterations: 200, finalChoice: "visits" });
    const byValue = search(g, seat, "robust", { iterations: 200 });
    const visits = byVisits.ranked.map((r) => Number(r[1]));
    expect(visits).toEqual(visits.slice().sort((a, b) => b - a));
    expect(byVisits.chosen).toBe(byVisits.ranked[0]?.[0]);
    const values = byValue.ranked.map((r) => Number(r[2]));
    expect(values).toEqual(values.slice().sort((a, b) => b - a));
    // The same simulations either way: only the pick differs.
    expect([...byVisits.ranked].sort()).toEqual([...byValue.ranked].sort());
  });
});
