// Readers of event payloads as a log writes them: each type's fields narrowed to what the engine emits.

import type { BeloteCall, BidValue, EventType, Suit } from "../protocol/index.js";
import type { EventPayload } from "./action.js";
import { type Card, isCard, isSeat, isSuit, type Seat, type Team } from "./cards.js";
import { isJsonObject } from "./json.js";
import { Contract, DealResult } from "./records.js";

// A field that does not read as its type: the reader's whole payload is refused.
const BAD = Symbol("bad");
/**
 * A unique symbol equals no value that a JSON text can hold, so null, 0 and false stay free to be
 * good readings. Having its own type also lets Exclude take it out of the result of fields.
 */
type Bad = typeof BAD;

type Fields = { readonly [key: string]: unknown };

const isInt = (x: unknown): x is number => typeof x === "number" && Number.isInteger(x);

const int = (x: unknown): number | Bad => (isInt(x) ? x : BAD);
const text = (x: unknown): string | Bad => (typeof x === "string" ? x : BAD);
const seat = (x: unknown): Seat | Bad => (isSeat(x) ? x : BAD);
const team = (x: unknown): Team | Bad => (x === 0 || x === 1 ? x : BAD);
const suit = (x: unknown): Suit | Bad => (isSuit(x) ? x : BAD);
/**
 * The value's shape is checked, not its range: 85 reads as well as 80.
 */
const bidValue = (x: unknown): BidValue | Bad => (x === "generale" || isInt(x) ? x : BAD);
/**
 * The copy keeps the payload from sharing its array with the parsed input. One entry that is no
 * card refuses the whole list, while an empty list reads as an empty list.
 */
const cards = (x: unknown): Card[] | Bad => (Array.isArray(x) && x.every(isCard) ? x.slice() : BAD);
const ints = (x: unknown): number[] | Bad => (Array.isArray(x) && x.every(isInt) ? x.slice() : BAD);
/**
 * An absent key arrives as undefined, not null, so it goes on to the inner reader and is refused
 * by the readers used here: null must be written out.
 */
const orNull =
  <T>(read: (x: unknown) => T | Bad) =>
  (x: unknown) =>
    x === null ? null : read(x);

function intPair(x: unknown): [number, number] | Bad {
  if (!Array.isArray(x) || x.length !== 2) return BAD;
  const [a, b] = x;
  return isInt(a) && isInt(b) ? [a, b] : BAD;
}

/** Each field read by its reader, in the order given; undefined when one does not read. */
function fields<D extends Record<string, (x: unknown) => unknown>>(
  p: Fields,
  readers: D,
): { -readonly [K in keyof D]: Exclude<ReturnType<D[K]>, Bad> } | undefined {
  // The keys of the result follow the readers, not the input, so the order in which a reader table
  // lists them shows in the JSON text of the payload. Keys of the input that have no reader are
  // dropped.
  const out: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(readers)) {
    const v = read(p[key]);
    if (v === BAD) return undefined;
    out[key] = v;
  }
  // Every key was read above with its own reader, none of them BAD.
  return out as { -readonly [K in keyof D]: Exclude<ReturnType<D[K]>, Bad> };
}

/**
 * It takes no parameter, so whatever such an event carries is dropped rather than refused.
 */
const empty = (): EventPayload<"PASS"> => ({});

function contractOf(x: unknown): Contract | undefined {
  if (!isJsonObject(x)) return undefined;
  const f = fields(x, { seat, value: bidValue, suit, multiplier: int });
  return f === undefined ? undefined : new Contract(f);
}

/** A deal result from its JSON form, or undefined when a field does not read. */
export function dealResultOf(x: unknown): DealResult | undefined {
  if (!isJsonObject(x)) return undefined;
  const f = fields(x, {
    voided: (v) => (typeof v === "boolean" ? v : BAD),
    attackers: orNull(team),
    cardPoints: intPair,
    roundedCardPoints: intPair,
    pointsDone: int,
    declPoints: intPair,
    belotePoints: intPair,
    success: (v) => (typeof v === "boolean" ? v : BAD),
    capot: orNull(team),
    generaleMade: (v) => (typeof v === "boolean" ? v : BAD),
    claimedBy: orNull(seat),
    delta: intPair,
  });
  if (f === undefined) return undefined;
  // A null contract means a result without one. An absent key is not null: contractOf gets
  // undefined, gives undefined, and the next line refuses the result.
  const contract = x.contract === null ? undefined : contractOf(x.contract);
  if (x.contract !== null && contract === undefined) return undefined;
  let shownHands: Card[][] | undefined;
  // This key may be absent, but once present its value must read: null or one bad hand refuses the
  // whole result.
  if ("shownHands" in x) {
    if (!Array.isArray(x.shownHands)) return undefined;
    const hands = x.shownHands.map(cards);
    if (!hands.every((h): h is Card[] => h !== BAD)) return undefined;
    shownHands = hands;
  }
  // The key test tells an absent lead, which is fine, from a present one that is no seat, which is
  // refused. Without it both would end as undefined below.
  if ("claimLead" in x && !isSeat(x.claimLead)) return undefined;
  const claimLead = isSeat(x.claimLead) ? x.claimLead : undefined;
  // JSON writes a missing team or seat as null, while the record is given undefined, so the three
  // nullable fields are converted after the spread and override it.
  return new DealResult({
    ...f,
    attackers: f.attackers ?? undefined,
    contract,
    capot: f.capot ?? undefined,
    claimedBy: f.claimedBy ?? undefined,
    shownHands,
    claimLead,
  });
}

/**
 * One entry that does not read refuses the whole list; an empty list is valid and gives an empty
 * one.
 */
function voidedList(x: unknown): { seat: Seat; kind: string }[] | Bad {
  if (!Array.isArray(x)) return BAD;
  const out: { seat: Seat; kind: string }[] = [];
  for (const v of x) {
    const f = isJsonObject(v) ? fields(v, { seat, kind: text }) : undefined;
    if (f === undefined) return BAD;
    out.push(f);
  }
  return out;
}

/**
 * Mapping over EventType makes the compiler demand a reader for each type, so a newly added event
 * type does not compile until it has one here.
 */
type PayloadReaders = { readonly [T in EventType]: (p: Fields) => EventPayload<T> | undefined };

const READERS: PayloadReaders = {
  DEAL_START: (p) => fields(p, { dealer: seat, pattern: ints }),
  SHUFFLE: (p) => fields(p, { seed: text }),
  CUT: (p) => fields(p, { position: int }),
  HAND_DEALT: (p) => fields(p, { seat, cards }),
  BID: (p) => fields(p, { value: bidValue, suit }),
  PASS: empty,
  ALL_PASS: (p) => fields(p, { dealer: seat }),
  LAST_CALL_ARMED: (p) => fields(p, { bidSeq: int }),
  COINCHE: (p) => fields(p, { targetSeq: int }),
  SURCOINCHE: empty,
  AUCTION_CLOSE: empty,
  CONTRACT_SET: (p) => fields(p, { seat, value: bidValue, suit, multiplier: int }),
  DECLARE: (p) => fields(p, { kind: text, value: int }),
  DECLARE_CARRE_7: empty,
  HAND_VOIDED: (p) => fields(p, { by: seat, reason: (x) => (x === "carre7" ? x : BAD) }),
  DECLARE_CARRE_8: empty,
  // Only a true announce is one; any other value reads as none.
  PLAY_CARD: (p) => {
    if (!isCard(p.card)) return undefined;
    // With announce false or "yes" the result is { card } without the key, so no false is written
    // back.
    return p.announce === true ? { card: p.card, announce: true } : { card: p.card };
  },
  BELOTE_CALLED: (p) =>
    fields(p, { call: (x): BeloteCall | Bad => (x === "belote" || x === "rebelote" ? x : BAD) }),
  ANNOUNCE_BELOTE: empty,
  ANNOUNCE_REBELOTE: empty,
  TRICK_END: (p) => fields(p, { trick: int, winner: seat }),
  BELOTE_FORFEITED: empty,
  DECLS_RESOLVED: (p) => fields(p, { winner: orNull(team), voided: voidedList }),
  DECLS_REVEALED: (p) => fields(p, { seat, kind: text, cards }),
  // Here auto has to be present and true; an absent or false one refuses the event, unlike
  // announce above.
  BELOTE_CREDITED: (p) => fields(p, { seat, auto: (x) => (x === true ? x : BAD) }),
  CLAIM: empty,
  SETTLEMENT: (p) => {
    const result = dealResultOf(p.result);
    return result === undefined ? undefined : { result };
  },
};

/** The payload of an event of this type read from its JSON form, or undefined when it is malformed. */
export function readPayload<T extends EventType>(type: T, p: Fields): EventPayload<T> | undefined {
  // The annotation ties the reader to the same T as the result. The type must already be known to
  // be an event type, since the lookup has no fallback.
  const read: (p: Fields) => EventPayload<T> | undefined = READERS[type];
  return read(p);
}
