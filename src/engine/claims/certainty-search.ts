// The certainty search behind claims: can the claimer's team take every remaining trick however
// the unseen cards lie and are played, the claimer choosing its own cards and every other seat
// (the partner included) playing against it? It runs on card masks and changes one working
// position in place, restoring it on the way back, so that it allocates next to nothing per node:
// it runs for every seat after every trick.

import {
  type CardMask,
  nextSeat,
  partnerOf,
  popCount,
  SEATS,
  type Seat,
  type Team,
  teamOf,
  toSeat,
} from "../cards.js";
import type { BySeat } from "../records.js";
import {
  BIT,
  lowestBit,
  Memo,
  NO_CARDS,
  NO_POWER,
  PLAIN_DESC,
  runHeadTable,
  SEARCH_BUDGET,
  SPREAD,
  SUIT_CARDS,
  suitByte,
  TRUMP_DESC,
  type TrumpTables,
  tablesOf,
  trickCode,
  VOID_CARDS,
} from "./search-tables.js";

/** A node of the certainty search, in card masks; the search works on its own copy. */
export interface Position {
  /** The claimer's cards not yet played. */
  own: CardMask;
  /** The cards the claimer cannot place, not yet played. */
  unseen: CardMask;
  /** Cards each seat still holds. */
  counts: BySeat<number>;
  /** Per seat, bit u set when the seat has shown a void in SUITS[u]. */
  voids: BySeat<number>;
}

export interface SearchAnswer {
  readonly proven: boolean;
  readonly nodes: number;
  readonly exhausted: boolean;
}

const QUICK_REFUSAL: SearchAnswer = { proven: false, nodes: 0, exhausted: false };

/**
 * The certainty search from the position, the trick led by leader; ownOrder lists the claimer's
 * cards in hand order, the order its choices are tried in; t is the trump's suit index.
 */
export function certaintyOf(
  pos: Position,
  ownOrder: readonly number[],
  seat: Seat,
  t: number,
  leader: Seat,
  budget = SEARCH_BUDGET,
): SearchAnswer {
  if (quicklyRefused(pos, seat, t)) return QUICK_REFUSAL;
  const search = new CertaintySearch(pos, ownOrder, seat, tablesOf(t), budget, false);
  const answer = search.solve(leader);
  return {
    proven: answer && !search.exhausted,
    nodes: budget - search.budget,
    exhausted: search.exhausted,
  };
}

/** Budget of the refutation that certaintyHolds tries first. */
const REFUTATION_BUDGET = 100000;

/**
 * certaintyOf(...).proven, mostly found at a fraction of the cost. What the search answers,
 * budget aside, does not depend on the order in which it tries the others' moves: only its cost
 * does. A claim mostly fails through the partner ducking under an opponent, which the search
 * tries last of the partner's moves. So a first search, on a budget of its own, tries the
 * partner's moves from the last: when it shows that the claim can fail, the search would find
 * that too or spend its budget, and either refuses the claim. Otherwise the search itself
 * decides, since whether it spends its budget depends on its own order.
 */
export function certaintyHolds(
  pos: Position,
  ownOrder: readonly number[],
  seat: Seat,
  t: number,
  leader: Seat,
): boolean {
  if (quicklyRefused(pos, seat, t)) return false;
  const refutation = new CertaintySearch(pos, ownOrder, seat, tablesOf(t), REFUTATION_BUDGET, true);
  if (!refutation.solve(leader) && !refutation.exhausted) return false;
  return certaintyOf(pos, ownOrder, seat, t, leader).proven;
}

/**
 * Quick refusal: an unseen trump above the claimer's best, and an opponent who may hold the best
 * of them. That trump takes the trick it falls in, whenever its holder plays it. An opponent who
 * has shown no void in trump may still be kept from it by what the others' voids force on him.
 */
export function quicklyRefused(pos: Position, seat: Seat, t: number): boolean {
  const tables = tablesOf(t);
  const team = teamOf(seat);
  if (topTrump(pos.unseen, tables) <= topTrump(pos.own, tables)) return false;
  const top = (tables.order[t] ?? NO_CARDS).find((i) => (pos.unseen & (BIT[i] ?? 0)) !== 0) ?? -1;
  const left = suitCounts(pos.unseen & ~(BIT[top] ?? 0));
  for (const s of SEATS) {
    if (teamOf(s) === team || (pos.counts[s] ?? 0) === 0 || ((pos.voids[s] ?? 0) & (1 << t)) !== 0) continue;
    const counts = pos.counts.slice();
    counts[s] = (counts[s] ?? 0) - 1;
    if (dealable(left, counts, pos.voids, OTHER_SEATS[seat] ?? [])) return true;
  }
  return false;
}

function suitCounts(mask: number): number[] {
  return [0, 1, 2, 3].map((u) => popCount(mask & (SUIT_CARDS[u] ?? 0)));
}

/**
 * Can cards, counted by suit in left, be dealt to the seats, each taking counts[s] cards of
 * suits it has shown no void in? Every group of seats must find enough cards in the suits open
 * to one of them; with as many cards as places, that is enough (Hall's condition).
 */
function dealable(
  left: readonly number[],
  counts: readonly number[],
  voids: readonly number[],
  seats: readonly Seat[],
): boolean {
  let places = 0;
  for (const s of seats) places += counts[s] ?? 0;
  if (places !== (left[0] ?? 0) + (left[1] ?? 0) + (left[2] ?? 0) + (left[3] ?? 0)) return false;
  for (let group = 1; group < 8; group++) {
    let need = 0;
    let open = 0;
    for (let k = 0; k < 3; k++) {
      if ((group & (1 << k)) === 0) continue;
      const s = seats[k] ?? 0;
      need += counts[s] ?? 0;
      open |= ~(voids[s] ?? 0) & 15;
    }
    let room = 0;
    for (let u = 0; u < 4; u++) if (open & (1 << u)) room += left[u] ?? 0;
    if (need > room) return false;
  }
  return true;
}

/** The strength of the best trump of a mask, or -1 without trump. */
function topTrump(mask: number, tables: TrumpTables): number {
  for (const i of tables.order[tables.trump] ?? NO_CARDS)
    if (mask & (BIT[i] ?? 0)) return tables.strength[i] ?? 0;
  return -1;
}

/** For each claimer, the three other seats in seat order. */
const OTHER_SEATS: readonly (readonly Seat[])[] = SEATS.map((claimer) => SEATS.filter((s) => s !== claimer));

/** Levels of the search (tricks completed in it): one per card of the claimer, and the last. */
const LEVELS = 33;

/**
 * Scratch of the search, shared by every search since one never starts another: most searches
 * are short, and allocating these for each would cost more than the search itself.
 */
const scratch = {
  /** Cards and seats of the search's tricks, four per level. */
  trickCards: new Int8Array(LEVELS * 4),
  trickSeats: new Int8Array(LEVELS * 4),
  trickLen: new Int8Array(LEVELS),
  /** Move lists, 32 per depth (cards played in the search). */
  moves: new Int8Array(LEVELS * 4 * 32),
};

/**
 * The certainty search runs for every seat after every trick, mostly briefly: one memo serves
 * them all, emptied at each start (one search never starts another).
 */
const certaintyMemo = new Memo();

class CertaintySearch {
  exhausted = false;
  private readonly memo = certaintyMemo.cleared();
  private readonly team: Team;
  private readonly partner: Seat;
  /** The other three seats, in seat order. */
  private readonly a: Seat;
  private readonly b: Seat;
  private readonly c: Seat;
  private readonly tables: TrumpTables;
  // The working position, changed in place and restored on the way back.
  private own: number;
  private unseen: number;
  private readonly counts: number[];
  private readonly voids: number[];
  /** Unseen cards of each suit, kept along with unseen for the feasibility test. */
  private readonly suitLeft: number[];
  /**
   * The others' cards in hand less the unseen cards. Every card another seat plays leaves both,
   * so it never changes during the search: the unseen cards can be dealt only when it is 0.
   */
  private readonly surplus: number;
  private readonly trickCards = scratch.trickCards;
  private readonly trickSeats = scratch.trickSeats;
  private readonly trickLen = scratch.trickLen;
  private level = 0;
  private readonly moves = scratch.moves;

  /** The claimer's cards, trumps first, each suit strongest first: the order its choices are tried in. */
  private readonly ownOrder: number[];

  constructor(
    pos: Position,
    /** The claimer's cards in hand order. */
    handOrder: readonly number[],
    private readonly claimer: Seat,
    tables: TrumpTables,
    /** Units left; each node visited takes one. */
    public budget: number,
    /** The partner's moves are tried from the last (see certaintyHolds). */
    private readonly partnerDucksFirst: boolean,
  ) {
    // Strong cards first: a claim mostly holds by taking each trick at once, so the line that
    // proves it comes early and few losing lines are refuted before it.
    const power = tables.power[tables.trump] ?? NO_POWER;
    this.ownOrder = handOrder
      .slice()
      .sort(
        (x, y) => (power[y] ?? 0) - (power[x] ?? 0) || (tables.strength[y] ?? 0) - (tables.strength[x] ?? 0),
      );
    this.team = teamOf(claimer);
    this.partner = partnerOf(claimer);
    const others = OTHER_SEATS[claimer] ?? SEATS.filter((s) => s !== claimer);
    this.a = others[0] ?? 0;
    this.b = others[1] ?? 0;
    this.c = others[2] ?? 0;
    this.tables = tables;
    this.own = pos.own | 0;
    this.unseen = pos.unseen | 0;
    this.counts = pos.counts.slice();
    this.voids = pos.voids.slice();
    const unseen = this.unseen;
    this.suitLeft = [
      popCount(unseen & (SUIT_CARDS[0] ?? 0)),
      popCount(unseen & (SUIT_CARDS[1] ?? 0)),
      popCount(unseen & (SUIT_CARDS[2] ?? 0)),
      popCount(unseen & (SUIT_CARDS[3] ?? 0)),
    ];
    this.surplus =
      (pos.counts[this.a] ?? 0) + (pos.counts[this.b] ?? 0) + (pos.counts[this.c] ?? 0) - popCount(unseen);
    // Every card played is taken back before a search returns; this covers one that threw.
    this.trickLen.fill(0);
  }

  solve(toPlay: Seat): boolean {
    const level = this.level;
    const len = this.trickLen[level] ?? 0;
    if (len === 0 && this.own === 0) return true;
    if (this.exhausted) return false;
    this.budget -= 1;
    if (this.budget <= 0) {
      this.exhausted = true;
      return false;
    }
    // The key: own and unseen never share a card, so their union gives both back; the counts
    // are left out, as within one search they follow from own and the trick (every seat plays
    // once per trick); the trick's seats follow from its length and toPlay.
    const v = this.voids;
    const union = this.own | this.unseen;
    const voids = (v[this.a] ?? 0) | ((v[this.b] ?? 0) << 4) | ((v[this.c] ?? 0) << 8);
    const rest = (voids * 65536 + trickCode(this.trickCards, level * 4, len)) * 4 + toPlay;
    const known = this.memo.get(union, rest);
    if (known !== undefined) return known;
    const led = len > 0 ? (this.trickCards[level * 4] ?? 0) >> 3 : -1;
    const answer = toPlay === this.claimer ? this.claimerPlays(led, len) : this.otherPlays(toPlay, led, len);
    if (!this.exhausted) this.memo.set(union, rest, answer);
    return answer;
  }

  private claimerPlays(led: number, len: number): boolean {
    const own = this.own;
    if (len === 0 && this.cashes()) return true;
    const pool = len === 0 ? own : this.legalOwn(led, len);
    for (const i of this.ownOrder) {
      if ((pool & (BIT[i] ?? 0)) === 0) continue;
      this.own = own ^ (BIT[i] ?? 0);
      const ok = this.play(this.claimer, i);
      this.own = own;
      if (ok) return true;
      if (this.exhausted) return false;
    }
    return false;
  }

  /**
   * On lead, does the claimer take every trick by cashing? So it does when it holds at least as
   * many trumps above every unseen trump as there are unseen trumps, and each of its other cards
   * beats every unseen card of its suit: leading those trumps draws the others' (a seat that
   * discards on a trump lead has shown a void), and then no one can ruff or beat the rest.
   */
  private cashes(): boolean {
    const { own, unseen } = this;
    const { order, trump } = this.tables;
    const out = popCount(unseen & (SUIT_CARDS[trump] ?? 0));
    if (out > 0) {
      let masters = 0;
      for (const i of order[trump] ?? NO_CARDS) {
        if (unseen & (BIT[i] ?? 0)) break;
        if (own & (BIT[i] ?? 0)) masters++;
      }
      if (masters < out) return false;
    }
    for (let u = 0; u < 4; u++) {
      let mine = own & (SUIT_CARDS[u] ?? 0);
      if (u === trump || mine === 0 || (unseen & (SUIT_CARDS[u] ?? 0)) === 0) continue;
      // Strongest first: all the claimer's cards of the suit must come before any unseen one.
      for (const i of order[u] ?? NO_CARDS) {
        if (mine === 0) break;
        if (unseen & (BIT[i] ?? 0)) return false;
        mine &= ~(BIT[i] ?? 0);
      }
    }
    return true;
  }

  /**
   * The claimer's legal cards onto the trick under way: follow suit; else trump, overtrumping
   * when it can, unless the partner is master, when it may discard but trumps only over.
   */
  private legalOwn(led: number, len: number): number {
    const own = this.own;
    const { trump, strength, power } = this.tables;
    const follow = own & (SUIT_CARDS[led] ?? 0);
    if (led !== trump && follow !== 0) return follow;
    const trumps = own & (SUIT_CARDS[trump] ?? 0);
    const base = this.level * 4;
    const pw = power[led] ?? NO_POWER;
    let best = base;
    let top = -1;
    for (let k = base; k < base + len; k++) {
      const i = this.trickCards[k] ?? 0;
      if ((pw[i] ?? 0) > (pw[this.trickCards[best] ?? 0] ?? 0)) best = k;
      if (i >> 3 === trump && (strength[i] ?? 0) > top) top = strength[i] ?? 0;
    }
    let over = 0;
    for (let rest = trumps; rest !== 0; rest &= rest - 1) {
      const i = lowestBit(rest);
      if ((strength[i] ?? 0) > top) over |= BIT[i] ?? 0;
    }
    const trumping = over !== 0 ? over : trumps;
    if (led !== trump && (this.trickSeats[best] ?? 0) === this.partner)
      return (own & ~(SUIT_CARDS[trump] ?? 0)) | trumping;
    return trumps !== 0 ? trumping : own;
  }

  private otherPlays(s: Seat, led: number, len: number): boolean {
    const candidates = this.unseen & ~(VOID_CARDS[this.voids[s] ?? 0] ?? 0);
    const at = (this.level * 4 + len) * 32;
    const moves = this.moves;
    // The partner's runs part also at the claimer's card on the table: over it the partner takes
    // the trick from the claimer, under it he leaves it, and either may be worse for the claim.
    const partner = s === this.partner;
    const apart = partner ? this.own | this.claimerCardOnTable(len) : this.own;
    const n = choices(this.tables, candidates, apart, led, partner, moves, at);
    const unseen = this.unseen;
    const voids = this.voids[s] ?? 0;
    const backwards = this.partnerDucksFirst && s === this.partner;
    for (let k = 0; k < n; k++) {
      const i = moves[backwards ? at + n - 1 - k : at + k] ?? 0;
      const u = i >> 3;
      if (led >= 0 && u !== led) this.voids[s] = voids | (1 << led);
      this.counts[s] = (this.counts[s] ?? 0) - 1;
      this.unseen = unseen ^ (BIT[i] ?? 0);
      this.suitLeft[u] = (this.suitLeft[u] ?? 0) - 1;
      const ok = !this.feasible() || this.play(s, i);
      this.counts[s] = (this.counts[s] ?? 0) + 1;
      this.unseen = unseen;
      this.suitLeft[u] = (this.suitLeft[u] ?? 0) + 1;
      this.voids[s] = voids;
      if (!ok || this.exhausted) return false;
    }
    return true;
  }

  /** The bit of the claimer's card in the trick under way, or 0. */
  private claimerCardOnTable(len: number): number {
    const base = this.level * 4;
    for (let k = base; k < base + len; k++) {
      if ((this.trickSeats[k] ?? 0) === this.claimer) return BIT[this.trickCards[k] ?? 0] ?? 0;
    }
    return 0;
  }

  /**
   * Can the unseen cards still be dealt to the other seats, each holding its count in suits it
   * has shown no void in? Hall's condition over the seven groups of the three seats (see dealable).
   */
  private feasible(): boolean {
    if (this.surplus !== 0) return false;
    const { counts, voids, suitLeft, a, b, c } = this;
    const ca = counts[a] ?? 0;
    const cb = counts[b] ?? 0;
    const cc = counts[c] ?? 0;
    const oa = ~(voids[a] ?? 0) & 15;
    const ob = ~(voids[b] ?? 0) & 15;
    const oc = ~(voids[c] ?? 0) & 15;
    // roomIn is called directly: a closure here would be built at every node.
    return (
      ca <= roomIn(suitLeft, oa) &&
      cb <= roomIn(suitLeft, ob) &&
      cc <= roomIn(suitLeft, oc) &&
      ca + cb <= roomIn(suitLeft, oa | ob) &&
      ca + cc <= roomIn(suitLeft, oa | oc) &&
      cb + cc <= roomIn(suitLeft, ob | oc) &&
      ca + cb + cc <= roomIn(suitLeft, oa | ob | oc)
    );
  }

  /** Seat p plays card i onto the trick, and the search goes on. */
  private play(p: Seat, i: number): boolean {
    const level = this.level;
    const len = this.trickLen[level] ?? 0;
    this.trickCards[level * 4 + len] = i;
    this.trickSeats[level * 4 + len] = p;
    this.trickLen[level] = len + 1;
    let ok: boolean;
    if (len < 3) {
      ok = this.solve(nextSeat(p));
    } else {
      const w = trickTaker(this.tables, this.trickCards, this.trickSeats, level * 4);
      if (teamOf(w) !== this.team) {
        ok = false;
      } else {
        // Every card played is taken back on the way back, so the next level's trick is empty.
        this.level = level + 1;
        ok = this.solve(w);
        this.level = level;
      }
    }
    this.trickLen[level] = len;
    return ok;
  }
}

/** The unseen cards of the suits in open (a 4-bit set). */
function roomIn(suitLeft: readonly number[], open: number): number {
  return (
    (open & 1 ? (suitLeft[0] ?? 0) : 0) +
    (open & 2 ? (suitLeft[1] ?? 0) : 0) +
    (open & 4 ? (suitLeft[2] ?? 0) : 0) +
    (open & 8 ? (suitLeft[3] ?? 0) : 0)
  );
}

/**
 * The moves worth trying for another seat, written into out from at; returns how many. Unseen
 * cards of a suit with none of the claimer's cards between them are equivalent for the claim, so
 * one of each run stands for the run. For an opponent that is the strongest: taking the trick ends the
 * claim. For the partner it is the weakest, since a partner who takes the trick wins it for the
 * claimer: the strongest would hide the line where the partner ducks under an opponent.
 * Trumps come first, then the suit led, then the rest strongest first.
 */
function choices(
  tables: TrumpTables,
  candidates: number,
  own: number,
  led: number,
  weakest: boolean,
  out: Int8Array,
  at: number,
): number {
  const t = tables.trump;
  const trumpHeads = runHeadTable(true, weakest);
  const plainHeads = runHeadTable(false, weakest);
  let n = at;
  // Each suit's kept cards come as a byte by strength, bit 0 the strongest.
  let kept = trumpHeads[suitByte(candidates, t) * 256 + suitByte(own, t)] ?? 0;
  for (; kept !== 0; kept &= kept - 1) out[n++] = t * 8 + (TRUMP_DESC[lowestBit(kept)] ?? 0);
  if (led >= 0 && led !== t) {
    kept = plainHeads[suitByte(candidates, led) * 256 + suitByte(own, led)] ?? 0;
    for (; kept !== 0; kept &= kept - 1) out[n++] = led * 8 + (PLAIN_DESC[lowestBit(kept)] ?? 0);
  }
  // The other suits merged rank by rank: bit 4j + u for the j-th strongest card of suit u, so
  // that the bits in rising order give the cards strongest first, suits in order at equal rank.
  let merged = 0;
  for (let u = 0; u < 4; u++) {
    if (u !== t && u !== led)
      merged |= (SPREAD[plainHeads[suitByte(candidates, u) * 256 + suitByte(own, u)] ?? 0] ?? 0) << u;
  }
  for (; merged !== 0; merged &= merged - 1) {
    const b = lowestBit(merged);
    out[n++] = (b & 3) * 8 + (PLAIN_DESC[b >> 2] ?? 0);
  }
  return n - at;
}

/** The seat that takes the four cards at base: the highest trump, else the highest of the suit led. */
function trickTaker(tables: TrumpTables, cards: Int8Array, seats: Int8Array, base: number): Seat {
  const power = tables.power[(cards[base] ?? 0) >> 3] ?? NO_POWER;
  let best = 0;
  for (let k = 1; k < 4; k++)
    if ((power[cards[base + k] ?? 0] ?? 0) > (power[cards[base + best] ?? 0] ?? 0)) best = k;
  return toSeat(seats[base + best] ?? 0);
}
