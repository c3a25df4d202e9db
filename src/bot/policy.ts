// The baseline policy: the normal level's whole play and the fallback of the others.

import {
  type Action,
  type Card,
  isCard,
  narrowActions,
  type RuleSet,
  type Seat,
  type SeatView,
} from "../engine/index.js";
import { BASELINE_CALLS, type CallTuning, naturalBid, upTo } from "./auction.js";
import { attacks, chooseCard } from "./card-choice.js";
import { bidCeiling, coincheWorth, handStrength, rankSuits, takesEverythingAlone } from "./evaluate.js";
import { type Memory, unseenCards } from "./memory.js";
import type { Rng } from "./rng.js";

/** The one argument of every policy. */
export interface PolicyInput {
  readonly view: SeatView;
  readonly memory: Memory;
  readonly ruleset: RuleSet;
  readonly rng: Rng;
}

/** A decision function: an action for the view's seat, or nothing. */
export type Policy = (input: PolicyInput) => Action | undefined;

/** The actions of that type, in order. */
export function byType(actions: readonly Action[], type: string): Action[] {
  return actions.filter((a) => a.type === type);
}

// Taken whenever offered, before anything else.
const FIRST_TYPES = ["CLAIM", "ANNOUNCE_BELOTE", "ANNOUNCE_REBELOTE", "DECLARE_CARRE_7", "DECLARE"] as const;

/** The générale in the best suit, when the hand takes every trick alone there and it is offered. */
function _generaleFor(hand: readonly Card[], bids: readonly Action[]): Action | undefined {
  const best = rankSuits(hand)[0];
  if (best === undefined || !takesEverythingAlone(hand, best.suit)) return undefined;
  return bids.find((a) => a.type === "BID" && a.value === "generale" && a.suit === best.suit);
}

/** The simulations' bidder: the générale, or the highest bid in the best suit up to its ceiling. */
export function chooseBid(
  hand: readonly Card[],
  bids: readonly Action[],
  winningSeat: Seat | undefined,
  seat: Seat,
): Action | undefined {
  const generale = _generaleFor(hand, bids);
  if (generale !== undefined) return generale;
  const best = rankSuits(hand)[0];
  const cap = best === undefined ? 0 : bidCeiling(best.strength);
  if (winningSeat !== undefined && winningSeat % 2 === seat % 2) return undefined;
  if (best === undefined) return undefined;
  return upTo(bids, best.suit, cap);
}

/** The baseline's action; `tuning` shifts its calls (the strong level's trials), never its cards. */
export function baselineAction(input: PolicyInput, tuning: CallTuning = BASELINE_CALLS): Action | undefined {
  const { view, memory, ruleset, rng } = input;
  const legal = view.legalActions;
  const winning = view.auction?.winning;
  const narrowed = narrowActions(legal, ruleset, winning?.value);
  if (narrowed.length === 0) return undefined;

  for (const type of FIRST_TYPES) {
    const group = byType(narrowed, type);
    if (group.length > 0) return group[0];
  }

  const plays = byType(narrowed, "PLAY_CARD");
  if (plays.length > 0) {
    const trump = view.trump;
    if (trump === undefined) return plays[0];
    const cards = plays.flatMap((a) => (!a.announce && isCard(a.card) ? [a.card] : []));
    if (cards.length === 0) return plays[0];
    const card = chooseCard(
      cards,
      view.currentTrick?.cards ?? [],
      view.seat,
      trump,
      attacks(view.contract, view.seat),
      unseenCards(memory),
    );
    // The belote is always announced when it may be.
    return plays.find((a) => a.card === card && a.announce) ?? plays.find((a) => a.card === card) ?? plays[0];
  }

  const hand = view.hand;
  const bids = byType(narrowed, "BID");
  const generale = _generaleFor(hand, bids);
  if (generale !== undefined) return generale;
  const coinche = byType(narrowed, "COINCHE")[0];
  if (
    coinche !== undefined &&
    winning !== undefined &&
    coincheWorth(hand, winning, ruleset, 60 + tuning.coinche)
  )
    return coinche;
  if (bids.length > 0) {
    const history = view.auction?.bids ?? [];
    const bid = naturalBid(hand, byType(legal, "BID"), history, winning, view.seat, ruleset, tuning);
    if (bid !== undefined) return bid;
  }
  if (
    coinche !== undefined &&
    winning !== undefined &&
    winning.value === "generale" &&
    handStrength(hand, winning.suit) >= 40
  ) {
    return coinche;
  }
  const pass = byType(narrowed, "PASS")[0];
  if (pass !== undefined) return pass;
  const cuts = byType(narrowed, "CUT");
  if (cuts.length > 0) return cuts[rng.nextInt(cuts.length)];
  const starts = byType(narrowed, "DEAL_START");
  if (starts.length > 0 && (view.phase !== "DEALING" || view.auction === undefined)) {
    return starts[rng.nextInt(starts.length)];
  }
  return undefined;
}
