// Positions built from a setup, checked, instead of changed clones: a match about to deal from a
// known deck (the search's sampled deals, test fixtures), or a deal dealt from a fresh deck.

import { RuleError } from "./action.js";
import { type Card, cardIndex, deck32, isSeat, type Seat } from "./cards.js";
import { initialState } from "./engine.js";
import type { ByTeam, StateView } from "./records.js";

export interface MatchSetup {
  readonly dealer: Seat;
  /**
   * The deck the next deal takes as it lies, with no shuffle due. Left out: the fresh deck, which
   * the table shuffles first.
   */
  readonly deckOrder?: readonly Card[];
  readonly scores?: Readonly<ByTeam<number>>;
  readonly manchesWon?: Readonly<ByTeam<number>>;
}

const refused = (message: string) => new RuleError("BAD_SETUP", message);

function isCount(x: unknown): x is number {
  return typeof x === "number" && Number.isInteger(x) && x >= 0;
}

/** A match before its next deal, or a refusal naming what is wrong with the setup. */
export function matchAt(setup: MatchSetup): StateView | RuleError {
  if (!isSeat(setup.dealer)) return refused("dealer must be 0..3");
  const deck = setup.deckOrder;
  if (deck !== undefined) {
    const seen = new Set<number>();
    for (const c of deck) {
      const i = cardIndex(c);
      if (i < 0 || seen.has(i)) return refused("the deck must hold each of the 32 cards once");
      seen.add(i);
    }
    if (seen.size !== deck32.length) return refused("the deck must hold each of the 32 cards once");
  }
  const scores = setup.scores ?? [0, 0];
  const manches = setup.manchesWon ?? [0, 0];
  if (!scores.every(Number.isInteger)) return refused("scores must be whole numbers");
  if (!manches.every(isCount)) return refused("manches won must be counts");
  const state = initialState(setup.dealer).clone();
  if (deck !== undefined) {
    state.match.deckOrder = deck.slice();
    state.match.continuityBroken = false;
  }
  state.match.scores = [scores[0], scores[1]];
  state.match.manchesWon = [manches[0], manches[1]];
  return state;
}

/** The same position with the deck gathered fresh, to be shuffled before the next cut. */
export function withFreshDeck(state: StateView): StateView {
  const next = state.clone();
  next.match.deckOrder = deck32.slice();
  next.match.continuityBroken = true;
  return next;
}

/**
 * The same position numbered from `seq`: a seat that replays what it saw skips the events it
 * never saw (the table's shuffle), and a coinche names its bid by seq.
 */
export function atSeq(state: StateView, seq: number): StateView {
  if (state.seq === seq) return state;
  const next = state.clone();
  next.seq = seq;
  return next;
}
