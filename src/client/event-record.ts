// An event record read by its type: the payload fields the table writes for that type, each read
// leniently (a field that does not read as its type is absent), so the reel is checked by the compiler.

import {
  EVENT_TYPES,
  type EventPayloads,
  type EventType,
  type Seat,
  SUITS,
  type Suit,
  type Team,
} from "../protocol/index.js";
import { type BidValue, field, readInt, readSeat, readText, type TableEvent } from "./records.js";

/** How the client holds a payload's words: cards as the texts sent, a deal result as it came. */
interface ClientWords {
  readonly seat: Seat;
  readonly team: Team;
  readonly card: string;
  readonly result: unknown;
}

/** What the client reads of a payload of type T: every field optional. */
export type LenientPayload<T extends EventType> = {
  readonly [K in keyof EventPayloads<ClientWords>[T]]?: EventPayloads<ClientWords>[T][K];
};

/** An event of a type the client knows, narrowed by `type` to its payload. */
export type EventRecord = {
  readonly [T in EventType]: {
    readonly seq: number;
    readonly seat?: Seat;
    readonly type: T;
    readonly payload: LenientPayload<T>;
  };
}[EventType];

const EVENT_TYPE_SET: ReadonlySet<string> = new Set(EVENT_TYPES);

const isEventType = (t: string): t is EventType => EVENT_TYPE_SET.has(t);

const suit = (x: unknown): Suit | undefined => SUITS.find((s) => s === x);
const bidValue = (x: unknown): BidValue | undefined => (x === "generale" ? x : readInt(x));
const texts = (x: unknown): string[] | undefined =>
  Array.isArray(x) ? x.filter((c): c is string => typeof c === "string") : undefined;
const numbers = (x: unknown): number[] | undefined =>
  Array.isArray(x) ? x.filter((n): n is number => typeof n === "number") : undefined;
const flag = (x: unknown): true | undefined => (x === true ? x : undefined);
const voidedList = (x: unknown): { seat: Seat; kind: string }[] | undefined =>
  Array.isArray(x)
    ? x.map((v) => ({ seat: readSeat(field(v, "seat")) ?? 0, kind: readText(field(v, "kind")) ?? "" }))
    : undefined;

type Readers<T extends EventType> = {
  readonly [K in keyof LenientPayload<T>]-?: (x: unknown) => LenientPayload<T>[K] | undefined;
};

// The fields read for each type; a type absent here has none.
const READERS: { readonly [T in EventType]?: Readers<T> } = {
  DEAL_START: { dealer: readSeat, pattern: numbers },
  SHUFFLE: { seed: readText },
  CUT: { position: readInt },
  HAND_DEALT: { seat: readSeat, cards: texts },
  BID: { value: bidValue, suit },
  ALL_PASS: { dealer: readSeat },
  LAST_CALL_ARMED: { bidSeq: readInt },
  COINCHE: { targetSeq: readInt },
  CONTRACT_SET: { seat: readSeat, value: bidValue, suit, multiplier: readInt },
  DECLARE: { kind: readText, value: readInt },
  HAND_VOIDED: { by: readSeat, reason: (x) => (x === "carre7" ? x : undefined) },
  PLAY_CARD: { card: readText, announce: flag },
  BELOTE_CALLED: { call: (x) => (x === "belote" || x === "rebelote" ? x : undefined) },
  TRICK_END: { trick: readInt, winner: readSeat },
  DECLS_RESOLVED: {
    winner: (x) => (x === null ? null : x === 0 || x === 1 ? x : undefined),
    voided: voidedList,
  },
  DECLS_REVEALED: { seat: readSeat, kind: readText, cards: texts },
  BELOTE_CREDITED: { seat: readSeat, auto: flag },
  // The result is read by the settlement's own reader.
  SETTLEMENT: { result: (x) => x },
};

/** The event as a record of its type, or undefined for a type the client does not know. */
export function eventRecord(e: TableEvent): EventRecord | undefined {
  return isEventType(e.type) ? recordOf(e, e.type) : undefined;
}

function recordOf<T extends EventType>(e: TableEvent, type: T): EventRecord {
  const readers: Readers<T> | undefined = READERS[type];
  const payload: Record<string, unknown> = {};
  for (const [key, read] of Object.entries<(x: unknown) => unknown>(readers ?? {})) {
    const v = read(field(e.payload, key));
    if (v !== undefined) payload[key] = v;
  }
  // Each field was read by the reader its type's payload names.
  return { seq: e.seq, seat: e.seat, type, payload } as EventRecord;
}
