// Fixtures shared by the table host's tests: plain computer players and a driver for a table.

import type { Action, GameEvent, Seat, SeatView } from "../engine/index.js";
import { ACTION_TYPES, isRuleError, melkanorV1, pendingOn, SEATS } from "../engine/index.js";
import { CLIENT_MESSAGE_TYPES } from "./protocol.js";
import { type Agent, Table, type TableOptions } from "./table.js";
import type { TableEvent } from "./table-event.js";

/**
 * The first legal action, except that a seat opens the bidding when nobody has bid: the first
 * legal action of the auction is a pass, and four passes every deal would never end a match.
 */
export function firstLegal(view: SeatView): Action | undefined {
  const legal = view.legalActions;
  if (view.phase === "AUCTION" && view.auction !== undefined && view.auction.winning === undefined) {
    return legal.find((a) => a.type === "BID") ?? legal[0];
  }
  return legal[0];
}

/** Plays `firstLegal` (or first an action of the preferred type) and keeps every event it is shown. */
export class PlainAgent implements Agent {
  readonly seen: GameEvent[] = [];
  decisions = 0;
  constructor(private readonly prefer?: string) {}
  decide(view: SeatView): Action | undefined {
    this.decisions += 1;
    const preferred = view.legalActions.find((a) => a.type === this.prefer);
    return preferred ?? firstLegal(view);
  }
  observe(events: readonly GameEvent[]): void {
    this.seen.push(...events);
  }
}

export function plainAgents(prefer?: string): Map<Seat, PlainAgent> {
  return new Map(SEATS.map((s) => [s, new PlainAgent(prefer)]));
}

export interface Fixture {
  readonly table: Table;
  readonly agents: Map<Seat, PlainAgent>;
  /** Every batch handed to onRecord, in order. */
  readonly batches: TableEvent[][];
  /** The manches won by both teams together once each batch was recorded. */
  readonly manchesAfter: number[];
}

/** A table with plain agents; `open` builds it (a registry's `open` for the session's tests). */
export function newTable(
  over: Partial<TableOptions> = {},
  prefer?: string,
  open: (options: TableOptions) => Table = (options) => new Table(options),
): Fixture {
  const agents = plainAgents(prefer);
  const batches: TableEvent[][] = [];
  const manchesAfter: number[] = [];
  let made: Table | undefined;
  const table = open({
    tableId: "solo",
    ruleset: melkanorV1,
    seed: "0123456789abcdef0123456789abcdef",
    agents,
    openedAt: 1000,
    invite: "solo",
    onRecord: (batch) => {
      batches.push([...batch]);
      const won = made?.state.match.manchesWon ?? [0, 0];
      manchesAfter.push(won[0] + won[1]);
    },
    ...over,
  });
  made = table;
  return { table, agents, batches, manchesAfter };
}

export const TOKEN = "human-token-1";

/** The entry at i (from the end when negative), which the fixture must have. */
export function nth<T>(list: readonly T[], i: number): T {
  const x = list.at(i);
  if (x === undefined) throw new Error(`the fixture has no entry ${i}`);
  return x;
}

export const matchOver = (table: Table) => () => table.state.match.matchWinner !== undefined;

/** Seats a human at the table; throws when the table refuses, as a fixture should. */
export function seatHuman(table: Table, seat: Seat, now: number, token = TOKEN): void {
  const r = table.claim(seat, { token, name: "Camille" }, table.options.invite, now);
  if (isRuleError(r)) throw new Error("claim refused: " + r.code);
  table.connect(seat, now, "conn-" + seat);
}

/**
 * Plays on: a human seat awaited acts at once with `firstLegal`, otherwise the clock moves by
 * `step` and the table ticks. Stops when `until` holds or after `limit` rounds; returns the time.
 */
export function playOn(
  table: Table,
  humans: ReadonlyMap<Seat, string>,
  now: number,
  until: () => boolean,
  onCall: (events: readonly TableEvent[]) => void = () => {},
  step = 100,
  limit = 100_000,
): number {
  let t = now;
  for (let i = 0; i < limit && !until(); i++) {
    const who = pendingOn(table.state)?.who;
    const token = who === undefined ? undefined : humans.get(who);
    if (who !== undefined && token !== undefined && !table.seats[who]?.covered) {
      const action = firstLegal(table.view(who));
      if (action === undefined) throw new Error("a human seat is awaited but has nothing to do");
      const r = table.submit(who, action, t, token);
      if (isRuleError(r)) throw new Error("submit refused: " + r.code + " " + r.message);
      onCall(r);
      continue;
    }
    t += step;
    onCall(table.tick(t));
  }
  if (!until()) throw new Error("the game did not get there");
  return t;
}

// Random JSON values, biased towards the keys and texts that reach deep into the readers.
const KEYS = [
  "type",
  "token",
  "name",
  "invite",
  "seat",
  "action",
  "to",
  "payload",
  "since",
  "dealer",
  "pattern",
];
const MORE_KEYS = [
  "position",
  "value",
  "suit",
  "targetSeq",
  "kind",
  "card",
  "announce",
  "__proto__",
  "toString",
];
/** One of the entries, chosen by `next`; the list must not be empty. */
function pickFrom<T>(next: () => number, xs: readonly T[]): T {
  const x = xs[Math.floor(next() * xs.length)];
  if (x === undefined) throw new RangeError("nothing to pick from");
  return x;
}

const TEXTS = [...CLIENT_MESSAGE_TYPES, ...ACTION_TYPES, "generale", "H", "10H", "tierce", "solo", "", " "];

export function randomJson(next: () => number, depth: number): unknown {
  const pick = <T>(xs: readonly T[]): T => pickFrom(next, xs);
  const r = next();
  if (depth <= 0 || r < 0.4) {
    const k = Math.floor(next() * 10);
    if (k === 0) return null;
    if (k === 1) return next() < 0.5;
    if (k === 2) return Math.floor(next() * 9) - 2;
    if (k === 3) return (next() - 0.5) * 1e6;
    if (k === 4) return pick([0.5, -0, 1e308, -1e308, 2 ** 53, 1e-300]);
    if (k === 5) return "x".repeat(Math.floor(next() * 200));
    return pick(TEXTS);
  }
  if (r < 0.6) return Array.from({ length: Math.floor(next() * 5) }, () => randomJson(next, depth - 1));
  const o: Record<string, unknown> = {};
  const n = Math.floor(next() * 6);
  for (let i = 0; i < n; i++) o[pick(next() < 0.7 ? KEYS : MORE_KEYS)] = randomJson(next, depth - 1);
  if (next() < 0.6) o.type = pick(TEXTS);
  return JSON.parse(JSON.stringify(o));
}

// Messages of a known type whose keys are each either well formed or random.
const GOOD: Record<string, readonly unknown[]> = {
  token: ["abcdefgh", "t".repeat(128)],
  name: ["Léa", " Noé "],
  invite: ["solo", "x"],
  seat: [0, 1, 2.0, 3],
  to: [0, 3],
  since: [-1, 0, 17],
  payload: [{}, { a: [1] }],
  dealer: [3],
  pattern: [[3, 3, 2]],
  position: [8, 16.0],
  value: [80, "generale"],
  suit: ["S", "C"],
  targetSeq: [12],
  kind: ["tierce", "carre"],
  card: ["7S", "AH"],
  announce: [true, false],
};
const SHAPES: Record<string, readonly string[]> = {
  HELLO: ["token", "name"],
  JOIN: ["invite", "seat"],
  SIGNAL: ["to", "payload"],
  RESYNC: ["since"],
  LEAVE: [],
  REMATCH: [],
};
const ACTION_KEYS: Record<string, readonly string[]> = {
  DEAL_START: ["dealer", "pattern"],
  CUT: ["position"],
  BID: ["value", "suit"],
  COINCHE: ["targetSeq"],
  DECLARE: ["kind"],
  PLAY_CARD: ["card", "announce"],
};

function shaped(next: () => number, type: string, keys: readonly string[]): Record<string, unknown> {
  const pick = <T>(xs: readonly T[]): T => pickFrom(next, xs);
  const o: Record<string, unknown> = { type };
  for (const k of keys) o[k] = next() < 0.85 ? pick(GOOD[k] ?? []) : randomJson(next, 2);
  return o;
}

export function shapedMessage(next: () => number): unknown {
  const pick = <T>(xs: readonly T[]): T => pickFrom(next, xs);
  if (next() < 0.4) {
    const type = pick(ACTION_TYPES);
    const action = shaped(next, type, ["seat", ...(ACTION_KEYS[type] ?? [])]);
    return { type: "ACTION", action: next() < 0.9 ? action : randomJson(next, 3) };
  }
  const type = pick(Object.keys(SHAPES));
  return shaped(next, type, SHAPES[type] ?? []);
}
