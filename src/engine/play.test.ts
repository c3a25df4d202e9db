/*
 * Plays cards on hand-built tables and compares the new state, the events and the refusals with
 * what Belote's card rules ask for. The pure helpers (legal cards, trick winner, belote card) are
 * tested first on literal tricks; after that, actions go through the engine from a table made by
 * tableState. Several tests share one starting state, which works because running actions leaves
 * the state passed in unchanged. The deal's settlement is replaced by a mock, so the eighth trick
 * can be tested for the handover alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Card, maskOf, SEATS, type Seat, type Suit, toSeat } from "./cards.js";
import { turnSeat } from "./common.js";
import { legalActions } from "./engine.js";
import { finishDeal } from "./finish.js";
import { isBeloteCard, legalCardMask, legalCards, trickWinner } from "./legal-cards.js";
import { melkanorV1 } from "./presets.js";
import {
  AuctionState,
  Contract,
  DealState,
  GameState,
  MatchState,
  type Phase,
  PlayState,
  Trick,
  TrickCard,
} from "./records.js";
import { RuleSet } from "./ruleset.js";
import { act, at, brief, cards, notACard, refusal, run } from "./test-kit.js";

// The settlement is not what these tests are about; the end of trick 8 only has to hand over to it.
vi.mock("./finish.js", () => ({ finishDeal: vi.fn() }));

/**
 * The pairs are in order of play, so the first one is the card led. Called with no pair it gives
 * an empty trick.
 */
const trick = (...plays: [Seat, Card][]): TrickCard[] =>
  plays.map(([seat, card]) => new TrickCard({ seat, card }));

// Dealer 3, so seat 0 leads trick 1; trump spades; seat 0 holds the belote.
const HANDS = [
  "KS QS AH 7H 7D 8D 9D 7C",
  "AS 10S 8H 9H 10D JD QD 8C",
  "JS 9S 10H JH AD KD 9C 10C",
  "7S 8S QH KH JC QC KC AC",
];

/**
 * Builds a table whose auction is over, with a contract of 80 by seat 0, ready for a card. Phase
 * and trick number are set independently, so a caller that wants a later trick must pass both, as
 * the trick 8 test does with TRICKS_2_8 and 8.
 */
function tableState(
  hands: readonly string[],
  opts: { trump?: Suit; phase?: Phase; trickNo?: number; leader?: Seat } = {},
): GameState {
  const trump = opts.trump ?? "S";
  const dealer = 3;
  const deal = new DealState(dealer, [3, 3, 2]);
  deal.hands = hands.map(cards) as DealState["hands"];
  // Parsed a second time on purpose: playing a card splices the hand in place, and a shared array
  // would shrink the record of the dealt cards as well.
  deal.dealtHands = hands.map(cards) as DealState["dealtHands"];
  deal.auction = new AuctionState({ turn: 0, lastCallArmed: true, closed: true });
  deal.contract = new Contract({ seat: 0, value: 80, suit: trump, multiplier: 1 });
  // The holder is the seat with both king and queen of trump. With HANDS and spades that is seat
  // 0; when the two cards are split or absent, as in the trick 8 hands, nobody holds the belote.
  deal.belote.holder = SEATS.find(
    (s) => deal.hands[s].includes(`K${trump}`) && deal.hands[s].includes(`Q${trump}`),
  );
  // With no leader given seat 0 is to play, since the current trick starts without cards and the
  // turn follows from its leader.
  deal.play = new PlayState({
    trump,
    trickNo: opts.trickNo ?? 1,
    current: new Trick({ leader: opts.leader ?? 0 }),
  });
  const match = new MatchState({
    dealer,
    deckOrder: [],
    continuityBroken: false,
    scores: [0, 0],
    manchesWon: [0, 0],
    winCheckSuppressed: [false, false],
    extraDealPending: false,
  });
  return new GameState({ phase: opts.phase ?? "TRICK_1", seq: 40, match, deal });
}

/**
 * The announce flag is off unless asked for, so a king or queen of trump played this way leaves
 * its call unsaid.
 */
const play = (seat: Seat, card: Card, announce = false) => act("PLAY_CARD", seat, { card, announce });

// Two rows differ by one card and show the overtrump rule. Holding 7S 10S AD after 7H and 8S, seat
// 2 may play just 10S, as 7S does not beat 8S. After 7H and 9S neither trump is high enough, so
// both are legal, yet AD stays barred because a trump is held.
describe("legalCards", () => {
  // Trump is spades throughout. Rows name the obligation they check.
  it.each([
    { name: "anything on an empty trick", hand: "7S AH KC", trick: trick(), seat: 0, legal: "7S AH KC" },
    {
      name: "follow the suit led, trumps held or not",
      hand: "AH 7S 7H KC",
      trick: trick([0, "9H"]),
      seat: 1,
      legal: "AH 7H",
    },
    {
      name: "void, partner not in the trick: trump",
      hand: "AC 7S JS",
      trick: trick([0, "7H"]),
      seat: 1,
      legal: "7S JS",
    },
    {
      name: "void after an opponent trumped 8S: overtrump",
      hand: "7S 10S AD",
      trick: trick([0, "7H"], [1, "8S"]),
      seat: 2,
      legal: "10S",
    },
    {
      name: "void after an opponent trumped 9S: forced undertrump",
      hand: "7S 10S AD",
      trick: trick([0, "7H"], [1, "9S"]),
      seat: 2,
      legal: "7S 10S",
    },
    {
      name: "partner master: discards first, then the trumps",
      hand: "7S AC JS",
      trick: trick([0, "AH"], [1, "7H"]),
      seat: 2,
      legal: "AC 7S JS",
    },
    {
      name: "partner master by a trump: a trump played must overtrump",
      hand: "7S AS KC",
      trick: trick([3, "AH"], [0, "10S"], [1, "7H"]),
      seat: 2,
      legal: "KC AS",
    },
    {
      name: "partner master by a trump, no higher trump: any trump",
      hand: "7S KC",
      trick: trick([3, "AH"], [0, "10S"], [1, "7H"]),
      seat: 2,
      legal: "KC 7S",
    },
    {
      name: "partner overtrumped by an opponent: must trump over",
      hand: "AC 8S JS 7S",
      trick: trick([0, "AH"], [1, "7S"]),
      seat: 2,
      legal: "8S JS",
    },
    { name: "void, no trump: anything", hand: "AC KD", trick: trick([0, "7H"]), seat: 1, legal: "AC KD" },
    { name: "trump led: overtrump", hand: "7S JS AH", trick: trick([0, "9S"]), seat: 1, legal: "JS" },
    {
      name: "trump led, no higher trump: undertrump",
      hand: "7S AS AH",
      trick: trick([0, "JS"]),
      seat: 1,
      legal: "7S AS",
    },
    {
      name: "trump led, no trump: anything",
      hand: "AH KD",
      trick: trick([0, "JS"]),
      seat: 1,
      legal: "AH KD",
    },
  ])("$name", ({ hand, trick: tc, seat, legal }) => {
    // The comparison includes the order of the list: for the hand 7S AC JS with the partner
    // master, the discard AC must come before the two trumps.
    expect(legalCards(cards(hand), tc, "S", toSeat(seat))).toEqual(cards(legal));
    // The mask carries the same set without an order. The play rule checks a card against the mask
    // but builds its offers from the list, so the two must agree or a seat would be offered a card
    // that is then refused.
    expect(legalCardMask(cards(hand), tc, "S", toSeat(seat))).toBe(maskOf(cards(legal)));
  });
});

// The first two rows use the same cards, 7H AH 7S, and change the trump alone. With spades the
// seven wins for seat 2; with clubs it is a mere off-suit card and the ace of hearts wins for seat
// 1.
describe("trickWinner", () => {
  it.each([
    {
      name: "a trump takes a plain trick",
      plays: trick([0, "7H"], [1, "AH"], [2, "7S"]),
      trump: "S",
      winner: 2,
    },
    {
      name: "off-suit cards never win",
      plays: trick([0, "7H"], [1, "AH"], [2, "7S"]),
      trump: "C",
      winner: 1,
    },
    {
      name: "plain order in the suit led, ten above king",
      plays: trick([0, "KD"], [1, "AC"], [2, "10D"], [3, "9D"]),
      trump: "S",
      winner: 2,
    },
    {
      name: "trump order: jack, nine, ace",
      plays: trick([0, "AS"], [1, "9S"], [2, "JS"], [3, "10S"]),
      trump: "S",
      winner: 2,
    },
    { name: "a single card wins alone", plays: trick([3, "7C"]), trump: "S", winner: 3 },
  ] as { name: string; plays: TrickCard[]; trump: Suit; winner: Seat }[])(
    "$name",
    ({ plays, trump, winner }) => {
      // The result is a seat, not a position in the trick: the row with a lone 7C from seat 3
      // expects 3, where an index would be 0.
      expect(trickWinner(plays, trump)).toBe(winner);
    },
  );

  // An empty trick has no winner to report, so the helper throws instead of returning a value; a
  // caller must have at least one card on the table.
  it("refuses an empty trick as a programming error", () => {
    expect(() => trickWinner([], "S")).toThrow("trickWinner on empty trick");
  });
});

// Both rank and suit count: KH fails because hearts are not trump, JS because the jack is not part
// of the pair.
it.each([
  ["KS", "S", true],
  ["QS", "S", true],
  ["KH", "S", false],
  ["JS", "S", false],
] as [Card, Suit, boolean][])("isBeloteCard(%s, %s) is %s", (card, trump, expected) => {
  expect(isBeloteCard(card, trump)).toBe(expected);
});

describe("PLAY_CARD", () => {
  // Shared by the rows and tests below, which depend on no run changing it.
  const start = tableState(HANDS);
  // Seat 0 has led the ace of hearts, so seat 1, with 8H and 9H in hand, is to play and must
  // follow.
  const afterLead = run(start, [play(0, "AH")]).state;
  // The phase allows a card but there is no deal, so the refusal has to come from the rule's own
  // look at the deal.
  const noDeal = new GameState({ phase: "TRICK_1", seq: 0, match: start.match });

  // The rows follow the order of the rule's checks: deal, turn, card, hand, obligation, announce.
  // Each action passes the checks before the one it names, so moving a check could change which
  // error comes back. For instance AS is in seat 1's hand and it is seat 1's turn, which leaves
  // the duty to follow hearts as the reason.
  it.each([
    { name: "no deal", state: noDeal, action: play(0, "AH"), error: ["WRONG_PHASE", "no deal in play"] },
    {
      name: "out of turn",
      state: start,
      action: play(1, "8H"),
      error: ["NOT_YOUR_TURN", "not your turn to play"],
    },
    { name: "not a card", state: start, action: play(0, notACard("1X")), error: ["BAD_CARD", "not a card"] },
    {
      name: "a card of the wrong type",
      state: start,
      action: play(0, 42 as unknown as Card),
      error: ["BAD_CARD", "not a card"],
    },
    {
      name: "card held by another seat",
      state: start,
      action: play(0, "AS"),
      error: ["NOT_IN_HAND", "card not in hand"],
    },
    {
      name: "trumping while holding the suit led",
      state: afterLead,
      action: play(1, "AS"),
      error: ["ILLEGAL_CARD", "card violates the obligation cascade"],
    },
    {
      name: "announcing with a card that is no belote card",
      state: start,
      action: play(0, "AH", true),
      error: ["NO_BELOTE_WINDOW", "this card opens no belote call"],
    },
    {
      name: "announcing with a plain card of another seat",
      state: afterLead,
      action: play(1, "8H", true),
      error: ["NO_BELOTE_WINDOW", "this card opens no belote call"],
    },
  ])("refuses $name", ({ state, action, error }) => {
    expect(refusal(state, action)).toEqual(error);
  });

  it("moves the card from the hand to the trick and closes the seat's declaration window", () => {
    const { state, events } = run(start, [play(0, "AH")]);
    expect(brief(events)).toEqual([{ type: "PLAY_CARD", seat: 0, payload: { card: "AH" } }]);
    // The remaining seven cards keep their order, as the card is cut out of the hand in place.
    expect(state.deal?.hands[0]).toEqual(cards("KS QS 7H 7D 8D 9D 7C"));
    expect(state.deal?.play?.current.cards).toEqual(trick([0, "AH"]));
    // Playing to trick 1 ends the seat's chance to declare; the other three seats are still open.
    expect(state.deal?.declWindowClosed).toEqual([0]);
    expect(turnSeat(state)).toBe(1);
    // The starting state still has its eight cards, which is what lets the other tests reuse it.
    expect(start.deal?.hands[0]).toHaveLength(8);
  });

  it("offers each legal card, the belote cards also with the announce", () => {
    // Filtered because a seat may be offered declarations besides cards during trick 1.
    const plays = legalActions(start, 0, melkanorV1).filter((a) => a.type === "PLAY_CARD");
    // The mark "!" stands for an announced play. Eight cards are legal on the lead and two of them
    // open a call, which makes ten offers, the plain one first in each pair.
    expect(plays.map((a) => (a.announce ? a.card + "!" : a.card))).toEqual(
      "KS KS! QS QS! AH 7H 7D 8D 9D 7C".split(" "),
    );
    // Seat 1 may still declare its tierce before following suit.
    expect(legalActions(afterLead, 1, melkanorV1).map((a) => a.card ?? a.kind)).toEqual([
      "tierce",
      "8H",
      "9H",
    ]);
    // Seat 2 is not on turn and no call is pending, so it has nothing to do.
    expect(legalActions(afterLead, 2, melkanorV1)).toEqual([]);
  });

  it("closes trick 1: the winner takes the cards and leads, the declarations resolve, the phase is REVEAL", () => {
    // Hearts are followed all round and the ace is the highest, so seat 0 wins its own lead.
    const { state, events } = run(start, [play(0, "AH"), play(1, "8H"), play(2, "10H"), play(3, "KH")]);
    // The first three events are the plays of seats 0 to 2. The declarations are resolved after
    // the trick has ended; nobody declared, hence no winner and nothing voided.
    expect(brief(events.slice(3))).toEqual([
      { type: "PLAY_CARD", seat: 3, payload: { card: "KH" } },
      { type: "TRICK_END", seat: undefined, payload: { trick: 1, winner: 0 } },
      { type: "DECLS_RESOLVED", seat: undefined, payload: { winner: null, voided: [] } },
    ]);
    const p = state.deal?.play;
    expect(state.phase).toBe("REVEAL");
    // The count has already moved on to 2 while the phase is still REVEAL; the phase changes with
    // the next card.
    expect(p?.trickNo).toBe(2);
    // Captured cards are kept by team, in order of play. Seats 0 and 2 form team 0, so the four
    // cards land in the first pile.
    expect(p?.captured).toEqual([cards("AH 8H 10H KH"), []]);
    expect(p?.tricks.map((t) => t.toJSON())).toEqual([
      {
        leader: 0,
        cards: trick([0, "AH"], [1, "8H"], [2, "10H"], [3, "KH"]).map((c) => c.toJSON()),
        winner: 0,
      },
    ]);
    expect(p?.previous?.winner).toBe(0);
    // The winner of trick 1 leads the new, empty trick. An undecided winner is written as null in
    // the JSON form.
    expect(p?.current.toJSON()).toEqual({ leader: 0, cards: [], winner: null });
    expect(state.deal?.declWindowClosed).toEqual([0, 1, 2, 3]);
  });

  it("enters TRICKS_2_8 with the first card of trick 2 and stays there after trick 2", () => {
    const trick1 = run(start, [play(0, "AH"), play(1, "8H"), play(2, "10H"), play(3, "KH")]).state;
    const first = run(trick1, [play(0, "7D")]);
    expect(first.state.phase).toBe("TRICKS_2_8");
    // Nothing was declared, so the reveal that comes before this card adds no event of its own.
    expect(brief(first.events)).toEqual([{ type: "PLAY_CARD", seat: 0, payload: { card: "7D" } }]);
    // Seat 3 has no diamond left: it must trump, and wins.
    expect(refusal(first.state, play(1, "AS"))).toEqual([
      "ILLEGAL_CARD",
      "card violates the obligation cascade",
    ]);
    // Seats 1 and 2 follow the 7D, then seat 3 trumps with 8S, which beats the ace of diamonds.
    const { state, events } = run(first.state, [play(1, "10D"), play(2, "AD"), play(3, "8S")]);
    expect(brief(events.slice(-1))).toEqual([
      { type: "TRICK_END", seat: undefined, payload: { trick: 2, winner: 3 } },
    ]);
    expect(state.phase).toBe("TRICKS_2_8");
    // Seat 3 belongs to team 1, so the trick goes to the second pile.
    expect(state.deal?.play?.captured[1]).toEqual(cards("7D 10D AD 8S"));
    expect(turnSeat(state)).toBe(3);
  });
});

describe("trick 8", () => {
  // Resetting drops both the recorded calls and the implementation set by a test. Without it the
  // call count of one test, or its capture function, would carry over into the next.
  beforeEach(() => {
    vi.mocked(finishDeal).mockReset();
  });

  it("hands the deal to the settlement after TRICK_END, with the trick count at 9", () => {
    let seen: { types: string[]; trickNo: number | undefined } | undefined;
    // The values are copied out during the call, because the test is about what the settlement
    // finds when it starts, not what is there once the action is finished.
    vi.mocked(finishDeal).mockImplementation((ctx, deal) => {
      seen = { types: ctx.events.map((e) => e.type), trickNo: deal.play?.trickNo };
    });
    // One card per seat and a trick number of 8, so four plays empty the hands and end the deal.
    const last = tableState(["7H", "AH", "8H", "7S"], { phase: "TRICKS_2_8", trickNo: 8 });
    const { state } = run(last, [play(0, "7H"), play(1, "AH"), play(2, "8H"), play(3, "7S")]);
    expect(finishDeal).toHaveBeenCalledTimes(1);
    // The events seen are those of the last action alone, not of the four plays. The trick number
    // has been raised from 8 to 9 before the settlement is called.
    expect(seen).toEqual({ types: ["PLAY_CARD", "TRICK_END"], trickNo: 9 });
    // Seat 3's 7S is a trump and takes the three hearts for team 1, so the last trick is captured
    // even though the settlement is mocked.
    expect(state.deal?.play?.captured[1]).toEqual(cards("7H AH 8H 7S"));
  });

  // A full first trick goes through the same closing step but must not reach the settlement; the
  // count relies on the reset before each test.
  it("does not settle before the eighth trick", () => {
    run(tableState(HANDS), [play(0, "AH"), play(1, "8H"), play(2, "10H"), play(3, "KH")]);
    expect(finishDeal).not.toHaveBeenCalled();
  });
});

describe("belote", () => {
  const start = tableState(HANDS);
  // Trick 1 led by the king of trump: seat 2 takes it with the nine and leads the jack in trick 2.
  const trickOne = (announce: boolean) => [
    play(0, "KS", announce),
    play(1, "10S"),
    play(2, "9S"),
    play(3, "7S"),
  ];
  // These two cards bring the turn to seat 0, whose queen is then its last spade and must be
  // played. The queen is the third card of trick 2, so the trick stays open and a rebelote can
  // still be said after it.
  const toQueen = [play(2, "JS"), play(3, "8S")];
  // Changes one setting and spreads the rest, the nested belote settings included, so the shared
  // preset is left as it was.
  const noPartnerRebelote = new RuleSet({
    ...melkanorV1.document,
    belote: { ...(melkanorV1.document.belote as object), partnerMayCallRebelote: false },
  });

  it("is said with the card", () => {
    const { state, events } = run(start, [play(0, "KS", true)]);
    expect(brief(events)).toEqual([
      { type: "PLAY_CARD", seat: 0, payload: { card: "KS", announce: true } },
      { type: "BELOTE_CALLED", seat: 0, payload: { call: "belote" } },
    ]);
    // Saying it with the card closes the call in the same action: nothing remains pending although
    // one belote card is counted as played.
    expect(state.deal?.belote.toJSON()).toMatchObject({ playedCount: 1, announced: true, pending: null });
  });

  it("opens a call that the holder alone may make before the trick ends", () => {
    const { state, events } = run(start, [play(0, "KS")]);
    expect(events.map((e) => e.type)).toEqual(["PLAY_CARD"]);
    // The silent king leaves a call open, tied to the trick it was played in.
    expect(state.deal?.belote.toJSON()).toMatchObject({ playedCount: 1, pending: "belote", pendingTrick: 1 });
    // Seat 2 is the holder's partner, and even so may not say the first call; a partner can at
    // most say the rebelote.
    expect(refusal(state, act("ANNOUNCE_BELOTE", 2))).toEqual(["NOT_HOLDER", "only the holder says belote"]);
    // The holder is refused here because the pending call is the belote, not the rebelote.
    expect(refusal(state, act("ANNOUNCE_REBELOTE", 0))).toEqual(["NO_BELOTE_WINDOW", "nothing to announce"]);
    // It is seat 1's turn to play, yet the holder still has an action: a pending call does not
    // depend on the turn.
    expect(legalActions(state, 0, melkanorV1).map((a) => a.type)).toEqual(["ANNOUNCE_BELOTE"]);
    // Another seat's card in the same trick does not close the window.
    const said = run(state, [play(1, "10S"), act("ANNOUNCE_BELOTE", 0)]);
    expect(brief(said.events.slice(1))).toEqual([
      { type: "ANNOUNCE_BELOTE", seat: 0, payload: {} },
      { type: "BELOTE_CALLED", seat: 0, payload: { call: "belote" } },
    ]);
    expect(said.state.deal?.belote.toJSON()).toMatchObject({
      announced: true,
      pending: null,
      pendingTrick: null,
    });
    // Saying it cleared the pending call, so a second attempt finds nothing to announce.
    expect(refusal(said.state, act("ANNOUNCE_BELOTE", 0))).toEqual([
      "NO_BELOTE_WINDOW",
      "nothing to announce",
    ]);
  });

  it("is forfeited when the trick ends unsaid, and the queen then opens nothing", () => {
    const { state, events } = run(start, trickOne(false));
    // The forfeit comes after the end of the trick and before the declarations are resolved.
    expect(events.slice(-3).map((e) => e.type)).toEqual(["TRICK_END", "BELOTE_FORFEITED", "DECLS_RESOLVED"]);
    // The last but one event is the forfeit, which belongs to the table and has no seat.
    expect(at(events, events.length - 2).seat).toBeUndefined();
    expect(state.deal?.belote.toJSON()).toMatchObject({ forfeited: true, pending: null, pendingTrick: null });
    const atQueen = run(state, toQueen).state;
    expect(refusal(atQueen, play(0, "QS", true))).toEqual([
      "NO_BELOTE_WINDOW",
      "this card opens no belote call",
    ]);
    const queen = run(atQueen, [play(0, "QS")]);
    expect(queen.events.map((e) => e.type)).toEqual(["PLAY_CARD"]);
    // The count stays at 1 because perform counts a belote card just when it opens a call, and
    // after a forfeit the queen opens none.
    expect(queen.state.deal?.belote.toJSON()).toMatchObject({ playedCount: 1, pending: null });
  });

  it("has the rebelote said by the holder's partner when the rules allow it", () => {
    const atQueen = run(start, [...trickOne(true), ...toQueen]).state;
    const queen = run(atQueen, [play(0, "QS")]);
    // The queen played silently raises the count to 2 and leaves the rebelote pending in trick 2.
    expect(queen.state.deal?.belote.toJSON()).toMatchObject({
      playedCount: 2,
      pending: "rebelote",
      pendingTrick: 2,
    });
    const s = queen.state;
    // Seat 1 is an opponent, so it is refused even where partners may call.
    expect(refusal(s, act("ANNOUNCE_REBELOTE", 1))).toEqual([
      "NOT_HOLDER",
      "only the holder or partner says rebelote",
    ]);
    // With the setting off the same error meets the partner, seat 2, while the holder is still
    // accepted.
    expect(refusal(s, act("ANNOUNCE_REBELOTE", 2), noPartnerRebelote)).toEqual([
      "NOT_HOLDER",
      "only the holder or partner says rebelote",
    ]);
    expect(refusal(s, act("ANNOUNCE_REBELOTE", 0), noPartnerRebelote)).toBe("accepted");
    const said = run(s, [act("ANNOUNCE_REBELOTE", 2)]);
    // The call is recorded for the seat that said it, the partner's 2, not for the holder's 0.
    expect(brief(said.events)).toEqual([
      { type: "ANNOUNCE_REBELOTE", seat: 2, payload: {} },
      { type: "BELOTE_CALLED", seat: 2, payload: { call: "rebelote" } },
    ]);
    expect(said.state.deal?.belote.toJSON()).toMatchObject({
      announced: true,
      rebelote: true,
      forfeited: false,
    });
  });

  it("has the rebelote said with the queen", () => {
    const { state, events } = run(start, [...trickOne(true), ...toQueen, play(0, "QS", true)]);
    // The call is the last event, with no end of trick behind it, as the queen is the third card
    // of trick 2.
    expect(brief(events.slice(-1))).toEqual([
      { type: "BELOTE_CALLED", seat: 0, payload: { call: "rebelote" } },
    ]);
    expect(state.deal?.belote.toJSON()).toMatchObject({ rebelote: true, pending: null, forfeited: false });
  });

  it.each([
    { name: "unsaid: forfeited at once", announce: false, types: ["TRICK_END", "BELOTE_FORFEITED"] },
    { name: "said with the card: kept", announce: true, types: ["BELOTE_CALLED", "TRICK_END"] },
  ])("a belote card that ends the trick, $name", ({ announce, types }) => {
    // Seat 1 leads the ace of trump; the holder, fourth, can only play under it.
    const s = run(tableState(HANDS, { leader: 1 }), [play(1, "AS"), play(2, "JS"), play(3, "7S")]).state;
    // This is the fourth card, so playing it and closing the trick happen in one action. A silent
    // king leaves no moment to speak afterwards; an announced one has its pending call cleared
    // before the trick closes and is kept.
    const { state, events } = run(s, [play(0, "KS", announce)]);
    expect(events.map((e) => e.type)).toEqual(["PLAY_CARD", ...types, "DECLS_RESOLVED"]);
    expect(state.deal?.belote.forfeited).toBe(!announce);
  });

  it.each([
    { name: "belote without a deal", type: "ANNOUNCE_BELOTE" as const, error: ["WRONG_PHASE", "no deal"] },
    {
      name: "rebelote without a deal",
      type: "ANNOUNCE_REBELOTE" as const,
      error: ["WRONG_PHASE", "no deal"],
    },
  ])("refuses $name", ({ type, error }) => {
    // The phase is one in which calls are allowed, so the missing deal is the reason for the
    // refusal.
    const noDeal = new GameState({ phase: "TRICK_1", seq: 0, match: start.match });
    expect(refusal(noDeal, act(type, 0))).toEqual(error);
  });

  // Seat 0 holds both cards but has played neither. No call is pending, and that is tested before
  // the question of who holds the belote.
  it("refuses a call when none is owed", () => {
    expect(refusal(start, act("ANNOUNCE_BELOTE", 0))).toEqual(["NO_BELOTE_WINDOW", "nothing to announce"]);
    expect(refusal(start, act("ANNOUNCE_REBELOTE", 0))).toEqual(["NO_BELOTE_WINDOW", "nothing to announce"]);
  });
});
