/*
 * Checks the seeded random numbers and deck operations first, then the rules that start, shuffle
 * and cut a deal. Fixed sequences pin the generator and the shuffle, and later tests use shuffle,
 * cut and dealHands themselves to work out what the rules should produce. The rule tests build
 * their states by applying actions in order: DEAL_START, then SHUFFLE, then CUT. Most refusals go
 * through apply, but those it would stop earlier on the phase, or that need a state set up by
 * hand, call the rule's check directly.
 */
import { describe, expect, it } from "vitest";
import { Action, type ActionFields, isRuleError, RuleError, Visibility } from "./action.js";
import { type Card, deck32, SEATS, toSeat } from "./cards.js";
import {
  cut,
  dealHands,
  deckOrderFor,
  freshDeck,
  gatherHands,
  gatherTricks,
  Mulberry32,
  mulberry32,
  shuffle,
} from "./dealing.js";
import { apply, initialState, legalActions } from "./engine.js";
import { melkanorV1 } from "./presets.js";
import { type StateView as GameState, Trick, TrickCard } from "./records.js";
import { ruleFor } from "./rules.js";
import { at } from "./test-kit.js";

const rs = melkanorV1;

/**
 * Applies an action that must succeed. A refusal throws with its code, so a broken set-up step
 * fails there and not in a later, misleading assertion.
 */
function act(state: GameState, f: ActionFields) {
  const r = apply(state, new Action(f), rs);
  if (isRuleError(r)) throw new Error(`${f.type} refused: ${r.code} ${r.message}`);
  return r;
}

/**
 * The counterpart of act for actions expected to fail: it gives the refusal, or undefined when the
 * action was accepted.
 */
function refusal(state: GameState, f: ActionFields): RuleError | undefined {
  const r = apply(state, new Action(f), rs);
  return isRuleError(r) ? r : undefined;
}

// Malformed fields, as a reader of untrusted JSON might let through.
const raw = (f: Record<string, unknown>) => f as unknown as ActionFields;

/**
 * With dealer 3, seat 0 receives the first packet and seat 2 cuts, which is why these seats recur
 * in the tests below.
 */
const START: ActionFields = { type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] };
/**
 * DEAL_START takes event number 0 and SHUFFLE number 1, so states from started and shuffled
 * continue at 1 and 2. The deck in started still has its continuity broken.
 */
const started = () => act(initialState(3), START).state;
const shuffled = (seed = "table-1") => act(started(), { type: "SHUFFLE", seed }).state;

describe("mulberry32", () => {
  // Expected values come from an independent big-integer implementation of FNV-1a and mulberry32.
  it.each([
    {
      name: "empty text (the FNV offset basis itself)",
      seed: "",
      first: [0.6112444521859288, 0.4935242917854339, 0.7740248835179955, 0.4122861116193235],
    },
    {
      name: "one ASCII letter",
      seed: "a",
      first: [0.621685681398958, 0.30822347407229245, 0.36686075991019607, 0.5951362824998796],
    },
    {
      name: "a word",
      seed: "coinche",
      first: [0.18748776172287762, 0.7508746744133532, 0.4990437363740057, 0.03791393549181521],
    },
    {
      name: "a Latin-1 accent",
      seed: "café",
      first: [0.8123455713503063, 0.11786020454019308, 0.06533429306000471, 0.8824212085455656],
    },
    {
      name: "a surrogate pair (two code units)",
      seed: "\u{1F0A1}x",
      first: [0.05164346797391772, 0.8856446230784059, 0.8560420488938689, 0.7393162043299526],
    },
  ])("gives the published sequence for $name", ({ seed, first }) => {
    // Four draws from one generator check both how the seed text is hashed and how the state
    // advances between draws. The comparison is exact, with no rounding tolerance.
    const next = mulberry32(seed);
    expect([next(), next(), next(), next()]).toEqual(first);
  });

  // The object form serves hot loops; it must draw exactly what the closure's callers draw.
  it.each([1, 2, 3, 7, 8, 31, 32, 1000, 2 ** 21])("draws below(%i) as Math.floor(next() * n)", (n) => {
    // Both generators start from the same seed and run in step. Switching between below and next
    // on the object shows that each uses up exactly one draw; if below took two, the following
    // comparisons would drift apart.
    const closure = mulberry32("below");
    const object = new Mulberry32("below");
    for (let i = 0; i < 5000; i++) {
      const want = Math.floor(closure() * n);
      const got = i % 2 === 0 ? object.below(n) : Math.floor(object.next() * n);
      expect(got).toBe(want);
    }
  });

  it("stays in [0, 1) and starts over identically from the same seed", () => {
    const a = mulberry32("long run");
    const b = mulberry32("long run");
    for (let i = 0; i < 10_000; i++) {
      const x = a();
      expect(x).toBe(b());
      // The upper bound must stay excluded: a draw of 1 would make Math.floor(x * n) equal n, one
      // past the last index of a list of n items.
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});

describe("shuffle", () => {
  it("gives the published Fisher-Yates result", () => {
    // The whole order is pinned because a game is replayed from its seed alone. A change in the
    // direction of the loop or in the number of draws would still give a valid permutation, but a
    // different one.
    expect(shuffle(deck32, "table-1")).toEqual([
      "KS",
      "7C",
      "9H",
      "KD",
      "7D",
      "QH",
      "AS",
      "JD",
      "9S",
      "10S",
      "QS",
      "AD",
      "9C",
      "JS",
      "7S",
      "JH",
      "KH",
      "8S",
      "AH",
      "10H",
      "8D",
      "10D",
      "QD",
      "7H",
      "AC",
      "9D",
      "10C",
      "QC",
      "8H",
      "8C",
      "KC",
      "JC",
    ]);
    expect(shuffle(deck32, "")).toEqual([
      "10C",
      "8D",
      "9H",
      "JC",
      "10S",
      "KS",
      "7S",
      "9C",
      "9S",
      "KH",
      "AS",
      "9D",
      "AC",
      "QH",
      "7D",
      "KC",
      "8C",
      "JD",
      "7H",
      "7C",
      "QS",
      "8H",
      "JH",
      "QD",
      "JS",
      "QC",
      "8S",
      "KD",
      "10H",
      "AD",
      "AH",
      "10D",
    ]);
  });

  it("leaves its argument as it was", () => {
    const deck = freshDeck();
    // The shuffle has to work on a copy, since deck32 is a shared constant that other tests
    // compare against. For the same reason freshDeck must hand out a new array on each call.
    shuffle(deck, "x");
    expect(deck).toEqual(deck32);
    expect(freshDeck()).not.toBe(freshDeck());
  });
});

describe("cut, deal and gather", () => {
  it("cuts the deck at a position", () => {
    // A cut at position p moves the first p cards to the bottom. At 1 only 7S moves; at 31 the
    // last card of the deck, AC, comes out on top.
    expect(cut(["7S", "8S", "9S", "10S"], 1)).toEqual(["8S", "9S", "10S", "7S"]);
    expect(cut(deck32, 0)).toEqual(deck32);
    expect(cut(deck32, 31)[0]).toBe("AC");
  });

  it("deals packets from the seat after the dealer", () => {
    const hands = dealHands(deck32, 3, [3, 3, 2]);
    // Turns a hand into places in the deck, so that the expected lists show the packets directly.
    const idx = (h: Card[]) => h.map((c) => deck32.indexOf(c));
    // Seat 0 is first after dealer 3. Packets of 3 to four seats use 12 cards a round, so its
    // packets begin at 0, 12 and 24, the last one holding two cards. Seat 3 is served last and
    // starts at 9, 21 and 30.
    expect(idx(hands[0])).toEqual([0, 1, 2, 12, 13, 14, 24, 25]);
    expect(idx(hands[1])).toEqual([3, 4, 5, 15, 16, 17, 26, 27]);
    expect(idx(hands[3])).toEqual([9, 10, 11, 21, 22, 23, 30, 31]);
    // With dealer 0 the first packet goes to seat 1. The pattern 2, 3, 3 uses 8 cards in the first
    // round and 12 in the second, so the rounds begin at 0, 8 and 20.
    expect(idx(dealHands(deck32, 0, [2, 3, 3])[1])).toEqual([0, 1, 8, 9, 10, 20, 21, 22]);
  });

  it("gathers hands from the dealer's on and tricks in the order played", () => {
    // Gathering starts with seat 2's own hand and wraps round: seats 2, 3, 0, 1.
    expect(gatherHands([["7S"], ["8S"], ["9S"], ["10S"]], 2)).toEqual(["9S", "10S", "7S", "8S"]);
    const trick = (cards: Card[]) =>
      new Trick({
        leader: 1,
        cards: cards.map((card, i) => new TrickCard({ seat: toSeat(1 + i), card })),
        winner: 1,
      });
    expect(gatherTricks([trick(["7S", "8S", "9S", "10S"]), trick(["JH", "QH", "KH", "AH"])])).toEqual([
      "7S",
      "8S",
      "9S",
      "10S",
      "JH",
      "QH",
      "KH",
      "AH",
    ]);
  });

  it("rebuilds the deck from the hands it dealt, for any deck, cut, dealer and pattern", () => {
    const patterns: number[][] = [];
    // Lists every way to split 8 cards into three packets of at least one card. The bound a + b <=
    // 7 leaves at least one for the third packet, which gives 6 + 5 + 4 + 3 + 2 + 1 = 21 patterns,
    // more than the ruleset allows.
    for (let a = 1; a <= 6; a++) for (let b = 1; a + b <= 7; b++) patterns.push([a, b, 8 - a - b]);
    // The seed is fixed, so the 500 cases are the same on each run and a failure can be repeated.
    const rand = mulberry32("deck-order-for");
    for (let n = 0; n < 500; n++) {
      const d = shuffle(deck32, `deck-${n}`);
      const position = Math.floor(rand() * 32);
      const dealer = toSeat(Math.floor(rand() * 4));
      const pattern = at(patterns, Math.floor(rand() * patterns.length));
      // deckOrderFor must undo both steps: the result is compared with d, the order before the
      // cut, not with the cut deck that was dealt.
      expect(deckOrderFor(dealHands(cut(d, position), dealer, pattern), dealer, pattern, position)).toEqual(
        d,
      );
    }
  });
});

describe("deal start", () => {
  it("starts an empty deal for the dealer and may start again before the cut", () => {
    const r = act(initialState(3), START);
    expect(r.state.phase).toBe("DEALING");
    expect(r.events.map((e) => [e.seq, e.seat, e.type, e.payload])).toEqual([
      [0, 3, "DEAL_START", { dealer: 3, pattern: [3, 3, 2] }],
    ]);
    const deal = r.state.deal;
    expect(deal?.pattern).toEqual([3, 3, 2]);
    expect(deal?.hands).toEqual([[], [], [], []]);
    expect(deal?.auction.turn).toBe(0);
    // A second start is accepted because the hands are still empty. It replaces the deal, and as
    // each start emits one event the sequence number reaches 2.
    const again = act(r.state, { ...START, pattern: [2, 3, 3] }).state;
    expect(again.deal?.pattern).toEqual([2, 3, 3]);
    expect(again.seq).toBe(2);
  });

  // Most rows spoil one part of a valid start. The last one spoils the seat and the pattern
  // together, to pin which refusal is given first.
  it.each<{ name: string; f: ActionFields; code: string }>([
    { name: "pattern of two packets", f: { ...START, pattern: [4, 4] }, code: "BAD_PATTERN" },
    { name: "a trailing zero packet", f: { ...START, pattern: [2, 3, 3, 0] }, code: "BAD_PATTERN" },
    { name: "no pattern", f: { type: "DEAL_START", seat: 3, dealer: 3 }, code: "BAD_PATTERN" },
    { name: "a pattern that is no list", f: raw({ ...START, pattern: "3,3,2" }), code: "BAD_PATTERN" },
    { name: "a pattern of texts", f: raw({ ...START, pattern: ["3", "3", "2"] }), code: "BAD_PATTERN" },
    { name: "a seat other than the dealer", f: { ...START, seat: 0 }, code: "NOT_DEALER" },
    { name: "another seat named dealer", f: { ...START, dealer: 0 }, code: "NOT_DEALER" },
    {
      name: "no dealer named",
      f: { type: "DEAL_START" as const, seat: 3, pattern: [3, 3, 2] },
      code: "NOT_DEALER",
    },
    {
      name: "not dealer and bad pattern: dealer first",
      f: { ...START, seat: 1, dealer: 1, pattern: [8] },
      code: "NOT_DEALER",
    },
  ])("refuses $name", ({ f, code }) => {
    expect(refusal(initialState(3), f)?.code).toBe(code);
  });

  it("refuses a start while the cards are dealt", () => {
    const dealt = act(shuffled(), { type: "CUT", seat: 2, position: 8 }).state;
    // After the cut the phase is AUCTION, which is not among the phases of DEAL_START, so apply
    // would refuse on the phase. Calling the check directly reaches the rule's own answer.
    expect(ruleFor("DEAL_START")?.rule.check(dealt, new Action(START), rs)).toEqual(
      new RuleError("DEAL_IN_PROGRESS", "a deal is already dealt"),
    );
  });

  it("offers the ruleset's patterns to the dealer only, and none once the match is won", () => {
    const s = initialState(3);
    expect(legalActions(s, 3, rs).map((a) => a.toJSON())).toEqual(
      [
        [3, 3, 2],
        [2, 3, 3],
        [3, 2, 3],
      ].map((pattern) => ({ type: "DEAL_START", seat: 3, dealer: 3, pattern })),
    );
    expect(([0, 1, 2] as const).map((seat) => legalActions(s, seat, rs))).toEqual([[], [], []]);
    const won = s.clone();
    // Winner 0 is a real value although it is falsy, so this also fails if the rule tests for
    // truth instead of comparing with undefined.
    won.match.matchWinner = 0;
    expect(legalActions(won, 3, rs)).toEqual([]);
  });
});

describe("shuffle rule", () => {
  it("shuffles the deck from the seed in a system event and mends the continuity", () => {
    const r = act(started(), { type: "SHUFFLE", seed: "table-1" });
    expect(r.state.match.deckOrder).toEqual(shuffle(deck32, "table-1"));
    expect(r.state.match.continuityBroken).toBe(false);
    expect(r.events).toHaveLength(1);
    const e = at(r.events, 0);
    expect([e.seq, e.seat, e.type, e.payload, e.visibility]).toEqual([
      1,
      undefined,
      "SHUFFLE",
      { seed: "table-1" },
      Visibility.SYSTEM,
    ]);
  });

  // Each state is given as a function, so it is built when its case runs. The lobby row expects
  // the general phase message, not the rule's own "SHUFFLE outside DEALING", because the rule's
  // check is not reached there.
  it.each<{ name: string; state: () => GameState; f: ActionFields; err: string[] }>([
    {
      name: "in the lobby",
      state: () => initialState(3),
      f: { type: "SHUFFLE", seed: "s" },
      err: ["WRONG_PHASE", "SHUFFLE not allowed in LOBBY"],
    },
    {
      name: "twice",
      state: () => shuffled(),
      f: { type: "SHUFFLE", seed: "s" },
      err: ["CONTINUITY_INTACT", "no shuffle allowed"],
    },
    {
      name: "without a seed",
      state: started,
      f: { type: "SHUFFLE" },
      err: ["BAD_SEED", "shuffle needs a seed"],
    },
    {
      name: "with a seed that is no text",
      state: started,
      f: raw({ type: "SHUFFLE", seed: 42 }),
      err: ["BAD_SEED", "shuffle needs a seed"],
    },
    {
      name: "without a seed when none is allowed: continuity first",
      state: () => shuffled(),
      f: { type: "SHUFFLE" as const },
      err: ["CONTINUITY_INTACT", "no shuffle allowed"],
    },
  ])("is refused $name", ({ state, f, err }) => {
    const r = refusal(state(), f);
    expect([r?.code, r?.message]).toEqual(err);
  });

  it("is refused when there is no deal, or once the cards are dealt", () => {
    const check = ruleFor("SHUFFLE")?.rule.check;
    const shuffleAction = new Action({ type: "SHUFFLE", seed: "s" });
    const noDeal = initialState(3).clone();
    // The phase is set by hand because a normal start creates the deal before it enters DEALING,
    // so the two would not disagree.
    noDeal.phase = "DEALING";
    expect(check?.(noDeal, shuffleAction, rs)).toEqual(
      new RuleError("WRONG_PHASE", "SHUFFLE outside DEALING"),
    );
    const dealt = act(shuffled(), { type: "CUT", seat: 2, position: 0 }).state.clone();
    // The continuity is tested before the cards. Without setting this flag, the check would answer
    // CONTINUITY_INTACT and the ALREADY_DEALT branch would stay untested.
    dealt.match.continuityBroken = true;
    expect(check?.(dealt, shuffleAction, rs)).toEqual(new RuleError("ALREADY_DEALT", "cards already dealt"));
  });
});

describe("cut", () => {
  it("is refused before the shuffle of a new match, accepted after it", () => {
    const cutAction: ActionFields = { type: "CUT", seat: 2, position: 8 };
    expect(refusal(started(), cutAction)).toEqual(
      new RuleError("SHUFFLE_REQUIRED", "continuity broken, shuffle first"),
    );
    // Seat 2 is the cutter, yet it has no legal action until the shuffle: the offered cuts are
    // dropped because the check refuses them.
    expect(legalActions(started(), 2, rs)).toEqual([]);
    expect(act(shuffled(), cutAction).state.phase).toBe("AUCTION");
  });

  it("deals the cut deck, then tells each seat its own hand in consecutive events", () => {
    // Kept so that the last assertion can show that apply left the state it was given unchanged.
    const before = shuffled();
    const r = act(before, { type: "CUT", seat: 2, position: 8 });
    const deck = cut(shuffle(deck32, "table-1"), 8);
    const hands = dealHands(deck, 3, [3, 3, 2]);
    expect(r.state.match.deckOrder).toEqual(deck);
    expect(r.state.deal?.hands).toEqual(hands);
    expect(r.state.deal?.dealtHands).toEqual(hands);
    // Equal contents are not enough: the two records must be separate arrays, or playing a card
    // could alter the dealt hand too.
    expect(r.state.deal?.dealtHands[0]).not.toBe(r.state.deal?.hands[0]);
    // The cut takes number 2 and the hands follow as 3 + seat, so 3 to 6. The cut is public, while
    // each hand is visible to its own seat only. Five events from 2 leave the next number at 7.
    expect(r.events.map((e) => [e.seq, e.seat, e.type, e.payload, e.visibility])).toEqual([
      [2, 2, "CUT", { position: 8 }, Visibility.PUBLIC],
      ...SEATS.map((seat) => [
        3 + seat,
        undefined,
        "HAND_DEALT",
        { seat, cards: hands[seat] },
        Visibility.seatOnly(seat),
      ]),
    ]);
    expect(r.state.seq).toBe(7);
    expect(before.deal?.hands).toEqual([[], [], [], []]);
  });

  it("at position 0 deals the deck unchanged", () => {
    const s = act(shuffled(), { type: "CUT", seat: 2, position: 0 }).state;
    expect(s.match.deckOrder).toEqual(shuffle(deck32, "table-1"));
    expect(s.deal?.hands).toEqual(dealHands(shuffle(deck32, "table-1"), 3, [3, 3, 2]));
  });

  // The deck is shuffled first, since a broken continuity would be reported before the seat or the
  // position. 32 is the first value past the range 0 to 31, and the last row shows that the seat
  // is judged before the position.
  it.each<{ name: string; f: ActionFields; code: string }>([
    { name: "position 32", f: { type: "CUT", seat: 2, position: 32 }, code: "BAD_CUT" },
    { name: "a negative position", f: { type: "CUT", seat: 2, position: -1 }, code: "BAD_CUT" },
    { name: "a fractional position", f: { type: "CUT", seat: 2, position: 1.5 }, code: "BAD_CUT" },
    {
      name: "a position that is no number",
      f: raw({ type: "CUT", seat: 2, position: "8" }),
      code: "BAD_CUT",
    },
    { name: "no position", f: { type: "CUT", seat: 2 }, code: "BAD_CUT" },
    { name: "the dealer", f: { type: "CUT", seat: 3, position: 8 }, code: "NOT_CUTTER" },
    {
      name: "the seat after the dealer",
      f: { type: "CUT" as const, seat: 0, position: 8 },
      code: "NOT_CUTTER",
    },
    {
      name: "the wrong seat with a bad position: seat first",
      f: { type: "CUT" as const, seat: 1, position: 99 },
      code: "NOT_CUTTER",
    },
  ])("refuses $name", ({ f, code }) => {
    expect(refusal(shuffled(), f)?.code).toBe(code);
  });

  it.each([
    {
      name: "no deal",
      // The continuity of a new match is also broken here, so the expected message shows that a
      // missing deal is reported before SHUFFLE_REQUIRED.
      make: () => Object.assign(initialState(3), { phase: "DEALING" }),
      err: ["WRONG_PHASE", "CUT outside DEALING"],
    },
    {
      name: "cards dealt",
      make: () => act(shuffled(), { type: "CUT", seat: 2, position: 4 }).state,
      err: ["ALREADY_DEALT", "cards already dealt"],
    },
  ])("refuses a cut with $name", ({ make, err }) => {
    // The check is called directly because the dealt state is already in AUCTION, where apply
    // would refuse the cut on its phase.
    const r = ruleFor("CUT")?.rule.check(make(), new Action({ type: "CUT", seat: 2, position: 8 }), rs);
    expect([r?.code, r?.message]).toEqual(err);
  });

  it("offers the 32 positions to the cutter only", () => {
    const s = shuffled();
    expect(legalActions(s, 2, rs).map((a) => a.position)).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(legalActions(s, 2, rs).every((a) => a.type === "CUT" && a.seat === 2)).toBe(true);
    // The rule itself offers cuts to every seat; this expects legalActions to leave out those that
    // the check refuses.
    expect(([0, 1] as const).map((seat) => legalActions(s, seat, rs))).toEqual([[], []]);
    // The dealer may still start over with another pattern.
    expect(legalActions(s, 3, rs).map((a) => a.type)).toEqual(["DEAL_START", "DEAL_START", "DEAL_START"]);
  });
});

describe("a deal start after the first deal", () => {
  it("finds the continuity intact: no shuffle, the gathered deck is cut", () => {
    let s = act(shuffled(), { type: "CUT", seat: 2, position: 8 }).state;
    // Four passes, beginning with seat 0 after dealer 3, end the auction without a bid. START can
    // then be used again as it is, since it still names seat 3 as the dealer.
    for (const seat of SEATS) s = act(s, { type: "PASS", seat }).state;
    s = act(s, START).state;
    expect(refusal(s, { type: "SHUFFLE", seed: "again" })).toEqual(
      new RuleError("CONTINUITY_INTACT", "no shuffle allowed"),
    );
    // Undefined means the cut was accepted, with no shuffle since the first deal.
    expect(refusal(s, { type: "CUT", seat: 2, position: 16 })).toBeUndefined();
  });
});
