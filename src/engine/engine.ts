// The single entry point through which any change to a game happens.

import { Action, type ActionType, type BidValue, type GameEvent, RuleError } from "./action.js";
import { deck32, isSeat, type Seat } from "./cards.js";
import { GameState, MatchState, type Phase, type StateView } from "./records.js";
import { Ctx, type RuleEntry } from "./rule-table.js";
import { RULES, ruleFor } from "./rules.js";
import type { RuleSet } from "./ruleset.js";

/** A new table: no deal yet, the fresh deck, continuity broken so that the first deal is shuffled. */
export function initialState(dealer: Seat): StateView {
  return new GameState({
    phase: "LOBBY",
    seq: 0,
    match: new MatchState({
      dealer,
      deckOrder: deck32.slice(),
      continuityBroken: true,
      scores: [0, 0],
      manchesWon: [0, 0],
      winCheckSuppressed: [false, false],
      matchWinner: undefined,
      extraDealPending: false,
    }),
  });
}

export interface ApplyResult {
  readonly state: StateView;
  readonly events: readonly GameEvent[];
}

const SYSTEM_TYPES = new Set(["SHUFFLE", "AUCTION_CLOSE"]);

/** Checks the action and, when allowed, returns the new state and its events. The given state never changes. */
export function apply(state: StateView, action: Action, ruleset: RuleSet): ApplyResult | RuleError {
  const type = String(action.type);
  const entry = ruleFor(type);
  if (entry === undefined) return new RuleError("UNKNOWN_ACTION", "unknown action " + type);
  if (!entry.phases.includes(state.phase)) {
    return new RuleError("WRONG_PHASE", type + " not allowed in " + state.phase);
  }
  if (!SYSTEM_TYPES.has(type) && !isSeat(action.seat)) {
    return new RuleError("BAD_SEAT", type + " needs a seat from 0 to 3");
  }
  const refusal = entry.rule.check(state, action, ruleset);
  if (refusal !== undefined) return refusal;
  const ctx = new Ctx(state.clone(), ruleset);
  entry.rule.perform(ctx, action);
  return { state: ctx.state, events: ctx.events };
}

const LEGAL_ORDER = [
  "DEAL_START",
  "CUT",
  "PASS",
  "BID",
  "COINCHE",
  "SURCOINCHE",
  "ANNOUNCE_BELOTE",
  "ANNOUNCE_REBELOTE",
  "DECLARE_CARRE_7",
  "CLAIM",
  "DECLARE_CARRE_8",
  "DECLARE",
  "PLAY_CARD",
] as const;

/** Every action that apply would accept from the seat now, in a fixed type order. */
export function legalActions(state: StateView, seat: Seat, ruleset: RuleSet): Action[] {
  const out: Action[] = [];
  if (!isSeat(seat)) return out;
  for (const { rule } of _offeredIn(state.phase)) {
    if (rule.legal !== undefined) {
      for (const a of rule.legal(state, seat, ruleset)) out.push(a);
      continue;
    }
    for (const a of rule.offers(state, seat, ruleset)) {
      if (rule.check(state, a, ruleset) === undefined) out.push(a);
    }
  }
  return out;
}

// The rules of each phase in LEGAL_ORDER, found once: legalActions runs for every seat at every step.
const offeredByPhase = new Map<Phase, readonly RuleEntry[]>();

function _offeredIn(phase: Phase): readonly RuleEntry[] {
  let entries = offeredByPhase.get(phase);
  if (entries === undefined) {
    entries = LEGAL_ORDER.map((type) => RULES[type]).filter((entry) => entry.phases.includes(phase));
    offeredByPhase.set(phase, entries);
  }
  return entries;
}

/** The legal actions narrowed for the computer players. */
export function candidateActions(state: StateView, seat: Seat, ruleset: RuleSet): Action[] {
  return narrowActions(legalActions(state, seat, ruleset), ruleset, state.deal?.auction.winning?.value);
}

/** Keeps the quick raises among numeric bids and the three usual cut positions. */
export function narrowActions(
  actions: readonly Action[],
  ruleset: RuleSet,
  winningValue: BidValue | undefined,
): Action[] {
  const base = typeof winningValue === "number" ? winningValue : ruleset.minBid;
  const allowed = new Set([base, ...ruleset.quickRaises.map((r) => base + r)]);
  return actions.filter((a) => {
    if (a.type === "BID" && typeof a.value === "number") return allowed.has(a.value);
    if (a.type === "CUT") return a.position === 8 || a.position === 16 || a.position === 24;
    return true;
  });
}

// The events that record an action carrying nothing but its seat, by their type.
const SEAT_ONLY = new Map<string, ActionType>(
  (
    [
      "PASS",
      "SURCOINCHE",
      "DECLARE_CARRE_7",
      "DECLARE_CARRE_8",
      "ANNOUNCE_BELOTE",
      "ANNOUNCE_REBELOTE",
      "CLAIM",
    ] as const
  ).map((t) => [t, t]),
);

/** The action that a logged event records, or undefined for events that record none. */
export function eventToAction(event: GameEvent): Action | undefined {
  const seat = event.seat;
  const seatOnly = SEAT_ONLY.get(event.type);
  if (seatOnly !== undefined) return new Action({ type: seatOnly, seat });
  switch (event.type) {
    case "DEAL_START": {
      // A short pattern is padded with empty packets; the deal rule refuses it.
      const raw = event.payload.pattern;
      const pattern = [0, 1, 2].map((i) => raw[i] ?? 0);
      return new Action({ type: event.type, seat, dealer: event.payload.dealer, pattern });
    }
    case "SHUFFLE":
      return new Action({ type: event.type, seed: event.payload.seed });
    case "CUT":
      return new Action({ type: event.type, seat, position: event.payload.position });
    case "BID":
      return new Action({ type: event.type, seat, value: event.payload.value, suit: event.payload.suit });
    case "COINCHE":
      return new Action({ type: event.type, seat, targetSeq: event.payload.targetSeq });
    case "AUCTION_CLOSE":
      return new Action({ type: event.type });
    case "DECLARE":
      return new Action({ type: event.type, seat, kind: event.payload.kind });
    case "PLAY_CARD":
      return new Action({
        type: event.type,
        seat,
        card: event.payload.card,
        announce: event.payload.announce,
      });
    default:
      return undefined;
  }
}

/** Replays a complete log (system events included) from a state; stops at the first refusal. */
export function replay(
  events: readonly GameEvent[],
  ruleset: RuleSet,
  state: StateView,
): StateView | RuleError {
  let cur = state;
  for (const event of events) {
    const action = eventToAction(event);
    if (action === undefined) continue;
    const r = apply(cur, action, ruleset);
    if (r instanceof RuleError) return r;
    cur = r.state;
  }
  return cur;
}
