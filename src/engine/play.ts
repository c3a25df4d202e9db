// Card play: the obligation cascade, the winner of a trick, and the belote calls.

import { Action, RuleError } from "./action.js";
import {
  type Card,
  type CardMask,
  cardBit,
  cardIndex,
  deck32,
  isCard,
  isSeat,
  partnerOf,
  type Seat,
  SUITS,
  type Suit,
  teamOf,
} from "./cards.js";
import { beloteCardOpensCall, turnSeat } from "./common.js";
import { revealDecls } from "./declarations.js";
import { type GameState, TrickCard } from "./records.js";
import { registerRule, seatOffer } from "./rule-table.js";
import { closeTrick } from "./trick.js";

// Per-card facts, one lookup per card, so that the cascade, run for every seat after every event,
// slices no strings. A text that is no card has no suit, strength -1 and, as cardBit gives it, bit 0.
interface CardFacts {
  readonly bit: CardMask;
  readonly suit: Suit | undefined;
  readonly trumpStrength: number;
  readonly plainStrength: number;
}
const NO_CARD: CardFacts = { bit: 1, suit: undefined, trumpStrength: -1, plainStrength: -1 };
const FACTS = new Map<Card, CardFacts>();
{
  const trumpOrder = ["7", "8", "Q", "K", "10", "A", "9", "J"];
  const plainOrder = ["7", "8", "9", "J", "Q", "K", "10", "A"];
  for (const card of deck32) {
    const rank = card.slice(0, -1);
    FACTS.set(card, {
      bit: cardBit(card),
      suit: SUITS.find((u) => card.endsWith(u)),
      trumpStrength: trumpOrder.indexOf(rank),
      plainStrength: plainOrder.indexOf(rank),
    });
  }
}

function factsOf(card: Card): CardFacts {
  return FACTS.get(card) ?? NO_CARD;
}

/** The seat whose card takes the trick: the highest trump, else the highest card of the suit led. */
export function trickWinner(trickCards: readonly TrickCard[], trump: Suit): Seat {
  if (trickCards.length === 0) throw new Error("trickWinner on empty trick");
  let best = trickCards[0];
  const first = factsOf(best.card);
  let bestTrump = first.suit === trump;
  let bestStrength = bestTrump ? first.trumpStrength : first.plainStrength;
  const led = first.suit;
  for (let i = 1; i < trickCards.length; i++) {
    const tc = trickCards[i];
    const f = factsOf(tc.card);
    if (f.suit === trump) {
      const s = f.trumpStrength;
      if (!bestTrump || s > bestStrength) {
        best = tc;
        bestTrump = true;
        bestStrength = s;
      }
    } else if (!bestTrump && f.suit === led) {
      const s = f.plainStrength;
      if (s > bestStrength) {
        best = tc;
        bestStrength = s;
      }
    }
  }
  return best.seat;
}

/**
 * The legal cards of the hand as a card mask (bit i for deck32[i]). Follow suit; void, trump and
 * overtrump unless the partner is master, in which case any discard is free but a trump played
 * must still overtrump when it can; trump led, overtrump when possible, else undertrump.
 */
export function legalCardMask(
  hand: readonly Card[],
  trickCards: readonly TrickCard[],
  trump: Suit,
  seat: Seat,
): CardMask {
  let all = 0;
  if (trickCards.length === 0) {
    for (const c of hand) all |= factsOf(c).bit;
    return all >>> 0;
  }
  const led = factsOf(trickCards[0].card).suit;
  let top = -1;
  for (const tc of trickCards) {
    const f = factsOf(tc.card);
    if (f.suit === trump && f.trumpStrength > top) top = f.trumpStrength;
  }
  let ledMask = 0;
  let trumps = 0;
  let over = 0;
  for (const c of hand) {
    const f = factsOf(c);
    all |= f.bit;
    if (f.suit === led) ledMask |= f.bit;
    if (f.suit === trump) {
      trumps |= f.bit;
      if (f.trumpStrength > top) over |= f.bit;
    }
  }
  if (led !== trump) {
    if (ledMask !== 0) return ledMask >>> 0;
    if (trickWinner(trickCards, trump) === partnerOf(seat)) {
      return ((all & ~trumps) | (over !== 0 ? over : trumps)) >>> 0;
    }
  }
  if (trumps !== 0) return (over !== 0 ? over : trumps) >>> 0;
  return all >>> 0;
}

/** The cards of the hand that the seat may play onto the trick so far, in hand order. */
export function legalCards(
  hand: readonly Card[],
  trickCards: readonly TrickCard[],
  trump: Suit,
  seat: Seat,
): Card[] {
  const mask = legalCardMask(hand, trickCards, trump, seat);
  const out: Card[] = [];
  if (trickCards.length > 0 && factsOf(trickCards[0].card).suit !== trump) {
    // With the partner master, the discards come before the trumps.
    for (const c of hand) {
      const f = factsOf(c);
      if (mask & f.bit && f.suit !== trump) out.push(c);
    }
    for (const c of hand) {
      const f = factsOf(c);
      if (mask & f.bit && f.suit === trump) out.push(c);
    }
    return out;
  }
  for (const c of hand) if (mask & factsOf(c).bit) out.push(c);
  return out;
}

// One PLAY_CARD action per seat, card and announce, built on first use: actions never change, and
// the seat to play is offered its cards at every step.
const playOffers: (Action | undefined)[] = [];

function playOffer(seat: Seat, card: Card, announce: boolean): Action {
  const i = cardIndex(card);
  if (!isSeat(seat) || i < 0) return new Action({ type: "PLAY_CARD", seat, card, announce });
  const k = (seat * 32 + i) * 2 + (announce ? 1 : 0);
  let a = playOffers[k];
  if (a === undefined) {
    a = new Action({ type: "PLAY_CARD", seat, card, announce });
    playOffers[k] = a;
  }
  return a;
}

export function isBeloteCard(card: Card, trump: Suit): boolean {
  return card === "K" + trump || card === "Q" + trump;
}

function cardOffers(state: GameState, seat: Seat): Action[] {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || turnSeat(state) !== seat) return [];
  const out: Action[] = [];
  for (const card of legalCards(deal.hands[seat], play.current.cards, play.trump, seat)) {
    out.push(playOffer(seat, card, false));
    if (beloteCardOpensCall(deal, seat, card)) out.push(playOffer(seat, card, true));
  }
  return out;
}

registerRule("PLAY_CARD", ["TRICK_1", "REVEAL", "TRICKS_2_8"], {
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
    const hand = deal.hands[seat];
    if (!hand.includes(card)) return new RuleError("NOT_IN_HAND", "card not in hand");
    if ((legalCardMask(hand, play.current.cards, play.trump, seat) & factsOf(card).bit) === 0) {
      return new RuleError("ILLEGAL_CARD", "card violates the obligation cascade");
    }
    if (action.announce && !beloteCardOpensCall(deal, seat, card)) {
      return new RuleError("NO_BELOTE_WINDOW", "this card opens no belote call");
    }
    return undefined;
  },

  perform(ctx, action) {
    const state = ctx.state;
    const deal = state.deal;
    const play = deal?.play;
    const seat = action.seat;
    const card = action.card;
    if (deal === undefined || play === undefined || seat === undefined || card === undefined) {
      throw new Error("PLAY_CARD performed without a checked play");
    }
    if (state.phase === "REVEAL") {
      revealDecls(ctx, deal);
      state.phase = "TRICKS_2_8";
    }
    const opens = beloteCardOpensCall(deal, seat, card);
    const hand = deal.hands[seat];
    hand.splice(hand.indexOf(card), 1);
    play.current.cards.push(new TrickCard({ seat, card }));
    ctx.emit(seat, "PLAY_CARD", action.announce ? { card, announce: true } : { card });
    if (play.trickNo === 1 && !deal.declWindowClosed.includes(seat)) deal.declWindowClosed.push(seat);
    if (opens) {
      const b = deal.belote;
      const call = b.playedCount === 0 ? "belote" : "rebelote";
      b.playedCount += 1;
      b.pending = call;
      b.pendingTrick = play.trickNo;
      if (action.announce) {
        if (call === "belote") b.announced = true;
        else b.rebelote = true;
        b.pending = undefined;
        b.pendingTrick = undefined;
        ctx.emit(seat, "BELOTE_CALLED", { call });
      }
    }
    if (play.current.cards.length === 4) closeTrick(ctx, deal);
  },

  offers: cardOffers,
  // The offers are the seat's legal cards on its turn, with announce only where a call opens: the
  // check, which asks all that again, could refuse one only for a hand text that is no card.
  legal: (state, seat) => cardOffers(state, seat).filter((a) => isCard(a.card)),
});

registerRule("ANNOUNCE_BELOTE", ["TRICK_1", "REVEAL", "TRICKS_2_8"], {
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
  offers(_state, seat) {
    return [seatOffer("ANNOUNCE_BELOTE", seat)];
  },
});

registerRule("ANNOUNCE_REBELOTE", ["TRICK_1", "REVEAL", "TRICKS_2_8"], {
  check(state, action, ruleset) {
    const deal = state.deal;
    if (deal === undefined) return new RuleError("WRONG_PHASE", "no deal");
    const b = deal.belote;
    if (b.pending !== "rebelote") return new RuleError("NO_BELOTE_WINDOW", "nothing to announce");
    if (b.holder === undefined) return new RuleError("NOT_HOLDER", "no belote holder");
    const seat = action.seat;
    if (
      seat !== b.holder &&
      (!ruleset.partnerMayCallRebelote || seat === undefined || teamOf(seat) !== teamOf(b.holder))
    ) {
      return new RuleError("NOT_HOLDER", "only the holder or partner says rebelote");
    }
    return undefined;
  },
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
