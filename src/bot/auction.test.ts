import { describe, expect, it } from "vitest";
import type { Card } from "../engine/index.js";
import {
  Action,
  apply,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  type Seat,
  SUITS,
  type Suit,
  toSeat,
} from "../engine/index.js";
import { cardList } from "../engine/test-kit.js";
import { BASELINE_CALLS, type CallTuning, naturalBid } from "./auction.js";

const rs = melkanorV1;

function must(state: GameState, action: Action): GameState {
  const r = apply(state, action, rs);
  if (isRuleError(r)) throw new Error(r.code + " for " + action.key());
  return r.state;
}

/** A real auction, dealer 3, calls from seat 0 on: "pass", "90H" or "generaleS". */
function auction(calls: readonly string[]): GameState {
  let s = must(initialState(3), new Action({ type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] }));
  s = must(s, new Action({ type: "SHUFFLE", seed: "auction" }));
  s = must(s, new Action({ type: "CUT", seat: 2, position: 0 }));
  let seat: Seat = 0;
  for (const call of calls) {
    if (call === "pass") s = must(s, new Action({ type: "PASS", seat }));
    else {
      const suit = call.slice(-1) as Suit;
      const v = call.slice(0, -1);
      s = must(s, new Action({ type: "BID", seat, suit, value: v === "generale" ? v : Number(v) }));
    }
    seat = toSeat(seat + 1);
  }
  return s;
}

function bidFor(
  hand: readonly Card[],
  calls: readonly string[],
  me: Seat,
  tuning: CallTuning = BASELINE_CALLS,
): string | undefined {
  const s = auction(calls);
  const a = s.deal?.auction;
  const bids = legalActions(s, me, rs).filter((x) => x.type === "BID");
  expect(bids.length).toBeGreaterThan(0);
  const bid = naturalBid(hand, bids, a?.bids ?? [], a?.winning, me, rs, tuning);
  return bid === undefined ? undefined : String(bid.value) + bid.suit;
}

// Jack, nine and seven of hearts with the ace and ten of spades: hearts ceiling 120, nothing sure.
const OPENER: Card[] = ["JH", "9H", "7H", "AS", "10S", "KC", "7D", "8D"];
// The jack of hearts and one outside ace: a support of 30 in hearts.
const HEART_SUPPORT: Card[] = ["JH", "AS", "7D", "9D", "7C", "9C", "8S", "10S"];
const WEAK: Card[] = ["7H", "8H", "9S", "8S", "KC", "7D", "8D", "9C"];

describe("naturalBid", () => {
  it.each([
    { name: "opens 30 below its ceiling of 120", hand: OPENER, calls: [], me: 0, expected: "90H" },
    {
      name: "an opening never goes below the cheapest legal bid",
      hand: OPENER,
      calls: ["pass", "100S"],
      me: 2,
      expected: "110H",
    },
    {
      name: "supports the partner's 90 up to 90 + 30",
      hand: HEART_SUPPORT,
      calls: ["90H", "pass"],
      me: 2,
      expected: "120H",
    },
    // My 90, the partner's 130: the jump of 40 over my bid adds 20 to my ceiling of 120.
    {
      name: "raises its own suit after the partner's jump",
      hand: OPENER,
      calls: ["90H", "pass", "130H", "pass"],
      me: 0,
      expected: "140H",
    },
    // My 90, the partner's 100: a raise of 10 takes 10 off my ceiling.
    {
      name: "raises less after a small raise",
      hand: OPENER,
      calls: ["90H", "pass", "100H", "pass"],
      me: 0,
      expected: "110H",
    },
    {
      name: "passes its own suit when the raise goes past its ceiling",
      hand: WEAK,
      calls: ["80H", "pass", "150H", "pass"],
      me: 0,
      expected: undefined,
    },
    // The partner's 80 in spades, the opponents' 90 in hearts: support 30 makes a cap of 110.
    {
      name: "supports the partner over the opponents",
      hand: ["JS", "AC", "7D", "9D", "7H", "9H", "8C", "10C"],
      calls: ["80S", "90H"],
      me: 2,
      expected: "100S",
    },
    { name: "a weak hand says nothing", hand: WEAK, calls: ["80S"], me: 1, expected: undefined },
    // Four jacks and a tierce are sure: 220 on top of the hearts ceiling of 120, less 30.
    {
      name: "sure declarations lift the ceiling past 160",
      hand: ["JC", "JD", "JH", "JS", "7H", "8H", "9H", "AS"],
      calls: [],
      me: 0,
      expected: "310H",
    },
  ])("$name", ({ hand, calls, me, expected }) => {
    expect(bidFor(cardList(hand), calls, toSeat(me))).toBe(expected);
  });

  // The same hands as above, judged by a bidder told to reach higher or open nearer its ceiling.
  it.each([
    {
      name: "a raised ceiling opens higher",
      hand: OPENER,
      calls: [],
      shift: { raise: 10 },
      expected: "100H",
    },
    {
      name: "a smaller gap opens nearer the ceiling",
      hand: OPENER,
      calls: [],
      shift: { openGap: 10 },
      expected: "110H",
    },
    {
      name: "more support goes further in the partner's suit",
      hand: HEART_SUPPORT,
      calls: ["90H", "pass"],
      shift: { support: 10 },
      expected: "130H",
    },
    {
      name: "a raised ceiling also raises after the partner's jump",
      hand: OPENER,
      calls: ["90H", "pass", "130H", "pass"],
      shift: { raise: 20 },
      expected: "160H",
    },
    {
      name: "a lowered ceiling passes where the baseline opens",
      hand: OPENER,
      calls: [],
      shift: { raise: -50 },
      expected: undefined,
    },
  ])("$name", ({ hand, calls, shift, expected }) => {
    const me = toSeat(calls.length);
    expect(bidFor(cardList(hand), calls, me, { ...BASELINE_CALLS, ...shift })).toBe(expected);
  });

  // Every bid of the ladder, to show that the refusal comes from the bidder and not the rules.
  const LADDER = SUITS.flatMap((suit) =>
    Array.from({ length: 9 }, (_, i) => new Action({ type: "BID", seat: 0, value: 80 + 10 * i, suit })),
  );
  const bid = (seq: number, seat: Seat, value: number | "generale", suit: Suit) => ({
    seq,
    seat,
    value,
    suit,
  });

  it.each([
    {
      name: "the partner's générale is never raised",
      history: [bid(5, 2, 80, "H"), bid(7, 0, "generale", "H")],
    },
    { name: "nor supported", history: [bid(5, 0, "generale", "H")] },
    { name: "my own winning bid is never overbid", history: [bid(5, 2, 80, "H")] },
  ])("$name", ({ history }) => {
    const winning = history[history.length - 1];
    expect(naturalBid(HEART_SUPPORT, LADDER, history, winning, 2, rs)).toBeUndefined();
  });
});
