/*
 * Pins down the card vocabulary and the stable sorts with small worked values. The card cases
 * start from the order of deck32, on which the mask bits depend, and go on to card texts,
 * strengths, points, seats and masks. The sort cases check that ties keep their input order and
 * that fractional comparator results count.
 */
import { describe, expect, it } from "vitest";
import {
  type Card,
  cardsOf,
  deck32,
  isCard,
  maskOf,
  nextSeat,
  partnerOf,
  points,
  popCount,
  type Rank,
  rankOf,
  SUITS,
  type Suit,
  strength,
  suitOf,
  teamOf,
  toSeat,
  totalPoints,
} from "./cards.js";
import { stableSort, stableSortBy } from "./sort.js";
import { at, notACard } from "./test-kit.js";

describe("cards", () => {
  // The tenth-rank text has three characters, and index 8 starts the hearts: eight cards per suit,
  // four suits.
  it("writes the deck suit by suit in natural rank order", () => {
    expect(deck32.length).toBe(32);
    expect(deck32.slice(0, 9)).toEqual(["7S", "8S", "9S", "10S", "JS", "QS", "KS", "AS", "7H"]);
    expect(deck32[31]).toBe("AC");
    expect(new Set(deck32).size).toBe(32);
  });

  it.each<[Card, Suit, Rank]>([
    ["10H", "H", "10"],
    ["JD", "D", "J"],
    ["7C", "C", "7"],
  ])("%s has suit %s and rank %s", (card, suit, rank) => {
    expect(suitOf(card)).toBe(suit);
    expect(rankOf(card)).toBe(rank);
  });

  it.each([
    ["1H", false],
    ["10X", false],
    [10, false],
    ["7C", true],
    ["10C", true],
    ["", false],
    [null, false],
    ["7c", false],
  ])("isCard(%j) is %s", (x, expected) => {
    expect(isCard(x)).toBe(expected);
  });

  // The same card is read with its suit as trump and without: the nine goes from 2 to 6 in
  // strength and from 0 to 14 in points.
  it.each([
    ["9H", "H", 6, 14],
    ["9H", "S", 2, 0],
    ["JS", "S", 7, 20],
    ["JS", "H", 3, 2],
    ["AS", undefined, 7, 11],
    ["10D", "D", 4, 10],
  ] as const)("%s under trump %s: strength %i, points %i", (card, trump, s, p) => {
    expect(strength(card, trump)).toBe(s);
    expect(points(card, trump)).toBe(p);
  });

  // The trump suit holds 62 points and each plain suit 30, so 62 + 3 × 30 = 152; without trump it
  // is 4 × 30 = 120.
  it("holds 152 card points whatever the trump", () => {
    for (const t of SUITS) expect(totalPoints(deck32, t)).toBe(152);
    expect(totalPoints(deck32, undefined)).toBe(120);
  });

  it("orders trumps 7, 8, Q, K, 10, A, 9, J and plain cards 7, 8, 9, J, Q, K, 10, A", () => {
    const byStrength = (trump: "S" | "H") =>
      deck32.filter((c) => suitOf(c) === "S").sort((a, b) => strength(a, trump) - strength(b, trump));
    expect(byStrength("S").map(rankOf)).toEqual(["7", "8", "Q", "K", "10", "A", "9", "J"]);
    expect(byStrength("H").map(rankOf)).toEqual(["7", "8", "9", "J", "Q", "K", "10", "A"]);
  });

  // Seats wrap both ways through the low two bits: -5 gives 3, and six places after seat 2 is 8,
  // which gives 0.
  it("turns in seat order and pairs partners in teams", () => {
    expect(nextSeat(3)).toBe(0);
    expect([nextSeat(1, 3), nextSeat(0, -1), nextSeat(2, 6), partnerOf(3)]).toEqual([0, 3, 0, 1]);
    expect([toSeat(-5), toSeat(7), toSeat(12)]).toEqual([3, 3, 0]);
    expect(teamOf(0)).toBe(teamOf(2));
    expect(teamOf(1)).toBe(teamOf(3));
    expect(teamOf(0)).not.toBe(teamOf(1));
  });

  // AC is bit 31, the sign bit of a 32-bit integer, so a mask left signed would come out negative.
  it("packs cards into unsigned masks", () => {
    const m = maskOf(["7S", "AC"]);
    expect(m).toBe(1 + 2 ** 31);
    expect(m).toBeGreaterThan(0);
    expect(popCount(m)).toBe(2);
    expect(cardsOf(m)).toEqual(["7S", "AC"]);
    expect(maskOf(deck32)).toBe(2 ** 32 - 1);
    expect(popCount(maskOf(deck32))).toBe(32);
    // A text that is no card falls back to bit 0, the same bit as 7S.
    expect(maskOf([notACard("nope")])).toBe(1);
  });
});

describe("stableSort", () => {
  it("leaves the list as it is when every pair compares equal", () => {
    const list = [5, 3, 9, 1, 3, 7];
    stableSort(list, () => 0);
    expect(list).toEqual([5, 3, 9, 1, 3, 7]);
  });

  it("sorts and keeps the input order of equal keys", () => {
    // The keys repeat every 13 items, so each occurs at least 15 times and ties are plentiful.
    const items = Array.from({ length: 200 }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
    const sorted = items.slice();
    stableSort(sorted, (a, b) => a.key - b.key);
    for (let i = 1; i < sorted.length; i++) {
      const [a, b] = [at(sorted, i - 1), at(sorted, i)];
      expect(a.key < b.key || (a.key === b.key && a.at < b.at)).toBe(true);
    }
  });

  // These differences are all below 1 in size; a sort that cut them to integers would see every
  // pair as equal.
  it("uses only the sign of a real-valued comparator", () => {
    const list = [0.5, 0.25, 0.75, 0.1];
    stableSortBy(list, (a, b) => a - b);
    expect(list).toEqual([0.1, 0.25, 0.5, 0.75]);
  });
});
