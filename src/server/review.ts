// A match's review: every finished deal (dealer, calls, contract, tricks, hands as dealt, result),
// the manches, and the single worst play of the match judged with all cards known.

import { bitCount, DealSolver, SimDeal } from "../bot/index.js";
import {
  apply,
  type Card,
  cardAt,
  cardIndex,
  type DealView,
  eventToAction,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  type JsonObject,
  points,
  type RuleSet,
  type Seat,
  SUITS,
  type Suit,
  type TrickCard,
} from "../engine/index.js";
import { DeckProofs } from "../table/index.js";

/**
 * Plays are judged with every hand known by the exact deal solver, from the moment no hand holds
 * more than this many cards. 8 would judge every card, but a position of the first trick takes
 * the solver hundreds of milliseconds, and a review asks it about every card played; from the
 * third trick on, a position takes it milliseconds.
 */
export const GRADED_CARDS = 6;

export function gradingNote(gradedCards: number): string {
  return gradedCards >= 8
    ? "worst play judged with all cards known by the exact deal solver, every card of every deal"
    : "worst play judged with all cards known by the exact deal solver, over the last " +
        gradedCards +
        " tricks of each deal";
}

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
  dealer: Seat;
  readonly calls: JsonObject[];
  deal?: DealView;
  /** How the deal was dealt, for checking its deck: the pattern, the cut, the shuffle before it. */
  pattern: JsonObject[string];
  cut?: number;
  shuffleSeq?: number;
  passed?: boolean;
}

/** A deal record whose deal has reached its end. */
type FinishedDeal = DealRecord & { readonly deal: DealView };

/** The review of a log: finished deals only; "matchWinner" stays null while the match goes on. */
export function buildReview(
  events: readonly GameEvent[],
  ruleset: RuleSet,
  grade: boolean,
  gradedCards = GRADED_CARDS,
): JsonObject {
  let state: GameState = initialState(3);
  const deals: DealRecord[] = [];
  const proofs = new DeckProofs();
  proofs.note(events);
  let current: DealRecord | undefined;
  let shuffleSeq: number | undefined;
  for (const e of events) {
    if (e.type === "DEAL_START") {
      current = {
        index: deals.length,
        dealer: e.payload.dealer,
        calls: [],
        pattern: toPattern(e.payload.pattern),
      };
      deals.push(current);
    } else if (e.type === "SHUFFLE") {
      shuffleSeq = e.seq;
    } else if (e.type === "CUT" && current !== undefined) {
      current.cut = typeof e.payload.position === "number" ? e.payload.position : undefined;
      current.shuffleSeq = shuffleSeq;
      shuffleSeq = undefined;
    } else if (e.type === "ALL_PASS" && current !== undefined) {
      current.passed = true;
    } else if (current !== undefined && e.seat !== undefined) {
      const said = CALLS[e.type];
      if (said !== undefined) {
        const call: JsonObject = { seat: e.seat, said };
        if (e.type === "BID") {
          call.value = e.payload.value;
          call.suit = e.payload.suit;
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
  const finished = deals.filter((d): d is FinishedDeal => d.deal !== undefined);
  const over = state.match.matchWinner !== undefined;
  const review: JsonObject = {
    deals: finished.map((d) => ({ ...dealJson(d), ...dealingJson(d, proofs) })),
    manchesWon: state.match.manchesWon.slice(),
    matchWinner: over ? (state.match.matchWinner ?? null) : null,
    // Deals passed by all four, not shown as deals but needed to carry the deck to the next one.
    passed: deals
      .filter((d) => d.passed === true)
      .map((d) => ({ index: d.index, dealer: d.dealer, ...dealingJson(d, proofs) })),
  };
  if (over && grade) {
    const worst = worstOf(finished, ruleset.dixDeDer, gradedCards);
    review.worst = worst === undefined ? null : { ...worst };
    review.note = gradingNote(gradedCards);
  }
  return review;
}

const CALLS: Readonly<Record<string, string>> = {
  BID: "bid",
  PASS: "pass",
  COINCHE: "coinche",
  SURCOINCHE: "surcoinche",
};

function toPattern(x: unknown): JsonObject[string] {
  return Array.isArray(x) ? x.filter((n): n is number => typeof n === "number") : [];
}

/** How the deal was dealt; the commitment and seed of its shuffle when it had one the table committed to. */
function dealingJson(d: DealRecord, proofs: DeckProofs): JsonObject {
  const proof = d.shuffleSeq === undefined ? undefined : proofs.proofAt(d.shuffleSeq);
  const result = d.deal?.result;
  const end =
    result === undefined
      ? "passed"
      : result.voided
        ? "voided"
        : result.claimedBy !== undefined
          ? "claimed"
          : "played";
  return {
    pattern: d.pattern,
    cut: d.cut ?? null,
    commitment: proof?.commitment ?? null,
    seed: proof?.seed ?? null,
    end,
  };
}

function dealJson(d: FinishedDeal): JsonObject {
  const deal = d.deal;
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
function worstOf(
  deals: readonly FinishedDeal[],
  dixDeDer: number,
  gradedCards: number,
): WorstPlay | undefined {
  const grader = new Grader(dixDeDer);
  let worst: WorstPlay | undefined;
  for (const d of deals) {
    const deal = d.deal;
    const play = deal.play;
    const first = play?.tricks[0]?.cards[0];
    if (play === undefined || first === undefined || deal.result?.voided) continue;
    const position = grader.start(deal.dealtHands, play.trump, first.seat);
    play.tricks.forEach((trick, t) => {
      for (const tc of trick.cards) {
        if (position.largestHand() <= gradedCards) {
          const cost = position.cost(tc.card);
          if (cost !== undefined && cost > 0 && (worst === undefined || cost > worst.cost)) {
            worst = {
              seat: tc.seat,
              deal: d.index,
              trickNo: t + 1,
              played: tc.card,
              better: position.best(),
              cost,
            };
          }
        }
        position.play(tc.card);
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
  const before = hands.map((h) => h.slice());
  for (const tc of trick) before[tc.seat]?.push(tc.card);
  const position = new Grader(dixDeDer).start(before, trump, trick[0]?.seat ?? seat);
  for (const tc of trick) position.play(tc.card);
  const cost = position.cost(played);
  return cost === undefined ? undefined : { played, better: position.best(), cost };
}

const CONTRACT = { seat: 0, value: 80, generale: false, multiplier: 1 };

/** One exact solver for a whole review; positions of a deal are walked card by card. */
class Grader {
  readonly solver = new DealSolver();
  constructor(readonly dixDeDer: number) {}

  start(hands: readonly (readonly Card[])[], trump: Suit, leader: Seat): Position {
    const d = new SimDeal();
    d.rules = { ...d.rules, dixDeDer: this.dixDeDer };
    d.deal(
      hands.map((h) => h.map(cardIndex)),
      SUITS.indexOf(trump),
      leader,
      CONTRACT,
    );
    // The solver counts tricks to the eighth, which takes the last trick's bonus.
    d.trickNo = 9 - Math.max(...hands.map((h) => h.length));
    return new Position(this, d);
  }
}

/**
 * A position of a deal in play. The solver is asked once per position, for one team: the other
 * team takes the rest of what is left.
 */
class Position {
  private v0: number | undefined;
  private next: { card: number; d: SimDeal; v0: number } | undefined;
  constructor(
    private readonly grader: Grader,
    private d: SimDeal,
  ) {}

  largestHand(): number {
    return Math.max(...Array.from(this.d.hands, bitCount));
  }

  /** Points the played card gives up against the best card; undefined for a forced or unknown card. */
  cost(card: Card): number | undefined {
    const c = cardIndex(card);
    const seat = this.d.seatToPlay();
    const legal = this.d.legalMask(seat) >>> 0;
    if ((legal & (2 ** c)) === 0 || bitCount(legal) < 2) return undefined;
    const team = seat & 1;
    return this.valueFor(this.d, team, this.value0()) - this.after(c, team);
  }

  /** The card of the seat to play that keeps the most for its team. */
  best(): Card {
    const seat = this.d.seatToPlay();
    let best = -1;
    let value = Number.NEGATIVE_INFINITY;
    for (let m = this.d.legalMask(seat) >>> 0; m !== 0; m = (m & (m - 1)) >>> 0) {
      const c = 31 - Math.clz32(m & -m);
      const v = this.after(c, seat & 1);
      if (v > value) {
        value = v;
        best = c;
      }
    }
    return cardAt(best);
  }

  play(card: Card): void {
    const c = cardIndex(card);
    const next = this.next?.card === c ? this.next : undefined;
    if (next !== undefined) {
      this.d = next.d;
      this.v0 = next.v0;
    } else {
      this.d.play(c, false);
      this.v0 = undefined;
    }
    this.next = undefined;
  }

  /** What the seat's team takes from here on when card `c` is played now, then best play. */
  private after(c: number, team: number): number {
    const e = new SimDeal();
    e.copyFrom(this.d);
    const before = e.taken[team] ?? 0;
    e.play(c, false);
    let gain = (e.taken[team] ?? 0) - before;
    if (isOver(e)) {
      if ((e.lastWinner & 1) === team) gain += this.grader.dixDeDer;
      return gain;
    }
    const v0 = this.grader.solver.solve(e, 0);
    this.next = { card: c, d: e, v0 };
    return gain + this.valueFor(e, team, v0);
  }

  private value0(): number {
    this.v0 ??= this.grader.solver.solve(this.d, 0);
    return this.v0;
  }

  /** Team 1's share is what is left once team 0's is taken. */
  private valueFor(d: SimDeal, team: number, v0: number): number {
    return team === 0 ? v0 : this.left(d) - v0;
  }

  /** The card points still to be taken, with the last trick's bonus. */
  private left(d: SimDeal): number {
    const trump = SUITS[d.trump] as Suit;
    let sum = this.grader.dixDeDer;
    for (let s = 0; s < 4; s++) {
      for (let m = (d.hands[s] ?? 0) >>> 0; m !== 0; m = (m & (m - 1)) >>> 0) {
        sum += points(cardAt(31 - Math.clz32(m & -m)), trump);
      }
    }
    for (const c of d.trick.subarray(0, d.trickLen)) sum += points(cardAt(c), trump);
    return sum;
  }
}

function isOver(d: SimDeal): boolean {
  return d.trickLen === 0 && d.hands.every((h) => h === 0);
}
