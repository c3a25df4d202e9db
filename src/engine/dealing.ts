// The deck: fresh order, seeded shuffle, cut, dealing in packets and gathering.

import { type Card, deck32, nextSeat, type Seat } from "./cards.js";
import { atSeat, type BySeat, type Trick } from "./records.js";

export function freshDeck(): Card[] {
  return deck32.slice();
}

/**
 * The mulberry32 generator seeded by 32-bit FNV-1a over the text's UTF-16 code units.
 * Bit-exact on every platform: logged seeds must replay the same deck.
 */
export function mulberry32(seedText: string): () => number {
  const g = new Mulberry32(seedText);
  return () => g.next();
}

/**
 * mulberry32 as an object, for hot loops: `below` draws an integer without going through a
 * boxed double, and draws what `Math.floor(mulberry32(seedText)() * n)` would.
 */
export class Mulberry32 {
  private state: number;

  constructor(seedText: string) {
    let h = 0x811c9dc5;
    for (let i = 0; i < seedText.length; i++) {
      h = Math.imul(h ^ seedText.charCodeAt(i), 16777619) >>> 0;
    }
    this.state = h | 0;
  }

  /** The next 32 bits, as an unsigned integer. */
  nextUint32(): number {
    return this.step() >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    return (this.step() >>> 0) / 4294967296;
  }

  /** An integer in [0, n) for n up to 2^21, as Math.floor(next() * n). */
  below(n: number): number {
    // Exact: a 32-bit draw times n stays below 2^53, so the floor is the float path's.
    return Math.floor(((this.step() >>> 0) * n) / 4294967296);
  }

  /** The next 32 bits as a signed integer, which stays unboxed in a hot loop. */
  private step(): number {
    const s = (this.state + 0x6d2b79f5) | 0;
    this.state = s;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return t ^ (t >>> 14);
  }
}

/** A Fisher-Yates shuffled copy of the deck; the argument is left as it is. */
export function shuffle(deck: readonly Card[], seedText: string): Card[] {
  const out = deck.slice();
  const next = mulberry32(seedText);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    const a = out[i];
    const b = out[j];
    if (a === undefined || b === undefined) break;
    out[i] = b;
    out[j] = a;
  }
  return out;
}

/** deck[position ...] followed by deck[0 ... position). */
export function cut(deck: readonly Card[], position: number): Card[] {
  return deck.slice(position).concat(deck.slice(0, position));
}

/** Deals the deck in packets, each packet size going round the table from the seat after the dealer. */
export function dealHands(deck: readonly Card[], dealer: Seat, pattern: readonly number[]): BySeat<Card[]> {
  const hands: BySeat<Card[]> = [[], [], [], []];
  let k = 0;
  for (const n of pattern) {
    let seat = nextSeat(dealer);
    for (let round = 0; round < 4; round++) {
      // Bounded by the deck so that a pattern too long for it never puts holes in a hand.
      const packet = deck.slice(k, k + n);
      atSeat(hands, seat).push(...packet);
      k += packet.length;
      seat = nextSeat(seat);
    }
  }
  return hands;
}

/** One list: the dealer's hand first, then the following seats, each in its own order. */
export function gatherHands(hands: readonly (readonly Card[])[], dealer: Seat): Card[] {
  const out: Card[] = [];
  for (let i = 0; i < 4; i++) out.push(...(hands[(dealer + i) % 4] ?? []));
  return out;
}

/** The cards of the tricks, trick after trick, each in the order played. */
export function gatherTricks(tricks: readonly Trick[]): Card[] {
  const out: Card[] = [];
  for (const t of tricks) for (const tc of t.cards) out.push(tc.card);
  return out;
}

/** The deck which, cut at cutPosition and dealt with the pattern, gives exactly these hands. */
export function deckOrderFor(
  hands: readonly (readonly Card[])[],
  dealer: Seat,
  pattern: readonly number[],
  cutPosition: number,
): Card[] {
  const order: Card[] = [];
  const read: BySeat<number> = [0, 0, 0, 0];
  for (const n of pattern) {
    let seat = nextSeat(dealer);
    for (let round = 0; round < 4; round++) {
      const hand = hands[seat] ?? [];
      const from = atSeat(read, seat);
      const taken = hand.slice(from, from + n);
      order.push(...taken);
      read[seat] = from + taken.length;
      seat = nextSeat(seat);
    }
  }
  if (cutPosition === 0) return order;
  const n = order.length;
  return order.slice(n - cutPosition).concat(order.slice(0, n - cutPosition));
}
