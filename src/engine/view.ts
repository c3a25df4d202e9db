// What one seat may see of the game: its own hand and everything public, nothing more.

import type { Action } from "./action.js";
import { type Card, type Seat, type Suit, type Team, teamOf } from "./cards.js";
import { turnSeat } from "./common.js";
import { legalActions } from "./engine.js";
import type { JsonObject } from "./json.js";
import type {
  BeloteCall,
  Bid,
  ByTeam,
  Contract,
  DealResult,
  DealView,
  Phase,
  StateView,
  Trick,
} from "./records.js";
import type { RuleSet } from "./ruleset.js";
import { beloteCredited } from "./settlement.js";

/**
 * Tests for undefined rather than falsiness, since seat 0 and team 0 are real values: a turn of 0
 * must stay 0. Writing null keeps the key in the JSON, where undefined would drop it.
 */
const orNull = <T>(x: T | undefined): T | null => (x === undefined ? null : x);
/**
 * Wraps the seat in an object, so seat 2 becomes { seat: 2 } and seat 0 is still told apart from
 * nobody.
 */
const seatOrNull = (s: Seat | undefined): JsonObject | null => (s === undefined ? null : { seat: s });

/** The public course of the auction; the seq that a coinche targets is not shown. */
export class AuctionView {
  readonly bids: readonly Bid[];
  /**
   * Undefined until a bid stands, and written as null.
   */
  readonly winning: Bid | undefined;
  readonly consecutivePasses: number;
  /** The coinching seat. */
  readonly coinche: Seat | undefined;
  /** The surcoinching seat. */
  readonly surcoinche: Seat | undefined;
  readonly lastCallArmed: boolean;
  readonly closed: boolean;
  /**
   * The coinche arrives as a bare seat, not as the auction's own mark, so the target's seq has no
   * way into this class.
   */
  constructor(f: {
    bids: readonly Bid[];
    winning?: Bid;
    consecutivePasses: number;
    coinche?: Seat;
    surcoinche?: Seat;
    lastCallArmed: boolean;
    closed: boolean;
  }) {
    this.bids = f.bids;
    this.winning = f.winning;
    this.consecutivePasses = f.consecutivePasses;
    this.coinche = f.coinche;
    this.surcoinche = f.surcoinche;
    this.lastCallArmed = f.lastCallArmed;
    this.closed = f.closed;
  }
  /**
   * The keys come out in the order written here, which the tests pin; a new field needs its place
   * in both.
   */
  toJSON(): JsonObject {
    return {
      bids: this.bids.map((b) => b.toJSON()),
      winning: this.winning ? this.winning.toJSON() : null,
      consecutivePasses: this.consecutivePasses,
      coinche: seatOrNull(this.coinche),
      surcoinche: seatOrNull(this.surcoinche),
      lastCallArmed: this.lastCallArmed,
      closed: this.closed,
    };
  }
}

/** One declaration as a seat sees it: always its kind and value, its cards only once shown. */
export class DeclView {
  readonly seat: Seat;
  readonly kind: string;
  readonly value: number;
  readonly voided: boolean;
  /** Undefined while hidden from this seat. */
  readonly cards: readonly Card[] | undefined;
  /**
   * Leaving cards out is how the caller hides them; the class itself does not know which seat is
   * looking.
   */
  constructor(f: { seat: Seat; kind: string; value: number; voided: boolean; cards?: readonly Card[] }) {
    this.seat = f.seat;
    this.kind = f.kind;
    this.value = f.value;
    this.voided = f.voided;
    this.cards = f.cards;
  }
  /**
   * Hidden cards are written as null, not as an empty list, so a reader can tell "not shown" from
   * "no cards".
   */
  toJSON(): JsonObject {
    return {
      seat: this.seat,
      kind: this.kind,
      value: this.value,
      voided: this.voided,
      cards: this.cards === undefined ? null : [...this.cards],
    };
  }
}

/** The belote as far as it has been said; the holder stays hidden from the others until then. */
export class BeloteView {
  /**
   * Undefined means either that nobody holds the pair or that this seat may not know who does. The
   * two look the same on purpose of the rule: a difference would itself tell something.
   */
  readonly holder: Seat | undefined;
  readonly announced: boolean;
  readonly rebelote: boolean;
  /** The belote scores for its team as things stand. */
  readonly credited: boolean;
  readonly forfeited: boolean;
  /**
   * The call still open, hidden together with the holder, because a pending call would reveal that
   * someone has the pair.
   */
  readonly pending: BeloteCall | undefined;
  constructor(f: {
    holder?: Seat;
    announced: boolean;
    rebelote: boolean;
    credited: boolean;
    forfeited: boolean;
    pending?: BeloteCall;
  }) {
    this.holder = f.holder;
    this.announced = f.announced;
    this.rebelote = f.rebelote;
    this.credited = f.credited;
    this.forfeited = f.forfeited;
    this.pending = f.pending;
  }
  toJSON(): JsonObject {
    return {
      holder: orNull(this.holder),
      announced: this.announced,
      rebelote: this.rebelote,
      credited: this.credited,
      forfeited: this.forfeited,
      pending: orNull(this.pending),
    };
  }
}

/**
 * The optional fields are those that can be missing, for example before a deal, before play starts
 * or while nobody has won. The required ones have a value even in the lobby, such as an empty hand
 * or [0, 0] tricks.
 */
export interface SeatViewFields {
  seat: Seat;
  phase: Phase;
  seq: number;
  hand: Card[];
  turn?: Seat;
  dealer: Seat;
  scores: ByTeam<number>;
  manchesWon: ByTeam<number>;
  matchWinner?: Team;
  auction?: AuctionView;
  contract?: Contract;
  trump?: Suit;
  trickNo?: number;
  currentTrick?: Trick;
  previousTrick?: Trick;
  tricksWon: ByTeam<number>;
  decls: DeclView[];
  belote: BeloteView;
  result?: DealResult;
  legalActions: Action[];
}

/** Everything one seat may know now. A fresh value: it shares nothing mutable with the state. */
export class SeatView {
  readonly seat: Seat;
  readonly phase: Phase;
  readonly seq: number;
  readonly hand: Card[];
  readonly turn: Seat | undefined;
  readonly dealer: Seat;
  readonly scores: ByTeam<number>;
  readonly manchesWon: ByTeam<number>;
  readonly matchWinner: Team | undefined;
  readonly auction: AuctionView | undefined;
  readonly contract: Contract | undefined;
  readonly trump: Suit | undefined;
  readonly trickNo: number | undefined;
  /** The trick under way, possibly empty. */
  readonly currentTrick: Trick | undefined;
  /** The last completed trick, only while the current one is empty. */
  readonly previousTrick: Trick | undefined;
  readonly tricksWon: ByTeam<number>;
  readonly decls: DeclView[];
  readonly belote: BeloteView;
  /** The stored result, with the shown hands after a claim. */
  readonly result: DealResult | undefined;
  readonly legalActions: Action[];
  /**
   * Stores what it is given without copying. Whoever builds a view must therefore pass arrays and
   * tricks of its own, as viewFor does with the hand, the scores and the two tricks.
   */
  constructor(f: SeatViewFields) {
    this.seat = f.seat;
    this.phase = f.phase;
    this.seq = f.seq;
    this.hand = f.hand;
    this.turn = f.turn;
    this.dealer = f.dealer;
    this.scores = f.scores;
    this.manchesWon = f.manchesWon;
    this.matchWinner = f.matchWinner;
    this.auction = f.auction;
    this.contract = f.contract;
    this.trump = f.trump;
    this.trickNo = f.trickNo;
    this.currentTrick = f.currentTrick;
    this.previousTrick = f.previousTrick;
    this.tricksWon = f.tricksWon;
    this.decls = f.decls;
    this.belote = f.belote;
    this.result = f.result;
    this.legalActions = f.legalActions;
  }
  /**
   * JSON.stringify calls this by itself. Every key is written, with null for an absent value, in
   * an order that the tests fix.
   */
  toJSON(): JsonObject {
    return {
      seat: this.seat,
      phase: this.phase,
      seq: this.seq,
      hand: [...this.hand],
      turn: orNull(this.turn),
      dealer: this.dealer,
      scores: [...this.scores],
      manchesWon: [...this.manchesWon],
      matchWinner: orNull(this.matchWinner),
      auction: this.auction ? this.auction.toJSON() : null,
      contract: this.contract ? this.contract.toJSON() : null,
      trump: orNull(this.trump),
      trickNo: orNull(this.trickNo),
      currentTrick: this.currentTrick ? this.currentTrick.toJSON() : null,
      previousTrick: this.previousTrick ? this.previousTrick.toJSON() : null,
      tricksWon: [...this.tricksWon],
      decls: this.decls.map((d) => d.toJSON()),
      belote: this.belote.toJSON(),
      result: this.result ? this.result.toJSON() : null,
      legalActions: this.legalActions.map((a) => a.toJSON()),
    };
  }
}

function auctionView(deal: DealView): AuctionView {
  const a = deal.auction;
  // The bid list is sliced so that a later bid does not appear in a view already handed out. Of
  // the coinche just the seat is taken, which leaves its targetSeq behind.
  return new AuctionView({
    bids: a.bids.slice(),
    winning: a.winning,
    consecutivePasses: a.consecutivePasses,
    coinche: a.coinche?.seat,
    surcoinche: a.surcoinche,
    lastCallArmed: a.lastCallArmed,
    closed: a.closed,
  });
}

/**
 * Turns each declaration into what this seat may see, keeping the order of deal.decls. No entry is
 * left out: a hidden one still shows who declared what, and for how much.
 */
function declViews(deal: DealView, seat: Seat): DeclView[] {
  return deal.decls.map((d) => {
    // A seat sees its own cards at any time, even when voided. For the others both conditions must
    // hold: with the reveal done, a voided tierce of seat 2 still shows its cards to seat 2 alone.
    const shown = d.seat === seat || (deal.declsRevealed && !d.voided);
    return new DeclView({
      seat: d.seat,
      kind: d.kind,
      value: d.value,
      voided: d.voided,
      cards: shown ? d.cards.slice() : undefined,
    });
  });
}

function beloteView(deal: DealView | undefined, seat: Seat): BeloteView {
  // Before the first deal there is nothing to say, so the flags are false and the holder and
  // pending call stay undefined.
  if (deal === undefined)
    return new BeloteView({ announced: false, rebelote: false, credited: false, forfeited: false });
  const b = deal.belote;
  // The holder becomes public through the first call or through the automatic credit, and knows of
  // it from the start. This one test guards both holder and pending below, so they appear and
  // vanish together.
  const known = b.announced || b.autoCredited || b.holder === seat;
  // The credit is asked of the settlement's own function, so that the view and the final score
  // cannot follow different rules. The flags are passed on to every seat; only the holder and the
  // pending call depend on who looks.
  return new BeloteView({
    holder: known ? b.holder : undefined,
    announced: b.announced,
    rebelote: b.rebelote,
    credited: beloteCredited(b),
    forfeited: b.forfeited,
    pending: known ? b.pending : undefined,
  });
}

/**
 * Builds the view afresh from the full state at each call and does not change the state. What is
 * private is filtered by seat in three places: the hand, the declarations and the belote. Without
 * a deal the deal's fields fall back to undefined, an empty list or false flags.
 */
export function viewFor(state: StateView, seat: Seat, ruleset: RuleSet): SeatView {
  const match = state.match;
  const deal = state.deal;
  const play = deal?.play;
  const tricksWon: ByTeam<number> = [0, 0];
  if (play !== undefined) {
    // Counted per team: with tricks won by seats 1, 3 and 0 the result is [1, 2]. A trick without
    // a winner is skipped.
    for (const t of play.tricks) if (t.winner !== undefined) tricksWon[teamOf(t.winner)] += 1;
  }
  // True from the end of one trick until the next card is led. It also holds before the very first
  // card, but then there is no previous trick, so none is shown.
  const betweenTricks = play !== undefined && play.current.cards.length === 0;
  // Arrays that the game goes on changing are sliced or rebuilt and the tricks are cloned, so a
  // caller who edits the view's hand or scores does not touch the game. Indexing the hands by seat
  // picks the one hand this seat may see.
  return new SeatView({
    seat,
    phase: state.phase,
    seq: state.seq,
    hand: deal?.hands[seat]?.slice() ?? [],
    turn: turnSeat(state),
    dealer: match.dealer,
    scores: [match.scores[0], match.scores[1]],
    manchesWon: [match.manchesWon[0], match.manchesWon[1]],
    matchWinner: match.matchWinner,
    auction: deal === undefined ? undefined : auctionView(deal),
    contract: deal?.contract,
    trump: play?.trump,
    trickNo: play?.trickNo,
    currentTrick: play?.current.clone(),
    previousTrick: betweenTricks ? play?.previous?.clone() : undefined,
    tricksWon,
    decls: deal === undefined ? [] : declViews(deal, seat),
    belote: beloteView(deal, seat),
    result: deal?.result,
    legalActions: legalActions(state, seat, ruleset),
  });
}
