/*
 * A `Table` is driven here through its claims, submits and ticks, with the time passed in as a
 * number, so pauses and clocks are checked to the millisecond. The fixtures keep the batches the
 * table recorded and what its agents saw, and `playOn` moves a table forward until a condition
 * holds. One whole match without humans is played when the module loads. Its log and batches are
 * shared by the tests of restores and queries, which cut copies from them and must leave them as
 * they are.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  GameEvent,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  pendingOn,
  type RefusalCode,
  RuleError,
  replay,
  SEATS,
  type Seat,
} from "../engine/index.js";
import { seatsFor } from "./frames.js";
import type { Agent, Table } from "./table.js";
import { TableEvent, tableEventsFor } from "./table-event.js";
import { type Fixture, matchOver, newTable, nth, PlainAgent, playOn, seatHuman, TOKEN } from "./test-kit.js";

/**
 * These maps say which seats the test plays as humans, each with the token that holds it. The
 * seats must also be claimed with `seatHuman` before play starts.
 */
const NOBODY = new Map<Seat, string>();
const AT_SEAT_1 = new Map<Seat, string>([[1, TOKEN]]);
const AT_SEAT_2 = new Map<Seat, string>([[2, TOKEN]]);

const types = (events: readonly TableEvent[]) => events.map((e) => e.event.type);
/**
 * Takes the engine's events alone, without table, game or time, so that games played at different
 * times can be compared as text.
 */
const jsonOf = (events: readonly TableEvent[]) => JSON.stringify(events.map((e) => e.event));

function withSeq(e: GameEvent, seq: number): GameEvent {
  // Goes through JSON to get a changed copy, since other tests share the event. A malformed result
  // throws, so that a broken fixture does not pass for a refusal by the table.
  const r = GameEvent.fromJSON({ ...e.toJSON(), seq });
  if (isRuleError(r)) throw new Error(r.message);
  return r;
}

/**
 * False also when no seat is awaited.
 */
function botAwaited(table: Table): boolean {
  const who = pendingOn(table.state)?.who;
  return who !== undefined && table.seats[who]?.kind === "bot";
}

/**
 * Plays until the batch just recorded satisfies `pred` and a computer seat is awaited after it;
 * gives that batch (the last applied action, so its pause is the one in force).
 */
function runToBatch(
  fx: Fixture,
  humans: ReadonlyMap<Seat, string>,
  pred: (batch: readonly TableEvent[], index: number) => boolean,
): TableEvent[] {
  // The index of the last batch judged. It starts at -1, which is also the index computed while
  // nothing is recorded, so an empty list is never handed to `pred`.
  let seen = -1;
  let hit = false;
  playOn(fx.table, humans, 1000, () => {
    const i = fx.batches.length - 1;
    // Each batch is judged at most once, and a hit stays a hit however often the condition is
    // asked again.
    if (hit || i === seen) return hit;
    seen = i;
    // A computer seat has to be next because the callers expect a tick to make a move once the
    // pause is over; with a human awaited, that tick could give nothing.
    hit = i >= 0 && pred(nth(fx.batches, i), i) && botAwaited(fx.table);
    return hit;
  });
  return nth(fx.batches, -1);
}

function largestHand(table: Table): number {
  // Without a deal the list is `[0]`, since `Math.max` of nothing would be minus infinity.
  return Math.max(...(table.state.deal?.hands.map((h) => h.length) ?? [0]));
}

/** A whole match at a table without humans, kept for the tests that read a finished log. */
const original = newTable({ seed: "s33d" });
playOn(original.table, NOBODY, 1000, matchOver(original.table));
const fullLog = original.table.log;

/** The log up to the end of the batch at that index. */
function logThrough(fx: Fixture, batchIndex: number): TableEvent[] {
  // The end of `slice` is exclusive, so index 2 takes batches 0, 1 and 2. Cutting between batches
  // keeps a move together with the events it caused.
  return fx.batches.slice(0, batchIndex + 1).flat();
}

describe("a new table", () => {
  it("seats four computer players and waits for seat 3 to deal", () => {
    const { table } = newTable();
    expect(seatsFor(table.seats).map((s) => [s.kind, s.name, s.connected, s.covered, s.held])).toEqual([
      ["bot", "Ours des Pyrénées", true, false, false],
      ["bot", "Ours des Carpates", true, false, false],
      ["bot", "Ours scandinave", true, false, false],
      ["bot", "Ours des Rocheuses", true, false, false],
    ]);
    expect(table.peopled).toBe(false);
    expect(pendingOn(table.state)).toMatchObject({ who: 3, what: "DEAL_START" });
    expect([table.gameId, table.lastCallWindowMs, table.rulesetHash]).toEqual([
      "solo:1",
      2500,
      melkanorV1.document.meta && (melkanorV1.document.meta as { hash: string }).hash,
    ]);
    // -1 stands for no deal yet. It is one below the first number, 0, so `since(-1, seat)` asks
    // for all that the seat may see.
    expect(table.dealFrom()).toBe(-1);
    expect(table.since(-1, 0)).toEqual([]);
  });

  it("takes its ids from the options", () => {
    const { table } = newTable({ tableId: "t-42", invite: "abc" });
    expect([table.tableId, table.gameId]).toEqual(["t-42", "t-42:1"]);
    table.tick(2000);
    // The time logged is the `now` given to the tick, not a clock the table reads by itself.
    expect(table.log.every((e) => e.tableId === "t-42" && e.gameId === "t-42:1" && e.ts === 2000)).toBe(true);
    // Once the options name an invite, "solo" no longer opens this table.
    expect(isRuleError(table.claim(0, { token: TOKEN, name: "A" }, "solo", 2000))).toBe(true);
    expect(isRuleError(table.claim(0, { token: TOKEN, name: "A" }, "abc", 2000))).toBe(false);
  });

  it("hands out seat lists that cannot change the table", () => {
    const { table } = newTable();
    const seats = table.seats;
    seats.pop();
    // The first change was made to a list of its own and had no effect on the table; a write to an
    // entry must throw. The seats are then read afresh, because `seats` has lost its last entry.
    expect(() => Object.assign(nth(table.seats, 0), { kind: "human" })).toThrow();
    expect(table.seats.length).toBe(4);
    expect(table.seats[0]?.kind).toBe("bot");
  });
});

describe("seats", () => {
  type Call = (t: Table) => unknown;
  // Seat 0 is held by TOKEN; the table has not dealt yet.
  const refusals: [string, Call, RefusalCode, string][] = [
    [
      "claim with another table's invite",
      (t) => t.claim(2, { token: "other-token", name: "B" }, "abc", 5),
      "BAD_INVITE",
      "that is not this table",
    ],
    [
      "claim of a seat somebody holds",
      (t) => t.claim(0, { token: "other-token", name: "B" }, "solo", 5),
      "SEAT_TAKEN",
      "somebody is already sitting there",
    ],
    [
      "claim of a second seat by the same player",
      (t) => t.claim(2, { token: TOKEN, name: "A" }, "solo", 5),
      "ALREADY_SEATED",
      "you are already at this table, in seat 1",
    ],
    [
      "release of a seat nobody holds",
      (t) => t.release(2, TOKEN, 5),
      "NOT_YOUR_SEAT",
      "that seat belongs to somebody else",
    ],
    [
      "release with another token",
      (t) => t.release(0, "other-token", 5),
      "NOT_YOUR_SEAT",
      "that seat belongs to somebody else",
    ],
    [
      "submit with another token",
      (t) => t.submit(0, new Action({ type: "PASS", seat: 0 }), 5, "other-token"),
      "NOT_YOUR_SEAT",
      "that seat belongs to somebody else",
    ],
    [
      "submit of a system action",
      (t) => t.submit(0, new Action({ type: "SHUFFLE", seed: "x" }), 5, TOKEN),
      "SYSTEM_ONLY",
      "the table injects system actions, seats do not",
    ],
    [
      "submit for another seat",
      (t) => t.submit(0, new Action({ type: "PASS", seat: 2 }), 5, TOKEN),
      "WRONG_SEAT",
      "seat 0 may not act for seat 2",
    ],
    [
      "submit the engine refuses",
      (t) => t.submit(0, new Action({ type: "PASS", seat: 0 }), 5, TOKEN),
      "WRONG_PHASE",
      "PASS not allowed in LOBBY",
    ],
    [
      "submit out of turn",
      (t) =>
        t.submit(0, new Action({ type: "DEAL_START", seat: 0, dealer: 0, pattern: [3, 3, 2] }), 5, TOKEN),
      "NOT_DEALER",
      "only the dealer starts the deal",
    ],
  ];

  // Holds what a refused call might have changed, as text, so that a later change inside the state
  // cannot reach the copy taken before. A deadline that is `undefined` becomes `null` in the array
  // and still differs from a number.
  function snapshot(fx: Fixture): string {
    const t = fx.table;
    return JSON.stringify([
      t.state,
      t.log.length,
      t.seats,
      t.deadline(),
      t.turnDeadline(),
      fx.batches.length,
    ]);
  }

  // The expected texts count seats in two ways: `ALREADY_SEATED` tells the player of seat 0 that
  // they are in seat 1, while `WRONG_SEAT` gives the index as it is.
  it.each(refusals)("%s is refused and changes nothing", (_name, call, code, message) => {
    const fx = newTable();
    seatHuman(fx.table, 0, 1000);
    const before = snapshot(fx);
    expect(call(fx.table)).toEqual(new RuleError(code, message));
    expect(snapshot(fx)).toBe(before);
  });

  it("lets a player claim their own seat again, and gives a released seat back to its bear", () => {
    const { table } = newTable();
    seatHuman(table, 2, 1000);
    expect(table.claim(2, { token: TOKEN, name: "Camille" }, "solo", 1100)).toMatchObject({
      seat: 2,
      kind: "human",
    });
    expect(table.peopled).toBe(true);
    expect(table.release(2, TOKEN, 1200)).toMatchObject({
      kind: "bot",
      name: "Ours scandinave",
      occupant: undefined,
    });
    // A released seat counts for a computer again, which is why another token can claim it in the
    // next step.
    expect(table.peopled).toBe(false);
    expect(table.claim(2, { token: "someone-else", name: "Noé" }, "solo", 1300)).toMatchObject({
      name: "Noé",
    });
  });

  it("marks a seat disconnected only for the connection that holds it", () => {
    const { table } = newTable();
    seatHuman(table, 1, 1000);
    table.connect(1, 1100, "newer");
    // By now "newer" holds the seat, so the closing of an older connection that arrives late must
    // not mark the player as gone.
    table.disconnect(1, 1200, "conn-1");
    expect(table.seats[1]).toMatchObject({ connected: true, disconnectedAt: undefined });
    table.disconnect(1, 1300, "newer");
    expect(table.seats[1]).toMatchObject({ connected: false, disconnectedAt: 1300 });
    // The seat still belongs to its player, but with nobody connected the table does not count as
    // peopled.
    expect(table.peopled).toBe(false);
    table.connect(1, 1400, "again");
    expect(table.seats[1]).toMatchObject({ connected: true, disconnectedAt: undefined });
  });
});

describe("pauses", () => {
  // Reads the hands from the table's present state, so it holds just for the newest batch, which
  // is the one `runToBatch` passes. A deal that already has a result is left out, because there
  // the settlement decides the pause.
  const trickEnd = (fx: Fixture, cardsLeft: (n: number) => boolean) => (batch: readonly TableEvent[]) =>
    types(batch).includes("TRICK_END") &&
    fx.table.state.deal?.result === undefined &&
    cardsLeft(largestHand(fx.table));
  // The comparison with `>` is made first and its result is then matched with `mancheWon`. A count
  // going from 0 to 1 is `true` and fits a won manche; 1 staying 1 is `false`. The end of the
  // match is left out, as no deal follows it.
  const settlement = (fx: Fixture, mancheWon: boolean) => (batch: readonly TableEvent[], i: number) =>
    types(batch).includes("SETTLEMENT") &&
    fx.table.state.match.matchWinner === undefined &&
    nth(fx.manchesAfter, i) > (fx.manchesAfter[i - 1] ?? 0) === mancheWon;

  // The predicate is built from the fixture because each test makes its own table. The last entry
  // is the pause in milliseconds, or `undefined` where play goes on at once.
  type Row = [
    string,
    ReadonlyMap<Seat, string>,
    (fx: Fixture) => Parameters<typeof runToBatch>[2],
    number | undefined,
  ];
  const rows: Row[] = [
    [
      "a trick ends with two cards left and a human seated",
      AT_SEAT_1,
      (fx) => trickEnd(fx, (n) => n === 2),
      1500,
    ],
    [
      "a trick ends with six cards left and a human seated",
      AT_SEAT_1,
      (fx) => trickEnd(fx, (n) => n === 6),
      1500,
    ],
    ["a trick ends with one card left", AT_SEAT_1, (fx) => trickEnd(fx, (n) => n === 1), undefined],
    ["a deal settles within a manche", AT_SEAT_1, (fx) => settlement(fx, false), 12000],
    // Seat 2 here: after this game's first manche the next dealer is seat 1, whom the pause must hold.
    ["a settlement wins a manche", AT_SEAT_2, (fx) => settlement(fx, true), 20000],
    ["a trick ends at a table without humans", NOBODY, (fx) => trickEnd(fx, (n) => n >= 2), undefined],
    ["a deal settles at a table without humans", NOBODY, (fx) => settlement(fx, false), undefined],
  ];

  it.each(rows)("%s", (_name, humans, pred, hold) => {
    const fx = newTable();
    for (const seat of humans.keys()) seatHuman(fx.table, seat, 1000);
    const batch = runToBatch(fx, humans, pred(fx));
    // The pause counts from the time of the batch. With a batch at 5,000 and a hold of 1,500, a
    // tick at 6,499 must give nothing and one at 6,500 must move.
    const ts = nth(batch, 0).ts;
    if (hold === undefined) {
      expect(fx.table.deadline()).toBeUndefined();
      // Without a pause, even a tick at the very time of the batch makes the next move.
      expect(fx.table.tick(ts).length).toBeGreaterThan(0);
    } else {
      expect(fx.table.deadline()).toBe(ts + hold);
      expect(fx.table.tick(ts + hold - 1)).toEqual([]);
      expect(fx.table.tick(ts + hold).length).toBeGreaterThan(0);
    }
  });

  it("does not pause after a deal voided by four 7s", () => {
    // Deals until a computer seat is dealt the four 7s; its player declares them at once.
    let fx: Fixture | undefined;
    // The seeds are numbered, so each run tries the same ones in the same order and settles on the
    // same deal.
    for (let i = 0; i < 3000 && fx === undefined; i++) {
      const candidate = newTable({ seed: "seven-" + i }, "DECLARE_CARRE_7");
      seatHuman(candidate.table, 1, 1000);
      candidate.table.tick(1100);
      candidate.table.tick(1200);
      const hands = candidate.table.state.deal?.hands ?? [];
      // Seat 1 is left out because a human sits there, and nobody would declare the four 7s for
      // it.
      if ([0, 2, 3].some((s) => (["7S", "7H", "7D", "7C"] as const).every((c) => hands[s]?.includes(c))))
        fx = candidate;
    }
    if (fx === undefined) throw new Error("no seed deals four 7s to a computer");
    const voided = fx;
    const batch = runToBatch(voided, AT_SEAT_1, (b) => types(b).includes("HAND_VOIDED"));
    expect(types(batch)).toEqual(["DECLARE_CARRE_7", "HAND_VOIDED", "SETTLEMENT"]);
    // The batch does contain a `SETTLEMENT`, so the event alone must not be what starts the pause.
    expect(voided.table.deadline()).toBeUndefined();
    expect(voided.table.tick(nth(batch, 0).ts).length).toBeGreaterThan(0);
  });

  it("re-arms the plain settlement pause after a restore that stopped on a settlement", () => {
    const at = (pred: (b: readonly TableEvent[], i: number) => boolean) => original.batches.findIndex(pred);
    const settledWithin = at((b, i) => types(b).includes("SETTLEMENT") && original.manchesAfter[i] === 0);
    // The count of manches first reaches 1 at the settlement that wins the first manche, so the
    // first match found is that batch.
    const mancheWon = at((b, i) => types(b).includes("SETTLEMENT") && original.manchesAfter[i] === 1);
    const trickEnded = at((b) => types(b).includes("TRICK_END") && !types(b).includes("SETTLEMENT"));
    // Both settlements get 12,000 after a restore, up to 62,000, though a won manche pauses for
    // 20,000 in live play. The pause is also armed without humans, where live play has none, as a
    // restored table may not have seated its player yet.
    const cases: [number, number | undefined][] = [
      [settledWithin, 50_000 + 12000],
      [mancheWon, 50_000 + 12000],
      [trickEnded, undefined],
    ];
    for (const [index, deadline] of cases) {
      // `findIndex` gives -1 when nothing fits, and `logThrough` would then quietly return an
      // empty log.
      expect(index).toBeGreaterThanOrEqual(0);
      const { table } = newTable({ seed: "s33d", log: logThrough(original, index) });
      table.resumeHold(50_000);
      expect(table.deadline()).toBe(deadline);
      if (deadline !== undefined) expect(table.tick(deadline - 1)).toEqual([]);
      expect(table.tick(deadline ?? 50_000).length).toBeGreaterThan(0);
    }
  });
});

describe("computer moves", () => {
  it.each([
    ["with a human at seat 1", AT_SEAT_1],
    ["at a table without humans", NOBODY],
  ])("come one per tick or submit, %s, and every agent sees what its seat may see", (_name, humans) => {
    const fx = newTable();
    for (const seat of humans.keys()) seatHuman(fx.table, seat, 1000);
    const perCall: number[] = [];
    let counted = 0;
    playOn(fx.table, humans, 1000, matchOver(fx.table), () => {
      // A batch is one applied action; a computer's is one whose first event is a computer seat's.
      const fresh = fx.batches.slice(counted);
      counted = fx.batches.length;
      perCall.push(
        fresh.filter((b) => {
          // A batch whose first event has no seat comes from the table itself and is not counted
          // as a computer's move.
          const seat = b[0]?.event.seat;
          return seat !== undefined && !humans.has(seat);
        }).length,
      );
    });
    // Exactly 1 also shows that computer moves were counted at all; a bare upper limit would hold
    // for a game in which none was seen.
    expect(Math.max(...perCall)).toBe(1);
    for (const [seat, agent] of fx.agents) {
      // The agents must be shown the same events as their seat, in order, so that none learns what
      // is hidden from it.
      expect(agent.seen).toEqual(tableEventsFor(fx.table.log, seat).map((e) => e.event));
    }
    // The batches put end to end are the log: nothing is logged without being handed to the
    // recording hook, or handed over twice.
    expect(fx.batches.flat()).toEqual(fx.table.log);
  });

  it("play the first legal action for an agent that throws, gives nothing, or is refused", () => {
    const thrower: Agent = {
      decide: () => {
        throw new Error("lost");
      },
      observe: () => {
        throw new Error("lost too");
      },
    };
    const refused: Agent = {
      decide: () => new Action({ type: "PLAY_CARD", seat: 1, card: "7S" }),
      observe: () => {},
    };
    const silent: Agent = { decide: () => undefined, observe: () => {} };
    // Seat 3 has no agent here, and `bare` has none at all. The table's own choice for a seat
    // without an agent is thus the standard that the three faulty agents are measured against.
    const broken = newTable({
      agents: new Map([
        [0, thrower],
        [1, refused],
        [2, silent],
      ]),
    });
    const bare = newTable({ agents: new Map() });
    for (let now = 1100; now < 60_000; now += 100) {
      broken.table.tick(now);
      bare.table.tick(now);
    }
    // Makes sure the two logs agree over a long stretch of play and not over a few opening moves.
    expect(bare.table.log.length).toBeGreaterThan(500);
    expect(jsonOf(broken.table.log)).toBe(jsonOf(bare.table.log));
  });

  it("never lets an agent act for another seat", () => {
    // Seat 1's agent answers with a coinche by seat 3, which the engine itself would accept.
    let table: Table | undefined;
    let offered: Action | undefined;
    const rogue: Agent = {
      decide: () => {
        // The agent exists before its table does, so `table` is checked first; it is set once
        // `newTable` has returned.
        offered = table && legalActions(table.state, 3, melkanorV1).find((a) => a.type === "COINCHE");
        return offered;
      },
      observe: () => {},
    };
    const agents = new Map<Seat, Agent>(([0, 2, 3] as const).map((s) => [s, new PlainAgent()]));
    agents.set(1, rogue);
    const fx = newTable({ agents });
    table = fx.table;
    // Stops as soon as one bid has been made, when seat 1 is the next to speak.
    for (let now = 1100; fx.table.state.deal?.auction.bids.length !== 1; now += 100) fx.table.tick(now);
    const batch = fx.table.tick(90_000);
    // Proves that the agent really offered seat 3's coinche; otherwise the `PASS` below could have
    // come about without any refusal.
    expect(offered?.seat).toBe(3);
    expect(types(batch)).toEqual(["PASS"]);
    expect(batch[0]?.event.seat).toBe(1);
  });
});

describe("the last call", () => {
  // Seat 0 opens the bidding; everybody else passes.
  it.each<[string, Seat[], number]>([
    ["an opponent of the bidder is seated and could coinche", [1], 2500],
    ["only the bidder's partner is seated", [2], 0],
    ["nobody is seated", [], 0],
  ])("closes %s after %#", (_name, seats, window) => {
    const fx = newTable();
    const humans = new Map<Seat, string>(seats.map((s) => [s, TOKEN]));
    for (const seat of seats) seatHuman(fx.table, seat, 1000);
    const now = playOn(fx.table, humans, 1000, () => pendingOn(fx.table.state)?.what === "AUCTION_CLOSE");
    const armedAt = nth(nth(fx.batches, -1), 0).ts;
    expect(now).toBe(armedAt);
    // Asks the engine whether a seated human could really coinche, so that a row whose bidding
    // went another way fails here instead of testing the wrong case.
    const canCoinche = seats.some((s) =>
      legalActions(fx.table.state, s, melkanorV1).some((a) => a.type === "COINCHE"),
    );
    expect(canCoinche).toBe(window > 0);
    // With nobody to wait for, the deadline is still set, to the time of the last batch itself, so
    // a tick at that same time closes the auction.
    expect(fx.table.deadline()).toBe(armedAt + window);
    if (window > 0) expect(types(fx.table.tick(armedAt + window - 1))).not.toContain("AUCTION_CLOSE");
    expect(types(fx.table.tick(armedAt + window))[0]).toBe("AUCTION_CLOSE");
  });
});

describe("clocks", () => {
  it("never times out a human seat that has no clock", () => {
    const fx = newTable();
    seatHuman(fx.table, 0, 1000);
    // `NOBODY` is passed although seat 0 is taken, so that no move is submitted for the human and
    // play stops at their turn.
    playOn(fx.table, NOBODY, 1000, () => pendingOn(fx.table.state)?.who === 0);
    expect(fx.table.turnDeadline()).toBeUndefined();
    expect(fx.table.deadline()).toBeUndefined();
    const length = fx.table.log.length;
    // 10 ** 12 milliseconds are more than thirty years, and the table must still wait.
    expect(fx.table.tick(10 ** 12)).toEqual([]);
    expect(fx.table.log.length).toBe(length);
    expect(fx.table.seats[0]?.covered).toBe(false);
  });

  it("with a first clock, covers a late seat for one move and shortens its next clocks", () => {
    const fx = newTable({ firstClockMs: 45_000 });
    seatHuman(fx.table, 0, 1000);
    const awaitHuman = (from: number) =>
      playOn(fx.table, NOBODY, from, () => pendingOn(fx.table.state)?.who === 0);
    // Lets the clock run out on seat 0 and gives back the time at which it did, from which play
    // then goes on. One millisecond before the deadline the seat must not have moved; at the
    // deadline the table moves for it, and the seat is no longer covered afterwards.
    const expectTimeout = (now: number, clock: number) => {
      const since = fx.table.turnDeadline();
      expect(since).toBeDefined();
      const d = since ?? 0;
      expect(d - clock).toBeLessThanOrEqual(now);
      expect(fx.table.tick(d - 1).filter((e) => e.event.seat === 0)).toEqual([]);
      const moved = fx.table.tick(d);
      expect(moved[0]?.event.seat).toBe(0);
      expect(fx.table.seats[0]?.covered).toBe(false);
      return d;
    };
    let now = awaitHuman(1000);
    expect(fx.table.turnDeadline()).toBe(now + 45_000);
    now = expectTimeout(now, 45_000);
    now = awaitHuman(now);
    expect(fx.table.turnDeadline()).toBe(now + 30_000);
    now = expectTimeout(now, 30_000);
    now = awaitHuman(now);
    // Missed turns in a row bring the clock from 45,000 to 30,000 and then to 5,000. A turn that
    // begins at 100,000 after two misses thus ends at 105,000.
    expect(fx.table.turnDeadline()).toBe(now + 5000);
    now = expectTimeout(now, 5000);
    now = awaitHuman(now);
    // Acting in time clears the misses.
    const action = nth(fx.table.view(0).legalActions, 0);
    expect(isRuleError(fx.table.submit(0, action, now, TOKEN))).toBe(false);
    now = awaitHuman(now);
    expect(fx.table.turnDeadline()).toBe(now + 45_000);
    // A new player in a seat does not inherit the misses of the one before.
    now = expectTimeout(now, 45_000);
    now = awaitHuman(now);
    expect(fx.table.turnDeadline()).toBe(now + 30_000);
    expect(isRuleError(fx.table.release(0, TOKEN, now))).toBe(false);
    seatHuman(fx.table, 0, now, "another-token");
    // The seat changes hands while its turn is running, so the new player gets a full clock
    // counted from their claim, not what was left of the old one.
    expect(fx.table.turnDeadline()).toBe(now + 45_000);
  });
});

describe("shuffles and restores", () => {
  it("numbers the shuffle seeds from the options' seed", () => {
    const seeds = fullLog.flatMap((e) => (e.event.type === "SHUFFLE" ? [e.event.payload.seed] : []));
    expect(seeds.length).toBeGreaterThanOrEqual(2);
    // The number added to the seed counts the shuffles from 0, so the log begins with "s33d-0" and
    // "s33d-1".
    expect(seeds).toEqual(seeds.map((_, i) => "s33d-" + i));
    expect(types(fullLog.slice(0, 2))).toEqual(["DEAL_START", "SHUFFLE"]);
  });

  it("continues a restored game exactly as the original went on, seeds included", () => {
    const claimAt = original.batches.findIndex((b) => types(b).includes("CLAIM"));
    expect(claimAt).toBeGreaterThan(0);
    const prefix = logThrough(original, claimAt);
    const restored = newTable({ seed: "s33d", log: prefix, openedAt: 999_000 });
    expect(restored.table.log).toEqual(prefix);
    // Replaying a saved log records nothing, or the events already saved would be written a second
    // time.
    expect(restored.batches).toEqual([]);
    for (const [seat, agent] of restored.agents) {
      // The agents are shown the replayed events as well, which lets them go on as if they had
      // played from the start.
      expect(agent.seen).toEqual(tableEventsFor(prefix, seat).map((e) => e.event));
    }
    playOn(restored.table, NOBODY, 999_000, matchOver(restored.table));
    expect(jsonOf(restored.table.log)).toBe(jsonOf(fullLog));
    const shufflesBefore = prefix.filter((e) => e.event.type === "SHUFFLE").length;
    const next = restored.table.log.slice(prefix.length).find((e) => e.event.type === "SHUFFLE")?.event;
    // The count goes on from the shuffles in the log: after three of them, numbered 0 to 2, the
    // next seed must end in 3.
    expect(next?.type === "SHUFFLE" ? next.payload.seed : undefined).toBe("s33d-" + shufflesBefore);
  });

  it("refuses a log the engine cannot replay", () => {
    const cut = fullLog.findIndex((e) => e.event.type === "PLAY_CARD");
    // Takes out the first card played and keeps the events after it, so the rest no longer follows
    // from the state before it.
    const damaged = fullLog.slice(0, cut + 20).filter((_, i) => i !== cut);
    const refusal = replay(
      damaged.map((e) => e.event),
      melkanorV1,
      initialState(3),
    );
    expect(isRuleError(refusal)).toBe(true);
    // The code is taken from the engine's own replay, so the test holds the table to passing on
    // that refusal, whichever it is.
    const code = isRuleError(refusal) ? refusal.code : "";
    expect(() => newTable({ log: damaged })).toThrow(new Error("unreplayable log: " + code));
  });

  it("refuses a log whose numbering is not its own", () => {
    // Events 0 to 29 stay as they are and event 30 becomes 31. The moves themselves are unchanged,
    // so the gap in the numbers is the one thing wrong.
    const renumbered = fullLog
      .slice(0, 40)
      .map((e, i) => (i < 30 ? e : new TableEvent({ ...e, event: withSeq(e.event, e.event.seq + 1) })));
    expect(() => newTable({ log: renumbered })).toThrow(new Error("unreplayable log: LOG_OUT_OF_ORDER"));
  });
});

describe("since and dealFrom", () => {
  it("find the events after a seq that a seat may see", () => {
    const { table } = newTable({ log: fullLog });
    const last = nth(fullLog, -1).event.seq;
    for (const seat of SEATS) {
      // Covers numbers below the first event, both ends, the middle and one past the end, where
      // the list must be empty. The plain filter over the whole log is the standard for the
      // answer.
      for (const seq of [-7, -1, 0, 1, 2, 117, Math.floor(last / 2), last - 1, last, last + 5]) {
        const expected = fullLog.filter((e) => e.event.seq > seq && e.event.visibility.shows(seat));
        expect(table.since(seq, seat)).toEqual(expected);
      }
    }
    const starts = fullLog.filter((e) => e.event.type === "DEAL_START");
    expect(table.dealFrom()).toBe(nth(starts, -1).event.seq);
  });
});

describe("due", () => {
  it("is false only when a tick would do nothing: a table ticked only when due plays the same log", () => {
    // Twins: one ticked at every beat as before, one only when it says it is due. The human at
    // seat 0 answers two turns in three and lets the clock run out on the third.
    const every = newTable({ firstClockMs: 1000 });
    const onDue = newTable({ firstClockMs: 1000 });
    for (const fx of [every, onDue]) seatHuman(fx.table, 0, 1000);
    let turns = 0;
    // The state's number at the turn last counted. It stands still while the human is awaited, so
    // a turn that lasts many beats is counted once.
    let decidedAt = -1;
    let timedOut = 0;
    let skipped = 0;
    let now = 1000;
    for (let step = 0; step < 50_000 && !matchOver(every.table)(); step++) {
      now += 100;
      const p = pendingOn(every.table.state);
      const awaited = p?.who === 0 && !every.table.seats[0]?.covered;
      if (awaited && decidedAt !== every.table.state.seq) {
        decidedAt = every.table.state.seq;
        turns++;
      }
      // Turns 1 and 2 are answered on both tables and turn 3 is left to the clock, then the same
      // again.
      if (awaited && turns % 3 !== 0) {
        const action = nth(every.table.view(0).legalActions, 0);
        for (const fx of [every, onDue])
          expect(isRuleError(fx.table.submit(0, action, now, TOKEN))).toBe(false);
        // The submitted move takes up this beat, so neither table is ticked and the twins stay
        // level.
        continue;
      }
      // Asked before either table moves, while both are still in the same state.
      const due = onDue.table.due(now);
      if (due && awaited) timedOut++;
      const moved = every.table.tick(now);
      if (due) onDue.table.tick(now);
      else {
        // The twin is ticked even on the beats that `due` turns down, and must then have done
        // nothing; a move here would mean that `due` had missed one.
        expect(moved).toEqual([]);
        skipped++;
      }
    }
    // The loop also ends after 50,000 beats, so the end of the match has to be checked.
    expect(matchOver(every.table)()).toBe(true);
    // The clock ran out on the human at least once, and many beats had nothing to do.
    expect(timedOut).toBeGreaterThan(0);
    expect(skipped).toBeGreaterThan(100);
    // This text includes the time of each event, so the twins must have made the same moves at the
    // same beats.
    expect(JSON.stringify(onDue.table.log)).toBe(JSON.stringify(every.table.log));
    expect(onDue.table.seats).toEqual(every.table.seats);
  });
});
