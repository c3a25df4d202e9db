// The auction: bids in turn, passes, coinche and surcoinche, and the table's close.

import { Action, type BidValue, RuleError } from "./action.js";
import { type Card, isSuit, nextSeat, SEATS, type Seat, SUITS, type Suit, teamOf } from "./cards.js";
import { bidRank } from "./common.js";
import { gatherHands } from "./dealing.js";
import { Bid, CoincheMark, Contract, type DealView, PlayState, type StateView, Trick } from "./records.js";
import { defineRule, seatOffer } from "./rule-table.js";
import type { RuleSet } from "./ruleset.js";

// Refusals are shared constants: the bid check runs for every offer of every legalActions call.
const BID_NO_AUCTION = new RuleError("WRONG_PHASE", "BID outside AUCTION");
const PASS_NO_AUCTION = new RuleError("WRONG_PHASE", "PASS outside AUCTION");
const BIDDING_OVER = new RuleError("AUCTION_CLOSED", "bidding is over");
const NOT_YOUR_TURN = new RuleError("NOT_YOUR_TURN", "not your turn to bid");
/**
 * The bid check shares this refusal between an unknown suit and a missing one, because it tests
 * the suit before it looks at the value.
 */
const BAD_SUIT = new RuleError("BAD_SUIT", "invalid suit");
const GENERALE_NOT_BIDDABLE = new RuleError("BAD_BID", "générale not biddable");
const GENERALE_OPENING = new RuleError("BAD_BID", "générale cannot open the bidding");
const OFF_LADDER = new RuleError("BAD_BID", "bid off the ladder");
const BID_TOO_LOW = new RuleError("BID_TOO_LOW", "must exceed the current bid");
const SUIT_HELD = new RuleError("SUIT_HELD", "the other side holds that suit: coinche it or name another");
const COINCHE_NO_AUCTION = new RuleError("WRONG_PHASE", "COINCHE outside AUCTION");
const ALREADY_CLOSED = new RuleError("AUCTION_CLOSED", "auction already closed");
const ALREADY_COINCHED = new RuleError("ALREADY_COINCHED", "already coinché");
/**
 * Returned both when the target has been outbid and when no bid stands at all.
 */
const STALE_TARGET = new RuleError("STALE_TARGET", "target bid is not the current winning bid");
const OWN_TEAM = new RuleError("OWN_TEAM", "cannot coinche your own team");
const SURCOINCHE_NO_AUCTION = new RuleError("WRONG_PHASE", "SURCOINCHE outside AUCTION");
const NO_COINCHE = new RuleError("NO_COINCHE", "nothing to surcoincher");
const ALREADY_SURCOINCHED = new RuleError("ALREADY_SURCOINCHED", "already surcoinché");
const NOT_CONTRACT_HOLDER = new RuleError(
  "NOT_CONTRACT_HOLDER",
  "only the contract-holding team may surcoincher",
);
const CLOSE_NO_AUCTION = new RuleError("WRONG_PHASE", "AUCTION_CLOSE outside AUCTION");
const CLOSE_CLOSED = new RuleError("AUCTION_CLOSED", "already closed");
const NO_BID = new RuleError("NO_BID", "nothing to close on");
const WINDOW_NOT_ARMED = new RuleError("WINDOW_NOT_ARMED", "last call not armed");

/** Passes in a row without any bid that void the deal. */
const ALL_PASS_COUNT = 4;
/**
 * The two factors replace one another and are not multiplied together: a contract counts 1, 2 or 4
 * times.
 */
const COINCHE_MULTIPLIER = 2;
const SURCOINCHE_MULTIPLIER = 4;

/**
 * Takes unknown because an action's value may be missing or the générale. With minBid 80 and step
 * 10, for example, 95 is refused since 15 % 10 leaves 5. A step of 0 or less would make the
 * remainder meaningless, so minBid is then the sole rung.
 */
function onLadder(value: unknown, ruleset: RuleSet): value is number {
  if (typeof value !== "number" || !Number.isInteger(value)) return false;
  if (value < ruleset.minBid || value > ruleset.maxNumericBid) return false;
  return ruleset.step > 0 ? (value - ruleset.minBid) % ruleset.step === 0 : value === ruleset.minBid;
}

/** The numeric ladder in ascending order, each value in suit order, then the générale in suit order. */
function bidOffersFor(ruleset: RuleSet, seat: Seat): Action[] {
  const out: Action[] = [];
  const values: BidValue[] = [];
  // The increment is at least 1 so that a step of 0 cannot loop forever; onLadder then drops every
  // value but minBid.
  for (let v = ruleset.minBid; v <= ruleset.maxNumericBid; v += Math.max(ruleset.step, 1)) {
    if (onLadder(v, ruleset)) values.push(v);
  }
  // Added whatever the ruleset says, as checkBid refuses it where it is not biddable. It must stay
  // last: legalBids skips from the front and relies on ranks that rise through the list.
  values.push("generale");
  for (const value of values)
    for (const suit of SUITS) out.push(new Action({ type: "BID", seat, value, suit }));
  return out;
}

// Actions are immutable, so each ruleset's offers are built once per seat.
const bidOffers = new WeakMap<RuleSet, readonly (readonly Action[])[]>();

/**
 * The key is the ruleset object itself, so a ruleset must not be changed once its offers are
 * built: the old ladder would still be served. The list returned is the cached one, which callers
 * may read but must copy before handing it out.
 */
function cachedBidOffers(ruleset: RuleSet, seat: Seat): readonly Action[] {
  let bySeat = bidOffers.get(ruleset);
  if (bySeat === undefined) {
    bySeat = SEATS.map((s) => bidOffersFor(ruleset, s));
    bidOffers.set(ruleset, bySeat);
  }
  return bySeat[seat] ?? [];
}

/** Bidding and passing are over once the auction is closed, armed or coinché. */
function biddingOver(deal: DealView): boolean {
  const a = deal.auction;
  return a.closed || a.lastCallArmed || a.coinche !== undefined;
}

/** The bid check. Runs for each bid offer when actions are listed: no allocation here. */
function checkBid(state: StateView, action: Action, ruleset: RuleSet): RuleError | undefined {
  const deal = state.deal;
  if (deal === undefined) return BID_NO_AUCTION;
  if (biddingOver(deal)) return BIDDING_OVER;
  const a = deal.auction;
  const seat = action.seat;
  if (seat !== a.turn) return NOT_YOUR_TURN;
  if (!isSuit(action.suit)) return BAD_SUIT;
  const value = action.value;
  if (value === "generale") {
    if (!ruleset.generaleBiddable) return GENERALE_NOT_BIDDABLE;
    // An opening is judged by bids made, not by turns taken: after three passes the next seat is
    // still opening.
    if (!ruleset.generaleOpeningAllowed && a.bids.length === 0) return GENERALE_OPENING;
  } else if (!onLadder(value, ruleset)) {
    return OFF_LADDER;
  }
  const w = a.winning;
  if (w !== undefined) {
    // An equal rank is refused too, so a seat cannot answer 90 in one suit with 90 in another.
    if (bidRank(value) <= bidRank(w.value)) return BID_TOO_LOW;
    // Only the winning bid's suit is held. The bidder's partner may raise in it, and a suit whose
    // bid has been overtaken is open again to both sides.
    if (!ruleset.opposingMayTakeSameSuit && teamOf(seat) !== teamOf(w.seat) && action.suit === w.suit) {
      return SUIT_HELD;
    }
  }
  return undefined;
}

/**
 * The bid offers that checkBid accepts. Every offer is refused while the seat is not to bid, and
 * so is every offer up to the winning bid, the offers rising with the ladder: those are skipped
 * unchecked. The ones left are checked as they stand.
 */
function legalBids(state: StateView, seat: Seat, ruleset: RuleSet): Action[] {
  const deal = state.deal;
  if (deal === undefined || biddingOver(deal) || seat !== deal.auction.turn) return [];
  const offers = cachedBidOffers(ruleset, seat);
  const w = deal.auction.winning;
  let k = 0;
  if (w !== undefined) {
    const floor = bidRank(w.value);
    // Four suits share each value, so whole groups of four are skipped: with minBid 80, step 10
    // and a winning bid of 100, k stops at 12, the first offer of 110.
    while (k < offers.length && bidRank(offers[k]?.value ?? 0) <= floor) k++;
  }
  const out: Action[] = [];
  for (; k < offers.length; k++) {
    const offer = offers[k];
    // What is left can still fail on a suit held by the other side or on the générale's own
    // conditions.
    if (offer !== undefined && checkBid(state, offer, ruleset) === undefined) out.push(offer);
  }
  return out;
}

/**
 * Check decides and perform changes the state in place, trusting that check has accepted the
 * action. The legal entry gives the list that filtering offers through check would give, without
 * testing the bids already known to be too low.
 */
export const bidRule = defineRule(["AUCTION"], {
  check: checkBid,
  perform(ctx, action) {
    const a = ctx.state.deal?.auction;
    const { seat, value, suit } = action;
    if (a === undefined || seat === undefined || value === undefined || suit === undefined) {
      // Reaching this is a programming error, not a refusal to show a player; the test also
      // narrows the optional fields for the lines below.
      throw new Error("BID performed without its check");
    }
    // Read before emit, so the bid carries the number the state had ahead of its own event. A
    // coinche names its target by this number.
    const seq = ctx.state.seq;
    ctx.emit(seat, "BID", { value, suit });
    const bid = new Bid({ seq, seat, value, suit });
    a.bids.push(bid);
    a.winning = bid;
    // Each bid restarts the count, so the closing passes must all follow the latest bid.
    a.consecutivePasses = 0;
    a.turn = nextSeat(seat);
  },
  offers(_state, seat, ruleset) {
    // A copy, so that a caller who changes the list leaves the cached one intact.
    return cachedBidOffers(ruleset, seat).slice();
  },
  legal: legalBids,
});

/**
 * A pass can end the bidding in two ways: without any bid it voids the deal and returns to
 * DEALING, and after a bid it may arm the last call, which leaves the auction open for a coinche
 * or the close.
 */
export const passRule = defineRule(["AUCTION"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return PASS_NO_AUCTION;
    if (biddingOver(deal)) return BIDDING_OVER;
    if (action.seat !== deal.auction.turn) return NOT_YOUR_TURN;
    return undefined;
  },
  perform(ctx, action) {
    const s = ctx.state;
    const deal = s.deal;
    const seat = action.seat;
    if (deal === undefined || seat === undefined) throw new Error("PASS performed without its check");
    const a = deal.auction;
    ctx.emit(seat, "PASS", {});
    // Counted before the tests below, so the pass being made is included.
    a.consecutivePasses += 1;
    a.turn = nextSeat(seat);
    // With no bid the count has not been reset, so four passes mean that each seat has passed
    // once.
    if (a.winning === undefined && a.consecutivePasses >= ALL_PASS_COUNT) {
      // Same dealer deals again from the gathered hands; the continuity stays as it was.
      ctx.emit(undefined, "ALL_PASS", { dealer: s.match.dealer });
      // The cards are gathered from the deal before it is dropped on the next line, since the next
      // deck order comes from its hands.
      s.match.deckOrder = gatherHands(deal.dealtHands, deal.dealer);
      s.deal = undefined;
      s.phase = "DEALING";
    } else if (a.winning !== undefined && a.consecutivePasses >= ctx.ruleset.closingPasses) {
      // From here biddingOver refuses bids and passes. With closingPasses at 3, a bid by seat 1 is
      // armed by the passes of seats 2, 3 and 0.
      a.lastCallArmed = true;
      ctx.emit(undefined, "LAST_CALL_ARMED", { bidSeq: a.winning.seq });
    }
  },
  offers(_state, seat) {
    return [seatOffer("PASS", seat)];
  },
});

/**
 * No turn is checked: either opponent of the winning bidder may coinche as soon as a bid stands,
 * before the last call is armed or after. Naming the bid by targetSeq protects a seat whose
 * coinche arrives after a higher bid: the numbers differ and it is refused.
 */
export const coincheRule = defineRule(["AUCTION"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return COINCHE_NO_AUCTION;
    const a = deal.auction;
    if (a.closed) return ALREADY_CLOSED;
    if (a.coinche !== undefined) return ALREADY_COINCHED;
    const w = a.winning;
    if (w === undefined || action.targetSeq !== w.seq) return STALE_TARGET;
    if (action.seat !== undefined && teamOf(action.seat) === teamOf(w.seat)) return OWN_TEAM;
    return undefined;
  },
  perform(ctx, action) {
    const a = ctx.state.deal?.auction;
    const { seat, targetSeq } = action;
    if (a === undefined || seat === undefined || targetSeq === undefined) {
      throw new Error("COINCHE performed without its check");
    }
    a.coinche = new CoincheMark({ seat, targetSeq });
    // Arms the close without waiting for the closing passes, and emits no LAST_CALL_ARMED event.
    a.lastCallArmed = true;
    ctx.emit(seat, "COINCHE", { targetSeq });
  },
  // Offered to the bidder's own side as well; check refuses it there.
  offers(state, seat) {
    const w = state.deal?.auction.winning;
    return w === undefined ? [] : [new Action({ type: "COINCHE", seat, targetSeq: w.seq })];
  },
});

/**
 * Open to both seats of the team that holds the winning bid, not just the bidder, and out of turn,
 * between a coinche and the close.
 */
export const surcoincheRule = defineRule(["AUCTION"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return SURCOINCHE_NO_AUCTION;
    const a = deal.auction;
    if (a.closed) return ALREADY_CLOSED;
    if (a.coinche === undefined) return NO_COINCHE;
    if (a.surcoinche !== undefined) return ALREADY_SURCOINCHED;
    const w = a.winning;
    if (w === undefined || action.seat === undefined || teamOf(action.seat) !== teamOf(w.seat)) {
      return NOT_CONTRACT_HOLDER;
    }
    return undefined;
  },
  perform(ctx, action) {
    const a = ctx.state.deal?.auction;
    const seat = action.seat;
    if (a === undefined || seat === undefined) throw new Error("SURCOINCHE performed without its check");
    // The mark is the seat itself, and seat 0 is falsy, so tests of it must compare with
    // undefined.
    a.surcoinche = seat;
    ctx.emit(seat, "SURCOINCHE", {});
  },
  offers(_state, seat) {
    return [seatOffer("SURCOINCHE", seat)];
  },
});

/** The first seat, 0 to 3, dealt both the king and the queen of trump. */
function beloteHolder(hands: readonly (readonly Card[])[], trump: Suit): Seat | undefined {
  const king: Card = `K${trump}`;
  const queen: Card = `Q${trump}`;
  // Both cards must be in one hand; when they are split between two seats the result is undefined.
  return SEATS.find((s) => hands[s]?.includes(king) && hands[s]?.includes(queen));
}

/**
 * Turns the winning bid into the contract and sets up the first trick. It reads no seat from the
 * action, and its events are emitted without one.
 */
export const auctionCloseRule = defineRule(["AUCTION"], {
  check(state) {
    const deal = state.deal;
    if (deal === undefined) return CLOSE_NO_AUCTION;
    const a = deal.auction;
    if (a.closed) return CLOSE_CLOSED;
    if (a.winning === undefined) return NO_BID;
    // Either an armed last call or a coinche is enough to close.
    if (!a.lastCallArmed && a.coinche === undefined) return WINDOW_NOT_ARMED;
    return undefined;
  },
  perform(ctx) {
    const s = ctx.state;
    const deal = s.deal;
    const w = deal?.auction.winning;
    if (deal === undefined || w === undefined) throw new Error("AUCTION_CLOSE performed without its check");
    const a = deal.auction;
    a.closed = true;
    // Surcoinche is tested first because a coinche is present then too; the other order would
    // yield 2 instead of 4.
    const multiplier =
      a.surcoinche !== undefined ? SURCOINCHE_MULTIPLIER : a.coinche !== undefined ? COINCHE_MULTIPLIER : 1;
    const contract = new Contract({ seat: w.seat, value: w.value, suit: w.suit, multiplier });
    deal.contract = contract;
    // Looked up before the first trick, while the hands still hold all their cards.
    deal.belote.holder = beloteHolder(deal.hands, contract.suit);
    // The lead goes to the seat after the dealer, whoever won the auction: with dealer 3, seat 0
    // leads.
    deal.play = new PlayState({
      trump: contract.suit,
      trickNo: 1,
      current: new Trick({ leader: nextSeat(deal.dealer) }),
    });
    s.phase = "TRICK_1";
    ctx.emit(undefined, "AUCTION_CLOSE", {});
    ctx.emit(undefined, "CONTRACT_SET", {
      seat: contract.seat,
      value: contract.value,
      suit: contract.suit,
      multiplier: contract.multiplier,
    });
  },
  // The close belongs to no seat, so no seat is offered it.
  offers() {
    return [];
  },
});
