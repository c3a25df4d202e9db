import { describe, expect, it } from "vitest";
import { Action, isRuleError } from "../action.js";
import { deck32, nextSeat, SEATS, type Seat, type Suit, toSeat } from "../cards.js";
import { mulberry32 } from "../dealing.js";
import { apply, initialState, legalActions } from "../engine.js";
import { trickWinner } from "../legal-cards.js";
import { melkanorV1, melkanorV1Pre17 } from "../presets.js";
import { Contract, DealState, GameState, MatchState, PlayState, Trick, TrickCard } from "../records.js";
import { ruleFor } from "../rules.js";
import type { RuleSet } from "../ruleset.js";
import { at, cards, shuffleDue } from "../test-kit.js";
import { claimCertainty } from "./certainty.js";
import { canClaimCertain, claimKnowledge } from "./claim-knowledge.js";

interface TableFixture {
  trump: Suit;
  /** Leader of the first trick. */
  first: Seat;
  /** Completed tricks, cards in play order; each is led by the winner of the one before. */
  tricks: string[];
  /** Cards of the trick under way. */
  current?: string;
  /** What each seat still holds. */
  hands: [string, string, string, string];
}

/** A deal in its later tricks; every card of the deck must be either played or held, once. */
function tableState(f: TableFixture): GameState {
  const deal = new DealState(3, [3, 3, 2]);
  deal.hands = f.hands.map(cards) as DealState["hands"];
  deal.contract = new Contract({ seat: 0, value: 80, suit: f.trump, multiplier: 1 });
  const tricks: Trick[] = [];
  let leader = f.first;
  for (const text of f.tricks) {
    const played = cards(text).map((card, k) => new TrickCard({ seat: toSeat(leader + k), card }));
    const winner = trickWinner(played, f.trump);
    tricks.push(new Trick({ leader, cards: played, winner }));
    leader = winner;
  }
  const current = cards(f.current ?? "").map((card, k) => new TrickCard({ seat: toSeat(leader + k), card }));
  const seen = [...tricks.flatMap((t) => t.cards.map((c) => c.card)), ...current.map((c) => c.card)];
  seen.push(...deal.hands.flat());
  if (seen.length !== 32 || new Set(seen).size !== 32 || !deck32.every((c) => seen.includes(c))) {
    throw new Error("fixture does not hold the 32 cards once each");
  }
  deal.play = new PlayState({
    trump: f.trump,
    trickNo: tricks.length + 1,
    current: new Trick({ leader, cards: current }),
    previous: tricks[tricks.length - 1],
    tricks,
  });
  const match = new MatchState({
    dealer: 3,
    deckOrder: deck32.slice(),
    continuityBroken: false,
    scores: [0, 0],
    manchesWon: [0, 0],
    winCheckSuppressed: [false, false],
    extraDealPending: false,
  });
  return new GameState({ phase: "TRICKS_2_8", seq: 40, match, deal });
}

// Six tricks played with spades trump: every spade but JS and 9S is out, and seats 2 and 3 showed
// a void in spades (trick 4). Left: JS 9S AH KH 7D 8D 9D 10D. Seat 1 won trick 6 and leads.
const SIX_TRICKS = [
  "7C 8C 9C AC", // led by 1, won by 0
  "10C JC QC KC", // won by 0
  "AS 7S 8S 10S", // won by 0
  "QS KS 7H 8H", // won by 1
  "9H 10H JH QH", // won by 2
  "JD QD KD AD", // won by 1
];
const afterSix = (hands: TableFixture["hands"], current?: string): GameState =>
  tableState({ trump: "S", first: 1, tricks: SIX_TRICKS, hands, current });

// Seven tricks: seat 0 trumped the last one with 9S and leads the eighth with one card each.
const afterSeven = (hands: TableFixture["hands"]): GameState =>
  tableState({ trump: "S", first: 1, tricks: [...SIX_TRICKS, "7D 8D 9D 9S"], hands });

const claimRule = (() => {
  const entry = ruleFor("CLAIM");
  if (entry === undefined) throw new Error("CLAIM rule not registered");
  return entry.rule;
})();
const claim = (seat: Seat | undefined) => new Action({ type: "CLAIM", seat });

function refusal(state: GameState, seat: Seat, ruleset: RuleSet = melkanorV1): string | undefined {
  return claimRule.check(state, claim(seat), ruleset)?.code;
}

describe("claim check", () => {
  it.each([
    // Only trumps left and none unseen: certain from two cards on.
    {
      name: "only the master trumps",
      hands: ["JS 9S", "AH 7D", "KH 8D", "10D 9D"],
      seat: 0,
      code: undefined,
    },
    // 9S is unseen and an opponent may be void in hearts: AH can be ruffed after JS.
    {
      name: "an opponent may ruff",
      hands: ["JS AH", "9S 7D", "KH 8D", "10D 9D"],
      seat: 0,
      code: "CLAIM_UNVERIFIED",
    },
    // 7D wins only if the partner holds 9S: the partner's cards are not counted on.
    {
      name: "needs the partner's trump",
      hands: ["JS 7D", "AH 9D", "9S 8D", "KH 10D"],
      seat: 0,
      code: "CLAIM_UNVERIFIED",
    },
    // Seat 1 holds no trump while JS and 9S are unseen and seat 0 never showed a void in spades.
    {
      name: "trumps out against it",
      hands: ["JS 9S", "AH KH", "10D 8D", "7D 9D"],
      seat: 1,
      code: "CLAIM_UNVERIFIED",
    },
  ])("$name: $code", ({ hands, seat, code }) => {
    const state = afterSix(hands as TableFixture["hands"]);
    expect(refusal(state, toSeat(seat))).toBe(code);
  });

  it("waits for the table to be clear", () => {
    const state = afterSix(["JS 9S", "AH", "KH 8D", "10D 9D"], "7D");
    expect(refusal(state, 0)).toBe("CLAIM_MID_TRICK");
    expect(claimRule.check(state, claim(0), melkanorV1)?.message).toBe(
      "a claim waits for the table to be clear",
    );
  });

  it.each([
    { name: "last card under melkanorV1", ruleset: melkanorV1, seat: 0, code: "CLAIM_LAST_TRICK" },
    { name: "last master card under melkanorV1Pre17", ruleset: melkanorV1Pre17, seat: 0, code: undefined },
    {
      name: "last card beaten under melkanorV1Pre17",
      ruleset: melkanorV1Pre17,
      seat: 1,
      code: "CLAIM_UNVERIFIED",
    },
  ])("$name: $code", ({ ruleset, seat, code }) => {
    const state = afterSeven(["JS", "AH", "KH", "10D"]);
    expect(refusal(state, toSeat(seat), ruleset)).toBe(code);
  });

  it("refuses without a deal in play, and a malformed seat, as values", () => {
    const noDeal = new GameState({
      phase: "TRICKS_2_8",
      seq: 0,
      match: afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]).match,
    });
    expect(claimRule.check(noDeal, claim(0), melkanorV1)).toMatchObject({
      code: "WRONG_PHASE",
      message: "no deal in play",
    });
    const noPlay = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    if (noPlay.deal) noPlay.deal.play = undefined;
    expect(refusal(noPlay, 0)).toBe("WRONG_PHASE");
    const state = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    expect(claimRule.check(state, claim(undefined), melkanorV1)?.code).toBe("BAD_SEAT");
    expect(claimRule.check(state, claim(7 as unknown as Seat), melkanorV1)?.code).toBe("BAD_SEAT");
  });

  it("is offered to the seat that may claim, and only to it", () => {
    const state = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    const claimsOf = (seat: Seat) => legalActions(state, seat, melkanorV1).filter((a) => a.type === "CLAIM");
    expect(claimsOf(0).map((a) => a.key())).toEqual([claim(0).key()]);
    expect(claimsOf(1)).toEqual([]);
  });
});

describe("claim perform", () => {
  it("marks the claimer, emits CLAIM and ends the deal, leaving the given state alone", () => {
    const state = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    const before = JSON.stringify(state);
    const result = apply(state, claim(0), melkanorV1);
    if (isRuleError(result)) throw new Error(result.message);
    expect(at(result.events, 0).toJSON()).toEqual({
      seq: 40,
      seat: 0,
      type: "CLAIM",
      payload: {},
      visibility: "PUBLIC",
    });
    expect(result.state.deal?.claimedBy).toBe(0);
    expect(result.state.phase).toBe("SETTLEMENT");
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe("claimKnowledge", () => {
  it("collects the voids shown, the cards still held and the cards unseen", () => {
    const state = afterSix(["JS 9S", "AH", "KH 8D", "10D 9D"], "7D");
    const k = claimKnowledge(state, 0);
    expect(k).toBeDefined();
    expect(k?.own).toEqual(["JS", "9S"]);
    expect(k?.unseen).toEqual(["KH", "AH", "8D", "9D", "10D"]);
    expect(k?.counts).toEqual([2, 1, 2, 2]);
    expect(k?.voids.map((v) => [...v].sort())).toEqual([[], [], ["S"], ["S"]]);
  });

  it("copies the hand and knows nothing without a deal in play", () => {
    const state = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    const k = claimKnowledge(state, 1);
    expect(k?.own).toEqual(["AH", "7D"]);
    expect(k?.own).not.toBe(state.deal?.hands[1]);
    const noPlay = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    if (noPlay.deal) noPlay.deal.play = undefined;
    expect(claimKnowledge(noPlay, 0)).toBeUndefined();
  });
});

describe("canClaimCertain", () => {
  it("answers from the state's cache once asked, keyed by seat, leader and trump", () => {
    const state = afterSix(["JS 9S", "AH 7D", "KH 8D", "10D 9D"]);
    expect(canClaimCertain(state, 0, "S", 1)).toBe(true);
    expect(state.claimCache().get("0:1:S")).toBe(true);
    // A planted answer comes back as it is: the second call does not search again.
    state.claimCache().set("0:1:S", false);
    expect(canClaimCertain(state, 0, "S", 1)).toBe(false);
    expect(canClaimCertain(state, 0, "S", nextSeat(1))).toBe(true);
    expect(state.claimCache().has("0:2:S")).toBe(true);
    // A clone is a new state with a cache of its own.
    expect(canClaimCertain(state.clone(), 0, "S", 1)).toBe(true);
  });

  it("answers as claimCertainty over the claim knowledge, in every state of random deals", () => {
    // canClaimCertain reads the search's position straight from the state and may refute a claim
    // before the search itself runs: neither may change an answer.
    const rand = mulberry32("can-claim-certain");
    const pick = <T>(list: readonly T[]): T => at(list, Math.floor(rand() * list.length));
    let state = initialState(3);
    let asked = 0;
    let proven = 0;
    for (let step = 0; step < 1500; step++) {
      const deal = state.deal;
      const play = deal?.play;
      if (play !== undefined && state.phase !== "SETTLEMENT") {
        for (const seat of SEATS) {
          const k = claimKnowledge(state, seat);
          if (k === undefined || k.own.length === 0) continue;
          for (const trump of [play.trump, pick(["S", "H", "D", "C"] as const)]) {
            const leader = pick([...SEATS]);
            const expected = claimCertainty(k, seat, trump, leader).proven;
            expect(canClaimCertain(state.clone(), seat, trump, leader), `step ${step} seat ${seat}`).toBe(
              expected,
            );
            asked++;
            if (expected) proven++;
          }
        }
      }
      let action: Action;
      if (shuffleDue(state)) {
        action = new Action({ type: "SHUFFLE", seed: `claims-${step}` });
      } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed) {
        action = new Action({ type: "AUCTION_CLOSE" });
      } else {
        const all = SEATS.flatMap((s) => legalActions(state, s, melkanorV1));
        // A quick auction, and claims left aside so that deals are played to the end.
        action =
          (state.phase === "AUCTION"
            ? all.find((a) => a.type === (rand() < 0.3 ? "BID" : "PASS"))
            : undefined) ?? pick(all.filter((a) => a.type !== "CLAIM"));
      }
      const r = apply(state, action, melkanorV1);
      if (isRuleError(r)) throw new Error(r.code);
      state = r.state.phase === "MATCH_END" ? initialState(3) : r.state;
    }
    expect(asked).toBeGreaterThan(4000);
    expect(proven).toBeGreaterThan(200);
  });
});
