// Whole matches with random legal actions: the engine's invariants hold at every step.

import { describe, expect, it } from "vitest";
import { ACTION_TYPES, Action, type ActionFields, type GameEvent, isRuleError } from "./action.js";
import { type Card, deck32, SEATS, type Seat } from "./cards.js";
import { mulberry32 } from "./dealing.js";
import { apply, eventToAction, initialState, legalActions, replay } from "./engine.js";
import { melkanorV1 } from "./presets.js";
import type { StateView as GameState } from "./records.js";
import type { RuleSet } from "./ruleset.js";
import { at, shuffleDue } from "./test-kit.js";
import { viewFor } from "./view.js";

type Rand = () => number;

/**
 * The list must not be empty. With rand below 1 the index stays below the length: 0.99 of 4
 * entries gives 3.
 */
function pick<T>(rand: Rand, list: readonly T[]): T {
  return at(list, Math.floor(rand() * list.length));
}

// Doubles are rare and passes common, so that matches last long enough to reach every kind of deal.
const WEIGHTS: Record<string, number> = { PASS: 5, BID: 2, COINCHE: 0.2, SURCOINCHE: 0.3 };

/** A legal action: first its type, by weight, then one of that type. */
function pickWeighted(rand: Rand, all: readonly Action[]): Action {
  // Choosing the type first keeps a long list of bids from crowding out the single pass. With
  // PASS, BID and COINCHE listed the total is 7.2: a draw of 0.5 gives r = 3.6, and taking off 5
  // goes below 0, so PASS; a draw of 0.8 gives 5.76, then 0.76, then below 0 at BID.
  const types = [...new Set(all.map((a) => a.type))];
  const total = types.reduce((n, t) => n + (WEIGHTS[t] ?? 1), 0);
  let r = rand() * total;
  // The last type stands if rounding in the subtractions leaves r at 0 or just above after the
  // whole loop.
  let type = types[types.length - 1];
  for (const t of types) {
    r -= WEIGHTS[t] ?? 1;
    if (r < 0) {
      type = t;
      break;
    }
  }
  return pick(
    rand,
    all.filter((a) => a.type === type),
  );
}

/** The step the table would take by itself, if any. */
function systemAction(state: GameState, rand: Rand, n: number): Action | undefined {
  const deal = state.deal;
  // The step number in the seed makes the shuffles of a match differ, yet the same in every run.
  if (shuffleDue(state)) {
    return new Action({ type: "SHUFFLE", seed: `match-${n}` });
  }
  // In the other four cases of ten the seats get a chance to act on the armed last call, so both
  // ways out of it are reached.
  if (state.phase === "AUCTION" && deal?.auction.lastCallArmed && !deal.auction.closed && rand() < 0.6) {
    return new Action({ type: "AUCTION_CLOSE" });
  }
  return undefined;
}

// Random actions, most of them malformed or out of turn, to be refused unless legal.
function randomAction(rand: Rand): Action {
  // Good and bad values are mixed on purpose: seat 4 and position 32 lie just past the end, 1.5 is
  // no integer, and "toString" is a name that a plain object inherits, which a careless table
  // lookup would find.
  const f: Record<string, unknown> = {
    type: pick(rand, [...ACTION_TYPES, "NOPE"]),
    seat: pick(rand, [0, 1, 2, 3, 4, undefined]),
  };
  const r = rand();
  if (r < 0.2) f.card = pick(rand, [...deck32, "ZZ", 7]);
  else if (r < 0.35) f.value = pick(rand, [80, 85, 90, 160, 600, 610, "generale", "x"]);
  if (rand() < 0.5) f.suit = pick(rand, ["S", "H", "D", "C", "X"]);
  if (rand() < 0.2) f.position = pick(rand, [-1, 0, 8, 31, 32, 1.5]);
  if (rand() < 0.2) f.kind = pick(rand, ["tierce", "quinte", "carre", "carreJ", "toString"]);
  if (rand() < 0.1) f.targetSeq = Math.floor(rand() * 40);
  if (rand() < 0.1)
    f.pattern = pick(rand, [
      [3, 3, 2],
      [4, 4],
      [2, 3, 3],
    ]);
  if (rand() < 0.1) f.dealer = pick(rand, [0, 1, 2, 3]);
  if (rand() < 0.1) f.announce = true;
  return new Action(f as unknown as ActionFields);
}

// The fields each action type carries; others are ignored by the rules.
const FIELDS: Record<string, readonly string[]> = {
  DEAL_START: ["dealer", "pattern"],
  CUT: ["position"],
  BID: ["value", "suit"],
  COINCHE: ["targetSeq"],
  DECLARE: ["kind"],
  PLAY_CARD: ["card", "announce"],
};

/** The action with only the fields its type uses. */
function usedFields(a: Action): Action {
  // A legal action with a stray field, such as a PASS with a card, is still accepted by the rules.
  // Compared whole it would seem unlisted, and the refusal check in playMatch would fail without
  // cause.
  const f: Record<string, unknown> = { type: a.type, seat: a.seat };
  for (const k of FIELDS[a.type] ?? []) f[k] = (a as unknown as Record<string, unknown>)[k];
  return new Action(f as unknown as ActionFields);
}

/** Cards that a seat's view may show although they are in another seat's hand. */
function leaksIn(state: GameState, seat: Seat, rs: RuleSet): Card[] {
  const view = viewFor(state, seat, rs).toJSON() as Record<string, unknown>;
  const deal = state.deal;
  if (deal === undefined) return [];
  // Cards still in the other three hands. Those already played have left the hands and may be seen
  // by all.
  const hidden = new Set<Card>();
  for (const s of SEATS) if (s !== seat) for (const c of at(deal.hands, s)) hidden.add(c);
  for (const d of view.decls as { seat: number; voided: boolean; cards: Card[] | null }[]) {
    // Own declarations, or revealed ones that survived, may show their cards.
    const shown = d.seat === seat || (deal.declsRevealed && !d.voided);
    if (d.cards !== null && !shown) return d.cards;
  }
  // The places that may rightly name cards are blanked, as is decls, which the loop above has
  // checked; the result, for one, can hold the hands shown by a claim. Any hidden card still found
  // in the text is a leak.
  const rest = {
    ...view,
    hand: [],
    decls: [],
    legalActions: [],
    result: null,
    currentTrick: null,
    previousTrick: null,
  };
  const text = JSON.stringify(rest);
  // The quotes make the search match a whole JSON string, not a card's two letters inside a longer
  // one.
  return [...hidden].filter((c) => text.includes(`"${c}"`));
}

function playMatch(seed: number, rs: RuleSet, maxSteps = 20000): void {
  // All choices draw from this one seeded source, so a failing seed plays the same match again.
  // Adding or removing a draw anywhere changes every match.
  const rand = mulberry32(`random-match-${seed}`);
  let state = initialState(3);
  const log: GameEvent[] = [];
  for (let step = 0; step < maxSteps && state.phase !== "MATCH_END"; step++) {
    const sys = systemAction(state, rand, step);
    let choice: Action | undefined = sys;
    const legal: Action[][] = SEATS.map((s) => legalActions(state, s, rs));
    if (choice === undefined) {
      const all = legal.flat();
      // Reached when the table held back from closing by chance and no seat has anything to do:
      // closing is then the one step left.
      if (all.length === 0 && state.deal?.auction.lastCallArmed && !state.deal.auction.closed) {
        all.push(new Action({ type: "AUCTION_CLOSE" }));
      }
      expect(all.length, `seed ${seed}: nothing to do in ${state.phase}`).toBeGreaterThan(0);
      choice = pickWeighted(rand, all);
    }
    // Whatever is not listed is refused.
    for (let k = 0; k < 3; k++) {
      const a = randomAction(rand);
      // These are steps of the table, missing from the seats' lists though the engine may accept
      // them, so they prove nothing here.
      if (a.type === "SHUFFLE" || a.type === "AUCTION_CLOSE") continue;
      const listed =
        a.seat !== undefined &&
        a.seat >= 0 &&
        a.seat < 4 &&
        at(legal, a.seat).some((l) => l.equals(usedFields(a)));
      if (!listed) expect(isRuleError(apply(state, a, rs)), `seed ${seed}: ${a.key()} accepted`).toBe(true);
    }
    // The text taken before and after shows that apply leaves the state it was given untouched.
    const before = JSON.stringify(state);
    const r = apply(state, choice, rs);
    if (isRuleError(r)) throw new Error(`seed ${seed}: listed action ${choice.key()} refused: ${r.code}`);
    expect(JSON.stringify(state)).toBe(before);
    expect(r.state.seq).toBe(state.seq + r.events.length);
    // The chosen action must be recoverable from its own event, or a log could not stand for the
    // actions that made it.
    const own = r.events.find((e) => e.type === choice.type && e.seat === choice.seat);
    expect(own, `seed ${seed}: no event records ${choice.key()}`).toBeDefined();
    expect(own && eventToAction(own)?.key()).toBe(choice.key());
    for (const e of r.events) {
      // Events are numbered from 0 without gaps, so the next number equals the length of the log
      // so far.
      expect(e.seq).toBe(log.length);
      log.push(e);
      if (e.type === "SETTLEMENT") {
        const result = e.payload.result;
        // The 32 cards are worth 152 points and the last trick adds 10, however the two teams
        // share them. A voided deal is left out.
        if (!result.voided) expect(result.cardPoints[0] + result.cardPoints[1], `seed ${seed}`).toBe(162);
      }
    }
    state = r.state;
    for (const s of SEATS) expect(leaksIn(state, s, rs), `seed ${seed} step ${step} seat ${s}`).toEqual([]);
  }
  expect(state.phase, `seed ${seed}: match did not end`).toBe("MATCH_END");
  expect(state.seq).toBe(log.length);
  // The replay must start from the same initial state as the match, or the same events would lead
  // elsewhere.
  const replayed = replay(log, rs, initialState(3));
  expect(isRuleError(replayed)).toBe(false);
  expect(JSON.stringify(replayed)).toBe(JSON.stringify(state));
}

describe("whole matches with random legal actions", () => {
  // Setting MATCHES to 200 plays seeds 0 to 199; by default seeds 0 to 7 are played.
  const count = Number(process.env.MATCHES ?? 8);
  it.each(Array.from({ length: count }, (_, i) => i))("match with seed %i keeps every invariant", (seed) => {
    playMatch(seed, melkanorV1);
  });
});
