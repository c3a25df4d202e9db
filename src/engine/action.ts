// Actions, events, visibilities and refusals: what goes into the engine and what comes out.

import {
  type ActionType,
  type BidValue,
  type Empty,
  EVENT_TYPES,
  type EventPayloads,
  type EventType,
  type RefusalCode,
  type VisibilityScope,
} from "../protocol/index.js";
import { type Card, isSeat, type Seat, type Suit, type Team } from "./cards.js";
import { readPayload } from "./event-payload.js";
import { isJsonObject, type JsonObject, type JsonValue, toJsonValue } from "./json.js";
import type { DealResult } from "./records.js";

export {
  ACTION_TYPES,
  type ActionType,
  type BidValue,
  EVENT_TYPES,
  type EventType,
  type RefusalCode,
  type VisibilityScope,
} from "../protocol/index.js";

/**
 * The loose input to an Action. Everything but the type is optional, since each kind of action
 * uses its own few fields: a pass needs a seat, a cut also a position.
 */
export interface ActionFields {
  readonly type: ActionType;
  readonly seat?: Seat;
  readonly dealer?: Seat;
  readonly pattern?: readonly number[];
  readonly seed?: string;
  readonly position?: number;
  readonly value?: BidValue;
  readonly suit?: Suit;
  readonly targetSeq?: number;
  readonly kind?: string;
  readonly card?: Card;
  readonly announce?: boolean;
}

/**
 * Turns one field into its part of the key. Absent fields still yield "null", so later fields keep
 * their place, and a pattern such as [3, 3, 2] becomes "3,3,2".
 */
function keyPart(x: unknown): string {
  if (x === undefined || x === null) return "null";
  if (Array.isArray(x)) return x.join(",");
  return String(x);
}

/**
 * An action built once from its fields and then only read. Because the fields are readonly, the
 * key can be computed on first use and kept.
 */
export class Action {
  readonly type: ActionType;
  readonly seat: Seat | undefined;
  readonly dealer: Seat | undefined;
  readonly pattern: readonly number[] | undefined;
  readonly seed: string | undefined;
  readonly position: number | undefined;
  readonly value: BidValue | undefined;
  readonly suit: Suit | undefined;
  readonly targetSeq: number | undefined;
  readonly kind: string | undefined;
  readonly card: Card | undefined;
  readonly announce: boolean;
  /**
   * Filled by the first call of key(). A change made to the pattern array after that would not
   * show in the key.
   */
  private _key: string | undefined;

  constructor(f: ActionFields) {
    this.type = f.type;
    this.seat = f.seat;
    this.dealer = f.dealer;
    this.pattern = f.pattern;
    this.seed = f.seed;
    this.position = f.position;
    this.value = f.value;
    this.suit = f.suit;
    this.targetSeq = f.targetSeq;
    this.kind = f.kind;
    this.card = f.card;
    // Absent and false both become false here, so the two forms give the same key and the same
    // JSON.
    this.announce = f.announce === true;
  }

  /** The action's identity: two actions are equal when their keys are. */
  key(): string {
    if (this._key === undefined) {
      // The order is fixed and each field has its own slot, which keeps a position of 8 distinct
      // from a targetSeq of 8. A pass by seat 0 gives "PASS|0", then nine times "|null", then
      // "|false".
      this._key = [
        this.type,
        this.seat,
        this.dealer,
        this.pattern,
        this.seed,
        this.position,
        this.value,
        this.suit,
        this.targetSeq,
        this.kind,
        this.card,
        this.announce ? "true" : "false",
      ]
        .map(keyPart)
        .join("|");
    }
    return this._key;
  }

  equals(other: Action): boolean {
    return this.key() === other.key();
  }

  toJSON(): JsonObject {
    // An action without a seat is written with "SYSTEM" in its place. The other absent fields are
    // left out altogether.
    const o: JsonObject = { type: this.type, seat: this.seat ?? "SYSTEM" };
    if (this.dealer !== undefined) o.dealer = this.dealer;
    // Copied, so that a change to the JSON object cannot reach the action's own pattern.
    if (this.pattern !== undefined) o.pattern = [...this.pattern];
    if (this.seed !== undefined) o.seed = this.seed;
    if (this.position !== undefined) o.position = this.position;
    if (this.value !== undefined) o.value = this.value;
    if (this.suit !== undefined) o.suit = this.suit;
    if (this.targetSeq !== undefined) o.targetSeq = this.targetSeq;
    if (this.kind !== undefined) o.kind = this.kind;
    if (this.card !== undefined) o.card = this.card;
    if (this.announce) o.announce = true;
    return o;
  }
}

/**
 * Says who may see an event: everybody, one seat, or no seat at all. The private constructor
 * leaves the two shared constants and seatOnly as the ways to make one, so a SEAT scope comes with
 * its seat.
 */
export class Visibility {
  static readonly PUBLIC = new Visibility("PUBLIC", undefined);
  static readonly SYSTEM = new Visibility("SYSTEM", undefined);

  private constructor(
    readonly scope: VisibilityScope,
    readonly seat: Seat | undefined,
  ) {}

  static seatOnly(seat: Seat): Visibility {
    return new Visibility("SEAT", seat);
  }

  /** True when the event goes to this seat. */
  shows(seat: Seat): boolean {
    // SYSTEM matches neither test, so such an event is shown to no seat.
    return this.scope === "PUBLIC" || (this.scope === "SEAT" && this.seat === seat);
  }

  toJSON(): JsonValue {
    // The fallback to 0 only satisfies the type, because seatOnly sets a seat whenever the scope
    // is SEAT. Seat 2 is written as {"seat": 2}, the other scopes as their bare name.
    return this.scope === "SEAT" ? { seat: this.seat ?? 0 } : this.scope;
  }

  /**
   * The inverse of toJSON. Anything else comes back as a RuleError value rather than an exception,
   * so the caller must test the result before using it.
   */
  static fromJSON(x: unknown): Visibility | RuleError {
    if (x === "PUBLIC") return Visibility.PUBLIC;
    if (x === "SYSTEM") return Visibility.SYSTEM;
    if (isJsonObject(x) && isSeat(x.seat)) {
      return Visibility.seatOnly(x.seat);
    }
    return new RuleError("BAD_EVENT", "visibility must be PUBLIC, SYSTEM or {seat} with a seat 0 to 3");
  }
}

/**
 * Widened to strings, so that isEventType can look up a text not yet known to be an event type.
 */
const EVENT_TYPE_SET: ReadonlySet<string> = new Set(EVENT_TYPES);

function isEventType(x: unknown): x is EventType {
  return typeof x === "string" && EVENT_TYPE_SET.has(x);
}

/** How the engine holds an event's seats, teams, cards and results. */
export interface EngineWords {
  readonly seat: Seat;
  readonly team: Team;
  readonly card: Card;
  readonly result: DealResult;
}

/** What an event of each type carries: results are the engine's records. */
export type EventPayload<T extends EventType> = EventPayloads<EngineWords>[T];

/** The fields of an event of type T; an event without payload fields may leave its payload out. */
export type EventFields<T extends EventType> = {
  readonly seq: number;
  readonly seat?: Seat;
  readonly type: T;
  readonly visibility?: Visibility;
} & (EventPayload<T> extends Empty
  ? { readonly payload?: EventPayload<T> }
  : { readonly payload: EventPayload<T> });

/** An event of one type; `GameEvent` is the union of them all, narrowed by its `type`. */
export class TypedEvent<T extends EventType = EventType> {
  /**
   * The event's sequence number. A coinche names the bid it answers by this number.
   */
  readonly seq: number;
  readonly seat: Seat | undefined;
  readonly type: T;
  readonly payload: EventPayload<T>;
  readonly visibility: Visibility;

  constructor(f: EventFields<T>) {
    this.seq = f.seq;
    this.seat = f.seat;
    this.type = f.type;
    // Only types whose payload is Empty may leave it out.
    this.payload = f.payload ?? ({} as EventPayload<T>);
    // An event is public unless told otherwise, so one that must stay hidden has to be given its
    // visibility explicitly.
    this.visibility = f.visibility ?? Visibility.PUBLIC;
  }

  /**
   * The form fromJSON reads back. An event without a seat is written as "SYSTEM", and payload and
   * visibility are turned into plain JSON values.
   */
  toJSON(): JsonObject {
    return {
      seq: this.seq,
      seat: this.seat ?? "SYSTEM",
      type: this.type,
      payload: toJsonValue(this.payload),
      visibility: this.visibility.toJSON(),
    };
  }

  /** Reads an event from its JSON form; a malformed one is refused as a value. */
  static fromJSON(x: unknown): GameEvent | RuleError {
    // The checks run from the outside in and the first failure is returned. The payload's own
    // fields come last, since reading them needs a type already known to be valid.
    if (!isJsonObject(x)) return new RuleError("BAD_EVENT", "event must be an object");
    if (typeof x.seq !== "number" || !Number.isInteger(x.seq)) {
      return new RuleError("BAD_EVENT", "event seq must be an integer");
    }
    if (typeof x.type !== "string") return new RuleError("BAD_EVENT", "event type must be a text");
    if (!isEventType(x.type)) return new RuleError("BAD_EVENT", "unknown event type " + x.type);
    if (!isJsonObject(x.payload)) return new RuleError("BAD_EVENT", "event payload must be an object");
    // A missing visibility means PUBLIC, but one that is present and malformed is refused, so a
    // damaged restriction does not turn into a public event.
    const visibility = "visibility" in x ? Visibility.fromJSON(x.visibility) : Visibility.PUBLIC;
    if (visibility instanceof RuleError) return visibility;
    // Only numbers are range-checked here: 4 is refused, while the "SYSTEM" that toJSON writes
    // falls through to the next line and is read as no seat.
    if (typeof x.seat === "number" && !isSeat(x.seat))
      return new RuleError("BAD_EVENT", "event seat must be 0 to 3");
    const seat = isSeat(x.seat) ? x.seat : undefined;
    return typedEvent(x.seq, seat, x.type, x.payload, visibility);
  }
}

/**
 * Being generic in T ties the payload to the event type, which fromJSON knows only as some member
 * of EventType.
 */
function typedEvent<T extends EventType>(
  seq: number,
  seat: Seat | undefined,
  type: T,
  json: { readonly [key: string]: unknown },
  visibility: Visibility,
): GameEvent | RuleError {
  const payload = readPayload(type, json);
  if (payload === undefined) return new RuleError("BAD_EVENT", "malformed payload of a " + type + " event");
  // The cast is needed because the compiler cannot settle, for an open T, whether EventFields
  // makes the payload optional.
  return eventOf(new TypedEvent<T>({ seq, seat, type, payload, visibility } as EventFields<T>));
}

/** An event of every type, narrowed by `type` to its payload. */
export type GameEvent = { [T in EventType]: TypedEvent<T> }[EventType];
/**
 * The same name as the type above, but as a value, so GameEvent.fromJSON and new GameEvent work
 * alongside the annotation.
 */
export const GameEvent = TypedEvent;

/** One event as a member of the union: an event of type T is the union's T member. */
export function eventOf<T extends EventType>(e: TypedEvent<T>): GameEvent {
  // Changes nothing at run time. The compiler cannot see by itself that a TypedEvent<T> is one of
  // the union's members.
  return e as unknown as GameEvent;
}

/**
 * A refusal, returned and not thrown. It does not extend Error, so callers must check each result
 * with isRuleError before reading it as a success.
 */
export class RuleError {
  constructor(
    readonly code: RefusalCode,
    readonly message: string,
  ) {}

  toJSON(): JsonObject {
    return { error: true, code: this.code, message: this.message };
  }
}

export function isRuleError(x: unknown): x is RuleError {
  // Tests the class, so the plain object that toJSON produces does not count as a RuleError.
  return x instanceof RuleError;
}
