// Complete deals consistent with what one seat has seen: the hidden cards are dealt at random
// within the known constraints, and the deal is replayed through the engine to the present.

import {
  apply,
  atSeat,
  atSeq,
  type BySeat,
  bySeat,
  type Card,
  deckOrderFor,
  eventToAction,
  type GameState,
  isRuleError,
  matchAt,
  type RuleSet,
  SEATS,
  type Seat,
} from "../engine/index.js";
import type { Constraints } from "./constraints.js";
import type { Memory } from "./memory.js";
import type { Rng } from "./rng.js";
import type { MatchSnapshot } from "./search-options.js";

/** A complete state, all four hands known, that replays what the bot has seen. */
export type Determinization = GameState;

const ATTEMPTS = 24;

/**
 * The hidden cards of the three other seats, dealt at random: forced cards first, then the most
 * constrained card of the pool each time. Undefined when the constraints cannot be met this way.
 */
export function sampleHidden(constraints: Constraints, seat: Seat, rng: Rng): BySeat<Card[]> | undefined {
  const need: BySeat<number> = bySeat((s) => (s === seat ? 0 : constraints.handSizes[s]));
  const hands: BySeat<Card[]> = [[], [], [], []];
  const placed = new Set<Card>();
  for (const s of SEATS) {
    for (const c of constraints.mustHold[s]) {
      if (need[s] <= 0) return undefined;
      hands[s].push(c);
      placed.add(c);
      need[s] -= 1;
    }
  }
  const pool = rng.shuffled(constraints.unseen.filter((c) => !placed.has(c)));
  while (pool.length > 0) {
    let pick = -1;
    let options: Seat[] = [];
    for (let i = 0; i < pool.length; i++) {
      const card = pool[i];
      if (card === undefined) continue;
      const open: Seat[] = [];
      for (const s of SEATS) {
        if (need[s] > 0 && !constraints.cannotHold[s].has(card)) open.push(s);
      }
      if (pick < 0 || open.length < options.length) {
        pick = i;
        options = open;
      }
    }
    if (options.length === 0) return undefined;
    const [card] = pool.splice(pick, 1);
    const to = options[rng.nextInt(options.length)];
    if (card === undefined || to === undefined) return undefined;
    atSeat(hands, to).push(card);
    need[to] = atSeat(need, to) - 1;
  }
  return need.every((n) => n === 0) ? hands : undefined;
}

/**
 * A sampled complete deal replayed to the present, or undefined when no deal start was seen or
 * 24 attempts all failed.
 */
export function determinize(
  memory: Memory,
  ruleset: RuleSet,
  rng: Rng,
  constraints: Constraints,
  snapshot: MatchSnapshot,
): Determinization | undefined {
  const dealer = memory.dealer;
  const pattern = memory.pattern;
  if (dealer === undefined || pattern === undefined) return undefined;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const hidden = sampleHidden(constraints, memory.seat, rng);
    if (hidden === undefined) continue;
    const hands = bySeat((s) =>
      s === memory.seat ? memory.dealtHand.slice() : [...memory.playedBy[s], ...hidden[s]],
    );
    if (hands.some((h) => h.length !== 8)) continue;
    const start = matchAt({
      dealer,
      deckOrder: deckOrderFor(hands, dealer, pattern, memory.cutPosition),
      scores: snapshot.scores,
      manchesWon: snapshot.manchesWon,
    });
    if (isRuleError(start)) continue;
    const state = _replay(memory, ruleset, start);
    if (state !== undefined) return state;
  }
  return undefined;
}

/**
 * Replays the remembered events. Each action is applied at its event's own seq, because events
 * the seat never saw (the table's shuffle) leave gaps, and a coinche names its bid by seq.
 */
function _replay(memory: Memory, ruleset: RuleSet, start: GameState): GameState | undefined {
  let cur = start;
  for (const event of memory.events) {
    const action = eventToAction(event);
    if (action === undefined) continue;
    const r = apply(atSeq(cur, event.seq), action, ruleset);
    if (isRuleError(r)) return undefined;
    cur = r.state;
  }
  return cur;
}
