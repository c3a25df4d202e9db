// The strong level's calls: the baseline's call weighed against passing and doubling, each played
// out on sampled deals, the rest of the auction called by the baseline and the cards by the core.

import {
  Action,
  apply,
  type GameState,
  isRuleError,
  type RuleSet,
  SEATS,
  type Seat,
  type SeatView,
  stableSort,
  teamOf,
  viewFor,
} from "../engine/index.js";
import { trackConstraints } from "./constraints.js";
import { determinize, readAuction } from "./determinize.js";
import { emptyMemory, type Memory } from "./memory.js";
import { baselineAction } from "./policy.js";
import type { Rng } from "./rng.js";
import type { MatchSnapshot, SearchOptions } from "./search-options.js";
import { CoreSimulation, rollout } from "./simulation.js";

const CALL_SAMPLES = 32;
/** An alternative replaces the baseline's call only when it gains this much reward (20 points). */
const MARGIN = 0.02;
/** Steps of auction played out after the call before giving the sample up. */
const MAX_CALLS = 40;

/** A call and its mean reward over the sampled deals. */
export interface WeighedCall {
  readonly action: Action;
  readonly value: number;
}

/**
 * The call to make: the baseline's, unless passing or a coinche does better on sampled deals.
 * Undefined when there is nothing to weigh or no sample could be played out.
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
  const legal = view.legalActions;
  const candidates: Action[] = [baseline];
  for (const type of ["PASS", "COINCHE"]) {
    const a = legal.find((x) => x.type === type);
    if (a !== undefined && a.type !== baseline.type) candidates.push(a);
  }
  if (candidates.length < 2) return undefined;
  const constraints = trackConstraints(memory);
  const reading =
    options.readAuction === true ? readAuction(memory, ruleset, rng, constraints, snapshot) : undefined;
  const sim = new CoreSimulation(ruleset);
  const models = [emptyMemory(0), emptyMemory(1), emptyMemory(2), emptyMemory(3)] as const;
  const team = teamOf(view.seat);
  const sums = candidates.map(() => 0);
  let counted = 0;
  const samples = options.callSamples ?? CALL_SAMPLES;
  for (let n = 0; n < samples; n++) {
    const det = determinize(memory, ruleset, rng, constraints, snapshot, reading);
    if (det === undefined) continue;
    const rewards: number[] = [];
    for (const call of candidates) {
      const r = _playedOut(det, call, ruleset, rng, models, sim, team);
      if (r === undefined) break;
      rewards.push(r);
    }
    if (rewards.length !== candidates.length) continue;
    for (let k = 0; k < candidates.length; k++) sums[k] = (sums[k] ?? 0) + (rewards[k] ?? 0);
    counted += 1;
  }
  if (counted === 0) return undefined;
  const weighed: WeighedCall[] = candidates.map((action, k) => ({ action, value: (sums[k] ?? 0) / counted }));
  const base = weighed[0]?.value ?? 0;
  // The baseline's call stands unless another beats it by the margin.
  const ranked = weighed.map((w, k) => ({ ...w, score: k === 0 ? w.value + MARGIN : w.value }));
  stableSort(ranked, (a, b) => b.score - a.score);
  observe?.(weighed);
  const best = ranked[0];
  return best === undefined || best.value <= base ? baseline : best.action;
}

/** The deal's reward for the team after the call, or undefined when it could not be played out. */
function _playedOut(
  det: GameState,
  call: Action,
  ruleset: RuleSet,
  rng: Rng,
  models: readonly Memory[],
  sim: CoreSimulation,
  team: number,
): number | undefined {
  let state = _step(det, call, ruleset);
  for (let i = 0; i < MAX_CALLS && state !== undefined && state.phase === "AUCTION"; i++) {
    const auction = state.deal?.auction;
    if (auction === undefined) return undefined;
    if (!auction.lastCallArmed) {
      state = _step(state, _baselineCall(state, auction.turn, ruleset, rng, models), ruleset);
      continue;
    }
    // The last call: whoever may still double has its say, then the table closes.
    for (const seat of SEATS) {
      if (state === undefined || state.phase !== "AUCTION") break;
      if (viewFor(state, seat, ruleset).legalActions.length === 0) continue;
      const a = _baselineCall(state, seat, ruleset, rng, models);
      if (a !== undefined) state = _step(state, a, ruleset);
    }
    if (state !== undefined && state.phase === "AUCTION")
      state = _step(state, new Action({ type: "AUCTION_CLOSE" }), ruleset);
  }
  if (state === undefined) return undefined;
  // Everybody passed: the deal is dealt again, and nobody scores.
  if (state.deal?.contract === undefined) return 0;
  if (!sim.begin(state)) return undefined;
  rollout(sim);
  return sim.over() ? sim.reward(team as 0 | 1) : undefined;
}

function _baselineCall(
  state: GameState,
  seat: Seat,
  ruleset: RuleSet,
  rng: Rng,
  models: readonly Memory[],
): Action | undefined {
  const memory = models[seat];
  if (memory === undefined) return undefined;
  return baselineAction({ view: viewFor(state, seat, ruleset), memory, ruleset, rng });
}

function _step(state: GameState, action: Action | undefined, ruleset: RuleSet): GameState | undefined {
  if (action === undefined) return undefined;
  const r = apply(state, action, ruleset);
  return isRuleError(r) ? undefined : r.state;
}
