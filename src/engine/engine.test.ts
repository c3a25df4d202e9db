/*
 * Drives the engine through its entry points with one ruleset and checks what comes back. A small
 * driver plays a game from the lobby by calling apply again and again, and the states it stops at
 * are kept as shared fixtures, one for each of six phases. The tests read those fixtures without
 * resetting them, so they rely on apply leaving its input unchanged, which some of them also
 * verify by comparing JSON texts. Logged events are then turned back into actions and replayed to
 * reach the same end state.
 */
import { describe, expect, it } from "vitest";
import {
  ACTION_TYPES,
  Action,
  type ActionFields,
  eventOf,
  GameEvent,
  isRuleError,
  type RefusalCode,
  RuleError,
} from "./action.js";
import { SEATS, type Seat } from "./cards.js";
import { mulberry32 } from "./dealing.js";
import { apply, eventToAction, initialState, legalActions, narrowActions, replay } from "./engine.js";
import { melkanorV1 } from "./presets.js";
import { DealResult, type StateView as GameState } from "./records.js";
import { ruleFor } from "./rules.js";
import { at, shuffleDue } from "./test-kit.js";

const rs = melkanorV1;

/** Drives a game by the first legal action of the first seat that has one, with the table's system steps. */
function advance(state: GameState, until: (s: GameState) => boolean, log: GameEvent[] = []): GameState {
  // A caller that passes a log gets its own array filled with the events in order; without one,
  // they go to a fresh array that is dropped.
  let cur = state;
  // The condition is tested before each step, so the walk stops at the first state that meets it,
  // and a start state that already does comes back untouched. After 500 actions the state reached
  // is returned as it is.
  for (let i = 0; i < 500 && !until(cur); i++) {
    const deal = cur.deal;
    let a: Action | undefined;
    if (shuffleDue(cur)) {
      a = new Action({ type: "SHUFFLE", seed: "t" });
    } else if (cur.phase === "AUCTION" && deal?.auction.lastCallArmed) {
      a = new Action({ type: "AUCTION_CLOSE" });
    } else if (cur.phase === "AUCTION" && deal) {
      // The first bidder takes at 80, everyone else passes: a short auction.
      const seat = deal.auction.turn;
      a = deal.auction.winning
        ? new Action({ type: "PASS", seat })
        : new Action({ type: "BID", seat, value: 80, suit: "H" });
    } else {
      // Once a seat has supplied an action, the later seats are not asked. CLAIM is left out
      // because legalActions lists it ahead of PLAY_CARD, so a legal claim would otherwise be
      // taken in place of a card.
      for (const s of SEATS) if (!a) a = legalActions(cur, s, rs).find((x) => x.type !== "CLAIM");
    }
    if (!a) throw new Error("stuck in " + cur.phase);
    const r = apply(cur, a, rs);
    // The walks below run while the module loads, so a refusal here stops the whole suite with its
    // code and message instead of leaving a half-played fixture.
    if (isRuleError(r)) throw new Error(r.code + ": " + r.message);
    log.push(...r.events);
    cur = r.state;
  }
  return cur;
}

/**
 * Dealer 3 matters to the tests: they expect the lobby to offer actions to seat 3 and the auction
 * to open with seat 0.
 */
const lobby = initialState(3);
const dealing = advance(lobby, (s) => s.phase === "DEALING");
const auction = advance(lobby, (s) => s.phase === "AUCTION");
/**
 * Stops in the middle of the trick, with one card on the table, so that the fixture has a play
 * under way and is not at a trick boundary.
 */
const trick1 = advance(
  lobby,
  (s) => s.phase === "TRICK_1" && (s.deal?.play?.current.cards.length ?? 0) === 1,
);
/**
 * Surviving declarations are revealed at the first card of trick 2, so a state from trick 3
 * onwards lies past that step.
 */
const later = advance(lobby, (s) => s.phase === "TRICKS_2_8" && (s.deal?.play?.trickNo ?? 0) >= 3);
const settled = advance(lobby, (s) => s.phase === "SETTLEMENT");
const states: [string, GameState][] = [
  ["LOBBY", lobby],
  ["DEALING", dealing],
  ["AUCTION", auction],
  ["TRICK_1", trick1],
  ["TRICKS_2_8", later],
  ["SETTLEMENT", settled],
];

/**
 * Each entry must be refused in every fixture phase, though not for the same reason. PASS without
 * a seat gets BAD_SEAT in the auction but WRONG_PHASE in the lobby, so a rule's own check is only
 * reached in its own phases. The kinds "__proto__" and "toString" are names that a plain object
 * lookup would find by inheritance.
 */
const malformed: [string, Record<string, unknown>][] = [
  ["no type", { seat: 0 }],
  ["numeric type", { type: 7, seat: 0 }],
  ["unknown type", { type: "CHEAT", seat: 0 }],
  ["absent seat", { type: "PASS" }],
  ["seat 7", { type: "PLAY_CARD", seat: 7, card: "7S" }],
  ["seat -1", { type: "BID", seat: -1, value: 80, suit: "S" }],
  ["seat 1.5", { type: "PASS", seat: 1.5 }],
  ["seat as text", { type: "PASS", seat: "0" }],
  ["card that is no card", { type: "PLAY_CARD", seat: 0, card: "11S" }],
  ["card as number", { type: "PLAY_CARD", seat: 1, card: 10 }],
  ["card absent", { type: "PLAY_CARD", seat: 1 }],
  ["bid as object", { type: "BID", seat: 0, value: {}, suit: "S" }],
  ["bid NaN", { type: "BID", seat: 0, value: Number.NaN, suit: "S" }],
  ["bid infinite", { type: "BID", seat: 0, value: Number.POSITIVE_INFINITY, suit: "S" }],
  ["suit lower case", { type: "BID", seat: 0, value: 80, suit: "s" }],
  ["pattern as text", { type: "DEAL_START", seat: 3, dealer: 3, pattern: "332" }],
  ["pattern with texts", { type: "DEAL_START", seat: 3, dealer: 3, pattern: ["3", "3", "2"] }],
  ["cut as text", { type: "CUT", seat: 2, position: "8" }],
  ["cut fraction", { type: "CUT", seat: 2, position: 8.5 }],
  ["shuffle seed number", { type: "SHUFFLE", seed: 5 }],
  ["coinche target text", { type: "COINCHE", seat: 1, targetSeq: "x" }],
  ["declare proto kind", { type: "DECLARE", seat: 0, kind: "__proto__" }],
  ["declare toString", { type: "DECLARE", seat: 0, kind: "toString" }],
  ["claim with card", { type: "CLAIM", seat: 0, card: "AS" }],
];

describe("apply", () => {
  it.each(states)("refuses every malformed action in %s, changing nothing", (_phase, state) => {
    // Taken once per state and compared after each entry, so the first action that alters the
    // state is the one named in the failure.
    const before = JSON.stringify(state);
    for (const [name, fields] of malformed) {
      const r = apply(state, new Action(fields as unknown as ActionFields), rs);
      expect(r, name).toBeInstanceOf(RuleError);
      expect(JSON.stringify(state), name).toBe(before);
    }
  });

  // These rows fix the order of the checks in apply: type, then phase, then seat, then the rule. A
  // BID from seat 9 in the lobby is wrong twice, and the phase must be what is reported.
  it.each<[string, GameState, object, RefusalCode, string]>([
    [
      "unknown type, whatever the phase",
      lobby,
      { type: "CHEAT", seat: 0 },
      "UNKNOWN_ACTION",
      "unknown action CHEAT",
    ],
    ["phase before seat", lobby, { type: "BID", seat: 9 }, "WRONG_PHASE", "BID not allowed in LOBBY"],
    [
      "seat out of range",
      auction,
      { type: "BID", seat: 4, value: 80, suit: "S" },
      "BAD_SEAT",
      "BID needs a seat from 0 to 3",
    ],
    ["pass needs a seat", auction, { type: "PASS" }, "BAD_SEAT", "PASS needs a seat from 0 to 3"],
  ])("core refusal: %s", (_name, state, fields, code, message) => {
    expect(apply(state, new Action(fields as ActionFields), rs)).toEqual(new RuleError(code, message));
  });

  it("lets a system SHUFFLE past the seat check", () => {
    // The fixture is the first DEALING state, taken before the driver applies its own shuffle, so
    // a shuffle is still due here. The action names no seat, which apply accepts only for SHUFFLE
    // and AUCTION_CLOSE.
    const r = apply(dealing, new Action({ type: "SHUFFLE", seed: "x" }), rs);
    expect(isRuleError(r)).toBe(false);
  });

  it("numbers the events of an accepted action and leaves the old state as it was", () => {
    const before = JSON.stringify(auction);
    const r = apply(auction, new Action({ type: "BID", seat: 0, value: 90, suit: "S" }), rs);
    if (isRuleError(r)) throw new Error(r.message);
    expect(r.state).not.toBe(auction);
    // The state's seq is the next free number. From seq 7, an action with two events numbers them
    // 7 and 8 and leaves the new state at 9.
    expect(r.state.seq).toBe(auction.seq + r.events.length);
    expect(r.events.map((e) => e.seq)).toEqual(r.events.map((_, i) => auction.seq + i));
    expect(JSON.stringify(auction)).toBe(before);
  });
});

describe("legal actions", () => {
  it("are empty for a seat that may not act, and offered only to the dealer in the lobby", () => {
    expect(legalActions(lobby, 0, rs)).toEqual([]);
    expect(legalActions(lobby, 3, rs).map((a) => a.type)).toEqual(["DEAL_START", "DEAL_START", "DEAL_START"]);
    // An invalid seat is turned away before any rule is asked, so the result is an empty list and
    // not an error.
    expect(legalActions(lobby, 9 as unknown as Seat, rs)).toEqual([]);
  });

  it("are all accepted by apply", () => {
    for (const [, state] of states) {
      for (const s of SEATS) {
        // For rules with a legal hook, legalActions does not call check itself, so this is where
        // their lists meet it. It also runs perform on each action, which must not throw.
        for (const a of legalActions(state, s, rs))
          expect(isRuleError(apply(state, a, rs)), a.key()).toBe(false);
      }
    }
  });

  it("come from a rule's legal hook exactly as its offers filtered by its check would", () => {
    // The hooks skip checking offers they know to be refused: over random deals, with coinches and
    // belote calls among the moves, each must list what checking every offer lists.
    const rand = mulberry32("legal-hooks");
    const hooked = ACTION_TYPES.flatMap((type) => {
      const entry = ruleFor(type);
      return entry?.rule.legal !== undefined ? [{ type, entry }] : [];
    });
    // Guards the loop below against comparing nothing because a hook was lost. A rule that gains a
    // hook must be added to this list.
    expect(hooked.map((h) => h.type).sort()).toEqual(["BID", "PLAY_CARD"]);
    let state = initialState(3);
    let listed = 0;
    for (let step = 0; step < 3000; step++) {
      for (const { type, entry } of hooked) {
        if (!entry.phases.includes(state.phase)) continue;
        for (const seat of SEATS) {
          const checked = entry.rule
            .offers(state, seat, rs)
            .filter((a) => entry.rule.check(state, a, rs) === undefined);
          const legal = entry.rule.legal?.(state, seat, rs) ?? [];
          // Keys are compared as ordered lists, so a hook must keep the order of the offers as
          // well as their content.
          expect(
            legal.map((a) => a.key()),
            `${type} step ${step} seat ${seat}`,
          ).toEqual(checked.map((a) => a.key()));
          listed += legal.length;
        }
      }
      const deal = state.deal;
      let a: Action;
      if (shuffleDue(state)) {
        // The step in the seed gives each deal other cards while the whole run stays repeatable.
        a = new Action({ type: "SHUFFLE", seed: `hooks-${step}` });
      } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed && rand() < 0.5) {
        // Closing only about half the time leaves room for more calls after the last call is
        // armed.
        a = new Action({ type: "AUCTION_CLOSE" });
      } else {
        const all = SEATS.flatMap((s) => legalActions(state, s, rs));
        if (all.length === 0) a = new Action({ type: "AUCTION_CLOSE" });
        else if (state.phase === "AUCTION" && rand() < 0.5)
          a = all.find((x) => x.type === "PASS") ?? at(all, 0);
        else a = at(all, Math.floor(rand() * all.length));
      }
      const r = apply(state, a, rs);
      if (isRuleError(r)) throw new Error(r.code);
      // A finished match starts over from a new table, so the walk can use its full number of
      // steps.
      state = r.state.phase === "MATCH_END" ? initialState(3) : r.state;
    }
    // Two empty lists are equal too, so this total proves that the comparisons had real actions to
    // work on.
    expect(listed).toBeGreaterThan(5000);
  });

  it("narrow numeric bids to the quick raises and cuts to 8, 16 and 24", () => {
    const bids = legalActions(auction, 0, rs);
    const kept = narrowActions(bids, rs, undefined).filter((a) => a.type === "BID");
    // The same value is offered in several suits, so the set reduces the bids to distinct values,
    // in order of first appearance.
    const numeric = [...new Set(kept.filter((a) => a.value !== "generale").map((a) => a.value))];
    // With no winning bid the base is the ruleset's minimum: 80 itself, then 80 plus 10, 20 and
    // 50.
    expect(numeric).toEqual([80, 90, 100, 130]);
    expect(kept.filter((a) => a.value === "generale").length).toBe(0); // no générale may open
    // The base is now the winning 100, which keeps 100, 110, 120 and 150. The 100 stays because
    // narrowing looks only at the value; legality is settled earlier, in legalActions.
    const over100 = narrowActions(
      [80, 100, 110, 120, 130, 150, 160].map(
        (value) => new Action({ type: "BID", seat: 1, value, suit: "S" }),
      ),
      rs,
      100,
    );
    expect(over100.map((a) => a.value)).toEqual([100, 110, 120, 150]);
    const cuts = Array.from({ length: 32 }, (_, position) => new Action({ type: "CUT", seat: 2, position }));
    expect(narrowActions(cuts, rs, undefined).map((a) => a.position)).toEqual([8, 16, 24]);
    // A bid whose value is a text skips the numeric filter, whatever the winning value.
    const gen = new Action({ type: "BID", seat: 1, value: "generale", suit: "S" });
    expect(narrowActions([gen], rs, 100)).toEqual([gen]);
  });
});

describe("events back to actions", () => {
  // The rows differ from a plain copy in a few places. The pattern [3, 3] is padded to [3, 3, 0],
  // DECLARE drops its value because performing it works the points out again, and an announce that
  // is no boolean disappears. eventToAction passes no seat for SHUFFLE and AUCTION_CLOSE, so
  // "SYSTEM" is filled in by Action.
  it.each([
    [
      { seq: 0, seat: 3, type: "DEAL_START", payload: { dealer: 3, pattern: [3, 3] } },
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 0] },
    ],
    [
      { seq: 1, seat: "SYSTEM", type: "SHUFFLE", payload: { seed: "s-0" }, visibility: "SYSTEM" },
      { type: "SHUFFLE", seat: "SYSTEM", seed: "s-0" },
    ],
    [
      { seq: 2, seat: 2, type: "CUT", payload: { position: 8 } },
      { type: "CUT", seat: 2, position: 8 },
    ],
    [
      { seq: 7, seat: 0, type: "BID", payload: { value: "generale", suit: "D" } },
      { type: "BID", seat: 0, value: "generale", suit: "D" },
    ],
    [
      { seq: 8, seat: 1, type: "COINCHE", payload: { targetSeq: 7 } },
      { type: "COINCHE", seat: 1, targetSeq: 7 },
    ],
    [
      { seq: 9, seat: 1, type: "CLAIM", payload: {} },
      { type: "CLAIM", seat: 1 },
    ],
    [
      { seq: 9, seat: 0, type: "DECLARE", payload: { kind: "tierce", value: 20 } },
      { type: "DECLARE", seat: 0, kind: "tierce" },
    ],
    [
      { seq: 9, seat: 0, type: "PLAY_CARD", payload: { card: "KH", announce: true } },
      { type: "PLAY_CARD", seat: 0, card: "KH", announce: true },
    ],
    [
      { seq: 9, seat: 0, type: "PLAY_CARD", payload: { card: "KH", announce: "yes" } },
      { type: "PLAY_CARD", seat: 0, card: "KH" },
    ],
    [
      { seq: 9, seat: "SYSTEM", type: "AUCTION_CLOSE", payload: {} },
      { type: "AUCTION_CLOSE", seat: "SYSTEM" },
    ],
  ])("%j rebuilds %j", (json, action) => {
    const e = GameEvent.fromJSON(json);
    if (isRuleError(e)) throw new Error(e.message);
    expect(eventToAction(e)?.toJSON()).toEqual(action);
  });

  // These events record results, not moves. Replay has to skip them, since applying the recorded
  // actions produces the results again.
  it.each(
    [
      eventOf(new GameEvent({ seq: 0, type: "HAND_DEALT", payload: { seat: 0, cards: ["7S"] } })),
      eventOf(new GameEvent({ seq: 0, type: "TRICK_END", payload: { trick: 1, winner: 2 } })),
      eventOf(new GameEvent({ seq: 0, type: "SETTLEMENT", payload: { result: DealResult.VOIDED } })),
      eventOf(
        new GameEvent({
          seq: 0,
          type: "CONTRACT_SET",
          payload: { seat: 1, value: 80, suit: "H", multiplier: 1 },
        }),
      ),
      eventOf(
        new GameEvent({
          seq: 0,
          type: "DECLS_REVEALED",
          payload: { seat: 0, kind: "tierce", cards: ["7H", "8H", "9H"] },
        }),
      ),
    ].map((e) => [e.type, e] as const),
  )("%s rebuilds none", (_type, event) => {
    expect(eventToAction(event)).toBeUndefined();
  });
});

describe("replay", () => {
  it("rebuilds the state of a log and stops at the first card that no longer fits", () => {
    const log: GameEvent[] = [];
    const end = advance(lobby, (s) => s.phase === "SETTLEMENT", log);
    // Comparing JSON texts is stricter than comparing values, as the order of the keys must match
    // too.
    expect(JSON.stringify(replay(log, rs, initialState(3)))).toBe(JSON.stringify(end));
    const plays = log.map((e, i) => [e, i] as const).filter(([e]) => e.type === "PLAY_CARD");
    // Index 5 is the sixth card played, the second of trick 2. The pair's second element is its
    // position in the full log, which the slices need.
    const cut = at(plays, 5)[1];
    // With that card gone, the next recorded play meets a table still waiting for the missing one,
    // and replay returns the refusal instead of a state.
    const r = replay([...log.slice(0, cut), ...log.slice(cut + 1)], rs, initialState(3));
    expect(r).toBeInstanceOf(RuleError);
    expect((r as RuleError).code).toMatch(/NOT_YOUR_TURN|NOT_IN_HAND|ILLEGAL_CARD/);
  });
});
