// Complete deals consistent with what one seat has seen: the hidden cards are dealt at random
// within the known constraints, and the deal is replayed through the engine to the present.

import {
  type Action,
  apply,
  atSeat,
  atSeq,
  type BySeat,
  bySeat,
  type Card,
  cardIndex,
  deck32,
  deckOrderFor,
  eventToAction,
  type GameState,
  isRuleError,
  legalActions,
  matchAt,
  narrowActions,
  points,
  type RuleSet,
  rankOf,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  suitOf,
} from "../engine/index.js";
import type { Constraints } from "./constraints.js";
import { bidCeiling } from "./evaluate.js";
import type { Memory } from "./memory.js";
import type { PlayReading } from "./play-reading.js";
import type { Rng } from "./rng.js";
import { CardPlayReplay, SampledDeal, UNSURE } from "./sampled-deal.js";
import type { MatchSnapshot } from "./search-options.js";

/** A complete state, all four hands known, that replays what the bot has seen. */
export type Determinization = GameState;

const ATTEMPTS = 24;

/**
 * Reading the auction: of this many sampled hands, one is drawn with odds in proportion to how
 * likely the other seats' calls were under a cheap likeness of the baseline's bidding (each call
 * weighs 1 when that bidder would make it, less the further it strays): the model is the
 * baseline's, and a player who bids otherwise stays possible.
 */
const CANDIDATES = 6;
/** Candidates per sampled deal when the card play is read. */
export const PLAY_POOL = 8;
const STRAY = 0.15;
/** Points of bid by which a likelihood halves. */
const HALVING = 20;

/** One call of another seat, with what was offered at that point. */
interface _Call {
  readonly seat: Seat;
  readonly type: string;
  readonly suit: Suit | undefined;
  readonly value: number;
  /** The lowest numeric bid offered; undefined when no bid was. */
  readonly cheapest: number | undefined;
  /** The partner's last numeric bid before this call, when the seat had not bid its suit. */
  readonly support: { readonly suit: Suit; readonly value: number } | undefined;
  /** The bid a coinche could double. */
  readonly coinchable: { readonly suit: Suit; readonly value: number } | undefined;
}

/** The other seats' calls, read once per decision; the same for every sampled deal. */
export class AuctionReading {
  constructor(readonly calls: readonly _Call[]) {}

  /** How likely the calls were, had the seats held these eight-card hands. */
  likelihood(hands: Readonly<BySeat<readonly Card[]>>): number {
    let p = 1;
    const worth: (Float64Array | undefined)[] = [undefined, undefined, undefined, undefined];
    for (const call of this.calls) {
      const hand = atSeat(hands, call.seat);
      let w = worth[call.seat];
      if (w === undefined) {
        w = handWorths(hand);
        worth[call.seat] = w;
      }
      p *= _callLikelihood(call, hand, w);
    }
    return p;
  }
}

// Per card of the deck: suit, rank, points plain and as trump, read once.
const CARD_SUIT = deck32.map((c) => SUITS.indexOf(suitOf(c)));
const CARD_RANK = deck32.map((c) => rankOf(c));
const PLAIN = deck32.map((c) => points(c, undefined));
const AS_TRUMP = deck32.map((c) => points(c, suitOf(c)));

/**
 * Per suit as trump, the baseline's hand strength (first four) and the opening worth that adds
 * the belote and takes 10 per trump short of three (last four), in one pass over the hand.
 */
export function handWorths(hand: readonly Card[]): Float64Array {
  const w = new Float64Array(8);
  const n = [0, 0, 0, 0];
  const plainIn = [0, 0, 0, 0];
  const trumpIn = [0, 0, 0, 0];
  const honours = [0, 0, 0, 0];
  let plain = 0;
  let aces = 0;
  for (const c of hand) {
    const i = cardIndex(c);
    const u = CARD_SUIT[i] ?? 0;
    const r = CARD_RANK[i];
    n[u] = (n[u] ?? 0) + 1;
    plain += PLAIN[i] ?? 0;
    plainIn[u] = (plainIn[u] ?? 0) + (PLAIN[i] ?? 0);
    trumpIn[u] = (trumpIn[u] ?? 0) + (AS_TRUMP[i] ?? 0);
    const bit = r === "J" ? 1 : r === "9" ? 2 : r === "K" ? 4 : r === "Q" ? 8 : r === "A" ? 16 : 0;
    honours[u] = (honours[u] ?? 0) | bit;
    if (r === "A") aces += 1;
  }
  for (let t = 0; t < 4; t++) {
    const count = n[t] ?? 0;
    const h = honours[t] ?? 0;
    const jack = (h & 1) !== 0;
    let s = plain - (plainIn[t] ?? 0) + (trumpIn[t] ?? 0);
    if (jack) s += 10;
    if ((h & 2) !== 0) s += 5;
    if (count > 3) s += 10 * (count - 3);
    s += 5 * (aces - ((h & 16) !== 0 ? 1 : 0));
    if (!jack && count < 5) s -= 15;
    if (count <= 2) s -= 30;
    w[t] = s;
    w[4 + t] = s + ((h & 12) === 12 ? 20 : 0) - 10 * Math.max(0, 3 - count);
  }
  return w;
}

const halved = (points: number): number => (points <= 0 ? 1 : 0.5 ** (points / HALVING));

function _callLikelihood(call: _Call, hand: readonly Card[], worth: Float64Array): number {
  const coinchable = call.coinchable;
  if (coinchable !== undefined) {
    const strong = (worth[SUITS.indexOf(coinchable.suit)] ?? 0) >= 60;
    if (call.type === "COINCHE") return strong ? 1 : STRAY;
    if (strong) return STRAY;
  }
  if (call.type === "COINCHE" || call.type === "SURCOINCHE") return STRAY;
  let best = 0;
  for (let u = 1; u < 4; u++) if ((worth[4 + u] ?? 0) > (worth[4 + best] ?? 0)) best = u;
  const cap = bidCeiling(worth[4 + best] ?? 0);
  const support = call.support;
  const supports = support !== undefined && hand.includes(`J${support.suit}`);
  if (call.type === "PASS") {
    if (call.cheapest === undefined) return 1;
    // The baseline bids when its best suit's ceiling reaches the cheapest bid, or to support.
    return supports ? STRAY : halved(cap - call.cheapest + 10);
  }
  if (call.type !== "BID" || call.suit === undefined) return 1;
  if (support !== undefined && call.suit === support.suit) return supports ? 1 : STRAY;
  const own = worth[4 + SUITS.indexOf(call.suit)] ?? 0;
  const likeBest = call.suit === SUITS[best] ? 1 : 0.5;
  return likeBest * halved(call.value - bidCeiling(own));
}

const CALLS = new Set(["BID", "PASS", "COINCHE", "SURCOINCHE"]);

/**
 * The other seats' calls as the seat heard them, from one sampled deal replayed to the present
 * (what each seat was offered does not depend on the hidden cards); undefined without one.
 */
export function readAuction(
  memory: Memory,
  ruleset: RuleSet,
  rng: Rng,
  constraints: Constraints,
  snapshot: MatchSnapshot,
): AuctionReading | undefined {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const start = _sampledStart(memory, constraints, rng, snapshot);
    if (start === undefined) continue;
    const calls: _Call[] = [];
    const state = _replay(memory, ruleset, start, (at, action) => {
      const seat = action.seat;
      const auction = at.deal?.auction;
      if (seat === undefined || seat === memory.seat || auction === undefined || !CALLS.has(action.type))
        return;
      const legal = legalActions(at, seat, ruleset);
      let cheapest: number | undefined;
      for (const a of legal) {
        if (a.type === "BID" && typeof a.value === "number" && (cheapest === undefined || a.value < cheapest))
          cheapest = a.value;
      }
      const partnerLast = auction.bids.findLast((b) => b.seat === (seat + 2) % 4);
      const supported =
        partnerLast !== undefined &&
        typeof partnerLast.value === "number" &&
        !auction.bids.some((b) => b.seat === seat && b.suit === partnerLast.suit);
      const winning = auction.winning;
      const mayCoinche = narrowActions(legal, ruleset, winning?.value).some((a) => a.type === "COINCHE");
      calls.push({
        seat,
        type: action.type,
        suit: action.suit,
        value: typeof action.value === "number" ? action.value : 0,
        cheapest,
        support: supported ? { suit: partnerLast.suit, value: Number(partnerLast.value) } : undefined,
        coinchable:
          mayCoinche && winning !== undefined && typeof winning.value === "number"
            ? { suit: winning.suit, value: winning.value }
            : undefined,
      });
    });
    if (state !== undefined) return new AuctionReading(calls);
  }
  return undefined;
}

/**
 * The hidden cards of the three other seats, dealt at random: forced cards first, then the most
 * constrained card of the pool each time. Undefined when the constraints cannot be met this way.
 */
export function sampleHidden(constraints: Constraints, seat: Seat, rng: Rng): BySeat<Card[]> | undefined {
  const table = _tableOf(constraints, seat);
  if (table === undefined) return undefined;
  const { pool, may } = table;
  const hands: BySeat<Card[]> = [
    table.forced[0].slice(),
    table.forced[1].slice(),
    table.forced[2].slice(),
    table.forced[3].slice(),
  ];
  const need = table.need.slice();
  // The pool shuffled as Rng.shuffled shuffles it, kept as positions in the unshuffled pool.
  const order = pool.length <= _order.length ? _order : new Int8Array(pool.length);
  let n = pool.length;
  for (let i = 0; i < n; i++) order[i] = i;
  for (let i = n - 1; i >= 1; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    const a = order[i] ?? 0;
    order[i] = order[j] ?? 0;
    order[j] = a;
  }
  while (n > 0) {
    let room = 0;
    for (let s = 0; s < 4; s++) if ((need[s] ?? 0) > 0) room |= 1 << s;
    let pick = -1;
    let fewest = 5;
    for (let i = 0; i < n; i++) {
      const open = SEAT_COUNT[(may[order[i] ?? 0] ?? 0) & room] ?? 0;
      if (open < fewest) {
        pick = i;
        fewest = open;
      }
    }
    if (pick < 0 || fewest === 0) return undefined;
    const at = order[pick] ?? 0;
    const open = (may[at] ?? 0) & room;
    for (let i = pick + 1; i < n; i++) order[i - 1] = order[i] ?? 0;
    n -= 1;
    // The k-th open seat in seat order, as the list of open seats would give it.
    let k = rng.nextInt(fewest);
    let to = -1;
    for (let s = 0; s < 4; s++) {
      if ((open & (1 << s)) === 0) continue;
      if (k === 0) {
        to = s;
        break;
      }
      k -= 1;
    }
    const card = pool[at];
    if (card === undefined || to < 0) return undefined;
    hands[to as Seat].push(card);
    need[to] = (need[to] ?? 0) - 1;
  }
  return need.every((x) => x === 0) ? hands : undefined;
}

/** What sampling reads of a set of constraints for one seat: the same for every sample. */
interface _SampleTable {
  /** The forced cards, placed; and what each seat still needs after them. */
  readonly forced: Readonly<BySeat<readonly Card[]>>;
  readonly need: readonly number[];
  /** The unseen cards not placed, in order, and the seats (as bits) that may hold each. */
  readonly pool: readonly Card[];
  readonly may: Int8Array;
}

const tables = new WeakMap<Constraints, { readonly seat: Seat; readonly table: _SampleTable | undefined }>();
const _order = new Int8Array(32);
const SEAT_COUNT = Array.from(
  { length: 16 },
  (_, m) => (m & 1) + ((m >> 1) & 1) + ((m >> 2) & 1) + ((m >> 3) & 1),
);

/** Made once per set of constraints; undefined when the forced cards alone overfill a hand. */
function _tableOf(constraints: Constraints, seat: Seat): _SampleTable | undefined {
  const known = tables.get(constraints);
  if (known !== undefined && known.seat === seat) return known.table;
  const need = SEATS.map((s) => (s === seat ? 0 : constraints.handSizes[s]));
  const forced: BySeat<Card[]> = [[], [], [], []];
  const placed = new Set<Card>();
  for (const s of SEATS) {
    for (const c of constraints.mustHold[s]) {
      if ((need[s] ?? 0) <= 0) {
        tables.set(constraints, { seat, table: undefined });
        return undefined;
      }
      forced[s].push(c);
      placed.add(c);
      need[s] = (need[s] ?? 0) - 1;
    }
  }
  const pool = constraints.unseen.filter((c) => !placed.has(c));
  const may = new Int8Array(pool.length);
  for (const [i, card] of pool.entries()) {
    let m = 0;
    for (const s of SEATS) if (!constraints.cannotHold[s].has(card)) m |= 1 << s;
    may[i] = m;
  }
  const table = { forced, need, pool, may };
  tables.set(constraints, { seat, table });
  return table;
}

/**
 * A sampled complete deal replayed to the present, or undefined when no deal start was seen or
 * 24 attempts all failed.
 */
export function determinize(
  memory: Memory,
  ruleset: RuleSet,
  rng: Rng,
  constraints: Constraints,
  snapshot: MatchSnapshot,
  reading?: AuctionReading,
): Determinization | undefined {
  return _sample(memory, constraints, rng, _auctionWeighing(reading), (hands) =>
    _replayed(memory, ruleset, hands, snapshot),
  );
}

/**
 * Determinization for the search: the same draws and the same samples kept as `determinize`,
 * each rebuilt in the core from one reading of the card play per decision; the engine's state of
 * a sample, when asked for, is the one `determinize` would have returned.
 */
export class DealSampler {
  private replay: CardPlayReplay | undefined;
  private settled = false;

  constructor(
    private readonly memory: Memory,
    private readonly ruleset: RuleSet,
    private readonly constraints: Constraints,
    private readonly snapshot: MatchSnapshot,
    private readonly reading?: AuctionReading,
    /** The other seats' card plays, read: each sample is drawn by weight from `pool` candidates. */
    private readonly plays?: PlayReading,
    private readonly pool: number = PLAY_POOL,
  ) {}

  next(rng: Rng): SampledDeal | undefined {
    const finish = (hands: BySeat<Card[]>) => this._finish(hands);
    const { plays } = this;
    const calls = _auctionWeighing(this.reading);
    const weighing: _Weighing | undefined =
      plays === undefined
        ? calls
        : { weigh: (h) => plays.likelihood(h) * (calls?.weigh(h) ?? 1), candidates: this.pool };
    return _sample(this.memory, this.constraints, rng, weighing, finish);
  }

  private _finish(hands: BySeat<Card[]>): SampledDeal | undefined {
    const { memory, ruleset, snapshot } = this;
    if (this.replay !== undefined) {
      const core = this.replay.rebuild(hands);
      if (core === undefined) return undefined;
      if (core !== UNSURE)
        return SampledDeal.rebuilt(core, () => _replayed(memory, ruleset, hands, snapshot));
    }
    const state = _replayed(memory, ruleset, hands, snapshot);
    if (state === undefined) return undefined;
    // The first sample the engine accepts shows what every sample shares.
    if (!this.settled) {
      this.settled = true;
      this.replay = CardPlayReplay.of(memory, ruleset, hands, state);
    }
    return SampledDeal.of(state, ruleset);
  }
}

/** How candidate hands are weighed before one is drawn, and how many are weighed. */
interface _Weighing {
  readonly weigh: (hands: BySeat<Card[]>) => number;
  readonly candidates: number;
}

/** The auction's weighing of candidates, when there are calls to read. */
function _auctionWeighing(reading: AuctionReading | undefined): _Weighing | undefined {
  if (reading === undefined || reading.calls.length === 0) return undefined;
  return { weigh: (h) => reading.likelihood(h), candidates: CANDIDATES };
}

/** Up to 24 samples of the hidden cards (one first drawn by weight, when weighed), the first `finish` keeps. */
function _sample<T>(
  memory: Memory,
  constraints: Constraints,
  rng: Rng,
  weighing: _Weighing | undefined,
  finish: (hands: BySeat<Card[]>) => T | undefined,
): T | undefined {
  if (weighing !== undefined) {
    const drawn = _drawnByWeight(memory, constraints, rng, weighing.weigh, weighing.candidates);
    const kept = drawn === undefined ? undefined : finish(drawn);
    if (kept !== undefined) return kept;
  }
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (memory.dealer === undefined || memory.pattern === undefined) continue;
    const hidden = sampleHidden(constraints, memory.seat, rng);
    const hands = hidden === undefined ? undefined : _dealtHands(memory, hidden);
    const kept = hands === undefined ? undefined : finish(hands);
    if (kept !== undefined) return kept;
  }
  return undefined;
}

/** The deal dealt these hands, replayed through the engine to the present. */
function _replayed(
  memory: Memory,
  ruleset: RuleSet,
  hands: BySeat<Card[]>,
  snapshot: MatchSnapshot,
): GameState | undefined {
  const start = _startOf(memory, hands, snapshot);
  return start === undefined ? undefined : _replay(memory, ruleset, start);
}

/**
 * `count` sampled deals drawn with replacement from one pool of `pool` hands weighed by the
 * auction's likelihood: a far sharper reading than one draw of a few. Fewer when the pool or the
 * replays fail; plain samples without a reading.
 */
export function determinizeMany(
  memory: Memory,
  ruleset: RuleSet,
  rng: Rng,
  constraints: Constraints,
  snapshot: MatchSnapshot,
  reading: AuctionReading | undefined,
  count: number,
  pool: number,
  heard?: HeardCall,
): Determinization[] {
  const out: Determinization[] = [];
  if (reading === undefined || reading.calls.length === 0) {
    for (let i = 0; i < count; i++) {
      const d = determinize(memory, ruleset, rng, constraints, snapshot);
      if (d !== undefined) out.push(d);
    }
    return out;
  }
  const { hands, weights, total } = _weighedHands(
    memory,
    constraints,
    rng,
    (h) => reading.likelihood(h),
    pool,
  );
  if (hands.length === 0 || !(total > 0)) return out;
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) {
    sum += w;
    cumulative.push(sum);
  }
  for (let tries = 0; out.length < count && tries < count * MANY_TRIES; tries++) {
    const x = rng.next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] ?? 0) > x) hi = mid;
      else lo = mid + 1;
    }
    const drawn = hands[lo];
    const start = drawn === undefined ? undefined : _startOf(memory, drawn, snapshot);
    let strays = 0;
    const watch =
      heard === undefined
        ? undefined
        : (at: GameState, action: Action) => {
            const seat = action.seat;
            if (seat === undefined || seat === memory.seat || !CALLS.has(action.type)) return;
            if (!heard(at, seat, action)) strays += 1;
          };
    const state = start === undefined ? undefined : _replay(memory, ruleset, start, watch);
    // The last tries take what comes, so that a seat bidding its own way still yields deals.
    const last = tries >= count * (MANY_TRIES - 1);
    if (state !== undefined && (last || strays === 0 || rng.next() < STRAY ** strays)) out.push(state);
  }
  return out;
}

/** Whether the seat, holding the cards of this state, would have made this call. */
export type HeardCall = (at: GameState, seat: Seat, action: Action) => boolean;

/** Draws per deal wanted before the checked calls are no longer asked to fit. */
const MANY_TRIES = 8;

/** Whole dealt hands: the seat's own, and the others' played cards with their sampled ones. */
function _dealtHands(memory: Memory, hidden: BySeat<Card[]>): BySeat<Card[]> | undefined {
  const hands = bySeat((s) =>
    s === memory.seat ? memory.dealtHand.slice() : [...memory.playedBy[s], ...hidden[s]],
  );
  return hands.some((h) => h.length !== 8) ? undefined : hands;
}

/** `n` sampled dealt hands, each with its weight (a likelihood), in the order drawn. */
function _weighedHands(
  memory: Memory,
  constraints: Constraints,
  rng: Rng,
  weigh: (hands: BySeat<Card[]>) => number,
  n: number,
): { hands: BySeat<Card[]>[]; weights: number[]; total: number } {
  const hands: BySeat<Card[]>[] = [];
  const weights: number[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const hidden = sampleHidden(constraints, memory.seat, rng);
    const dealt = hidden === undefined ? undefined : _dealtHands(memory, hidden);
    if (dealt === undefined) continue;
    const w = weigh(dealt);
    hands.push(dealt);
    weights.push(w);
    total += w;
  }
  return { hands, weights, total };
}

/** Sampling-importance-resampling: `n` candidates weighed, one drawn by weight. */
function _drawnByWeight(
  memory: Memory,
  constraints: Constraints,
  rng: Rng,
  weigh: (hands: BySeat<Card[]>) => number,
  n: number,
): BySeat<Card[]> | undefined {
  const { hands: candidates, weights, total } = _weighedHands(memory, constraints, rng, weigh, n);
  if (candidates.length === 0) return undefined;
  let x = rng.next() * total;
  for (let i = 0; i < candidates.length; i++) {
    x -= weights[i] ?? 0;
    if (x < 0) return candidates[i];
  }
  return candidates[candidates.length - 1];
}

function _startOf(memory: Memory, hands: BySeat<Card[]>, snapshot: MatchSnapshot): GameState | undefined {
  const dealer = memory.dealer;
  const pattern = memory.pattern;
  if (dealer === undefined || pattern === undefined) return undefined;
  const start = matchAt({
    dealer,
    deckOrder: deckOrderFor(hands, dealer, pattern, memory.cutPosition),
    scores: snapshot.scores,
    manchesWon: snapshot.manchesWon,
  });
  return isRuleError(start) ? undefined : start;
}

function _sampledStart(
  memory: Memory,
  constraints: Constraints,
  rng: Rng,
  snapshot: MatchSnapshot,
): GameState | undefined {
  if (memory.dealer === undefined || memory.pattern === undefined) return undefined;
  const hidden = sampleHidden(constraints, memory.seat, rng);
  const hands = hidden === undefined ? undefined : _dealtHands(memory, hidden);
  return hands === undefined ? undefined : _startOf(memory, hands, snapshot);
}

/**
 * Replays the remembered events. Each action is applied at its event's own seq, because events
 * the seat never saw (the table's shuffle) leave gaps, and a coinche names its bid by seq.
 */
function _replay(
  memory: Memory,
  ruleset: RuleSet,
  start: GameState,
  watch?: (at: GameState, action: Action) => void,
): GameState | undefined {
  let cur = start;
  for (const event of memory.events) {
    const action = eventToAction(event);
    if (action === undefined) continue;
    const at = atSeq(cur, event.seq);
    watch?.(at, action);
    const r = apply(at, action, ruleset);
    if (isRuleError(r)) return undefined;
    cur = r.state;
  }
  return cur;
}
