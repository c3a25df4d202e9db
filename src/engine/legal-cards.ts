// Which cards a seat may play onto a trick, and which card takes it: pure, shared by the play rule
// and the claim searches.

import {
  type Card,
  type CardMask,
  cardBit,
  deck32,
  partnerOf,
  type Seat,
  type Suit,
  strength,
  suitOf,
} from "./cards.js";
import type { TrickCard } from "./records.js";

// Per-card facts, one lookup per card, so that the cascade, run for every seat after every event,
// slices no strings. A text that is no card has no suit, strength -1 and, as cardBit gives it, bit 0.
interface CardFacts {
  readonly bit: CardMask;
  readonly suit: Suit | undefined;
  readonly trumpStrength: number;
  readonly plainStrength: number;
}
const NO_CARD: CardFacts = { bit: 1, suit: undefined, trumpStrength: -1, plainStrength: -1 };
const FACTS = new Map<Card, CardFacts>();
for (const card of deck32) {
  FACTS.set(card, {
    bit: cardBit(card),
    suit: suitOf(card),
    trumpStrength: strength(card, suitOf(card)),
    plainStrength: strength(card, undefined),
  });
}

function factsOf(card: Card): CardFacts {
  return FACTS.get(card) ?? NO_CARD;
}

/** The seat whose card takes the trick: the highest trump, else the highest card of the suit led. */
export function trickWinner(trickCards: readonly TrickCard[], trump: Suit): Seat {
  let best = trickCards[0];
  if (best === undefined) throw new Error("trickWinner on empty trick");
  const first = factsOf(best.card);
  let bestTrump = first.suit === trump;
  let bestStrength = bestTrump ? first.trumpStrength : first.plainStrength;
  const led = first.suit;
  for (let i = 1; i < trickCards.length; i++) {
    const tc = trickCards[i];
    if (tc === undefined) break;
    const f = factsOf(tc.card);
    if (f.suit === trump) {
      const s = f.trumpStrength;
      if (!bestTrump || s > bestStrength) {
        best = tc;
        bestTrump = true;
        bestStrength = s;
      }
    } else if (!bestTrump && f.suit === led) {
      const s = f.plainStrength;
      if (s > bestStrength) {
        best = tc;
        bestStrength = s;
      }
    }
  }
  return best.seat;
}

/**
 * The legal cards of the hand as a card mask (bit i for deck32[i]). Follow suit; void, trump and
 * overtrump unless the partner is master, in which case any discard is free but a trump played
 * must still overtrump when it can; trump led, overtrump when possible, else undertrump.
 */
export function legalCardMask(
  hand: readonly Card[],
  trickCards: readonly TrickCard[],
  trump: Suit,
  seat: Seat,
): CardMask {
  let all = 0;
  const lead = trickCards[0];
  if (lead === undefined) {
    for (const c of hand) all |= factsOf(c).bit;
    return all >>> 0;
  }
  const led = factsOf(lead.card).suit;
  let top = -1;
  for (const tc of trickCards) {
    const f = factsOf(tc.card);
    if (f.suit === trump && f.trumpStrength > top) top = f.trumpStrength;
  }
  let ledMask = 0;
  let trumps = 0;
  let over = 0;
  for (const c of hand) {
    const f = factsOf(c);
    all |= f.bit;
    if (f.suit === led) ledMask |= f.bit;
    if (f.suit === trump) {
      trumps |= f.bit;
      if (f.trumpStrength > top) over |= f.bit;
    }
  }
  if (led !== trump) {
    if (ledMask !== 0) return ledMask >>> 0;
    if (trickWinner(trickCards, trump) === partnerOf(seat)) {
      return ((all & ~trumps) | (over !== 0 ? over : trumps)) >>> 0;
    }
  }
  if (trumps !== 0) return (over !== 0 ? over : trumps) >>> 0;
  return all >>> 0;
}

/** The cards of the hand that the seat may play onto the trick so far, in hand order. */
export function legalCards(
  hand: readonly Card[],
  trickCards: readonly TrickCard[],
  trump: Suit,
  seat: Seat,
): Card[] {
  const mask = legalCardMask(hand, trickCards, trump, seat);
  const out: Card[] = [];
  const lead = trickCards[0];
  if (lead !== undefined && factsOf(lead.card).suit !== trump) {
    // With the partner master, the discards come before the trumps.
    for (const c of hand) {
      const f = factsOf(c);
      if (mask & f.bit && f.suit !== trump) out.push(c);
    }
    for (const c of hand) {
      const f = factsOf(c);
      if (mask & f.bit && f.suit === trump) out.push(c);
    }
    return out;
  }
  for (const c of hand) if (mask & factsOf(c).bit) out.push(c);
  return out;
}

export function isBeloteCard(card: Card, trump: Suit): boolean {
  return card === "K" + trump || card === "Q" + trump;
}
