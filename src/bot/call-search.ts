// The strong level's calls: the baseline's call weighed against passing, doubling and bidding a
// step or two higher, each played out on deals sampled as the auction tells, the rest of the
// auction called by the baseline and the cards by the core's rollout.

import {
  Action,
  type GameState,
  type RuleSet,
  SEATS,
  type Seat,
  type SeatView,
  type Team,
  teamOf,
  viewFor,
} from "../engine/index.js";
import type { CallTuning } from "./auction.js";
import { trackConstraints } from "./constraints.js";
import { determinizeMany, readAuction } from "./determinize.js";
import { emptyMemory, type Memory } from "./memory.js";
import { baselineAction } from "./policy.js";
import type { Rng } from "./rng.js";
import type { MatchSnapshot, SearchOptions } from "./search-options.js";
import { CoreSimulation, engineStep, rollout } from "./simulation.js";

const CALL_SAMPLES = 48;
/** Hands weighed by the auction per decision, of which the sampled deals are drawn. */
const POOL = 600;
/**
 * Another call replaces the baseline's only when it gains this many points per deal: a sampled
 * deal's margin swings by 300 points with the contract, so fewer switch on noise alone.
 */
const MARGIN = 30;
/**
 * Card points the attackers are credited on top of the rollout's: measured on true deals of the
 * strong level against itself, its quick play-out leaves the attackers about 8 points short of
 * what the exact solver gives them (made 60% against 77%, the true play 72 to 78%), which made every
 * pass and coinche look better than it is.
 */
const ATTACK_BIAS = 8;
/** Steps of auction played out after the call before giving the sample up. */
const MAX_CALLS = 40;

/** A call and its mean score margin over the sampled deals, in points. */
export interface WeighedCall {
  readonly action: Action;
  readonly value: number;
}

/**
 * The calls worth weighing: the baseline's, passing, doubling, and the baseline's bid raised by
 * one or two steps in its suit.
 */
function _candidates(view: SeatView, baseline: Action): Action[] {
  const legal = view.legalActions;
  const out: Action[] = [baseline];
  for (const type of ["PASS", "COINCHE"]) {
    const a = legal.find((x) => x.type === type);
    if (a !== undefined && a.type !== baseline.type) out.push(a);
  }
  const v = baseline.value;
  if (baseline.type === "BID" && typeof v === "number") {
    for (const step of [10, 20]) {
      const a = legal.find((x) => x.type === "BID" && x.suit === baseline.suit && x.value === v + step);
      if (a !== undefined) out.push(a);
    }
  }
  return out;
}

/**
 * The call to make: the baseline's, unless another does better on deals sampled as the auction
 * tells. Undefined when there is nothing to weigh or no sample could be played out.
 */
export function searchCall(
  memory: Memory,
  view: SeatView,
  ruleset: RuleSet,
  rng: Rng,
  options: SearchOptions,
  snapshot: MatchSnapshot,
  baseline: Action,
  observe?: (weighed: readonly WeighedCall[]) => void,
): Action | undefined {
  const candidates = _candidates(view, baseline);
  if (candidates.length < 2) return undefined;
  const constraints = trackConstraints(memory);
  const reading = readAuction(memory, ruleset, rng, constraints, snapshot);
  const samples = options.callSamples ?? CALL_SAMPLES;
  const models = [emptyMemory(0), emptyMemory(1), emptyMemory(2), emptyMemory(3)] as const;
  const team = teamOf(view.seat);
  const tuning = (seat: Seat) => (teamOf(seat) === team ? options.calls : undefined);
  // Drawn from one large pool: deals drawn one by one from six hands each barely heard the
  // auction, and doubled contracts that the calls plainly showed to be strong. The pool's reading
  // is a cheap likeness; each drawn deal is checked against the calls the baseline would have
  // made with its hands, and kept seldom when they differ.
  const heard = (at: GameState, seat: Seat, action: Action): boolean => {
    const a = _baselineCall(at, seat, ruleset, rng, models, tuning(seat));
    return a !== undefined && a.type === action.type && a.value === action.value && a.suit === action.suit;
  };
  const deals = determinizeMany(memory, ruleset, rng, constraints, snapshot, reading, samples, POOL, heard);
  const sim = new CoreSimulation(ruleset);
  const sums = candidates.map(() => 0);
  let counted = 0;
  for (const det of deals) {
    const margins: number[] = [];
    for (const call of candidates) {
      const r = _playedOut(det, call, ruleset, rng, models, sim, team, tuning);
      if (r === undefined) break;
      margins.push(r);
    }
    if (margins.length !== candidates.length) continue;
    for (let k = 0; k < candidates.length; k++) sums[k] = (sums[k] ?? 0) + (margins[k] ?? 0);
    counted += 1;
  }
  if (counted === 0) return undefined;
  const weighed: WeighedCall[] = candidates.map((action, k) => ({ action, value: (sums[k] ?? 0) / counted }));
  observe?.(weighed);
  // The baseline's call stands unless another beats it by the margin; ties go to the earlier.
  let best = 0;
  let bestScore = (weighed[0]?.value ?? 0) + MARGIN;
  for (let k = 1; k < weighed.length; k++) {
    const v = weighed[k]?.value ?? Number.NEGATIVE_INFINITY;
    if (v > bestScore) {
      best = k;
      bestScore = v;
    }
  }
  return candidates[best] ?? baseline;
}

/** The team's score margin after the call, or undefined when the deal could not be played out. */
function _playedOut(
  det: GameState,
  call: Action,
  ruleset: RuleSet,
  rng: Rng,
  models: readonly Memory[],
  sim: CoreSimulation,
  team: Team,
  tuning: (seat: Seat) => CallTuning | undefined,
): number | undefined {
  let state = engineStep(det, call, ruleset);
  for (let i = 0; i < MAX_CALLS && state !== undefined && state.phase === "AUCTION"; i++) {
    const auction = state.deal?.auction;
    if (auction === undefined) return undefined;
    if (!auction.lastCallArmed) {
      const turn = auction.turn;
      const a = _baselineCall(state, turn, ruleset, rng, models, tuning(turn));
      state = a === undefined ? undefined : engineStep(state, a, ruleset);
      continue;
    }
    // The last call: whoever may still double has its say, then the table closes.
    for (const seat of SEATS) {
      if (state === undefined || state.phase !== "AUCTION") break;
      if (viewFor(state, seat, ruleset).legalActions.length === 0) continue;
      const a = _baselineCall(state, seat, ruleset, rng, models, tuning(seat));
      if (a !== undefined) state = engineStep(state, a, ruleset);
    }
    if (state !== undefined && state.phase === "AUCTION")
      state = engineStep(state, new Action({ type: "AUCTION_CLOSE" }), ruleset);
  }
  if (state === undefined) return undefined;
  // Everybody passed: the deal is dealt again, and nobody scores.
  if (state.deal?.contract === undefined) return 0;
  if (!sim.begin(state)) return undefined;
  rollout(sim);
  return sim.over() ? sim.scoreMargin(team, ATTACK_BIAS) : undefined;
}

function _baselineCall(
  state: GameState,
  seat: Seat,
  ruleset: RuleSet,
  rng: Rng,
  models: readonly Memory[],
  tuning: CallTuning | undefined,
): Action | undefined {
  const memory = models[seat];
  if (memory === undefined) return undefined;
  return baselineAction({ view: viewFor(state, seat, ruleset), memory, ruleset, rng }, tuning);
}
