/*
 * Drives a whole table host through its connections and checks what reaches each client. The
 * helper joins clients by sending real HELLO and JOIN texts, then keeps every frame twice: in the
 * client's own list and in one trail shared with the recorded batches. The shared trail shows
 * order between recording and sending, while the separate lists show what one seat was sent. Time
 * is passed in by hand, and frames are read straight after the call that caused them.
 */
import { describe, expect, it } from "vitest";
import { melkanorV1 } from "../engine/index.js";
import { type Connection, TableHost, type TableHostOptions } from "./host.js";
import { nth, plainAgents } from "./test-kit.js";

type Frame = { readonly type: string; readonly [key: string]: unknown };

/** A host of one table with plain computer players; every text sent and batch recorded is kept in one trail. */
function hosted(over: Partial<TableHostOptions> = {}) {
  // Recordings and sends go into the same array, so their positions give the order in which they
  // happened.
  const trail: ({ to: string; frame: Frame } | { recorded: number[] })[] = [];
  let n = 0;
  const host = new TableHost({
    table: {
      tableId: "t1",
      ruleset: melkanorV1,
      seed: "host-seed",
      agents: plainAgents(),
      openedAt: 1000,
      invite: "t1-invite",
    },
    onRecord: (batch) => trail.push({ recorded: batch.map((e) => e.event.seq) }),
    difficulty: "normal",
    rematch: { start: () => "next", current: () => undefined },
    // Scripted connection ids, "conn-0", "conn-1" and so on, keep the run repeatable.
    draw: () => "conn-" + n++,
    ...over,
  });
  const people = new Map<string, { connection: Connection; frames: Frame[] }>();
  const join = (name: string, seat: number, now = 1000) => {
    const frames: Frame[] = [];
    const connection = host.connect((text) => {
      const frame = JSON.parse(text) as Frame;
      frames.push(frame);
      trail.push({ to: name, frame });
    });
    people.set(name, { connection, frames });
    // HELLO comes before JOIN, and the token must differ for each name and have at least 8
    // characters; "token-of-Ana" has 12.
    connection.receive(JSON.stringify({ type: "HELLO", token: "token-of-" + name, name }), now);
    connection.receive(JSON.stringify({ type: "JOIN", invite: "t1-invite", seat }), now);
    return { connection, frames };
  };
  return { host, trail, join };
}

const eventSeqs = (frames: readonly Frame[]) =>
  frames.flatMap((f) => (f.type === "EVENTS" ? (f.events as { seq: number }[]).map((e) => e.seq) : []));

describe("table host", () => {
  it("records every batch before any frame about it leaves, and sends each seat only what it may see", () => {
    const { host, trail, join } = hosted();
    const ana = join("Ana", 0);
    const bruno = join("Bruno", 2);
    // The clock moves 100 a beat, so 600 beats take it from 1000 to 61000.
    let now = 1000;
    for (let i = 0; i < 600; i++) {
      now += 100;
      host.tick(now);
      // The humans play their first legal action as soon as they are offered one.
      for (const [seat, who] of [
        [0, ana],
        [2, bruno],
      ] as const) {
        const legal = host.table.view(seat).legalActions;
        // A bid is preferred to whatever is listed first. When the seat has no legal action,
        // `action` is undefined and nothing is sent in this beat.
        const bid = legal.find((a) => a.type === "BID");
        const action = bid ?? legal[0];
        if (action !== undefined) who.connection.receive(JSON.stringify({ type: "ACTION", action }), now);
      }
    }
    expect(host.table.log.length).toBeGreaterThan(60);
    const recorded = new Set<number>();
    for (const step of trail) {
      if ("recorded" in step) for (const s of step.recorded) recorded.add(s);
      else if (step.frame.type === "EVENTS") {
        // Comparing a list with an empty one makes a failure show which sequence numbers were sent
        // too early.
        expect(eventSeqs([step.frame]).filter((s) => !recorded.has(s))).toEqual([]);
      }
    }
    for (const [seat, who] of [
      [0, ana],
      [2, bruno],
    ] as const) {
      // The whole log this seat may see, from the start, once each and in order.
      const visible = host.table.since(-1, seat).map((e) => e.event.seq);
      // One equality catches a missing event, a repeated one, a wrong order and an event the seat
      // may not see.
      expect(eventSeqs(who.frames)).toEqual(visible);
      expect(who.frames.filter((f) => f.type === "ERROR")).toEqual([]);
    }
  });

  it("relays a SIGNAL to the human at the other seat only", () => {
    const { join } = hosted();
    const ana = join("Ana", 0);
    const bruno = join("Bruno", 2);
    // Sends one signal from seat 0 and returns only the frames it caused, by cutting each list at
    // its earlier length.
    const say = (to: number) => {
      const before = [ana.frames.length, bruno.frames.length];
      ana.connection.receive(JSON.stringify({ type: "SIGNAL", to, payload: { hello: [1, "x"] } }), 2000);
      return { ana: ana.frames.slice(before[0]), bruno: bruno.frames.slice(before[1]) };
    };
    expect(say(2)).toEqual({ ana: [], bruno: [{ type: "SIGNAL", from: 0, payload: { hello: [1, "x"] } }] });
    const refused = {
      type: "ERROR",
      code: "PEER_OFFLINE",
      message: "nobody is holding that seat",
      about: "SIGNAL",
    };
    // A computer player holds seat 1, so no session matches and the sender alone gets an answer.
    expect(say(1)).toEqual({ ana: [refused], bruno: [] });
    bruno.connection.close(2100);
    // The frames caused by the close arrived before `say` took its counts, so only the refusal is
    // left.
    expect(say(2).ana).toEqual([refused]);
  });

  it.each([
    ["a host that marks absent players", true, { connected: false, disconnectedAt: 3000 }],
    ["the solo table's host", false, { connected: true, disconnectedAt: null }],
  ])("tells the others when a player goes away, for %s", (_name, marksAway, seen) => {
    const { join } = hosted({ marksAway });
    const ana = join("Ana", 0);
    const bruno = join("Bruno", 2);
    const before = ana.frames.length;
    bruno.connection.close(3000);
    // The second close must do nothing: one SEATS frame and a disconnectedAt of 3000, not 3100,
    // show that the first one stood.
    bruno.connection.close(3100);
    const seats = ana.frames.slice(before).filter((f) => f.type === "SEATS");
    if (marksAway) {
      expect(seats).toHaveLength(1);
      expect((nth(seats, 0).seats as Frame[])[2]).toMatchObject({ kind: "human", ...seen });
    } else {
      expect(seats).toEqual([]);
    }
  });

  it("ignores text that is not JSON, and a closed connection's messages", () => {
    const { host, join } = hosted();
    const ana = join("Ana", 0);
    const count = ana.frames.length;
    ana.connection.receive("{not json", 2000);
    ana.connection.close(2000);
    // Well formed, and would ask for the log from the start, so silence here comes from the
    // connection being closed.
    ana.connection.receive(JSON.stringify({ type: "RESYNC", since: -1 }), 2000);
    expect(ana.frames.length).toBe(count);
    expect(host.sessions).toEqual([]);
  });
});
