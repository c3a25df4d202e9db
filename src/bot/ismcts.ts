// The strong level's card play: an information-set Monte Carlo tree search over sampled deals,
// narrowed first by a few play conventions, and exact solving of sampled deals near the end.

import {
  Action,
  apply,
  type Card,
  candidateActions,
  type GameState,
  isRuleError,
  type JsonObject,
  legalCards,
  narrowActions,
  partnerOf,
  type RuleSet,
  type Seat,
  type SeatView,
  type Suit,
  stableSort,
  strength,
  suitOf,
  type Team,
  turnSeat,
} from "../engine/index.js";
import { attacks, chooseCard } from "./card-choice.js";
import { trackConstraints } from "./constraints.js";
import { type Determinization, determinize } from "./determinize.js";
import { type EndgameSolver, endgameSolver } from "./endgame.js";
import { jsLog } from "./js-math.js";
import { type Memory, unseenCards } from "./memory.js";
import { baselineAction, chooseBid, type Policy } from "./policy.js";
import type { Rng } from "./rng.js";
import { MatchSnapshot, type SearchOptions } from "./search-options.js";

const SOLVE_AT = 4;
const SOLVE_SAMPLES_AT_FOUR = 24;
const SOLVE_SAMPLES_BELOW = 96;
const MAX_DESCENT = 80;
const MAX_ROLLOUT = 120;
const EXPLORATION = 0.7;
const REWARD_SCALE = 1000;

const PLAY_PHASES = new Set(["TRICK_1", "REVEAL", "TRICKS_2_8"]);
const AUCTION_CLOSE = new Action({ type: "AUCTION_CLOSE" });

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
  readonly iteration?: (
    i: number,
    d: number,
    determinization: Determinization | undefined,
    root: Action,
  ) => void;
  /** One of the bot's own choices below a root, with each action's figures just before the choice. */
  readonly choice?: (
    state: GameState,
    acts: readonly Action[],
    figures: readonly { readonly visits: number; readonly tries: number; readonly total: number }[],
    chosen: Action,
  ) => void;
  /** A determinization asked for, by either path; undefined when it failed. */
  readonly determinized?: (determinization: Determinization | undefined) => void;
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
  readonly stats = new Map<string, _Stat>();
  readonly children = new Map<string, _Node>();

  stat(key: string): _Stat {
    let s = this.stats.get(key);
    if (s === undefined) {
      s = new _Stat();
      this.stats.set(key, s);
    }
    return s;
  }

  child(key: string): _Node {
    let c = this.children.get(key);
    if (c === undefined) {
      c = new _Node();
      this.children.set(key, c);
    }
    return c;
  }
}

/** One step of a simulation to credit. */
interface _Visit {
  readonly node: _Node;
  readonly key: string;
  readonly team: Team;
}

/** The strong level: search for card play, the baseline for everything else. */
export function ismctsPolicy(options: SearchOptions, trace?: SearchTrace): Policy {
  return (input) => {
    const { view, memory, ruleset, rng } = input;
    if (view.turn !== view.seat) return baselineAction(input);
    const claim = view.legalActions.find((a) => a.type === "CLAIM");
    if (claim !== undefined) return claim;
    const narrowed = narrowActions(view.legalActions, ruleset, view.auction?.winning?.value);
    if (narrowed.length > 1 && narrowed.every((a) => a.type === "PLAY_CARD")) {
      const found = searchAction(memory, view, ruleset, rng, options, MatchSnapshot.of(view), trace);
      if (found !== undefined) return found;
    } else if (narrowed.length === 1) {
      return narrowed[0];
    }
    return baselineAction(input);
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
  if (view.hand.length <= SOLVE_AT) {
    const solved = _solveRoots(roots, memory, view, ruleset, rng, snapshot, trace);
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
  const team = me % 2;
  const top = new _Node();
  const dets: (Determinization | undefined)[] = [];
  const constraints = trackConstraints(memory);
  for (let i = 0; i < options.iterations; i++) {
    // Each determinization serves one iteration per root, so every root meets the same deals.
    const d = Math.floor(i / roots.length);
    if (d === dets.length) {
      const det = determinize(memory, ruleset, rng, constraints, snapshot);
      trace?.determinized?.(det);
      dets.push(det);
    }
    const det = dets[d];
    const root = roots[i % roots.length];
    trace?.iteration?.(i, d, det, root);
    if (det === undefined) continue;
    const started = _step(det, root, ruleset);
    if (started === undefined) continue;
    let state: GameState = started;

    const rootKey = root.key();
    const visits: _Visit[] = [{ node: top, key: rootKey, team }];
    top.stat(rootKey).tries += 1;
    let node = top.child(rootKey);
    for (let j = 0; j < MAX_DESCENT && !_dealOver(state); j++) {
      if (state.phase === "AUCTION" && state.deal?.auction.lastCallArmed) {
        const closed = _step(state, AUCTION_CLOSE, ruleset);
        if (closed === undefined) break;
        state = closed;
      }
      const s = turnSeat(state);
      if (s === undefined) break;
      if (s !== me) {
        const next = _advance(state, ruleset, rng);
        if (next === undefined) break;
        state = next;
        continue;
      }
      const acts = _treeActions(state, s, ruleset);
      if (acts.length === 0) break;
      for (const a of acts) node.stat(a.key()).tries += 1;
      const untried = acts.filter((a) => (node.stats.get(a.key())?.visits ?? 0) === 0);
      const action = untried.length > 0 ? _firstToTry(untried, state, s, rng) : _ucbPick(node, acts, rng);
      if (trace?.choice !== undefined) {
        const at = node;
        trace.choice(
          state,
          acts,
          acts.map((a) => {
            const st = at.stat(a.key());
            return { visits: st.visits, tries: st.tries, total: st.total };
          }),
          action,
        );
      }
      const next =
        action.type === "PLAY_CARD" && action.card !== undefined
          ? _playCard(state, s, action.card, ruleset)
          : _step(state, action, ruleset);
      if (next === undefined) break;
      state = next;
      const key = action.key();
      visits.push({ node, key, team: s % 2 });
      node = node.child(key);
      // One expansion per iteration.
      if (untried.length > 0) break;
    }
    if (!_dealOver(state)) state = _rollout(state, ruleset, rng);
    for (const v of visits) {
      const st = v.node.stats.get(v.key);
      if (st === undefined) continue;
      st.visits += 1;
      st.total += _rewardFor(state, v.team);
    }
  }

  const ranked: RankedAction[] = [];
  for (const r of roots) {
    const st = top.stats.get(r.key());
    if (st !== undefined && st.visits > 0) ranked.push(new RankedAction(r, st.visits, st.total / st.visits));
  }
  stableSort(ranked, (a, b) => {
    const d = b.value - a.value;
    return d !== 0 && !Number.isNaN(d) ? d : b.visits - a.visits;
  });
  trace?.ranked?.(ranked);
  return ranked[0]?.action;
}

/** Unvisited first, in order; then the first of the highest UCB scores. */
function _ucbPick(node: _Node, acts: readonly Action[], rng: Rng): Action {
  let best: Action | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const a of acts) {
    const st = node.stats.get(a.key());
    if (st === undefined || st.visits === 0) return a;
    const score = st.total / st.visits + EXPLORATION * Math.sqrt(jsLog(st.tries) / st.visits);
    if (score > bestScore) {
      best = a;
      bestScore = score;
    }
  }
  return best ?? acts[rng.nextInt(acts.length)];
}

/** The heuristic's card when it is still untried, so the first simulations follow sound play. */
function _firstToTry(untried: readonly Action[], state: GameState, s: Seat, rng: Rng): Action {
  const card = _heuristicCard(state, s);
  const hit = card === undefined ? undefined : untried.find((a) => a.card === card);
  return hit ?? untried[rng.nextInt(untried.length)];
}

/** Applies an action in a simulation; a refusal ends it. */
function _step(state: GameState, action: Action, ruleset: RuleSet): GameState | undefined {
  const r = apply(state, action, ruleset);
  return isRuleError(r) ? undefined : r.state;
}

/** The belote is announced with its card whenever it may be. */
function _playCard(state: GameState, s: Seat, card: Card, ruleset: RuleSet): GameState | undefined {
  const trump = state.deal?.play?.trump;
  if (trump !== undefined && (card === "K" + trump || card === "Q" + trump)) {
    const announced = _step(state, new Action({ type: "PLAY_CARD", seat: s, card, announce: true }), ruleset);
    if (announced !== undefined) return announced;
  }
  return _step(state, new Action({ type: "PLAY_CARD", seat: s, card }), ruleset);
}

function _inCardPlay(state: GameState): boolean {
  return PLAY_PHASES.has(state.phase) && state.deal?.play !== undefined;
}

function _legalCardsOf(state: GameState, s: Seat): Card[] {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !PLAY_PHASES.has(state.phase)) return [];
  return legalCards(deal.hands[s], play.current.cards, play.trump, s);
}

/** The bot's options in the tree: one plain card play per legal card, else the candidates. */
function _treeActions(state: GameState, s: Seat, ruleset: RuleSet): Action[] {
  if (!_inCardPlay(state)) return candidateActions(state, s, ruleset);
  return _legalCardsOf(state, s).map((card) => new Action({ type: "PLAY_CARD", seat: s, card }));
}

/** The baseline's card with every hand known: the other three hands are the unseen cards. */
function _heuristicCard(state: GameState, s: Seat): Card | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !PLAY_PHASES.has(state.phase)) return undefined;
  const legal = _legalCardsOf(state, s);
  if (legal.length === 0) return undefined;
  const others: Card[] = [];
  for (let o = 0; o < 4; o++) if (o !== s) others.push(...deal.hands[o]);
  return chooseCard(legal, play.current.cards, s, play.trump, attacks(deal.contract, s), others);
}

/** One move of whoever is to move, all hands known. */
function _advance(state: GameState, ruleset: RuleSet, rng: Rng): GameState | undefined {
  let cur = state;
  if (cur.phase === "AUCTION" && cur.deal?.auction.lastCallArmed) {
    const closed = _step(cur, AUCTION_CLOSE, ruleset);
    if (closed === undefined) return undefined;
    cur = closed;
  }
  const s = turnSeat(cur);
  if (s === undefined) return undefined;
  const card = _heuristicCard(cur, s);
  if (card !== undefined) return _playCard(cur, s, card, ruleset);
  const candidates = candidateActions(cur, s, ruleset);
  const bids = candidates.filter((a) => a.type === "BID");
  let action: Action | undefined;
  if (bids.length > 0) {
    const hand = cur.deal?.hands[s] ?? [];
    action =
      chooseBid(hand, bids, cur.deal?.auction.winning?.seat, s) ?? new Action({ type: "PASS", seat: s });
  } else if (candidates.length > 0) {
    action = candidates[rng.nextInt(candidates.length)];
  }
  return action === undefined ? undefined : _step(cur, action, ruleset);
}

function _rollout(state: GameState, ruleset: RuleSet, rng: Rng): GameState {
  let cur = state;
  for (let i = 0; i < MAX_ROLLOUT && !_dealOver(cur); i++) {
    const next = _advance(cur, ruleset, rng);
    if (next === undefined) break;
    cur = next;
  }
  return cur;
}

function _dealOver(state: GameState): boolean {
  return state.phase === "SETTLEMENT" || state.phase === "MATCH_END";
}

/** The team's score and card point margin over the other team, scaled into [-1, 1]. */
function _rewardFor(state: GameState, team: Team): number {
  const result = state.deal?.result;
  if (result === undefined) return 0;
  const other = 1 - team;
  const margin =
    result.delta[team] - result.delta[other] + (result.cardPoints[team] - result.cardPoints[other]);
  return Math.max(-1, Math.min(1, margin / REWARD_SCALE));
}

/** Every root tried on the same sampled deals, each played out perfectly by the solver. */
function _solveRoots(
  roots: readonly Action[],
  memory: Memory,
  view: SeatView,
  ruleset: RuleSet,
  rng: Rng,
  snapshot: MatchSnapshot,
  trace: SearchTrace | undefined,
): SearchResult {
  if (roots.some((r) => r.type !== "PLAY_CARD" || r.card === undefined)) return undefined;
  const samples = view.hand.length === SOLVE_AT ? SOLVE_SAMPLES_AT_FOUR : SOLVE_SAMPLES_BELOW;
  const constraints = trackConstraints(memory);
  const team = view.seat % 2;
  const sums = roots.map(() => 0);
  let counted = 0;
  for (let n = 0; n < samples; n++) {
    const det = determinize(memory, ruleset, rng, constraints, snapshot);
    trace?.determinized?.(det);
    const trump = det?.deal?.play?.trump;
    if (det === undefined || trump === undefined) continue;
    const solver = endgameSolver(trump, team, ruleset.dixDeDer);
    const rewards: number[] = [];
    for (const root of roots) {
      const played = _playCard(det, view.seat, root.card as Card, ruleset);
      if (played === undefined) break;
      rewards.push(_rewardFor(_playOutPerfect(played, solver, ruleset, rng), team));
    }
    if (rewards.length !== roots.length) continue;
    for (let r = 0; r < roots.length; r++) sums[r] += rewards[r];
    counted += 1;
  }
  if (counted === 0) {
    trace?.solved?.([], 0);
    return undefined;
  }
  const ranked: SolvedRoot[] = roots.map((action, r) => ({ action, value: sums[r] / counted }));
  stableSort(ranked, (a, b) => b.value - a.value);
  trace?.solved?.(ranked, counted);
  return ranked[0].action;
}

/** Plays the solver's line to the end; anything it cannot finish is rolled out. */
function _playOutPerfect(state: GameState, solver: EndgameSolver, ruleset: RuleSet, rng: Rng): GameState {
  const deal = state.deal;
  const play = deal?.play;
  const seat = turnSeat(state);
  if (deal === undefined || play === undefined || seat === undefined || _dealOver(state)) return state;
  if (!_inCardPlay(state)) return state;
  const line = solver(deal.hands, play.current.cards, seat);
  let cur = state;
  for (const card of line.cards) {
    if (_dealOver(cur)) break;
    const s = turnSeat(cur);
    const next = s === undefined ? undefined : _playCard(cur, s, card, ruleset);
    if (next === undefined) return _rollout(cur, ruleset, rng);
    cur = next;
  }
  return _dealOver(cur) ? cur : _rollout(cur, ruleset, rng);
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
    const trumpLedBefore = memory.tricks.some((t) => t.cards.length > 0 && suitOf(t.cards[0].card) === trump);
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

  if (trick.length > 0 && trick.length < 3) {
    const led = suitOf(trick[0].card);
    const after = 3 - trick.length;
    let opponentAfter = false;
    for (let k = 1; k <= after; k++) if ((me + k) % 2 !== me % 2) opponentAfter = true;
    if (led !== trump && opponentAfter && unseen.includes("A" + led)) {
      out = _narrow(out, (a) => a.card !== "10" + led);
    }
  }
  return out;
}
