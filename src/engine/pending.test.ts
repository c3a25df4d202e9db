/*
 * Plays one match with a fixed choice of actions and keeps every state it passes through, then
 * checks on chosen states whom the game is waiting for and what the table owes by itself. The
 * match is driven by the functions under test: pendingOn names the seat, systemStep runs the
 * table's steps, and apply does the rest. The states are gathered while the file loads, so a match
 * that gets stuck fails before any test runs. They are shared between tests, and a test that needs
 * a changed state clones one first.
 */
import { describe, expect, it } from "vitest";
import { Action, isRuleError } from "./action.js";
import { nextSeat, type Seat } from "./cards.js";
import { apply, initialState, legalActions } from "./engine.js";
import { Pending, pendingOn, systemAction, systemStep } from "./pending.js";
import { melkanorV1 } from "./presets.js";
import { AuctionState, type StateView as GameState } from "./records.js";
import { at } from "./test-kit.js";

/** The first legal action, but an opening bid when nobody has bid (four passes a deal never end). */
function firstLegal(state: GameState, seat: Seat): Action | undefined {
  const legal = legalActions(state, seat, melkanorV1);
  const open = state.phase === "AUCTION" && state.deal?.auction.winning === undefined;
  // If no bid is listed, the first legal action is taken after all; a seat with nothing to do
  // gives undefined.
  return (open ? legal.find((a) => a.type === "BID") : undefined) ?? legal[0];
}

/** Every state of a match whose seats play their first legal action, the table's steps run as due. */
function statesOfAMatch(): GameState[] {
  let state = initialState(3);
  const states = [state];
  while (state.phase !== "MATCH_END") {
    // When the table or nobody is awaited there is no seat, and no action is looked up.
    const who = pendingOn(state)?.who;
    const action = who === undefined ? undefined : firstLegal(state, who);
    // The table's step comes first, and a seat's action is applied when none is owed. The seed
    // holds the number of states so far, so shuffles differ within a match but repeat from run to
    // run.
    const r =
      systemStep(state, melkanorV1, `pending-${states.length}`) ??
      (action === undefined ? undefined : apply(state, action, melkanorV1));
    // Neither a step nor an action, or a refused one, would leave the state as it is and the loop
    // without an end, so it stops here and names the phase.
    if (r === undefined || isRuleError(r)) throw new Error("the match is stuck in " + state.phase);
    state = r.state;
    states.push(state);
    if (states.length > 20_000) throw new Error("the match does not end");
  }
  return states;
}

const states = statesOfAMatch();

/**
 * Throwing with a name tells which state the match did not reach, instead of handing undefined to
 * the table of cases.
 */
function first(name: string, pred: (s: GameState) => boolean): GameState {
  const s = states.find(pred);
  if (s === undefined) throw new Error("no state " + name);
  return s;
}

const play = (s: GameState) => s.deal?.play;

describe("pendingOn", () => {
  const lobby = at(states, 0);
  // The table shuffles in the same call as the deal starts, so this state is made by hand.
  const started = apply(lobby, at(legalActions(lobby, 3, melkanorV1), 0), melkanorV1);
  if (isRuleError(started)) throw new Error(started.code);
  const dealing = started.state;
  // Still in the same phase as the state before the shuffle; the restored continuity is what tells
  // the two apart.
  const cut = first("cut", (s) => s.phase === "DEALING" && !s.match.continuityBroken);
  const bidding = first("auction", (s) => s.phase === "AUCTION" && (s.deal?.auction.bids.length ?? 0) === 1);
  const lastCall = first("last call", (s) => s.phase === "AUCTION" && s.deal?.auction.lastCallArmed === true);
  // Two cards lie on the table, so the seat due is two places after the leader: if seat 3 led,
  // seats 3 and 0 have played and seat 1 is next.
  const trick1 = first("trick 1", (s) => s.phase === "TRICK_1" && play(s)?.current.cards.length === 2);
  const reveal = first("reveal", (s) => s.phase === "REVEAL");
  const later = first("tricks 2-8", (s) => s.phase === "TRICKS_2_8" && play(s)?.current.cards.length === 3);
  const settled = first("settlement", (s) => s.phase === "SETTLEMENT");
  // The match loop stops at MATCH_END, so the last state kept is the finished one.
  const end = at(states, states.length - 1);

  // Seat 3 deals first, so seat 2 cuts and seat 0 bids first.
  it.each<[string, GameState, Seat | undefined, string]>([
    ["LOBBY: the dealer starts the deal", lobby, 3, "DEAL_START"],
    ["DEALING with the continuity broken: the table shuffles", dealing, undefined, "SHUFFLE"],
    ["DEALING after the shuffle: the seat before the dealer cuts", cut, 2, "CUT"],
    ["AUCTION: the seat whose turn it is", bidding, bidding.deal?.auction.turn, "BID"],
    ["AUCTION with the last call armed: the table closes", lastCall, undefined, "AUCTION_CLOSE"],
    ["TRICK_1: the third card's seat", trick1, nextSeat(play(trick1)?.current.leader ?? 0, 2), "PLAY"],
    ["REVEAL: the winner of trick 1 leads", reveal, play(reveal)?.current.leader, "PLAY"],
    ["TRICKS_2_8: the fourth card's seat", later, nextSeat(play(later)?.current.leader ?? 0, 3), "PLAY"],
    ["SETTLEMENT: the next dealer", settled, settled.match.dealer, "DEAL_START"],
  ])("%s", (_name, state, who, what) => {
    expect(pendingOn(state)).toEqual(new Pending(who, what as Pending["what"]));
  });

  it("waits for nobody once the match has a winner", () => {
    expect(end.match.matchWinner).toBeDefined();
    expect(pendingOn(end)).toBeUndefined();
  });

  it("asks the dealer again after four passes left no deal", () => {
    // The lobby state has no deal, so putting it in DEALING gives the case of a deal that was
    // passed out. The dealer is set to 1, since 3 could come from the starting state.
    const s = lobby.clone();
    s.phase = "DEALING";
    s.match.dealer = 1;
    expect(pendingOn(s)).toEqual(new Pending(1, "DEAL_START"));
  });

  it("waits for nobody in a closed auction or a play phase with nobody to play", () => {
    const closed = bidding.clone();
    // The deal is cloned as well before its auction is replaced, so that the shared bidding state
    // keeps its open auction whatever the outer clone shares.
    closed.deal = bidding.deal?.clone();
    if (closed.deal === undefined) throw new Error("no deal");
    closed.deal.auction = new AuctionState({ ...closed.deal.auction, closed: true });
    expect(pendingOn(closed)).toBeUndefined();
    const noPlay = bidding.clone();
    noPlay.phase = "TRICK_1";
    expect(pendingOn(noPlay)).toBeUndefined();
  });

  it("compares pendings by both fields", () => {
    expect(new Pending(2, "PLAY").equals(new Pending(2, "PLAY"))).toBe(true);
    expect(new Pending(2, "PLAY").equals(new Pending(2, "BID"))).toBe(false);
    // An absent seat must differ from seat 0, which a test for truth would take for the same.
    expect(new Pending(undefined, "SHUFFLE").equals(new Pending(0, "SHUFFLE"))).toBe(false);
    expect(new Pending(0, "CUT").equals(undefined)).toBe(false);
  });
});

describe("systemAction and systemStep", () => {
  // A second run of the same match, separate from the states above, which this name hides.
  const states = statesOfAMatch();
  const dealing = states.find((s) => pendingOn(s)?.what === "SHUFFLE");
  const lastCall = states.find((s) => pendingOn(s)?.what === "AUCTION_CLOSE");
  const seated = states.filter((s) => pendingOn(s)?.who !== undefined);

  it.each([
    [
      "a deck whose continuity is broken: the shuffle with the seed given",
      dealing,
      new Action({ type: "SHUFFLE", seed: "s-1" }),
    ],
    ["an armed last call: the auction's close", lastCall, new Action({ type: "AUCTION_CLOSE" })],
  ])("owes %s", (_name, state, owed) => {
    // The states are looked up while the tests are collected, so a missing one is reported here,
    // in the case that needs it.
    if (state === undefined) throw new Error("no such state in the match");
    expect(systemAction(state, "s-1")?.toJSON()).toEqual(owed.toJSON());
    const step = systemStep(state, melkanorV1, "s-1");
    // The step must do just what applying the owed action by hand does, with the same seed, so the
    // two resulting states are compared whole.
    const applied = apply(state, owed, melkanorV1);
    if (step === undefined || isRuleError(step) || isRuleError(applied)) throw new Error("refused");
    expect(step.state.toJSON()).toEqual(applied.state.toJSON());
  });

  it("owes nothing while a seat is awaited or the match is over", () => {
    // Collecting the offending states, rather than stopping at the first, lets a failure show all
    // of them.
    const owed = [...seated, at(states, states.length - 1)].filter((s) => systemAction(s, "x") !== undefined);
    expect(owed).toEqual([]);
    expect(systemStep(at(states, states.length - 1), melkanorV1, "x")).toBeUndefined();
  });
});
