import { describe, expect, it } from "vitest";
import { cardIndex, deck32, type Seat, SUITS, type Suit } from "../cards.js";
import { mulberry32 } from "../dealing.js";
import { certaintyHolds, certaintyOf, type Position } from "./certainty-search.js";
import { BIT } from "./search-tables.js";

type Rand = () => number;

/** Hands of `size` cards dealt at random, voids true of them; the claimer often holds the top trumps. */
function randomStart(rand: Rand, size: number) {
  const t = Math.floor(rand() * 4);
  const claimer: Seat = Math.floor(rand() * 4);
  const deck = deck32.map(cardIndex);
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  if (rand() < 0.6) {
    for (const top of [t * 8 + 2, t * 8 + 4]) {
      deck.splice(deck.indexOf(top), 1);
      deck.unshift(top);
    }
  }
  const ownOrder = deck.slice(0, size);
  let own = 0;
  for (const i of ownOrder) own |= BIT[i];
  const voids: [number, number, number, number] = [0, 0, 0, 0];
  let at = size;
  for (let s = 0; s < 4; s++) {
    if (s === claimer) continue;
    const hand = deck.slice(at, at + size);
    at += size;
    for (let u = 0; u < 4; u++) if (!hand.some((i) => i >> 3 === u) && rand() < 0.5) voids[s] |= 1 << u;
  }
  let unseen = 0;
  for (const i of deck.slice(size, 4 * size)) unseen |= BIT[i];
  const pos: Position = { own: own >>> 0, unseen: unseen >>> 0, counts: [size, size, size, size], voids };
  return { pos, ownOrder, claimer, t, leader: Math.floor(rand() * 4) };
}

describe("certaintyHolds", () => {
  it("answers as the search's proven, over positions of every size", () => {
    const rand = mulberry32("certainty-holds");
    const seen = { proven: 0, searchedRefused: 0 };
    for (let n = 0; n < 600; n++) {
      const { pos, ownOrder, claimer, t, leader } = randomStart(rand, 2 + (n % 6));
      const full = certaintyOf(pos, ownOrder, claimer, t, leader);
      expect({ n, holds: certaintyHolds(pos, ownOrder, claimer, t, leader) }).toEqual({
        n,
        holds: full.proven,
      });
      if (full.proven) seen.proven++;
      else if (full.nodes > 50) seen.searchedRefused++;
    }
    // Both answers, and refusals found only after a real search, must be in the sample.
    expect(seen.proven).toBeGreaterThan(30);
    expect(seen.searchedRefused).toBeGreaterThan(30);
  });

  it.each<{ name: string; own: string; trump: Suit }>([
    // Seven trumps and KS against AS, as in the claim tests: the claim fails, after many lines.
    { name: "a claim that fails late", own: "10C JC AC 9C KC QC 8C KS", trump: "C" },
    // Fails too, but the partner ducking first shows it within the refutation's budget.
    { name: "a claim the refutation shows failing", own: "JD 9D AD 10D KD QD 8D KH", trump: "D" },
    // Holds, but only after more lines than the budget allows: refused all the same.
    { name: "a claim that holds too deep down", own: "JC 9C AC 10C AH AS 10D AD", trump: "C" },
  ])("refuses $name, which the search refuses by spending its budget", ({ own: text, trump }) => {
    const ownOrder = text.split(" ").map(cardIndex);
    let own = 0;
    for (const i of ownOrder) own |= BIT[i];
    const pos: Position = { own: own >>> 0, unseen: ~own >>> 0, counts: [8, 8, 8, 8], voids: [0, 0, 0, 0] };
    const t = SUITS.indexOf(trump);
    expect(certaintyOf(pos, ownOrder, 0, t, 0)).toEqual({ proven: false, nodes: 400000, exhausted: true });
    expect(certaintyHolds(pos, ownOrder, 0, t, 0)).toBe(false);
  });
});
