/*
 * Plays auctions through the engine and checks the resulting states, events and refusals, from the
 * first pass to the contract. Small builders make the actions, and run feeds them to apply one
 * after another from a freshly dealt state, while refusal tries a single action and reports why it
 * was turned down. Sequence numbers tie the cases together: a fresh deal leaves the next event at
 * 7, so an opening bid is event 7 and a coinche against it targets 7. A few tests call a rule's
 * own check or offers directly, to reach what apply or legalActions would filter first.
 */
import { describe, expect, it } from "vitest";
import { Action, type ActionFields, type GameEvent, isRuleError } from "./action.js";
import { type Card, deck32, SEATS, type Seat } from "./cards.js";
import { deckOrderFor, gatherHands } from "./dealing.js";
import { apply, initialState, legalActions } from "./engine.js";
import type { JsonObject } from "./json.js";
import { melkanorV1 } from "./presets.js";
import type { StateView as GameState } from "./records.js";
import { ruleFor } from "./rules.js";
import { RuleSet } from "./ruleset.js";
import { at } from "./test-kit.js";

type Step = ActionFields;

/**
 * Applies the steps in order, each to the state the one before produced. A refused step throws
 * with its code, so a broken setup does not pass for a result. The events returned are those of
 * the last step alone, and with no steps the list is empty.
 */
function run(state: GameState, steps: readonly Step[], rs: RuleSet = melkanorV1) {
  let s = state;
  let events: readonly GameEvent[] = [];
  for (const f of steps) {
    const r = apply(s, new Action(f), rs);
    if (isRuleError(r)) throw new Error(`${JSON.stringify(f)} refused: ${r.code} ${r.message}`);
    s = r.state;
    // Overwritten and not appended, which is why the tests below compare just the events of the
    // final action.
    events = r.events;
  }
  return { state: s, events };
}

/**
 * Tries one action and gives its code and message, or undefined when the action is accepted. The
 * resulting state is dropped, so it suits cases that only ask whether a move is allowed.
 */
function refusal(state: GameState, f: Step, rs: RuleSet = melkanorV1): [string, string] | undefined {
  const r = apply(state, new Action(f), rs);
  return isRuleError(r) ? [r.code, r.message] : undefined;
}

// Malformed fields, as a reader of untrusted JSON might let through.
const raw = (f: Record<string, unknown>) => f as unknown as ActionFields;

/**
 * Goes through raw so that the tables can pass values and suits the types would reject, such as 85
 * or "X".
 */
const bid = (seat: number, value: number | "generale", suit: string): Step =>
  raw({ type: "BID", seat, value, suit });
const pass = (seat: Seat): Step => ({ type: "PASS", seat });
/**
 * The target may be left out, to test a coinche that names no bid.
 */
const coinche = (seat: Seat, targetSeq?: number): Step => ({ type: "COINCHE", seat, targetSeq });
const surcoinche = (seat: Seat): Step => ({ type: "SURCOINCHE", seat });
const CLOSE: Step = { type: "AUCTION_CLOSE" };

/** A match whose first deal is dealt by seat 3 from a shuffled deck: seat 0 bids first. */
function dealt(rs: RuleSet = melkanorV1): GameState {
  return run(
    initialState(3),
    [
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] },
      { type: "SHUFFLE", seed: "auction" },
      { type: "CUT", seat: 2, position: 8 },
    ],
    rs,
  ).state;
}

/** A deal whose hands are exactly the given ones (the deck is arranged so that a cut at 0 deals them). */
function dealtWith(hands: Card[][]): GameState {
  // A clone is edited so that the deck can be arranged by hand. The pattern and the cut at 0 must
  // match those in the steps below, or the cards would land in other hands.
  const s = initialState(3).clone();
  s.match.deckOrder = deckOrderFor(hands, 3, [3, 3, 2], 0);
  // With continuity marked as kept, the deal can go from its start straight to the cut. A shuffle
  // would destroy the arranged order.
  s.match.continuityBroken = false;
  return run(s, [
    { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] },
    { type: "CUT", seat: 2, position: 0 },
  ]).state;
}

/** Seat s holds the whole suit SUITS[s], then the named cards change hands pairwise. */
function handsBySuit(...swaps: [Card, Card][]): Card[][] {
  // Takes eight cards per seat from the ordered deck: seat 0 gets cards 0 to 7, the spades, and
  // seat 2 gets cards 16 to 23, the diamonds.
  const hands = SEATS.map((s) => deck32.slice(8 * s, 8 * s + 8));
  for (const [a, b] of swaps) {
    // Both owners are looked up before anything is written, and afresh for each pair, so a later
    // swap sees where earlier ones left the cards.
    const ha = hands.findIndex((h) => h.includes(a));
    const hb = hands.findIndex((h) => h.includes(b));
    at(hands, ha)[at(hands, ha).indexOf(a)] = b;
    at(hands, hb)[at(hands, hb).indexOf(b)] = a;
  }
  return hands;
}

/**
 * Copies the standard ruleset with some auction settings replaced. The inner spread keeps the
 * other auction settings, which a plain overwrite of the section would lose.
 */
function variant(auction: JsonObject): RuleSet {
  const doc = melkanorV1.document;
  return new RuleSet({ ...doc, auction: { ...(doc.auction as JsonObject), ...auction } });
}

/**
 * Reduces events to what the tests compare. An event raised by the engine and not by a player has
 * an undefined seat.
 */
const summary = (events: readonly GameEvent[]) => events.map((e) => [e.seq, e.seat, e.type, e.payload]);

describe("passing round", () => {
  it("voids the deal on the fourth pass without a bid: same dealer, gathered deck, continuity kept", () => {
    // Kept because the voided state no longer has a deal to read the original hands from.
    const start = dealt();
    const dealtHands = start.deal?.dealtHands;
    if (dealtHands === undefined) throw new Error("no deal");
    const { state, events } = run(start, [pass(0), pass(1), pass(2), pass(3)]);
    // The passes take numbers 7 to 10. The fourth one brings ALL_PASS as event 11 within the same
    // apply.
    expect(summary(events)).toEqual([
      [10, 3, "PASS", {}],
      [11, undefined, "ALL_PASS", { dealer: 3 }],
    ]);
    expect(state.phase).toBe("DEALING");
    expect(state.deal).toBeUndefined();
    expect(state.match.dealer).toBe(3);
    expect(state.match.deckOrder).toEqual(gatherHands(dealtHands, 3));
    // The gathered deck starts with the dealer's own hand, so the first eight cards are those of
    // seat 3.
    expect(state.match.deckOrder.slice(0, 8)).toEqual(dealtHands[3]);
    expect(state.match.continuityBroken).toBe(false);
    // The same dealer deals again from the gathered cards, without a shuffle.
    const again = run(state, [
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [2, 3, 3] },
      { type: "CUT", seat: 2, position: 0 },
    ]).state;
    // With dealer 3 and a cut at 0, the first packet goes to seat 0. The pattern starts with 2, so
    // that packet is the top two cards of the deck, which seat 3 held before.
    expect(again.deal?.hands[0].slice(0, 2)).toEqual(dealtHands[3].slice(0, 2));
    expect(legalActions(state, 3, melkanorV1).map((a) => a.type)).toEqual([
      "DEAL_START",
      "DEAL_START",
      "DEAL_START",
    ]);
  });

  it("arms the last call on the third pass after a bid, then only the close remains", () => {
    // The bid is event 7 and the passes are 8, 9 and 10. The third pass also arms the last call,
    // whose event points back to bid 7.
    const { state, events } = run(dealt(), [bid(0, 80, "H"), pass(1), pass(2), pass(3)]);
    expect(summary(events)).toEqual([
      [10, 3, "PASS", {}],
      [11, undefined, "LAST_CALL_ARMED", { bidSeq: 7 }],
    ]);
    expect(state.deal?.auction.winning?.seq).toBe(7);
    expect(state.deal?.auction.lastCallArmed).toBe(true);
    // It would be seat 0's turn again, so these refusals come from the armed last call and not
    // from the turn order.
    for (const f of [pass(0), bid(0, 90, "H"), bid(0, "generale", "S")]) {
      expect(refusal(state, f)).toEqual(["AUCTION_CLOSED", "bidding is over"]);
    }
    // Seats 0 and 2 are the side that holds the bid, so neither can coinche it. The other side
    // still can, as the next check shows for seat 1.
    expect(([0, 2] as const).map((seat) => legalActions(state, seat, melkanorV1))).toEqual([[], []]);
    expect(legalActions(state, 1, melkanorV1).map((a) => a.toJSON())).toEqual([
      { type: "COINCHE", seat: 1, targetSeq: 7 },
    ]);

    const closed = run(state, [CLOSE]);
    // One close gives two events, in this order: the auction ends, then the contract is set from
    // the winning bid. Without a coinche the multiplier is 1.
    expect(summary(closed.events)).toEqual([
      [12, undefined, "AUCTION_CLOSE", {}],
      [13, undefined, "CONTRACT_SET", { seat: 0, value: 80, suit: "H", multiplier: 1 }],
    ]);
    const deal = closed.state.deal;
    expect(closed.state.phase).toBe("TRICK_1");
    expect(deal?.auction.closed).toBe(true);
    expect(deal?.contract?.toJSON()).toEqual({ seat: 0, value: 80, suit: "H", multiplier: 1 });
    expect(deal?.play?.toJSON()).toEqual({
      trump: "H",
      trickNo: 1,
      current: { leader: 0, cards: [], winner: null },
      previous: null,
      tricks: [],
      captured: [[], []],
    });
  });

  it("lets a seat that passed bid again, and restarts the pass count", () => {
    // Four passes are made in all, but no more than two in a row, so the deal is neither voided
    // nor closed. Each bid sets the count back to zero, and the last pass by seat 1 leaves it at 1
    // with seat 2 to speak.
    const { state } = run(dealt(), [pass(0), pass(1), bid(2, 80, "S"), pass(3), bid(0, 90, "D"), pass(1)]);
    const a = state.deal?.auction;
    expect(a?.bids.map((b) => [b.seat, b.value, b.suit])).toEqual([
      [2, 80, "S"],
      [0, 90, "D"],
    ]);
    expect([a?.consecutivePasses, a?.turn, a?.lastCallArmed]).toEqual([1, 2, false]);
  });
});

describe("bid", () => {
  // A function, like the next one, so that each case builds its own state when it runs.
  const opened = () => run(dealt(), [bid(0, 80, "H")]).state;
  const generaleByOne = () => run(dealt(), [bid(0, 80, "H"), bid(1, "generale", "S")]).state;

  // Some rows also fix the order of the checks. The one without a suit carries the off-ladder
  // value 85 as well, yet gets BAD_SUIT, so the suit is checked before the value. Others fix the
  // ranking: after a générale even 600, the top of the ladder, is too low, and a second générale
  // does not exceed the first.
  it.each<{ name: string; state: () => GameState; f: Step; err: string[] }>([
    {
      name: "85, between two rungs",
      state: dealt,
      f: bid(0, 85, "S"),
      err: ["BAD_BID", "bid off the ladder"],
    },
    {
      name: "70, below the ladder",
      state: dealt,
      f: bid(0, 70, "S"),
      err: ["BAD_BID", "bid off the ladder"],
    },
    {
      name: "610, above the ladder",
      state: dealt,
      f: bid(0, 610, "S"),
      err: ["BAD_BID", "bid off the ladder"],
    },
    { name: "a fraction", state: dealt, f: bid(0, 80.5, "S"), err: ["BAD_BID", "bid off the ladder"] },
    {
      name: "a text value",
      state: dealt,
      f: raw({ type: "BID", seat: 0, value: "80", suit: "S" }),
      err: ["BAD_BID", "bid off the ladder"],
    },
    {
      name: "no value",
      state: dealt,
      f: { type: "BID", seat: 0, suit: "S" },
      err: ["BAD_BID", "bid off the ladder"],
    },
    { name: "an unknown suit", state: dealt, f: bid(0, 80, "X"), err: ["BAD_SUIT", "invalid suit"] },
    {
      name: "no suit, before the value",
      state: dealt,
      f: raw({ type: "BID", seat: 0, value: 85 }),
      err: ["BAD_SUIT", "invalid suit"],
    },
    { name: "out of turn", state: dealt, f: bid(1, 80, "S"), err: ["NOT_YOUR_TURN", "not your turn to bid"] },
    {
      name: "a générale opening",
      state: dealt,
      f: bid(0, "generale", "S"),
      err: ["BAD_BID", "générale cannot open the bidding"],
    },
    {
      name: "an equal bid",
      state: opened,
      f: bid(1, 80, "S"),
      err: ["BID_TOO_LOW", "must exceed the current bid"],
    },
    {
      name: "a lower bid",
      state: opened,
      f: bid(1, 80, "D"),
      err: ["BID_TOO_LOW", "must exceed the current bid"],
    },
    {
      name: "anything after a générale",
      state: generaleByOne,
      f: bid(2, 600, "D"),
      err: ["BID_TOO_LOW", "must exceed the current bid"],
    },
    {
      name: "a générale over a générale",
      state: generaleByOne,
      f: bid(2, "generale", "D"),
      err: ["BID_TOO_LOW", "must exceed the current bid"],
    },
    {
      name: "the other side's suit",
      state: opened,
      f: bid(1, 90, "H"),
      err: ["SUIT_HELD", "the other side holds that suit: coinche it or name another"],
    },
    {
      name: "a générale in the other side's suit",
      state: opened,
      f: bid(1, "generale", "H"),
      err: ["SUIT_HELD", "the other side holds that suit: coinche it or name another"],
    },
  ])("refuses $name", ({ state, f, err }) => {
    // The state is built here, inside the test, so a failing setup shows up under the case it
    // belongs to.
    expect(refusal(state(), f)).toEqual(err);
  });

  // Each row's last step is the bid under test, and the steps before it set the scene.
  it.each([
    { name: "the top of the ladder", steps: [bid(0, 600, "C")] },
    { name: "a raise in another suit by an opponent", steps: [bid(0, 80, "H"), bid(1, 90, "S")] },
    { name: "the partner's raise in the held suit", steps: [bid(0, 80, "H"), pass(1), bid(2, 90, "H")] },
    {
      name: "a générale second, by an opponent in another suit",
      steps: [bid(0, 80, "H"), bid(1, "generale", "S")],
    },
    {
      name: "a générale second, by the partner in the same suit",
      steps: [bid(0, 80, "H"), pass(1), bid(2, "generale", "H")],
    },
  ])("accepts $name", ({ steps }) => {
    const { state, events } = run(dealt(), steps);
    const last = at(steps, steps.length - 1);
    // A bid causes exactly one event, and state.seq is the number the next event will take. For 80
    // then 90 the second bid is event 8 and state.seq is 9.
    expect(summary(events)).toEqual([
      [state.seq - 1, last.seat, "BID", { value: last.value, suit: last.suit }],
    ]);
    const w = state.deal?.auction.winning;
    expect([w?.seq, w?.seat, w?.value, w?.suit]).toEqual([state.seq - 1, last.seat, last.value, last.suit]);
    // The turn passes to the next seat and wraps around: after a bid by seat 2 it is seat 3's
    // turn, after seat 3 it would be seat 0's.
    expect(state.deal?.auction.turn).toBe(((last.seat ?? 0) + 1) % 4);
  });

  // Each row changes one auction setting and tries a bid whose outcome depends on it. An undefined
  // err means that the bid must be accepted.
  it.each([
    {
      name: "a générale is not biddable",
      rs: variant({ generaleBiddable: false }),
      steps: [bid(0, 80, "H"), pass(1)],
      f: bid(2, "generale", "S"),
      err: ["BAD_BID", "générale not biddable"],
    },
    {
      name: "a générale may open",
      rs: variant({ generaleOpeningAllowed: true }),
      steps: [],
      f: bid(0, "generale", "S"),
      err: undefined,
    },
    {
      name: "opponents may take the suit",
      rs: variant({ opposingMayTakeSameSuit: true }),
      steps: [bid(0, 80, "H")],
      f: bid(1, 90, "H"),
      err: undefined,
    },
    {
      name: "a shorter ladder",
      rs: variant({ maxNumericBid: 160 }),
      steps: [],
      f: bid(0, 170, "H"),
      err: ["BAD_BID", "bid off the ladder"],
    },
  ])("follows the ruleset when $name", ({ rs, steps, f, err }) => {
    // The same ruleset is used for the deal, the steps and the final bid, so that no part of the
    // case runs under the standard settings.
    const s = run(dealt(rs), steps, rs).state;
    expect(refusal(s, f, rs)).toEqual(err);
  });

  it("offers the whole ladder and the générale in every suit, the check keeping the legal ones", () => {
    const offers = ruleFor("BID")?.rule.offers(dealt(), 0, melkanorV1) ?? [];
    // The ladder runs from 80 to 600 in tens, which is 53 values. With the générale that makes 54,
    // times 4 suits, so 216.
    expect(offers).toHaveLength(216);
    expect(offers.slice(0, 5).map((a) => [a.value, a.suit])).toEqual([
      [80, "S"],
      [80, "H"],
      [80, "D"],
      [80, "C"],
      [90, "S"],
    ]);
    expect(offers.slice(-5).map((a) => [a.value, a.suit])).toEqual([
      [600, "C"],
      ["generale", "S"],
      ["generale", "H"],
      ["generale", "D"],
      ["generale", "C"],
    ]);
    expect(offers.every((a) => a.type === "BID" && a.seat === 0)).toBe(true);

    const start = legalActions(dealt(), 0, melkanorV1);
    expect(at(start, 0).toJSON()).toEqual({ type: "PASS", seat: 0 });
    // The pass, plus the 53 numeric values in 4 suits, is 213. The four générale offers drop out
    // because a générale cannot open the bidding.
    expect(start.length).toBe(1 + 53 * 4);
    expect(start.some((a) => a.value === "generale")).toBe(false);
  });

  it("leaves the opponent after a bid its higher bids in the other suits, the pass and the coinche", () => {
    const s = run(dealt(), [bid(0, 80, "H")]).state;
    const legal = legalActions(s, 1, melkanorV1);
    const bids = legal.filter((a) => a.type === "BID");
    expect(legal.map((a) => a.type).filter((t) => t !== "BID")).toEqual(["PASS", "COINCHE"]);
    expect(at(legal, 0).type).toBe("PASS");
    // Above 80 there are 52 values left, in the three suits other than hearts, so 156 bids. A
    // générale in each of those suits adds 3, for 159.
    expect(bids).toHaveLength(52 * 3 + 3);
    expect(bids.some((a) => a.suit === "H" || a.value === 80)).toBe(false);
    // Seat 3 is an opponent whose turn has not come, so the coinche is all it has. Unlike a bid or
    // a pass, it does not wait for a turn.
    expect(legalActions(s, 3, melkanorV1).map((a) => a.toJSON())).toEqual([
      { type: "COINCHE", seat: 3, targetSeq: 7 },
    ]);
    expect(([0, 2] as const).map((seat) => legalActions(s, seat, melkanorV1))).toEqual([[], []]);
  });
});

describe("pass", () => {
  // The last row breaks two rules at once, as seat 3 passes out of turn after a coinche. It must
  // get AUCTION_CLOSED, so the end of bidding is checked before the turn.
  it.each([
    { name: "out of turn", steps: [], f: pass(2), err: ["NOT_YOUR_TURN", "not your turn to bid"] },
    {
      name: "after a coinche",
      steps: [bid(0, 80, "H"), coinche(1, 7)],
      f: pass(1),
      err: ["AUCTION_CLOSED", "bidding is over"],
    },
    {
      name: "after a coinche, out of turn: bidding first",
      steps: [bid(0, 80, "H"), coinche(1, 7)],
      f: pass(3),
      err: ["AUCTION_CLOSED", "bidding is over"],
    },
  ])("is refused $name", ({ steps, f, err }) => {
    expect(refusal(run(dealt(), steps).state, f)).toEqual(err);
  });
});

describe("coinche and surcoinche", () => {
  it("a coinche arms the last call at once; only the bidder's side may surcoinche; the close gives 4", () => {
    const c = run(dealt(), [bid(0, 80, "H"), coinche(1, 7)]);
    // The coinche is the only event. Here the last call is armed in the state without a
    // LAST_CALL_ARMED event, unlike after three passes.
    expect(summary(c.events)).toEqual([[8, 1, "COINCHE", { targetSeq: 7 }]]);
    expect(c.state.deal?.auction.lastCallArmed).toBe(true);
    expect(c.state.deal?.auction.coinche?.toJSON()).toEqual({ seat: 1, targetSeq: 7 });
    expect(refusal(c.state, bid(1, 90, "S"))).toEqual(["AUCTION_CLOSED", "bidding is over"]);
    // Seat 3 is on the coinching side and names the right bid, so the coinche already made is the
    // sole reason for the refusal.
    expect(refusal(c.state, coinche(3, 7))).toEqual(["ALREADY_COINCHED", "already coinché"]);
    expect(refusal(c.state, surcoinche(1))).toEqual([
      "NOT_CONTRACT_HOLDER",
      "only the contract-holding team may surcoincher",
    ]);
    // Seat 2 did not bid itself, but as the bidder's partner it may answer the coinche. Seat 3, on
    // the other side, has nothing left to do.
    expect(legalActions(c.state, 2, melkanorV1).map((a) => a.type)).toEqual(["SURCOINCHE"]);
    expect(legalActions(c.state, 3, melkanorV1)).toEqual([]);

    const sc = run(c.state, [surcoinche(2)]);
    expect(summary(sc.events)).toEqual([[9, 2, "SURCOINCHE", {}]]);
    // Even after a surcoinche the auction waits for an explicit AUCTION_CLOSE. Only that step sets
    // the contract.
    expect(sc.state.deal?.auction.closed).toBe(false);
    expect(refusal(sc.state, surcoinche(0))).toEqual(["ALREADY_SURCOINCHED", "already surcoinché"]);
    const closed = run(sc.state, [CLOSE]);
    // Index 0 is the AUCTION_CLOSE event and index 1 the CONTRACT_SET that carries the multiplier.
    expect(at(closed.events, 1).payload).toEqual({ seat: 0, value: 80, suit: "H", multiplier: 4 });
  });

  it("a coinche needs no turn and may come during the last call; the close gives 2", () => {
    // The opening pass is event 7, so the bid by seat 1 is event 8, and that is the number the
    // coinche below must name. Three passes after the bid arm the last call.
    const armed = run(dealt(), [pass(0), bid(1, 100, "C"), pass(2), pass(3), pass(0)]).state;
    expect(armed.deal?.auction.lastCallArmed).toBe(true);
    const { state, events } = run(armed, [coinche(2, 8), CLOSE]);
    expect(at(events, 1).payload).toEqual({ seat: 1, value: 100, suit: "C", multiplier: 2 });
    expect(state.deal?.contract?.multiplier).toBe(2);
    // Out of turn: seat 1 is to bid, seat 3 coinches.
    expect(refusal(run(dealt(), [bid(0, 80, "H")]).state, coinche(3, 7))).toBeUndefined();
  });

  // The target is checked before the team: in the last row seat 2 names event 8, which is no bid,
  // against its own partner, and gets STALE_TARGET. In the second row bid 7 has been overtaken by
  // bid 8, so it can no longer be coinched.
  it.each([
    {
      name: "no bid yet",
      steps: [],
      f: coinche(1, 0),
      err: ["STALE_TARGET", "target bid is not the current winning bid"],
    },
    {
      name: "an older bid",
      steps: [bid(0, 80, "H"), bid(1, 90, "S")],
      f: coinche(2, 7),
      err: ["STALE_TARGET", "target bid is not the current winning bid"],
    },
    {
      name: "no target",
      steps: [bid(0, 80, "H")],
      f: coinche(1),
      err: ["STALE_TARGET", "target bid is not the current winning bid"],
    },
    {
      name: "the own team's bid",
      steps: [bid(0, 80, "H")],
      f: coinche(2, 7),
      err: ["OWN_TEAM", "cannot coinche your own team"],
    },
    {
      name: "the own bid",
      steps: [bid(0, 80, "H")],
      f: coinche(0, 7),
      err: ["OWN_TEAM", "cannot coinche your own team"],
    },
    {
      name: "own team and stale target: the target first",
      steps: [bid(0, 80, "H")],
      f: coinche(2, 8),
      err: ["STALE_TARGET", "target bid is not the current winning bid"],
    },
  ])("a coinche is refused with $name", ({ steps, f, err }) => {
    expect(refusal(run(dealt(), steps).state, f)).toEqual(err);
  });

  it.each([
    {
      name: "no coinche",
      steps: [bid(0, 80, "H")],
      f: surcoinche(0),
      err: ["NO_COINCHE", "nothing to surcoincher"],
    },
    { name: "no bid at all", steps: [], f: surcoinche(0), err: ["NO_COINCHE", "nothing to surcoincher"] },
  ])("a surcoinche is refused with $name", ({ steps, f, err }) => {
    expect(refusal(run(dealt(), steps).state, f)).toEqual(err);
  });

  // BID and PASS report that bidding is over, as they do once the last call is armed, while the
  // other three have their own wording for a closed auction.
  it.each([
    { type: "BID", f: bid(1, 90, "S"), err: ["AUCTION_CLOSED", "bidding is over"] },
    { type: "PASS", f: pass(1), err: ["AUCTION_CLOSED", "bidding is over"] },
    { type: "COINCHE", f: coinche(1, 7), err: ["AUCTION_CLOSED", "auction already closed"] },
    { type: "SURCOINCHE", f: surcoinche(0), err: ["AUCTION_CLOSED", "auction already closed"] },
    { type: "AUCTION_CLOSE", f: CLOSE, err: ["AUCTION_CLOSED", "already closed"] },
  ])("$type checks a closed auction", ({ type, f, err }) => {
    const closed = run(dealt(), [bid(0, 80, "H"), coinche(1, 7), CLOSE]).state;
    // Calls the rule directly. The closed state is already in TRICK_1, so the rule's own check for
    // a closed auction is tested apart from the engine's check of the phase.
    const r = ruleFor(type)?.rule.check(closed, new Action(f), melkanorV1);
    expect([r?.code, r?.message]).toEqual(err);
  });
});

describe("auction close", () => {
  // The second row stops one pass short: a bid followed by two passes does not arm the last call,
  // it takes a third.
  it.each([
    { name: "no bid", steps: [], err: ["NO_BID", "nothing to close on"] },
    {
      name: "bidding still open",
      steps: [bid(0, 80, "H"), pass(1), pass(2)],
      err: ["WINDOW_NOT_ARMED", "last call not armed"],
    },
  ])("is refused with $name", ({ steps, err }) => {
    expect(refusal(run(dealt(), steps).state, CLOSE)).toEqual(err);
  });

  it("is refused outside an auction", () => {
    const beforeCut = run(initialState(3), [
      { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] },
    ]).state;
    // This message names the phase and comes from the check made in apply, before the rule itself
    // is asked. The loop below gets a different text from the rules.
    expect(refusal(beforeCut, CLOSE)).toEqual(["WRONG_PHASE", "AUCTION_CLOSE not allowed in DEALING"]);
    // A state that claims to be in the auction but has no deal. The rules must refuse it as a
    // value instead of failing on the missing deal.
    const noDeal = Object.assign(initialState(3), { phase: "AUCTION" });
    for (const [type, message] of [
      ["BID", "BID outside AUCTION"],
      ["PASS", "PASS outside AUCTION"],
      ["COINCHE", "COINCHE outside AUCTION"],
      ["SURCOINCHE", "SURCOINCHE outside AUCTION"],
      ["AUCTION_CLOSE", "AUCTION_CLOSE outside AUCTION"],
    ] as const) {
      const r = ruleFor(type)?.rule.check(noDeal, new Action({ type, seat: 0 }), melkanorV1);
      expect([r?.code, r?.message]).toEqual(["WRONG_PHASE", message]);
    }
  });

  // The holder is the one seat with both king and queen of trump. Swapping both spades for both
  // diamonds gives seat 2 the spade pair and seat 0 the diamond pair, so one arrangement serves
  // two trumps. Swapping QC for QH leaves seat 3 the king and gives its partner, seat 1, the
  // queen, which is not enough.
  it.each([
    {
      name: "the seat dealt king and queen of spades",
      swaps: [
        ["KS", "KD"],
        ["QS", "QD"],
      ],
      trump: "S",
      holder: 2,
    },
    {
      name: "the seat left with king and queen of diamonds",
      swaps: [
        ["KS", "KD"],
        ["QS", "QD"],
      ],
      trump: "D",
      holder: 0,
    },
    { name: "nobody when the pair is split", swaps: [["KS", "KD"]], trump: "S", holder: undefined },
    {
      name: "nobody when the queen is with the partner",
      swaps: [["QC", "QH"]],
      trump: "C",
      holder: undefined,
    },
    { name: "seat 3 holding the whole suit", swaps: [], trump: "C", holder: 3 },
  ] as { name: string; swaps: [Card, Card][]; trump: string; holder: number | undefined }[])(
    "fixes the belote holder: $name",
    ({ swaps, trump, holder }) => {
      const s = dealtWith(handsBySuit(...swaps));
      // Confirms that the arranged deck dealt the intended hands, so a wrong holder below cannot
      // be blamed on the setup.
      expect(s.deal?.hands).toEqual(handsBySuit(...swaps));
      // Seat 0 bids in every row, whoever has the pair: the holder follows from the cards and not
      // from who took the contract.
      const closed = run(s, [bid(0, 80, trump), pass(1), pass(2), pass(3), CLOSE]).state;
      expect(closed.deal?.belote.holder).toBe(holder);
      expect(closed.deal?.play?.trump).toBe(trump);
    },
  );

  it("leaves the state it closed unchanged", () => {
    const armed = run(dealt(), [bid(0, 80, "H"), pass(1), pass(2), pass(3)]).state;
    // The snapshot is taken as text before the close, because a second reference to the same
    // object would change along with it.
    const before = JSON.stringify(armed);
    run(armed, [CLOSE]);
    expect(JSON.stringify(armed)).toBe(before);
    expect(armed.deal?.play).toBeUndefined();
  });
});
