// Table scenes for the gallery and the view tests, each computed by the real screen model from a
// client state, so the views are shown exactly the records they will meet at a table.

import {
  ClientState,
  DealResult,
  inputOf,
  readSeats,
  type ScreenModel,
  ScreenRules,
  SeatView,
  screenModel,
  TrickCard,
} from "../../client/index.js";

// The player is Ana at seat 0 with her partner Bruno; two computer players.
const SEATS = [
  { seat: 0, kind: "human", name: "Ana", connected: true },
  { seat: 1, kind: "bot", name: "Ours des Carpates", connected: true },
  { seat: 2, kind: "human", name: "Bruno Martin", connected: true },
  { seat: 3, kind: "bot", name: "Ours des Rocheuses", connected: true },
];

const RULES = {
  auction: { quickRaises: [10, 20, 30] },
  scoring: { capot: { value: 250 }, requireCardMajority: 82 },
  match: { targetScore: 1000 },
};

interface SceneSetup {
  view: Record<string, unknown>;
  reel?: Partial<{
    cards: { seat: number; card: string }[];
    winner: number;
    gathering: boolean;
    speaking: number;
    ending: boolean;
  }>;
  lines?: [number, string][];
  notice?: {
    result: Record<string, unknown>;
    totals?: { manches: [number, number]; scores: [number, number] };
  };
  turnLeftMs?: number;
}

export function scene(setup: SceneSetup): ScreenModel {
  const state = new ClientState();
  state.status = "playing";
  state.seat = 0;
  state.seats = readSeats(SEATS);
  state.rules = ScreenRules.fromJSON(RULES);
  state.view = SeatView.fromJSON({ seat: 0, dealer: 3, ...setup.view });
  const r = setup.reel ?? {};
  state.reel.cards = (r.cards ?? []).map(TrickCard.fromJSON);
  state.reel.winner = r.winner;
  state.reel.gathering = r.gathering ?? false;
  state.reel.speaking = r.speaking;
  state.reel.ending = r.ending ?? false;
  for (const [seat, text] of setup.lines ?? []) state.lines.set(seat, text);
  if (setup.notice !== undefined) {
    state.notice = { result: DealResult.fromJSON(setup.notice.result), totals: setup.notice.totals };
  }
  state.turnLeftMs = setup.turnLeftMs;
  const input = inputOf(state);
  if (input === undefined) throw new Error("a scene has a view");
  return screenModel(input);
}

const play = (card: string, announce = false) => ({
  type: "PLAY_CARD",
  seat: 0,
  card,
  ...(announce ? { announce } : {}),
});
const contract = { seat: 2, value: 110, suit: "H", multiplier: 1 };
const EIGHT = ["JH", "9H", "KH", "QH", "AS", "10S", "8D", "7C"];

/** Ana's turn at the first trick, hearts led: only her hearts may be played, the king announcing. */
export const handOfEight = scene({
  view: {
    phase: "TRICK_1",
    turn: 0,
    trump: "H",
    contract,
    trickNo: 1,
    hand: EIGHT,
    currentTrick: { cards: [{ seat: 3, card: "AH" }] },
    legalActions: [play("JH"), play("9H"), play("KH"), play("KH", true), play("QH")],
  },
  reel: { cards: [{ seat: 3, card: "AH" }] },
  turnLeftMs: 42_000,
});

/** Late in the deal, three cards left and any of them playable. */
export const handOfThree = scene({
  view: {
    phase: "TRICKS_2_8",
    turn: 0,
    trump: "H",
    contract,
    trickNo: 6,
    hand: ["10S", "8D", "7C"],
    legalActions: [play("10S"), play("8D"), play("7C")],
  },
  turnLeftMs: 24_000,
});

const FOUR = [
  { seat: 1, card: "10S" },
  { seat: 2, card: "AS" },
  { seat: 3, card: "7S" },
  { seat: 0, card: "KS" },
];

/** A full trick on the mat, the trump's pip under it; Bruno's ace takes it. */
export const matFour = scene({
  view: {
    phase: "TRICKS_2_8",
    trump: "H",
    contract,
    trickNo: 3,
    hand: EIGHT.slice(2),
    currentTrick: { cards: FOUR },
  },
  reel: { cards: FOUR, winner: 2 },
});

/** The same trick being gathered to Bruno, at north. */
export const matGathering = scene({
  view: {
    phase: "TRICKS_2_8",
    trump: "H",
    contract,
    trickNo: 3,
    hand: EIGHT.slice(2),
    currentTrick: { cards: FOUR },
  },
  reel: { cards: FOUR, winner: 2, gathering: true },
});

const bid = (value: number | "generale", suit: string) => ({ type: "BID", seat: 0, value, suit });
const ladderValues: (number | "generale")[] = [100, 110, 120, 130, 140, 150, 160, 170, 180, 250, "generale"];

/** Mid-auction: west said 90 at clubs, Bruno passed; Ana, without a club, may raise, pass or coinche. */
export const bidding = scene({
  view: {
    phase: "AUCTION",
    turn: 0,
    dealer: 2,
    hand: ["JS", "9S", "AS", "10S", "KH", "AD", "8D", "7D"],
    auction: { winning: { seat: 3, value: 90, suit: "C" }, lastCallArmed: false, closed: false },
    legalActions: [
      { type: "PASS", seat: 0 },
      ...ladderValues.flatMap((v) => ["S", "H", "D", "C"].map((s) => bid(v, s))),
      { type: "COINCHE", seat: 0 },
    ],
  },
  lines: [
    [3, "90 ♣"],
    [2, "Passe"],
    [1, "Passe"],
  ],
  reel: { speaking: 3 },
  turnLeftMs: 58_000,
});

/** Ana must cut a pack of 32. */
export const cutting = scene({
  view: {
    phase: "CUT",
    turn: 0,
    legalActions: Array.from({ length: 27 }, (_, i) => ({ type: "CUT", seat: 0, position: i + 3 })),
  },
});

const totals = (scores: [number, number], manches: [number, number] = [0, 0]) => ({ manches, scores });

/** Bruno's 110 at hearts made, with a tierce and the belote. */
export const made = scene({
  view: { phase: "SETTLEMENT", scores: [300, 410], trump: "H", contract },
  reel: { ending: true },
  notice: {
    result: {
      attackers: 0,
      contract,
      cardPoints: [102, 60],
      roundedCardPoints: [100, 60],
      pointsDone: 100,
      declPoints: [20, 0],
      belotePoints: [20, 0],
      success: true,
      delta: [250, 60],
    },
    totals: totals([300, 410]),
  },
});

/** Ana's 120 at spades, coinched by the other side, falls. */
export const fall = scene({
  view: { phase: "SETTLEMENT", scores: [550, 870], trump: "S" },
  reel: { ending: true },
  notice: {
    result: {
      attackers: 0,
      contract: { seat: 0, value: 120, suit: "S", multiplier: 2 },
      cardPoints: [72, 90],
      roundedCardPoints: [70, 90],
      pointsDone: 70,
      declPoints: [0, 0],
      belotePoints: [0, 0],
      success: false,
      delta: [0, 400],
    },
    totals: totals([550, 470]),
  },
});

/** Ana's side takes every trick of its capot. */
export const capot = scene({
  view: { phase: "SETTLEMENT", scores: [890, 480], trump: "D" },
  reel: { ending: true },
  notice: {
    result: {
      attackers: 0,
      contract: { seat: 2, value: 250, suit: "D", multiplier: 1 },
      cardPoints: [162, 0],
      roundedCardPoints: [160, 0],
      pointsDone: 250,
      declPoints: [0, 0],
      belotePoints: [0, 0],
      success: true,
      capot: 0,
      delta: [250, 0],
    },
    totals: totals([640, 480]),
  },
});

/** The deal that ends the match, won by Ana's side. */
export const matchEnd = scene({
  view: { phase: "MATCH_END", scores: [1080, 760], manchesWon: [1, 0], matchWinner: 0, trump: "C" },
  reel: { ending: true },
  notice: {
    result: {
      attackers: 0,
      contract: { seat: 0, value: 100, suit: "C", multiplier: 1 },
      cardPoints: [110, 52],
      roundedCardPoints: [110, 50],
      pointsDone: 110,
      declPoints: [0, 0],
      belotePoints: [0, 0],
      success: true,
      delta: [210, 50],
    },
    totals: totals([870, 710], [0, 0]),
  },
});
