/*
 * Checks the pure helpers behind the cards and seats of the table screen: rank order, hand
 * sorting, pairing a card with the actions that play it, token initials and seat places. The rank
 * and suit order cases pin the two orders that the sorting combines, so a failure there can
 * explain one in the sorted hands. The action cases compare by identity, because a caller must get
 * back the very object it passed in. The cases share no state, only the small builder for play
 * actions.
 */
import { describe, expect, it } from "vitest";
import { Action } from "./records.js";
import { choiceFor, initialsOf, placeOf, shown, sortHand, strength, suitOrder } from "./screen-cards.js";

/**
 * Leaves the `announce` key out altogether when no value is given, so a plain play can be tested
 * both without the key and with it set to false. The `unknown` type lets a case pass a value that
 * is not a boolean.
 */
const play = (card: string, announce?: unknown) =>
  new Action(
    announce === undefined
      ? { type: "PLAY_CARD", seat: 0, card }
      : { type: "PLAY_CARD", seat: 0, card, announce },
  );

describe("strength", () => {
  it("orders trumps 7 8 Q K 10 A 9 J and other suits 7 8 9 J Q K 10 A", () => {
    const ranks = ["7", "8", "9", "10", "J", "Q", "K", "A"];
    // Each expected list follows `ranks`, not the order of strength: with hearts as trump the 9
    // gets 6 and the jack 7, while the ace drops to 5.
    expect(ranks.map((r) => strength(r + "H", "H"))).toEqual([0, 1, 6, 4, 7, 2, 3, 5]);
    expect(ranks.map((r) => strength(r + "H", "S"))).toEqual([0, 1, 2, 6, 3, 4, 5, 7]);
    expect(ranks.map((r) => strength(r + "H"))).toEqual([0, 1, 2, 6, 3, 4, 5, 7]);
  });

  it("gives -1 to a text that is no card", () => {
    expect(strength("ZZ", "S")).toBe(-1);
    expect(strength("", undefined)).toBe(-1);
  });
});

describe("suitOrder", () => {
  it.each([
    ["S", ["S", "H", "C", "D"]],
    ["H", ["H", "S", "D", "C"]],
    ["D", ["D", "S", "H", "C"]],
    ["C", ["C", "H", "S", "D"]],
  ] as const)("trump %s: %j, colours alternating", (trump, order) => {
    expect(suitOrder(trump)).toEqual(order);
  });
});

describe("sortHand", () => {
  const hand = ["JS", "9S", "AH", "7C"];

  it.each([
    ["trump spades keeps J 9 of spades on top", "S", ["JS", "9S", "AH", "7C"]],
    ["trump hearts starts with the ace of hearts", "H", ["AH", "JS", "9S", "7C"]],
    ["trump clubs", "C", ["7C", "AH", "JS", "9S"]],
    ["no trump keeps the order given", undefined, ["JS", "9S", "AH", "7C"]],
    ["an unknown trump letter keeps the order given", "X", ["JS", "9S", "AH", "7C"]],
  ])("%s", (_name, trump, expected) => {
    expect(sortHand(hand, trump)).toEqual(expected);
  });

  it("puts the strongest first within a suit, by the trump order or the plain order", () => {
    expect(sortHand(["7H", "JH", "AH", "9H", "10H"], "H")).toEqual(["JH", "9H", "AH", "10H", "7H"]);
    expect(sortHand(["7H", "JH", "AH", "9H", "10H"], "S")).toEqual(["AH", "10H", "JH", "9H", "7H"]);
  });

  it("keeps texts that are no cards after the cards, in their order, and leaves its input alone", () => {
    const input = ["zz", "7S", "??", "AS"];
    // Neither "zz" nor "??" has a suit in the order, so both get position 4, after the four suits.
    expect(sortHand(input, "S")).toEqual(["AS", "7S", "zz", "??"]);
    expect(input).toEqual(["zz", "7S", "??", "AS"]);
  });
});

describe("choiceFor", () => {
  it("names and draws the card", () => {
    expect(shown("QH")).toEqual({
      card: "QH",
      name: "dame de cœur",
      face: { rank: "D", suit: "♥", code: "H", red: true },
      action: undefined,
      announce: undefined,
      facedown: false,
    });
  });

  // The last two columns are indexes into the actions, with undefined for none. A lone announcing
  // play gives 0 and 0 because `action` falls back on `announce`.
  it.each([
    ["a plain play only", [play("KH")], 0, undefined],
    ["a plain and an announcing play", [play("KH", true), play("KH", false)], 1, 0],
    ["only an announcing play: it is the action too", [play("KH", true)], 0, 0],
    ["announce not strictly true counts as plain", [play("KH", "yes")], 0, undefined],
    ["the first of each kind", [play("KH"), play("KH", true), play("KH"), play("KH", true)], 0, 1],
  ])("%s", (_name, actions, action, announce) => {
    const c = choiceFor("KH", actions);
    expect(c.action).toBe(action === undefined ? undefined : actions[action]);
    expect(c.announce).toBe(announce === undefined ? undefined : actions[announce]);
  });

  it("ignores other cards and other types, and offers nothing face down", () => {
    // The bid names the same card, so only the check on the type can reject it.
    const actions = [play("QH"), new Action({ type: "BID", seat: 0, card: "KH" }), play("KH")];
    expect(choiceFor("KH", actions).action).toBe(actions[2]);
    const down = choiceFor("KH", actions, true);
    expect(down).toMatchObject({
      action: undefined,
      announce: undefined,
      facedown: true,
      name: "roi de cœur",
    });
  });
});

describe("initialsOf", () => {
  // White space at the end has to go before the split, or the last word would be empty and the
  // initials with it.
  it.each([
    ["one word", "Ana", "An"],
    ["two words: the second word's first two letters", "Jean Dupont", "Du"],
    ["a short last word", "Marie Y", "Y"],
    ["white space around, including no-break and ideographic spaces", "\u00A0 Léa\u3000Martin \t", "Ma"],
    ["a run of mixed white space between words", "Léa \u2009\u00A0 Martin", "Ma"],
    ["letters outside the basic plane count as one each", "Bob 𝔸𝔹ℂ", "𝔸𝔹"],
    ["an empty name", "", ""],
    ["a name of white space only", " \u00A0\n", ""],
    ["the ours of the table", "Ours des Pyrénées", "Py"],
  ])("%s", (_name, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("placeOf", () => {
  // Seat 0 seen from seat 1 gives -1, which the double modulo turns into 3, "ouest".
  it.each([
    [0, 0, "sud"],
    [1, 0, "est"],
    [2, 0, "nord"],
    [3, 0, "ouest"],
    [0, 1, "ouest"],
    [3, 2, "est"],
    [1, 3, "nord"],
    [2, 3, "ouest"],
  ])("seat %i seen from seat %i is %s", (seat, mySeat, place) => {
    expect(placeOf(seat, mySeat)).toBe(place);
  });
});
