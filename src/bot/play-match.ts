// A whole match of four computer players driven through the engine as a table without humans
// drives it: the table's own steps (the shuffle, the auction's close) run as soon as they are due.
// The arena and the bench play their matches through it.

import {
  type Action,
  apply,
  atSeat,
  type BySeat,
  type ByTeam,
  bySeat,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  pendingOn,
  type RuleSet,
  type Seat,
  type SeatView,
  systemAction,
  type Team,
  viewFor,
  withFreshDeck,
} from "../engine/index.js";
import { Bot } from "./bot.js";
import type { Memory } from "./memory.js";
import type { Policy } from "./policy.js";
import { Rng } from "./rng.js";

export interface MatchRecord {
  /** Each settled deal's score change, per team, in order. */
  readonly deals: readonly ByTeam<number>[];
  /** Undefined when the match stopped before its end. */
  readonly winner: Team | undefined;
  readonly state: GameState;
}

/** One decision of a computer player, as it was asked and answered. */
export interface Decision {
  readonly seat: Seat;
  readonly view: SeatView;
  /** The player's memory when it decided. */
  readonly memory: Memory;
  /** What it chose; the first legal action is played instead when the engine refuses it. */
  readonly action: Action | undefined;
  /** How long it took, by the clock given (0 without one). */
  readonly ms: number;
}

/** The four players: ready-made, or one policy per seat with generators seeded from one text. */
export type MatchPlayers =
  | {
      readonly policies: Readonly<BySeat<Policy>>;
      /** Seeds the players' generators: this text, ":" and the seat. */
      readonly botSeed: string;
    }
  | { readonly bots: Readonly<BySeat<Bot>> };

export type MatchOptions = MatchPlayers & {
  readonly ruleset: RuleSet;
  /** The shuffle seed of deal k, counted from 0. */
  readonly dealSeed: (k: number) => string;
  /**
   * Every deal from a fresh deck (the default), so that deal k of two matches holds the same cards
   * whatever was played before, as long as the deal's pattern and cut are chosen alike; false keeps
   * the deck of the last deal as a table does.
   */
  readonly freshDecks?: boolean;
  /** Times the decisions; the caller's, since nothing here reads a clock. */
  readonly clock?: () => number;
  readonly onDecision?: (d: Decision) => void;
  /** Told the true state before each decision: for measurement tools only (a player never sees it). */
  readonly beforeDecision?: (state: GameState) => void;
  /** Told of every batch of events the engine emits, in order. */
  readonly onEvents?: (events: readonly GameEvent[]) => void;
  /** Told of every deal settled. */
  readonly onDeal?: (k: number, delta: ByTeam<number>) => void;
  /** Stops after this many settled deals (the whole match when left out). */
  readonly maxDeals?: number;
  /** Stops after this many actions. */
  readonly maxSteps?: number;
};

const MAX_STEPS = 200_000;

/** Plays one match; throws when the engine refuses what the table itself must do. */
export function playMatch(o: MatchOptions): MatchRecord {
  const rs = o.ruleset;
  const bots =
    "bots" in o
      ? o.bots
      : bySeat(
          (seat) =>
            new Bot({ seat, ruleset: rs, policy: o.policies[seat], rng: Rng.from(`${o.botSeed}:${seat}`) }),
        );
  const deals: ByTeam<number>[] = [];
  let state = initialState(3);
  const maxSteps = o.maxSteps ?? MAX_STEPS;
  for (let step = 0; step < maxSteps; step++) {
    if (state.match.matchWinner !== undefined) return { deals, winner: state.match.matchWinner, state };
    if (o.maxDeals !== undefined && deals.length >= o.maxDeals) return { deals, winner: undefined, state };
    if (o.freshDecks !== false && (state.phase === "LOBBY" || state.phase === "SETTLEMENT")) {
      state = withFreshDeck(state);
    }
    let action = systemAction(state, o.dealSeed(deals.length));
    if (action === undefined) {
      const seat = pendingOn(state)?.who;
      if (seat === undefined) throw new Error(`playMatch: nobody to move in ${state.phase}`);
      o.beforeDecision?.(state);
      action = _decide(atSeat(bots, seat), state, rs, o);
    }
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`playMatch: ${action.key()} refused: ${r.code}`);
    state = r.state;
    o.onEvents?.(r.events);
    _feed(bots, r.events);
    for (const e of r.events) {
      if (e.type !== "SETTLEMENT") continue;
      const result = state.deal?.result;
      const delta: ByTeam<number> = result === undefined ? [0, 0] : [result.delta[0], result.delta[1]];
      o.onDeal?.(deals.length, delta);
      deals.push(delta);
    }
  }
  return { deals, winner: state.match.matchWinner, state };
}

/** The bot's action when the engine takes it, else the seat's first legal action, as the table does. */
function _decide(bot: Bot, state: GameState, rs: RuleSet, o: MatchOptions): Action {
  const view = viewFor(state, bot.seat, rs);
  const memory = bot.memory;
  let chosen: Action | undefined;
  const t0 = o.clock?.() ?? 0;
  try {
    chosen = bot.decide(view);
  } catch {
    chosen = undefined;
  }
  const ms = (o.clock?.() ?? 0) - t0;
  o.onDecision?.({ seat: bot.seat, view, memory, action: chosen, ms });
  if (chosen !== undefined && chosen.seat === bot.seat && !isRuleError(apply(state, chosen, rs))) {
    return chosen;
  }
  const first = legalActions(state, bot.seat, rs)[0];
  if (first === undefined)
    throw new Error(`playMatch: seat ${bot.seat} has nothing to play in ${state.phase}`);
  return first;
}

function _feed(bots: readonly Bot[], events: readonly GameEvent[]): void {
  for (const bot of bots) {
    const seen = events.filter((e) => e.visibility.shows(bot.seat));
    if (seen.length > 0) bot.observe(seen);
  }
}
