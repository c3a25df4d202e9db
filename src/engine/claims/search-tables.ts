// Card tables and the memo shared by the claim searches. Inside the searches, masks are signed
// 32-bit integers (bit i for deck32[i], so card i has suit i >> 3): small integers stay unboxed
// in the engine, where masks above 2 ** 31 would be kept as floating-point numbers.

import { type Card, type CardMask, cardIndex, deck32, SUITS, strength } from "../cards.js";

/** Budget units of one claim search; each node visited takes one. */
export const SEARCH_BUDGET = 400000;

/** The bit of each card. */
export const BIT: Int32Array = Int32Array.from(deck32, (_, i) => 1 << i);
/** The cards of each suit. */
export const SUIT_CARDS: Int32Array = Int32Array.from(SUITS, (_, u) => 0xff << (8 * u));
/** Cards of the suits in a 4-bit void set. */
export const VOID_CARDS: Int32Array = Int32Array.from({ length: 16 }, (_, v) => {
  let m = 0;
  for (let u = 0; u < 4; u++) if (v & (1 << u)) m |= SUIT_CARDS[u] ?? 0;
  return m;
});

export interface TrumpTables {
  readonly trump: number;
  /** Strength of each card under this trump. */
  readonly strength: readonly number[];
  /** Per suit, its eight card indices strongest first. */
  readonly order: readonly (readonly number[])[];
  /**
   * Per suit led, each card's power in the trick: a trump 16 plus its strength, a card of the
   * suit led 8 plus its strength, any other card 0. The highest power takes the trick.
   */
  readonly power: readonly Uint8Array[];
}

/** The tables of each trump, by suit index. */
const TABLES: readonly TrumpTables[] = SUITS.map((t, ti) => {
  const str = deck32.map((c) => strength(c, t));
  const order = SUITS.map((_, u) => {
    const idx = [0, 1, 2, 3, 4, 5, 6, 7].map((r) => u * 8 + r);
    return idx.sort((a, b) => (str[b] ?? 0) - (str[a] ?? 0));
  });
  const power = SUITS.map((_, led) =>
    Uint8Array.from(str, (x, i) => (i >> 3 === ti ? 16 + x : i >> 3 === led ? 8 + x : 0)),
  );
  return { trump: ti, strength: str, order, power };
});

/** The tables of the trump of suit index t. */
export function tablesOf(t: number): TrumpTables {
  const tables = TABLES[t];
  if (tables === undefined) throw new RangeError("no trump of suit index " + t);
  return tables;
}

/** Read in place of a suit index that is none: no card, no power. */
export const NO_CARDS: readonly number[] = [];
export const NO_POWER: Uint8Array = new Uint8Array(32);

/** Rank positions 0 to 7 of a plain suit, strongest first. */
export const PLAIN_DESC: readonly number[] = (tablesOf(0).order[1] ?? NO_CARDS).map((i) => i - 8);
/** Rank positions 0 to 7 of the trump suit, strongest first. */
export const TRUMP_DESC: readonly number[] = tablesOf(0).order[0] ?? NO_CARDS;

/** For a byte of a suit's cards (bit r for rank position r), the same cards by strength: bit j for the j-th strongest. */
function byStrength(desc: readonly number[]): Uint8Array {
  return Uint8Array.from({ length: 256 }, (_, byte) => {
    let out = 0;
    desc.forEach((r, j) => {
      if (byte & (1 << r)) out |= 1 << j;
    });
    return out;
  });
}
const PLAIN_RANKS: Uint8Array = byStrength(PLAIN_DESC);
const TRUMP_RANKS: Uint8Array = byStrength(TRUMP_DESC);

/** The mask of a list of cards (unsigned, as card masks are outside the searches). */
export function maskOfCards(cards: readonly Card[]): CardMask {
  let m = 0;
  for (const c of cards) m += (BIT[cardIndex(c)] ?? 0) >>> 0;
  return m >>> 0;
}

/** The cards of suit u in a mask, as a byte of rank positions. */
export function suitByte(mask: number, u: number): number {
  return (mask >>> (8 * u)) & 0xff;
}

/** The position of the lowest bit set. */
export function lowestBit(x: number): number {
  return 31 - Math.clz32(x & -x);
}

/** The trick as a number: card indices plus one, in base 33 (at most three cards from base). */
export function trickCode(idx: ArrayLike<number>, base: number, len: number): number {
  let c = 0;
  for (let k = 0; k < len; k++) c = c * 33 + (idx[base + k] ?? 0) + 1;
  return c;
}

const MEMO_START = 4096;
/** A memo grown past this many slots is dropped after its search rather than kept for good. */
const MEMO_KEPT = 1 << 17;

/**
 * The memo of one search: answers keyed by two 32-bit integers, the second under 2 ** 30 (which
 * the searches' keys are), in an open-addressing table. Each slot is two integers side by side:
 * the first half of the key, then the second half shifted by two with the answer and a mark of
 * use in the low bits, so that a probe touches one cache line and the table stays small. The
 * slots in use are listed, so that emptying the memo costs what the last search put in it.
 */
export class Memo {
  private slots = new Int32Array(MEMO_START * 2);
  /** Where each entry lies in slots, in the order they came. */
  private used = new Int32Array(MEMO_START / 2);
  private size = 0;

  /** Empties the memo for the next search. */
  cleared(): this {
    if (this.slots.length > MEMO_KEPT * 2) {
      this.slots = new Int32Array(MEMO_START * 2);
      this.used = new Int32Array(MEMO_START / 2);
    } else {
      for (let k = 0; k < this.size; k++) this.slots[(this.used[k] ?? 0) + 1] = 0;
    }
    this.size = 0;
    return this;
  }

  get(hi: number, lo: number): boolean | undefined {
    if (lo >>> 30 !== 0) throw new RangeError("Memo: the second half of a key must be under 2 ** 30");
    const slots = this.slots;
    const mask = slots.length - 2;
    const tag = lo << 2;
    for (let i = (slotOf(hi, lo) << 1) & mask; (slots[i + 1] ?? 0) !== 0; i = (i + 2) & mask) {
      const x = slots[i + 1] ?? 0;
      if ((slots[i] ?? 0) === hi && (x & ~3) === tag) return (x & 2) !== 0;
    }
    return undefined;
  }

  set(hi: number, lo: number, answer: boolean): void {
    if (lo >>> 30 !== 0) throw new RangeError("Memo: the second half of a key must be under 2 ** 30");
    // At most half the slots in use, which the list of used slots is sized for.
    if ((this.size + 1) * 4 > this.slots.length) this.grow();
    const slots = this.slots;
    const mask = slots.length - 2;
    const tag = lo << 2;
    let i = (slotOf(hi, lo) << 1) & mask;
    while ((slots[i + 1] ?? 0) !== 0 && ((slots[i] ?? 0) !== hi || ((slots[i + 1] ?? 0) & ~3) !== tag))
      i = (i + 2) & mask;
    if ((slots[i + 1] ?? 0) === 0) {
      this.used[this.size] = i;
      this.size += 1;
    }
    slots[i] = hi;
    slots[i + 1] = tag | (answer ? 3 : 1);
  }

  private grow(): void {
    const { slots, used, size } = this;
    this.slots = new Int32Array(slots.length * 2);
    this.used = new Int32Array(used.length * 2);
    this.size = 0;
    for (let k = 0; k < size; k++) {
      const x = slots[(used[k] ?? 0) + 1] ?? 0;
      this.set(slots[used[k] ?? 0] ?? 0, x >>> 2, (x & 2) !== 0);
    }
  }
}

function slotOf(hi: number, lo: number): number {
  let x = Math.imul(hi, 0x9e3779b1) ^ lo;
  x = Math.imul(x ^ (x >>> 15), 0x85ebca6b);
  return (x ^ (x >>> 13)) >>> 0;
}

/**
 * The candidates that stand for their runs, as a byte of ranks strongest first (bit 0 the
 * strongest), from the candidates and the claimer's cards of one suit in the same form: walking
 * the suit from the strongest card (from the weakest when weakest), a candidate is kept when it
 * is the first met, or when a card of the claimer lies between it and the last candidate.
 */
function runHeadsOf(candidates: number, own: number, weakest: boolean): number {
  const held = candidates | own;
  let kept = 0;
  for (let rest = candidates; rest !== 0; rest &= rest - 1) {
    const bit = rest & -rest;
    // The nearest card, candidate or the claimer's, met before this one in the walk.
    let nearest: number;
    if (weakest) {
      const after = held & ~(bit * 2 - 1) & 0xff;
      nearest = after & -after;
    } else {
      const before = held & (bit - 1);
      nearest = before === 0 ? 0 : 1 << (31 - Math.clz32(before));
    }
    if (nearest === 0 || (own & nearest) !== 0) kept |= bit;
  }
  return kept;
}

/**
 * runHeadsOf for every pair of bytes of one suit's cards as they lie in a mask (bit r for rank
 * position r), indexed by candidates * 256 + own; the answer by strength, strongest first. Four
 * tables, by trump suit or not and by walking direction, each built on first use.
 */
const runHeadTables: (Uint8Array | undefined)[] = [undefined, undefined, undefined, undefined];

export function runHeadTable(trumpSuit: boolean, weakest: boolean): Uint8Array {
  const k = (trumpSuit ? 2 : 0) + (weakest ? 1 : 0);
  let table = runHeadTables[k];
  if (table === undefined) {
    const ranks = trumpSuit ? TRUMP_RANKS : PLAIN_RANKS;
    table = Uint8Array.from({ length: 65536 }, (_, x) =>
      runHeadsOf(ranks[x >> 8] ?? 0, ranks[x & 0xff] ?? 0, weakest),
    );
    runHeadTables[k] = table;
  }
  return table;
}

/** A byte spread out to every fourth bit (bit j to bit 4j), to merge four suits rank by rank. */
export const SPREAD: Int32Array = Int32Array.from({ length: 256 }, (_, byte) => {
  let out = 0;
  for (let j = 0; j < 8; j++) if (byte & (1 << j)) out |= 1 << (4 * j);
  return out;
});
