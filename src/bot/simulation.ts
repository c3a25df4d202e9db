// The search's simulations of card play from a sampled deal, on two interchangeable sides: the
// core (masks, played in place) for speed, and the engine's apply, which the core is checked
// against and which must lead the search to the same decisions.

import {
  Action,
  apply,
  type Card,
  cardIndex,
  deck32,
  type GameState,
  isRuleError,
  legalCards,
  type RuleSet,
  type Seat,
  SUITS,
  type Suit,
  type Team,
  TrickCard,
  toSeat,
  turnSeat,
} from "../engine/index.js";
import { attacks, chooseCard } from "./card-choice.js";
import { type EndgameSolver, endgameSolver } from "./endgame.js";
import { CoreEndgame } from "./endgame-core.js";
import { SampledDeal } from "./sampled-deal.js";
import { heuristicCard } from "./sim-choice.js";
import { loadSim, SimDeal } from "./sim-core.js";

export const MAX_ROLLOUT = 120;
export const REWARD_SCALE = 1000;

const PLAY_PHASES = new Set(["TRICK_1", "REVEAL", "TRICKS_2_8"]);

/** A simulated position as tools and tests read it. */
export interface SimPosition {
  readonly hands: readonly (readonly Card[])[];
  readonly trick: readonly TrickCard[];
  readonly trump: Suit;
  readonly contractSeat: Seat;
}

/** What a simulation starts from: a sampled deal, or a complete state in card play. */
export type SimStart = SampledDeal | GameState;

/** One simulated play-out at a time; cards are deck indices. */
export interface Simulation {
  /** Loads the sampled deal and plays the root; false when the root is refused. */
  start(det: SimStart, root: Action): boolean;
  /** Loads the sampled deal as it stands; false when it has no card play under way. */
  begin(det: SimStart): boolean;
  over(): boolean;
  /** The seat to play, -1 when none. */
  turn(): number;
  /** The seat's legal cards in the engine's order into `out`; their count. */
  legal(s: Seat, out: Int8Array): number;
  /** The baseline's card for the seat to play, all hands shown; -1 when none. */
  heuristic(): number;
  /** The seat to play puts down the card, saying belote with it whenever it may; false when refused. */
  play(card: number): boolean;
  /** Whoever is to play moves by the baseline; false when nobody can. */
  advance(): boolean;
  /** The finished deal's reward for the team, in [-1, 1]; 0 when it did not finish. */
  reward(team: Team): number;
  position(): SimPosition;
  /** A solver for the sampled deal loaded last: each call plays the rest of the deal by its best line. */
  endgame(trump: Suit, team: Team, dixDeDer: number): () => void;
}

/** Simulations on the core. */
export class CoreSimulation implements Simulation {
  private readonly template = new SimDeal();
  private readonly work = new SimDeal();
  private loadedFrom: GameState | undefined;
  private loaded = false;

  constructor(private readonly ruleset: RuleSet) {}

  /** The deal in the core, or undefined when it has no card play under way. */
  private _core(det: SimStart): SimDeal | undefined {
    if (det instanceof SampledDeal) return det.core;
    if (det !== this.loadedFrom) {
      this.loadedFrom = det;
      this.loaded = loadSim(det, this.ruleset, this.template);
    }
    return this.loaded ? this.template : undefined;
  }

  begin(det: SimStart): boolean {
    const core = this._core(det);
    if (core !== undefined) this.work.copyFrom(core);
    return core !== undefined;
  }

  start(det: SimStart, root: Action): boolean {
    const w = this.work;
    if (root.type !== "PLAY_CARD") {
      // A root that is no card (a declaration) goes through the engine once, then the core plays on.
      const next = engineStep(det instanceof SampledDeal ? det.state : det, root, this.ruleset);
      return next !== undefined && loadSim(next, this.ruleset, w);
    }
    const core = this._core(det);
    if (core === undefined || root.card === undefined) return false;
    w.copyFrom(core);
    const c = cardIndex(root.card);
    if (c < 0 || root.seat !== w.seatToPlay() || (w.legalMask(w.seatToPlay()) & (1 << c)) === 0) return false;
    return w.play(c, root.announce === true);
  }

  over(): boolean {
    return this.work.over();
  }

  turn(): number {
    return this.work.over() ? -1 : this.work.seatToPlay();
  }

  legal(s: Seat, out: Int8Array): number {
    return this.work.legalList(s, out);
  }

  heuristic(): number {
    return this.work.over() ? -1 : heuristicCard(this.work);
  }

  play(card: number): boolean {
    const w = this.work;
    if (w.over() || (w.legalMask(w.seatToPlay()) & (1 << card)) === 0) return false;
    w.playCard(card);
    return true;
  }

  advance(): boolean {
    const c = this.heuristic();
    if (c < 0) return false;
    this.work.playCard(c);
    return true;
  }

  reward(team: Team): number {
    return this.work.over() ? this.work.reward(team, REWARD_SCALE) : 0;
  }

  /**
   * The team's score change less the other's once the deal is over, in points; 0 before. With
   * `attackBias`, the deal settled as if the attackers had taken that many card points more.
   */
  scoreMargin(team: Team, attackBias = 0): number {
    if (!this.work.over()) return 0;
    if (attackBias !== 0) this.work.resettleShifted(attackBias);
    const d = this.work.delta;
    return (d[team] ?? 0) - (d[1 - team] ?? 0);
  }

  endgame(_trump: Suit, team: Team, dixDeDer: number): () => void {
    const solver = new CoreEndgame(team, dixDeDer);
    return () => {
      if (this.turn() < 0) return;
      for (const c of solver.line(this.work)) {
        if (this.work.over() || !this.play(c)) break;
      }
      if (!this.work.over()) rollout(this);
    };
  }

  position(): SimPosition {
    const w = this.work;
    const hands: Card[][] = [[], [], [], []];
    for (let s = 0; s < 4; s++) {
      const mask = w.hands[s] ?? 0;
      for (let k = s * 8; k < s * 8 + 8; k++) {
        const c = w.order[k] ?? -1;
        const card = deck32[c];
        if (card !== undefined && (mask & (1 << c)) !== 0) hands[s]?.push(card);
      }
    }
    const trick: TrickCard[] = [];
    for (let i = 0; i < w.trickLen; i++) {
      const card = deck32[w.trick[i] ?? -1];
      if (card !== undefined) trick.push(new TrickCard({ seat: toSeat(w.leader + i), card }));
    }
    return { hands, trick, trump: SUITS[w.trump] ?? "S", contractSeat: toSeat(w.contractSeat) };
  }
}

/** Simulations through the engine's apply: the reference the core must match. */
export class EngineSimulation implements Simulation {
  private state: GameState | undefined;

  constructor(private readonly ruleset: RuleSet) {}

  start(det: SimStart, root: Action): boolean {
    this.state = engineStep(det instanceof SampledDeal ? det.state : det, root, this.ruleset);
    return this.state !== undefined;
  }

  begin(det: SimStart): boolean {
    this.state = det instanceof SampledDeal ? det.state : det;
    return true;
  }

  private get cur(): GameState {
    if (this.state === undefined) throw new Error("simulation not started");
    return this.state;
  }

  over(): boolean {
    return dealOver(this.cur);
  }

  turn(): number {
    return turnSeat(this.cur) ?? -1;
  }

  legal(s: Seat, out: Int8Array): number {
    const cards = legalCardsOf(this.cur, s);
    for (const [i, card] of cards.entries()) out[i] = cardIndex(card);
    return cards.length;
  }

  heuristic(): number {
    const s = turnSeat(this.cur);
    const card = s === undefined ? undefined : engineHeuristicCard(this.cur, s);
    return card === undefined ? -1 : cardIndex(card);
  }

  play(card: number): boolean {
    const s = turnSeat(this.cur);
    const c = deck32[card];
    const next =
      s === undefined || c === undefined ? undefined : enginePlayCard(this.cur, s, c, this.ruleset);
    if (next === undefined) return false;
    this.state = next;
    return true;
  }

  advance(): boolean {
    const next = engineAdvance(this.cur, this.ruleset);
    if (next === undefined) return false;
    this.state = next;
    return true;
  }

  reward(team: Team): number {
    return engineReward(this.cur, team);
  }

  endgame(trump: Suit, team: Team, dixDeDer: number): () => void {
    const solver = endgameSolver(trump, team, dixDeDer);
    return () => playOutPerfect(this, solver);
  }

  position(): SimPosition {
    const deal = this.cur.deal;
    const play = deal?.play;
    if (deal === undefined || play === undefined) throw new Error("no card play under way");
    return {
      hands: deal.hands.map((h) => h.slice()),
      trick: play.current.cards.slice(),
      trump: play.trump,
      contractSeat: deal.contract?.seat ?? 0,
    };
  }
}

/** Plays the solver's line to the end; anything it cannot finish is played out by the baseline. */
export function playOutPerfect(sim: Simulation, solver: EndgameSolver): void {
  const seat = sim.turn();
  if (seat < 0) return;
  const p = sim.position();
  const line = solver(p.hands, p.trick, toSeat(seat));
  for (const card of line.cards) {
    if (sim.over()) break;
    if (!sim.play(cardIndex(card))) break;
  }
  if (!sim.over()) rollout(sim);
}

/** Plays out the rest of the deal by the baseline, at most 120 moves. */
export function rollout(sim: Simulation): void {
  for (let i = 0; i < MAX_ROLLOUT && !sim.over(); i++) if (!sim.advance()) break;
}

// The engine side, also used by the endgame path of the search.

/** Applies an action in a simulation; a refusal ends it. */
export function engineStep(state: GameState, action: Action, ruleset: RuleSet): GameState | undefined {
  const r = apply(state, action, ruleset);
  return isRuleError(r) ? undefined : r.state;
}

/** The belote is announced with its card whenever it may be. */
export function enginePlayCard(
  state: GameState,
  s: Seat,
  card: Card,
  ruleset: RuleSet,
): GameState | undefined {
  const trump = state.deal?.play?.trump;
  if (trump !== undefined && (card === "K" + trump || card === "Q" + trump)) {
    const announced = engineStep(
      state,
      new Action({ type: "PLAY_CARD", seat: s, card, announce: true }),
      ruleset,
    );
    if (announced !== undefined) return announced;
  }
  return engineStep(state, new Action({ type: "PLAY_CARD", seat: s, card }), ruleset);
}

export function inCardPlay(state: GameState): boolean {
  return PLAY_PHASES.has(state.phase) && state.deal?.play !== undefined;
}

function legalCardsOf(state: GameState, s: Seat): Card[] {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !PLAY_PHASES.has(state.phase)) return [];
  return legalCards(deal.hands[s] ?? [], play.current.cards, play.trump, s);
}

/** The baseline's card with every hand known: the other three hands are the unseen cards. */
export function engineHeuristicCard(state: GameState, s: Seat): Card | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !PLAY_PHASES.has(state.phase)) return undefined;
  const legal = legalCardsOf(state, s);
  if (legal.length === 0) return undefined;
  const others: Card[] = [];
  for (const [o, hand] of deal.hands.entries()) if (o !== s) others.push(...hand);
  return chooseCard(legal, play.current.cards, s, play.trump, attacks(deal.contract, s), others);
}

/** One card of whoever is to play, all hands known; undefined outside card play. */
export function engineAdvance(state: GameState, ruleset: RuleSet): GameState | undefined {
  const s = turnSeat(state);
  if (s === undefined) return undefined;
  const card = engineHeuristicCard(state, s);
  return card === undefined ? undefined : enginePlayCard(state, s, card, ruleset);
}

export function engineRollout(state: GameState, ruleset: RuleSet): GameState {
  let cur = state;
  for (let i = 0; i < MAX_ROLLOUT && !dealOver(cur); i++) {
    const next = engineAdvance(cur, ruleset);
    if (next === undefined) break;
    cur = next;
  }
  return cur;
}

export function dealOver(state: GameState): boolean {
  return state.phase === "SETTLEMENT" || state.phase === "MATCH_END";
}

/** The team's score and card point margin over the other team, scaled into [-1, 1]. */
export function engineReward(state: GameState, team: Team): number {
  const result = state.deal?.result;
  if (result === undefined) return 0;
  const other = 1 - team;
  const d = result.delta;
  const cp = result.cardPoints;
  const margin = (d[team] ?? 0) - (d[other] ?? 0) + ((cp[team] ?? 0) - (cp[other] ?? 0));
  return Math.max(-1, Math.min(1, margin / REWARD_SCALE));
}
