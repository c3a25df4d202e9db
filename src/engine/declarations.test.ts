/*
 * Pins how sequences and carrés are found, ranked and cancelled, first by direct calls and then by
 * actions sent to a table. The direct tests build entries by hand, so ranking is checked apart
 * from card search. The action tests start from tableState, which puts four known hands at a
 * chosen phase, and feed actions in seat order through run or refusal, comparing events and the
 * resulting state. Declarations made in trick 1 are settled when its fourth card falls and shown
 * with the first card of trick 2, so those tests have to play the tricks in that order. Starting
 * states are shared between tests and must stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { type Card, SEATS, type Seat, type Suit, toSeat } from "./cards.js";
import { beloteCardOpensCall } from "./common.js";
import { gatherHands } from "./dealing.js";
import {
  compareDecls,
  declPoints,
  declValue,
  findDecl,
  hasFourOfRank,
  resolveDecls,
} from "./declarations.js";
import { legalActions } from "./engine.js";
import { melkanorV1 } from "./presets.js";
import {
  AuctionState,
  Contract,
  DealResult,
  DealState,
  DeclEntry,
  GameState,
  MatchState,
  type Phase,
  PlayState,
  type StateView,
  Trick,
} from "./records.js";
import { RuleSet } from "./ruleset.js";
import { act, at, brief, cards, refusal, run } from "./test-kit.js";

// Dealer 3, trump spades: seat 0 holds a quinte in hearts, seat 1 the belote inside a trump tierce.
const D1 = [
  "7H 8H 9H 10H JH AS 7C 8C",
  "JS QS KS 7D 8D 9D 10D AC",
  "7S 8S QH KH AH JD QD KD",
  "9S 10S AD 9C 10C JC QC KC",
];
// Dealer 3, trump hearts: four 8s, four 9s and tens, four 7s with the belote.
const D2 = [
  "8S 8H 8D 8C AS KS QS JS",
  "9S 9H 9D 9C 10S 10H 10D 10C",
  "7S 7H 7D 7C AH KH QH JH",
  "AD KD QD JD AC KC QC JC",
];

/**
 * Builds a game in the given phase without playing up to it. In AUCTION the deal keeps its fresh
 * auction and has no contract, play or belote holder set here; for other phases those are filled
 * in as if bidding were over.
 */
function tableState(hands: readonly string[], trump: Suit, phase: Phase = "TRICK_1"): GameState {
  const deal = new DealState(3, [3, 3, 2]);
  deal.hands = hands.map(cards) as DealState["hands"];
  // Mapped a second time so that the held and the dealt hands are separate lists. The carré de 7
  // test needs this: a 7 already played has left the hand but still counts as dealt.
  deal.dealtHands = hands.map(cards) as DealState["dealtHands"];
  if (phase !== "AUCTION") {
    deal.auction = new AuctionState({ turn: 0, lastCallArmed: true, closed: true });
    // Seat 0 takes the contract at 80 in the trump suit, which gives the play a trump without
    // running any bids.
    deal.contract = new Contract({ seat: 0, value: 80, suit: trump, multiplier: 1 });
    // The holder needs both king and queen of trump in one hand: seat 1 for D1 in spades, seat 2
    // for D2 in hearts. If they are split, find gives undefined and nobody holds the belote.
    deal.belote.holder = SEATS.find(
      (s: Seat) => deal.hands[s].includes(`K${trump}`) && deal.hands[s].includes(`Q${trump}`),
    );
    // Seat 0 leads because it follows dealer 3, so trick 1 is played in the order 0, 1, 2, 3.
    deal.play = new PlayState({ trump, trickNo: 1, current: new Trick({ leader: 0 }) });
  }
  // Scores and manches are uneven and not zero, so a test that expects them untouched would notice
  // a reset or a swap. The dealer must agree with the one given to DealState above.
  const match = new MatchState({
    dealer: 3,
    deckOrder: [],
    continuityBroken: false,
    scores: [120, 40],
    manchesWon: [1, 0],
    winCheckSuppressed: [false, false],
    extraDealPending: false,
  });
  return new GameState({ phase, seq: 30, match, deal });
}

const play = (seat: Seat, card: Card) => act("PLAY_CARD", seat, { card });
/**
 * The kind is a plain string and not a closed union, which lets the refusal tests send names the
 * rules do not know.
 */
const declare = (seat: Seat, kind: string) => act("DECLARE", seat, { kind });

describe("findDecl", () => {
  // Five hearts in a row and three loose cards. In a sequence the height counts from the 7 as 0,
  // so the jack on top gives 4, a queen 5 and a king 6.
  const QUINTE = "7H 8H 9H 10H JH AS KD 8C";
  // A shorter kind is cut from the top of a longer run: a tierce here is 9H 10H JH, not 7H 8H 9H.
  // Between runs of one length height decides first, then trump, then suit order. So JC QC KC at 6
  // beats trump hearts at 5, while two runs topped by queens go to the trump one. A carré counts
  // its height on its own scale, with kings at 1 and aces at 3.
  it.each([
    {
      name: "quinte",
      hand: QUINTE,
      kind: "quinte",
      committed: "",
      trump: "S",
      found: ["7H 8H 9H 10H JH", 4, false],
    },
    {
      name: "the top four of a quinte",
      hand: QUINTE,
      kind: "cinquante",
      committed: "",
      trump: "S",
      found: ["8H 9H 10H JH", 4, false],
    },
    {
      name: "the top three of a quinte",
      hand: QUINTE,
      kind: "tierce",
      committed: "",
      trump: "S",
      found: ["9H 10H JH", 4, false],
    },
    {
      name: "no second tierce from what is left",
      hand: QUINTE,
      kind: "tierce",
      committed: "9H 10H JH",
      trump: "S",
      found: undefined,
    },
    {
      name: "a gap breaks the run",
      hand: "7H 8H 10H JH AS",
      kind: "tierce",
      committed: "",
      trump: "S",
      found: undefined,
    },
    {
      name: "trump wins a tie of height",
      hand: "QS JS 10S QH JH 10H",
      kind: "tierce",
      committed: "",
      trump: "H",
      found: ["10H JH QH", 5, true],
    },
    {
      name: "first suit wins a plain tie",
      hand: "QS JS 10S QH JH 10H",
      kind: "tierce",
      committed: "",
      trump: "D",
      found: ["10S JS QS", 5, false],
    },
    {
      name: "height beats trump",
      hand: "QH JH 10H KC QC JC",
      kind: "tierce",
      committed: "",
      trump: "H",
      found: ["JC QC KC", 6, false],
    },
    {
      name: "kings over queens",
      hand: "QS QH QD QC KS KH KD KC",
      kind: "carre",
      committed: "",
      trump: "S",
      found: ["KS KH KD KC", 1, false],
    },
    {
      name: "aces over kings",
      hand: "KS KH KD KC AS AH AD AC",
      kind: "carre",
      committed: "",
      trump: "S",
      found: ["AS AH AD AC", 3, false],
    },
    {
      name: "four 9s",
      hand: "9C 9D 9H 9S 7H",
      kind: "carre9",
      committed: "",
      trump: "S",
      found: ["9S 9H 9D 9C", 0, false],
    },
    {
      name: "four jacks",
      hand: "JC JD JH JS",
      kind: "carreJ",
      committed: "",
      trump: "S",
      found: ["JS JH JD JC", 0, false],
    },
    {
      name: "9s are no plain carré",
      hand: "9C 9D 9H 9S",
      kind: "carre",
      committed: "",
      trump: "S",
      found: undefined,
    },
    {
      name: "a committed card breaks a carré",
      hand: "KS KH KD KC",
      kind: "carre",
      committed: "KH",
      trump: "S",
      found: undefined,
    },
    {
      name: "an unknown kind",
      hand: QUINTE,
      kind: "constructor",
      committed: "",
      trump: "S",
      found: undefined,
    },
  ] as {
    name: string;
    hand: string;
    kind: string;
    committed: string;
    trump: Suit;
    /**
     * The cards in the order they are returned, joined by spaces, then the height and whether the
     * sequence is in trump. Undefined means that nothing may be declared.
     */
    found?: [string, number, boolean];
  }[])("$name", ({ hand, kind, committed, trump, found }) => {
    // Committed cards are out of reach: with 9H 10H JH used, only 7H 8H remain and no tierce is
    // found. The kind "constructor" is a key that plain objects inherit, so a bare property lookup
    // would hit something where undefined is expected.
    const c = findDecl(melkanorV1, cards(hand), kind, cards(committed), trump);
    // The && lets undefined through as it is, so the same assertion covers both found and not
    // found.
    expect(c && [c.cards.join(" "), c.topIndex, c.trump]).toEqual(found);
  });
});

/**
 * Makes an entry without cards, so the results below can rest only on kind, value, height and
 * trump. The value is read from the rules and cannot drift from them.
 */
const entry = (seat: Seat, kind: string, topIndex: number, trump = false) =>
  new DeclEntry({
    seat,
    kind,
    cards: [],
    value: declValue(melkanorV1, kind),
    topIndex,
    trump,
    voided: false,
  });

describe("compareDecls", () => {
  // The kind outranks the height: a cinquante at 3 beats a tierce at 7, and four 9s at 0 beat four
  // aces at 3. Height counts between equal kinds, and trump only after equal heights.
  it.each([
    { name: "cinquante beats a higher tierce", a: entry(1, "cinquante", 3), b: entry(0, "tierce", 7) },
    { name: "four 9s beat four aces", a: entry(0, "carre9", 0), b: entry(1, "carre", 3) },
    { name: "four jacks beat four 9s", a: entry(0, "carreJ", 0), b: entry(1, "carre9", 0) },
    { name: "kings beat queens", a: entry(0, "carre", 1), b: entry(1, "carre", 0) },
    { name: "trump breaks a tie of height", a: entry(0, "tierce", 6, true), b: entry(1, "tierce", 6) },
  ])("$name", ({ a, b }) => {
    expect(compareDecls(melkanorV1, a, b)).toBeGreaterThan(0);
    // Swapping the arguments must flip the sign; a comparison that favoured its first argument
    // would pass the line above and fail here.
    expect(compareDecls(melkanorV1, b, a)).toBeLessThan(0);
  });

  it("finds equal plain sequences of one height equal", () => {
    // Zero is a real outcome and not broken by seat: resolveDecls turns a tie between the two
    // teams' bests into the loss of both.
    expect(compareDecls(melkanorV1, entry(0, "tierce", 6), entry(1, "tierce", 6))).toBe(0);
  });
});

describe("resolveDecls", () => {
  // The winner is a team, not a seat: seats 0 and 2 are team 0, seats 1 and 3 team 1. In the first
  // case the cinquante of seat 1 wins for its team, so the low tierce of seat 3 survives while the
  // higher tierce of seat 0 is voided. A carré de 8 overrides the comparison and leaves no winner,
  // even for the team that holds it.
  it.each([
    {
      name: "the stronger team keeps all, its weaker ones too",
      decls: [entry(0, "tierce", 7), entry(1, "cinquante", 3), entry(3, "tierce", 2)],
      carre8By: undefined,
      winner: 1,
      voided: [true, false, false],
    },
    {
      name: "equal bests cancel each other",
      decls: [entry(0, "tierce", 6), entry(1, "tierce", 6)],
      carre8By: undefined,
      winner: undefined,
      voided: [true, true],
    },
    {
      name: "a trump sequence breaks the tie",
      decls: [entry(2, "tierce", 6), entry(3, "tierce", 6, true)],
      carre8By: undefined,
      winner: 1,
      voided: [true, false],
    },
    {
      name: "a team is judged by its strongest entry, wherever it stands",
      decls: [entry(0, "tierce", 6), entry(2, "tierce", 6, true), entry(1, "tierce", 6)],
      carre8By: undefined,
      winner: 0,
      voided: [false, false, true],
    },
    {
      name: "kings over queens",
      decls: [entry(1, "carre", 0), entry(2, "carre", 1)],
      carre8By: undefined,
      winner: 0,
      voided: [true, false],
    },
    {
      name: "one team alone keeps its own",
      decls: [entry(3, "tierce", 2)],
      carre8By: undefined,
      winner: 1,
      voided: [false],
    },
    { name: "nobody declared", decls: [], carre8By: undefined, winner: undefined, voided: [] },
    {
      name: "four 8s void everything, the strongest too",
      decls: [entry(0, "carreJ", 0), entry(1, "tierce", 2)],
      carre8By: 1,
      winner: undefined,
      voided: [true, true],
    },
  ] as { name: string; decls: DeclEntry[]; carre8By?: Seat; winner?: number; voided: boolean[] }[])(
    "$name",
    ({ decls, carre8By, winner, voided }) => {
      const r = resolveDecls(melkanorV1, decls, carre8By);
      expect(r.winner).toBe(winner);
      expect(r.decls.map((d) => d.voided)).toEqual(voided);
      // Entries come back in the order they were declared, not sorted by strength, so the voided
      // flags can be matched by position.
      expect(r.decls.map((d) => [d.seat, d.kind])).toEqual(decls.map((d) => [d.seat, d.kind]));
      // The voiding is done on new entries; the ones passed in keep voided false.
      expect(decls.every((d) => !d.voided)).toBe(true);
    },
  );

  it("counts only the surviving points of a team", () => {
    const r = resolveDecls(
      melkanorV1,
      [entry(0, "tierce", 7), entry(1, "cinquante", 3), entry(3, "tierce", 2)],
      undefined,
    );
    // Team 1 keeps 50 for the cinquante and 20 for the tierce, 70 in all. The tierce of team 0 is
    // voided and adds nothing.
    expect([declPoints(r.decls, 0), declPoints(r.decls, 1)]).toEqual([0, 70]);
  });
});

// Three of a rank are not enough, and a fifth card of another rank does no harm. The 10 is tried
// because its rank takes two characters where the others take one.
it.each([
  ["7", "7S 7H 7D 7C 8S", true],
  ["7", "7S 7H 7D 8C", false],
  ["10", "10C 10D 10H 10S", true],
])("hasFourOfRank(%s, %s) is %s", (rank, hand, expected) => {
  expect(hasFourOfRank(cards(hand), rank)).toBe(expected);
});

describe("DECLARE", () => {
  const start = tableState(D1, "S");

  it("records the declaration, publishing its kind and value only", () => {
    const { state, events } = run(start, [declare(0, "tierce")]);
    // The event carries no cards, so the table learns the kind and its 20 points but not which
    // sequence it is. The cards are kept in the deal's own entry, checked next.
    expect(brief(events)).toEqual([{ type: "DECLARE", seat: 0, payload: { kind: "tierce", value: 20 } }]);
    expect(state.deal?.decls.map((d) => d.toJSON())).toEqual([
      {
        seat: 0,
        kind: "tierce",
        cards: cards("9H 10H JH"),
        value: 20,
        topIndex: 4,
        trump: false,
        voided: false,
      },
    ]);
    // The action must work on a copy, since start is reused by the tests that follow.
    expect(start.deal?.decls).toEqual([]);
  });

  it("lets a seat declare several times, never sharing a card", () => {
    // The tierce takes 9H 10H JH from the quinte. What is left, 7H 8H and 7C 8C, holds no run of
    // three, so neither a second tierce nor the full quinte can follow.
    const afterTierce = run(start, [declare(0, "tierce")]).state;
    expect(refusal(afterTierce, declare(0, "tierce"))).toEqual(["NO_SUCH_DECL", "no tierce available"]);
    expect(refusal(afterTierce, declare(0, "quinte"))).toEqual(["NO_SUCH_DECL", "no quinte available"]);
    // Seat 0 has to play first to bring the turn to seat 1. Its tierce takes the spades, whose
    // king is higher than the 10 of diamonds, and so leaves all four diamonds for the cinquante.
    const s = run(start, [play(0, "7C"), declare(1, "tierce"), declare(1, "cinquante")]).state;
    expect(s.deal?.decls.map((d) => d.cards.join(" "))).toEqual(["JS QS KS", "7D 8D 9D 10D"]);
    expect(refusal(s, declare(1, "tierce"))).toEqual(["NO_SUCH_DECL", "no tierce available"]);
  });

  // Seat 1 does hold a tierce, so its refusal comes from the turn alone. The other cases are sent
  // by the seat whose turn it is and fail on the kind.
  it.each([
    { name: "out of turn", seat: 1, kind: "tierce", error: ["WINDOW_CLOSED", "declaration window closed"] },
    { name: "a kind not held", seat: 0, kind: "carreJ", error: ["NO_SUCH_DECL", "no carreJ available"] },
    {
      name: "a kind not in the rules",
      seat: 0,
      kind: "carre8",
      error: ["NO_SUCH_DECL", "no carre8 available"],
    },
    { name: "no kind", seat: 0, kind: undefined, error: ["NO_SUCH_DECL", "no undefined available"] },
    {
      name: "a kind of the wrong type",
      seat: 0,
      kind: 7 as unknown as string,
      error: ["NO_SUCH_DECL", "no 7 available"],
    },
  ])("refuses $name", ({ seat, kind, error }) => {
    // The cast lets undefined reach the engine past the type check, as a malformed message could.
    // The odd kind is then repeated as text in the error.
    expect(refusal(start, declare(toSeat(seat), kind as string))).toEqual(error);
  });

  it("closes the window with the seat's card of trick 1", () => {
    const s = run(start, [play(0, "7C")]).state;
    // Seat 0 still holds 9H 10H JH here, so the refusal is due to the card it has played and not
    // to missing cards.
    expect(refusal(s, declare(0, "tierce"))).toEqual(["WINDOW_CLOSED", "declaration window closed"]);
    expect(refusal(s, declare(1, "tierce"))).toBe("accepted");
  });

  it("is offered for the kinds held, strongest first, before the cards", () => {
    // Gives the kind for a declaration and the action type for anything else, so one list shows
    // both what is offered and in which order.
    const types = (s: StateView, seat: Seat) =>
      legalActions(s, seat, melkanorV1).map((a) => a.kind ?? a.type);
    expect(types(start, 0)).toEqual(["quinte", "cinquante", "tierce", ...Array(8).fill("PLAY_CARD")]);
    // Declaring the quinte uses up its five cards for further declarations but does not take them
    // out of the hand: all eight can still be played.
    expect(types(run(start, [declare(0, "quinte")]).state, 0)).toEqual(Array(8).fill("PLAY_CARD"));
    expect(types(start, 1)).toEqual([]);
  });

  // Each seat holds the cards its action needs, so the phase is the only reason left to refuse.
  it.each([
    { name: "DECLARE in REVEAL", state: tableState(D1, "S", "REVEAL"), action: declare(0, "tierce") },
    {
      name: "DECLARE_CARRE_8 in AUCTION",
      state: tableState(D2, "H", "AUCTION"),
      action: act("DECLARE_CARRE_8", 0),
    },
    {
      name: "DECLARE_CARRE_7 in REVEAL",
      state: tableState(D2, "H", "REVEAL"),
      action: act("DECLARE_CARRE_7", 2),
    },
  ])("keeps to its phases: $name", ({ state, action }) => {
    expect(refusal(state, action)).toEqual(["WRONG_PHASE", action.type + " not allowed in " + state.phase]);
  });
});

describe("end of trick 1 and reveal", () => {
  const start = tableState(D1, "S");
  // Seat 2 trumps the clubs and takes trick 1, then leads trick 2.
  const trickOne = (kind0: string, ruleset: RuleSet = melkanorV1) =>
    run(
      start,
      [declare(0, kind0), play(0, "7C"), declare(1, "tierce"), play(1, "AC"), play(2, "8S"), play(3, "9C")],
      ruleset,
    );
  // Both levels are spread so that just this one flag differs and the shared rules object is left
  // alone. Spreading the outer document only would drop the other belote settings.
  const noAutoCredit = new RuleSet({
    ...melkanorV1.document,
    belote: { ...(melkanorV1.document.belote as object), autoCreditIfShownInDecl: false },
  });

  it.each([
    {
      name: "the trump tierce with the belote survives and credits it",
      kind0: "tierce",
      ruleset: melkanorV1,
      resolved: { winner: 1, voided: [{ seat: 0, kind: "tierce" }] },
      reveal: [
        {
          type: "DECLS_REVEALED",
          seat: undefined,
          payload: { seat: 1, kind: "tierce", cards: cards("JS QS KS") },
        },
        { type: "BELOTE_CREDITED", seat: undefined, payload: { seat: 1, auto: true } },
      ],
      credited: true,
    },
    {
      name: "the belote tierce is voided and credits nothing",
      kind0: "quinte",
      ruleset: melkanorV1,
      resolved: { winner: 0, voided: [{ seat: 1, kind: "tierce" }] },
      reveal: [
        {
          type: "DECLS_REVEALED",
          seat: undefined,
          payload: { seat: 0, kind: "quinte", cards: cards("7H 8H 9H 10H JH") },
        },
      ],
      credited: false,
    },
    {
      name: "rules without the auto-credit show the tierce only",
      kind0: "tierce",
      ruleset: noAutoCredit,
      resolved: { winner: 1, voided: [{ seat: 0, kind: "tierce" }] },
      reveal: [
        {
          type: "DECLS_REVEALED",
          seat: undefined,
          payload: { seat: 1, kind: "tierce", cards: cards("JS QS KS") },
        },
      ],
      credited: false,
    },
  ])("$name", ({ kind0, ruleset, resolved, reveal, credited }) => {
    const t1 = trickOne(kind0, ruleset);
    // The trick is closed before the declarations are compared. Both events belong to the table,
    // so their seat is undefined.
    expect(brief(t1.events.slice(-2))).toEqual([
      { type: "TRICK_END", seat: undefined, payload: { trick: 1, winner: 2 } },
      { type: "DECLS_RESOLVED", seat: undefined, payload: resolved },
    ]);
    expect(t1.state.phase).toBe("REVEAL");
    // Settled but not yet shown: the winning cards stay hidden until the next card is played.
    expect(t1.state.deal?.declsRevealed).toBe(false);

    // Seat 2 won trick 1 with the 8 of trump and must lead. This card triggers the reveal, whose
    // events come before the PLAY_CARD event itself.
    const { state, events } = run(t1.state, [play(2, "AH")], ruleset);
    expect(brief(events)).toEqual([...reveal, { type: "PLAY_CARD", seat: 2, payload: { card: "AH" } }]);
    expect(state.phase).toBe("TRICKS_2_8");
    expect(state.deal?.declsRevealed).toBe(true);
    const deal = state.deal as DealState;
    expect(deal.belote.autoCredited).toBe(credited);
    // Once credited, the king of trump opens no call; otherwise it still must be said.
    expect(beloteCardOpensCall(deal, 1, "KS")).toBe(!credited);
  });

  it("reveals only once", () => {
    const s = run(trickOne("tierce").state, [play(2, "AH")]).state;
    // Seat 3 has no hearts and trumps the ace. Its card belongs to the same trick 2, and the
    // declaration must not be shown again.
    const { events } = run(s, [play(3, "9S")]);
    expect(events.map((e) => e.type)).toEqual(["PLAY_CARD"]);
  });
});

describe("DECLARE_CARRE_8", () => {
  const start = tableState(D2, "H");

  // Each state gets past the checks that are not meant to fail. Seat 0 plays 8C first so that seat
  // 1 is in turn, and the second announcement comes from seat 0 while it is still in turn, because
  // announcing does not pass the turn. The state without a deal is in a permitted phase, so the
  // missing deal is what refuses it.
  it.each([
    { name: "out of turn", state: start, seat: 1, error: ["WINDOW_CLOSED", "declaration window closed"] },
    {
      name: "without the four 8s",
      state: run(start, [play(0, "8C")]).state,
      seat: 1,
      error: ["NO_CARRE_8", "seat does not hold four 8s"],
    },
    {
      name: "twice",
      state: run(start, [act("DECLARE_CARRE_8", 0)]).state,
      seat: 0,
      error: ["ALREADY_DECLARED", "the carré de 8 is down"],
    },
    {
      name: "without a deal",
      state: new GameState({ phase: "TRICK_1", seq: 0, match: start.match }),
      seat: 0,
      error: ["WRONG_PHASE", "no deal"],
    },
  ])("refuses $name", ({ state, seat, error }) => {
    expect(refusal(state, act("DECLARE_CARRE_8", toSeat(seat)))).toEqual(error);
  });

  it("voids every declaration of the deal at the end of trick 1 and leaves the belote alone", () => {
    // Seat 0 declares the cinquante in spades before its four 8s and seat 1 its four 9s after
    // them, which shows that the voiding does not depend on the order.
    const { state, events } = run(start, [
      declare(0, "cinquante"),
      act("DECLARE_CARRE_8", 0),
      play(0, "8C"),
      declare(1, "carre9"),
      play(1, "9C"),
      play(2, "7C"),
      play(3, "AC"),
    ]);
    expect(brief(events.slice(1, 2))).toEqual([{ type: "DECLARE_CARRE_8", seat: 0, payload: {} }]);
    // The payload says null where resolveDecls returns undefined for no winner.
    expect(brief(events.slice(-1))).toEqual([
      {
        type: "DECLS_RESOLVED",
        seat: undefined,
        payload: {
          winner: null,
          voided: [
            { seat: 0, kind: "cinquante" },
            { seat: 1, kind: "carre9" },
          ],
        },
      },
    ]);
    expect(state.deal?.carre8By).toBe(0);
    // Seat 2 holds king and queen of hearts. The belote is no declaration, so its holder stays and
    // nothing is forfeited.
    expect(state.deal?.belote.toJSON()).toMatchObject({ holder: 2, forfeited: false, autoCredited: false });
    const next = run(state, [play(3, "AD")]);
    // No entry survived, so the lead to trick 2 brings no reveal event. The flag is set all the
    // same, which marks the reveal step as done.
    expect(next.events.map((e) => e.type)).toEqual(["PLAY_CARD"]);
    expect(next.state.deal?.declsRevealed).toBe(true);
  });
});

describe("DECLARE_CARRE_7", () => {
  const auction = tableState(D2, "H", "AUCTION");

  it("voids the hand during the auction: the next seat deals, the scores stay", () => {
    const { state, events } = run(auction, [act("DECLARE_CARRE_7", 2)]);
    expect(brief(events)).toEqual([
      { type: "DECLARE_CARRE_7", seat: 2, payload: {} },
      { type: "HAND_VOIDED", seat: undefined, payload: { by: 2, reason: "carre7" } },
      { type: "SETTLEMENT", seat: undefined, payload: { result: DealResult.VOIDED.toJSON() } },
    ]);
    expect(state.phase).toBe("SETTLEMENT");
    // Compared by identity: a voided hand uses the one shared result object, not an equal copy.
    expect(state.deal?.result).toBe(DealResult.VOIDED);
    const m = state.match;
    expect(m.dealer).toBe(0);
    expect([m.scores, m.manchesWon, m.continuityBroken]).toEqual([[120, 40], [1, 0], false]);
    // The cards are gathered from the old dealer's hand on, seats 3, 0, 1, 2, although the dealer
    // has already moved to seat 0. Using the new dealer would give another deck for the next deal.
    expect(m.deckOrder).toEqual(gatherHands(D2.map(cards), 3));
    expect(m.deckOrder.slice(0, 8)).toEqual(cards(at(D2, 3)));
    // The state passed in still has its old dealer, so the move to the next seat was made on a
    // copy.
    expect(auction.match.dealer).toBe(3);
  });

  it("counts the dealt hand in trick 1, after a 7 was played, out of turn", () => {
    // Seat 2 has played 7C and holds three 7s, and the turn is with seat 3. The claim still
    // stands, because the hand as dealt is what counts and no turn is needed.
    const s = run(tableState(D2, "H"), [play(0, "8C"), play(1, "9C"), play(2, "7C")]).state;
    const { state, events } = run(s, [act("DECLARE_CARRE_7", 2)]);
    expect(events.map((e) => e.type)).toEqual(["DECLARE_CARRE_7", "HAND_VOIDED", "SETTLEMENT"]);
    // The three cards on the table must be back in the deck; gathering only what the seats still
    // hold would give 29.
    expect(state.match.deckOrder).toHaveLength(32);
  });

  // The auction is a permitted phase for this action, so the two refusals come from the missing 7s
  // and the missing deal.
  it.each([
    {
      name: "without the four 7s",
      state: auction,
      seat: 0,
      error: ["NO_CARRE_7", "seat does not hold four 7s"],
    },
    {
      name: "without a deal",
      state: new GameState({ phase: "AUCTION", seq: 0, match: auction.match }),
      seat: 2,
      error: ["WRONG_PHASE", "no deal"],
    },
  ])("refuses $name", ({ state, seat, error }) => {
    expect(refusal(state, act("DECLARE_CARRE_7", toSeat(seat)))).toEqual(error);
  });
});
