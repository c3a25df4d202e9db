// The client's messages, checked and normalised at the host's boundary.

import {
  ACTION_TYPES,
  Action,
  type ActionType,
  type BidValue,
  isCard,
  isRuleError,
  isSeat,
  isSuit,
  type RuleError,
  type RuleSet,
  type Seat,
} from "../engine/index.js";
import { badDecl, refusal, systemOnly, unknownActionType, unknownMessageType } from "./errors.js";

export { CLIENT_MESSAGE_TYPES, type ClientMessageType } from "../protocol/index.js";

/**
 * Each variant holds just the fields its case in parseClientMessage has checked: a HELLO name
 * arrives trimmed, a RESYNC since is at least -1. A SIGNAL payload is known only to be an object,
 * so code that reads it can assume nothing about its keys.
 */
export type ClientMessage =
  | { readonly type: "HELLO"; readonly token: string; readonly name: string }
  | { readonly type: "JOIN"; readonly invite: string; readonly seat: Seat }
  | { readonly type: "ACTION"; readonly action: Action }
  | { readonly type: "LEAVE" }
  | { readonly type: "REMATCH" }
  | { readonly type: "SIGNAL"; readonly to: Seat; readonly payload: { readonly [key: string]: unknown } }
  | { readonly type: "RESYNC"; readonly since: number };

type Fields = { readonly [key: string]: unknown };

/**
 * Shared by all lists that fieldsOf meets, hence frozen. Any key looked up in it gives undefined,
 * so the message [] is refused for its unknown type and not for being no object.
 */
const NO_FIELDS: Fields = Object.freeze({});

/** The message's own fields; a list counts as an object without any, anything else as no object. */
function fieldsOf(json: unknown): Fields | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  return Array.isArray(json) ? NO_FIELDS : (json as Fields);
}

// Own keys only, so that nothing inherited (toString, constructor) can pass for a field.
function get(o: Fields, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A JSON integer, or a finite number without fractional part; read as an integer. */
export function wholeNumber(x: unknown): number | undefined {
  // No text is converted: "3" gives undefined, as do 2.5, NaN and the infinities. Sign and size
  // are left to the callers, so -7 passes.
  if (typeof x !== "number" || !Number.isInteger(x)) return undefined;
  return x + 0; // -0 reads as 0
}

/** A number equal to 0, 1, 2 or 3 (2.0 counts). */
export function seatNumber(x: unknown): Seat | undefined {
  const n = wholeNumber(x);
  return isSeat(n) ? n : undefined;
}

/**
 * Both bounds are inclusive and count UTF-16 units, so many emoji take two. Nothing is trimmed
 * here.
 */
function textOfLength(x: unknown, min: number, max: number): string | undefined {
  return typeof x === "string" && x.length >= min && x.length <= max ? x : undefined;
}

/**
 * Stricter than fieldsOf: a list does not pass, so a SIGNAL whose payload is [] is refused.
 */
function isPlainObject(x: unknown): x is Fields {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function scalarText(x: unknown): string {
  if (x === undefined) return "undefined";
  if (x === null) return "null";
  // A fixed text, because String(x) would call the object's own toString: for the JSON value
  // {"toString":1} that throws a TypeError, and parseClientMessage must not throw.
  if (typeof x === "object" || typeof x === "function") return "[object Object]";
  if (typeof x === "symbol") return x.toString();
  return String(x);
}

/**
 * A value written the way a script engine turns it into text: lists join their items with ","
 * (absent items as nothing), objects read "[object Object]", whole floats as integers. Lists are
 * walked without recursion so that no nesting depth can overflow the stack.
 */
export function scriptText(x: unknown): string {
  if (!Array.isArray(x)) return scalarText(x);
  // One list half written, in place of a recursive call: i is the next item to read, parts the
  // texts finished so far.
  interface Frame {
    readonly items: readonly unknown[];
    i: number;
    readonly parts: string[];
  }
  // Holds the lists on the path from x down to the current one, not every list seen. A list that
  // stands twice side by side is written out both times.
  const open = new Set<unknown>([x]);
  const stack: Frame[] = [];
  let top: Frame = { items: x, i: 0, parts: [] };
  for (;;) {
    if (top.i < top.items.length) {
      const item = top.items[top.i];
      // Moved on before any descent, so that the parent resumes after the nested list instead of
      // entering it again.
      top.i += 1;
      if (Array.isArray(item)) {
        // A list inside itself joins as nothing, as script engines do.
        if (open.has(item)) top.parts.push("");
        else {
          open.add(item);
          stack.push(top);
          top = { items: item, i: 0, parts: [] };
        }
      } else {
        top.parts.push(item === null || item === undefined ? "" : scalarText(item));
      }
      continue;
    }
    // A finished list becomes one part of its parent. For [1,[2,null],3] the inner parts "2" and
    // "" join to "2,", and the outer text is "1,2,,3".
    const text = top.parts.join(",");
    open.delete(top.items);
    const parent = stack.pop();
    if (parent === undefined) return text;
    parent.parts.push(text);
    top = parent;
  }
}

function isActionType(x: unknown): x is ActionType {
  return typeof x === "string" && (ACTION_TYPES as readonly string[]).includes(x);
}

/** Checks one action object from a client and keeps only the keys of its type. */
export function parseAction(json: unknown, ruleset: RuleSet): Action | RuleError {
  const o = fieldsOf(json);
  if (o === undefined) return refusal("actionNotObject");
  const type = get(o, "type");
  // The type is judged before the seat, so an action wrong in both is refused for its type.
  if (!isActionType(type)) return unknownActionType(scriptText(type));
  const seat = seatNumber(get(o, "seat"));
  if (seat === undefined) return refusal("badSeat");
  switch (type) {
    // Known types that a client may not send. The seat check has already run, so one without a
    // valid seat gets badSeat instead.
    case "SHUFFLE":
    case "AUCTION_CLOSE":
      return systemOnly(type);
    case "DEAL_START": {
      const dealer = seatNumber(get(o, "dealer"));
      if (dealer === undefined) return refusal("badDealer");
      const raw = get(o, "pattern");
      // A non-list or a wrong length becomes [], so the next line refuses it together with bad
      // items: [3,"2",3] maps to [3,undefined,3]. Whether the three numbers make a legal pattern
      // is not decided here.
      const pattern = Array.isArray(raw) && raw.length === 3 ? raw.map(wholeNumber) : [];
      if (pattern.length !== 3 || pattern.some((n) => n === undefined)) return refusal("badPattern");
      return new Action({ type, seat, dealer, pattern: pattern as number[] });
    }
    case "CUT": {
      const position = wholeNumber(get(o, "position"));
      if (position === undefined) return refusal("badCut");
      return new Action({ type, seat, position });
    }
    case "BID": {
      const raw = get(o, "value");
      // Either the exact word or a whole number; the text "80" is refused. The number's range is
      // not checked here.
      const value: BidValue | undefined = raw === "generale" ? raw : wholeNumber(raw);
      if (value === undefined) return refusal("badBid");
      const suit = get(o, "suit");
      if (!isSuit(suit)) return refusal("badSuit");
      return new Action({ type, seat, value, suit });
    }
    case "COINCHE": {
      const targetSeq = wholeNumber(get(o, "targetSeq"));
      if (targetSeq === undefined) return refusal("badTarget");
      return new Action({ type, seat, targetSeq });
    }
    case "DECLARE": {
      const kind = get(o, "kind");
      if (typeof kind !== "string" || !ruleset.hierarchy.includes(kind)) return badDecl(ruleset.hierarchy);
      return new Action({ type, seat, kind });
    }
    case "PLAY_CARD": {
      const card = get(o, "card");
      if (!isCard(card)) return refusal("badCard");
      const announce = get(o, "announce");
      // An absent announce means false, but a present one must be a boolean, so null is refused.
      // That is why the key's presence is tested as well as its value.
      if (Object.hasOwn(o, "announce") && typeof announce !== "boolean") return refusal("badAnnounce");
      return new Action({ type, seat, card, announce: announce === true });
    }
    default:
      // Types without a case above keep only their seat. A new type with fields of its own needs a
      // case, or those fields are silently dropped.
      return new Action({ type, seat });
  }
}

/** Checks one decoded client message; never throws, whatever the value. */
export function parseClientMessage(json: unknown, ruleset: RuleSet): ClientMessage | RuleError {
  const o = fieldsOf(json);
  if (o === undefined) return refusal("messageNotObject");
  const type = get(o, "type");
  switch (type) {
    case "HELLO": {
      const token = textOfLength(get(o, "token"), 8, 128);
      if (token === undefined) return refusal("badToken");
      const rawName = get(o, "name");
      // Trimmed before measuring: a name of spaces alone is refused, and outer spaces do not count
      // towards the 24.
      const name = typeof rawName === "string" ? textOfLength(rawName.trim(), 1, 24) : undefined;
      if (name === undefined) return refusal("badName");
      return { type, token, name };
    }
    case "JOIN": {
      const invite = textOfLength(get(o, "invite"), 1, 64);
      if (invite === undefined) return refusal("badInvite");
      const seat = seatNumber(get(o, "seat"));
      if (seat === undefined) return refusal("badSeat");
      return { type, invite, seat };
    }
    case "ACTION": {
      const action = parseAction(get(o, "action"), ruleset);
      // A refusal of the inner action is passed on unchanged; a missing action is refused as
      // actionNotObject.
      return isRuleError(action) ? action : { type, action };
    }
    case "LEAVE":
    case "REMATCH":
      return { type };
    case "SIGNAL": {
      const to = seatNumber(get(o, "to"));
      if (to === undefined) return refusal("badSeat");
      const payload = get(o, "payload");
      if (!isPlainObject(payload)) return refusal("badSignal");
      return { type, to, payload };
    }
    case "RESYNC": {
      const since = wholeNumber(get(o, "since"));
      // -1 is the lowest value accepted, and there is no upper limit here.
      if (since === undefined || since < -1) return refusal("badSince");
      return { type, since };
    }
    default:
      // The switch compares strictly, so a type of ["HELLO"] lands here although scriptText writes
      // it as HELLO.
      return unknownMessageType(scriptText(type));
  }
}
