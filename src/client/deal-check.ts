// Checking a deal without trusting the table: the deck is rebuilt from the seed the table showed
// after the deal (which must hash to the commitment it sent before the cut) and from what every
// seat saw (the cuts, the patterns, the tricks in order), with the table's deck arithmetic written
// again here, and the player's hand and every card played must come out of it.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { RANKS, SUITS } from "../protocol/index.js";

/** The fresh deck, index 0 the top: suits in their order, each from 7 to ace. */
export const FRESH_DECK: readonly string[] = Object.freeze(SUITS.flatMap((s) => RANKS.map((r) => r + s)));

const DECK_SIZE = 32;

/** The SHA-256 of a text's UTF-8 bytes, in lowercase hexadecimal: how a seed is committed to. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** mulberry32 seeded by 32-bit FNV-1a over the text's UTF-16 code units; bit-exact with the table's. */
export function seededRandom(seedText: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619) >>> 0;
  let state = h;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher-Yates from the bottom card up, as the table shuffles. */
export function shuffleDeck(deck: readonly string[], seedText: string): string[] {
  const out = deck.slice();
  const next = seededRandom(seedText);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    const a = out[i];
    const b = out[j];
    if (a === undefined || b === undefined) continue;
    out[i] = b;
    out[j] = a;
  }
  return out;
}

export function cutDeck(deck: readonly string[], position: number): string[] {
  return deck.slice(position).concat(deck.slice(0, position));
}

/** Packets of the pattern's sizes, each round from the seat after the dealer. */
export function dealDeck(deck: readonly string[], dealer: number, pattern: readonly number[]): string[][] {
  const hands: string[][] = [[], [], [], []];
  let k = 0;
  for (const n of pattern) {
    let seat = (dealer + 1) % 4;
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < n && k < deck.length; i++) hands[seat]?.push(deck[k++] ?? "");
      seat = (seat + 1) % 4;
    }
  }
  return hands;
}

/** How a deal ended, which says how its cards were gathered into the next deck. */
export const DEAL_ENDS = ["open", "played", "claimed", "voided", "passed"] as const;
export type DealEnd = (typeof DEAL_ENDS)[number];

export interface Play {
  readonly seat: number;
  readonly card: string;
}

/** What a seat saw of one deal, enough to rebuild its deck. */
export interface DealTrace {
  /** The deal's number in the match, from 1. */
  readonly no: number;
  /** The match's first deal, whose shuffle takes the fresh deck. */
  readonly first: boolean;
  readonly dealer: number;
  readonly pattern: readonly number[];
  readonly cut?: number;
  /** Sent before the cut when the deal began with a shuffle. */
  readonly commitment?: string;
  /** That shuffle's seed, once the table showed it. */
  readonly seed?: string;
  /** The hands as dealt, by seat, those seen. */
  readonly hands: readonly (readonly string[] | undefined)[];
  /** Every card played, in order. */
  readonly plays: readonly Play[];
  readonly end: DealEnd;
}

export const CHECK_VERDICTS = ["ok", "failed", "waiting", "unknown"] as const;
export type CheckVerdict = (typeof CHECK_VERDICTS)[number];

/**
 * Why: "shuffled" or "gathered" (how the checked deck was made), "seed" (the seed does not hash to
 * the commitment), "hand" (a hand seen is not the rebuilt one), "card" (a card played was not in
 * its player's rebuilt hand), "hidden" (the seed is not shown yet), "uncommitted" (a shuffle came
 * without a commitment), "history" (deals before this one were not seen).
 */
export const CHECK_REASONS = [
  "shuffled",
  "gathered",
  "seed",
  "hand",
  "card",
  "hidden",
  "uncommitted",
  "history",
] as const;
export type CheckReason = (typeof CHECK_REASONS)[number];

export interface DealCheck {
  readonly no: number;
  readonly verdict: CheckVerdict;
  readonly reason: CheckReason;
  /** The seat whose hand or card failed. */
  readonly seat?: number;
  readonly card?: string;
}

/** The deck before a deal: known, or why not. */
type Deck =
  { readonly cards: readonly string[] } | { readonly missing: "hidden" | "uncommitted" | "history" };

/** Checks each deal in order, carrying the deck from one deal to the next. */
export function checkDeals(traces: readonly DealTrace[]): DealCheck[] {
  const out: DealCheck[] = [];
  let before: Deck = { missing: "history" };
  let previous: DealTrace | undefined;
  for (const t of traces) {
    if (t.first) before = { cards: FRESH_DECK };
    // A claim breaks the deck's continuity: a shuffle follows, and must have been committed to.
    const shuffles = t.first || previous?.end === "claimed";
    const { check, dealt } = checkOne(t, before, shuffles);
    out.push(check);
    before = deckAfter(t, dealt, check.verdict === "waiting" ? "hidden" : unknownWhy(check.reason));
    previous = t;
  }
  return out;
}

function checkOne(
  t: DealTrace,
  before: Deck,
  shuffles: boolean,
): { check: DealCheck; dealt: readonly (readonly string[])[] | undefined } {
  const no = t.no;
  let deck: readonly string[];
  if (t.commitment !== undefined) {
    if (t.seed === undefined)
      return { check: { no, verdict: "waiting", reason: "hidden" }, dealt: undefined };
    if (sha256Hex(t.seed) !== t.commitment.toLowerCase()) {
      return { check: { no, verdict: "failed", reason: "seed" }, dealt: undefined };
    }
    if (!("cards" in before)) return { check: missing(no, before.missing), dealt: undefined };
    deck = shuffleDeck(before.cards, t.seed);
  } else if (shuffles) {
    return { check: missing(no, "uncommitted"), dealt: undefined };
  } else if (!("cards" in before)) {
    return { check: missing(no, before.missing), dealt: undefined };
  } else {
    deck = before.cards;
  }
  if (t.cut === undefined) return { check: missing(no, "history"), dealt: undefined };
  const dealt = dealDeck(cutDeck(deck, t.cut), t.dealer, t.pattern);
  const reason = t.commitment !== undefined ? "shuffled" : "gathered";
  for (let seat = 0; seat < 4; seat++) {
    const seen = t.hands[seat];
    if (seen !== undefined && !sameCards(seen, dealt[seat] ?? [])) {
      return { check: { no, verdict: "failed", reason: "hand", seat }, dealt };
    }
  }
  const left = dealt.map((h) => new Set(h));
  for (const p of t.plays) {
    if (left[p.seat]?.delete(p.card) !== true) {
      return { check: { no, verdict: "failed", reason: "card", seat: p.seat, card: p.card }, dealt };
    }
  }
  return { check: { no, verdict: "ok", reason }, dealt };
}

function missing(no: number, why: "hidden" | "uncommitted" | "history"): DealCheck {
  return { no, verdict: why === "hidden" ? "waiting" : "unknown", reason: why };
}

function unknownWhy(reason: CheckReason): "uncommitted" | "history" {
  return reason === "uncommitted" ? "uncommitted" : "history";
}

function sameCards(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/**
 * The next deck, as the table gathers it: the tricks in order after a deal played out; after a
 * claim the tricks, then what was left in the hands, seat by seat; after a voided deal or four
 * passes the hands as dealt, from the dealer's on.
 */
function deckAfter(
  t: DealTrace,
  rebuilt: readonly (readonly string[])[] | undefined,
  why: "hidden" | "uncommitted" | "history",
): Deck {
  const played = t.plays.map((p) => p.card);
  const seen = t.hands.every((h) => h !== undefined)
    ? (t.hands as readonly (readonly string[])[])
    : undefined;
  const dealt = rebuilt ?? seen;
  let next: string[] | undefined;
  switch (t.end) {
    case "played":
      next = played;
      break;
    case "claimed":
      if (dealt !== undefined) {
        const gone = new Set(played);
        next = [...played, ...dealt.flatMap((h) => h.filter((c) => !gone.has(c)))];
      }
      break;
    case "voided":
    case "passed":
      if (dealt !== undefined) next = [0, 1, 2, 3].flatMap((i) => [...(dealt[(t.dealer + i) % 4] ?? [])]);
      break;
    case "open":
      break;
  }
  if (next === undefined) return { missing: why };
  // The table starts from a fresh deck when the gathering does not make a whole one.
  return { cards: next.length === DECK_SIZE ? next : FRESH_DECK };
}
