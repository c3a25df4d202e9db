/*
 * Two ways of running a `SoloHost` are tested here: feeding it frames and clock steps by hand,
 * with its hooks recorded, and letting `driveSolo` play it in process until a condition holds. The
 * logs of such played games then serve as saved games, whole, cut or altered, for the restore
 * tests. Some of these games are played while the tests are being collected, because the test
 * tables need their events. Time is a number passed in, so nothing waits on a real clock.
 */
import { describe, expect, it } from "vitest";
import { Bot, Rng } from "../bot/index.js";
import { Action, apply, GameEvent, isRuleError, melkanorV1, SEATS } from "../engine/index.js";
import { SoloHost, type SoloHostOptions } from "./solo.js";
import { TableEvent } from "./table-event.js";
import { driveSolo, type ProtocolClient } from "./test-client.js";
import { nth } from "./test-kit.js";

/** A solo host whose hooks are recorded. */
function host(over: Partial<SoloHostOptions> = {}) {
  const recorded: TableEvent[][] = [];
  const restarts: number[] = [];
  const sent: string[] = [];
  const made = new SoloHost({
    difficulty: "normal",
    events: [],
    now: 1_000,
    onRecord: (b) => recorded.push([...b]),
    // Notes how many batches were recorded before the reset, so `[0]` means one reset ahead of any
    // event. `push` gives back a number, not `false`, so the host does not take the reset for a
    // failed one.
    onRestart: () => restarts.push(recorded.length),
    send: (text) => sent.push(text),
    ...over,
  });
  return { host: made, recorded, restarts, sent };
}

/** Draws that repeat from run to run, so that a failing game can be played again. */
function scripted(name: string): () => string {
  let n = 0;
  // With the name "solo" a fresh host draws "solo-0" for its computer players and "solo-1" as the
  // table's seed, so a change in the order of draws changes the game.
  return () => name + "-" + n++;
}

/** Plays a solo game in process, fresh or from `events`, until `until` holds. */
function play(
  until: (c: ProtocolClient, solo: SoloHost) => boolean,
  over: Partial<SoloHostOptions> = {},
  now = 0,
) {
  // Assigned inside the callback given to `driveSolo`, hence the checks for `undefined` in the
  // stop condition and after the run.
  let made: SoloHost | undefined;
  const restarts: number[] = [];
  const run = driveSolo(
    (send) => {
      made = new SoloHost({
        difficulty: "normal",
        events: [],
        now,
        onRecord: () => {},
        onRestart: () => restarts.push(1),
        send,
        draw: scripted("solo"),
        ...over,
      });
      return made;
    },
    now,
    (c) => made !== undefined && until(c, made),
  );
  if (made === undefined) throw new Error("no host");
  return { ...run, solo: made, restarts };
}

/**
 * Compares with `>=` because one move can log several events at once and step over the exact
 * number.
 */
const logAtLeast = (n: number) => (_c: ProtocolClient, solo: SoloHost) => solo.table.log.length >= n;

const frames = (sent: readonly string[]) => sent.map((t) => JSON.parse(t) as { type: string });

describe("solo host", () => {
  it("starts a fresh match on the built-in rules, and waits for the human", () => {
    const { host: h, recorded, sent } = host();
    expect(h.table.tableId).toBe("solo");
    expect(h.table.ruleset).toBe(melkanorV1);
    h.step(5_000);
    h.open();
    h.step(5_100);
    h.frame('{"type":"HELLO","token":"abcdefgh","name":"Léa"}', 5_200);
    // The human has said hello but not joined, so the session has no seat and `step` returns
    // before it reaches the table.
    h.step(5_300);
    expect(recorded).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("seeds the four computer players from one draw, then the shuffles and the connection from others", () => {
    const draws = ["bots", "shuffles", "connection"];
    const { host: h, sent } = host({ draw: () => draws.shift() ?? "spare" });
    expect(h.table.options.seed).toBe("shuffles");
    for (const seat of SEATS) {
      const bot = h.table.options.agents.get(seat);
      expect(bot).toBeInstanceOf(Bot);
      const expected = Rng.from("bots:" + seat);
      // `next()` uses up one number of the bot's generator, so the two agree just as long as the
      // bot has drawn nothing before. An agent of another kind gives `[]` and fails the
      // comparison.
      expect(bot instanceof Bot ? [bot.seat, bot.rng.next()] : []).toEqual([seat, expected.next()]);
    }
    h.open();
    h.frame('{"type":"HELLO","token":"abcdefgh","name":"Léa"}', 2_000);
    h.frame('{"type":"JOIN","invite":"solo","seat":0}', 2_000);
    // Building the host took the first two draws; the third went while the human connected and
    // joined.
    expect(draws).toEqual([]);
    expect(frames(sent).map((f) => f.type)).toEqual(["WELCOME", "SEATS", "VIEW"]);
    expect(sent[0]).toContain('"difficulty":"normal"');
  });

  it.each([
    ["before any opening", false, "[]"],
    ["that does not decode", true, '{"type":"HELLO"'],
    ["that is empty", true, ""],
  ])("ignores client text %s", (_name, opened, text) => {
    const { host: h, sent } = host();
    // Without an opening there is no connection and `frame` drops the text; the other two texts do
    // reach a connection.
    if (opened) h.open();
    h.frame(text, 2_000);
    expect(sent).toEqual([]);
  });

  it("answers a decoded but invalid message with an ERROR frame", () => {
    const { host: h, sent } = host();
    h.open();
    h.frame('{"type":"JOIN","invite":"solo","seat":0}', 2_000);
    expect(frames(sent)).toEqual([
      { type: "ERROR", code: "NO_HELLO", message: "say hello first", about: "JOIN" },
    ]);
  });

  it("restores a saved game by replaying it and plays on from there", () => {
    const saved = play(logAtLeast(60)).solo.table.log.slice();
    const { host: h, restarts } = host({ events: saved, now: 50_000 });
    expect(restarts).toEqual([]);
    expect(h.table.log).toEqual(saved);
    // A client that joins the restored table is sent the deal under way, and the game goes on.
    const run = play(logAtLeast(saved.length + 20), { events: saved, draw: scripted("again") }, 50_000);
    expect(run.restarts).toEqual([]);
    expect(run.solo.table.log.slice(0, saved.length)).toEqual(saved);
    const dealStart = saved.findLast((e) => e.event.type === "DEAL_START")?.event.seq;
    // The first event sent on joining is the latest `DEAL_START` of the saved log, not its event
    // 0.
    expect(JSON.parse(nth(run.client.events, 0)).seq).toBe(dealStart);
  });

  function withEvent(e: TableEvent, over: { seq: number }): TableEvent {
    const event = GameEvent.fromJSON({ ...e.event.toJSON(), ...over });
    if (isRuleError(event)) throw new Error(event.message);
    return new TableEvent({ event, tableId: e.tableId, gameId: e.gameId, ts: e.ts });
  }
  // Played during collection, since the rows of `it.each` below are built from it before any test
  // runs.
  const saved = play(logAtLeast(40)).solo.table.log.slice();

  // `goodHead` counts events numbered 0, 1, 2 and on. The first log begins at 3 and the second at
  // 5, so the count stops at 0, no ruleset has anything to replay, and the whole log is dropped.
  it.each([
    ["a log that does not start at the beginning", saved.slice(3)],
    ["a log numbered from 5", saved.map((e) => withEvent(e, { seq: e.event.seq + 5 }))],
  ])("discards %s and begins a fresh match", (_name, events) => {
    const { host: h, restarts } = host({ events, difficulty: "easy" });
    expect(restarts).toEqual([0]);
    expect(h.table.log).toEqual([]);
    expect(h.difficulty).toBe("easy");
    expect(h.restored).toEqual({ kept: 0, dropped: events.length });
  });

  /** The head of saved up to the last clean cut at or before n events. */
  const headOf = (n: number) => {
    // Restoring a plain prefix gives the expected length: if event 24 falls in the middle of a
    // move, the head ends before that move and is shorter than 25.
    const { host: h } = host({ events: saved.slice(0, n) });
    return h.table.log.length;
  };
  // A claim saved by an older, looser claim check: refused by today's, in trick 2 or later between tricks.
  const claimCut = play((_c, solo) => {
    const { state } = solo.table;
    const play = state.deal?.play;
    return state.phase === "TRICKS_2_8" && play !== undefined && play.current.cards.length === 0;
  }).solo.table.log.slice();
  const claimState = host({ events: claimCut }).host.table.state;
  // Looks for the code `CLAIM_UNVERIFIED` itself, so that the claim fails on its check and not for
  // its phase or turn.
  const claimer = SEATS.find((seat) => {
    const r = apply(claimState, new Action({ type: "CLAIM", seat }), melkanorV1);
    return isRuleError(r) && r.code === "CLAIM_UNVERIFIED";
  });
  // Numbers start at 0, so the log's length is the next free one. The numbering then holds, and it
  // is the replay that has to stop at the claim.
  const claimEvent = new GameEvent({ seq: claimCut.length, seat: claimer, type: "CLAIM" });

  it.each([
    {
      name: "a numbering that breaks off",
      events: saved.map((e, i) => (i < 25 ? e : withEvent(e, { seq: e.event.seq + 1 }))),
      kept: headOf(25),
    },
    {
      name: "a last event that comes twice",
      events: [...saved, withEvent(nth(saved, -1), { seq: saved.length })],
      kept: saved.length,
    },
    {
      name: "a claim the rules now refuse",
      events: [...claimCut, new TableEvent({ event: claimEvent, tableId: "solo", gameId: "solo:1", ts: 0 })],
      kept: claimCut.length,
    },
  ])("plays on from the good head of $name", ({ events, kept }) => {
    // `claimer` was searched for during collection and may be `undefined`, in which case the row
    // with the refused claim would prove nothing.
    expect(claimer).toBeDefined();
    expect(events.length).toBeGreaterThan(kept);
    const { host: h, restarts } = host({ events });
    // A save of which some part replays is kept, so the reset hook must stay silent.
    expect(restarts).toEqual([]);
    expect(h.restored).toEqual({ kept, dropped: events.length - kept });
    expect(h.table.log).toEqual(events.slice(0, kept));
  });

  it("re-arms the settlement pause of a game saved just after a deal was settled", () => {
    // Cut after a settlement that ends neither a manche nor the match, a computer player to deal next.
    const cut = play((_c, solo) => {
      const { log, state } = solo.table;
      return (
        log[log.length - 1]?.event.type === "SETTLEMENT" &&
        state.deal?.result?.voided === false &&
        state.match.matchWinner === undefined &&
        state.match.dealer !== 0
      );
    }).solo.table.log.slice();
    const { host: h, recorded } = host({ events: cut, now: 100_000 });
    h.open();
    h.frame('{"type":"HELLO","token":"abcdefgh","name":"Léa"}', 100_000);
    h.frame('{"type":"JOIN","invite":"solo","seat":0}', 100_000);
    // The pause runs from the `now` given to the constructor, whatever times the saved events
    // carry: 100,000 + 12,000 = 112,000, so one millisecond earlier nothing may be recorded.
    h.step(111_999);
    expect(recorded).toEqual([]);
    h.step(112_000);
    expect(recorded[0]?.[0]?.event.type).toBe("DEAL_START");
  });

  it("after REMATCH at the end of a match answers one REMATCH frame and resets the save", () => {
    const run = play((c) => c.over);
    const before = run.client.frames.length;
    run.host.frame('{"type":"REMATCH"}', run.now);
    run.host.step(run.now + 100);
    // The second request gets no frame of its own, which the comparison with a single `REMATCH`
    // frame below checks.
    run.host.frame('{"type":"REMATCH"}', run.now + 200);
    expect(run.client.frames.slice(before)).toEqual([{ type: "REMATCH", invite: "solo" }]);
    expect(run.restarts.length).toBeGreaterThan(0);
    expect(run.solo.rematchRequested).toBe(true);
    // The session of the next opening is told of the rematch as it joins.
    run.host.open();
    // Says hello with the same token, because the seat stays held between two openings and belongs
    // to that token.
    run.host.frame(JSON.stringify({ type: "HELLO", token: run.client.token, name: "Léa" }), run.now + 300);
    run.host.frame('{"type":"JOIN","invite":"solo","seat":0}', run.now + 300);
    expect(run.client.frames.slice(before + 1).map((f) => f.type)).toEqual([
      "WELCOME",
      "SEATS",
      "REMATCH",
      "EVENTS",
      "VIEW",
    ]);
  });

  it("refuses REMATCH while the match goes on", () => {
    const run = play(logAtLeast(10));
    const before = run.client.frames.length;
    run.host.frame('{"type":"REMATCH"}', run.now);
    expect(run.client.frames.slice(before)).toEqual([
      { type: "ERROR", code: "MATCH_NOT_OVER", message: "finish this match first", about: "REMATCH" },
    ]);
    // A refused rematch must leave the save alone, or the match under way would be lost.
    expect(run.restarts).toEqual([]);
  });
});
