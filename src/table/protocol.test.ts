/*
 * Tests the path from a client's raw JSON to a checked message, and the shapes that go back out to
 * clients. Tables of cases fix the limits, the order of checks and the exact refusal texts; a
 * seeded run of random, deeply nested and very large values then checks that the parser answers
 * all of them. The last suites cover the seat list, which must not reveal tokens, and the table's
 * event, which must survive a trip through JSON and be shown only to the seats allowed to see it.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  bySeat,
  GameEvent,
  isRuleError,
  melkanorV1,
  mulberry32,
  RuleError,
  Visibility,
} from "../engine/index.js";
import { PROTOCOL_ERROR_CODES } from "./errors.js";
import { seatsFor } from "./frames.js";
import { CLIENT_MESSAGE_TYPES, parseAction, parseClientMessage, scriptText } from "./protocol.js";
import { botSeat, withSeat } from "./seat-state.js";
import { TableEvent, tableEventsFor } from "./table-event.js";
import { randomJson, shapedMessage } from "./test-kit.js";

const rs = melkanorV1;
/**
 * The parser also needs the ruleset, so every case here is judged by the same one.
 */
const parse = (json: unknown) => parseClientMessage(json, rs);

/** The refusal as [code, message], or the normalised message as plain JSON. */
function outcome(r: unknown): unknown {
  // The trip through JSON turns an Action into a plain object and drops undefined keys, so the
  // expected rows can be literals. It also writes -0 as 0, which is why that case has its own test
  // further down.
  return isRuleError(r) ? [r.code, r.message] : JSON.parse(JSON.stringify(r));
}

describe("parseClientMessage", () => {
  // Exactly the shortest length allowed, so that rows about other fields pass the token check.
  const token8 = "abcdefgh";
  // Each row holds a label, the input and the outcome: an array of code and message for a refusal,
  // an object for an accepted message. Limits are tried on both sides, such as tokens of 7 and 8
  // characters or of 128 and 129, and the name is measured after trimming, so 24 letters between
  // two spaces still pass.
  it.each([
    [
      "a token of 7 characters",
      { type: "HELLO", token: "abcdefg", name: "Léa" },
      ["BAD_TOKEN", "token must be 8..128 characters"],
    ],
    [
      "a token of 8 characters",
      { type: "HELLO", token: token8, name: "Léa" },
      { type: "HELLO", token: token8, name: "Léa" },
    ],
    [
      "a token of 128 characters",
      { type: "HELLO", token: "t".repeat(128), name: "L" },
      { type: "HELLO", token: "t".repeat(128), name: "L" },
    ],
    [
      "a token of 129 characters",
      { type: "HELLO", token: "t".repeat(129), name: "L" },
      ["BAD_TOKEN", "token must be 8..128 characters"],
    ],
    [
      "a token that is a number",
      { type: "HELLO", token: 12345678, name: "L" },
      ["BAD_TOKEN", "token must be 8..128 characters"],
    ],
    [
      "the token is checked before the name",
      { type: "HELLO", name: "" },
      ["BAD_TOKEN", "token must be 8..128 characters"],
    ],
    [
      "a name of 25 characters",
      { type: "HELLO", token: token8, name: "n".repeat(25) },
      ["BAD_NAME", "name must be 1..24 characters"],
    ],
    [
      "a name of spaces only",
      { type: "HELLO", token: token8, name: "   " },
      ["BAD_NAME", "name must be 1..24 characters"],
    ],
    ["no name", { type: "HELLO", token: token8 }, ["BAD_NAME", "name must be 1..24 characters"]],
    [
      "a name with spaces around it",
      { type: "HELLO", token: token8, name: "  Léa Dubois \t" },
      { type: "HELLO", token: token8, name: "Léa Dubois" },
    ],
    [
      "a name of 24 characters after trimming",
      { type: "HELLO", token: token8, name: ` ${"n".repeat(24)} ` },
      { type: "HELLO", token: token8, name: "n".repeat(24) },
    ],
    [
      "JOIN with seat 1.0",
      { type: "JOIN", invite: "solo", seat: 1.0 },
      { type: "JOIN", invite: "solo", seat: 1 },
    ],
    [
      "JOIN with seat as text",
      { type: "JOIN", invite: "solo", seat: "1" },
      ["BAD_SEAT", "seat must be 0..3"],
    ],
    ["JOIN with seat 4", { type: "JOIN", invite: "solo", seat: 4 }, ["BAD_SEAT", "seat must be 0..3"]],
    ["JOIN with seat 0.5", { type: "JOIN", invite: "solo", seat: 0.5 }, ["BAD_SEAT", "seat must be 0..3"]],
    [
      "JOIN with an empty invite",
      { type: "JOIN", invite: "", seat: 0 },
      ["BAD_INVITE", "invite must be 1..64 characters"],
    ],
    [
      "JOIN with an invite of 64",
      { type: "JOIN", invite: "i".repeat(64), seat: 0 },
      { type: "JOIN", invite: "i".repeat(64), seat: 0 },
    ],
    [
      "JOIN with an invite of 65",
      { type: "JOIN", invite: "i".repeat(65), seat: 0 },
      ["BAD_INVITE", "invite must be 1..64 characters"],
    ],
    ["ACTION without an action", { type: "ACTION" }, ["BAD_ACTION", "not an object"]],
    [
      "ACTION with a pass",
      { type: "ACTION", action: { type: "PASS", seat: 2 } },
      { type: "ACTION", action: { type: "PASS", seat: 2 } },
    ],
    ["LEAVE drops other keys", { type: "LEAVE", seat: 3, x: [1] }, { type: "LEAVE" }],
    ["REMATCH", { type: "REMATCH" }, { type: "REMATCH" }],
    [
      "SIGNAL",
      { type: "SIGNAL", to: 2.0, payload: { sdp: "x" } },
      { type: "SIGNAL", to: 2, payload: { sdp: "x" } },
    ],
    ["SIGNAL to a seat as text", { type: "SIGNAL", to: "2", payload: {} }, ["BAD_SEAT", "seat must be 0..3"]],
    [
      "SIGNAL with a list payload",
      { type: "SIGNAL", to: 1, payload: [] },
      ["BAD_SIGNAL", "payload must be an object"],
    ],
    [
      "SIGNAL with a null payload",
      { type: "SIGNAL", to: 1, payload: null },
      ["BAD_SIGNAL", "payload must be an object"],
    ],
    ["RESYNC since -1", { type: "RESYNC", since: -1 }, { type: "RESYNC", since: -1 }],
    ["RESYNC since 40.0", { type: "RESYNC", since: 40.0 }, { type: "RESYNC", since: 40 }],
    ["RESYNC since -2", { type: "RESYNC", since: -2 }, ["BAD_SINCE", "since must be a whole number"]],
    ["RESYNC since 1.5", { type: "RESYNC", since: 1.5 }, ["BAD_SINCE", "since must be a whole number"]],
    [
      "RESYNC since infinity",
      { type: "RESYNC", since: Number.POSITIVE_INFINITY },
      ["BAD_SINCE", "since must be a whole number"],
    ],
    ["RESYNC without since", { type: "RESYNC" }, ["BAD_SINCE", "since must be a whole number"]],
    ["null", null, ["BAD_MESSAGE", "not an object"]],
    ["a number", 5, ["BAD_MESSAGE", "not an object"]],
    ["a text", '{"type":"LEAVE"}', ["BAD_MESSAGE", "not an object"]],
    ["a list", [{ type: "LEAVE" }], ["BAD_MESSAGE_TYPE", "unknown message type undefined"]],
    ["no type", { token: token8 }, ["BAD_MESSAGE_TYPE", "unknown message type undefined"]],
    ["a null type", { type: null }, ["BAD_MESSAGE_TYPE", "unknown message type null"]],
    ["an object type", { type: { a: 1 } }, ["BAD_MESSAGE_TYPE", "unknown message type [object Object]"]],
    ["a list type", { type: [1, null, "x"] }, ["BAD_MESSAGE_TYPE", "unknown message type 1,,x"]],
    ["a whole float type", { type: 3.0 }, ["BAD_MESSAGE_TYPE", "unknown message type 3"]],
    ["a lower-case type", { type: "hello" }, ["BAD_MESSAGE_TYPE", "unknown message type hello"]],
    [
      "an inherited key is no type",
      Object.create({ type: "LEAVE" }),
      ["BAD_MESSAGE_TYPE", "unknown message type undefined"],
    ],
  ])("%s", (_name, json, expected) => {
    expect(outcome(parse(json))).toEqual(expected);
  });
});

describe("parseAction", () => {
  // The kinds as the BAD_DECL message joins them; adding or reordering a kind in the ruleset
  // changes the expected text.
  const hierarchy = "carreJ, carre9, carre, quinte, cinquante, tierce";
  // Several rows fix the order of checks, since only the first failure is reported. SHUFFLE
  // without a seat gives BAD_SEAT, and with seat 0 it gives SYSTEM_ONLY; a BID with no value and
  // suit X is refused for its value. Keys that a type does not use are dropped, so a PASS sent
  // with a card and a value comes back as type and seat only.
  it.each([
    ["not an object", 7, ["BAD_ACTION", "not an object"]],
    ["a list counts as an empty object", ["PASS", 0], ["BAD_ACTION_TYPE", "unknown action type undefined"]],
    ["an unknown type", { type: "CHEAT", seat: 0 }, ["BAD_ACTION_TYPE", "unknown action type CHEAT"]],
    ["a list type", { type: ["PASS"], seat: 0 }, ["BAD_ACTION_TYPE", "unknown action type PASS"]],
    ["SHUFFLE without seat", { type: "SHUFFLE", seed: "x" }, ["BAD_SEAT", "seat must be 0..3"]],
    [
      "SHUFFLE with a seat",
      { type: "SHUFFLE", seat: 0, seed: "x" },
      ["SYSTEM_ONLY", "SHUFFLE is the table's to send, not a seat's"],
    ],
    [
      "AUCTION_CLOSE with a seat",
      { type: "AUCTION_CLOSE", seat: 1 },
      ["SYSTEM_ONLY", "AUCTION_CLOSE is the table's to send, not a seat's"],
    ],
    ["seat as text", { type: "PASS", seat: "0" }, ["BAD_SEAT", "seat must be 0..3"]],
    [
      "PASS keeps only its keys",
      { type: "PASS", seat: 2.0, card: "7S", value: 80 },
      { type: "PASS", seat: 2 },
    ],
    [
      "DEAL_START",
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3.0, 3, 2] },
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] },
    ],
    [
      "DEAL_START with dealer 4",
      { type: "DEAL_START", seat: 3, dealer: 4, pattern: [3, 3, 2] },
      ["BAD_SEAT", "dealer must be 0..3"],
    ],
    [
      "DEAL_START with two numbers",
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3] },
      ["BAD_PATTERN", "pattern must be three whole numbers"],
    ],
    [
      "DEAL_START with a fraction",
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 2.5, 3] },
      ["BAD_PATTERN", "pattern must be three whole numbers"],
    ],
    [
      "DEAL_START without pattern",
      { type: "DEAL_START", seat: 3, dealer: 3 },
      ["BAD_PATTERN", "pattern must be three whole numbers"],
    ],
    ["CUT at 16.0", { type: "CUT", seat: 2, position: 16.0 }, { type: "CUT", seat: 2, position: 16 }],
    [
      "CUT at a text",
      { type: "CUT", seat: 2, position: "16" },
      ["BAD_CUT", "position must be a whole number"],
    ],
    [
      "BID of 85.0",
      { type: "BID", seat: 0, value: 85.0, suit: "H" },
      { type: "BID", seat: 0, value: 85, suit: "H" },
    ],
    [
      "BID of generale",
      { type: "BID", seat: 0, value: "generale", suit: "S" },
      { type: "BID", seat: 0, value: "generale", suit: "S" },
    ],
    [
      "BID of a text number",
      { type: "BID", seat: 0, value: "85", suit: "H" },
      ["BAD_BID", 'value must be a whole number or "generale"'],
    ],
    [
      "BID value before suit",
      { type: "BID", seat: 0, suit: "X" },
      ["BAD_BID", 'value must be a whole number or "generale"'],
    ],
    [
      "BID in no suit",
      { type: "BID", seat: 0, value: 80, suit: "X" },
      ["BAD_SUIT", "suit must be one of S H D C"],
    ],
    ["COINCHE", { type: "COINCHE", seat: 1, targetSeq: 12 }, { type: "COINCHE", seat: 1, targetSeq: 12 }],
    [
      "COINCHE without target",
      { type: "COINCHE", seat: 1 },
      ["BAD_TARGET", "targetSeq must be a whole number"],
    ],
    [
      "DECLARE a tierce",
      { type: "DECLARE", seat: 1, kind: "tierce" },
      { type: "DECLARE", seat: 1, kind: "tierce" },
    ],
    [
      "DECLARE an unknown kind",
      { type: "DECLARE", seat: 1, kind: "belote" },
      ["BAD_DECL", "kind must be one of " + hierarchy],
    ],
    ["DECLARE without kind", { type: "DECLARE", seat: 1 }, ["BAD_DECL", "kind must be one of " + hierarchy]],
    [
      "PLAY_CARD without announce",
      { type: "PLAY_CARD", seat: 0, card: "10H" },
      { type: "PLAY_CARD", seat: 0, card: "10H" },
    ],
    [
      "PLAY_CARD announcing",
      { type: "PLAY_CARD", seat: 0, card: "KH", announce: true },
      { type: "PLAY_CARD", seat: 0, card: "KH", announce: true },
    ],
    [
      "PLAY_CARD with announce 1",
      { type: "PLAY_CARD", seat: 0, card: "KH", announce: 1 },
      ["BAD_ANNOUNCE", "announce must be a boolean"],
    ],
    [
      "PLAY_CARD with announce null",
      { type: "PLAY_CARD", seat: 0, card: "KH", announce: null },
      ["BAD_ANNOUNCE", "announce must be a boolean"],
    ],
    [
      "PLAY_CARD of no card",
      { type: "PLAY_CARD", seat: 0, card: "1H" },
      ["BAD_CARD", "card is not in the deck"],
    ],
  ])("%s", (_name, json, expected) => {
    expect(outcome(parseAction(json, rs))).toEqual(expected);
  });

  it("gives whole numbers as integers and -0 as 0", () => {
    const a = parseAction({ type: "CUT", seat: -0, position: 8.0 }, rs);
    expect(a).toBeInstanceOf(Action);
    // Narrows the type for the lines below; a refusal has already failed the expectation above, so
    // this return cannot hide one.
    if (!(a instanceof Action)) return;
    // Object.is tells 0 from -0, which === and JSON text do not.
    expect(Object.is(a.seat, 0)).toBe(true);
    // The key must equal that of an action built directly from plain integers, so that the parsed
    // one can stand in for it.
    expect(a.key()).toBe(new Action({ type: "CUT", seat: 0, position: 8 }).key());
  });
});

// The text given to a type that is not a string. It follows JavaScript's own conversion of lists,
// but must also cope with input on which that conversion throws, such as an object whose toString
// is the number 1.
describe("scriptText", () => {
  // `cur` is always the innermost list, so each turn adds one level without recursion. A list of
  // one element adds no comma, which is why the whole nest reads just "bottom".
  const deep: unknown[] = [];
  let cur = deep;
  for (let i = 0; i < 200_000; i++) {
    const next: unknown[] = [];
    cur.push(next);
    cur = next;
  }
  cur.push("bottom");
  // Becomes [1, itself, 2]. The inner reference gives empty text, hence "1,,2", where following it
  // would never end.
  const cyclic: unknown[] = [1];
  cyclic.push(cyclic, 2);
  it.each([
    ["absent", undefined, "undefined"],
    ["null", null, "null"],
    ["true", true, "true"],
    ["a whole float", 3.0, "3"],
    ["a fraction", 2.5, "2.5"],
    ["a large number", 1e21, "1e+21"],
    ["an object", { toString: 1 }, "[object Object]"],
    ["a list with null", [1, null, "x"], "1,,x"],
    ["nested lists", [[1, 2], [], [3, [null]]], "1,2,,3,"],
    ["a list holding an object", [{}, "a"], "[object Object],a"],
    ["a list inside itself", cyclic, "1,,2"],
    ["a list nested 200000 deep", deep, "bottom"],
  ])("%s", (_name, value, expected) => {
    expect(scriptText(value)).toBe(expected);
  });
});

/**
 * Builds JSON text, not a value: nested(2, "1") is "[[1]]".
 */
function nested(depth: number, inner: string): string {
  return "[".repeat(depth) + inner + "]".repeat(depth);
}

describe("parseClientMessage on any JSON value", () => {
  // The seed is fixed, so each run tests the same values and a failure can be repeated.
  const next = mulberry32("protocol-fuzz");
  // Even places get arbitrary JSON and odd ones something shaped like a message, 3000 of each.
  // Both draw from the same generator, so an extra draw in one changes every value after it.
  const values: unknown[] = Array.from({ length: 6000 }, (_, i) =>
    i % 2 === 0 ? randomJson(next, 5) : shapedMessage(next),
  );
  const huge = "é".repeat(5_000_000);
  // Extremes the generator is not relied on to reach: nesting 50,000 or 100,000 deep and texts of
  // five million characters, placed in the fields that get read, converted to text or measured.
  values.push(
    JSON.parse(nested(100_000, "1")),
    JSON.parse(`{"type":${nested(100_000, '"HELLO"')}}`),
    JSON.parse(`{"type":"ACTION","action":{"type":"PLAY_CARD","seat":0,"card":${nested(50_000, "0")}}}`),
    JSON.parse(`{"type":"SIGNAL","to":1,"payload":{"a":${nested(50_000, "{}")}}}`),
    { type: huge },
    { type: "HELLO", token: huge, name: huge },
    { type: "JOIN", invite: huge, seat: 0 },
    { type: "ACTION", action: { type: "DECLARE", seat: 0, kind: huge } },
  );
  // Parsed once while the suite is being collected, then only read by the three tests. A parser
  // that throws therefore fails before any of them runs.
  const results = values.map((v) => parse(v));

  it("answers every value with a message or a refusal of the host's own codes", () => {
    const codes = new Set<string>(PROTOCOL_ERROR_CODES);
    const types = new Set<string>(CLIENT_MESSAGE_TYPES);
    for (const r of results) {
      // The second argument is shown on failure, so the report names the unexpected code.
      if (isRuleError(r)) expect(codes.has(r.code), r.code).toBe(true);
      else expect(types.has(r.type), r.type).toBe(true);
    }
    // The bias must reach accepted messages of several kinds, not only refusals.
    const accepted = new Set(results.flatMap((r) => (isRuleError(r) ? [] : [r.type])));
    // Needs at least one accepted message of each client type; a new type must also be produced by
    // shapedMessage, or this fails.
    expect(accepted.size).toBe(CLIENT_MESSAGE_TYPES.length);
  });

  it("reads its own output back to the same message", () => {
    for (const r of results) {
      // A signal carries the client's own payload, and one here is nested 50,000 deep, which can
      // exhaust the stack in JSON.stringify.
      if (isRuleError(r) || r.type === "SIGNAL") continue;
      const text = JSON.stringify(r);
      // Parsing must settle in one pass: a trimmed name trims to itself, and dropped keys stay
      // dropped. Comparing texts also holds the order of keys.
      expect(JSON.stringify(parse(JSON.parse(text)))).toBe(text);
    }
  });

  it("accepts from a client only seated actions of the thirteen seat types", () => {
    for (const r of results) {
      if (isRuleError(r) || r.type !== "ACTION") continue;
      // These two types belong to the table, so a client's message must never yield them.
      expect(["SHUFFLE", "AUCTION_CLOSE"]).not.toContain(r.action.type);
      expect([0, 1, 2, 3]).toContain(r.action.seat);
    }
    const kinds = new Set(
      results.flatMap((r) => (isRuleError(r) || r.type !== "ACTION" ? [] : [r.action.type])),
    );
    // Each seat type has to turn up at least once, or the checks above would say nothing about it.
    // Adding an action type means changing this number and the generator.
    expect(kinds.size).toBe(13);
  });
});

describe("seatsFor", () => {
  it("says whether a seat is held, never by whom", () => {
    const seats = bySeat(botSeat);
    // Seat 1 gets an occupant whose token must not reach the wire; seat 0 stays a bot for
    // comparison.
    seats[1] = withSeat(seats[1], {
      kind: "human",
      name: "Léa",
      occupant: { token: "secret-token", name: "Léa" },
      disconnectedAt: 1234,
    });
    const wire = seatsFor(seats);
    // A seat with no disconnection time sends null rather than leaving the key out, and one
    // without an occupant is not held.
    expect(wire[0]).toEqual({
      seat: 0,
      kind: "bot",
      name: "Ours des Pyrénées",
      connected: true,
      covered: false,
      disconnectedAt: null,
      held: false,
    });
    // The exact keys in their exact order, so a field added to the output, or an occupant let
    // through, fails here.
    expect(Object.keys(wire[1] ?? {})).toEqual([
      "seat",
      "kind",
      "name",
      "connected",
      "covered",
      "disconnectedAt",
      "held",
    ]);
    // `held` is worked out from the presence of an occupant, which is all that clients learn of
    // it.
    expect(wire[1]).toMatchObject({ kind: "human", name: "Léa", disconnectedAt: 1234, held: true });
    // Searches the whole text, so the token would be found at any depth and under any key.
    expect(JSON.stringify(wire)).not.toContain("secret-token");
  });
});

describe("TableEvent", () => {
  // A dealt hand that only seat 1 may see; it has no seat of its own, so its JSON names "SYSTEM"
  // as the seat.
  const event = new GameEvent({
    seq: 4,
    type: "HAND_DEALT",
    payload: { seat: 1, cards: ["7S"] },
    visibility: Visibility.seatOnly(1),
  });
  const te = new TableEvent({ event, tableId: "solo", gameId: "solo:1", ts: 1700 });

  it("writes the event's JSON with the table's keys after it, and reads it back", () => {
    const json = te.toJSON();
    expect(Object.keys(json)).toEqual([
      "seq",
      "seat",
      "type",
      "payload",
      "visibility",
      "tableId",
      "gameId",
      "ts",
    ]);
    expect(json).toMatchObject({ seat: "SYSTEM", visibility: { seat: 1 }, tableId: "solo", ts: 1700 });
    // Going through text first gives fromJSON plain data, as it would get from a stored line.
    const back = TableEvent.fromJSON(JSON.parse(JSON.stringify(json)));
    expect(back).toBeInstanceOf(TableEvent);
    expect(JSON.stringify(back)).toBe(JSON.stringify(te));
  });

  // Each row spoils one key of an otherwise valid event, so the refusal can only come from that
  // key. A key set to undefined counts as missing.
  it.each([
    ["no tableId", { tableId: undefined }],
    ["a numeric gameId", { gameId: 1 }],
    ["a text ts", { ts: "1700" }],
    ["no seq", { seq: undefined }],
  ])("refuses an event with %s", (_name, change) => {
    // The refusal comes back as a value; fromJSON is not expected to throw.
    expect(TableEvent.fromJSON({ ...te.toJSON(), ...change })).toBeInstanceOf(RuleError);
  });

  it("reads a fractional ts as an integer", () => {
    const back = TableEvent.fromJSON({ ...te.toJSON(), ts: 1700.9 });
    // The fraction is cut off, not rounded: 1700.9 gives 1700. If reading failed, the expression
    // would be false and the test would fail too.
    expect(back instanceof TableEvent && back.ts).toBe(1700);
  });

  it("shows a seat the public events and its own", () => {
    // Spreading `te` copies its table id, game id and time, and the later `event` key replaces its
    // event. No visibility is given, so this one is public.
    const pub = new TableEvent({ ...te, event: new GameEvent({ seq: 5, type: "PASS", seat: 0 }) });
    const sys = new TableEvent({
      ...te,
      event: new GameEvent({
        seq: 6,
        type: "SHUFFLE",
        payload: { seed: "s" },
        visibility: Visibility.SYSTEM,
      }),
    });
    // Seat 1 gets its own hand, 4, and the public pass, 5. The shuffle, 6, is for the system and
    // goes to neither seat.
    expect(tableEventsFor([te, pub, sys], 1).map((e) => e.event.seq)).toEqual([4, 5]);
    // For seat 2 the hand is left out as well, so only the public event remains.
    expect(tableEventsFor([te, pub, sys], 2).map((e) => e.event.seq)).toEqual([5]);
  });
});
