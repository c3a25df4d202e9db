/*
 * Checks what a seat is shown of a game and what is kept from it, from the empty lobby to a
 * settled claim. The states are put together by hand instead of being played through the engine:
 * one helper deals fixed hands, another adds a closed auction and an empty first trick, others
 * move cards, and stateOf wraps the deal in a match. The tests call viewFor for one or more seats
 * and mostly compare the JSON form, where a hidden or absent value is null. The helpers that play
 * cards change the deal they are given, so tests using them build their own.
 */
import { describe, expect, it } from "vitest";
import { type Card, deck32, type Seat, type Suit } from "./cards.js";
import { initialState } from "./engine.js";
import { melkanorV1 } from "./presets.js";
import {
  Bid,
  type BySeat,
  CoincheMark,
  Contract,
  DealResult,
  DealState,
  DeclEntry,
  GameState,
  MatchState,
  type Phase,
  PlayState,
  Trick,
  TrickCard,
} from "./records.js";
import { at } from "./test-kit.js";
import { viewFor } from "./view.js";

const rs = melkanorV1;
const SEATS: Seat[] = [0, 1, 2, 3];

// Seat 0 holds the spades, 1 the hearts, 2 the diamonds, 3 the clubs; seat 3 deals.
function dealt(): DealState {
  const deal = new DealState(3, [3, 3, 2]);
  // This relies on deck32 being sorted by suit in the order S, H, D, C: seat 1 takes indices 8 to
  // 15, which are the eight hearts.
  deal.dealtHands = SEATS.map((s) => deck32.slice(8 * s, 8 * s + 8)) as BySeat<Card[]>;
  // A second set of arrays, because playCard puts a shorter hand into deal.hands while dealtHands
  // must keep all eight cards.
  deal.hands = deal.dealtHands.map((h) => h.slice()) as BySeat<Card[]>;
  return deal;
}

/**
 * The two teams get different scores and manches, so a view that swapped them would fail. The
 * default seq of 30 lies above the bids' 10 to 12.
 */
function stateOf(phase: Phase, deal: DealState, seq = 30): GameState {
  return new GameState({
    phase,
    seq,
    match: new MatchState({
      dealer: 3,
      deckOrder: deck32.slice(),
      continuityBroken: false,
      scores: [120, 340],
      manchesWon: [1, 0],
      winCheckSuppressed: [false, false],
      extraDealPending: false,
    }),
    deal,
  });
}

/** Closes the auction on hearts for seat 1, who holds king and queen of trump. */
function inPlay(): DealState {
  const deal = dealt();
  const bid = new Bid({ seq: 12, seat: 1, value: 80, suit: "H" });
  deal.auction.bids = [bid];
  deal.auction.winning = bid;
  deal.auction.lastCallArmed = true;
  deal.auction.closed = true;
  deal.contract = new Contract({ seat: 1, value: 80, suit: "H", multiplier: 1 });
  // Set by hand, since no helper works out who holds the pair; viewFor reads this field and does
  // not search the hands.
  deal.belote.holder = 1;
  // Seat 0 leads, being next after dealer 3, and with no card on the table the view must name it
  // as the turn.
  deal.play = new PlayState({ trump: "H", trickNo: 1, current: new Trick({ leader: 0 }) });
  return deal;
}

/**
 * Moves the card without checking rules, turn or ownership: a card the seat does not hold would
 * still land in the trick. Without a play the card would just leave the hand, so this belongs
 * after inPlay.
 */
function playCard(deal: DealState, seat: Seat, card: Card): void {
  deal.hands[seat] = at(deal.hands, seat).filter((c) => c !== card);
  deal.play?.current.cards.push(new TrickCard({ seat, card }));
}

/** Plays the first trick out (7S, 7H, 7D, 7C from seat 0) and leaves it as the previous one, won by seat 1. */
function afterTrick1(deal: DealState): void {
  const play = deal.play;
  if (play === undefined) throw new Error("no play");
  // Index 0 is the seven of the seat's suit, so the trick reads 7S, 7H, 7D, 7C and each hand drops
  // to seven cards.
  for (const s of SEATS) playCard(deal, s, at(at(deal.hands, s), 0));
  // The winner must be set before the clone below, or the previous trick would be shown without
  // one.
  play.current.winner = 1;
  // viewFor counts tricks won from this list, whereas it shows the last trick from play.previous,
  // so both have to be filled.
  play.tricks.push(play.current);
  play.previous = play.current.clone();
  play.current = new Trick({ leader: 1 });
  play.trickNo = 2;
  // The index is a team, not a seat: seat 1 plays for team 1.
  play.captured[1].push(...play.previous.cards.map((tc) => tc.card));
}

/**
 * The round trip through text drops keys whose value is undefined. A null expected by a test
 * therefore proves that toJSON wrote it out.
 */
const json = (x: { toJSON(): unknown }) => JSON.parse(JSON.stringify(x));

describe("viewFor before the first deal", () => {
  it("shows an empty table, the dealer's DEAL_START offers to the dealer only", () => {
    const state = initialState(3);
    for (const seat of SEATS) {
      const v = json(viewFor(state, seat, rs));
      // The actions are compared with themselves here, so that the other fields can be matched
      // exactly while the actions get their own check below.
      expect(v).toEqual({
        seat,
        phase: "LOBBY",
        seq: 0,
        hand: [],
        turn: null,
        dealer: 3,
        scores: [0, 0],
        manchesWon: [0, 0],
        matchWinner: null,
        auction: null,
        contract: null,
        trump: null,
        trickNo: null,
        currentTrick: null,
        previousTrick: null,
        tricksWon: [0, 0],
        decls: [],
        belote: {
          holder: null,
          announced: false,
          rebelote: false,
          credited: false,
          forfeited: false,
          pending: null,
        },
        result: null,
        legalActions: v.legalActions,
      });
      // The dealer must have at least one offer; their number and remaining fields are left open.
      // The other three seats must get an empty list.
      if (seat === 3) {
        expect(v.legalActions.length).toBeGreaterThan(0);
        for (const a of v.legalActions) expect(a).toMatchObject({ type: "DEAL_START", seat: 3, dealer: 3 });
      } else {
        expect(v.legalActions).toEqual([]);
      }
    }
  });

  // Key order needs a check of its own, because toEqual treats objects with the same keys in
  // another order as equal. Comparing the key lists as arrays makes the order count.
  it("writes every record with its keys in order", () => {
    const deal = inPlay();
    deal.decls = [
      new DeclEntry({
        seat: 1,
        kind: "tierce",
        cards: ["7H", "8H", "9H"],
        value: 20,
        topIndex: 2,
        trump: true,
        voided: false,
      }),
    ];
    const v = json(viewFor(stateOf("TRICK_1", deal), 1, rs));
    expect(Object.keys(v)).toEqual([
      "seat",
      "phase",
      "seq",
      "hand",
      "turn",
      "dealer",
      "scores",
      "manchesWon",
      "matchWinner",
      "auction",
      "contract",
      "trump",
      "trickNo",
      "currentTrick",
      "previousTrick",
      "tricksWon",
      "decls",
      "belote",
      "result",
      "legalActions",
    ]);
    expect(Object.keys(v.auction)).toEqual([
      "bids",
      "winning",
      "consecutivePasses",
      "coinche",
      "surcoinche",
      "lastCallArmed",
      "closed",
    ]);
    // The entry's topIndex and trump are not passed on to the view.
    expect(Object.keys(v.decls[0])).toEqual(["seat", "kind", "value", "voided", "cards"]);
    expect(Object.keys(v.belote)).toEqual([
      "holder",
      "announced",
      "rebelote",
      "credited",
      "forfeited",
      "pending",
    ]);
    expect(v).toMatchObject({
      phase: "TRICK_1",
      seq: 30,
      turn: 0,
      dealer: 3,
      scores: [120, 340],
      manchesWon: [1, 0],
      contract: { seat: 1, value: 80, suit: "H", multiplier: 1 },
      trump: "H",
      trickNo: 1,
      currentTrick: { leader: 0, cards: [], winner: null },
    });
  });
});

// The three tests below share this deal and state, which works because they only read them.
describe("viewFor during the auction", () => {
  const deal = dealt();
  const b1 = new Bid({ seq: 10, seat: 0, value: 80, suit: "S" });
  const b2 = new Bid({ seq: 11, seat: 1, value: 90, suit: "H" });
  deal.auction.bids = [b1, b2];
  deal.auction.winning = b2;
  // The target 11 is the seq of the bid by seat 1. The view may tell that seat 2 coinched, but not
  // which bid the mark names.
  deal.auction.coinche = new CoincheMark({ seat: 2, targetSeq: 11 });
  deal.auction.surcoinche = 3;
  deal.auction.turn = 0;
  const state = stateOf("AUCTION", deal);

  it("shows the bids and who coinched, never the coinche's target", () => {
    const v = json(viewFor(state, 0, rs));
    expect(v.auction).toEqual({
      bids: [
        { seq: 10, seat: 0, value: 80, suit: "S" },
        { seq: 11, seat: 1, value: 90, suit: "H" },
      ],
      winning: { seq: 11, seat: 1, value: 90, suit: "H" },
      consecutivePasses: 0,
      coinche: { seat: 2 },
      surcoinche: { seat: 3 },
      lastCallArmed: false,
      closed: false,
    });
    // Searching the whole text also covers the legal actions and any nested record, not just the
    // auction.
    expect(JSON.stringify(v)).not.toContain("targetSeq");
    expect(v.turn).toBe(0);
    // Hearts is the winning bid, yet trump stays null: the view takes it from the play, and this
    // deal has none.
    expect(v.trump).toBeNull();
  });

  it("gives each seat its own hand and no other seat's card", () => {
    for (const seat of SEATS) {
      // The whole view is searched as text, so a foreign card is found wherever it might slip in.
      // The quotes make the match cover a complete card string such as "KH".
      const text = JSON.stringify(viewFor(state, seat, rs));
      expect(json(viewFor(state, seat, rs)).hand).toEqual(deal.hands[seat]);
      for (const other of SEATS) {
        if (other === seat) continue;
        for (const c of at(deal.hands, other)) expect(text).not.toContain(`"${c}"`);
      }
    }
  });

  // Seat 1 holds every heart and has the winning heart bid, but deal.belote.holder is not set yet.
  // The view must not work the holder out from the hand.
  it("names no belote holder, not even to the seat dealt king and queen of trump", () => {
    for (const seat of SEATS) expect(viewFor(state, seat, rs).belote.holder).toBeUndefined();
  });
});

describe("viewFor the belote", () => {
  it("shows the holder only to the holder until the belote is said", () => {
    const deal = inPlay();
    playCard(deal, 0, "7S");
    playCard(deal, 1, "KH");
    deal.belote.playedCount = 1;
    // The king is on the table and the call is still open. The holder has to see this pending
    // call, while for the others it would give the queen away.
    deal.belote.pending = "belote";
    deal.belote.pendingTrick = 1;
    const hidden = stateOf("TRICK_1", deal);
    expect(json(viewFor(hidden, 1, rs)).belote).toEqual({
      holder: 1,
      announced: false,
      rebelote: false,
      credited: false,
      forfeited: false,
      pending: "belote",
    });
    for (const seat of [0, 2, 3] as const) {
      expect(json(viewFor(hidden, seat, rs)).belote).toMatchObject({ holder: null, pending: null });
    }

    // The first call alone makes the holder public, but it does not credit the belote: that takes
    // the second call too, as the cases below show.
    deal.belote.announced = true;
    deal.belote.pending = undefined;
    const said = stateOf("TRICK_1", deal);
    for (const seat of SEATS) {
      expect(json(viewFor(said, seat, rs)).belote).toMatchObject({
        holder: 1,
        announced: true,
        credited: false,
      });
    }
  });

  // Each case sets flags on a fresh deal held by seat 1 and looks from seat 0, so a holder is
  // visible only if it has become public. A forfeit takes the credit away but does not hide a
  // holder already announced.
  it.each([
    { name: "both calls said", set: { announced: true, rebelote: true }, credited: true, shown: true },
    { name: "shown in a declaration", set: { autoCredited: true }, credited: true, shown: true },
    {
      name: "forfeited after belote",
      set: { announced: true, forfeited: true },
      credited: false,
      shown: true,
    },
    { name: "never said", set: {}, credited: false, shown: false },
  ])("credits the belote as the settlement does: $name", ({ set, credited, shown }) => {
    const deal = inPlay();
    Object.assign(deal.belote, set);
    const v = viewFor(stateOf("TRICK_1", deal), 0, rs).belote;
    expect(v.credited).toBe(credited);
    expect(v.holder).toBe(shown ? 1 : undefined);
  });
});

describe("viewFor the tricks", () => {
  it("shows the last trick only while the table is clear", () => {
    const deal = inPlay();
    afterTrick1(deal);
    const between = stateOf("REVEAL", deal);
    for (const seat of SEATS) {
      const v = json(viewFor(between, seat, rs));
      expect(v.previousTrick).toEqual({
        leader: 0,
        cards: [
          { seat: 0, card: "7S" },
          { seat: 1, card: "7H" },
          { seat: 2, card: "7D" },
          { seat: 3, card: "7C" },
        ],
        winner: 1,
      });
      expect(v.currentTrick).toEqual({ leader: 1, cards: [], winner: null });
      expect(v.tricksWon).toEqual([0, 1]);
      expect(v.trickNo).toBe(2);
    }

    // One card on the table is enough to take the previous trick out of view. The count of tricks
    // won stays at [0, 1], as it comes from the completed tricks.
    playCard(deal, 1, "8H");
    const v = json(viewFor(stateOf("TRICKS_2_8", deal), 2, rs));
    expect(v.previousTrick).toBeNull();
    expect(v.currentTrick.cards).toEqual([{ seat: 1, card: "8H" }]);
    expect(v.tricksWon).toEqual([0, 1]);
  });

  it("is a copy: changing the view changes nothing in the state", () => {
    const deal = inPlay();
    afterTrick1(deal);
    const state = stateOf("REVEAL", deal);
    // The state is frozen as text first, so a change at any depth that reaches its JSON would show
    // up in the comparison at the end.
    const before = JSON.stringify(state);
    const v = viewFor(state, 1, rs);
    v.hand.push("AS");
    // The optional calls would pass silently if a trick were absent; the test above is what shows
    // that both are present in this position.
    v.currentTrick?.cards.push(new TrickCard({ seat: 1, card: "AH" }));
    v.previousTrick?.cards.pop();
    v.scores[0] = 9999;
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe("viewFor the declarations", () => {
  const tierce = (seat: Seat, suit: Suit, voided: boolean) =>
    new DeclEntry({
      seat,
      kind: "tierce",
      cards: (["7", "8", "9"] as const).map((r): Card => `${r}${suit}`),
      value: 20,
      topIndex: 2,
      trump: suit === "H",
      voided,
    });

  // The others still learn the seat, kind and value of 20; only the cards are null for them.
  it("shows a declaration's cards to its declarer only until the reveal", () => {
    const deal = inPlay();
    deal.decls = [tierce(1, "H", false)];
    const state = stateOf("TRICK_1", deal);
    expect(json(viewFor(state, 1, rs)).decls).toEqual([
      { seat: 1, kind: "tierce", value: 20, voided: false, cards: ["7H", "8H", "9H"] },
    ]);
    for (const seat of [0, 2, 3] as const) {
      expect(json(viewFor(state, seat, rs)).decls).toEqual([
        { seat: 1, kind: "tierce", value: 20, voided: false, cards: null },
      ]);
    }
  });

  it("after the reveal shows the surviving ones to all, the voided ones to their declarer only", () => {
    const deal = inPlay();
    // The two entries differ in voided alone as far as the rule goes, so one state covers both
    // outcomes. Seat 1 sees its own hearts like everyone else, but gets null for the diamonds of
    // seat 2.
    deal.decls = [tierce(1, "H", false), tierce(2, "D", true)];
    deal.declsRevealed = true;
    const state = stateOf("TRICKS_2_8", deal);
    for (const seat of SEATS) {
      const [kept, voided] = json(viewFor(state, seat, rs)).decls;
      expect(kept.cards).toEqual(["7H", "8H", "9H"]);
      expect(voided).toMatchObject({ seat: 2, voided: true, cards: seat === 2 ? ["7D", "8D", "9D"] : null });
    }
  });
});

describe("viewFor after a claim", () => {
  it("gives every seat the stored result with the shown hands", () => {
    const deal = inPlay();
    afterTrick1(deal);
    // Copied after the first trick, so each shown hand has seven cards.
    const shownHands = deal.hands.map((h) => h.slice());
    deal.claimedBy = 1;
    // These figures are entered by hand. The test checks that a stored result reaches every seat,
    // not how a settlement arrives at it.
    deal.result = new DealResult({
      voided: false,
      attackers: 1,
      contract: deal.contract,
      cardPoints: [0, 162],
      roundedCardPoints: [0, 160],
      pointsDone: 250,
      declPoints: [0, 0],
      belotePoints: [0, 0],
      success: true,
      capot: 1,
      generaleMade: false,
      claimedBy: 1,
      shownHands,
      claimLead: 1,
      delta: [0, 330],
    });
    const state = stateOf("SETTLEMENT", deal);
    for (const seat of SEATS) {
      const v = json(viewFor(state, seat, rs));
      expect(v.result).toMatchObject({ claimedBy: 1, shownHands, claimLead: 1, delta: [0, 330] });
      expect(v.turn).toBeNull();
      // The hand field still holds just the seat's own cards after a claim; the other hands are
      // found in the result.
      expect(v.hand).toEqual(deal.hands[seat]);
    }
  });
});
