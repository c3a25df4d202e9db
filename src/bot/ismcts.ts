// The strong level's card play: an information-set Monte Carlo tree search over sampled deals,
// narrowed first by a few play conventions, and exact solving of sampled deals near the end.

import {
  Action,
  cardIndex,
  deck32,
  type JsonObject,
  narrowActions,
  partnerOf,
  type RuleSet,
  type Seat,
  type SeatView,
  type Suit,
  stableSort,
  strength,
  suitOf,
  teamOf,
} from "../engine/index.js";
import { searchCall } from "./call-search.js";
import { type Constraints, trackConstraints } from "./constraints.js";
import { type AuctionReading, DealSampler, readAuction } from "./determinize.js";
import { jsLog } from "./js-math.js";
import { type Memory, unseenCards } from "./memory.js";
import { PlayReading } from "./play-reading.js";
import { baselineAction, type Policy, type PolicyInput } from "./policy.js";
import type { Rng } from "./rng.js";
import { SampledDeal } from "./sampled-deal.js";
import { MatchSnapshot, type SearchOptions } from "./search-options.js";
import {
  CoreSimulation,
  EngineSimulation,
  rollout,
  type SimPosition,
  type Simulation,
} from "./simulation.js";

const CALLS = new Set(["BID", "PASS", "COINCHE"]);
const SOLVE_AT = 4;
const SOLVE_SAMPLES_AT_FOUR = 24;
const SOLVE_SAMPLES_BELOW = 96;
const MAX_DESCENT = 80;
const EXPLORATION = 0.7;

/** A root's figures at the end of a search. */
export class RankedAction {
  constructor(
    readonly action: Action,
    readonly visits: number,
    /** Mean reward, in [-1, 1]. */
    readonly value: number,
  ) {}
  toJSON(): JsonObject {
    return { action: this.action.toJSON(), visits: this.visits, value: this.value };
  }
}

export type SearchResult = Action | undefined;

/** A root's mean reward over the solved samples of the endgame path. */
export interface SolvedRoot {
  readonly action: Action;
  readonly value: number;
}

/**
 * Optional observer of a search, for tools and tests; it sees the search's steps and changes nothing.
 */
export interface SearchTrace {
  /** A tree iteration: the determinization it used (undefined when that one failed) and its root. */
  readonly iteration?: (i: number, d: number, determinization: SampledDeal | undefined, root: Action) => void;
  /** One of the bot's own choices below a root, with each action's figures just before the choice. */
  readonly choice?: (
    position: SimPosition,
    acts: readonly Action[],
    figures: readonly { readonly visits: number; readonly tries: number; readonly total: number }[],
    chosen: Action,
  ) => void;
  /** A determinization asked for, by either path; undefined when it failed. */
  readonly determinized?: (determinization: SampledDeal | undefined) => void;
  /** The endgame path's outcome: the roots by mean reward and the samples counted. */
  readonly solved?: (ranked: readonly SolvedRoot[], counted: number) => void;
  /** The tree path's outcome. */
  readonly ranked?: (ranked: readonly RankedAction[]) => void;
}

class _Stat {
  /** Simulations that took this action here. */
  visits = 0;
  /** Simulations in which this action was available here. */
  tries = 0;
  total = 0;
}

class _Node {
  readonly stats = new Map<number, _Stat>();
  readonly children = new Map<number, _Node>();

  stat(key: number): _Stat {
    let s = this.stats.get(key);
    if (s === undefined) {
      s = new _Stat();
      this.stats.set(key, s);
    }
    return s;
  }

  child(key: number): _Node {
    let c = this.children.get(key);
    if (c === undefined) {
      c = new _Node();
      this.children.set(key, c);
    }
    return c;
  }
}

/** The strong level: search for card play, the baseline for everything else. */
export function ismctsPolicy(options: SearchOptions, trace?: SearchTrace): Policy {
  const baseline = (input: PolicyInput) => baselineAction(input, options.calls);
  return (input) => {
    const { view, memory, ruleset, rng } = input;
    if (options.searchCalls === true && view.phase === "AUCTION") {
      const call = baseline(input);
      if (call === undefined || !CALLS.has(call.type)) return call;
      return searchCall(memory, view, ruleset, rng, options, MatchSnapshot.of(view), call) ?? call;
    }
    if (view.turn !== view.seat) return baseline(input);
    const claim = view.legalActions.find((a) => a.type === "CLAIM");
    if (claim !== undefined) return claim;
    const narrowed = narrowActions(view.legalActions, ruleset, view.auction?.winning?.value);
    if (narrowed.length > 1 && narrowed.every((a) => a.type === "PLAY_CARD")) {
      const found = searchAction(memory, view, ruleset, rng, options, MatchSnapshot.of(view), trace);
      if (found !== undefined) return found;
    } else if (narrowed.length === 1) {
      return narrowed[0];
    }
    return baseline(input);
  };
}

/** The card the search prefers, or undefined when it could not sample or visit anything. */
export function searchAction(
  memory: Memory,
  view: SeatView,
  ruleset: RuleSet,
  rng: Rng,
  options: SearchOptions,
  snapshot: MatchSnapshot,
  trace?: SearchTrace,
): SearchResult {
  const narrowed = narrowActions(view.legalActions, ruleset, view.auction?.winning?.value);
  let roots = visibleRoots(_announcing(narrowed), view, memory);
  if (roots.length === 0) return undefined;
  roots = conventionRoots(roots, view, memory, options);
  if (roots.length === 1) return roots[0];
  if (view.hand.length <= (options.solveAt ?? SOLVE_AT)) {
    const solved = _solveRoots(roots, memory, view, ruleset, rng, options, snapshot, trace);
    if (solved !== undefined) return solved;
  }
  return _treeSearch(roots, memory, view, ruleset, rng, options, snapshot, trace);
}

function _treeSearch(
  roots: readonly Action[],
  memory: Memory,
  view: SeatView,
  ruleset: RuleSet,
  rng: Rng,
  options: SearchOptions,
  snapshot: MatchSnapshot,
  trace: SearchTrace | undefined,
): SearchResult {
  const me = view.seat;
  const team = teamOf(me);
  // The root node's keys are the roots' positions; below it, the cards the bot plays.
  const top = new _Node();
  const dets: (SampledDeal | undefined)[] = [];
  const constraints = trackConstraints(memory);
  const reading = _reading(memory, ruleset, rng, constraints, snapshot, options);
  const next = _sampler(memory, ruleset, constraints, snapshot, reading, options);
  const sim = _simulation(options, ruleset);
  const acts = new Int8Array(8);
  const untried = new Int8Array(8);
  const visitNodes: _Node[] = [];
  const visitKeys: number[] = [];
  for (let i = 0; i < options.iterations; i++) {
    // Each determinization serves one iteration per root, so every root meets the same deals.
    const d = Math.floor(i / roots.length);
    if (d === dets.length) {
      const det = next(rng);
      trace?.determinized?.(det);
      dets.push(det);
    }
    const det = dets[d];
    const r = i % roots.length;
    const root = roots[r];
    if (det === undefined || root === undefined) continue;
    trace?.iteration?.(i, d, det, root);
    if (!sim.start(det, root)) continue;

    let visits = 0;
    visitNodes[visits] = top;
    visitKeys[visits++] = r;
    top.stat(r).tries += 1;
    let node = top.child(r);
    for (let j = 0; j < MAX_DESCENT && !sim.over(); j++) {
      const s = sim.turn();
      if (s < 0) break;
      if (s !== me) {
        if (!sim.advance()) break;
        continue;
      }
      const n = sim.legal(s, acts);
      if (n === 0) break;
      let nUntried = 0;
      for (let k = 0; k < n; k++) {
        const a = acts[k] ?? 0;
        const st = node.stat(a);
        st.tries += 1;
        if (st.visits === 0) untried[nUntried++] = a;
      }
      const card = nUntried > 0 ? _firstToTry(untried, nUntried, sim, rng) : _ucbPick(node, acts, n, rng);
      if (trace?.choice !== undefined) _traceChoice(trace.choice, sim, s, node, acts, n, card);
      if (!sim.play(card)) break;
      visitNodes[visits] = node;
      visitKeys[visits++] = card;
      node = node.child(card);
      // One expansion per iteration.
      if (nUntried > 0) break;
    }
    if (!sim.over()) rollout(sim);
    // Every credited step is the bot's own, so one reward serves them all.
    const reward = sim.reward(team);
    for (let v = 0; v < visits; v++) {
      const st = visitNodes[v]?.stats.get(visitKeys[v] ?? 0);
      if (st === undefined) continue;
      st.visits += 1;
      st.total += reward;
    }
  }

  const ranked: RankedAction[] = [];
  for (let r = 0; r < roots.length; r++) {
    const st = top.stats.get(r);
    const root = roots[r];
    if (st !== undefined && st.visits > 0 && root !== undefined)
      ranked.push(new RankedAction(root, st.visits, st.total / st.visits));
  }
  if (options.finalChoice === "visits") {
    stableSort(ranked, (a, b) => {
      const d = b.visits - a.visits;
      return d !== 0 ? d : b.value - a.value || 0;
    });
  } else {
    stableSort(ranked, (a, b) => {
      const d = b.value - a.value;
      return d !== 0 && !Number.isNaN(d) ? d : b.visits - a.visits;
    });
  }
  trace?.ranked?.(ranked);
  return ranked[0]?.action;
}

function _traceChoice(
  choice: NonNullable<SearchTrace["choice"]>,
  sim: Simulation,
  s: Seat,
  node: _Node,
  acts: Int8Array,
  n: number,
  card: number,
): void {
  const actions: Action[] = [];
  const figures: { visits: number; tries: number; total: number }[] = [];
  let chosen: Action | undefined;
  for (let k = 0; k < n; k++) {
    const c = acts[k] ?? 0;
    const a = new Action({ type: "PLAY_CARD", seat: s, card: deck32[c] });
    const st = node.stat(c);
    actions.push(a);
    figures.push({ visits: st.visits, tries: st.tries, total: st.total });
    if (c === card) chosen = a;
  }
  if (chosen !== undefined) choice(sim.position(), actions, figures, chosen);
}

/** Unvisited first, in order; then the first of the highest UCB scores. */
function _ucbPick(node: _Node, acts: Int8Array, n: number, rng: Rng): number {
  let best = -1;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < n; k++) {
    const a = acts[k] ?? 0;
    const st = node.stats.get(a);
    if (st === undefined || st.visits === 0) return a;
    const score = st.total / st.visits + EXPLORATION * Math.sqrt(jsLog(st.tries) / st.visits);
    if (score > bestScore) {
      best = a;
      bestScore = score;
    }
  }
  return best >= 0 ? best : (acts[rng.nextInt(n)] ?? 0);
}

/** The heuristic's card when it is still untried, so the first simulations follow sound play. */
function _firstToTry(untried: Int8Array, n: number, sim: Simulation, rng: Rng): number {
  const card = sim.heuristic();
  for (let k = 0; k < n; k++) if (untried[k] === card) return card;
  return untried[rng.nextInt(n)] ?? 0;
}

/** Every root tried on the same sampled deals, each played out perfectly by the solver. */
function _solveRoots(
  roots: readonly Action[],
  memory: Memory,
  view: SeatView,
  ruleset: RuleSet,
  rng: Rng,
  options: SearchOptions,
  snapshot: MatchSnapshot,
  trace: SearchTrace | undefined,
): SearchResult {
  if (roots.some((r) => r.type !== "PLAY_CARD" || r.card === undefined)) return undefined;
  const budget = options.solveSamples;
  const samples =
    view.hand.length >= SOLVE_AT
      ? (budget?.atFour ?? SOLVE_SAMPLES_AT_FOUR)
      : (budget?.below ?? SOLVE_SAMPLES_BELOW);
  const constraints = trackConstraints(memory);
  const reading = _reading(memory, ruleset, rng, constraints, snapshot, options);
  const next = _sampler(memory, ruleset, constraints, snapshot, reading, options);
  const team = teamOf(view.seat);
  const sim = _simulation(options, ruleset);
  const sums = roots.map(() => 0);
  let counted = 0;
  for (let n = 0; n < samples; n++) {
    const det = next(rng);
    trace?.determinized?.(det);
    const trump = det?.trump();
    if (det === undefined || trump === undefined) continue;
    const perfect = sim.endgame(trump, team, ruleset.dixDeDer);
    const rewards: number[] = [];
    for (const root of roots) {
      // The root goes down as the bots play cards, with the belote said whenever it may be.
      if (
        !sim.begin(det) ||
        sim.turn() !== view.seat ||
        root.card === undefined ||
        !sim.play(cardIndex(root.card))
      )
        break;
      perfect();
      rewards.push(sim.reward(team));
    }
    if (rewards.length !== roots.length) continue;
    for (let r = 0; r < roots.length; r++) sums[r] = (sums[r] ?? 0) + (rewards[r] ?? 0);
    counted += 1;
  }
  if (counted === 0) {
    trace?.solved?.([], 0);
    return undefined;
  }
  const ranked: SolvedRoot[] = roots.map((action, r) => ({ action, value: (sums[r] ?? 0) / counted }));
  stableSort(ranked, (a, b) => b.value - a.value);
  trace?.solved?.(ranked, counted);
  return ranked[0]?.action;
}

function _reading(
  memory: Memory,
  ruleset: RuleSet,
  rng: Rng,
  constraints: Constraints,
  snapshot: MatchSnapshot,
  options: SearchOptions,
): AuctionReading | undefined {
  if (options.readAuction !== true || options.trueDeal !== undefined) return undefined;
  return readAuction(memory, ruleset, rng, constraints, snapshot);
}

/** The search's source of sampled deals: the true deal when given one, else the sampler's. */
function _sampler(
  memory: Memory,
  ruleset: RuleSet,
  constraints: Constraints,
  snapshot: MatchSnapshot,
  reading: AuctionReading | undefined,
  options: SearchOptions,
): (rng: Rng) => SampledDeal | undefined {
  const reads = options.trueDeal === undefined ? options.readPlays : undefined;
  const plays = reads === undefined ? undefined : PlayReading.of(memory, reads);
  const sampler = new DealSampler(memory, ruleset, constraints, snapshot, reading, plays, reads?.pool);
  const trueDeal = options.trueDeal;
  if (trueDeal === undefined) return (rng) => sampler.next(rng);
  let last: SampledDeal | undefined;
  return (rng) => {
    const truth = trueDeal();
    if (truth === undefined) return sampler.next(rng);
    if (last === undefined || last.state !== truth) last = SampledDeal.of(truth, ruleset);
    return last;
  };
}

function _simulation(options: SearchOptions, ruleset: RuleSet): Simulation {
  return options.simulation === "engine" ? new EngineSimulation(ruleset) : new CoreSimulation(ruleset);
}

/**
 * One root per card: the play that announces the belote stands for the plain play of the same
 * card. Simulations announce whenever they may, so the two would score alike and a tie could
 * hand the plain one back, throwing the belote away.
 */
function _announcing(actions: readonly Action[]): Action[] {
  const announced = new Set(actions.filter((a) => a.type === "PLAY_CARD" && a.announce).map((a) => a.card));
  return actions.filter((a) => a.type !== "PLAY_CARD" || a.announce || !announced.has(a.card));
}

// Root filters: each only narrows, and a narrowing to nothing keeps the list it was given.

function _narrow(actions: readonly Action[], keep: (a: Action) => boolean): Action[] {
  const kept = actions.filter(keep);
  return kept.length > 0 ? kept : actions.slice();
}

function _isTrumpPlay(a: Action, trump: Suit): boolean {
  return a.card !== undefined && suitOf(a.card) === trump;
}

/** Drawing trumps: the attacking leader with two trumps or more leads trumps, masters first. */
export function visibleRoots(actions: readonly Action[], view: SeatView, memory: Memory): Action[] {
  const trump = view.trump;
  const contract = view.contract;
  if (
    trump === undefined ||
    contract === undefined ||
    (view.currentTrick?.cards.length ?? 0) > 0 ||
    !actions.every((a) => a.type === "PLAY_CARD") ||
    contract.seat % 2 !== view.seat % 2 ||
    view.hand.filter((c) => suitOf(c) === trump).length < 2
  ) {
    return actions.slice();
  }
  const outstanding = unseenCards(memory).filter((c) => suitOf(c) === trump);
  if (outstanding.length === 0) return actions.slice();
  const top = Math.max(...outstanding.map((c) => strength(c, trump)));
  const leads = actions.filter((a) => _isTrumpPlay(a, trump));
  const masters = leads.filter((a) => a.card !== undefined && strength(a.card, trump) > top);
  if (masters.length > 0) return masters;
  return leads.length > 0 ? leads : actions.slice();
}

/** Partner's trump lead, the ace first in an untouched suit, no ten under an outstanding ace. */
export function conventionRoots(
  actions: readonly Action[],
  view: SeatView,
  memory: Memory,
  _options: SearchOptions,
): Action[] {
  const trump = view.trump;
  if (trump === undefined || !actions.every((a) => a.type === "PLAY_CARD")) return actions.slice();
  const me = view.seat;
  const trick = view.currentTrick?.cards ?? [];
  const unseen = unseenCards(memory);
  let out = actions.slice();

  if (trick.length === 0 && view.contract?.seat === partnerOf(me)) {
    const trumpLedBefore = memory.tricks.some((t) => {
      const first = t.cards[0];
      return first !== undefined && suitOf(first.card) === trump;
    });
    if (!trumpLedBefore && unseen.some((c) => suitOf(c) === trump)) {
      out = _narrow(out, (a) => _isTrumpPlay(a, trump));
    }
  }

  if (trick.length === 0) {
    const touched = new Set<Suit>();
    for (const t of memory.tricks) for (const tc of t.cards) touched.add(suitOf(tc.card));
    const fresh = new Set<Suit>();
    for (const c of view.hand) {
      const suit = suitOf(c);
      if (suit !== trump && c === "A" + suit && !touched.has(suit)) fresh.add(suit);
    }
    if (fresh.size > 0) {
      out = _narrow(
        out,
        (a) => a.card === undefined || !fresh.has(suitOf(a.card)) || a.card === "A" + suitOf(a.card),
      );
    }
  }

  const first = trick[0];
  if (first !== undefined && trick.length < 3) {
    const led = suitOf(first.card);
    const after = 3 - trick.length;
    let opponentAfter = false;
    for (let k = 1; k <= after; k++) if ((me + k) % 2 !== me % 2) opponentAfter = true;
    if (led !== trump && opponentAfter && unseen.includes(`A${led}`)) {
      out = _narrow(out, (a) => a.card !== "10" + led);
    }
  }
  return out;
}
