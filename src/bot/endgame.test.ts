/*
 * Checks the endgame solver against a deliberately simple reference search. Seeded random
 * positions go through both, and their values must agree, while the solved line is checked for its
 * length and first card. Fixed cases then cover empty hands, a single hand-worked trick scored
 * from each team's side, and the merging of touching cards on its own. Since the seeds are
 * constant, a failing position number can be reproduced.
 */
import { describe, expect, it } from "vitest";
import {
  atSeat,
  type BySeat,
  bySeat,
  type Card,
  deck32,
  legalCards,
  mulberry32,
  points,
  type Seat,
  SUITS,
  type Suit,
  shuffle,
  TrickCard,
  teamOf,
  toSeat,
  trickWinner,
} from "../engine/index.js";
import { cardList } from "../engine/test-kit.js";
import { distinct, endgameSolver, endgameValue } from "./endgame.js";

// Plain minimax over every legal card, without cuts, memo or merging: the oracle.
function minimax(
  hands: Card[][],
  trick: TrickCard[],
  seat: Seat,
  trump: Suit,
  team: number,
  ddd: number,
): number {
  // Points are added as each trick completes, so nothing is left to count here.
  if (trick.length === 0 && hands.every((h) => h.length === 0)) return 0;
  const max = seat % 2 === team;
  let best = max ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  for (const card of legalCards(hands[seat] ?? [], trick, trump, seat)) {
    // Fresh arrays at each step leave the caller's hands and trick untouched, so sibling cards
    // need no undo.
    const nh = hands.map((h, s) => (s === seat ? h.filter((c) => c !== card) : h));
    let nt = [...trick, new TrickCard({ seat, card })];
    let next = toSeat(seat + 1);
    let gain = 0;
    if (nt.length === 4) {
      const w = trickWinner(nt, trump);
      // Seats 0 and 2 form team 0, seats 1 and 3 team 1. Tricks won by the other side add 0 rather
      // than a negative, so the value is the team's own points.
      if (w % 2 === team)
        gain =
          nt.reduce((n, t) => n + points(t.card, trump), 0) + (nh.every((h) => h.length === 0) ? ddd : 0);
      nt = [];
      next = w;
    }
    const v = gain + minimax(nh, nt, next, trump, team, ddd);
    best = max ? Math.max(best, v) : Math.min(best, v);
  }
  return best;
}

/** A random position: k cards per hand before the trick, some of them already played to it. */
function position(rand: () => number, n: number) {
  const k = 1 + Math.floor(rand() * 4);
  const deck = shuffle(deck32, `pos-${n}`);
  const hands: BySeat<Card[]> = bySeat((s) => deck.slice(s * k, s * k + k));
  const trump = SUITS[Math.floor(rand() * 4)] ?? "S";
  const leader = toSeat(Math.floor(rand() * 4));
  // At most three cards are down, so the trick is never complete and the seat to play still holds
  // all k of its cards.
  const played = Math.floor(rand() * 4);
  const trick: TrickCard[] = [];
  for (let i = 0; i < played; i++) {
    // The sum can pass 3 (leader 3, i = 2 gives 5), so this relies on toSeat wrapping round the
    // table.
    const seat = toSeat(leader + i);
    const legal = legalCards(atSeat(hands, seat), trick, trump, seat);
    const card = legal[Math.floor(rand() * legal.length)];
    if (card === undefined) throw new Error("a hand with cards has one to play");
    hands[seat] = atSeat(hands, seat).filter((c) => c !== card);
    trick.push(new TrickCard({ seat, card }));
  }
  return { hands, trick, seat: toSeat(leader + played), trump, team: teamOf(toSeat(Math.floor(rand() * 2))) };
}

describe("endgame solver", () => {
  it("finds the exact minimax value on random positions of up to four cards a hand", () => {
    const rand = mulberry32("endgame-oracle");
    for (let n = 0; n < 300; n++) {
      const p = position(rand, n);
      const solved = endgameValue(p.trump, p.team, 10, p.hands, p.trick, p.seat);
      // Only values are compared with the oracle: several lines can reach the same value.
      expect(solved.value, `position ${n}`).toBe(minimax(p.hands, p.trick, p.seat, p.trump, p.team, 10));
      // The line plays every remaining card, starting with the seat to play.
      expect(solved.line.cards.length).toBe(p.hands.reduce((s, h) => s + h.length, 0));
      expect(p.hands[p.seat]).toContain(solved.line.cards[0]);
    }
  });

  it("gives 0 and an empty line when every hand is empty", () => {
    const solved = endgameValue("S", 0, 10, [[], [], [], []], [], 0);
    expect(solved.value).toBe(0);
    expect(solved.line.cards).toEqual([]);
    expect(endgameSolver("S", 0, 10)([[], [], [], []], [], 0).cards).toEqual([]);
  });

  // Seat 3 trumps with the jack: team 1 takes 11 + 10 + 0 + 20 and the dix de der.
  it.each([
    ["the trick's winners", 1, 51],
    ["the other team", 0, 0],
  ])("with one card each, %s get the four cards' points and the dix de der", (_name, team, value) => {
    const solved = endgameValue("S", teamOf(toSeat(team)), 10, [["AH"], ["10H"], ["7H"], ["JS"]], [], 1);
    expect(solved.value).toBe(value);
    expect(solved.line.cards).toEqual(["10H", "7H", "JS", "AH"]);
  });

  it.each([
    ["8 and 7 of a plain suit, nothing between", ["8D", "7D"], [["AH"], ["KH"], ["QH"]], ["8D"]],
    ["king and queen differ in points", ["KD", "QD"], [["AH"], ["KH"], ["QH"]], ["KD", "QD"]],
    ["a card of another hand lies between", ["AD", "KD"], [["10D"], ["KH"], ["QH"]], ["AD", "KD"]],
    ["ace and ten differ in points", ["AD", "10D"], [["7H"], ["KH"], ["QH"]], ["AD", "10D"]],
  ])("merges touching cards of equal value: %s", (_name, moves, others, kept) => {
    // The moves become seat 0's hand, the seat passed below, so its own cards are never counted as
    // lying between.
    const hands = [moves, ...others].map(cardList);
    expect(distinct(cardList(moves), hands, 0, "S")).toEqual(kept);
  });
});
