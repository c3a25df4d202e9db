// The game state of one table and the records it is made of.

import type { BySeat, ByTeam, Phase, Seat as SeatIndex, Team as TeamIndex } from "../protocol/index.js";
import type { BidValue } from "./action.js";
import { type Card, nextSeat, type Seat, type Suit, type Team } from "./cards.js";
import type { JsonObject } from "./json.js";

export type { BySeat, ByTeam } from "../protocol/index.js";
export { PHASES, type Phase } from "../protocol/index.js";

/** One entry per seat, made seat by seat; `f` is given each seat as its literal, to index seat tuples. */
export function bySeat<T>(f: (seat: SeatIndex) => T): BySeat<T> {
  return [f(0), f(1), f(2), f(3)];
}

/** One entry per team, made team by team; `f` is given each team as its literal. */
export function byTeam<T>(f: (team: TeamIndex) => T): ByTeam<T> {
  return [f(0), f(1)];
}

/** A seat's entry. A seat is 0 to 3, so one outside is a programming error. */
export function atSeat<T>(list: Readonly<BySeat<T>>, seat: Seat): T {
  if (seat !== 0 && seat !== 1 && seat !== 2 && seat !== 3) throw new RangeError("no seat " + seat);
  return list[seat];
}

/** A team's entry. A team is 0 or 1, so one outside is a programming error. */
export function atTeam<T>(list: Readonly<ByTeam<T>>, team: Team): T {
  if (team !== 0 && team !== 1) throw new RangeError("no team " + team);
  return list[team];
}

const orNull = <T>(x: T | undefined): T | null => (x === undefined ? null : x);

export class Bid {
  readonly seq: number;
  readonly seat: Seat;
  readonly value: BidValue;
  readonly suit: Suit;
  constructor(f: { seq: number; seat: Seat; value: BidValue; suit: Suit }) {
    this.seq = f.seq;
    this.seat = f.seat;
    this.value = f.value;
    this.suit = f.suit;
  }
  toJSON(): JsonObject {
    return { seq: this.seq, seat: this.seat, value: this.value, suit: this.suit };
  }
}

export class CoincheMark {
  readonly seat: Seat;
  readonly targetSeq: number;
  constructor(f: { seat: Seat; targetSeq: number }) {
    this.seat = f.seat;
    this.targetSeq = f.targetSeq;
  }
  toJSON(): JsonObject {
    return { seat: this.seat, targetSeq: this.targetSeq };
  }
}

export class Contract {
  readonly seat: Seat;
  readonly value: BidValue;
  readonly suit: Suit;
  /** 1, 2 after a coinche, 4 after a surcoinche. */
  readonly multiplier: number;
  constructor(f: { seat: Seat; value: BidValue; suit: Suit; multiplier: number }) {
    this.seat = f.seat;
    this.value = f.value;
    this.suit = f.suit;
    this.multiplier = f.multiplier;
  }
  toJSON(): JsonObject {
    return { seat: this.seat, value: this.value, suit: this.suit, multiplier: this.multiplier };
  }
}

export class TrickCard {
  readonly seat: Seat;
  readonly card: Card;
  constructor(f: { seat: Seat; card: Card }) {
    this.seat = f.seat;
    this.card = f.card;
  }
  toJSON(): JsonObject {
    return { seat: this.seat, card: this.card };
  }
}

export class Trick {
  leader: Seat;
  cards: TrickCard[];
  /** Absent until the trick is complete. */
  winner: Seat | undefined;
  constructor(f: { leader: Seat; cards?: TrickCard[]; winner?: Seat }) {
    this.leader = f.leader;
    this.cards = f.cards ?? [];
    this.winner = f.winner;
  }
  clone(): Trick {
    return new Trick({ leader: this.leader, cards: this.cards.slice(), winner: this.winner });
  }
  toJSON(): JsonObject {
    return { leader: this.leader, cards: this.cards.map((c) => c.toJSON()), winner: orNull(this.winner) };
  }
}

export class DeclEntry {
  readonly seat: Seat;
  readonly kind: string;
  readonly cards: readonly Card[];
  readonly value: number;
  /** Rank of the declaration among those of its kind. */
  readonly topIndex: number;
  /** A sequence in the trump suit. */
  readonly trump: boolean;
  /** Cancelled by the resolution at the end of trick 1. */
  readonly voided: boolean;
  constructor(f: {
    seat: Seat;
    kind: string;
    cards: readonly Card[];
    value: number;
    topIndex: number;
    trump: boolean;
    voided: boolean;
  }) {
    this.seat = f.seat;
    this.kind = f.kind;
    this.cards = f.cards;
    this.value = f.value;
    this.topIndex = f.topIndex;
    this.trump = f.trump;
    this.voided = f.voided;
  }
  withVoided(voided: boolean): DeclEntry {
    return new DeclEntry({ ...this, voided });
  }
  toJSON(): JsonObject {
    return {
      seat: this.seat,
      kind: this.kind,
      cards: [...this.cards],
      value: this.value,
      topIndex: this.topIndex,
      trump: this.trump,
      voided: this.voided,
    };
  }
}

export interface DealResultFields {
  voided: boolean;
  attackers?: Team;
  contract?: Contract;
  cardPoints: ByTeam<number>;
  roundedCardPoints: ByTeam<number>;
  pointsDone: number;
  declPoints: ByTeam<number>;
  belotePoints: ByTeam<number>;
  success: boolean;
  capot?: Team;
  generaleMade: boolean;
  claimedBy?: Seat;
  shownHands?: readonly (readonly Card[])[];
  claimLead?: Seat;
  delta: ByTeam<number>;
}

export class DealResult {
  readonly voided: boolean;
  readonly attackers: Team | undefined;
  readonly contract: Contract | undefined;
  /** Card points won, dix de der and claimed cards included, before rounding. */
  readonly cardPoints: Readonly<ByTeam<number>>;
  readonly roundedCardPoints: Readonly<ByTeam<number>>;
  /** The attackers' points made: their card points, or the capot or générale value. */
  readonly pointsDone: number;
  readonly declPoints: Readonly<ByTeam<number>>;
  readonly belotePoints: Readonly<ByTeam<number>>;
  readonly success: boolean;
  readonly capot: Team | undefined;
  readonly generaleMade: boolean;
  readonly claimedBy: Seat | undefined;
  /** Hands at the moment of a claim; only after a claim. */
  readonly shownHands: readonly (readonly Card[])[] | undefined;
  /** Winner of the last trick completed before a claim; only after a claim. */
  readonly claimLead: Seat | undefined;
  readonly delta: Readonly<ByTeam<number>>;

  constructor(f: DealResultFields) {
    this.voided = f.voided;
    this.attackers = f.attackers;
    this.contract = f.contract;
    this.cardPoints = f.cardPoints;
    this.roundedCardPoints = f.roundedCardPoints;
    this.pointsDone = f.pointsDone;
    this.declPoints = f.declPoints;
    this.belotePoints = f.belotePoints;
    this.success = f.success;
    this.capot = f.capot;
    this.generaleMade = f.generaleMade;
    this.claimedBy = f.claimedBy;
    this.shownHands = f.shownHands;
    this.claimLead = f.claimLead;
    this.delta = f.delta;
  }

  static readonly VOIDED = new DealResult({
    voided: true,
    cardPoints: [0, 0],
    roundedCardPoints: [0, 0],
    pointsDone: 0,
    declPoints: [0, 0],
    belotePoints: [0, 0],
    success: false,
    generaleMade: false,
    delta: [0, 0],
  });

  fields(): DealResultFields {
    return {
      voided: this.voided,
      attackers: this.attackers,
      contract: this.contract,
      cardPoints: byTeam((t) => this.cardPoints[t]),
      roundedCardPoints: byTeam((t) => this.roundedCardPoints[t]),
      pointsDone: this.pointsDone,
      declPoints: byTeam((t) => this.declPoints[t]),
      belotePoints: byTeam((t) => this.belotePoints[t]),
      success: this.success,
      capot: this.capot,
      generaleMade: this.generaleMade,
      claimedBy: this.claimedBy,
      shownHands: this.shownHands,
      claimLead: this.claimLead,
      delta: byTeam((t) => this.delta[t]),
    };
  }

  toJSON(): JsonObject {
    const o: JsonObject = {
      voided: this.voided,
      attackers: orNull(this.attackers),
      contract: this.contract ? this.contract.toJSON() : null,
      cardPoints: [...this.cardPoints],
      roundedCardPoints: [...this.roundedCardPoints],
      pointsDone: this.pointsDone,
      declPoints: [...this.declPoints],
      belotePoints: [...this.belotePoints],
      success: this.success,
      capot: orNull(this.capot),
      generaleMade: this.generaleMade,
      claimedBy: orNull(this.claimedBy),
    };
    if (this.shownHands !== undefined) o.shownHands = this.shownHands.map((h) => [...h]);
    if (this.claimLead !== undefined) o.claimLead = this.claimLead;
    o.delta = [...this.delta];
    return o;
  }
}

export class AuctionState {
  turn: Seat;
  bids: Bid[];
  winning: Bid | undefined;
  consecutivePasses: number;
  coinche: CoincheMark | undefined;
  surcoinche: Seat | undefined;
  /** Bidding is over; only coinche, surcoinche and the close remain. */
  lastCallArmed: boolean;
  closed: boolean;
  constructor(f: {
    turn: Seat;
    bids?: Bid[];
    winning?: Bid;
    consecutivePasses?: number;
    coinche?: CoincheMark;
    surcoinche?: Seat;
    lastCallArmed?: boolean;
    closed?: boolean;
  }) {
    this.turn = f.turn;
    this.bids = f.bids ?? [];
    this.winning = f.winning;
    this.consecutivePasses = f.consecutivePasses ?? 0;
    this.coinche = f.coinche;
    this.surcoinche = f.surcoinche;
    this.lastCallArmed = f.lastCallArmed ?? false;
    this.closed = f.closed ?? false;
  }
  // Field by field rather than by spreading: states are cloned at every step.
  clone(): AuctionState {
    return new AuctionState({
      turn: this.turn,
      bids: this.bids.slice(),
      winning: this.winning,
      consecutivePasses: this.consecutivePasses,
      coinche: this.coinche,
      surcoinche: this.surcoinche,
      lastCallArmed: this.lastCallArmed,
      closed: this.closed,
    });
  }
  toJSON(): JsonObject {
    return {
      turn: this.turn,
      bids: this.bids.map((b) => b.toJSON()),
      winning: this.winning ? this.winning.toJSON() : null,
      consecutivePasses: this.consecutivePasses,
      coinche: this.coinche ? this.coinche.toJSON() : null,
      surcoinche: this.surcoinche === undefined ? null : { seat: this.surcoinche },
      lastCallArmed: this.lastCallArmed,
      closed: this.closed,
    };
  }
}

export type BeloteCall = "belote" | "rebelote";

export class BeloteState {
  /** Seat dealt both king and queen of trump; fixed when the auction closes. */
  holder: Seat | undefined = undefined;
  /** How many of the holder's plays opened a call. */
  playedCount = 0;
  announced = false;
  rebelote = false;
  /** The call that the last belote card opened and that is still owed. */
  pending: BeloteCall | undefined = undefined;
  /** Trick number by whose end the pending call must be made. */
  pendingTrick: number | undefined = undefined;
  forfeited = false;
  autoCredited = false;
  clone(): BeloteState {
    const b = new BeloteState();
    b.holder = this.holder;
    b.playedCount = this.playedCount;
    b.announced = this.announced;
    b.rebelote = this.rebelote;
    b.pending = this.pending;
    b.pendingTrick = this.pendingTrick;
    b.forfeited = this.forfeited;
    b.autoCredited = this.autoCredited;
    return b;
  }
  toJSON(): JsonObject {
    return {
      holder: orNull(this.holder),
      playedCount: this.playedCount,
      announced: this.announced,
      rebelote: this.rebelote,
      pending: orNull(this.pending),
      pendingTrick: orNull(this.pendingTrick),
      forfeited: this.forfeited,
      autoCredited: this.autoCredited,
    };
  }
}

export class PlayState {
  trump: Suit;
  /** Number of the trick under way, 1 to 8; 9 once the last trick closes. */
  trickNo: number;
  current: Trick;
  previous: Trick | undefined;
  tricks: Trick[];
  captured: ByTeam<Card[]>;
  constructor(f: {
    trump: Suit;
    trickNo: number;
    current: Trick;
    previous?: Trick;
    tricks?: Trick[];
    captured?: ByTeam<Card[]>;
  }) {
    this.trump = f.trump;
    this.trickNo = f.trickNo;
    this.current = f.current;
    this.previous = f.previous;
    this.tricks = f.tricks ?? [];
    this.captured = f.captured ?? [[], []];
  }
  clone(): PlayState {
    return new PlayState({
      trump: this.trump,
      trickNo: this.trickNo,
      current: this.current.clone(),
      previous: this.previous?.clone(),
      tricks: this.tricks.map((t) => t.clone()),
      captured: [this.captured[0].slice(), this.captured[1].slice()],
    });
  }
  toJSON(): JsonObject {
    return {
      trump: this.trump,
      trickNo: this.trickNo,
      current: this.current.toJSON(),
      previous: this.previous ? this.previous.toJSON() : null,
      tricks: this.tricks.map((t) => t.toJSON()),
      captured: [this.captured[0].slice(), this.captured[1].slice()],
    };
  }
}

export class DealState {
  dealer: Seat;
  pattern: readonly number[];
  hands: BySeat<Card[]>;
  /** The hands as dealt; never changed after the cut. */
  dealtHands: BySeat<Card[]>;
  auction: AuctionState;
  contract: Contract | undefined = undefined;
  decls: DeclEntry[] = [];
  declsRevealed = false;
  carre8By: Seat | undefined = undefined;
  /** Seats that have played their card of trick 1, in order. */
  declWindowClosed: Seat[] = [];
  belote: BeloteState = new BeloteState();
  play: PlayState | undefined = undefined;
  claimedBy: Seat | undefined = undefined;
  result: DealResult | undefined = undefined;

  /** A new deal for a dealer and a packet pattern, nothing dealt yet. */
  constructor(dealer: Seat, pattern: readonly number[]) {
    this.dealer = dealer;
    this.pattern = pattern;
    this.hands = [[], [], [], []];
    this.dealtHands = [[], [], [], []];
    this.auction = new AuctionState({ turn: nextSeat(dealer) });
  }

  clone(): DealState {
    const d = new DealState(this.dealer, this.pattern);
    d.hands = bySeat((s) => this.hands[s].slice());
    d.dealtHands = bySeat((s) => this.dealtHands[s].slice());
    d.auction = this.auction.clone();
    d.contract = this.contract;
    d.decls = this.decls.slice();
    d.declsRevealed = this.declsRevealed;
    d.carre8By = this.carre8By;
    d.declWindowClosed = this.declWindowClosed.slice();
    d.belote = this.belote.clone();
    d.play = this.play?.clone();
    d.claimedBy = this.claimedBy;
    d.result = this.result;
    return d;
  }

  toJSON(): JsonObject {
    return {
      dealer: this.dealer,
      pattern: [...this.pattern],
      hands: this.hands.map((h) => h.slice()),
      dealtHands: this.dealtHands.map((h) => h.slice()),
      auction: this.auction.toJSON(),
      contract: this.contract ? this.contract.toJSON() : null,
      decls: this.decls.map((d) => d.toJSON()),
      declsRevealed: this.declsRevealed,
      carre8By: orNull(this.carre8By),
      declWindowClosed: this.declWindowClosed.slice(),
      belote: this.belote.toJSON(),
      play: this.play ? this.play.toJSON() : null,
      claimedBy: orNull(this.claimedBy),
      result: this.result ? this.result.toJSON() : null,
    };
  }
}

export class MatchState {
  dealer: Seat;
  /** The deck, top first, as it will be cut and dealt. */
  deckOrder: Card[];
  /** The deck must be shuffled before the next cut. */
  continuityBroken: boolean;
  scores: ByTeam<number>;
  manchesWon: ByTeam<number>;
  /** A team barred from winning the manche on this score (failed contract, belote only). */
  winCheckSuppressed: ByTeam<boolean>;
  matchWinner: Team | undefined;
  /** Both teams reached the target with equal scores; another deal decides. */
  extraDealPending: boolean;
  constructor(f: {
    dealer: Seat;
    deckOrder: Card[];
    continuityBroken: boolean;
    scores: ByTeam<number>;
    manchesWon: ByTeam<number>;
    winCheckSuppressed: ByTeam<boolean>;
    matchWinner?: Team;
    extraDealPending: boolean;
  }) {
    this.dealer = f.dealer;
    this.deckOrder = f.deckOrder;
    this.continuityBroken = f.continuityBroken;
    this.scores = f.scores;
    this.manchesWon = f.manchesWon;
    this.winCheckSuppressed = f.winCheckSuppressed;
    this.matchWinner = f.matchWinner;
    this.extraDealPending = f.extraDealPending;
  }
  clone(): MatchState {
    return new MatchState({
      dealer: this.dealer,
      deckOrder: this.deckOrder.slice(),
      continuityBroken: this.continuityBroken,
      scores: [...this.scores],
      manchesWon: [...this.manchesWon],
      winCheckSuppressed: [...this.winCheckSuppressed],
      matchWinner: this.matchWinner,
      extraDealPending: this.extraDealPending,
    });
  }
  toJSON(): JsonObject {
    return {
      dealer: this.dealer,
      deckOrder: this.deckOrder.slice(),
      continuityBroken: this.continuityBroken,
      scores: [...this.scores],
      manchesWon: [...this.manchesWon],
      winCheckSuppressed: [...this.winCheckSuppressed],
      matchWinner: orNull(this.matchWinner),
      extraDealPending: this.extraDealPending,
    };
  }
}

/** A view that cannot change what it shows, however deep: what the engine hands out of a state. */
export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<K, V>
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T;

export class GameState {
  phase: Phase;
  /** The seq that the next emitted event takes: the number of events since the initial state. */
  seq: number;
  match: MatchState;
  deal: DealState | undefined;
  /** Memo of claim certainty answers; a state never changes, so neither do they. */
  private _claimCache: Map<string, boolean> | undefined;
  constructor(f: { phase: Phase; seq: number; match: MatchState; deal?: DealState }) {
    this.phase = f.phase;
    this.seq = f.seq;
    this.match = f.match;
    this.deal = f.deal;
  }
  claimCache(): Map<string, boolean> {
    if (this._claimCache === undefined) this._claimCache = new Map();
    return this._claimCache;
  }
  clone(): GameState {
    return new GameState({
      phase: this.phase,
      seq: this.seq,
      match: this.match.clone(),
      deal: this.deal?.clone(),
    });
  }
  toJSON(): JsonObject {
    return {
      phase: this.phase,
      seq: this.seq,
      match: this.match.toJSON(),
      deal: this.deal ? this.deal.toJSON() : null,
    };
  }
}

/** A game state that cannot be changed: what the engine takes and hands out. */
export type StateView = DeepReadonly<GameState>;
/** A deal as read from a StateView. */
export type DealView = DeepReadonly<DealState>;
