// Proofs behind claims. The certainty search (certainty-search.ts) asks whether a seat's team
// takes every remaining trick however the unseen cards lie and are played; the solo search asks,
// with every hand shown, whether the claimer takes every remaining trick himself.
//
// Both run on card masks (bit i for deck32[i], so card i has suit i >> 3) and change one working
// position in place, restoring it on the way back.

import {
  type Card,
  cardAt,
  cardIndex,
  nextSeat,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  type Team,
  teamOf,
  toSeat,
} from "../cards.js";
import type { JsonObject } from "../json.js";
import { legalCards, trickWinner } from "../legal-cards.js";
import { bySeat, TrickCard } from "../records.js";
import { certaintyOf, type Position, quicklyRefused } from "./certainty-search.js";
import type { ClaimKnowledge } from "./claim-knowledge.js";
import {
  BIT,
  Memo,
  maskOfCards,
  NO_CARDS,
  PLAIN_DESC,
  SEARCH_BUDGET,
  type TrumpTables,
  tablesOf,
  trickCode,
} from "./search-tables.js";

export type { Position } from "./certainty-search.js";

class SearchOutcome {
  readonly proven: boolean;
  /** Budget units used. */
  readonly nodes: number;
  /** The budget ran out before an answer. */
  readonly exhausted: boolean;
  constructor(f: { proven: boolean; nodes: number; exhausted: boolean }) {
    this.proven = f.proven;
    this.nodes = f.nodes;
    this.exhausted = f.exhausted;
  }
  toJSON(): JsonObject {
    return { proven: this.proven, nodes: this.nodes, exhausted: this.exhausted };
  }
}

/** The answer of the certainty search. */
export class CertaintyResult extends SearchOutcome {}

/** The answer of the perfect-information solo search. */
export class ClaimSearchResult extends SearchOutcome {}

/** One shared TrickCard per seat and card, so that the solo search builds tricks without allocating. */
const TRICK_CARDS: readonly TrickCard[] = Array.from(
  { length: 128 },
  (_, k) => new TrickCard({ seat: toSeat(k >> 5), card: cardAt(k & 31) }),
);

function suitIndex(suit: Suit): number {
  return SUITS.indexOf(suit);
}

// ---- Certainty search --------------------------------------------------------------------------

/**
 * Can the seat's team take every remaining trick from what the seat knows, the seat choosing its
 * own cards and every other seat (the partner included) playing against it?
 */
export function claimCertainty(
  knowledge: ClaimKnowledge,
  seat: Seat,
  trump: Suit,
  leader: Seat,
): CertaintyResult {
  const voids = bySeat((s) => {
    let v = 0;
    SUITS.forEach((suit, u) => {
      if (knowledge.voids[s].has(suit)) v |= 1 << u;
    });
    return v;
  });
  const pos: Position = {
    own: maskOfCards(knowledge.own),
    unseen: maskOfCards(knowledge.unseen),
    counts: bySeat((s) => knowledge.counts[s] ?? 0),
    voids,
  };
  const t = suitIndex(trump);
  // Most claims are refused at once: the claimer's hand order is only needed past that.
  if (quicklyRefused(pos, seat, t)) return new CertaintyResult({ proven: false, nodes: 0, exhausted: false });
  return new CertaintyResult(certaintyOf(pos, knowledge.own.map(cardIndex), seat, t, leader));
}

// ---- Solo search -------------------------------------------------------------------------------

/**
 * With every hand known: can the claimer take every remaining trick himself, the seats of team
 * playing for him and the others against him?
 */
export function claimSearch(
  hands: readonly (readonly Card[])[],
  trickCards: readonly TrickCard[],
  toPlay: Seat,
  trump: Suit,
  team: Team,
  claimer: Seat,
): ClaimSearchResult {
  if (trickCards.length > 3) throw new RangeError("claimSearch: a trick under way holds at most three cards");
  const tables = tablesOf(suitIndex(trump));
  // The strongest trump left must be the claimer's.
  let topHolder: Seat | undefined;
  let top = -1;
  for (const s of SEATS) {
    for (const c of hands[s] ?? []) {
      const i = cardIndex(c);
      if (i >> 3 === tables.trump && (tables.strength[i] ?? 0) > top) {
        top = tables.strength[i] ?? 0;
        topHolder = s;
      }
    }
  }
  if (topHolder !== undefined && topHolder !== claimer) {
    return new ClaimSearchResult({ proven: false, nodes: 0, exhausted: false });
  }
  const search = new SoloSearch(hands, trickCards, trump, tables, team, claimer);
  const answer = search.search(toPlay);
  return new ClaimSearchResult({
    proven: answer && !search.exhausted,
    nodes: SEARCH_BUDGET - search.budget,
    exhausted: search.exhausted,
  });
}

/** Does the claimer take every remaining trick alone, all hands shown? */
export function canClaimSolo(
  hands: readonly (readonly Card[])[],
  trickCards: readonly TrickCard[],
  seat: Seat,
  trump: Suit,
  claimer: Seat,
): boolean {
  return claimSearch(hands, trickCards, seat, trump, teamOf(claimer), claimer).proven;
}

class SoloSearch {
  budget = SEARCH_BUDGET;
  exhausted = false;
  private readonly memo = new Memo();
  private readonly hands: Card[][];
  private readonly masks: number[];
  private readonly trump: Suit;
  private readonly tricks: TrickCard[][] = [];
  private readonly trickIdx: number[][] = [];
  private level = 0;
  private readonly moves: Int8Array[] = [];

  constructor(
    hands: readonly (readonly Card[])[],
    trickCards: readonly TrickCard[],
    trump: Suit,
    private readonly tables: TrumpTables,
    private readonly team: Team,
    private readonly claimer: Seat,
  ) {
    this.hands = hands.map((h) => h.slice());
    this.masks = this.hands.map((h) => maskOfCards(h) | 0);
    this.trump = trump;
    for (let k = 0; k <= 9; k++) {
      this.tricks.push([]);
      this.trickIdx.push([0, 0, 0, 0]);
    }
    this.trick(0).push(...trickCards);
    const idx = this.trickIdx[0] ?? [];
    trickCards.forEach((tc, k) => {
      idx[k] = cardIndex(tc.card);
    });
  }

  /** The trick at a level; there are ten, made with the search. */
  private trick(level: number): TrickCard[] {
    const trick = this.tricks[level];
    if (trick === undefined) throw new RangeError("claim search: no trick at level " + level);
    return trick;
  }

  /** The hand of a seat; there are four, made with the search. */
  private hand(seat: Seat): Card[] {
    const hand = this.hands[seat];
    if (hand === undefined) throw new RangeError("claim search: no hand of seat " + seat);
    return hand;
  }

  search(toPlay: Seat): boolean {
    const trick = this.trick(this.level);
    const m = this.masks;
    // Cards never change hands, so the union of the hands gives each hand back.
    const union = ((m[0] ?? 0) + (m[1] ?? 0) + (m[2] ?? 0) + (m[3] ?? 0)) | 0;
    if (trick.length === 0 && union === 0) return true;
    if (this.exhausted) return false;
    this.budget -= 1;
    if (this.budget <= 0) {
      this.exhausted = true;
      return false;
    }
    const rest = trickCode(this.trickIdx[this.level] ?? [], 0, trick.length) * 4 + toPlay;
    const known = this.memo.get(union, rest);
    if (known !== undefined) return known;

    const ours = teamOf(toPlay) === this.team;
    const depth = this.level * 4 + trick.length;
    let moves = this.moves[depth];
    if (moves === undefined) {
      moves = new Int8Array(32);
      this.moves[depth] = moves;
    }
    const hand = this.hand(toPlay);
    const legal = legalCards(hand, trick, this.trump, toPlay);
    const n = this.candidates(legal, toPlay, moves);
    let answer = !ours;
    for (let k = 0; k < n; k++) {
      const i = moves[k] ?? 0;
      const card = cardAt(i);
      const at = hand.indexOf(card);
      hand.splice(at, 1);
      m[toPlay] = (m[toPlay] ?? 0) - (BIT[i] ?? 0);
      const r = this.play(toPlay, i);
      m[toPlay] = (m[toPlay] ?? 0) + (BIT[i] ?? 0);
      hand.splice(at, 0, card);
      if (ours && r) {
        answer = true;
        break;
      }
      if (!ours && !r) {
        answer = false;
        break;
      }
      if (this.exhausted) break;
    }
    if (!this.exhausted) this.memo.set(union, rest, answer);
    return answer;
  }

  /**
   * The legal cards worth trying, written into out; returns how many. Cards of a suit with no card
   * of the other hands between them are equivalent, so the strongest of a run stands for it.
   * Trumps come first, then the rest strongest first, suits in the order the legal list shows them.
   */
  private candidates(legal: readonly Card[], toPlay: Seat, out: Int8Array): number {
    const m = this.masks;
    const others = ((m[0] ?? 0) + (m[1] ?? 0) + (m[2] ?? 0) + (m[3] ?? 0) - (m[toPlay] ?? 0)) >>> 0;
    const { order } = this.tables;
    const t = this.tables.trump;
    let legalMask = 0;
    const suits: number[] = [];
    for (const c of legal) {
      const i = cardIndex(c);
      legalMask += BIT[i] ?? 0;
      if (!suits.includes(i >> 3)) suits.push(i >> 3);
    }
    let kept = 0;
    for (const u of suits) {
      const ord = order[u] ?? NO_CARDS;
      let first = true;
      let between = false;
      for (const i of ord) {
        if (legalMask & (BIT[i] ?? 0)) {
          if (first || between) kept += BIT[i] ?? 0;
          first = false;
          between = false;
        } else if (others & (BIT[i] ?? 0)) {
          between = true;
        }
      }
    }
    let n = 0;
    if (suits.includes(t)) for (const i of order[t] ?? NO_CARDS) if (kept & (BIT[i] ?? 0)) out[n++] = i;
    for (const r of PLAIN_DESC) {
      for (const u of suits) {
        if (u === t) continue;
        const i = u * 8 + r;
        if (kept & (BIT[i] ?? 0)) out[n++] = i;
      }
    }
    return n;
  }

  private play(p: Seat, i: number): boolean {
    const trick = this.trick(this.level);
    const idx = this.trickIdx[this.level];
    if (idx !== undefined) idx[trick.length] = i;
    const tc = TRICK_CARDS[p * 32 + i];
    if (tc === undefined) throw new RangeError("claim search: no card " + i + " of seat " + p);
    trick.push(tc);
    let r: boolean;
    if (trick.length < 4) {
      r = this.search(nextSeat(p));
    } else if (trickWinner(trick, this.trump) !== this.claimer) {
      r = false;
    } else {
      this.level += 1;
      r = this.search(this.claimer);
      this.level -= 1;
    }
    trick.pop();
    return r;
  }
}
