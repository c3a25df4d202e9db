import { describe, expect, it } from "vitest";
import { cardIndex, deck32, SEATS, type Seat, SUITS, type Suit, toSeat } from "../cards.js";
import { mulberry32 } from "../dealing.js";
import { at, cards, swap } from "../test-kit.js";
import { certaintyHolds, certaintyOf, type Position } from "./certainty-search.js";
import { BIT } from "./search-tables.js";

type Rand = () => number;

/** Hands of `size` cards dealt at random, voids true of them; the claimer often holds the top trumps. */
function randomStart(rand: Rand, size: number) {
  const t = toSeat(Math.floor(rand() * 4));
  const claimer: Seat = toSeat(Math.floor(rand() * 4));
  const deck = deck32.map(cardIndex);
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    swap(deck, i, j);
  }
  if (rand() < 0.6) {
    for (const top of [t * 8 + 2, t * 8 + 4]) {
      deck.splice(deck.indexOf(top), 1);
      deck.unshift(top);
    }
  }
  const ownOrder = deck.slice(0, size);
  let own = 0;
  for (const i of ownOrder) own |= at(BIT, i);
  const voids: [number, number, number, number] = [0, 0, 0, 0];
  let next = size;
  for (const s of SEATS) {
    if (s === claimer) continue;
    const hand = deck.slice(next, next + size);
    next += size;
    for (let u = 0; u < 4; u++)
      if (!hand.some((i) => i >> 3 === u) && rand() < 0.5) voids[s] = at(voids, s) | (1 << u);
  }
  let unseen = 0;
  for (const i of deck.slice(size, 4 * size)) unseen |= at(BIT, i);
  const pos: Position = { own: own >>> 0, unseen: unseen >>> 0, counts: [size, size, size, size], voids };
  return { pos, ownOrder, claimer, t, leader: toSeat(Math.floor(rand() * 4)) };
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

  const fullHand = (text: string) => {
    const ownOrder = cards(text).map(cardIndex);
    let own = 0;
    for (const i of ownOrder) own |= at(BIT, i);
    const pos: Position = { own: own >>> 0, unseen: ~own >>> 0, counts: [8, 8, 8, 8], voids: [0, 0, 0, 0] };
    return { pos, ownOrder };
  };

  it.each<{ name: string; own: string; trump: Suit; leader: Seat; proven: boolean }>([
    // The four trumps that are out fall under the claimer's four, then the aces and 10D cash.
    {
      name: "four masters in trump and four aside, on lead",
      own: "JC 9C AC 10C AH AS 10D AD",
      trump: "C",
      leader: 0,
      proven: true,
    },
    // Off lead, an opponent leads a heart and his partner may ruff AH.
    {
      name: "the same hand off lead",
      own: "JC 9C AC 10C AH AS 10D AD",
      trump: "C",
      leader: 1,
      proven: false,
    },
    // Seven trumps and KS against AS: the opponents keep AS for the last trick.
    {
      name: "seven trumps and a king",
      own: "10C JC AC 9C KC QC 8C KS",
      trump: "C",
      leader: 0,
      proven: false,
    },
    {
      name: "seven trumps and a king aside",
      own: "JD 9D AD 10D KD QD 8D KH",
      trump: "D",
      leader: 0,
      proven: false,
    },
  ])("answers a full hand, $name, within the budget", ({ own, trump, leader, proven }) => {
    const { pos, ownOrder } = fullHand(own);
    const t = SUITS.indexOf(trump);
    const result = certaintyOf(pos, ownOrder, 0, t, leader);
    expect({ proven: result.proven, exhausted: result.exhausted }).toEqual({ proven, exhausted: false });
    expect(certaintyHolds(pos, ownOrder, 0, t, leader)).toBe(proven);
  });

  it("stops when its budget runs out and proves nothing", () => {
    const { pos, ownOrder } = fullHand("JD 9D AD 10D KD QD 8D KH");
    const t = SUITS.indexOf("D");
    expect(certaintyOf(pos, ownOrder, 0, t, 0, 500)).toEqual({ proven: false, nodes: 500, exhausted: true });
    // A claim that holds in four nodes (see the claim tests) needs a fifth unit: the fourth node
    // may not leave the budget empty.
    const small: Position = {
      own: at(BIT, cardIndex("JS")) >>> 0,
      unseen: (at(BIT, cardIndex("QH")) | at(BIT, cardIndex("KH")) | at(BIT, cardIndex("AH"))) >>> 0,
      counts: [1, 1, 1, 1],
      voids: [0, 0, 0, 0],
    };
    const s = SUITS.indexOf("S");
    expect(certaintyOf(small, [cardIndex("JS")], 0, s, 1, 4)).toEqual({
      proven: false,
      nodes: 4,
      exhausted: true,
    });
    expect(certaintyOf(small, [cardIndex("JS")], 0, s, 1, 5)).toEqual({
      proven: true,
      nodes: 4,
      exhausted: false,
    });
  });
});
