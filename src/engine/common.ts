// Small queries that several rules and the other subsystems share.

import type { BidValue } from "./action.js";
import { type Card, nextSeat, type Seat } from "./cards.js";
import type { DealView, StateView } from "./records.js";

const PLAY_PHASES = new Set(["TRICK_1", "REVEAL", "TRICKS_2_8"]);

/** The seat expected to bid or play now, or undefined. */
export function turnSeat(state: StateView): Seat | undefined {
  const deal = state.deal;
  if (deal === undefined) return undefined;
  if (state.phase === "AUCTION") return deal.auction.closed ? undefined : deal.auction.turn;
  const play = deal.play;
  if (play === undefined || !PLAY_PHASES.has(state.phase)) return undefined;
  const cards = play.current.cards;
  const last = cards[cards.length - 1];
  return last !== undefined ? nextSeat(last.seat) : play.current.leader;
}

/** The deal exists, is not settled, and some hand holds a card. */
export function cardsDealt(deal: DealView | undefined): boolean {
  return deal !== undefined && deal.result === undefined && deal.hands.some((h) => h.length > 0);
}

/** The cards already used by the seat's declarations, in order. */
export function committedCards(deal: DealView, seat: Seat): Card[] {
  const out: Card[] = [];
  for (const d of deal.decls) if (d.seat === seat) out.push(...d.cards);
  return out;
}

/** A seat may declare only on its turn in trick 1, before playing its card. */
export function inDeclWindow(state: StateView, seat: Seat): boolean {
  return (
    state.phase === "TRICK_1" &&
    turnSeat(state) === seat &&
    state.deal !== undefined &&
    !state.deal.declWindowClosed.includes(seat)
  );
}

export function bidRank(value: BidValue): number {
  return value === "generale" ? Number.POSITIVE_INFINITY : value;
}

/** The holder's king or queen of trump opens a belote call while the belote is still open. */
export function beloteCardOpensCall(deal: DealView, seat: Seat, card: Card): boolean {
  const b = deal.belote;
  const play = deal.play;
  if (b.holder !== seat || b.forfeited || b.autoCredited || play === undefined) return false;
  return card === "K" + play.trump || card === "Q" + play.trump;
}
