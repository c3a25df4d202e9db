/*
 * Pins down how a finished deal is scored and carried into the match, in three layers that build
 * on each other. The first tests call the pure functions with hand-written inputs: rounding,
 * contract value, the settlement of one deal, then the addition of its gains to the match. The
 * last group builds a whole deal from a list of trick winners and runs finishDeal on a clone of
 * its state, checking the stored result, the next deck and dealer, the phase and the emitted
 * event. Teams follow seat parity throughout: seats 0 and 2 are team 0, seats 1 and 3 are team 1.
 * Pairs of numbers are indexed by team.
 */
import { describe, expect, it } from "vitest";
import type { BidValue } from "./action.js";
import type { Card, Seat, Suit } from "./cards.js";
import { SEATS, toSeat } from "./cards.js";
import { gatherTricks } from "./dealing.js";
import { finishDeal } from "./finish.js";
import { melkanorV1 } from "./presets.js";
import {
  type BySeat,
  type ByTeam,
  Contract,
  DealResult,
  DealState,
  DeclEntry,
  GameState,
  MatchState,
  PlayState,
  Trick,
  TrickCard,
} from "./records.js";
import { Ctx } from "./rule-table.js";
import {
  applyToMatch,
  contractValueOf,
  roundPoints,
  type SettlementInput,
  settleDeal,
} from "./settlement.js";
import { at } from "./test-kit.js";

/**
 * The tests share this one preset, so the expected totals depend on its values; changing a bonus
 * or the target there changes the numbers here.
 */
const rs = melkanorV1;

/**
 * Hearts in each case, which matches the trump set by dealAfter further down.
 */
function contract(seat: Seat, value: BidValue, multiplier = 1): Contract {
  return new Contract({ seat, value, suit: "H", multiplier });
}

/**
 * The spread of more comes last so that a row can replace a default. Its type leaves out contract
 * and cardPoints, which are given only by position.
 */
function input(
  c: Contract,
  cardPoints: ByTeam<number>,
  more: Partial<Omit<SettlementInput, "contract" | "cardPoints">> = {},
): SettlementInput {
  return {
    contract: c,
    cardPoints,
    declPoints: [0, 0],
    belotePoints: [0, 0],
    // Shared tricks unless a row says otherwise: no capot.
    trickWinners: [0, 1, 2, 3, 0, 1, 2, 3],
    claimedBy: undefined,
    soloProven: false,
    ...more,
  };
}

/**
 * Both partners take tricks here, so this is a capot for the team but not the work of one seat.
 * With seat3All, a single seat takes all eight, which the générale rows need.
 */
const team0All: Seat[] = [0, 2, 0, 2, 0, 2, 0, 2];
const team1All: Seat[] = [1, 3, 1, 3, 1, 3, 1, 3];
const seat3All: Seat[] = [3, 3, 3, 3, 3, 3, 3, 3];

// The side matters only for a last digit of 6: 86 gives 80 to attackers but 90 to defenders, while
// 75 gives 70 to both and 77 goes up. This keeps the two rounded totals at 160, as when 86 for the
// attackers against 76 becomes 80 and 80.
describe("roundPoints", () => {
  it.each([
    // [points, forAttackers, rounded]
    [86, true, 80],
    [86, false, 90],
    [75, true, 70],
    [75, false, 70],
    [77, true, 80],
    [76, false, 80],
    [96, true, 90],
    [66, false, 70],
    [80, false, 80],
    [0, true, 0],
    [162, true, 160],
    [65, false, 60],
  ])("%i for attackers=%s rounds to %i", (points, forAttackers, rounded) => {
    expect(roundPoints(points, forAttackers)).toBe(rounded);
  });
});

// The multiplier is left at 1 here; the rows of settleDeal show it applied to the contract value.
describe("contractValueOf", () => {
  it("gives the générale its contract value and a number its own", () => {
    expect(contractValueOf(rs, contract(0, "generale"))).toBe(500);
    expect(contractValueOf(rs, contract(0, 110))).toBe(110);
  });
});

describe("settleDeal", () => {
  // The optional fields are compared only when a row gives them, except capot: leaving it out
  // asserts that there is none.
  type Row = {
    name: string;
    input: SettlementInput;
    success: boolean;
    delta: ByTeam<number>;
    capot?: 0 | 1;
    pointsDone?: number;
    generaleMade?: boolean;
    rounded?: ByTeam<number>;
  };
  // Sums in delta are written out by source. When a contract is made, each team keeps its rounded
  // card points and its belote, and the attackers add value times multiplier and the declarations
  // of both teams: 140 + 80 + 100 for the quinte row. When it falls, the defenders take 160, the
  // multiplied value and the declarations, and the attackers keep only their belote: the coinched
  // 100 gives 160 + 200 + 20 against 20. A capot puts 250 in place of the card points, and a
  // générale made puts 500.
  const rows: Row[] = [
    {
      name: "made: 82 against 80 on an 80",
      input: input(contract(0, 80), [82, 80]),
      success: true,
      delta: [160, 80],
      rounded: [80, 80],
      pointsDone: 82,
    },
    {
      name: "fallen on the card majority: 81 against 81 on an 80",
      input: input(contract(0, 80), [81, 81]),
      success: false,
      delta: [0, 240],
    },
    {
      name: "coinched 100 by team 1 fallen at 70; team 1 keeps only its belote, its tierce goes to team 0",
      input: input(contract(1, 100, 2), [92, 70], { declPoints: [0, 20], belotePoints: [0, 20] }),
      success: false,
      delta: [200 + 160 + 20, 20],
    },
    {
      name: "surcoinched 80 made: only the contract value is multiplied",
      input: input(contract(2, 80, 4), [100, 62]),
      success: true,
      delta: [100 + 320, 60],
    },
    {
      name: "capot by the attackers on a 120, with declarations and belote",
      input: input(contract(2, 120), [162, 0], {
        trickWinners: team0All,
        declPoints: [50, 0],
        belotePoints: [0, 20],
      }),
      success: true,
      capot: 0,
      pointsDone: 250,
      delta: [250 + 120 + 50, 20],
    },
    {
      name: "capot by the defenders: value plus 250 instead of 160",
      input: input(contract(0, 80), [0, 162], { trickWinners: team1All }),
      success: false,
      capot: 1,
      pointsDone: 0,
      delta: [0, 80 + 250],
    },
    {
      name: "générale coinched, every trick taken by the bidder",
      input: input(contract(3, "generale", 2), [0, 162], { trickWinners: seat3All }),
      success: true,
      capot: 1,
      generaleMade: true,
      pointsDone: 500,
      delta: [0, 500 + 1000],
    },
    {
      name: "générale with one trick taken by the partner: a capot of 250 that falls short",
      input: input(contract(3, "generale"), [0, 162], { trickWinners: [3, 3, 1, 3, 3, 3, 3, 3] }),
      success: false,
      capot: 1,
      generaleMade: false,
      pointsDone: 250,
      delta: [500 + 160, 0],
    },
    {
      name: "générale with the partner's trick, saved by declarations and belote reaching 500",
      input: input(contract(3, "generale"), [0, 162], {
        trickWinners: [3, 3, 1, 3, 3, 3, 3, 3],
        declPoints: [0, 250],
        belotePoints: [0, 20],
      }),
      success: true,
      capot: 1,
      generaleMade: false,
      pointsDone: 250,
      delta: [0, 250 + 500 + 250 + 20],
    },
    {
      name: "générale claimed by its bidder and proven alone",
      input: input(contract(3, "generale"), [0, 162], {
        trickWinners: seat3All,
        claimedBy: 3,
        soloProven: true,
      }),
      success: true,
      capot: 1,
      generaleMade: true,
      pointsDone: 500,
      delta: [0, 1000],
    },
    {
      name: "générale claimed by its bidder but not proven alone: only a capot",
      input: input(contract(3, "generale"), [0, 162], {
        trickWinners: seat3All,
        claimedBy: 3,
        soloProven: false,
      }),
      success: false,
      capot: 1,
      generaleMade: false,
      pointsDone: 250,
      delta: [660, 0],
    },
    {
      name: "capot without the générale bid scores the capot, not the générale",
      input: input(contract(1, 160), [0, 162], { trickWinners: seat3All }),
      success: true,
      capot: 1,
      generaleMade: false,
      pointsDone: 250,
      delta: [0, 250 + 160],
    },
    {
      name: "team 1's quinte goes to team 0 when team 0 makes its contract",
      input: input(contract(0, 80), [140, 22], { declPoints: [0, 100] }),
      success: true,
      delta: [140 + 80 + 100, 20],
    },
    {
      name: "a tie on the totals goes to the attackers",
      input: input(contract(0, 80), [91, 71], { belotePoints: [0, 20] }),
      success: true,
      delta: [90 + 80, 70 + 20],
    },
    {
      name: "the belote counts towards the contract",
      input: input(contract(0, 100), [95, 67], { belotePoints: [20, 0] }),
      success: true,
      delta: [90 + 100 + 20, 70],
    },
    {
      name: "a fallen contract keeps its belote",
      input: input(contract(0, 110), [85, 77], { belotePoints: [20, 0] }),
      success: false,
      delta: [20, 110 + 160],
    },
    {
      name: "rounding: 86 against 76",
      input: input(contract(0, 80), [86, 76]),
      success: true,
      rounded: [80, 80],
      delta: [160, 80],
    },
    {
      name: "rounding: 96 against 66 for team 1 attacking",
      input: input(contract(1, 90), [66, 96]),
      success: true,
      rounded: [70, 90],
      delta: [70, 90 + 90],
    },
  ];

  it.each(rows)("$name", (row) => {
    // Success is judged on unrounded totals that include the belote: 95 + 20 makes a 100, while 85
    // + 20 misses a 110. Reaching the value is not enough, since 81 against 81 falls on an 80.
    const r = settleDeal(rs, row.input);
    expect(r.success).toBe(row.success);
    expect(r.delta).toEqual(row.delta);
    // Compared without a guard, so rows with shared tricks also prove that no capot is reported.
    expect(r.capot).toBe(row.capot);
    // Seat 3 gives 1 and seat 2 gives 0, so the attacking team follows from the bidder's seat
    // alone.
    expect(r.attackers).toBe(row.input.contract.seat % 2);
    if (row.pointsDone !== undefined) expect(r.pointsDone).toBe(row.pointsDone);
    if (row.generaleMade !== undefined) expect(r.generaleMade).toBe(row.generaleMade);
    if (row.rounded !== undefined) expect(r.roundedCardPoints).toEqual(row.rounded);
  });

  it("keeps the unrounded facts and writes no claim keys", () => {
    const r = settleDeal(
      rs,
      input(contract(1, 100), [60, 102], { declPoints: [0, 20], belotePoints: [20, 0] }),
    );
    // Comparing arrays fixes the order of the keys as well as their names. shownHands and
    // claimLead must be absent, while capot and claimedBy stay present although this deal has
    // neither.
    expect(Object.keys(r.toJSON())).toEqual([
      "voided",
      "attackers",
      "contract",
      "cardPoints",
      "roundedCardPoints",
      "pointsDone",
      "declPoints",
      "belotePoints",
      "success",
      "capot",
      "generaleMade",
      "claimedBy",
      "delta",
    ]);
    // Card points stay exact beside their rounded form: 102 is kept and 100 is what counts. The
    // missing claimer is written as null instead of being dropped.
    expect(r.toJSON()).toMatchObject({
      voided: false,
      cardPoints: [60, 102],
      roundedCardPoints: [60, 100],
      declPoints: [0, 20],
      belotePoints: [20, 0],
      claimedBy: null,
    });
  });
});

describe("applyToMatch", () => {
  // The dealer and the two-card deck are arbitrary but recognisable, so a test can see them
  // carried over unchanged.
  function match(scores: ByTeam<number>, more: Partial<MatchState> = {}): MatchState {
    return new MatchState({
      dealer: 2,
      deckOrder: ["7S", "8S"],
      continuityBroken: false,
      scores,
      manchesWon: [0, 0],
      winCheckSuppressed: [false, false],
      extraDealPending: false,
      ...more,
    });
  }
  // Starts from the fields of the voided result and replaces what these tests vary: who attacked,
  // whether they succeeded, and the gains of each team.
  function result(attackers: 0 | 1, success: boolean, delta: ByTeam<number>): DealResult {
    return new DealResult({
      ...DealResult.VOIDED.fields(),
      voided: false,
      attackers,
      success,
      delta,
    });
  }

  // 100 + 160 and 200 + 80, both short of the target, so no manche is won. The last check guards
  // against adding the gains to the match passed in.
  it("adds the gains and leaves the given match alone", () => {
    const m = match([100, 200]);
    const next = applyToMatch(rs, m, result(0, true, [160, 80]));
    expect(next.scores).toEqual([260, 280]);
    expect(next.manchesWon).toEqual([0, 0]);
    expect(next.matchWinner).toBeUndefined();
    expect(m.scores).toEqual([100, 200]);
  });

  // Team 0 reaches 3060. Winning a manche puts both scores back to zero and also clears the bar
  // that team 1 carried in.
  it("gives the manche to the team reaching the target and carries dealer, deck and continuity on", () => {
    const m = match([2900, 1000], { winCheckSuppressed: [false, true] });
    const next = applyToMatch(rs, m, result(0, true, [160, 0]));
    expect(next).toMatchObject({
      scores: [0, 0],
      manchesWon: [1, 0],
      winCheckSuppressed: [false, false],
      matchWinner: undefined,
      dealer: 2,
      deckOrder: ["7S", "8S"],
      continuityBroken: false,
    });
  });

  // A bar means that a team stands at or above the target but may not win yet, because it got
  // there on the belote of a contract it lost. The steps feed each result into the next, so their
  // order matters: barred, still, again, lifted.
  it("bars a team at 2990 from winning on the belote of its fallen contract until it scores again", () => {
    // Team 0 falls and scores only its belote: 3010, barred.
    const barred = applyToMatch(rs, match([2990, 500]), result(0, false, [20, 270]));
    // 2990 + 20 is past the target, yet no manche is given and the scores are not reset.
    expect(barred).toMatchObject({
      scores: [3010, 770],
      winCheckSuppressed: [true, false],
      manchesWon: [0, 0],
    });

    // Scoring nothing keeps the bar; falling again on its belote keeps it too.
    const still = applyToMatch(rs, barred, result(1, true, [0, 200]));
    // Team 0 gains nothing, so standing at 3010 must not by itself win on this later deal.
    expect(still).toMatchObject({
      scores: [3010, 970],
      winCheckSuppressed: [true, false],
      manchesWon: [0, 0],
    });
    const again = applyToMatch(rs, still, result(0, false, [20, 270]));
    // A second lost contract adds another 20 for the belote and leaves the bar in place.
    expect(again).toMatchObject({
      scores: [3030, 1240],
      winCheckSuppressed: [true, false],
      manchesWon: [0, 0],
    });

    // The other team may win meanwhile.
    const other = applyToMatch(
      rs,
      match([3010, 2900], { winCheckSuppressed: [true, false] }),
      result(1, true, [0, 200]),
    );
    // Starts from its own match rather than the chain. Team 1 gets to 3100 and wins, and the reset
    // removes team 0's bar along with its 3010 points.
    expect(other).toMatchObject({ scores: [0, 0], manchesWon: [0, 1], winCheckSuppressed: [false, false] });

    // Points scored without failing lift the bar and win at once.
    const lifted = applyToMatch(rs, again, result(1, false, [270, 0]));
    // Here team 1 attacked and failed, so the 270 are points team 0 earned as defender. That lifts
    // the bar and wins in the same deal, from 3030 to 3300.
    expect(lifted).toMatchObject({ scores: [0, 0], manchesWon: [1, 0] });
  });

  // 2900 + 20 gives 2920, under the target. Without a crossing there is nothing to bar, even
  // though the contract fell and only the belote was scored.
  it("does not bar a fallen team that stays below the target", () => {
    expect(applyToMatch(rs, match([2900, 0]), result(0, false, [20, 270])).winCheckSuppressed).toEqual([
      false,
      false,
    ]);
  });

  // Both teams reach 3100, so the scores stand and the match waits for one more deal. That deal
  // brings 3190 against 3270, and the flag must be cleared together with the scores.
  it("plays an extra deal on a tie at the target, then the higher total wins", () => {
    const tied = applyToMatch(rs, match([2900, 2900]), result(0, true, [200, 200]));
    expect(tied).toMatchObject({ scores: [3100, 3100], extraDealPending: true, manchesWon: [0, 0] });
    const decided = applyToMatch(rs, tied, result(1, true, [90, 170]));
    expect(decided).toMatchObject({ scores: [0, 0], extraDealPending: false, manchesWon: [0, 1] });
  });

  // Both teams cross in one deal, 3010 against 3100, and the higher total decides.
  it("gives the manche to the higher score when both reach the target unequal, and ignores a barred team", () => {
    expect(applyToMatch(rs, match([2950, 2800]), result(1, true, [60, 300])).manchesWon).toEqual([0, 1]);
    // Team 0 ends higher, but on the belote of its fallen contract.
    const withBar = applyToMatch(rs, match([2995, 2700]), result(0, false, [20, 310]));
    // Team 0 has 3015 against 3010 but is barred by this very deal, so the bar has to be settled
    // before the totals are compared.
    expect(withBar).toMatchObject({ manchesWon: [0, 1], scores: [0, 0] });
  });

  // Each row starts at 2800 for both teams, and a gain of 300 takes just one of them past the
  // target. Two manches win the match, so reaching one each leaves it without a winner.
  it.each([
    { name: "team 0's second manche", manchesWon: [1, 0] as ByTeam<number>, winner: 0, won: [2, 0] },
    {
      name: "team 1's second manche after one each",
      manchesWon: [1, 1] as ByTeam<number>,
      winner: 1,
      won: [1, 2],
    },
    { name: "a first manche", manchesWon: [0, 1] as ByTeam<number>, winner: undefined, won: [1, 1] },
  ])("ends the match on $name", ({ manchesWon, winner, won }) => {
    // The winning side is read from the row: team 0 if its count of manches grew, otherwise team
    // 1. In the last row 1 is above 0, so team 0 is the one that scores.
    const attacker = at(won, 0) > at(manchesWon, 0) ? 0 : 1;
    const delta: ByTeam<number> = attacker === 0 ? [300, 0] : [0, 300];
    const next = applyToMatch(rs, match([2800, 2800], { manchesWon }), result(attacker, true, delta));
    expect(next.manchesWon).toEqual(won);
    expect(next.matchWinner).toBe(winner);
  });
});

// A deal in which every seat holds one suit: seat 0 spades, 1 hearts (trump), 2 diamonds, 3 clubs.
// Trick i sees each seat play the i-th rank of its suit; winners are set by each test.
const RANKS = ["7", "8", "9", "10", "J", "Q", "K", "A"] as const;
/**
 * Indexed by seat. Since seat 1 holds the whole trump suit, winners cannot come from the cards and
 * are dictated by the test.
 */
const SUIT_OF_SEAT: readonly Suit[] = ["S", "H", "D", "C"];
// Card points of trick i with hearts trump: 7s 0, 8s 0, 9s 14, 10s 40, Js 26, Qs 12, Ks 16, As 44.

function dealAfter(winners: Seat[], c: Contract): DealState {
  // Builds a deal stopped after as many tricks as there are winners: eight for a deal played out,
  // five to leave three cards in each hand for a claim.
  const deal = new DealState(0, [3, 3, 2]);
  deal.dealtHands = SEATS.map((s) => RANKS.map((r) => r + SUIT_OF_SEAT[s])) as BySeat<Card[]>;
  // Trick i uses rank i, so the cards left are the ranks from winners.length on: after five tricks
  // each seat holds the Q, K and A of its suit, and after eight it holds nothing.
  deal.hands = SEATS.map((s) => RANKS.slice(winners.length).map((r) => r + SUIT_OF_SEAT[s])) as BySeat<
    Card[]
  >;
  deal.auction.closed = true;
  deal.contract = c;
  const tricks: Trick[] = [];
  const captured: ByTeam<Card[]> = [[], []];
  // Seat 1 leads the first trick; after that each winner leads the next one, as the end of the
  // loop sets.
  let leader: Seat = 1;
  winners.forEach((winner, i) => {
    const cards = SEATS.map((k) => {
      // The sum can reach 6, and toSeat brings it back to a seat: with leader 3 the order of play
      // is 3, 0, 1, 2.
      const seat = toSeat(leader + k);
      return new TrickCard({ seat, card: `${at(RANKS, i)}${at(SUIT_OF_SEAT, seat)}` });
    });
    tricks.push(new Trick({ leader, cards, winner }));
    // The four cards go to the winner's team by parity. Card points are counted from tricks taken,
    // so this must agree with the winner stored in the trick.
    at(captured, winner % 2).push(...cards.map((tc) => tc.card));
    leader = winner;
  });
  // The open trick is empty and led by the last winner, which is the lead a claim test expects to
  // find in claimLead. After eight tricks trickNo stands at 9.
  deal.play = new PlayState({
    trump: "H",
    trickNo: winners.length + 1,
    current: new Trick({ leader }),
    previous: tricks[tricks.length - 1]?.clone(),
    tricks,
    captured,
  });
  return deal;
}

/**
 * The sequence number starts at 40 rather than zero so that a test can tell the event took it from
 * the state. The overrides apply to the match only, not to the phase or the deal.
 */
function stateWith(deal: DealState, more: Partial<MatchState> = {}): GameState {
  return new GameState({
    phase: "TRICKS_2_8",
    seq: 40,
    match: new MatchState({
      dealer: 0,
      deckOrder: [],
      continuityBroken: false,
      scores: [0, 0],
      manchesWon: [0, 0],
      winCheckSuppressed: [false, false],
      extraDealPending: false,
      ...more,
    }),
    deal,
  });
}

/**
 * Works on a clone, so a test can compare with the state it passed in, or change the same deal and
 * finish it again.
 */
function finish(state: GameState): Ctx {
  const ctx = new Ctx(state.clone(), rs);
  const deal = ctx.state.deal;
  if (deal === undefined) throw new Error("fixture has no deal");
  finishDeal(ctx, deal);
  return ctx;
}

describe("finishDeal", () => {
  // Team 1 makes an 80 while team 0 holds a tierce, so the declaration has to change hands. The
  // belote needs a holder and both announcements to count for team 1.
  it("settles a deal played out: dix de der, belote, declarations, next deck and dealer", () => {
    const deal = dealAfter([0, 2, 0, 2, 1, 3, 1, 3], contract(1, 80));
    deal.belote.holder = 1;
    deal.belote.announced = true;
    deal.belote.rebelote = true;
    deal.decls = [
      new DeclEntry({
        seat: 0,
        kind: "tierce",
        cards: ["7S", "8S", "9S"],
        value: 20,
        topIndex: 2,
        trump: false,
        voided: false,
      }),
    ];
    // Uneven starting scores show that each team's gain lands on its own total.
    const before = stateWith(deal, { scores: [100, 200] });
    const ctx = finish(before);
    const s = ctx.state;
    const r = s.deal?.result;

    // Team 0: 7s, 8s, 9s, 10s = 54; team 1: J to A = 98 and the last trick's 10.
    expect(r?.cardPoints).toEqual([54, 108]);
    // 108 rounds up to 110 for the attackers and 54 down to 50 for the defenders, again 160 in
    // all.
    expect(r?.roundedCardPoints).toEqual([50, 110]);
    expect(r?.belotePoints).toEqual([0, 20]);
    expect(r?.declPoints).toEqual([20, 0]);
    expect(r?.success).toBe(true);
    // Team 1 gets its rounded cards, the contract, team 0's tierce and its own belote: 230. Team 0
    // keeps 50, which gives the match scores 100 + 50 and 200 + 230 below.
    expect(r?.delta).toEqual([50, 110 + 80 + 20 + 20]);
    expect(s.match.scores).toEqual([150, 430]);
    expect(s.match.dealer).toBe(1);
    // The next deal uses the cards in the order the tricks were gathered, not a new shuffle; the
    // count then shows that the full deck came back.
    expect(s.match.deckOrder).toEqual(gatherTricks(deal.play?.tricks ?? []));
    expect(s.match.deckOrder).toHaveLength(32);
    expect(s.match.continuityBroken).toBe(false);
    expect(s.phase).toBe("SETTLEMENT");

    expect(ctx.events).toHaveLength(1);
    const e = at(ctx.events, 0);
    // The event takes the number 40 and the state moves on to 41, so the next event would not
    // repeat it.
    expect(e.seq).toBe(40);
    expect(s.seq).toBe(41);
    expect(e.type).toBe("SETTLEMENT");
    // A settlement concerns the whole table, so no seat is attached.
    expect(e.seat).toBeUndefined();
    expect(e.toJSON().payload).toEqual({ result: r?.toJSON() });
    // The given state is untouched.
    expect(before.deal?.result).toBeUndefined();
    expect(before.match.scores).toEqual([100, 200]);
  });

  // One deal is changed between three runs. Announcing without the rebelote gives nothing, and a
  // forfeit cancels even a complete belote. An automatic credit gives the 20 points although
  // neither announcement was made.
  it("scores a forfeited or unfinished belote as nothing", () => {
    const deal = dealAfter([0, 2, 0, 2, 1, 3, 1, 3], contract(1, 80));
    deal.belote.holder = 1;
    deal.belote.announced = true;
    expect(finish(stateWith(deal)).state.deal?.result?.belotePoints).toEqual([0, 0]);
    deal.belote.rebelote = true;
    deal.belote.forfeited = true;
    expect(finish(stateWith(deal)).state.deal?.result?.belotePoints).toEqual([0, 0]);
    deal.belote.forfeited = false;
    deal.belote.announced = false;
    deal.belote.rebelote = false;
    deal.belote.autoCredited = true;
    expect(finish(stateWith(deal)).state.deal?.result?.belotePoints).toEqual([0, 20]);
  });

  // Five tricks are played and seat 1 claims with three cards left in each hand. Those twelve
  // cards must be counted, stored, and put back into the deck.
  it("after a claim gives the claimer's team the rest and stores the shown hands, not the event", () => {
    const deal = dealAfter([1, 1, 0, 1, 3], contract(1, 80));
    deal.claimedBy = 1;
    // Copied before finishing, so the checks compare with the hands as they were at the claim.
    const hands = deal.hands.map((h) => h.slice());
    const ctx = finish(stateWith(deal));
    const s = ctx.state;
    const stored = s.deal?.result;

    // Team 0 took only the 9s (14); team 1 the rest, the dix de der included.
    expect(stored?.cardPoints).toEqual([14, 148]);
    expect(stored?.claimedBy).toBe(1);
    // The claim does not erase the trick team 0 already took, so this is not a capot.
    expect(stored?.capot).toBeUndefined();
    expect(stored?.shownHands).toEqual(hands);
    expect(stored?.claimLead).toBe(3);
    // The remaining cards are added after those already captured, seat by seat from seat 0.
    expect(s.deal?.play?.captured[1].slice(-12)).toEqual(hands.flat());
    expect(s.match.continuityBroken).toBe(true);
    // Twenty cards from the tricks come first, then the twelve shown ones. The claim marks
    // continuity as broken, since these last cards were not gathered from play.
    expect(s.match.deckOrder).toEqual([...gatherTricks(deal.play?.tricks ?? []), ...hands.flat()]);

    // The hands and the lead belong to the stored result only; the event leaves them out but must
    // agree with it on the gains.
    const json = at(ctx.events, 0).toJSON().payload as { result: Record<string, unknown> };
    expect(json.result).not.toHaveProperty("shownHands");
    expect(json.result).not.toHaveProperty("claimLead");
    expect(json.result.claimedBy).toBe(1);
    expect(stored?.toJSON()).toMatchObject({ shownHands: hands, claimLead: 3 });
    expect(json.result.delta).toEqual(stored?.toJSON().delta);
  });

  // Team 1 took the five played tricks, and the three claimed ones complete the eight: 250 for the
  // capot plus the 100 of the contract. The claimer is the bidder's partner, which is enough
  // because a capot belongs to the team.
  it("counts the claimed tricks as the claimer's: a capot after a claim", () => {
    const deal = dealAfter([1, 3, 1, 3, 1], contract(1, 100));
    deal.claimedBy = 3;
    const r = finish(stateWith(deal)).state.deal?.result;
    expect(r?.capot).toBe(1);
    expect(r?.pointsDone).toBe(250);
    expect(r?.delta).toEqual([0, 350]);
  });

  // A claimed générale needs proof that the bidder alone could take the rest. Made, it gives 500 +
  // 500; otherwise the capot's 250 falls short of 500 and the defenders get 500 + 160.
  it.each([
    { name: "alone with the top trumps: made", swap: false, generaleMade: true, delta: [0, 1000] },
    {
      name: "with the partner holding the top trump: only a capot",
      swap: true,
      generaleMade: false,
      delta: [660, 0],
    },
  ])("judges a générale claimed by its bidder $name", ({ swap, generaleMade, delta }) => {
    const deal = dealAfter([1, 1, 1, 1, 1], contract(1, "generale"));
    // The two aces change places, leaving the ace of hearts, the highest trump still out, with the
    // partner. The twelve cards stay the same as a set, so only the question of who can win alone
    // differs.
    if (swap) {
      deal.hands[1] = ["QH", "KH", "AC"];
      deal.hands[3] = ["QC", "KC", "AH"];
    }
    deal.claimedBy = 1;
    const r = finish(stateWith(deal)).state.deal?.result;
    expect(r?.capot).toBe(1);
    expect(r?.generaleMade).toBe(generaleMade);
    expect(r?.delta).toEqual(delta);
  });

  // Removing the last card of seat 0 leaves 31 cards to gather. A deck short of one card must not
  // be carried on, so the next one runs in fixed order from 7S to AC.
  it("falls back to a fresh deck when the gathered cards are not the whole deck", () => {
    const deal = dealAfter([1, 3, 1, 3, 1], contract(1, 100));
    deal.claimedBy = 1;
    deal.hands[0].pop();
    const s = finish(stateWith(deal)).state;
    expect(s.match.deckOrder).toHaveLength(32);
    expect(s.match.deckOrder[0]).toBe("7S");
    expect(s.match.deckOrder[31]).toBe("AC");
  });

  // Team 1 scores 110 + 80, going from 2900 to 3090. As this is its second manche, the phase
  // becomes MATCH_END instead of SETTLEMENT.
  it("ends the match when the deal wins the second manche", () => {
    const deal = dealAfter([0, 2, 0, 2, 1, 3, 1, 3], contract(1, 80));
    const s = finish(stateWith(deal, { scores: [1000, 2900], manchesWon: [0, 1] })).state;
    expect(s.match.matchWinner).toBe(1);
    expect(s.match.manchesWon).toEqual([0, 2]);
    expect(s.phase).toBe("MATCH_END");
  });

  // The deal here has no play, so there is nothing to score: no event is emitted, the phase stays,
  // and no result is stored.
  it("does nothing for a deal without play", () => {
    const deal = new DealState(0, [3, 3, 2]);
    const ctx = finish(stateWith(deal));
    expect(ctx.events).toEqual([]);
    expect(ctx.state.phase).toBe("TRICKS_2_8");
    expect(ctx.state.deal?.result).toBeUndefined();
  });
});
