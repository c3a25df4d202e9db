import { describe, expect, it } from "vitest";
import type { Card } from "../engine/index.js";
import { melkanorV1 } from "../engine/index.js";
import { cardList } from "../engine/test-kit.js";
import {
  bidCeiling,
  coincheWorth,
  handStrength,
  meldsOf,
  meldWorth,
  ownWorth,
  rankSuits,
  supportFor,
  sureDeclarations,
  takesEverythingAlone,
} from "./evaluate.js";

const rs = melkanorV1;
// Six hearts from the jack down to the queen, and two outside aces.
const MONSTER: Card[] = ["JH", "9H", "AH", "10H", "KH", "QH", "AS", "AC"];

describe("handStrength", () => {
  it.each([
    // 20+14+11+10+4+3+11+11 = 84, +10 jack, +5 nine, +30 six trumps, +10 two aces.
    { name: "six trumps with jack and nine, two aces", hand: MONSTER, trump: "H", expected: 139 },
    // 20 + 11 (ace of diamonds), +10 jack, +5 outside ace, -30 two trumps.
    {
      name: "two trumps with the jack lose 30",
      hand: ["JS", "7S", "AD", "7H", "8H", "7C", "8C", "9C"],
      trump: "S",
      expected: 16,
    },
    // 4 + 3 - 15 (no jack) - 30 (two trumps) + 16 (ace of diamonds).
    {
      name: "two trumps without the jack lose 45",
      hand: ["KS", "QS", "AD", "7H", "8H", "7C", "8C", "9C"],
      trump: "S",
      expected: -22,
    },
    // Four trumps without the jack: 14 + 11 + 10 + 0 + 5 (nine) + 10 (fourth trump) - 15.
    {
      name: "four trumps without the jack lose 15",
      hand: ["9D", "AD", "10D", "7D", "8S", "9S", "7C", "8C"],
      trump: "D",
      expected: 35,
    },
    // Five trumps without the jack lose nothing: 14+11+10+0+0 +5 +20.
    {
      name: "five trumps without the jack lose nothing",
      hand: ["9D", "AD", "10D", "7D", "8D", "9S", "7C", "8C"],
      trump: "D",
      expected: 60,
    },
  ] as const)("$name", ({ hand, trump, expected }) => {
    expect(handStrength([...hand], trump)).toBe(expected);
  });

  it("ranks the suits best first, equal strengths in suit order", () => {
    const ranked = rankSuits(MONSTER);
    expect(ranked[0]).toEqual({ suit: "H", strength: 139 });
    // Spades and clubs score alike; spades come first.
    expect(ranked.map((e) => e.suit)).toEqual(["H", "D", "S", "C"]);
  });
});

describe("bidCeiling", () => {
  it.each([
    [35, 80],
    [34, 70],
    [139, 160],
    [115, 160],
    [114, 150],
    [0, 40],
    [-30, 10],
    [79.5, 120],
  ])("strength %d gives %d", (strength, ceiling) => {
    expect(bidCeiling(strength)).toBe(ceiling);
  });
});

describe("takesEverythingAlone", () => {
  it.each([
    { name: "six trumps with jack, nine and ace, and aces", hand: MONSTER, expected: true },
    { name: "a king outside", hand: ["JH", "9H", "AH", "10H", "KH", "QH", "AS", "KC"], expected: false },
    { name: "five trumps", hand: ["JH", "9H", "AH", "10H", "KH", "AD", "AS", "AC"], expected: false },
    { name: "no nine", hand: ["JH", "8H", "AH", "10H", "KH", "QH", "AS", "AC"], expected: false },
    { name: "eight trumps", hand: ["JH", "9H", "AH", "10H", "KH", "QH", "8H", "7H"], expected: true },
  ])("$name", ({ hand, expected }) => {
    expect(takesEverythingAlone(cardList(hand), "H")).toBe(expected);
  });
});

describe("declarations", () => {
  it.each([
    // The run 9 to ace: a quinte to the ace, the nine left alone; K and Q of trump.
    {
      name: "a quinte and the belote",
      hand: MONSTER,
      trump: "H",
      melds: { points: 100, belote: 20 },
      sure: 100,
    },
    // Four jacks and a tierce; nobody else can hold a carré of jacks.
    {
      name: "a carré of jacks and a tierce",
      hand: ["JC", "JD", "JH", "JS", "7H", "8H", "9H", "AS"],
      trump: "S",
      melds: { points: 220, belote: 0 },
      sure: 220,
    },
    // A tierce to the 9 is outranked by what the other 24 cards can form.
    {
      name: "a lone low tierce is not sure",
      hand: ["7S", "8S", "9S", "AD", "KH", "QC", "7C", "10H"],
      trump: "H",
      melds: { points: 20, belote: 0 },
      sure: 0,
    },
    {
      name: "nothing",
      hand: ["7S", "9S", "JD", "AD", "KH", "QC", "7C", "10H"],
      trump: "D",
      melds: { points: 0, belote: 0 },
      sure: 0,
    },
  ] as const)("$name", ({ hand, trump, melds, sure }) => {
    expect(meldsOf([...hand], trump, rs)).toEqual(melds);
    expect(sureDeclarations([...hand], trump, rs)).toBe(sure);
  });

  it("counts a quarter of unsure declarations, all of the belote, and nothing short of trumps", () => {
    const hand: Card[] = ["7S", "8S", "9S", "KH", "QH", "QC", "7C", "10H"];
    // Unsure tierce: 5, belote 20.
    expect(meldWorth(hand, "H", rs)).toBe(25);
    // Hearts: 4+3+10 points, -15 no jack, plus 25 of melds; three hearts cost nothing.
    expect(ownWorth(hand, "H", rs)).toBe(handStrength(hand, "H") + 25);
    // Clubs: two of them cost 10.
    expect(ownWorth(hand, "C", rs)).toBe(handStrength(hand, "C") + 5 - 10);
    // With sure declarations the quarter is not counted (they count in full elsewhere).
    expect(meldWorth(MONSTER, "H", rs)).toBe(20);
  });
});

describe("supportFor and coincheWorth", () => {
  it.each([
    {
      name: "jack and one outside ace",
      hand: ["JH", "AS", "7D", "9D", "7C", "9C", "8S", "10S"],
      expected: 30,
    },
    { name: "jack and two aces", hand: ["JH", "AS", "AD", "9D", "7C", "9C", "8S", "10S"], expected: 40 },
    {
      name: "aces without the jack count nothing",
      hand: ["9H", "AS", "AD", "9D", "7C", "9C", "8S", "10S"],
      expected: 0,
    },
    // The belote (20) plus an unsure tierce (5): 25 rounds down to 20.
    {
      name: "belote and a quarter tierce, rounded down",
      hand: ["KH", "QH", "7S", "8S", "9S", "7C", "9C", "AD"],
      expected: 20,
    },
  ])("support: $name", ({ hand, expected }) => {
    expect(supportFor(cardList(hand), "H", rs)).toBe(expected);
  });

  it.each([
    {
      name: "a strong hand in the opponents' trump",
      hand: ["JH", "9H", "AH", "AS", "10S", "AC", "7D", "8D"],
      value: 80,
      expected: true,
    },
    {
      name: "a weak one",
      hand: ["7H", "8H", "AS", "10S", "KC", "7D", "8D", "9D"],
      value: 80,
      expected: false,
    },
    {
      name: "never against a générale",
      hand: ["JH", "9H", "AH", "AS", "10S", "AC", "7D", "8D"],
      value: "generale",
      expected: false,
    },
  ] as const)("coinche: $name", ({ hand, value, expected }) => {
    expect(coincheWorth([...hand], { seat: 1, value, suit: "H" }, rs)).toBe(expected);
  });
});
