import { describe, expect, it } from "vitest";
import { deck32, mulberry32, SEATS, SUITS, teamOf, toSeat } from "../engine/index.js";
import { at } from "../engine/test-kit.js";
import { endgameValue } from "./endgame.js";
import { allCards, cardsOfMask, SimDeal } from "./sim-core.js";
import { DealSolver } from "./solver.js";

const CONTRACT = { seat: 0, value: 80, generale: false, multiplier: 1 };

function allEmpty(d: SimDeal): boolean {
  return allCards(d.hands) === 0;
}

/** Fisher-Yates in place. */
function shuffle(list: number[], rand: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const x = list[i] ?? 0;
    list[i] = list[j] ?? 0;
    list[j] = x;
  }
}

/** Plain minimax over every legal card: the points the team takes from here. */
function minimax(d: SimDeal, team: number): number {
  if (allEmpty(d) && d.trickLen === 0) return 0;
  const s = d.seatToPlay();
  const maximising = (s & 1) === team;
  let best = maximising ? -1 : 1000;
  for (let m = d.legalMask(s); m !== 0; m &= m - 1) {
    const c = 31 - Math.clz32(m & -m);
    best = maximising ? Math.max(best, valueAfter(d, team, c)) : Math.min(best, valueAfter(d, team, c));
  }
  return best;
}

/** The points the team takes from here when the seat to play puts down c, then best play. */
function valueAfter(d: SimDeal, team: number, c: number): number {
  const e = new SimDeal();
  e.copyFrom(d);
  const before = e.taken[team] ?? 0;
  e.play(c, false);
  let gain = (e.taken[team] ?? 0) - before;
  if (e.trickLen === 0 && allEmpty(e) && (e.lastWinner & 1) === team) gain += e.rules.dixDeDer;
  return gain + minimax(e, team);
}

/** A random position: k cards each, a random trump and leader, then `played` random cards. */
function position(rand: () => number, k: number, played: number): SimDeal {
  const deck = Array.from({ length: 32 }, (_, i) => i);
  shuffle(deck, rand);
  const d = new SimDeal();
  const hands = SEATS.map((s) => deck.slice(s * k, s * k + k));
  d.deal(hands, toSeat(Math.floor(rand() * 4)), toSeat(Math.floor(rand() * 4)), CONTRACT);
  d.trickNo = 9 - k;
  for (let p = 0; p < played; p++) {
    const legal = d.legalMask(d.seatToPlay());
    const cards = cardsOfMask(legal);
    d.play(deck32.indexOf(cards[Math.floor(rand() * cards.length)] ?? "7S"), false);
  }
  return d;
}

const JACK = 4;
const NINE = 2;
const ACE = 7;
const KING = 6;
const TEN = 3;
const SEVEN = 0;

/**
 * A position of three cards each, trick boundary, whose trump and first hands are chosen: `stack`
 * gives, by seat from the leader on, cards as (suit, rank) with the suit counted from the trump.
 * The rest is dealt at random, without trumps when `noTrumps`.
 */
function stacked(
  rand: () => number,
  stack: readonly (readonly [number, number])[][],
  noTrumps: boolean,
): SimDeal {
  const trump = toSeat(Math.floor(rand() * 4));
  const leader = toSeat(Math.floor(rand() * 4));
  const hands: number[][] = [[], [], [], []];
  const used = new Set<number>();
  stack.forEach((cards, k) => {
    for (const [suit, rank] of cards) {
      const c = toSeat(trump + suit) * 8 + rank;
      hands[toSeat(leader + k)]?.push(c);
      used.add(c);
    }
  });
  const rest = Array.from({ length: 32 }, (_, i) => i).filter(
    (c) => !used.has(c) && !(noTrumps && c >> 3 === trump),
  );
  shuffle(rest, rand);
  for (const h of hands) while (h.length < 3) h.push(rest.pop() ?? -1);
  const d = new SimDeal();
  d.deal(hands, trump, leader, CONTRACT);
  d.trickNo = 6;
  return d;
}

describe("exact deal solver", () => {
  // Trumps above all of the other side's win whatever trick they fall in, and a leader whose top
  // trumps draw every other one then wins with its masters: the solver cuts on both, exactly at
  // the bound too, so minimax must still agree where they decide the value.
  it.each([
    {
      name: "the leader's top trumps and an ace, every trick",
      stack: [
        [
          [0, JACK],
          [0, NINE],
          [1, ACE],
        ],
      ],
    },
    {
      name: "the leader's jack and nine of trump",
      stack: [
        [
          [0, JACK],
          [0, NINE],
        ],
      ],
    },
    { name: "the top trumps split between partners", stack: [[[0, NINE]], [], [[0, JACK]]] },
    {
      name: "the top trumps with the second seat",
      stack: [
        [],
        [
          [0, JACK],
          [0, NINE],
        ],
      ],
    },
    {
      name: "no trumps, the leader's aces",
      stack: [
        [
          [1, ACE],
          [2, ACE],
        ],
      ],
      noTrumps: true,
    },
    // The king under the ace is no winner while the ten is guarded behind it.
    {
      name: "no trumps, the leader's ace and king, the ten guarded",
      stack: [
        [
          [1, ACE],
          [1, KING],
          [2, ACE],
        ],
        [
          [1, TEN],
          [1, SEVEN],
        ],
      ],
      noTrumps: true,
    },
    {
      name: "no trumps, the leader's aces and the third seat's",
      stack: [[[1, ACE]], [], [[2, ACE]]],
      noTrumps: true,
    },
  ] as { name: string; stack: [number, number][][]; noTrumps?: boolean }[])(
    "agrees with plain minimax where sure winners decide, $name",
    ({ name, stack, noTrumps }) => {
      const rand = mulberry32(`sure-${name}`);
      const solver = new DealSolver();
      for (let n = 0; n < 60; n++) {
        const d = stacked(rand, stack, noTrumps === true);
        const team = n % 2;
        expect(solver.solve(d, team)).toBe(minimax(d, team));
      }
    },
  );

  it.each([
    { name: "one card each", k: 1 },
    { name: "two cards each", k: 2 },
    { name: "three cards each", k: 3 },
  ])("agrees with plain minimax on random positions, $name, any trick under way", ({ k }) => {
    const rand = mulberry32(`minimax-${k}`);
    const solver = new DealSolver();
    for (let n = 0; n < 150; n++) {
      const d = position(rand, k, n % 4);
      const team = n % 2;
      expect(solver.solve(d, team)).toBe(minimax(d, team));
    }
  });

  // Deeper positions meet each other in the table, small cards renamed: the endgame solver,
  // which keeps no such table, must still agree.
  it.each([
    { name: "four cards or fewer", seed: "endgame", count: 200, cards: (n: number) => 1 + (n % 4) },
    { name: "five and six cards", seed: "endgame-deep", count: 20, cards: (n: number) => 5 + (n % 2) },
  ])("agrees with the endgame solver on positions of $name", ({ seed, count, cards }) => {
    const rand = mulberry32(seed);
    const solver = new DealSolver();
    for (let n = 0; n < count; n++) {
      const d = position(rand, cards(n), n % 3);
      const team = teamOf(toSeat(n >> 1));
      const hands = Array.from(d.hands, cardsOfMask);
      const trick = Array.from(d.trick.subarray(0, d.trickLen), (c, i) => ({
        seat: toSeat(d.leader + i),
        card: deck32[c] ?? "7S",
      }));
      const old = endgameValue(SUITS[d.trump] ?? "S", team, 10, hands, trick, toSeat(d.seatToPlay()));
      expect(solver.solve(d, team)).toBe(old.value);
    }
  });

  // Touching cards of equal points are one move only while nothing lies between them: a card of
  // the trick under way or of the partner's hand separates them, and then both must be searched.
  it.each([
    { name: "the 8 led into the trick", inTrick: true },
    { name: "the 8 in the partner's hand", inTrick: false },
  ])("searches both the 9 and the 7 of a suit with $name", ({ inTrick }) => {
    const rand = mulberry32(`separated-${inTrick}`);
    const solver = new DealSolver();
    let mattered = 0;
    for (let n = 0; n < 150; n++) {
      const suit = n % 4;
      const [seven, eight, nine] = [suit * 8, suit * 8 + 1, suit * 8 + 2];
      const rest = Array.from({ length: 32 }, (_, i) => i).filter((c) => c < seven || c > nine);
      shuffle(rest, rand);
      const leader = n % 4;
      const me = inTrick ? toSeat(leader + 1) : leader;
      const holder = inTrick ? leader : toSeat(me + 2);
      const hands: number[][] = SEATS.map((s) => (s === me ? [nine, seven] : s === holder ? [eight] : []));
      for (const h of hands) while (h.length < 3) h.push(rest.pop() ?? -1);
      const d = new SimDeal();
      d.deal(hands, (suit + 1 + (n % 3)) % 4, leader, CONTRACT);
      d.trickNo = 6;
      if (inTrick) d.play(eight, false);
      const team = me & 1;
      if (valueAfter(d, team, nine) !== valueAfter(d, team, seven)) mattered++;
      expect(solver.solve(d, team)).toBe(minimax(d, team));
    }
    // Among these deals some hang on the choice between the two.
    expect(mattered).toBeGreaterThan(0);
  });

  it.each([
    { name: "with the trick under way", played: 1 },
    { name: "from the lead", played: 0 },
  ])("finds a best card that reaches the solved value, $name", ({ played }) => {
    const rand = mulberry32(`best-${played}`);
    const solver = new DealSolver();
    for (let n = 0; n < 60; n++) {
      const d = position(rand, 3, played);
      const team = n % 2;
      const value = solver.solve(d, team);
      const card = solver.bestCard(d, team);
      expect(d.legalMask(d.seatToPlay()) & (1 << card)).not.toBe(0);
      expect(valueAfter(d, team, card)).toBe(value);
    }
  });

  // Every point of a whole deal goes to one team or the other: the two teams' values must add
  // up to all of them. Whole deals fill the table far beyond the small positions of the tests
  // above, so entries are replaced and met again across eight tricks.
  it("gives the two teams of a whole deal every point between them", () => {
    const rand = mulberry32("whole-deals");
    const solver = new DealSolver();
    for (let n = 0; n < 6; n++) {
      const d = position(rand, 8, 0);
      const total = solver.solve(d, 0) + solver.solve(d, 1);
      expect(total).toBe(152 + d.rules.dixDeDer);
    }
  });

  // The table outlives a solve: a solver asked about the same cards again, for the other team,
  // however many solves came between, must never take an answer an earlier solve left.
  it("answers a deal met again after many other solves as a fresh solver does", () => {
    const rand = mulberry32("reused");
    const again = position(rand, 4, 0);
    const fresh = [new DealSolver().solve(again, 0), new DealSolver().solve(again, 1)];
    const solver = new DealSolver();
    // 63 solves apart and 130 apart: as far as a solve's stamp goes, and further.
    for (let n = 0; n < 200; n++) {
      if (n === 0 || n === 63 || n === 130 || n === 199) {
        const team = n & 1;
        expect(solver.solve(again, team)).toBe(at(fresh, team));
      } else {
        const d = position(rand, 2, n % 4);
        expect(solver.solve(d, n & 1)).toBe(minimax(d, n & 1));
      }
    }
  });

  it("values a deal with nothing left at zero", () => {
    const d = new SimDeal();
    d.deal([[], [], [], []], 0, 0, CONTRACT);
    expect(new DealSolver().solve(d, 0)).toBe(0);
  });
});
