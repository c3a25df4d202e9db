// Cards, seats and teams: the shared vocabulary of the whole game.

import {
  PLAIN_ORDER,
  type Card as ProtocolCard,
  RANKS,
  type Rank,
  type Seat,
  SUITS,
  type Suit,
  type Team as TeamIndex,
  TRUMP_ORDER,
} from "../protocol/index.js";

export { RANKS, type Rank, SEATS, type Seat, SUITS, type Suit, TEAMS } from "../protocol/index.js";

/** A card text: rank then suit letter, such as "10H". */
export type Card = ProtocolCard;
/** A team number, 0 (seats 0 and 2) or 1 (seats 1 and 3). */
export type Team = TeamIndex;
/** A set of cards: bit i stands for deck32[i]; only bits 0 to 31 are used. */
export type CardMask = number;

export const deck32: readonly Card[] = Object.freeze(
  SUITS.flatMap((s) => RANKS.map((r): Card => `${r}${s}`)),
);

const INDEX = new Map<string, number>(deck32.map((c, i) => [c, i]));

/** Each rank's place in a strength order, weakest 0. */
function placesIn(order: readonly Rank[]): Readonly<Record<Rank, number>> {
  const at = (r: Rank) => order.indexOf(r);
  return {
    "7": at("7"),
    "8": at("8"),
    "9": at("9"),
    "10": at("10"),
    J: at("J"),
    Q: at("Q"),
    K: at("K"),
    A: at("A"),
  };
}
const TRUMP_STRENGTH = placesIn(TRUMP_ORDER);
const PLAIN_STRENGTH = placesIn(PLAIN_ORDER);
const TRUMP_POINTS: Readonly<Record<Rank, number>> = {
  "7": 0,
  "8": 0,
  "9": 14,
  "10": 10,
  J: 20,
  Q: 3,
  K: 4,
  A: 11,
};
const PLAIN_POINTS: Readonly<Record<Rank, number>> = {
  "7": 0,
  "8": 0,
  "9": 0,
  "10": 10,
  J: 2,
  Q: 3,
  K: 4,
  A: 11,
};

export function suitOf(card: Card): Suit {
  return card.slice(-1) as Suit;
}

export function rankOf(card: Card): Rank {
  return card.slice(0, -1) as Rank;
}

/** The card at a deck32 index; an index outside 0 to 31 is a programming error. */
export function cardAt(i: number): Card {
  const card = deck32[i];
  if (card === undefined) throw new RangeError("no card at " + i);
  return card;
}

export function isCard(x: unknown): x is Card {
  return typeof x === "string" && INDEX.has(x);
}

export function isSuit(x: unknown): x is Suit {
  return typeof x === "string" && (SUITS as readonly string[]).includes(x);
}

/** Index of a card in deck32 (0 to 31), or -1 for a text that is no card. */
export function cardIndex(card: Card): number {
  return INDEX.get(card) ?? -1;
}

export function strength(card: Card, trump: Suit | undefined): number {
  const rank = rankOf(card);
  return trump !== undefined && suitOf(card) === trump ? TRUMP_STRENGTH[rank] : PLAIN_STRENGTH[rank];
}

export function points(card: Card, trump: Suit | undefined): number {
  const rank = rankOf(card);
  return trump !== undefined && suitOf(card) === trump ? TRUMP_POINTS[rank] : PLAIN_POINTS[rank];
}

export function totalPoints(cards: readonly Card[], trump: Suit | undefined): number {
  let sum = 0;
  for (const c of cards) sum += points(c, trump);
  return sum;
}

/** The seat of integer n taken mod 4 (negative n wraps too): seat arithmetic and loop indexes go through here. */
export function toSeat(n: number): Seat {
  // n & 3 is always 0 to 3: the one place a number becomes a seat without a check.
  return (n & 3) as Seat;
}

/** The seat k places after s in play order; k may be negative. */
export function nextSeat(s: Seat, k = 1): Seat {
  return toSeat(s + k);
}

export function partnerOf(s: Seat): Seat {
  return toSeat(s + 2);
}

/** The team of a seat, as the literal that indexes team tuples. */
export function teamOf(s: Seat): TeamIndex {
  return s % 2 === 0 ? 0 : 1;
}

/** The team that is not this one. */
export function otherTeam(t: Team): TeamIndex {
  return t === 0 ? 1 : 0;
}

export function isSeat(x: unknown): x is Seat {
  return typeof x === "number" && Number.isInteger(x) && x >= 0 && x <= 3;
}

// Looked up rather than computed: the cascade asks for card bits many times per event.
const BITS = new Map<string, CardMask>(deck32.map((c, i) => [c, 2 ** i]));

/** Bit of one card; a text that is no card gives bit 0. */
export function cardBit(card: Card): CardMask {
  return BITS.get(card) ?? 1;
}

export function maskOf(cards: readonly Card[]): CardMask {
  let m = 0;
  for (const c of cards) m = (m | cardBit(c)) >>> 0;
  return m;
}

/** The cards of a mask, in deck32 order. */
export function cardsOf(mask: CardMask): Card[] {
  const out: Card[] = [];
  for (let i = 0; i < 32; i++) {
    const card = deck32[i];
    if (card !== undefined && (mask >>> i) & 1) out.push(card);
  }
  return out;
}

export function popCount(mask: CardMask): number {
  let m = mask >>> 0;
  m = m - ((m >>> 1) & 0x55555555);
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return (Math.imul((m + (m >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}
