// Card play: the PLAY_CARD rule and the belote calls.

import { Action, RuleError } from "./action.js";
import { type Card, cardBit, cardIndex, isCard, isSeat, type Seat, teamOf } from "./cards.js";
import { beloteCardOpensCall, turnSeat } from "./common.js";
import { revealDecls } from "./declarations.js";
import { legalCardMask, legalCards } from "./legal-cards.js";
import { atSeat, type StateView, TrickCard } from "./records.js";
import { defineRule, seatOffer } from "./rule-table.js";
import { closeTrick } from "./trick.js";

// One PLAY_CARD action per seat, card and announce, built on first use: actions never change, and
// the seat to play is offered its cards at every step.
const playOffers: (Action | undefined)[] = [];

/**
 * Returns the shared action for a seat, card and announce, creating it the first time. Since the
 * same object is handed out again and again, nobody may change it.
 */
function playOffer(seat: Seat, card: Card, announce: boolean): Action {
  const i = cardIndex(card);
  // A seat or card without a valid number would give a key outside the table or on another entry's
  // place, so such an action is built afresh and not stored.
  if (!isSeat(seat) || i < 0) return new Action({ type: "PLAY_CARD", seat, card, announce });
  // Packs the three values into one key: 32 cards per seat, two entries per card. Seat 2 with card
  // index 5, announced, gives (2 * 32 + 5) * 2 + 1 = 139; unannounced it is 138. Keys run from 0
  // to 255.
  const k = (seat * 32 + i) * 2 + (announce ? 1 : 0);
  let a = playOffers[k];
  if (a === undefined) {
    a = new Action({ type: "PLAY_CARD", seat, card, announce });
    playOffers[k] = a;
  }
  return a;
}

/**
 * Empty unless a deal is in play and the seat is on turn. A card that opens a belote call is
 * offered twice, silent and then announced.
 */
function cardOffers(state: StateView, seat: Seat): Action[] {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || turnSeat(state) !== seat) return [];
  const out: Action[] = [];
  for (const card of legalCards(atSeat(deal.hands, seat), play.current.cards, play.trump, seat)) {
    out.push(playOffer(seat, card, false));
    if (beloteCardOpensCall(deal, seat, card)) out.push(playOffer(seat, card, true));
  }
  return out;
}

export const playCardRule = defineRule(["TRICK_1", "REVEAL", "TRICKS_2_8"], {
  // The order matters: the hand is searched once the seat is known to be on turn, and the
  // obligation is tested on a card known to be in that hand. Nothing is changed here.
  check(state, action) {
    const deal = state.deal;
    const play = deal?.play;
    if (deal === undefined || play === undefined) return new RuleError("WRONG_PHASE", "no deal in play");
    const seat = action.seat;
    if (seat === undefined || turnSeat(state) !== seat) {
      return new RuleError("NOT_YOUR_TURN", "not your turn to play");
    }
    const card = action.card;
    if (!isCard(card)) return new RuleError("BAD_CARD", "not a card");
    const hand = atSeat(deal.hands, seat);
    if (!hand.includes(card)) return new RuleError("NOT_IN_HAND", "card not in hand");
    // The mask has one bit per legal card, which answers for a single card without building the
    // list that the offers need.
    if ((legalCardMask(hand, play.current.cards, play.trump, seat) & cardBit(card)) === 0) {
      return new RuleError("ILLEGAL_CARD", "card violates the obligation cascade");
    }
    if (action.announce && !beloteCardOpensCall(deal, seat, card)) {
      return new RuleError("NO_BELOTE_WINDOW", "this card opens no belote call");
    }
    return undefined;
  },

  // Relies on check having accepted the action; the throw marks a caller that skipped it.
  perform(ctx, action) {
    const state = ctx.state;
    const deal = state.deal;
    const play = deal?.play;
    const seat = action.seat;
    const card = action.card;
    if (deal === undefined || play === undefined || seat === undefined || card === undefined) {
      throw new Error("PLAY_CARD performed without a checked play");
    }
    // The first card of trick 2 ends the reveal. The declarations are shown before the card leaves
    // the hand, so their events precede PLAY_CARD.
    if (state.phase === "REVEAL") {
      revealDecls(ctx, deal);
      state.phase = "TRICKS_2_8";
    }
    // Asked before the hand and the belote count change, so the answer is the one check worked
    // with.
    const opens = beloteCardOpensCall(deal, seat, card);
    const hand = atSeat(deal.hands, seat);
    // The card must be in the hand: for an absent one indexOf gives -1, and splice would remove
    // the last card instead.
    hand.splice(hand.indexOf(card), 1);
    play.current.cards.push(new TrickCard({ seat, card }));
    ctx.emit(seat, "PLAY_CARD", action.announce ? { card, announce: true } : { card });
    // Declarations belong to trick 1, and the test for the seat keeps it from being listed twice.
    if (play.trickNo === 1 && !deal.declWindowClosed.includes(seat)) deal.declWindowClosed.push(seat);
    if (opens) {
      const b = deal.belote;
      // The first of the two cards opens the belote and the second the rebelote, whether the king
      // or the queen comes first.
      const call = b.playedCount === 0 ? "belote" : "rebelote";
      b.playedCount += 1;
      b.pending = call;
      b.pendingTrick = play.trickNo;
      if (action.announce) {
        if (call === "belote") b.announced = true;
        else b.rebelote = true;
        // An announced card leaves no call open, so closing the trick just below finds nothing to
        // forfeit.
        b.pending = undefined;
        b.pendingTrick = undefined;
        ctx.emit(seat, "BELOTE_CALLED", { call });
      }
    }
    // Done last, when the card is on the table and the call is settled or pending, since a call
    // still pending at the end of the trick is forfeited.
    if (play.current.cards.length === 4) closeTrick(ctx, deal);
  },

  offers: cardOffers,
  // The offers are the seat's legal cards on its turn, with announce only where a call opens: the
  // check, which asks all that again, could refuse one only for a hand text that is no card.
  legal: (state, seat) => cardOffers(state, seat).filter((a) => isCard(a.card)),
});

/**
 * The holder can say the belote out of turn, as long as the call opened by the card is pending.
 */
export const announceBeloteRule = defineRule(["TRICK_1", "REVEAL", "TRICKS_2_8"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return new RuleError("WRONG_PHASE", "no deal");
    if (deal.belote.pending !== "belote") return new RuleError("NO_BELOTE_WINDOW", "nothing to announce");
    if (action.seat !== deal.belote.holder) return new RuleError("NOT_HOLDER", "only the holder says belote");
    return undefined;
  },
  perform(ctx, action) {
    const b = ctx.state.deal?.belote;
    if (b === undefined) throw new Error("ANNOUNCE_BELOTE performed without a deal");
    b.announced = true;
    b.pending = undefined;
    b.pendingTrick = undefined;
    ctx.emit(action.seat, "ANNOUNCE_BELOTE");
    ctx.emit(action.seat, "BELOTE_CALLED", { call: "belote" });
  },
  // Offered without a look at the state; check is what turns it down when no belote is pending or
  // the seat is not the holder.
  offers(_state, seat) {
    return [seatOffer("ANNOUNCE_BELOTE", seat)];
  },
});

export const announceRebeloteRule = defineRule(["TRICK_1", "REVEAL", "TRICKS_2_8"], {
  check(state, action, ruleset) {
    const deal = state.deal;
    if (deal === undefined) return new RuleError("WRONG_PHASE", "no deal");
    const b = deal.belote;
    if (b.pending !== "rebelote") return new RuleError("NO_BELOTE_WINDOW", "nothing to announce");
    if (b.holder === undefined) return new RuleError("NOT_HOLDER", "no belote holder");
    const seat = action.seat;
    // The holder passes at once. Another seat needs both the ruleset's leave and the holder's
    // team: with holder 0, seat 2 may pass and seat 1 may not.
    if (
      seat !== b.holder &&
      (!ruleset.partnerMayCallRebelote || seat === undefined || teamOf(seat) !== teamOf(b.holder))
    ) {
      return new RuleError("NOT_HOLDER", "only the holder or partner says rebelote");
    }
    return undefined;
  },
  // Closes the pending call and emits two events, the action itself and then the call, as for the
  // belote.
  perform(ctx, action) {
    const b = ctx.state.deal?.belote;
    if (b === undefined) throw new Error("ANNOUNCE_REBELOTE performed without a deal");
    b.rebelote = true;
    b.pending = undefined;
    b.pendingTrick = undefined;
    ctx.emit(action.seat, "ANNOUNCE_REBELOTE");
    ctx.emit(action.seat, "BELOTE_CALLED", { call: "rebelote" });
  },
  offers(_state, seat) {
    return [seatOffer("ANNOUNCE_REBELOTE", seat)];
  },
});
