// The search's card-play core: a deal whose four hands are known, as card masks with one byte per
// suit, played in place with no events and no allocation. The engine stays the authority; this
// core is checked against its legal cards, trick winners and settlement.

import {
  type Card,
  cardIndex,
  type DeclEntry,
  deck32,
  declPoints,
  type GameState,
  type RuleSet,
  resolveDecls,
  SUITS,
  type Suit,
} from "../engine/index.js";

// Card c of deck32: suit c >> 3, rank c & 7 (7, 8, 9, 10, J, Q, K, A).
const TRUMP_STRENGTH = [0, 1, 6, 4, 7, 2, 3, 5];
const PLAIN_STRENGTH = [0, 1, 2, 6, 3, 4, 5, 7];
const TRUMP_POINTS = [0, 0, 14, 10, 20, 3, 4, 11];
const PLAIN_POINTS = [0, 0, 0, 10, 2, 3, 4, 11];
export const JACK = 4;
const QUEEN = 5;
const KING = 6;

/** STR[t * 32 + c], PTS[t * 32 + c]: strength and points of card c when suit t is trump. */
export const STR = new Uint8Array(128);
export const PTS = new Uint8Array(128);
/** ABOVE[t * 32 + c]: the cards of c's suit stronger than c when suit t is trump. */
export const ABOVE = new Int32Array(128);
/** OVER[t * 9 + top + 1]: the trumps stronger than trump strength top (all of them for top -1). */
export const OVER = new Int32Array(36);
/** SUIT[s]: the eight cards of suit s. */
export const SUIT = new Int32Array([0xff, 0xff00, 0xff0000, 0xff000000 | 0]);

for (let t = 0; t < 4; t++) {
  for (let c = 0; c < 32; c++) {
    const isTrump = c >> 3 === t;
    STR[t * 32 + c] = isTrump ? (TRUMP_STRENGTH[c & 7] ?? 0) : (PLAIN_STRENGTH[c & 7] ?? 0);
    PTS[t * 32 + c] = isTrump ? (TRUMP_POINTS[c & 7] ?? 0) : (PLAIN_POINTS[c & 7] ?? 0);
  }
  for (let c = 0; c < 32; c++) {
    let m = 0;
    const base = c & ~7;
    for (let o = base; o < base + 8; o++) if ((STR[t * 32 + o] ?? 0) > (STR[t * 32 + c] ?? 0)) m |= 1 << o;
    ABOVE[t * 32 + c] = m;
  }
  for (let top = -1; top < 8; top++) {
    let m = 0;
    for (let r = 0; r < 8; r++) if ((TRUMP_STRENGTH[r] ?? 0) > top) m |= 1 << (t * 8 + r);
    OVER[t * 9 + top + 1] = m;
  }
}

export function suitIndex(suit: Suit): number {
  return SUITS.indexOf(suit);
}

/** Every card still in some hand. */
export function allCards(hands: Int32Array): number {
  return (hands[0] ?? 0) | (hands[1] ?? 0) | (hands[2] ?? 0) | (hands[3] ?? 0);
}

/** Lowest card of a non-empty mask. */
export function lowBit(m: number): number {
  return 31 - Math.clz32(m & -m);
}

export function bitCount(mask: number): number {
  let m = mask >>> 0;
  m = m - ((m >>> 1) & 0x55555555);
  m = (m & 0x33333333) + ((m >>> 2) & 0x33333333);
  return (((m + (m >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** POP8[b]: the set bits of byte b; SELECT8[b * 8 + k]: the place of its k-th set bit. */
const POP8 = new Uint8Array(256);
const SELECT8 = new Uint8Array(256 * 8);
for (let b = 0; b < 256; b++) {
  let k = 0;
  for (let i = 0; i < 8; i++) if ((b >> i) & 1) SELECT8[b * 8 + k++] = i;
  POP8[b] = k;
}

/** The k-th lowest card (from 0) of the mask, a byte at a time by table; -1 when it holds k or fewer. */
export function nthBit(mask: number, k: number): number {
  let rest = k;
  for (let base = 0; base < 32; base += 8) {
    const b = (mask >>> base) & 0xff;
    const n = POP8[b] ?? 0;
    if (rest < n) return base + (SELECT8[(b << 3) | rest] ?? 0);
    rest -= n;
  }
  return -1;
}

/** What a trick under way keeps of its cards to judge the next one. */
export interface TrickWinner {
  trump: number;
  /** Suit of the card led. */
  led: number;
  /** The seat winning the trick so far, its card's strength and whether that card is a trump. */
  winSeat: number;
  winStr: number;
  winTrump: boolean;
  /** Highest trump strength in the trick, -1 when none. */
  topTrump: number;
}

/** Seat s puts card c into the trick (the first card when `first`): who wins it now. */
export function takeCard(w: TrickWinner, first: boolean, s: number, c: number): void {
  const t = w.trump;
  const str = STR[t * 32 + c] ?? 0;
  const suit = c >> 3;
  if (first) {
    w.led = suit;
    w.winSeat = s;
    w.winStr = str;
    w.winTrump = suit === t;
    w.topTrump = suit === t ? str : -1;
  } else if (suit === t) {
    if (!w.winTrump || str > w.winStr) {
      w.winSeat = s;
      w.winStr = str;
      w.winTrump = true;
    }
    if (str > w.topTrump) w.topTrump = str;
  } else if (!w.winTrump && suit === w.led && str > w.winStr) {
    w.winSeat = s;
    w.winStr = str;
  }
}

/** The ruleset's figures that card play and settlement need. */
export interface SimRules {
  readonly dixDeDer: number;
  readonly belotePoints: number;
  readonly requireCardMajority: number;
  readonly capotValue: number;
  readonly generalePointsDone: number;
  readonly generaleContractValue: number;
  readonly dedansBase: number;
}

// Shared by every new deal until it is loaded: the figures are read, never written.
const DEFAULT_RULES: SimRules = Object.freeze({
  dixDeDer: 10,
  belotePoints: 20,
  requireCardMajority: 82,
  capotValue: 250,
  generalePointsDone: 500,
  generaleContractValue: 500,
  dedansBase: 160,
});

const NO_CALL = 0;
const BELOTE = 1;
const REBELOTE = 2;

/**
 * One deal in card play. Fields are public for the search and the solver, which read them in
 * their inner loops; only `play` and `copyFrom` change them.
 */
export class SimDeal {
  rules: SimRules = DEFAULT_RULES;
  // The small arrays share one buffer, so that a copy is two block moves and some fields.
  private readonly words = new Int32Array(16);
  private readonly bytes = new Int8Array(40).fill(-1);
  /** Each seat's cards. */
  readonly hands = this.words.subarray(0, 4);
  /** Each seat's cards in hand order (the engine's order, which breaks the heuristic's ties), -1 after. */
  readonly order = this.bytes.subarray(0, 32);
  trump = 0;
  /** Number of the trick under way, 1 to 8; 9 once the deal is over. */
  trickNo = 1;
  leader = 0;
  readonly trick = this.bytes.subarray(32, 36);
  trickLen = 0;
  led = 0;
  /** The seat winning the trick so far, its card's strength and whether that card is a trump. */
  winSeat = 0;
  winStr = 0;
  winTrump = false;
  /** Highest trump strength in the trick, -1 when none. */
  topTrump = -1;
  trickPoints = 0;
  /** Card points taken in finished tricks, by team, without the last trick's bonus. */
  readonly taken = this.words.subarray(4, 6);
  readonly tricksBySeat = this.bytes.subarray(36, 40);
  lastWinner = -1;
  contractSeat = 0;
  contractValue = 80;
  generale = false;
  multiplier = 1;
  /** Declaration points by team after the resolution at the end of trick 1. */
  readonly decl = this.words.subarray(6, 8);
  beloteHolder = -1;
  belotePlayed = 0;
  beloteAnnounced = false;
  beloteRebelote = false;
  belotePending = NO_CALL;
  belotePendingTrick = 0;
  beloteForfeited = false;
  beloteAutoCredited = false;
  /** The declarations are still to be shown at the first card of trick 2. */
  revealPending = false;
  /** That showing credits the belote to its holder. */
  creditAtReveal = false;
  /** Set once the eighth trick closes: each team's score change and card points. */
  readonly delta = this.words.subarray(8, 10);
  readonly cardPoints = this.words.subarray(10, 12);

  seatToPlay(): number {
    return (this.leader + this.trickLen) & 3;
  }

  over(): boolean {
    return this.trickNo > 8;
  }

  /** The seat's legal cards as a mask: follow, trump and overtrump, partner master, undertrump. */
  legalMask(s: number): number {
    const h = this.hands[s] ?? 0;
    if (this.trickLen === 0) return h;
    const t = this.trump;
    const trumps = h & (SUIT[t] ?? 0);
    const over = trumps & (OVER[t * 9 + this.topTrump + 1] ?? 0);
    if (this.led !== t) {
      const follow = h & (SUIT[this.led] ?? 0);
      if (follow !== 0) return follow;
      if (this.winSeat === ((s + 2) & 3)) return (h & ~trumps) | (over !== 0 ? over : trumps);
    }
    if (trumps !== 0) return over !== 0 ? over : trumps;
    return h;
  }

  /**
   * The seat's legal cards in the engine's order into `out` (hand order; with a plain suit led,
   * the discards before the trumps); returns their count.
   */
  legalList(s: number, out: Int8Array): number {
    const mask = this.legalMask(s);
    const base = s * 8;
    let n = 0;
    if (this.trickLen > 0 && this.led !== this.trump) {
      const tm = SUIT[this.trump] ?? 0;
      for (let k = base; k < base + 8; k++) {
        const c = this.order[k] ?? 0;
        if (c >= 0 && (mask & (1 << c)) !== 0 && (tm & (1 << c)) === 0) out[n++] = c;
      }
      for (let k = base; k < base + 8; k++) {
        const c = this.order[k] ?? 0;
        if (c >= 0 && (mask & tm & (1 << c)) !== 0) out[n++] = c;
      }
      return n;
    }
    for (let k = base; k < base + 8; k++) {
      const c = this.order[k] ?? 0;
      if (c >= 0 && (mask & (1 << c)) !== 0) out[n++] = c;
    }
    return n;
  }

  /** The seat's king or queen of trump opens a belote call while the belote is open. */
  opensCall(s: number, c: number): boolean {
    return (
      this.beloteHolder === s &&
      !this.beloteForfeited &&
      !this.beloteAutoCredited &&
      c >> 3 === this.trump &&
      ((c & 7) === KING || (c & 7) === QUEEN)
    );
  }

  /**
   * The seat to play puts down card c, announcing the belote or not. The card must be legal; an
   * announce that opens no call is refused (false), as the engine refuses it.
   */
  play(c: number, announce: boolean): boolean {
    const s = (this.leader + this.trickLen) & 3;
    if (announce && !this.opensCall(s, c)) return false;
    this._put(s, c, announce);
    return true;
  }

  /**
   * The seat says belote (or rebelote) after the card that opened the call, as the engine's
   * announcement rules allow it; false when they refuse it.
   */
  sayBelote(s: number, rebelote: boolean, partnerMay: boolean): boolean {
    const holder = this.beloteHolder;
    if (rebelote) {
      if (this.belotePending !== REBELOTE || holder < 0) return false;
      if (s !== holder && (!partnerMay || (s & 1) !== (holder & 1))) return false;
      this.beloteRebelote = true;
    } else {
      if (this.belotePending !== BELOTE || s !== holder) return false;
      this.beloteAnnounced = true;
    }
    this.belotePending = NO_CALL;
    this.belotePendingTrick = 0;
    return true;
  }

  /** Hand order again as the engine keeps it: the cards still held, in their dealt order. */
  compactOrder(): void {
    const order = this.order;
    for (let s = 0; s < 4; s++) {
      const mask = this.hands[s] ?? 0;
      let n = s * 8;
      for (let k = s * 8; k < s * 8 + 8; k++) {
        const c = order[k] ?? -1;
        if (c >= 0 && (mask & (1 << c)) !== 0) order[n++] = c;
      }
      while (n < s * 8 + 8) order[n++] = -1;
    }
  }

  /** Plays the card, announcing the belote whenever it opens a call, as the bots always do. */
  playCard(c: number): void {
    const s = (this.leader + this.trickLen) & 3;
    this._put(s, c, s === this.beloteHolder && this.opensCall(s, c));
  }

  private _put(s: number, c: number, announce: boolean): void {
    if (this.revealPending) this._reveal();
    this.hands[s] = (this.hands[s] ?? 0) & ~(1 << c);
    takeCard(this, this.trickLen === 0, s, c);
    this.trick[this.trickLen++] = c;
    this.trickPoints += PTS[this.trump * 32 + c] ?? 0;
    if (s === this.beloteHolder) this._beloteCard(s, c, announce);
    if (this.trickLen === 4) this._closeTrick();
  }

  // The rare steps of a card, apart from the path every card takes.

  /** The declarations are shown at the first card of trick 2, which may credit the belote. */
  private _reveal(): void {
    if (this.trickNo < 2) return;
    this.revealPending = false;
    if (this.creditAtReveal) {
      this.beloteAutoCredited = true;
      this.belotePending = NO_CALL;
      this.belotePendingTrick = 0;
    }
  }

  /** The belote holder's card: a king or queen of trump opens a call, said now or left pending. */
  private _beloteCard(s: number, c: number, announce: boolean): void {
    // The reveal above may have credited the belote: the call is judged after it, as in the engine.
    if (!this.opensCall(s, c)) return;
    const call = this.belotePlayed === 0 ? BELOTE : REBELOTE;
    this.belotePlayed += 1;
    if (announce) {
      if (call === BELOTE) this.beloteAnnounced = true;
      else this.beloteRebelote = true;
      this.belotePending = NO_CALL;
      this.belotePendingTrick = 0;
    } else {
      this.belotePending = call;
      this.belotePendingTrick = this.trickNo;
    }
  }

  private _closeTrick(): void {
    const w = this.winSeat;
    this.taken[w & 1] = (this.taken[w & 1] ?? 0) + this.trickPoints;
    this.tricksBySeat[w] = (this.tricksBySeat[w] ?? 0) + 1;
    this.lastWinner = w;
    if (this.belotePending !== NO_CALL && this.belotePendingTrick === this.trickNo) {
      this.belotePending = NO_CALL;
      this.belotePendingTrick = 0;
      this.beloteForfeited = true;
    }
    this.trickNo += 1;
    this.leader = w;
    this.trickLen = 0;
    this.trickPoints = 0;
    this.topTrump = -1;
    if (this.trickNo > 8) this._settle();
  }

  /** The deal's score change, as the engine settles a deal played to its last trick. */
  private _settle(): void {
    const r = this.rules;
    const cp = this.cardPoints;
    cp[0] = this.taken[0] ?? 0;
    cp[1] = this.taken[1] ?? 0;
    cp[this.lastWinner & 1] = (cp[this.lastWinner & 1] ?? 0) + r.dixDeDer;
    let bel0 = 0;
    let bel1 = 0;
    if (
      this.beloteHolder >= 0 &&
      !this.beloteForfeited &&
      (this.beloteAutoCredited || (this.beloteAnnounced && this.beloteRebelote))
    ) {
      if ((this.beloteHolder & 1) === 0) bel0 = r.belotePoints;
      else bel1 = r.belotePoints;
    }
    const att = this.contractSeat & 1;
    const def = 1 - att;
    const belAtt = att === 0 ? bel0 : bel1;
    const belDef = att === 0 ? bel1 : bel0;
    const bySeat = this.tricksBySeat;
    const attTricks = (bySeat[att] ?? 0) + (bySeat[att + 2] ?? 0);
    const capotAtt = attTricks === 8;
    const capotDef = attTricks === 0;
    const generaleMade = this.generale && (bySeat[this.contractSeat] ?? 0) === 8;
    const value = this.generale ? r.generaleContractValue : this.contractValue;
    const pointsDone = capotAtt ? (generaleMade ? r.generalePointsDone : r.capotValue) : (cp[att] ?? 0);
    const total = pointsDone + (this.decl[att] ?? 0) + belAtt;
    const against = (cp[def] ?? 0) + (this.decl[def] ?? 0) + belDef;
    const success = (cp[att] ?? 0) >= r.requireCardMajority && total >= value && total >= against;
    const pot = (this.decl[0] ?? 0) + (this.decl[1] ?? 0);
    if (success) {
      this.delta[att] =
        (capotAtt ? pointsDone : roundTen(cp[att] ?? 0, true)) + value * this.multiplier + pot + belAtt;
      this.delta[def] = (capotAtt ? 0 : roundTen(cp[def] ?? 0, false)) + belDef;
    } else {
      this.delta[def] = value * this.multiplier + (capotDef ? r.capotValue : r.dedansBase) + pot + belDef;
      this.delta[att] = belAtt;
    }
  }

  /**
   * Settles the finished deal again with up to `points` card points moved from the defenders to
   * the attackers (fewer when they lack them): a correction for a play-out known to let the
   * attackers take too little.
   */
  resettleShifted(points: number): void {
    if (!this.over()) return;
    const att = this.contractSeat & 1;
    const def = 1 - att;
    const move = Math.max(-(this.taken[att] ?? 0), Math.min(points, this.taken[def] ?? 0));
    this.taken[att] = (this.taken[att] ?? 0) + move;
    this.taken[def] = (this.taken[def] ?? 0) - move;
    this._settle();
  }

  copyFrom(o: SimDeal): void {
    this.rules = o.rules;
    this.words.set(o.words);
    this.bytes.set(o.bytes);
    this.trump = o.trump;
    this.trickNo = o.trickNo;
    this.leader = o.leader;
    this.trickLen = o.trickLen;
    this.led = o.led;
    this.winSeat = o.winSeat;
    this.winStr = o.winStr;
    this.winTrump = o.winTrump;
    this.topTrump = o.topTrump;
    this.trickPoints = o.trickPoints;
    this.lastWinner = o.lastWinner;
    this.contractSeat = o.contractSeat;
    this.contractValue = o.contractValue;
    this.generale = o.generale;
    this.multiplier = o.multiplier;
    this.beloteHolder = o.beloteHolder;
    this.belotePlayed = o.belotePlayed;
    this.beloteAnnounced = o.beloteAnnounced;
    this.beloteRebelote = o.beloteRebelote;
    this.belotePending = o.belotePending;
    this.belotePendingTrick = o.belotePendingTrick;
    this.beloteForfeited = o.beloteForfeited;
    this.beloteAutoCredited = o.beloteAutoCredited;
    this.revealPending = o.revealPending;
    this.creditAtReveal = o.creditAtReveal;
  }

  /** Starts a deal: these hands (at most eight cards each, in hand order), nothing played yet. */
  deal(
    hands: readonly (readonly number[])[],
    trump: number,
    leader: number,
    contract: { seat: number; value: number; generale: boolean; multiplier: number },
  ): void {
    this.order.fill(-1);
    for (let s = 0; s < 4; s++) {
      let m = 0;
      const h = hands[s] ?? [];
      for (let k = 0; k < h.length; k++) {
        const c = h[k] ?? 0;
        m |= 1 << c;
        this.order[s * 8 + k] = c;
      }
      this.hands[s] = m;
    }
    this._start(trump, leader, contract);
  }

  /** Starts a deal from a dealt deck of 32 cards: seat s holds deck[8s] to deck[8s + 7], in that order. */
  dealDeck(
    deck: Int8Array,
    trump: number,
    leader: number,
    contract: { seat: number; value: number; generale: boolean; multiplier: number },
  ): void {
    const order = this.order;
    for (let s = 0; s < 4; s++) {
      let m = 0;
      for (let k = s * 8; k < s * 8 + 8; k++) {
        const c = deck[k] ?? 0;
        m |= 1 << c;
        order[k] = c;
      }
      this.hands[s] = m;
    }
    this._start(trump, leader, contract);
  }

  private _start(
    trump: number,
    leader: number,
    contract: { seat: number; value: number; generale: boolean; multiplier: number },
  ): void {
    this.trump = trump;
    this.trickNo = 1;
    this.leader = leader;
    this.trickLen = 0;
    this.trickPoints = 0;
    this.topTrump = -1;
    // Taken, declarations, score change and card points, then the tricks by seat: all zero.
    const words = this.words;
    for (let i = 4; i < 12; i++) words[i] = 0;
    const bytes = this.bytes;
    for (let i = 36; i < 40; i++) bytes[i] = 0;
    this.lastWinner = -1;
    this.contractSeat = contract.seat;
    this.contractValue = contract.value;
    this.generale = contract.generale;
    this.multiplier = contract.multiplier;
    this.beloteHolder = -1;
    const pair = (1 << (trump * 8 + KING)) | (1 << (trump * 8 + QUEEN));
    for (let s = 0; s < 4; s++) if (((words[s] ?? 0) & pair) === pair) this.beloteHolder = s;
    this.belotePlayed = 0;
    this.beloteAnnounced = false;
    this.beloteRebelote = false;
    this.belotePending = NO_CALL;
    this.belotePendingTrick = 0;
    this.beloteForfeited = false;
    this.beloteAutoCredited = false;
    this.revealPending = false;
    this.creditAtReveal = false;
  }

  /** The mask of every card still in some hand but the seat's own. */
  othersOf(s: number): number {
    return allCards(this.hands) & ~(this.hands[s] ?? 0);
  }

  /** A finished deal's score and card point margin for the team, scaled and clamped into [-1, 1]. */
  reward(team: number, scale: number): number {
    const other = 1 - team;
    const margin =
      (this.delta[team] ?? 0) -
      (this.delta[other] ?? 0) +
      ((this.cardPoints[team] ?? 0) - (this.cardPoints[other] ?? 0));
    return Math.max(-1, Math.min(1, margin / scale));
  }
}

function roundTen(points: number, forAttackers: boolean): number {
  const units = points % 10;
  const base = points - units;
  if (units <= 5) return base;
  if (units >= 7) return base + 10;
  return forAttackers ? base : base + 10;
}

const rulesCache = new WeakMap<RuleSet, SimRules>();

export function simRules(ruleset: RuleSet): SimRules {
  let r = rulesCache.get(ruleset);
  if (r === undefined) {
    r = {
      dixDeDer: ruleset.dixDeDer,
      belotePoints: ruleset.belotePoints,
      requireCardMajority: ruleset.requireCardMajority,
      capotValue: ruleset.capotValue,
      generalePointsDone: ruleset.generalePointsDone,
      generaleContractValue: ruleset.generaleContractValue,
      dedansBase: ruleset.dedansBase,
    };
    rulesCache.set(ruleset, r);
  }
  return r;
}

/**
 * Loads a state in card play into `into`; false when the state has no play under way (no deal,
 * no contract, or not a card-play phase).
 */
export function loadSim(state: GameState, ruleset: RuleSet, into: SimDeal): boolean {
  const deal = state.deal;
  const play = deal?.play;
  const contract = deal?.contract;
  if (deal === undefined || play === undefined || contract === undefined) return false;
  const phase = state.phase;
  if (phase !== "TRICK_1" && phase !== "REVEAL" && phase !== "TRICKS_2_8") return false;
  const d = into;
  d.rules = simRules(ruleset);
  d.order.fill(-1);
  for (let s = 0; s < 4; s++) {
    let m = 0;
    const h = deal.hands[s] ?? [];
    for (const [k, card] of h.entries()) {
      if (k >= 8) break;
      const c = cardIndex(card);
      m |= 1 << c;
      d.order[s * 8 + k] = c;
    }
    d.hands[s] = m;
  }
  const t = suitIndex(play.trump);
  d.trump = t;
  d.trickNo = play.trickNo;
  d.leader = play.current.leader;
  d.trickLen = 0;
  d.trickPoints = 0;
  d.topTrump = -1;
  for (const tc of play.current.cards) {
    const c = cardIndex(tc.card);
    takeCard(d, d.trickLen === 0, tc.seat, c);
    d.trick[d.trickLen++] = c;
    d.trickPoints += PTS[t * 32 + c] ?? 0;
  }
  for (let team = 0; team < 2; team++) {
    let sum = 0;
    for (const c of play.captured[team] ?? []) sum += PTS[t * 32 + cardIndex(c)] ?? 0;
    d.taken[team] = sum;
  }
  d.tricksBySeat.fill(0);
  d.lastWinner = -1;
  for (const tr of play.tricks) {
    if (tr.winner === undefined) continue;
    d.tricksBySeat[tr.winner] = (d.tricksBySeat[tr.winner] ?? 0) + 1;
    d.lastWinner = tr.winner;
  }
  d.contractSeat = contract.seat;
  d.generale = contract.value === "generale";
  d.contractValue = contract.value === "generale" ? ruleset.generaleContractValue : contract.value;
  d.multiplier = contract.multiplier;
  // Nobody declares in a simulation, so the resolution at the end of trick 1 is known now.
  const decls = play.trickNo === 1 ? resolveDecls(ruleset, deal.decls, deal.carre8By).decls : deal.decls;
  d.decl[0] = declPoints(decls, 0);
  d.decl[1] = declPoints(decls, 1);
  const b = deal.belote;
  d.beloteHolder = b.holder ?? -1;
  d.belotePlayed = b.playedCount;
  d.beloteAnnounced = b.announced;
  d.beloteRebelote = b.rebelote;
  d.belotePending = b.pending === "belote" ? BELOTE : b.pending === "rebelote" ? REBELOTE : NO_CALL;
  d.belotePendingTrick = b.pendingTrick ?? 0;
  d.beloteForfeited = b.forfeited;
  d.beloteAutoCredited = b.autoCredited;
  d.revealPending = phase !== "TRICKS_2_8";
  d.creditAtReveal =
    d.revealPending && !b.autoCredited && creditsAtReveal(decls, b.holder, play.trump, ruleset);
  d.delta.fill(0);
  d.cardPoints.fill(0);
  return true;
}

/** The holder's surviving declarations show both belote cards, so their showing credits the belote. */
export function creditsAtReveal(
  decls: readonly DeclEntry[],
  holder: number | undefined,
  trump: Suit,
  ruleset: RuleSet,
): boolean {
  if (holder === undefined || holder < 0 || !ruleset.autoCreditIfShownInDecl) return false;
  let king = false;
  let queen = false;
  for (const e of decls) {
    if (e.seat !== holder || e.voided) continue;
    for (const c of e.cards) {
      if (c === "K" + trump) king = true;
      if (c === "Q" + trump) queen = true;
    }
  }
  return king && queen;
}

/** The cards of a mask, in deck order. */
export function cardsOfMask(mask: number): Card[] {
  const out: Card[] = [];
  for (const [c, card] of deck32.entries()) if ((mask >>> c) & 1) out.push(card);
  return out;
}
