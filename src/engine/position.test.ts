/*
 * Builds match positions from a setup and checks that they can be played on, that faulty setups
 * come back as errors, and that deriving a new position leaves the old one intact. Results are
 * narrowed with isRuleError before use, since a bad setup is returned and not thrown. Comparing
 * JSON text before and after shows whether a shared state was touched.
 */
import { describe, expect, it } from "vitest";
import { isRuleError, RuleError } from "./action.js";
import { type Card, deck32 } from "./cards.js";
import { initialState } from "./engine.js";
import { pendingOn } from "./pending.js";
import { atSeq, type MatchSetup, matchAt, withFreshDeck } from "./position.js";
import { act, notACard, run } from "./test-kit.js";

/**
 * Copied first, because reverse works in place and would turn round the shared deck.
 */
const reversed: Card[] = deck32.slice().reverse();

describe("matchAt", () => {
  // Seat 0 cuts, three seats on from dealer 1. The cut at 0 keeps the order, so the first packet
  // shows the top of the given deck.
  it("deals from the deck given as it lies, with no shuffle due, at the scores given", () => {
    const state = matchAt({ dealer: 1, deckOrder: reversed, scores: [120, -40], manchesWon: [1, 0] });
    if (isRuleError(state)) throw new Error(state.message);
    const dealt = run(state, [
      act("DEAL_START", 1, { dealer: 1, pattern: [3, 3, 2] }),
      act("CUT", 0, { position: 0 }),
    ]).state;
    // Seat 2 sits after the dealer and takes the first three cards off the top.
    expect(dealt.deal?.hands[2].slice(0, 3)).toEqual(reversed.slice(0, 3));
    expect(dealt.match.scores).toEqual([120, -40]);
    expect(dealt.match.manchesWon).toEqual([1, 0]);
  });

  it("is the initial state when only the dealer is given", () => {
    const state = matchAt({ dealer: 3 });
    // Compared as text, so the order of the fields must match too.
    expect(JSON.stringify(state)).toBe(JSON.stringify(initialState(3)));
    if (isRuleError(state)) throw new Error(state.message);
    expect(pendingOn(state)?.what).toBe("DEAL_START");
  });

  // Each row breaks one rule of a setup; none may build a position.
  it.each<[string, MatchSetup, string]>([
    ["a fifth seat deals", { dealer: 4 } as unknown as MatchSetup, "dealer must be 0..3"],
    [
      "a card twice",
      { dealer: 0, deckOrder: [...deck32.slice(1), "7H"] },
      "the deck must hold each of the 32 cards once",
    ],
    [
      "a card short",
      { dealer: 0, deckOrder: deck32.slice(1) },
      "the deck must hold each of the 32 cards once",
    ],
    [
      "a text that is no card",
      { dealer: 0, deckOrder: [...deck32.slice(1), notACard("1S")] },
      "the deck must hold each of the 32 cards once",
    ],
    ["a score with a fraction", { dealer: 0, scores: [10.5, 0] }, "scores must be whole numbers"],
    ["a negative count of manches", { dealer: 0, manchesWon: [-1, 0] }, "manches won must be counts"],
  ])("refuses %s", (_name, setup, message) => {
    expect(matchAt(setup)).toEqual(new RuleError("BAD_SETUP", message));
  });
});

describe("withFreshDeck and atSeq", () => {
  const start = matchAt({ dealer: 2, deckOrder: reversed, scores: [300, 200] });
  if (isRuleError(start)) throw new Error(start.message);
  // Taken once, before either helper runs, and compared again at the end of both tests.
  const before = JSON.stringify(start);

  it("gathers a fresh deck to be shuffled, and changes nothing else nor the state given", () => {
    const fresh = withFreshDeck(start);
    expect(fresh.match.deckOrder).toEqual(deck32);
    // This flag is what makes the table owe a shuffle once the next deal starts.
    expect(fresh.match.continuityBroken).toBe(true);
    expect(fresh.match.scores).toEqual([300, 200]);
    expect(JSON.stringify(start)).toBe(before);
  });

  it("renumbers a copy, and gives the state itself back when the seq already matches", () => {
    expect(atSeq(start, 7).seq).toBe(7);
    // Identity, not equality: the seq is already 0, so no copy is made.
    expect(atSeq(start, 0)).toBe(start);
    expect(JSON.stringify(start)).toBe(before);
  });
});
