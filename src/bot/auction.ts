// The natural bid: open in the best suit, raise after the partner's support, support the
// partner's suit.

import {
  type Action,
  type BidValue,
  type Card,
  type RuleSet,
  type Seat,
  SUITS,
  type Suit,
  stableSort,
} from "../engine/index.js";
import { bidCeiling, ownWorth, supportFor, sureDeclarations } from "./evaluate.js";

/** One bid of the auction's history. */
export interface BidRecord {
  readonly seq: number;
  readonly seat: Seat;
  readonly value: BidValue;
  readonly suit: Suit;
}

/**
 * Shifts of the natural bid's judgement, in points; all zero but the opening's gap of 30 for the
 * baseline. A player that plays its cards better than the baseline can afford higher contracts.
 */
export interface CallTuning {
  /** Added to every ceiling: the own suit's and the raise over the partner's jump. */
  readonly raise: number;
  /** How far below its ceiling an opening bid goes in. */
  readonly openGap: number;
  /** Added to what the hand adds to the partner's suit. */
  readonly support: number;
  /** Added to the worth a coinche needs: below zero doubles more often. */
  readonly coinche: number;
}

export const BASELINE_CALLS: CallTuning = Object.freeze({ raise: 0, openGap: 30, support: 0, coinche: 0 });

interface _Option {
  readonly suit: Suit;
  readonly cap: number;
}

// A générale counts as 0 in the raise arithmetic.
const numeric = (v: BidValue): number => (typeof v === "number" ? v : 0);

/** The numeric bids in the suit, with their values. */
function numericBids(bids: readonly Action[], suit: Suit): { action: Action; value: number }[] {
  const out: { action: Action; value: number }[] = [];
  for (const a of bids) {
    if (a.type === "BID" && a.suit === suit && typeof a.value === "number")
      out.push({ action: a, value: a.value });
  }
  return out;
}

/** The lowest-valued numeric bid in the suit, the first on ties. */
function cheapest(bids: readonly Action[], suit: Suit): { action: Action; value: number } | undefined {
  let best: { action: Action; value: number } | undefined;
  for (const b of numericBids(bids, suit)) if (best === undefined || b.value < best.value) best = b;
  return best;
}

/** The highest-valued numeric bid in the suit not above the limit, the first on ties. */
export function upTo(bids: readonly Action[], suit: Suit, limit: number): Action | undefined {
  let best: { action: Action; value: number } | undefined;
  for (const b of numericBids(bids, suit)) {
    if (b.value <= limit && (best === undefined || b.value > best.value)) best = b;
  }
  return best?.action;
}

/**
 * The baseline's bid, or undefined. `bids` are the seat's legal BID actions (not narrowed),
 * `history` the auction's bids in order, `winning` the current winning bid.
 */
export function naturalBid(
  hand: readonly Card[],
  bids: readonly Action[],
  history: readonly BidRecord[],
  winning: BidRecord | undefined,
  me: Seat,
  ruleset: RuleSet,
  tuning: CallTuning = BASELINE_CALLS,
): Action | undefined {
  const partner = (me + 2) % 4;
  const mine = (suit: Suit) => history.filter((b) => b.seat === me && b.suit === suit);
  const opened = (suit: Suit): boolean => {
    const first = history.find((b) => b.suit === suit && b.seat % 2 === me % 2);
    return first !== undefined && first.seat === me;
  };
  const ceilingFrom = (suit: Suit, worth: number): number => {
    let c = bidCeiling(worth) + tuning.raise;
    const myFirst = history.findIndex((b) => b.seat === me && b.suit === suit);
    const raise =
      myFirst < 0 ? -1 : history.findIndex((b, i) => i > myFirst && b.seat === partner && b.suit === suit);
    const myBefore = raise < 0 ? undefined : history.slice(0, raise).findLast((b) => b.seat === me);
    const raised = history[raise];
    if (opened(suit) && raised !== undefined && myBefore !== undefined) {
      // The partner's jump over my last bid tells how much more the pair can make.
      c += numeric(raised.value) - numeric(myBefore.value) - 20;
    }
    return Math.min(c, 160);
  };
  const ceiling = (suit: Suit): number => {
    const worth = ownWorth(hand, suit, ruleset);
    const c = ceilingFrom(suit, worth);
    const sure = sureDeclarations(hand, suit, ruleset);
    if (sure === 0) return c;
    if (c < ruleset.minBid) return ceilingFrom(suit, worth + 0.25 * sure);
    return c + sure;
  };

  if (winning !== undefined && winning.seat % 2 === me % 2) {
    // Never overbid my own winning bid, nor the partner's générale.
    if (typeof winning.value === "number" && winning.seat === partner) {
      const suit = winning.suit;
      if (opened(suit)) {
        const c = ceiling(suit);
        if (c >= winning.value + 10) return upTo(bids, suit, c);
      } else if (mine(suit).length === 0) {
        const support = supportFor(hand, suit, ruleset) + tuning.support;
        if (support >= 10) return upTo(bids, suit, winning.value + support);
      }
    }
    return undefined;
  }

  const scored = SUITS.map((suit) => ({
    suit,
    score: ownWorth(hand, suit, ruleset) + sureDeclarations(hand, suit, ruleset),
  }));
  stableSort(scored, (a, b) => b.score - a.score);
  const best = scored[0]?.suit ?? "S";
  const options: _Option[] = [{ suit: best, cap: ceiling(best) }];
  let partnerLast: BidRecord | undefined;
  for (const b of history) if (b.seat === partner) partnerLast = b;
  if (
    partnerLast !== undefined &&
    typeof partnerLast.value === "number" &&
    mine(partnerLast.suit).length === 0
  ) {
    options.push({
      suit: partnerLast.suit,
      cap: supportFor(hand, partnerLast.suit, ruleset) + tuning.support + partnerLast.value,
    });
  }
  stableSort(options, (a, b) => b.cap - a.cap);
  for (const { suit, cap } of options) {
    const l = cheapest(bids, suit);
    if (l === undefined || cap < l.value) continue;
    // An opening bid goes in below the cap, leaving room for the partner's raise.
    if (mine(suit).length === 0 && suit === best)
      return upTo(bids, suit, Math.max(l.value, cap - tuning.openGap));
    return l.action;
  }
  return undefined;
}
