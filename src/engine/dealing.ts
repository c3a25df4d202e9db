// The deck: fresh order, seeded shuffle, cut, dealing in packets and gathering.

import { type Card, deck32, type Seat } from "./cards.js";
import type { Trick } from "./records.js";

export function freshDeck(): Card[] {
  return deck32.slice();
}

/** One list: the dealer's hand first, then the following seats, each in its own order. */
export function gatherHands(hands: readonly (readonly Card[])[], dealer: Seat): Card[] {
  const out: Card[] = [];
  for (let i = 0; i < 4; i++) out.push(...hands[(dealer + i) % 4]);
  return out;
}

/** The cards of the tricks, trick after trick, each in the order played. */
export function gatherTricks(tricks: readonly Trick[]): Card[] {
  const out: Card[] = [];
  for (const t of tricks) for (const tc of t.cards) out.push(tc.card);
  return out;
}
