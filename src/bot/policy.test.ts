/*
 * Checks the bot's decisions at three depths: the card-choice helpers called directly,
 * baselineAction on a whole SeatView, and chooseBid on a plain list of bids. For baselineAction,
 * viewOf fills a view for seat 0 from defaults plus a hand-written list of legal actions, input
 * adds memory, ruleset and generator, and keyOf reduces the answer to a comparable key. Because
 * the legal actions are written by hand, a test offers just those that compete, and their order
 * matters: several branches take the first action of a type. Random choices run on a seeded or
 * scripted Rng, so results repeat.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  type ActionType,
  AuctionView,
  BeloteView,
  Bid,
  type Card,
  Contract,
  melkanorV1,
  SeatView,
  type SeatViewFields,
  type Suit,
  Trick,
  TrickCard,
  toSeat,
} from "../engine/index.js";
import { cardList } from "../engine/test-kit.js";
import { chooseCard, dearest, followCard, leadCard, lowest, masterTest } from "./card-choice.js";
import { emptyMemory } from "./memory.js";
import { baselineAction, byType, chooseBid } from "./policy.js";
import { Rng } from "./rng.js";

const rs = melkanorV1;
/**
 * Seats count up from the leader in playing order: leader 1 with three cards fills seats 1, 2 and
 * 3, which leaves seat 0 last to play.
 */
const trick = (leader: number, cards: readonly Card[]) =>
  cards.map((card, i) => new TrickCard({ seat: toSeat(leader + i), card }));

describe("dearest and lowest", () => {
  // Points decide before strength. With spades trump, QD (3 points) is dearer than 7S and 8S (0
  // each), and strength then makes 7S the lowest. With hearts trump, JH counts 20 and 9H 14, so
  // even AS at 11 is the lowest. On a full tie both functions return the first card given, so hand
  // order shows in the result.
  it.each([
    { name: "points first", cards: ["KS", "10S", "AH"], trump: "C", dearest: "AH", lowest: "KS" },
    {
      name: "then strength: a trump 9 outranks its points' equal",
      cards: ["7S", "8S", "QD"],
      trump: "S",
      dearest: "QD",
      lowest: "7S",
    },
    {
      name: "the trump jack is the dearest card",
      cards: ["JH", "AS", "9H"],
      trump: "H",
      dearest: "JH",
      lowest: "AS",
    },
    { name: "equal cards keep their order", cards: ["7S", "7H"], trump: "C", dearest: "7S", lowest: "7S" },
  ] as const)("$name", ({ cards, trump, dearest: d, lowest: l }) => {
    expect(dearest([...cards], trump)).toBe(d);
    expect(lowest([...cards], trump)).toBe(l);
  });
});

describe("leadCard", () => {
  // A card is master when no unseen card of its suit beats it: KD is one while only QD is out, but
  // not once AD is. An empty unseen list makes every card a master.
  const masters = (unseen: readonly Card[], trump: Suit) => masterTest(unseen, trump);
  // Hearts are trump in each row. The first row also fixes an order of rules: with nothing unseen
  // AS is a master too, yet the attacker's trump lead comes first. For the defender holding 8S and
  // 9S, the unseen 10S denies both master rank, so the cheapest plain card goes, and the strong
  // trumps stay in hand.
  it.each([
    {
      name: "an attacker with jack, nine and seven of trump leads the jack",
      cards: ["7H", "9H", "JH", "AS", "8D"],
      attacks: true,
      unseen: [],
      expected: "JH",
    },
    {
      name: "an attacker with four trumps but no jack leads the dearest, the nine",
      cards: ["9H", "AH", "10H", "7H", "KS"],
      attacks: true,
      unseen: [],
      expected: "9H",
    },
    {
      name: "a defender never draws trumps",
      cards: ["7H", "9H", "JH", "8S", "9S"],
      attacks: false,
      unseen: ["10S"],
      expected: "8S",
    },
    {
      name: "a defender cashes a master ace",
      cards: ["AD", "7S", "KC"],
      attacks: false,
      unseen: ["10D", "AC"],
      expected: "AD",
    },
    {
      name: "of several masters, the dearest",
      cards: ["KD", "10S", "7C"],
      attacks: false,
      unseen: ["QD", "9S", "AC"],
      expected: "10S",
    },
    {
      name: "without masters, the cheapest plain card",
      cards: ["KD", "10S", "8C", "7H"],
      attacks: false,
      unseen: ["AD", "AS", "AC", "JH"],
      expected: "8C",
    },
    {
      name: "all trumps: the cheapest of them",
      cards: ["AH", "8H"],
      attacks: false,
      unseen: ["JH"],
      expected: "8H",
    },
  ] as const)("$name", ({ cards, attacks, unseen, expected }) => {
    expect(leadCard([...cards], "H", attacks, masters([...unseen], "H"))).toBe(expected);
  });
});

describe("followCard", () => {
  // Partners sit two seats apart, so seat 2 feeds seat 0 while seats 1 and 3 play against it. The
  // two ace rows differ by what lies on the trick: over 9S (0 points) the ace is held back, over
  // 10S (10 points) it is spent, since KS ranks below the 10 in a plain suit and cannot win.
  it.each([
    // Seat 0 led the ace, seat 1 followed low: the partner wins, so the 10 goes before the king.
    {
      name: "feeds a winning partner its dearest plain card",
      cards: ["KS", "10S", "7S"],
      led: 0,
      played: ["AS", "8S"],
      seat: 2,
      expected: "10S",
    },
    {
      name: "feeds with trumps only when it holds nothing else",
      cards: ["9H", "7H"],
      led: 0,
      played: ["AD", "8D"],
      seat: 2,
      expected: "9H",
    },
    // Second to play on an empty trick, only the ace can win: it plays low.
    {
      name: "keeps its ace second on a trick worth nothing",
      cards: ["AS", "8S", "7S"],
      led: 0,
      played: ["9S"],
      seat: 1,
      expected: "7S",
    },
    {
      name: "wins a trick that holds points, as cheaply as it can",
      cards: ["AS", "8S", "KS"],
      led: 0,
      played: ["10S"],
      seat: 1,
      expected: "AS",
    },
    {
      name: "last to play, wins a trick worth nothing with its weakest winner",
      cards: ["AS", "KS", "7S"],
      led: 1,
      played: ["9S", "8S", "JS"],
      seat: 0,
      expected: "KS",
    },
    // Trumped by an opponent: no card of seat 3 can win; it keeps its master ace.
    {
      name: "with no winner, discards the cheapest card that is neither trump nor master",
      cards: ["AD", "KD", "8C"],
      led: 0,
      played: ["7S", "8S", "JH"],
      seat: 3,
      expected: "8C",
    },
    {
      name: "a small winner is played second even on an empty trick",
      cards: ["QS", "7S"],
      led: 0,
      played: ["JS"],
      seat: 1,
      expected: "QS",
    },
  ] as const)("$name", ({ cards, led, played, seat, expected }) => {
    // The unseen 10D and QC matter when no card can win: AD is then a master and is kept, KD is
    // not because 10D beats it, and 8C goes as it costs 0 points against the king's 4.
    expect(followCard([...cards], trick(led, played), seat, "H", masterTest(["10D", "QC"], "H"))).toBe(
      expected,
    );
  });

  // An empty trick means leading, where AD is cashed as master over the unseen 10D. With KS
  // already played by seat 3, seat 0 must follow, and AS takes the 4 points.
  it("leads or follows depending on the trick", () => {
    expect(chooseCard(["7S", "AD"], [], 0, "H", false, ["10D"])).toBe("AD");
    expect(chooseCard(["7S", "AS"], trick(3, ["KS"]), 0, "H", false, [])).toBe("AS");
  });
});

/**
 * The overrides are spread last, so they win over the defaults; only legalActions has no default
 * and must be given. Trump, contract, auction and current trick are left out on purpose of the
 * defaults, since baselineAction branches on their absence.
 */
function viewOf(f: Partial<SeatViewFields> & Pick<SeatViewFields, "legalActions">): SeatView {
  return new SeatView({
    seat: 0,
    phase: "TRICKS_2_8",
    seq: 10,
    hand: [],
    dealer: 3,
    scores: [0, 0],
    manchesWon: [0, 0],
    tricksWon: [0, 0],
    decls: [],
    belote: new BeloteView({ announced: false, rebelote: false, credited: false, forfeited: false }),
    ...f,
  });
}

const play = (card: Card, announce = false) => new Action({ type: "PLAY_CARD", seat: 0, card, announce });
/**
 * The memory belongs to seat 0, so a view built for another seat would need its own. The fixed
 * seed keeps tests that pass no generator repeatable.
 */
const input = (view: SeatView, rng = Rng.from("t")) => ({ view, memory: emptyMemory(0), ruleset: rs, rng });
/**
 * Comparing keys avoids relying on object identity. An undefined action stays undefined, so a
 * missing decision fails the expectation instead of throwing here.
 */
const keyOf = (a: Action | undefined) => a?.key();

describe("baselineAction", () => {
  // Seat 0 holds the contract and leads an empty trick, so card choice sees an attacker on lead.
  const inPlay = {
    trump: "S" as Suit,
    contract: new Contract({ seat: 0, value: 80, suit: "S", multiplier: 1 }),
    currentTrick: new Trick({ leader: 0 }),
  };

  it("claims first whenever it may", () => {
    const claim = new Action({ type: "CLAIM", seat: 0 });
    const view = viewOf({ ...inPlay, hand: ["AS", "7H"], legalActions: [claim, play("AS"), play("7H")] });
    expect(keyOf(baselineAction(input(view)))).toBe(claim.key());
  });

  // The announcement is listed after the card, which shows that the type's priority decides and
  // not its place among the legal actions.
  it.each<{ name: string; type: ActionType }>([
    { name: "belote", type: "ANNOUNCE_BELOTE" },
    { name: "rebelote", type: "ANNOUNCE_REBELOTE" },
    { name: "a declaration", type: "DECLARE" },
  ])("says $name before playing", ({ type }) => {
    const first = new Action({ type, seat: 0, kind: type === "DECLARE" ? "tierce" : undefined });
    const view = viewOf({ ...inPlay, legalActions: [play("7H"), first] });
    expect(keyOf(baselineAction(input(view)))).toBe(first.key());
  });

  // baselineAction picks the card from the plays without announcement, then looks for the
  // announcing play of that same card. Only KS is legal here, so the test isolates that second
  // step.
  it("announces the belote with the card that opens it", () => {
    const view = viewOf({
      ...inPlay,
      hand: ["KS", "7S", "8S", "9S"],
      legalActions: [play("KS"), play("KS", true)],
    });
    expect(keyOf(baselineAction(input(view)))).toBe(play("KS", true).key());
  });

  it("chooses the card by the baseline card choice", () => {
    // Attacking with jack and two more trumps: the jack goes first.
    const cards: Card[] = ["7S", "JS", "9S", "AD"];
    const view = viewOf({ ...inPlay, hand: cards, legalActions: cards.map((c) => play(c)) });
    expect(baselineAction(input(view))?.card).toBe("JS");
  });

  // No trump is set, so baselineAction returns the first play before reaching chooseCard; list
  // order alone gives AD.
  it("plays the first card while the trump is unknown", () => {
    const view = viewOf({ phase: "TRICK_1", legalActions: [play("AD"), play("7S")] });
    expect(baselineAction(input(view))?.card).toBe("AD");
  });

  // The winning bid, if there is one, is also the whole bidding history that naturalBid receives;
  // undefined gives an auction nobody has opened.
  const bidView = (hand: Card[], winning: Bid | undefined, legal: Action[]) =>
    viewOf({
      phase: "AUCTION",
      hand,
      auction: new AuctionView({
        bids: winning === undefined ? [] : [winning],
        winning,
        consecutivePasses: 0,
        lastCallArmed: false,
        closed: false,
      }),
      legalActions: legal,
    });
  const bidAction = (value: number | "generale", suit: Suit) =>
    new Action({ type: "BID", seat: 0, value, suit });
  const pass = new Action({ type: "PASS", seat: 0 });

  // The hand has the six highest hearts, leaving only 7H and 8H outside, plus two aces. The spade
  // générale is listed first to show that the bid must match the best suit, and the offered
  // coinche shows that the générale is tried before it.
  it("bids the générale before anything else when it takes everything alone", () => {
    const hand: Card[] = ["JH", "9H", "AH", "10H", "KH", "QH", "AS", "AC"];
    const winning = new Bid({ seq: 4, seat: 3, value: 80, suit: "S" });
    const coinche = new Action({ type: "COINCHE", seat: 0, targetSeq: 4 });
    const legal = [pass, bidAction(90, "H"), bidAction("generale", "S"), bidAction("generale", "H"), coinche];
    expect(keyOf(baselineAction(input(bidView(hand, winning, legal))))).toBe(
      bidAction("generale", "H").key(),
    );
  });

  // The winning bid is seat 3's, an opponent. The coinche is weighed before any natural bid, so
  // the 90 in spades is never considered once the threshold, 60 plus the tuning's shift, is met.
  it("coinches an opponent's contract with a hand worth 60 in its trump", () => {
    const hand: Card[] = ["JH", "9H", "AH", "AS", "10S", "AC", "7D", "8D"];
    const winning = new Bid({ seq: 4, seat: 3, value: 80, suit: "H" });
    const coinche = new Action({ type: "COINCHE", seat: 0, targetSeq: 4 });
    const legal = [pass, bidAction(90, "S"), coinche];
    expect(keyOf(baselineAction(input(bidView(hand, winning, legal))))).toBe(coinche.key());
  });

  // 20 + 14 + 11 + 10 + 5 = 60 with the ace; without it, 19 (two trumps).
  it("coinches an opponent's générale with 40 in its trump, and passes with less", () => {
    // With no BID on offer, the choice lies between coinche and pass. The late check in
    // baselineAction applies to a générale only and asks for a strength of at least 40: 60 meets
    // it, 19 falls through to the pass.
    const winning = new Bid({ seq: 4, seat: 3, value: "generale", suit: "H" });
    const coinche = new Action({ type: "COINCHE", seat: 0, targetSeq: 4 });
    const strong: Card[] = ["JH", "9H", "AH", "8S", "9D", "7C", "8C", "9C"];
    const weak: Card[] = ["JH", "9H", "7S", "8S", "9D", "7C", "8C", "9C"];
    expect(keyOf(baselineAction(input(bidView(strong, winning, [pass, coinche]))))).toBe(coinche.key());
    expect(keyOf(baselineAction(input(bidView(weak, winning, [pass, coinche]))))).toBe(pass.key());
  });

  it("bids naturally from the unnarrowed legal bids, else passes", () => {
    const ladder = ["S", "H", "D", "C"].flatMap((s) =>
      [80, 90, 100, 110, 120].map((v) => bidAction(v, s as Suit)),
    );
    // The natural bid stops at 90 although the hand could go higher: chooseBid takes the same
    // eight cards to 120. Narrowed bids only tell baselineAction that bidding is possible;
    // naturalBid itself picks from the full legal ladder.
    const opener: Card[] = ["JH", "9H", "7H", "AS", "10S", "KC", "7D", "8D"];
    expect(keyOf(baselineAction(input(bidView(opener, undefined, [pass, ...ladder]))))).toBe(
      bidAction(90, "H").key(),
    );
    const weak: Card[] = ["7H", "8H", "9S", "8S", "KC", "7D", "8D", "9C"];
    expect(keyOf(baselineAction(input(bidView(weak, undefined, [pass, ...ladder]))))).toBe(pass.key());
  });

  // The draw is made after narrowing to three cuts: 0.1, 0.5 and 0.9 times 3 floor to indexes 0, 1
  // and 2. Drawn over all 32 positions, 0.1 would give 3 instead of 8.
  it("cuts at 8, 16 or 24, drawn from its generator", () => {
    const cuts = Array.from({ length: 32 }, (_, position) => new Action({ type: "CUT", seat: 0, position }));
    const view = viewOf({ phase: "DEALING", legalActions: cuts });
    expect([0.1, 0.5, 0.9].map((x) => baselineAction(input(view, new Rng(() => x)))?.position)).toEqual([
      8, 16, 24,
    ]);
  });

  it("starts a deal with a drawn pattern, but never restarts one under way", () => {
    const starts = rs.dealPatterns.map(
      (pattern) => new Action({ type: "DEAL_START", seat: 0, dealer: 0, pattern }),
    );
    const lobby = viewOf({ phase: "LOBBY", legalActions: starts });
    // A draw of 0.5 lands on index 1 when two or three starts are offered; with four it would land
    // on index 2.
    expect(baselineAction(input(lobby, new Rng(() => 0.5)))?.pattern).toEqual(rs.dealPatterns[1]);
    // An auction present during DEALING marks a deal under way, and baselineAction then offers no
    // start.
    const started = viewOf({
      phase: "DEALING",
      auction: new AuctionView({ bids: [], consecutivePasses: 0, lastCallArmed: false, closed: false }),
      legalActions: starts,
    });
    expect(baselineAction(input(started))).toBeUndefined();
    // After four passes the deal is gone and the same dealer deals again.
    expect(baselineAction(input(viewOf({ phase: "DEALING", legalActions: starts })))).toBeDefined();
  });

  // No branch of baselineAction looks for a SURCOINCHE, so it ends in undefined. Callers must
  // therefore accept undefined even when legal actions exist.
  it("never surcoinches, and has nothing to say without actions", () => {
    expect(
      baselineAction(
        input(viewOf({ phase: "AUCTION", legalActions: [new Action({ type: "SURCOINCHE", seat: 0 })] })),
      ),
    ).toBeUndefined();
    expect(baselineAction(input(viewOf({ legalActions: [] })))).toBeUndefined();
  });
});

describe("chooseBid", () => {
  // Values rise within each suit and the générale comes last. These bids belong to seat 1, so in
  // the table below a winning seat 2 is an opponent and 3 is the partner.
  const bids = ["S", "H", "D", "C"].flatMap((s) =>
    [80, 90, 100, 110, 120, 130, 140, 150, 160, "generale" as const].map(
      (value) => new Action({ type: "BID", seat: 1, value, suit: s as Suit }),
    ),
  );
  // The second and third rows share one hand, so the winning seat alone turns 120 in hearts into
  // no bid. In chooseBid the générale is tried before that partner check, so a partner's winning
  // bid holds back ordinary bids only. The last hand's ceiling lies under 80, the cheapest value
  // offered.
  it.each([
    {
      name: "the générale when the hand takes everything alone",
      hand: ["JH", "9H", "AH", "10H", "KH", "QH", "AS", "AC"],
      winning: undefined,
      expected: "generaleH",
    },
    // Hearts strength 79: ceiling 120, the highest bid up to it.
    {
      name: "the highest bid up to the ceiling of the best suit",
      hand: ["JH", "9H", "7H", "AS", "10S", "KC", "7D", "8D"],
      winning: 2,
      expected: "120H",
    },
    {
      name: "nothing over the partner",
      hand: ["JH", "9H", "7H", "AS", "10S", "KC", "7D", "8D"],
      winning: 3,
      expected: undefined,
    },
    {
      name: "nothing below the cheapest bid",
      hand: ["7H", "8H", "9S", "8S", "KC", "7D", "8D", "9C"],
      winning: undefined,
      expected: undefined,
    },
  ])("$name", ({ hand, winning, expected }) => {
    const b = chooseBid(cardList(hand), bids, winning === undefined ? undefined : toSeat(winning), 1);
    // Value and suit are joined into one text so that a numeric bid and the générale compare
    // alike; no bid stays undefined.
    expect(b === undefined ? undefined : String(b.value) + b.suit).toBe(expected);
  });

  it("byType keeps the order", () => {
    const list = [play("7S"), pass(), play("8S")];
    expect(byType(list, "PLAY_CARD").map((a) => a.card)).toEqual(["7S", "8S"]);
  });
});

/**
 * Being a hoisted declaration, it can be called from the tests above. Inside the baselineAction
 * block a constant of the same name shadows it, so there `pass` is an action and not a function.
 */
function pass(): Action {
  return new Action({ type: "PASS", seat: 0 });
}
