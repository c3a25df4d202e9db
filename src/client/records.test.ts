/*
 * Exercises the readers and record builders with well-formed frames and with broken ones, and pins
 * the exact default each field falls back to. Two shared tables carry much of the load: ODD
 * supplies unusable inputs to both the view and the record tests, while the DEFAULT constants
 * state what must come out. The cases run from single values, through a whole seat view, to the
 * remaining records. Most compare plain data by structure; for actions, object identity matters
 * too, because the table's own object must survive reading.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  AuctionView,
  Contract,
  DealResult,
  DeclView,
  PublicSeat,
  readBidValue,
  readCards,
  readInt,
  readPair,
  readSeat,
  readSeats,
  ScreenRules,
  SeatView,
  TableEvent,
  Trick,
  textOf,
} from "./records.js";

// What every reader gives when it finds nothing usable.
const DEFAULT_VIEW: SeatView = {
  seat: 0,
  phase: "LOBBY",
  seq: 0,
  hand: [],
  turn: undefined,
  dealer: 0,
  scores: [0, 0],
  manchesWon: [0, 0],
  matchWinner: undefined,
  auction: undefined,
  contract: undefined,
  trump: undefined,
  trickNo: undefined,
  currentTrick: undefined,
  tricksWon: [0, 0],
  decls: [],
  result: undefined,
  legalActions: [],
};

/**
 * Also the base for the nested result case, which spreads it and replaces only shownHands. toEqual
 * treats an undefined key and a missing key alike, so the undefined entries here document the
 * shape but do not force the reader to write those keys.
 */
const DEFAULT_RESULT: DealResult = {
  voided: false,
  attackers: undefined,
  contract: undefined,
  cardPoints: [0, 0],
  roundedCardPoints: [0, 0],
  pointsDone: 0,
  declPoints: [0, 0],
  belotePoints: [0, 0],
  success: false,
  capot: undefined,
  generaleMade: false,
  claimedBy: undefined,
  shownHands: undefined,
  claimLead: undefined,
  delta: [0, 0],
};

// Values that are no usable JSON object, or objects whose every field has the wrong type.
const ODD: [string, unknown][] = [
  ["undefined", undefined],
  ["null", null],
  ["a number", 42],
  ["NaN", Number.NaN],
  ["a text", "view"],
  ["true", true],
  ["an empty list", []],
  ["a list of objects", [{ seat: 2 }]],
  ["an empty object", {}],
  ["a function", () => 1],
  [
    "every field of the wrong type",
    {
      seat: "2",
      phase: 7,
      seq: "12",
      hand: "7S",
      turn: "1",
      dealer: null,
      scores: "x",
      manchesWon: { 0: 1, 1: 2 },
      matchWinner: false,
      auction: [],
      contract: "90 H",
      trump: 3,
      trickNo: [1],
      currentTrick: "none",
      tricksWon: null,
      decls: { seat: 1 },
      result: 5,
      legalActions: "PASS",
    },
  ],
  [
    "nulls everywhere",
    {
      seat: null,
      phase: null,
      seq: null,
      hand: null,
      turn: null,
      dealer: null,
      scores: null,
      manchesWon: null,
      matchWinner: null,
      auction: null,
      contract: null,
      trump: null,
      trickNo: null,
      currentTrick: null,
      tricksWon: null,
      decls: null,
      result: null,
      legalActions: null,
    },
  ],
  ["numbers out of range", { seq: Number.POSITIVE_INFINITY, seat: Number.NaN, dealer: -Infinity }],
];

// These primitives decide the fallback for the records below, so a changed result here also shifts
// fields in SeatView, DealResult and the others.
describe("readers", () => {
  it.each<[string, unknown, number | undefined]>([
    ["a whole number", 12, 12],
    ["a fraction, truncated", 12.7, 12],
    ["a negative fraction, toward zero", -3.9, -3],
    ["negative zero as plain zero", -0, 0],
    ["a number as text", "12", undefined],
    ["NaN", Number.NaN, undefined],
    ["an infinity", Number.POSITIVE_INFINITY, undefined],
    ["null", null, undefined],
    ["a boolean", true, undefined],
    ["a list of one number", [3], undefined],
  ])("integer: %s", (_name, input, expected) => {
    const got = readInt(input);
    // toBe compares with Object.is, so the expected undefined cannot be met by null or 0.
    // Truncation goes toward zero: -3.9 gives -3, where rounding down would give -4.
    expect(got).toBe(expected);
    // Math.trunc keeps the sign of zero, so -0 would stay -0 without the added 0 in readInt. This
    // check holds for whichever row yields a number.
    if (got !== undefined) expect(Object.is(got, -0)).toBe(false);
  });

  // A seat value of 4, -1 or "2" reads as absent; 3.0 reads as 3.
  it.each<[string, unknown, number | undefined]>([
    ["0", 0, 0],
    ["3.0", 3.0, 3],
    ["4", 4, undefined],
    ["-1", -1, undefined],
    ['"2"', "2", undefined],
    ["2.5", 2.5, undefined],
    ["SYSTEM", "SYSTEM", undefined],
    ["null", null, undefined],
  ])("seat: %s", (_name, input, expected) => {
    // Unlike readInt, a seat is never truncated or clamped: 2.5 matches no case and is absent,
    // rather than becoming seat 2.
    expect(readSeat(input)).toBe(expected);
  });

  // "scores": [12] reads as [0, 0]; [12.7, "x", 5] as [12, 0].
  it.each<[string, unknown, [number, number]]>([
    ["one element", [12], [0, 0]],
    ["a mistyped second element, extra elements ignored", [12.7, "x", 5], [12, 0]],
    ["two nulls", [null, null], [0, 0]],
    ["an object with 0 and 1 keys", { 0: 1, 1: 2 }, [0, 0]],
    ["a text", "12,5", [0, 0]],
    ["two numbers", [120, -40], [120, -40]],
  ])("pair: %s", (_name, input, expected) => {
    // The length is tested before the elements, so [12] loses even its usable 12. Once two
    // elements exist, each falls back on its own, and a negative score such as -40 passes
    // unchanged.
    expect(readPair(input)).toEqual(expected);
  });

  it.each<[string, unknown, number | "generale"]>([
    ["generale", "generale", "generale"],
    ["a number as text", "90", 0],
    ["Generale in another case", "Generale", 0],
    ["a fraction", 85.5, 85],
    ["null", null, 0],
    ["an object", { value: 90 }, 0],
  ])("bid value: %s", (_name, input, expected) => {
    // Only the exact lower-case word is kept; other input goes through readInt, so 85.5 gives 85
    // and the text "90" gives 0 because texts are not parsed.
    expect(readBidValue(input)).toBe(expected);
  });

  it("cards: the text form of each element of a list, and nothing from anything else", () => {
    // No element is dropped, so positions and length match the input: null becomes an empty text
    // at index 2 instead of shifting the later entries.
    expect(readCards(["7S", 10, null, true, { a: 1 }, ["x"]])).toEqual([
      "7S",
      "10",
      "",
      "true",
      '{"a":1}',
      '["x"]',
    ]);
    expect(readCards("7S 8S")).toEqual([]);
    // Index-like keys do not make an object a list; the reader asks Array.isArray.
    expect(readCards({ 0: "7S" })).toEqual([]);
    // A sparse list still gives one entry per slot.
    // biome-ignore lint/suspicious/noSparseArray: the hole is the point of this case
    expect(readCards(["7S", , "8S"])).toEqual(["7S", "", "8S"]);
  });

  it("text form never throws, even on values JSON cannot write", () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle; textOf catches that and gives the empty text.
    expect(textOf(cyclic)).toBe("");
    // A bigint has to be handled before the JSON branch, since JSON.stringify throws on it and the
    // catch would turn 10n into an empty text.
    expect(textOf(10n)).toBe("10");
    // An object without a prototype has no toString, so String(value) would throw here; going
    // through JSON gives "{}".
    expect(textOf(Object.create(null))).toBe("{}");
  });

  it("only read a field the object has itself, never an inherited one", () => {
    // The values sit on the prototype, so the object has no keys of its own. A plain property read
    // would return "AUCTION" and 2, while field checks Object.hasOwn first and finds nothing.
    const inherited = Object.create({ phase: "AUCTION", seat: 2 });
    expect(SeatView.fromJSON(inherited)).toEqual(DEFAULT_VIEW);
    expect(Action.fromJSON(Object.create({ kind: "tierce" })).kind).toBe("");
    expect(TableEvent.fromJSON({}).type).toBe("");
  });
});

describe("SeatView", () => {
  it.each(ODD)("reads %s as the default view without throwing", (_name, input) => {
    // Lists and functions fail the test in readObject and read as an empty object, so [{ seat: 2
    // }] does not leak its seat. Infinite and NaN numbers count as absent, which turns seq, seat
    // and dealer into 0.
    expect(SeatView.fromJSON(input)).toEqual(DEFAULT_VIEW);
  });

  it("reads a view the table sends", () => {
    const json = {
      seat: 1,
      phase: "TRICKS_2_8",
      seq: 57,
      hand: ["7S", "AH"],
      turn: 2,
      dealer: 0,
      scores: [820, 640],
      manchesWon: [1, 0],
      matchWinner: null,
      auction: {
        bids: [{ seq: 12, seat: 1, value: 90, suit: "H" }],
        winning: { seq: 12, seat: 1, value: 90, suit: "H" },
        consecutivePasses: 3,
        coinche: { seat: 2 },
        surcoinche: null,
        lastCallArmed: true,
        closed: true,
      },
      contract: { seat: 1, value: 90, suit: "H", multiplier: 2 },
      trump: "H",
      trickNo: 3,
      currentTrick: { leader: 0, cards: [{ seat: 0, card: "KS" }], winner: null },
      previousTrick: null,
      tricksWon: [1, 1],
      decls: [
        { seat: 1, kind: "tierce", value: 20, voided: false, cards: ["7H", "8H", "9H"] },
        { seat: 2, kind: "tierce", value: 20, voided: true, cards: null },
      ],
      belote: {
        holder: null,
        announced: false,
        rebelote: false,
        credited: false,
        forfeited: false,
        pending: null,
      },
      result: null,
      legalActions: [
        { type: "PLAY_CARD", seat: 1, card: "7S" },
        { type: "CLAIM", seat: 1 },
      ],
    };
    // toMatchObject leaves unlisted keys unchecked, here dealer and legalActions. Note the
    // reshaping: the auction's winning bid object is reduced to its value, 90, and a null cards
    // entry becomes undefined.
    const view = SeatView.fromJSON(json);
    expect(view).toMatchObject({
      seat: 1,
      phase: "TRICKS_2_8",
      seq: 57,
      hand: ["7S", "AH"],
      turn: 2,
      scores: [820, 640],
      manchesWon: [1, 0],
      matchWinner: undefined,
      auction: { winning: 90, lastCallArmed: true, closed: true },
      contract: { seat: 1, value: 90, suit: "H", multiplier: 2 },
      trump: "H",
      trickNo: 3,
      currentTrick: { cards: [{ seat: 0, card: "KS" }] },
      tricksWon: [1, 1],
      decls: [
        { seat: 1, value: 20, voided: false, cards: ["7H", "8H", "9H"] },
        { seat: 2, value: 20, voided: true, cards: undefined },
      ],
      result: undefined,
    });
    expect(view.legalActions.map((a) => a.type)).toEqual(["PLAY_CARD", "CLAIM"]);
    // The offered action is the table's object itself, to be sent back as it is.
    expect(view.legalActions[0]?.toJSON()).toBe(json.legalActions[0]);
  });

  it("reads nested nulls and mistyped elements inside lists as defaults", () => {
    // Each list mixes elements that are no objects with, in some, an object whose fields are
    // mistyped, so both levels of fallback are reached in one view.
    const view = SeatView.fromJSON({
      auction: { winning: null },
      contract: { value: null, suit: 5, multiplier: "2" },
      currentTrick: { cards: [null, 3, { seat: null, card: 7 }] },
      decls: [null, 5, { cards: "7S" }],
      legalActions: [null, 5, "PASS"],
      result: { contract: null, shownHands: [null, "7S", [1, null]] },
    });
    // A null winning bid stays undefined instead of becoming 0, which keeps "nobody has bid" apart
    // from a bid whose value could not be read.
    expect(view.auction).toEqual({ winning: undefined, lastCallArmed: false, closed: false });
    // The contract object itself is present, so it is kept and only its fields fall back. The
    // multiplier "2" is a text and gives 1, not 2.
    expect(view.contract).toEqual({ seat: 0, value: 0, suit: "", multiplier: 1 });
    // Unusable elements are not filtered out: null and 3 each give a placeholder card at seat 0.
    // The card 7 becomes "7" because cards go through textOf.
    expect(view.currentTrick?.cards).toEqual([
      { seat: 0, card: "" },
      { seat: 0, card: "" },
      { seat: 0, card: "7" },
    ]);
    // The last entry differs from the others on purpose: cards holding a text is present but no
    // list, hence empty, whereas a missing cards key means undefined.
    expect(view.decls).toEqual([
      { seat: 0, value: 0, voided: false, cards: undefined },
      { seat: 0, value: 0, voided: false, cards: undefined },
      { seat: 0, value: 0, voided: false, cards: [] },
    ]);
    // Even "PASS" becomes an action around an empty object, so the number of actions equals the
    // number of elements sent.
    expect(view.legalActions.map((a) => a.toJSON())).toEqual([{}, {}, {}]);
    // Each hand is read by itself: null and "7S" are no lists and give empty hands, while [1,
    // null] gives "1" and an empty text.
    expect(view.result).toEqual({ ...DEFAULT_RESULT, shownHands: [[], [], ["1", ""]] });
  });
});

describe("records", () => {
  // The field names in ODD are those of a view, but several, such as seat, contract and auction,
  // are also read by these records, so the mistyped values do reach them.
  it.each(ODD)("read %s as their defaults without throwing", (_name, input) => {
    expect(DealResult.fromJSON(input)).toEqual(DEFAULT_RESULT);
    expect(Contract.fromJSON(input)).toEqual({ seat: 0, value: 0, suit: "", multiplier: 1 });
    expect(AuctionView.fromJSON(input)).toEqual({ winning: undefined, lastCallArmed: false, closed: false });
    expect(Trick.fromJSON(input)).toEqual({ cards: [] });
    expect(DeclView.fromJSON(input)).toMatchObject({ seat: 0, value: 0, voided: false });
    expect(TableEvent.fromJSON(input)).toMatchObject({ seq: 0, seat: undefined, payload: {} });
    expect(PublicSeat.fromJSON(input)).toEqual({
      seat: 0,
      kind: "bot",
      name: "",
      connected: false,
      covered: false,
    });
    expect(ScreenRules.fromJSON(input)).toEqual({
      quickRaises: [],
      capotValue: 250,
      requireCardMajority: 82,
      targetScore: 3000,
    });
    // These fields are getters on the class, which a structural comparison of the instance would
    // not see, so they are read out one by one.
    const action = Action.fromJSON(input);
    expect([action.type, action.seat, action.card, action.kind, action.pattern]).toEqual([
      "",
      undefined,
      undefined,
      "",
      [],
    ]);
  });

  // A contract value of "generale" stays "generale"; "90" (text) reads as 0.
  it.each<[string, unknown, number | "generale"]>([
    ["generale", "generale", "generale"],
    ["90 as text", "90", 0],
    ["90", 90, 90],
  ])("contract value %s", (_name, value, expected) => {
    expect(Contract.fromJSON({ seat: 3, value, suit: "S", multiplier: 4 })).toEqual({
      seat: 3,
      value: expected,
      suit: "S",
      multiplier: 4,
    });
  });

  it("read a deal result, its shown hands only when the key holds a list", () => {
    const result = DealResult.fromJSON({
      voided: false,
      attackers: 1,
      contract: { seat: 3, value: "generale", suit: "C", multiplier: 1 },
      cardPoints: [40, 122],
      roundedCardPoints: [40, 120],
      pointsDone: 500,
      declPoints: [0, 20],
      belotePoints: [0, 20],
      success: true,
      capot: 1,
      generaleMade: true,
      claimedBy: 3,
      shownHands: [[], ["AS"], [], ["10S", 7]],
      claimLead: 1,
      delta: [0, 1000],
    });
    // The 7 in the last hand comes back as "7", and empty hands keep their place, so a hand's
    // index in the list is unchanged.
    expect(result).toEqual({
      voided: false,
      attackers: 1,
      contract: { seat: 3, value: "generale", suit: "C", multiplier: 1 },
      cardPoints: [40, 122],
      roundedCardPoints: [40, 120],
      pointsDone: 500,
      declPoints: [0, 20],
      belotePoints: [0, 20],
      success: true,
      capot: 1,
      generaleMade: true,
      claimedBy: 3,
      shownHands: [[], ["AS"], [], ["10S", "7"]],
      claimLead: 1,
      delta: [0, 1000],
    });
    expect(DealResult.fromJSON({ shownHands: "AS" }).shownHands).toBeUndefined();
    // An empty list is still a list, so it stays distinct from an absent shownHands.
    expect(DealResult.fromJSON({ shownHands: [] }).shownHands).toEqual([]);
    // Flags are true only when they are the value true.
    expect(DealResult.fromJSON({ voided: 1, success: "true", generaleMade: [true] })).toEqual(DEFAULT_RESULT);
  });

  it("read a table event, a SYSTEM seat as absent", () => {
    // The exact comparison also shows that visibility, tableId, gameId and ts are not carried into
    // the record.
    expect(
      TableEvent.fromJSON({
        seq: 14,
        seat: "SYSTEM",
        type: "TRICK_END",
        payload: { trick: 1, winner: 2 },
        visibility: "PUBLIC",
        tableId: "t",
        gameId: "g",
        ts: 1,
      }),
    ).toEqual({ seq: 14, seat: undefined, type: "TRICK_END", payload: { trick: 1, winner: 2 } });
    // A list is no payload object, so [1] reads as an empty payload, while the numeric type is
    // kept as the text "5".
    expect(TableEvent.fromJSON({ seq: 3.0, seat: 2.0, type: 5, payload: [1] })).toEqual({
      seq: 3,
      seat: 2,
      type: "5",
      payload: {},
    });
  });

  // A seat entry without "kind" is a computer player's seat.
  it("read seats, a seat without kind being a computer player's", () => {
    // Flags need the value true, so "yes" and 1 both read as false. The null entry becomes a seat
    // numbered 0, the same number as Ana's: readSeats neither drops nor merges entries, so a seat
    // number need not be unique.
    expect(
      readSeats([
        {
          seat: 0,
          kind: "human",
          name: "Ana",
          connected: true,
          covered: false,
          disconnectedAt: null,
          held: true,
        },
        { seat: 1, name: "Ours" },
        { seat: 2, kind: 3, name: null, connected: "yes", covered: 1 },
        null,
      ]),
    ).toEqual([
      { seat: 0, kind: "human", name: "Ana", connected: true, covered: false },
      { seat: 1, kind: "bot", name: "Ours", connected: false, covered: false },
      { seat: 2, kind: "bot", name: "", connected: false, covered: false },
      { seat: 0, kind: "bot", name: "", connected: false, covered: false },
    ]);
    expect(readSeats({ seat: 0 })).toEqual([]);
  });

  // A ruleset without "scoring" gives capot value 250 and card majority 82.
  it.each<[string, unknown, ScreenRules]>([
    [
      "a whole ruleset",
      {
        auction: { quickRaises: [10, 20, 50] },
        scoring: { capot: { value: 260 }, requireCardMajority: 81 },
        match: { targetScore: 2000 },
      },
      { quickRaises: [10, 20, 50], capotValue: 260, requireCardMajority: 81, targetScore: 2000 },
    ],
    [
      "no scoring",
      { auction: { quickRaises: [10] }, match: { targetScore: 1000 } },
      { quickRaises: [10], capotValue: 250, requireCardMajority: 82, targetScore: 1000 },
    ],
    [
      "mistyped raises and intermediate objects",
      { auction: { quickRaises: ["10", 20.5, null] }, scoring: { capot: 250 }, match: [] },
      { quickRaises: [0, 20, 0], capotValue: 250, requireCardMajority: 82, targetScore: 3000 },
    ],
  ])("read screen rules from %s", (_name, ruleset, expected) => {
    // In the mistyped case, "10" and null each give a raise of 0 and 20.5 gives 20, keeping three
    // raises. The capot there is a bare number with no value field, so its 250 comes from the
    // default and not from the input.
    expect(ScreenRules.fromJSON(ruleset)).toEqual(expected);
  });

  it("keep an action's object unchanged and read its fields on demand", () => {
    const object = { type: "DEAL_START", seat: 2.0, dealer: 2, pattern: [3, "2", 3.5], extra: { x: 1 } };
    const action = Action.fromJSON(object);
    // toBe demands the same object, not an equal copy, so fields the client does not know, such as
    // extra, go back with it.
    expect(action.toJSON()).toBe(object);
    // JSON.stringify calls toJSON, so the wrapper class leaves no trace in the written text.
    expect(JSON.stringify(action)).toBe(JSON.stringify(object));
    // Reading is lenient without touching the stored object: pattern gives [3, 0, 3] from [3, "2",
    // 3.5], while toJSON still returns the original list.
    expect([action.type, action.seat, action.card, action.kind, action.pattern]).toEqual([
      "DEAL_START",
      2,
      undefined,
      "",
      [3, 0, 3],
    ]);
    const play = new Action({ type: "PLAY_CARD", seat: 1, card: "QH", kind: 3 });
    expect([play.card, play.kind]).toEqual(["QH", ""]);
    // An action's card must already be a text, unlike the cards of a hand or trick, where 7 would
    // read as "7".
    expect(new Action({ card: 7 }).card).toBeUndefined();
  });
});
