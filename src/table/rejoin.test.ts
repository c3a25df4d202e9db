import { describe, expect, it } from "vitest";
import { type GameState, melkanorV1, pendingOn } from "../engine/index.js";
import { TableHost } from "./host.js";
import type { TableEvent } from "./table-event.js";
import { newTable, plainAgents, playOn, seatHuman, TOKEN } from "./test-kit.js";

const SEED = "0123456789abcdef0123456789abcdef";
const CLOCK_MS = 45_000;
const GRACE_MS = 60_000;

/** Plays a table with a human at seat 0 until `until` holds: the log a restart finds, and its time. */
function firstLife(until: (state: GameState) => boolean): { log: TableEvent[]; now: number } {
  const { table } = newTable({ seed: SEED, firstClockMs: CLOCK_MS });
  seatHuman(table, 0, 1000);
  const now = playOn(table, new Map([[0, TOKEN]]), 1000, () => until(table.state));
  return { log: [...table.log], now };
}

/** The table rebuilt from that log as the server does it: the human's seat kept, nobody connected. */
function restored(log: readonly TableEvent[], now: number, rejoinGraceMs: number | undefined) {
  let n = 0;
  const host = new TableHost({
    table: {
      tableId: "solo",
      ruleset: melkanorV1,
      seed: SEED,
      agents: plainAgents(),
      log,
      openedAt: now,
      invite: "solo",
      firstClockMs: CLOCK_MS,
      rejoinGraceMs,
    },
    difficulty: "normal",
    rematch: { start: () => "next", current: () => undefined },
    draw: () => "conn-" + n++,
  });
  const { table } = host;
  table.claim(0, { token: TOKEN, name: "Camille" }, "solo", now);
  table.connect(0, now, "restored");
  table.disconnect(0, now, "restored");
  table.resumeHold(now);
  return host;
}

type Frame = { type: string; events?: { seq: number }[]; view?: { legalActions?: unknown[] } };

/**
 * The client comes back holding every event up to `since`: HELLO, JOIN, RESYNC, as the app sends
 * them. Like the app, it keeps an event only when its seq is above the highest it holds; it plays
 * its first legal action whenever a view offers one.
 */
function rejoin(
  host: TableHost,
  since: number,
  now: number,
): { kept: number[]; answer: (at: number) => void } {
  let highest = since;
  const kept: number[] = [];
  const owed: unknown[] = [];
  const connection = host.connect((text) => {
    const frame = JSON.parse(text) as Frame;
    for (const e of frame.type === "EVENTS" ? (frame.events ?? []) : []) {
      if (e.seq <= highest) continue;
      kept.push(e.seq);
      highest = e.seq;
    }
    const first = frame.type === "VIEW" ? frame.view?.legalActions?.[0] : undefined;
    if (first !== undefined) owed.push(first);
  });
  const say = (message: object, at: number) => connection.receive(JSON.stringify(message), at);
  say({ type: "HELLO", token: TOKEN, name: "Camille" }, now);
  say({ type: "JOIN", invite: "solo", seat: 0 }, now);
  say({ type: "RESYNC", since }, now);
  const answer = (at: number) => {
    for (let action = owed.shift(); action !== undefined; action = owed.shift())
      say({ type: "ACTION", action }, at);
  };
  return { kept, answer };
}

/** Ticks the host every 100 ms for `ms`, calling `each` after every tick; returns the time reached. */
function away(host: TableHost, from: number, ms: number, each: (now: number) => void = () => {}): number {
  let now = from;
  while (now < from + ms) {
    now += 100;
    host.tick(now);
    each(now);
  }
  return now;
}

const seatSeqs = (log: readonly TableEvent[], after: number) =>
  log.filter((e) => e.event.seq > after && e.event.visibility.shows(0)).map((e) => e.event.seq);

const deals = (log: readonly TableEvent[]) => log.filter((e) => e.event.type === "DEAL_START").length;

// Where a kill -9 can leave a human: what the computer players may play on with while they are away.
const moments: [string, (s: GameState) => boolean][] = [
  [
    "the human's last card is down, the others finish the deal",
    (s) => s.deal?.result === undefined && s.deal?.hands[0]?.length === 0,
  ],
  ["a deal has just been settled", (s) => s.deal?.result !== undefined && s.match.matchWinner === undefined],
  [
    "the human is to play in the middle of a deal",
    (s) => pendingOn(s)?.who === 0 && s.deal?.play?.trickNo === 3,
  ],
];

describe("a table restored with a seated human away", () => {
  it.each(moments)("sends the human every event it missed when %s", (_name, until) => {
    const { log, now } = firstLife(until);
    const since = log.length - 1;
    const host = restored(log, now, GRACE_MS);
    // Away just short of the grace: long enough for the clock to cover the human's turn.
    const back = away(host, now, GRACE_MS - 1000);
    expect(deals(host.table.log)).toBe(deals(log));
    const client = rejoin(host, since, back);
    expect(client.kept).toEqual(seatSeqs(host.table.log, since));
    // Once the human is back, the next deal starts, and the client is sent it.
    away(host, back, 5000, client.answer);
    expect(deals(host.table.log)).toBeGreaterThan(deals(log));
    expect(client.kept).toEqual(seatSeqs(host.table.log, since));
  });

  it("without a grace, the end of a deal played while the human was away never reaches it", () => {
    const [, until] = moments[0] ?? ["", () => false];
    const { log, now } = firstLife(until);
    const host = restored(log, now, undefined);
    const back = away(host, now, GRACE_MS - 1000);
    expect(deals(host.table.log)).toBeGreaterThan(deals(log));
    const client = rejoin(host, log.length - 1, back);
    const missed = seatSeqs(host.table.log, log.length - 1).filter((s) => !client.kept.includes(s));
    expect(missed.length).toBeGreaterThan(0);
  });

  it("deals on without a human who stays away past the grace", () => {
    const [, until] = moments[1] ?? ["", () => false];
    const { log, now } = firstLife(until);
    const host = restored(log, now, GRACE_MS);
    away(host, now, GRACE_MS + 1000);
    expect(deals(host.table.log)).toBe(deals(log) + 1);
    expect(host.table.seats[0]).toMatchObject({ kind: "human", connected: false });
  });
});
