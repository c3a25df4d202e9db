// The claim: a seat takes the remaining tricks for its team without playing them, when that is
// certain from what the seat knows.

import { RuleError } from "../action.js";
import { isSeat } from "../cards.js";
import { turnSeat } from "../common.js";
import { finishDeal } from "../finish.js";
import { defineRule, seatOffer } from "../rule-table.js";
import { canClaimCertain } from "./claim-knowledge.js";

/**
 * The checks run from cheap to costly: the certainty search starts only once seat, deal, table and
 * hand size have passed. Each refusal is returned as a value.
 */
export const claimRule = defineRule(["TRICKS_2_8"], {
  check(state, action, ruleset) {
    const seat = action.seat;
    if (!isSeat(seat)) return new RuleError("BAD_SEAT", "CLAIM needs a seat from 0 to 3");
    const deal = state.deal;
    const play = deal?.play;
    if (deal === undefined || play === undefined) return new RuleError("WRONG_PHASE", "no deal in play");
    if (ruleset.betweenTricksOnly && play.current.cards.length > 0) {
      return new RuleError("CLAIM_MID_TRICK", "a claim waits for the table to be clear");
    }
    // A missing hand counts as zero cards. With a minimum of 2, a seat holding one card is refused
    // here.
    if ((deal.hands[seat]?.length ?? 0) < ruleset.minRemainingTricks) {
      return new RuleError("CLAIM_LAST_TRICK", "the last trick is played, not claimed");
    }
    // The claimer need not be the one to lead, so the search is told who is; the claimer stands in
    // when no seat has the turn.
    const leader = turnSeat(state) ?? seat;
    if (!canClaimCertain(state, seat, play.trump, leader)) {
      return new RuleError("CLAIM_UNVERIFIED", "not certain from your hand and the cards played");
    }
    return undefined;
  },

  perform(ctx, action) {
    const deal = ctx.state.deal;
    // Certainty is not tested again here, so check must have passed first.
    if (deal === undefined) throw new Error("CLAIM performed without a deal");
    deal.claimedBy = action.seat;
    ctx.emit(action.seat, "CLAIM", {});
    finishDeal(ctx, deal);
  },

  offers(_state, seat) {
    // Offered without any test of its own; legalActions lists it only for a seat whose claim
    // holds.
    return [seatOffer("CLAIM", seat)];
  },
});
