// What the game waits for, read from the state alone, and the steps the table itself owes it.

import { Action, type RuleError } from "./action.js";
import { nextSeat, type Seat } from "./cards.js";
import { turnSeat } from "./common.js";
import { type ApplyResult, apply } from "./engine.js";
import type { StateView } from "./records.js";
import type { RuleSet } from "./ruleset.js";

export const PENDING_KINDS = ["DEAL_START", "SHUFFLE", "CUT", "AUCTION_CLOSE", "BID", "PLAY"] as const;
export type PendingKind = (typeof PENDING_KINDS)[number];

export class Pending {
  /** The seat awaited, or undefined when the table itself must act ("SYSTEM"). */
  readonly who: Seat | undefined;
  readonly what: PendingKind;

  constructor(who: Seat | undefined, what: PendingKind) {
    this.who = who;
    this.what = what;
  }

  equals(other: Pending | undefined): boolean {
    return other !== undefined && other.who === this.who && other.what === this.what;
  }
}

/** Who must act next, or undefined when nobody can (the match is over, or nobody is to play). */
export function pendingOn(state: StateView): Pending | undefined {
  const match = state.match;
  if (match.matchWinner !== undefined) return undefined;
  const deal = state.deal;
  if (
    state.phase === "LOBBY" ||
    state.phase === "SETTLEMENT" ||
    deal === undefined ||
    deal.result !== undefined
  ) {
    return new Pending(match.dealer, "DEAL_START");
  }
  if (state.phase === "DEALING") {
    if (match.continuityBroken) return new Pending(undefined, "SHUFFLE");
    if (deal.hands.every((h) => h.length === 0)) return new Pending(nextSeat(deal.dealer, 3), "CUT");
    return undefined;
  }
  if (state.phase === "AUCTION") {
    if (deal.auction.lastCallArmed) return new Pending(undefined, "AUCTION_CLOSE");
    if (!deal.auction.closed) return new Pending(deal.auction.turn, "BID");
    return undefined;
  }
  const seat = turnSeat(state);
  return seat === undefined ? undefined : new Pending(seat, "PLAY");
}

const CLOSE = new Action({ type: "AUCTION_CLOSE" });

/**
 * The action the table owes the game now, or undefined when a seat (or nobody) is awaited: the
 * shuffle, with the seed given, or the auction's close.
 */
export function systemAction(state: StateView, shuffleSeed: string): Action | undefined {
  const p = pendingOn(state);
  if (p === undefined || p.who !== undefined) return undefined;
  return p.what === "SHUFFLE" ? new Action({ type: "SHUFFLE", seed: shuffleSeed }) : CLOSE;
}

/** Applies the system action due, if any; undefined when a seat (or nobody) is awaited. */
export function systemStep(
  state: StateView,
  ruleset: RuleSet,
  shuffleSeed: string,
): ApplyResult | RuleError | undefined {
  const action = systemAction(state, shuffleSeed);
  return action === undefined ? undefined : apply(state, action, ruleset);
}
