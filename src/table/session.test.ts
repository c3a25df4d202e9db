/*
 * Drives a Session against a real table and registry and checks the frames it sends, their order,
 * and what it leaves unchanged on refusal. The host helper stands between them: a message goes
 * through receive and then flush, while a tick moves the table and then flushes, and each helper
 * call returns just the frames it caused. Both paths share one growing frame list and one position
 * in the table's log, so a test that plays on the table directly has to flush before it counts
 * frames. The cases run from joining, through a seated client and malformed input, to a whole
 * match.
 */
import { describe, expect, it } from "vitest";
import {
  isRuleError,
  type JsonObject,
  type JsonValue,
  melkanorV1,
  mulberry32,
  pendingOn,
  type Seat,
} from "../engine/index.js";
import { parseClientMessage } from "./protocol.js";
import { Registry } from "./registry.js";
import { type Rematch, Session, type SessionOptions } from "./session.js";
import type { TableOptions } from "./table.js";
import { tableEventsFor } from "./table-event.js";
import { type Fixture, matchOver, newTable, nth, playOn, randomJson, shapedMessage } from "./test-kit.js";

const TOKEN = "session-token-1";
const HELLO = { type: "HELLO", token: TOKEN, name: "Camille" };
const join = (seat: number, invite = "solo") => ({ type: "JOIN", invite, seat });

/** A host's bookkeeping of a rematch, recording what the session asked. */
class FakeRematch implements Rematch {
  /**
   * Stays undefined until start runs. A test may also set it directly, which looks to the session
   * like a rematch that was already under way.
   */
  invite: string | undefined = undefined;
  readonly started: [string, number][] = [];
  readonly asked: string[] = [];
  /**
   * Gives an invite on every call and never a RuleError, so the path where the host refuses a
   * rematch is not exercised through this class.
   */
  start(invite: string, now: number): string {
    this.started.push([invite, now]);
    this.invite = "rematch-invite";
    return this.invite;
  }
  /**
   * Answers the same invite whatever table is asked about; the ids are recorded so that a test can
   * check which one the session passed.
   */
  current(tableId: string): string | undefined {
    this.asked.push(tableId);
    return this.invite;
  }
}

interface Host {
  readonly registry: Registry;
  readonly fx: Fixture;
  readonly session: Session;
  readonly frames: JsonObject[];
  readonly rematch: FakeRematch;
  /** One message as the solo host handles it: receive, then flush; gives the frames it caused. */
  say(message: unknown, now?: number): JsonObject[];
  /** One tick of the host's clock; gives the frames it caused. */
  tick(now: number): JsonObject[];
  /** Flushes the session with what the table recorded since the last flush, as a host does. */
  flush(now: number): void;
}

function host(over: Partial<TableOptions> = {}, more: Partial<SessionOptions> = {}): Host {
  const registry = new Registry();
  const fx = newTable(over, undefined, (o) => registry.open(o));
  const frames: JsonObject[] = [];
  const rematch = new FakeRematch();
  // The options in `more` are spread last, so a test can replace any of these. One that replaces
  // `send` must collect frames itself, because `frames` then stays empty.
  const session = new Session({
    registry,
    ruleset: melkanorV1,
    connectionId: "c0ffee",
    send: (frame) => {
      frames.push(frame);
    },
    difficulty: "normal",
    rematch,
    ...more,
  });
  // Position in the log up to which events were handed over. It advances even while no table is
  // joined, when the session drops the batch; the session therefore reads a joining client's
  // events from the table and not from this batch.
  let told = 0;
  const flush = (now: number) => {
    const log = fx.table.log;
    // After an ACTION this batch repeats events the session has already pushed. They are not sent
    // twice, because the session drops those whose seq is not above its own `since`.
    session.flush(now, log.slice(told));
    told = log.length;
  };
  // Remembers the list's length before the run and returns the tail after it, so frames from
  // earlier calls never count.
  const caused = (run: () => void) => {
    const from = frames.length;
    run();
    return frames.slice(from);
  };
  return {
    registry,
    fx,
    session,
    frames,
    rematch,
    flush,
    say: (message, now = 5000) =>
      caused(() => {
        session.receive(message, now);
        flush(now);
      }),
    // The session has no clock of its own: the table is ticked first, and the flush then delivers
    // whatever that recorded.
    tick: (now) =>
      caused(() => {
        fx.table.tick(now);
        flush(now);
      }),
  };
}

const kinds = (frames: readonly JsonObject[]) => frames.map((f) => f.type);
const eventsOf = (frame: JsonObject) => (Array.isArray(frame.events) ? (frame.events as JsonObject[]) : []);
const seqOf = (e: JsonValue) => (e as JsonObject).seq as number;

/** A finished match, to restore tables whose match is over. */
const finished = newTable();
// Played once when the module loads; the rematch test restores its own table from this log instead
// of playing another match.
playOn(finished.table, new Map(), 1000, matchOver(finished.table));

describe("joining", () => {
  it("sends WELCOME, SEATS, then the view of a fresh table", () => {
    const h = host();
    expect(h.say(HELLO)).toEqual([]);
    const frames = h.say(join(1));
    // WELCOME and SEATS are sent while the JOIN is handled; VIEW comes from the flush that
    // follows, which is forced after a join and so sends a view even when there are no events.
    expect(kinds(frames)).toEqual(["WELCOME", "SEATS", "VIEW"]);
    const welcome = nth(frames, 0);
    // Comparing the key list fixes both the set of keys and their order, so a field added to
    // WELCOME must be added here too.
    expect(Object.keys(welcome)).toEqual([
      "type",
      "tableId",
      "gameId",
      "rulesetId",
      "rulesetHash",
      "ruleset",
      "iceServers",
      "seat",
      "seats",
      "difficulty",
      "playerId",
    ]);
    expect(welcome).toMatchObject({
      tableId: "solo",
      gameId: "solo:1",
      rulesetId: "melkanor-v1",
      rulesetHash: h.fx.table.rulesetHash,
      ruleset: melkanorV1.document,
      iceServers: [],
      seat: 1,
      difficulty: "normal",
      playerId: "",
    });
    expect((welcome.seats as JsonObject[])[1]).toMatchObject({ kind: "human", name: "Camille", held: true });
    // The table's seat records hold the occupant with the token, so this catches a frame built
    // from a record without leaving that part out.
    expect(JSON.stringify(h.frames)).not.toContain(TOKEN);
    expect(frames[2]).toEqual({ type: "VIEW", view: h.fx.table.view(1).toJSON() });
    expect(h.fx.table.seats[1]).toMatchObject({ connected: true, covered: false });
  });

  it("sends a table in play from its current deal on, with a pending rematch before the events", () => {
    const h = host();
    // Playing until the deal starts at seq 100 or later separates "from the current deal" from
    // "from the start of the log".
    playOn(h.fx.table, new Map(), 1000, () => h.fx.table.dealFrom() >= 100);
    h.rematch.invite = "next-one";
    h.say(HELLO);
    const frames = h.say(join(0));
    // REMATCH precedes EVENTS because the join itself pushes it, while the events wait for the
    // flush.
    expect(kinds(frames)).toEqual(["WELCOME", "SEATS", "REMATCH", "EVENTS", "VIEW"]);
    expect(frames[2]).toEqual({ type: "REMATCH", invite: "next-one" });
    const sent = eventsOf(nth(frames, 3));
    expect(seqOf(nth(sent, 0))).toBe(h.fx.table.dealFrom());
    // The lower bound is exclusive: asking from dealFrom() - 1 makes the event at dealFrom() the
    // first one sent.
    expect(sent).toEqual(h.fx.table.since(h.fx.table.dealFrom() - 1, 0).map((e) => e.toJSON()));
  });

  // Each row holds a name, the messages sent beforehand, the refused message, then the expected
  // code, text and `about`. Texts count seats from 1, so seat 0 reads "seat 1". An `about` is cut
  // to 32 characters, though the text still quotes all 36.
  it.each([
    ["JOIN before HELLO", [], join(0), "NO_HELLO", "say hello first", "JOIN"],
    [
      "ACTION before JOIN",
      [HELLO],
      { type: "ACTION", action: { type: "PASS", seat: 0 } },
      "NO_TABLE",
      "join a table first",
      "ACTION",
    ],
    [
      "an invite that opens nothing",
      [HELLO],
      join(0, "nope"),
      "NO_SUCH_TABLE",
      "that invite does not open anything",
      "JOIN",
    ],
    [
      "another seat of the same table",
      [HELLO, join(0)],
      join(2),
      "ALREADY_SEATED",
      "you are already at this table, in seat 1",
      "JOIN",
    ],
    [
      "another table",
      [HELLO, join(0)],
      join(0, "other"),
      "ALREADY_SEATED",
      "leave this table before joining another",
      "JOIN",
    ],
    [
      "REMATCH while the match goes on",
      [HELLO, join(0)],
      { type: "REMATCH" },
      "MATCH_NOT_OVER",
      "finish this match first",
      "REMATCH",
    ],
    [
      "a SIGNAL to oneself",
      [HELLO, join(3)],
      { type: "SIGNAL", to: 3, payload: {} },
      "BAD_SEAT",
      "you cannot signal yourself",
      "SIGNAL",
    ],
    [
      "a SIGNAL to another seat",
      [HELLO, join(3)],
      { type: "SIGNAL", to: 1, payload: {} },
      "PEER_OFFLINE",
      "nobody is holding that seat",
      "SIGNAL",
    ],
    [
      "a malformed message",
      [],
      { type: "HELLO", token: "short" },
      "BAD_TOKEN",
      "token must be 8..128 characters",
      "HELLO",
    ],
    [
      "a type of 36 characters",
      [],
      { type: "X".repeat(36) },
      "BAD_MESSAGE_TYPE",
      "unknown message type " + "X".repeat(36),
      "X".repeat(32),
    ],
  ])("refuses %s with one ERROR frame", (_name, before, message, code, text, about) => {
    const h = host();
    // Opened in the same registry so that the invite "other" is found; without it that row would
    // end in NO_SUCH_TABLE before the check for leaving first.
    const other = newTable({ tableId: "t-2", invite: "other" }, undefined, (o) => h.registry.open(o));
    for (const m of before) h.say(m);
    expect(h.say(message)).toEqual([{ type: "ERROR", code, message: text, about }]);
    expect(other.table.seats.every((s) => s.kind === "bot")).toBe(true);
  });

  it("leaves out the about key when the message has no text type", () => {
    const h = host();
    expect(h.say({ type: 7 })).toEqual([
      { type: "ERROR", code: "BAD_MESSAGE_TYPE", message: "unknown message type 7" },
    ]);
    expect(h.say("LEAVE")).toEqual([{ type: "ERROR", code: "BAD_MESSAGE", message: "not an object" }]);
  });

  it("accepts a second JOIN of the same seat and welcomes again", () => {
    const h = host();
    h.say(HELLO);
    h.say(join(2));
    h.tick(1100);
    const again = h.say(join(2));
    // No SEATS, since the seats are the same as those last sent. The events do come again: a join
    // sets `since` back to just before the current deal, even for a client that already had them.
    expect(kinds(again)).toEqual(["WELCOME", "EVENTS", "VIEW"]);
    expect(h.session.seat).toBe(2);
  });

  it("seats the name of the latest HELLO", () => {
    const h = host();
    h.say(HELLO);
    h.say({ ...HELLO, name: "  Noé " });
    h.say(join(0));
    expect(h.fx.table.seats[0]?.name).toBe("Noé");
  });
});

describe("a seated session", () => {
  function seated(over: Partial<TableOptions> = {}, more: Partial<SessionOptions> = {}): Host {
    const h = host(over, more);
    h.say(HELLO);
    h.say(join(0));
    return h;
  }

  it("sends the events and a view after an action, and one ERROR without a view for a refused one", () => {
    const h = seated();
    const now = playOn(h.fx.table, new Map(), 1000, () => pendingOn(h.fx.table.state)?.who === 0);
    // playOn works on the table behind the session's back. Delivering its events now keeps them
    // out of the frames counted for the next messages and brings `since` up to date.
    h.flush(now);
    const refused = h.say({ type: "ACTION", action: { type: "PLAY_CARD", seat: 0, card: "7S" } }, now);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({ type: "ERROR", code: "WRONG_PHASE", about: "ACTION" });
    const before = h.session.since;
    const action = nth(h.fx.table.view(0).legalActions, 0).toJSON();
    const frames = h.say({ type: "ACTION", action }, now);
    // One pair and not two: the session pushes the action's events at once, and the flush inside
    // `say` finds nothing newer.
    expect(kinds(frames)).toEqual(["EVENTS", "VIEW"]);
    expect(eventsOf(nth(frames, 0))).toEqual(h.fx.table.since(before, 0).map((e) => e.toJSON()));
    expect(eventsOf(nth(frames, 0))[0]).toMatchObject({ seat: 0, type: action.type });
  });

  it("never sends the same seats twice in a row, except after RESYNC", () => {
    const h = seated();
    expect(kinds(h.tick(1100))).not.toContain("SEATS");
    h.flush(1200);
    // A `since` beyond every event leaves no events to send, yet RESYNC forces the view. It also
    // clears the remembered seats, so SEATS follows although nothing changed.
    expect(h.say({ type: "RESYNC", since: 1_000_000 })).toEqual([
      { type: "VIEW", view: h.fx.table.view(0).toJSON() },
      { type: "SEATS", seats: h.frames.find((f) => f.type === "SEATS")?.seats ?? null },
    ]);
  });

  it("raises a RESYNC below the current deal to the deal's start and keeps a later one", () => {
    const h = seated();
    const t = h.fx.table;
    const now = playOn(
      t,
      new Map([[0, TOKEN]]),
      1000,
      () => t.dealFrom() >= 100 && t.log.length > t.dealFrom() + 30,
    );
    h.flush(now);
    const start = h.fx.table.dealFrom();
    // 3 lies below the deal's start, so `since` becomes dealFrom() - 1. With a deal starting at
    // 100 that is 99, and the first event sent is 100.
    const low = h.say({ type: "RESYNC", since: 3 });
    expect(kinds(low)).toEqual(["EVENTS", "VIEW", "SEATS"]);
    expect(seqOf(nth(eventsOf(nth(low, 0)), 0))).toBe(start);
    const last = h.session.since;
    // Already inside the deal, so it is not raised: only the visible events among the last two
    // seqs come again.
    const high = h.say({ type: "RESYNC", since: last - 2 });
    expect(eventsOf(nth(high, 0)).map(seqOf)).toEqual(h.fx.table.since(last - 2, 0).map((e) => e.event.seq));
  });

  it("gives the seat back on LEAVE and forgets the table", () => {
    const h = seated();
    const frames = h.say({ type: "LEAVE" });
    // SEATS is sent on leaving whatever was sent before. The flush afterwards adds nothing,
    // because the session no longer has a table.
    expect(kinds(frames)).toEqual(["SEATS", "CLOSED"]);
    expect((nth(frames, 0).seats as JsonObject[])[0]).toMatchObject({ kind: "bot", held: false });
    expect(frames[1]).toEqual({ type: "CLOSED", reason: "you left the table" });
    expect(h.session.table).toBeUndefined();
    expect(h.say({ type: "LEAVE" })).toMatchObject([{ type: "ERROR", code: "NO_TABLE" }]);
    // Leaving keeps the token and name, so a new JOIN needs no second HELLO.
    expect(kinds(h.say(join(0)))).toContain("WELCOME");
  });

  it("asks the host for a rematch once the match is over, under the table's own id and invite", () => {
    // Id and invite differ on purpose: `start` must receive the invite and `current` the table id,
    // and a mix-up would show.
    const h = host({ tableId: "t-42", invite: "abc", log: finished.table.log });
    h.say(HELLO);
    expect(kinds(h.say(join(0, "abc")))).toContain("WELCOME");
    const frames = h.say({ type: "REMATCH" }, 7000);
    expect(frames).toEqual([{ type: "REMATCH", invite: "rematch-invite" }]);
    expect(h.rematch.started).toEqual([["abc", 7000]]);
    expect(new Set(h.rematch.asked)).toEqual(new Set(["t-42"]));
    // The host is asked again but its invite equals the one last sent, so no frame goes out.
    expect(h.say({ type: "REMATCH" })).toEqual([]);
    h.flush(8000);
    expect(h.frames.filter((f) => f.type === "REMATCH")).toHaveLength(1);
  });

  it("hands a SIGNAL to the host's relay when there is one", () => {
    const relayed: [string, Seat, Seat, unknown][] = [];
    const h = seated(
      {},
      { relay: (t, from, to, payload) => relayed.push([t.tableId, from, to, payload]) > 0 },
    );
    expect(h.say({ type: "SIGNAL", to: 2, payload: { sdp: "offer" } })).toEqual([]);
    expect(relayed).toEqual([["solo", 0, 2, { sdp: "offer" }]]);
    h.session.deliverSignal(2, { sdp: "answer" });
    expect(h.frames[h.frames.length - 1]).toEqual({ type: "SIGNAL", from: 2, payload: { sdp: "answer" } });
  });

  it("tells the time left only while the seat to act has a clock", () => {
    const h = seated({ firstClockMs: 30_000 });
    const now = playOn(h.fx.table, new Map(), 1000, () => pendingOn(h.fx.table.state)?.who === 0);
    const since = h.fx.table.turnDeadline();
    expect(since).toBe(now + 30_000);
    const view = h.say({ type: "RESYNC", since: -1 }, now + 12_345).find((f) => f.type === "VIEW");
    // 30,000 - 12,345 leaves 17,655 ms.
    expect(view?.turnLeftMs).toBe(30_000 - 12_345);
    const late = h.say({ type: "RESYNC", since: -1 }, now + 99_999).find((f) => f.type === "VIEW");
    // 30,000 - 99,999 would be negative and is raised to 0. The deadline still stands because
    // `say` does not tick the table.
    expect(late?.turnLeftMs).toBe(0);
    const plain = seated();
    const viewNoClock = plain.say({ type: "RESYNC", since: -1 }).find((f) => f.type === "VIEW");
    expect(viewNoClock !== undefined && "turnLeftMs" in viewNoClock).toBe(false);
  });

  it("lets an exception from the carrier through and forgets what it was answering", () => {
    const sent: JsonObject[] = [];
    let fail = true;
    const h = host(
      {},
      {
        send: (frame) => {
          if (fail) throw new Error("carrier gone");
          sent.push(frame);
        },
      },
    );
    // LEAVE before HELLO is refused, and sending that ERROR frame is what throws.
    expect(() => h.session.receive({ type: "LEAVE" }, 5000)).toThrow("carrier gone");
    fail = false;
    h.session.receive([], 5000);
    expect(sent).toEqual([
      { type: "ERROR", code: "BAD_MESSAGE_TYPE", message: "unknown message type undefined" },
    ]);
  });
});

describe("malformed messages", () => {
  const next = mulberry32("session-fuzz");
  // Odd indexes give arbitrary JSON, even ones values from shapedMessage. The fixed seed repeats
  // the same values on every run.
  const values = Array.from({ length: 4000 }, (_, i) => (i % 2 ? randomJson(next, 4) : shapedMessage(next)));
  const malformed = values.filter((v) => isRuleError(parseClientMessage(v, melkanorV1)));

  it.each([
    ["a new session", [] as unknown[]],
    ["a greeted session", [HELLO]],
    ["a seated session in play", [HELLO, join(0)]],
  ])("get one ERROR frame each and change nothing, for %s", (_name, before) => {
    // Guards against a filter that keeps too little, which would let the loop below pass without
    // testing much.
    expect(malformed.length).toBeGreaterThan(1000);
    const h = host();
    for (const m of before) h.say(m);
    // Brings the table into play first. Afterwards all messages arrive at 3000 without a tick, so
    // any change in the snapshot comes from a message.
    for (let now = 1100; now < 3000; now += 100) h.tick(now);
    const state = () =>
      JSON.stringify([
        h.session.token,
        h.session.name,
        h.session.seat,
        h.session.since,
        h.fx.table.state,
        h.fx.table.log.length,
        h.fx.table.seats,
      ]);
    const snapshot = state();
    for (const m of malformed) {
      const parsed = parseClientMessage(m, melkanorV1);
      const frames = h.say(m, 3000);
      expect(frames).toHaveLength(1);
      expect(frames[0]).toMatchObject({ type: "ERROR", code: isRuleError(parsed) ? parsed.code : "" });
      expect(state()).toBe(snapshot);
    }
  });
});

describe("a whole match through a session", () => {
  /** The plain players' choice, read from the view as a client sees it. */
  function choose(view: JsonObject): JsonValue | undefined {
    const legal = Array.isArray(view.legalActions) ? (view.legalActions as JsonObject[]) : [];
    const auction = view.auction as JsonObject | null;
    if (view.phase === "AUCTION" && auction !== null && auction.winning === null) {
      return legal.find((a) => a.type === "BID") ?? legal[0];
    }
    // An empty list gives undefined, which tells the loop below to tick instead of act.
    return legal[0];
  }

  it("sends every event the seat may see once, in order, each view after the events it reflects", () => {
    const h = host();
    const table = h.fx.table;
    h.say(HELLO, 1000);
    h.say(join(2), 1000);
    let now = 1000;
    // The human acts on each fresh view that offers something, as the computer players do.
    let fresh = h.frames.find((f) => f.type === "VIEW")?.view as JsonObject | undefined;
    let actions = 0;
    // The bound ends a match that stalls, so the check on matchWinner fails instead of the test
    // running forever.
    for (let i = 0; i < 200_000 && table.state.match.matchWinner === undefined; i++) {
      const action = fresh === undefined ? undefined : choose(fresh);
      let frames: JsonObject[];
      if (action !== undefined) {
        frames = h.say({ type: "ACTION", action }, now);
        actions += 1;
      } else {
        // Time moves only when the human has nothing to do; actions are sent at the current time.
        now += 100;
        frames = h.tick(now);
      }
      const views = frames.filter((f) => f.type === "VIEW");
      // Becomes undefined when no view came, so the same view is never acted on twice.
      fresh = views.at(-1)?.view as JsonObject | undefined;
    }
    expect(table.state.match.matchWinner).toBeDefined();
    expect(actions).toBeGreaterThan(50);
    expect(h.frames.filter((f) => f.type === "ERROR")).toEqual([]);

    const visible = tableEventsFor(table.log, 2).map((e) => e.toJSON());
    const delivered = h.frames.flatMap((f) => (f.type === "EVENTS" ? eventsOf(f) : []));
    // One comparison covers missing, repeated, misordered and wrongly disclosed events. It holds
    // for the whole log because seat 2 joined before play began.
    expect(delivered).toEqual(visible);
    let count = 0;
    h.frames.forEach((f, i) => {
      if (f.type === "EVENTS") {
        count += eventsOf(f).length;
        expect(h.frames[i + 1]?.type).toBe("VIEW");
      }
      if (f.type === "VIEW") {
        const seq = (f.view as JsonObject).seq as number;
        // A view's seq is one past the last event it reflects. With visible events 0, 1, 2, 4 and
        // 5, a view at seq 5 must come after exactly four delivered events.
        expect(count).toBe(visible.filter((e) => seqOf(e) < seq).length);
      }
    });
    // Frames are plain JSON: no records, no undefined values.
    expect(JSON.parse(JSON.stringify(h.frames))).toStrictEqual(h.frames);
    const lastView = h.frames.filter((f) => f.type === "VIEW").pop()?.view as JsonObject;
    expect(lastView.matchWinner).toBe(table.state.match.matchWinner);
  });
});
