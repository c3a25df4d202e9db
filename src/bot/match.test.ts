// Whole matches of four bots driven through the engine, as a table would drive them.

import { describe, expect, it } from "vitest";
import {
  Action,
  apply,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  melkanorV1,
  melkanorV1Pre17,
  type RuleSet,
  SEATS,
  type Seat,
  type SeatView,
  toSeat,
  turnSeat,
  viewFor,
} from "../engine/index.js";
import { Bot, createBots } from "./bot.js";
import { DIFFICULTIES, type Difficulty } from "./difficulty.js";
import { ismctsPolicy } from "./ismcts.js";
import { policyFor } from "./level-policy.js";
import type { Memory } from "./memory.js";
import { baselineAction } from "./policy.js";
import { Rng } from "./rng.js";

interface Decision {
  readonly seat: Seat;
  readonly view: SeatView;
  readonly memory: Memory;
  readonly action: Action | undefined;
}

/** The seat the game waits for, as the table sees it; undefined when the table itself must act. */
function pendingSeat(state: GameState): Seat | undefined {
  const deal = state.deal;
  if (state.phase === "LOBBY" || state.phase === "SETTLEMENT" || deal === undefined)
    return state.match.dealer;
  if (state.phase === "DEALING")
    return state.match.continuityBroken ? undefined : toSeat(state.match.dealer + 3);
  if (state.phase === "AUCTION") return deal.auction.lastCallArmed ? undefined : deal.auction.turn;
  return turnSeat(state);
}

/**
 * Plays one match to its end. Every decision is checked against the legal actions of the moment;
 * a problem ends the match and is returned rather than thrown, so that a test shows where it was.
 */
function playMatch(
  bots: readonly Bot[],
  ruleset: RuleSet,
  seed: string,
  onDecision?: (d: Decision) => void,
  maxSteps = 40000,
): { state: GameState; problems: string[]; events: GameEvent[] } {
  let state = initialState(3);
  let shuffles = 0;
  const problems: string[] = [];
  const log: GameEvent[] = [];
  const feed = (events: readonly GameEvent[]) => {
    log.push(...events);
    for (const bot of bots) {
      const mine = events.filter((e) => e.visibility.shows(bot.seat));
      if (mine.length > 0) bot.observe(mine);
    }
  };
  const run = (action: Action): boolean => {
    const r = apply(state, action, ruleset);
    if (isRuleError(r)) {
      problems.push(`${state.phase}: ${action.key()} refused with ${r.code}`);
      return false;
    }
    state = r.state;
    feed(r.events);
    return true;
  };
  const ask = (seat: Seat): Action | undefined => {
    const view = viewFor(state, seat, ruleset);
    const bot = bots[seat];
    if (bot === undefined) throw new Error(`no bot at seat ${seat}`);
    const action = bot.decide(view);
    onDecision?.({ seat, view, memory: bot.memory, action });
    if (action !== undefined && !view.legalActions.some((a) => a.equals(action))) {
      problems.push(`${state.phase}: seat ${seat} chose ${action.key()}, which is not legal`);
    }
    return action;
  };

  for (let step = 0; step < maxSteps && problems.length === 0; step++) {
    if (state.match.matchWinner !== undefined) return { state, problems, events: log };
    const seat = pendingSeat(state);
    if (seat !== undefined) {
      const action = ask(seat);
      if (action === undefined) problems.push(`${state.phase}: seat ${seat} had nothing to do on its turn`);
      else run(action);
    } else if (state.phase === "DEALING") {
      run(new Action({ type: "SHUFFLE", seed: seed + "-" + shuffles++ }));
    } else {
      // The last call: whoever may still act (coinche, surcoinche, four 7s) has its say, then the
      // table closes the auction, unless four 7s ended the deal meanwhile.
      for (const s of SEATS) {
        if (state.phase !== "AUCTION") break;
        if (viewFor(state, s, ruleset).legalActions.length === 0) continue;
        const action = ask(s);
        if (action !== undefined) run(action);
      }
      if (state.phase === "AUCTION") run(new Action({ type: "AUCTION_CLOSE" }));
    }
  }
  if (problems.length === 0) problems.push("the match did not end");
  return { state, problems, events: log };
}

// The strong level searches with a small budget here: the same code paths, a fraction of the time.
// Its full strength is measured by the arena and the bench.
// The endgame's solved samples are its budget there, and the larger part of a match's time.
const QUICK_SEARCH = { iterations: 12, solveSamples: { atFour: 3, below: 6 } };

function botsFor(draw: string, level: Difficulty, ruleset: RuleSet): Bot[] {
  if (level !== "strong") return createBots(draw, level, ruleset);
  return SEATS.map(
    (seat) =>
      new Bot({ seat, ruleset, policy: ismctsPolicy(QUICK_SEARCH), rng: Rng.from(draw + ":" + seat) }),
  );
}

describe("whole matches", () => {
  it.each(DIFFICULTIES)("four %s bots: every decision is legal and every match ends", (level) => {
    const chosen = new Map<string, number>();
    // The older preset too, whose claims may come down to the last trick.
    const matches = [
      ["a", melkanorV1],
      ["b", melkanorV1],
      ["c", melkanorV1Pre17],
    ] as const;
    for (const [draw, ruleset] of level === "strong" ? matches.slice(0, 2) : matches) {
      const bots = botsFor(draw, level, ruleset);
      const { state, problems, events } = playMatch(bots, ruleset, "seed-" + draw, ({ action }) => {
        if (action !== undefined) chosen.set(action.type, (chosen.get(action.type) ?? 0) + 1);
      });
      expect(problems).toEqual([]);
      expect(state.match.matchWinner).toBeDefined();
      // Reported: a strong player announced the queen, then played the king without the call and
      // lost the belote's 20 points. The easy level may fumble it, as it fumbles other cards.
      if (level !== "easy") {
        expect(events.some((e) => e.type === "BELOTE_CALLED")).toBe(true);
        expect(lapsedBelotes(events)).toEqual([]);
      }
    }
    // The matches went through every kind of decision a bot makes.
    const kinds = ["DEAL_START", "CUT", "BID", "PASS", "COINCHE", "DECLARE", "PLAY_CARD", "CLAIM"];
    expect([...chosen.keys()]).toEqual(expect.arrayContaining(kinds));
  });
});

/**
 * The belote calls a computer player let lapse, each as the seq of the call left open (or of the
 * card that opened nothing said) and the seq of the forfeit. The holder is the only one who can
 * open a call, so a forfeit in a deal is always the holder's.
 */
function lapsedBelotes(events: readonly GameEvent[]): string[] {
  const lapsed: string[] = [];
  let lastCall: GameEvent | undefined;
  for (const e of events) {
    if (e.type === "DEAL_START") lastCall = undefined;
    if (e.type === "BELOTE_CALLED") lastCall = e;
    if (e.type === "BELOTE_FORFEITED") {
      lapsed.push(
        lastCall === undefined
          ? `forfeit at ${e.seq} with nothing said`
          : `seat ${lastCall.seat} called at ${lastCall.seq}, forfeit at ${e.seq}`,
      );
    }
  }
  return lapsed;
}

describe("the same draw", () => {
  const choices = (draw: string, level: (typeof DIFFICULTIES)[number]) => {
    const keys: string[] = [];
    // A few deals are enough to tell two generators apart; the strong level searches at every card.
    playMatch(
      botsFor(draw, level, melkanorV1),
      melkanorV1,
      "table",
      (d) => keys.push(d.seat + " " + d.action?.key()),
      level === "strong" ? 250 : 40000,
    );
    return keys;
  };

  it.each(DIFFICULTIES)("makes the same %s bots choose alike, and another draw differently", (level) => {
    const first = choices("draw-1", level);
    expect(choices("draw-1", level)).toEqual(first);
    expect(choices("draw-2", level)).not.toEqual(first);
  });

  it("gives each seat its own generator", () => {
    const bots = createBots("0123456789abcdef0123456789abcdef", "easy", melkanorV1);
    const firsts = bots.map((b) => b.rng.next());
    expect(new Set(firsts).size).toBe(4);
    expect(firsts).toEqual(SEATS.map((s) => Rng.from("0123456789abcdef0123456789abcdef:" + s).next()));
  });
});

describe("the easy level", () => {
  it("puts down another card in about 2 card decisions out of 7 when it has a choice", () => {
    const clumsy = policyFor("easy");
    const rng = Rng.from("clumsy");
    let choices = 0;
    let others = 0;
    for (const draw of ["r1", "r2", "r3", "r4", "r5", "r6"]) {
      playMatch(createBots(draw, "normal", melkanorV1), melkanorV1, "table-" + draw, ({ view, memory }) => {
        if (view.legalActions.filter((a) => a.type === "PLAY_CARD").length < 2) return;
        const input = { view, memory, ruleset: melkanorV1, rng };
        const base = baselineAction(input);
        if (base?.type !== "PLAY_CARD") return;
        choices += 1;
        if (clumsy(input)?.key() !== base.key()) others += 1;
      });
    }
    expect(choices).toBeGreaterThan(4000);
    // 2/7 = 0.2857; a rate of 1/4 or 1/3 falls outside.
    expect(Math.abs(others / choices - 2 / 7)).toBeLessThan(0.025);
  });
});
