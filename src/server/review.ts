// A match's review: every finished deal (dealer, calls, contract, tricks, hands as dealt, result),
// the manches, and the single worst play of the match judged with all cards known.

import { endgameValue } from "../bot/index.js";
import {
  apply,
  type Card,
  type DealState,
  eventToAction,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  type JsonObject,
  legalCards,
  points,
  type RuleSet,
  type Seat,
  type Suit,
  type Team,
  TrickCard,
  trickWinner,
} from "../engine/index.js";

/**
 * Plays are graded where the endgame solver answers at once: from the moment no hand holds more
 * than this many cards. Earlier plays are not judged.
 */
export const GRADED_CARDS = 4;

export const GRADING_NOTE =
  "worst play judged with all cards known by the endgame solver, over the last " +
  GRADED_CARDS +
  " tricks of each deal";

export interface WorstPlay {
  readonly seat: Seat;
  readonly deal: number;
  readonly trickNo: number;
  readonly played: Card;
  readonly better: Card;
  readonly cost: number;
}

interface DealRecord {
  readonly index: number;
  readonly dealer: Seat;
  readonly calls: JsonObject[];
  deal?: DealState;
}

/** The review of a log: finished deals only; "matchWinner" stays null while the match goes on. */
export function buildReview(events: readonly GameEvent[], ruleset: RuleSet, grade: boolean): JsonObject {
  let state: GameState = initialState(3);
  const deals: DealRecord[] = [];
  let current: DealRecord | undefined;
  for (const e of events) {
    if (e.type === "DEAL_START") {
      current = { index: deals.length, dealer: dealerOf(e), calls: [] };
      deals.push(current);
    } else if (current !== undefined && e.seat !== undefined) {
      const said = CALLS[e.type];
      if (said !== undefined) {
        const call: JsonObject = { seat: e.seat, said };
        if (e.type === "BID") {
          call.value = e.payload.value as JsonObject[string];
          call.suit = e.payload.suit as JsonObject[string];
        }
        current.calls.push(call);
      }
    }
    const action = eventToAction(e);
    if (action === undefined) continue;
    const r = apply(state, action, ruleset);
    if (isRuleError(r)) throw new Error("unreplayable log: " + r.code);
    state = r.state;
    if (current !== undefined && current.deal === undefined && state.deal?.result !== undefined) {
      current.deal = state.deal;
    }
  }
  const finished = deals.filter((d) => d.deal !== undefined);
  const over = state.match.matchWinner !== undefined;
  const review: JsonObject = {
    deals: finished.map(dealJson),
    manchesWon: state.match.manchesWon.slice(),
    matchWinner: over ? (state.match.matchWinner ?? null) : null,
  };
  if (over && grade) {
    const worst = worstOf(finished, ruleset.dixDeDer);
    review.worst = worst === undefined ? null : { ...worst };
    review.note = GRADING_NOTE;
  }
  return review;
}

const CALLS: Readonly<Record<string, string>> = {
  BID: "bid",
  PASS: "pass",
  COINCHE: "coinche",
  SURCOINCHE: "surcoinche",
};

function dealerOf(e: GameEvent): Seat {
  const d = e.payload.dealer;
  return typeof d === "number" && d >= 0 && d <= 3 ? d : 0;
}

function dealJson(d: DealRecord): JsonObject {
  const deal = d.deal as DealState;
  const result = deal.result;
  return {
    index: d.index,
    dealer: d.dealer,
    calls: d.calls,
    contract: deal.contract === undefined ? null : deal.contract.toJSON(),
    tricks: (deal.play?.tricks ?? []).map((t, i) => ({
      trickNo: i + 1,
      winner: t.winner ?? null,
      cards: t.cards.map((c) => ({ card: c.card, seat: c.seat })),
    })),
    hands: deal.dealtHands.map((h) => h.slice()),
    result:
      result === undefined
        ? null
        : { delta: result.delta.slice(), voided: result.voided, success: result.success },
  };
}

/** The play that cost its team the most card points, among the graded ones. */
function worstOf(deals: readonly DealRecord[], dixDeDer: number): WorstPlay | undefined {
  let worst: WorstPlay | undefined;
  for (const d of deals) {
    const deal = d.deal as DealState;
    const play = deal.play;
    if (play === undefined || deal.result?.voided) continue;
    const trump = play.trump;
    const hands: Card[][] = deal.dealtHands.map((h) => h.slice());
    play.tricks.forEach((trick, t) => {
      const sofar: TrickCard[] = [];
      for (const tc of trick.cards) {
        if (Math.max(...hands.map((h) => h.length)) <= GRADED_CARDS) {
          const graded = gradePlay(hands, sofar, tc.seat, tc.card, trump, dixDeDer);
          if (graded !== undefined && graded.cost > 0 && (worst === undefined || graded.cost > worst.cost)) {
            worst = { seat: tc.seat, deal: d.index, trickNo: t + 1, ...graded };
          }
        }
        hands[tc.seat] = hands[tc.seat].filter((c) => c !== tc.card);
        sofar.push(tc);
      }
    });
  }
  return worst;
}

/** What the played card cost the player's team against the best card, with all hands known. */
export function gradePlay(
  hands: readonly (readonly Card[])[],
  trick: readonly TrickCard[],
  seat: Seat,
  played: Card,
  trump: Suit,
  dixDeDer: number,
): { played: Card; better: Card; cost: number } | undefined {
  const team = (seat % 2) as Team;
  const legal = legalCards(hands[seat], trick, trump, seat);
  if (!legal.includes(played) || legal.length < 2) return undefined;
  let bestValue = Number.NEGATIVE_INFINITY;
  let better: Card = played;
  let playedValue = 0;
  for (const card of legal) {
    const v = valueAfter(hands, trick, seat, card, trump, team, dixDeDer);
    if (card === played) playedValue = v;
    if (v > bestValue) {
      bestValue = v;
      better = card;
    }
  }
  return { played, better, cost: bestValue - playedValue };
}

function valueAfter(
  hands: readonly (readonly Card[])[],
  trick: readonly TrickCard[],
  seat: Seat,
  card: Card,
  trump: Suit,
  team: Team,
  dixDeDer: number,
): number {
  const rest = hands.map((h, s) => (s === seat ? h.filter((c) => c !== card) : h.slice()));
  const next = [...trick, new TrickCard({ seat, card })];
  if (next.length < 4) return endgameValue(trump, team, dixDeDer, rest, next, (seat + 1) % 4).value;
  const winner = trickWinner(next, trump);
  let gain = 0;
  if (winner % 2 === team) {
    for (const tc of next) gain += points(tc.card, trump);
    if (rest.every((h) => h.length === 0)) gain += dixDeDer;
  }
  if (rest.every((h) => h.length === 0)) return gain;
  return gain + endgameValue(trump, team, dixDeDer, rest, [], winner).value;
}
