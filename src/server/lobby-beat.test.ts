import { afterEach, describe, expect, it } from "vitest";
import { pendingOn } from "../engine/index.js";
import type { Connection } from "./connection.js";
import { Lobby } from "./lobby.js";
import { tableRules } from "./server.js";
import { readSettings } from "./settings.js";
import { SqliteStore } from "./sqlite-store.js";
import type { EventBatch, PeopleWrite } from "./store.js";
import { tempDir } from "./test-kit.js";

type Json = { readonly [key: string]: unknown };

interface Sent {
  readonly who: string;
  readonly frame: Json;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Lets every promise chain run to its end, once the queued steps are done. */
const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A lobby whose clock and loop turns the test drives: `turn()` runs one deferred step (a slice of
 * tables or a commit) as the loop's check phase would, `settle()` all of them.
 */
async function driven(tablesPerSlice: number, turnMs: number) {
  const dir = tempDir("lobby-slices-");
  const sqlite = new SqliteStore(dir.path);
  const committed = new Set<string>();
  let commits = 0;
  const keep = (tableId: string, first: number, n: number) => {
    for (let i = 0; i < n; i++) committed.add(tableId + ":" + (first + i));
  };
  const store = Object.create(sqlite, {
    appendBatches: {
      value: async (batches: readonly EventBatch[], people: readonly PeopleWrite[] = []) => {
        const codes = await sqlite.appendBatches(batches, people);
        commits++;
        for (const b of batches) keep(b.tableId, b.firstSeq, b.events.length);
        return codes;
      },
    },
  }) as SqliteStore;
  let now = 1_000_000;
  const queue: (() => void)[] = [];
  const lobby = new Lobby({
    store,
    settings: readSettings({ DATA_DIR: dir.path, BOT_LEVEL: "easy", TURN_MS: String(turnMs) }),
    ruleset: tableRules(undefined),
    now: () => now,
    reviewer: { build: async () => ({}) },
    log: () => {},
    defer: (next) => queue.push(next),
    tablesPerSlice,
  });
  cleanups.push(async () => {
    await lobby.stop();
    while (queue.length > 0) queue.shift()?.();
    await lobby.settled();
    await store.close();
    dir.remove();
  });
  const sent: Sent[] = [];
  /** Frames whose events were sent before they were committed. */
  const early: string[] = [];
  const turn = async () => {
    queue.shift()?.();
    await microtasks();
  };
  const settle = async () => {
    await microtasks();
    while (queue.length > 0) await turn();
  };
  const seat = async (who: string) => {
    const { invite } = await lobby.openTable();
    const conn: Connection = {
      sendNow: (text) => {
        const frame = JSON.parse(text) as Json;
        if (frame.type === "EVENTS") {
          for (const e of frame.events as Json[]) {
            if (!committed.has(String(e.tableId) + ":" + String(e.seq)))
              early.push(who + " " + String(e.seq));
          }
        }
        sent.push({ who, frame });
      },
      end: () => {},
    };
    lobby.attach(conn);
    lobby.received(conn, JSON.stringify({ type: "HELLO", token: "token-of-" + who, name: who }));
    lobby.received(conn, JSON.stringify({ type: "JOIN", invite, seat: 0 }));
    await settle();
    return { who, invite, conn };
  };
  return {
    lobby,
    sent,
    early,
    commits: () => commits,
    queued: () => queue.length,
    advance: (ms: number) => {
      now += ms;
    },
    turn,
    settle,
    seat,
  };
}

describe("the clock's beat", () => {
  it("lets a human's action out before the rest of a busy round of computer moves, starving no table", async () => {
    const d = await driven(2, 1000);
    // Six busy tables first, then the table of the human who will act.
    const busy = [];
    for (let i = 0; i < 6; i++) busy.push(await d.seat("busy-" + i));
    const human = await d.seat("human");
    const humanTable = () => d.lobby.liveByInvite(human.invite);
    // Beats until the human is asked to act.
    for (let beat = 0; beat < 1000; beat++) {
      const table = humanTable();
      if (table !== undefined && pendingOn(table.state)?.who === 0) break;
      d.advance(100);
      d.lobby.tick();
      await d.settle();
    }
    const asked = d.sent.filter((s) => s.who === "human" && s.frame.type === "VIEW").at(-1)?.frame
      .view as Json;
    const action = (asked.legalActions as Json[])[0];
    expect(action).toBeDefined();
    // Past every clock and pause: each busy table has something to do at the next beat.
    d.advance(60_000);
    const from = d.sent.length;
    const commitsBefore = d.commits();
    d.lobby.tick();
    // The beat moved the first slice on; the human's action comes in before the next one.
    expect(d.lobby.ticking).toBe(true);
    d.lobby.received(human.conn, JSON.stringify({ type: "ACTION", action }));
    await d.settle();
    expect(d.lobby.ticking).toBe(false);
    const round = d.sent.slice(from);
    const firstOf = (who: string) => round.findIndex((s) => s.who === who && s.frame.type === "EVENTS");
    const answer = firstOf("human");
    expect(answer).toBeGreaterThanOrEqual(0);
    const answered = round[answer]?.frame.events as Json[];
    expect(answered[0]?.seat).toBe(0);
    // Slices of two: [busy-0, busy-1] before the action, [busy-2, busy-3] in the same turn of the
    // loop as its commit; the last busy tables move on only after the human was answered.
    for (const b of busy) expect(firstOf(b.who), b.who).toBeGreaterThanOrEqual(0);
    expect(firstOf("busy-4")).toBeGreaterThan(answer);
    expect(firstOf("busy-5")).toBeGreaterThan(answer);
    // Four slices, two commits: one with the human's action, one at the round's end.
    expect(d.commits() - commitsBefore).toBe(2);
    expect(d.early).toEqual([]);
  });

  it("answers a refused message during a busy round without waiting for the round's end", async () => {
    const d = await driven(2, 1000);
    const busy = [];
    for (let i = 0; i < 6; i++) busy.push(await d.seat("busy-" + i));
    const human = await d.seat("human");
    // Past every clock and pause: each busy table has something to do at the next beat.
    d.advance(60_000);
    d.lobby.tick();
    await d.settle();
    d.advance(60_000);
    const from = d.sent.length;
    d.lobby.tick();
    expect(d.lobby.ticking).toBe(true);
    d.lobby.received(human.conn, "not json");
    // The next slice, then the commit the refusal asked for: the round's last slice is still to come.
    await d.turn();
    await d.turn();
    expect(d.lobby.ticking).toBe(true);
    const answer = d.sent.slice(from).find((s) => s.who === "human" && s.frame.type === "ERROR");
    expect(answer?.frame.code).toBe("BAD_MESSAGE");
    await d.settle();
    expect(d.lobby.ticking).toBe(false);
    expect(d.early).toEqual([]);
  });

  it("skips the tables with nothing to do and commits a round of computer moves once", async () => {
    // Clocks longer than the test: once asked, a human's table waits.
    const d = await driven(8, 600_000);
    const tables = [];
    for (let i = 0; i < 3; i++) tables.push(await d.seat("t" + i));
    // Beats until every human is asked: then no table is due until its clock runs out.
    let asked = false;
    for (let beat = 0; beat < 1000 && !asked; beat++) {
      const waiting = tables.every((t) => {
        const table = d.lobby.liveByInvite(t.invite);
        return table !== undefined && pendingOn(table.state)?.who === 0;
      });
      asked = waiting;
      if (asked) break;
      const commitsBefore = d.commits();
      d.advance(100);
      d.lobby.tick();
      await d.settle();
      expect(d.commits() - commitsBefore).toBeLessThanOrEqual(1);
    }
    expect(asked).toBe(true);
    const from = d.sent.length;
    const commitsBefore = d.commits();
    d.advance(100);
    d.lobby.tick();
    expect(d.queued()).toBe(0);
    await d.settle();
    expect(d.sent.slice(from)).toEqual([]);
    expect(d.commits()).toBe(commitsBefore);
    expect(d.early).toEqual([]);
  });
});
