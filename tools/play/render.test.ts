/*
 * Checks how a screen model becomes numbered menus, table text and running commentary, all as
 * plain French lines. The fixtures are raw wire-style objects that modelOf loads into a fresh
 * ClientState and turns into a model through inputOf and screenModel, so the tests cover that path
 * as well as the rendering. Models go to choicesOf, menuOf and menuLines for the menu, or to
 * tableLines for the table. The Transcript tests instead feed several models to one instance,
 * because what it prints depends on what it was given before, and the order of those calls is part
 * of each test.
 */
import { describe, expect, it } from "vitest";
import {
  ClientState,
  DealResult,
  inputOf,
  type Notice,
  type ReelState,
  readSeats,
  type ScreenModel,
  ScreenRules,
  SeatView,
  screenModel,
} from "../../src/client/index.js";
import {
  choicesOf,
  menuLines,
  menuOf,
  paintFor,
  ROUNDING_NOTE,
  Transcript,
  tableLines,
  widthOf,
} from "./render.js";

/**
 * Seat 0 is the player, shown as "(vous)". The expected lines further down place seat 0 at sud, 1
 * at est, 2 at nord and 3 at ouest, so reordering the seats changes many of them.
 */
const SEATS = [
  { seat: 0, kind: "human", name: "Ana", connected: true },
  { seat: 1, kind: "bot", name: "Ours des Carpates", connected: true },
  { seat: 2, kind: "bot", name: "Ours scandinave", connected: true },
  { seat: 3, kind: "bot", name: "Ours des Rocheuses", connected: true },
];

/**
 * The capot value matters to the menus: a bid of 250 in AUCTION is expected to read as "capot" and
 * not as a number.
 */
const RULES = { auction: { quickRaises: [10, 20] }, scoring: { capot: { value: 250 } } };

/**
 * What one test changes from the default state. Each entry of `lines` pairs a seat with the words
 * it last said.
 */
interface Setup {
  view?: Record<string, unknown>;
  reel?: Partial<Omit<ReelState, "toJSON">>;
  lines?: [number, string][];
  notice?: Notice;
  rematch?: string;
}

/**
 * Builds a new state on each call, so two models share no history and only a Transcript can link
 * them. The phase default comes before the spread, so a test's own phase replaces it.
 */
function modelOf(s: Setup = {}): ScreenModel {
  const state = new ClientState();
  state.view = SeatView.fromJSON({ seat: 0, phase: "TRICKS_2_8", ...s.view });
  state.seats = readSeats(SEATS);
  state.rules = ScreenRules.fromJSON(RULES);
  state.difficulty = "easy";
  // Merged into the existing reel, so fields a test leaves out keep their initial values; with no
  // reel given this does nothing.
  Object.assign(state.reel, s.reel);
  for (const [seat, words] of s.lines ?? []) state.lines.set(seat, words);
  state.notice = s.notice;
  state.rematch = s.rematch;
  const input = inputOf(state);
  if (input === undefined) throw new Error("no view");
  return screenModel(input);
}

const play = (card: string, extra: object = {}) => ({ type: "PLAY_CARD", seat: 0, card, ...extra });
const bid = (value: number | string, suit: string) => ({ type: "BID", seat: 0, value, suit });

/**
 * The calls stand after the bids here, so a menu that lists them first must have reordered them.
 * 90 is offered in two suits, which lets the tests see it written once in the line of values.
 */
const AUCTION = {
  phase: "AUCTION",
  turn: 0,
  hand: ["7C", "AH", "9S", "JS", "10D", "KD", "8H", "QC"],
  auction: { winning: 80 },
  legalActions: [
    bid(90, "S"),
    bid(90, "H"),
    bid(200, "S"),
    bid(250, "H"),
    bid("generale", "S"),
    { type: "PASS", seat: 0 },
    { type: "COINCHE", seat: 0 },
  ],
};

/**
 * The king and queen of trump are both in hand, so the belote can be announced. The king may be
 * played with or without announcing, the queen only with it, and 7C and AH have no legal action,
 * so they must not appear as choices.
 */
const PLAYING = {
  turn: 0,
  trump: "D",
  hand: ["KD", "QD", "7C", "AH"],
  currentTrick: { cards: [{ seat: 3, card: "10D" }] },
  legalActions: [play("KD", { announce: true }), play("KD"), play("QD", { announce: true })],
};

/** The numbers of the menu's entries, in the order the lines show them. */
function numbersIn(lines: readonly string[]): number[] {
  // Only digits directly followed by a closing bracket count: "  1) Passe   2) Coinche !" gives
  // [1, 2]. The 100 in the typing hint is followed by a suit word, so it is not picked up.
  return [...lines.join("\n").matchAll(/(\d+)\)/g)].map((m) => Number(m[1]));
}

describe("choices", () => {
  it("offers every action of the screen once, the spoken calls first, then the bids by value", () => {
    const m = modelOf({ view: AUCTION });
    const choices = choicesOf(m);
    const sent = choices.map((c) => (c.kind === "action" ? c.action.toJSON() : c.kind));
    // The capot (250 in hearts) is expected ahead of the 200 here, whereas the printed line of
    // values puts it after. The order of the choices is therefore not the order shown for bids.
    expect(sent).toEqual([
      AUCTION.legalActions[5],
      AUCTION.legalActions[6],
      AUCTION.legalActions[0],
      AUCTION.legalActions[1],
      AUCTION.legalActions[3],
      AUCTION.legalActions[2],
      AUCTION.legalActions[4],
    ]);
    // Each entry sends the very object the table offered.
    for (const c of choices) {
      // toContain compares array items by identity, so an action rebuilt with equal fields would
      // pass the toEqual above and still fail here.
      if (c.kind === "action") expect(AUCTION.legalActions).toContain(c.action.toJSON());
    }
  });

  it("offers a card's announcing play before its plain one, and only the playable cards", () => {
    // Reported: the plain play came first, and a player who took the first card lost the belote.
    const choices = choicesOf(modelOf({ view: PLAYING }));
    expect(choices.map((c) => c.text)).toEqual([
      "R♦ roi de carreau, en annonçant la belote",
      "R♦ roi de carreau",
      "D♦ dame de carreau, en annonçant la belote",
    ]);
    // Checks the actions behind the texts, so that a label promising the belote cannot sit on the
    // plain play of the same card.
    expect(choices.map((c) => (c.kind === "action" ? c.action.toJSON() : undefined))).toEqual([
      PLAYING.legalActions[0],
      PLAYING.legalActions[1],
      PLAYING.legalActions[2],
    ]);
  });

  it.each([
    ["no rematch known yet", undefined, "rematch", "Revanche"],
    ["a rematch announced", "solo", "rejoin", "Rejoindre la revanche"],
  ])("offers the rematch once the match is over, with %s", (_name, rematch, kind, text) => {
    // The view holds no legal actions, so the rematch entry has to come from matchWinner alone;
    // `rematch` only decides whether it creates or joins one.
    const choices = choicesOf(modelOf({ view: { matchWinner: 0 }, rematch }));
    expect(choices).toEqual([{ kind, text }]);
  });

  it.each([
    ["an auction", { view: AUCTION }],
    ["a trick", { view: PLAYING }],
    [
      "a cut",
      {
        view: {
          phase: "DEALING",
          turn: 0,
          legalActions: Array.from({ length: 32 }, (_, i) => ({ type: "CUT", seat: 0, position: 31 - i })),
        },
      },
    ],
  ])("numbers the menu of %s 1, 2, 3…, each line within 80 columns", (_name, setup) => {
    const menu = menuOf(choicesOf(modelOf(setup)));
    const lines = menuLines(menu);
    // For the cut both sides are empty lists, since cuts are not numbered entries.
    expect(numbersIn(lines)).toEqual(menu.entries.map((_, i) => i + 1));
    expect(lines.filter((l) => widthOf(l) > 80)).toEqual([]);
  });

  it("numbers the calls only, and writes the bids as one line of values, capot and générale last", () => {
    // Reported: every bid was a numbered entry, up to 213 of them, with the capot among them.
    const menu = menuOf(choicesOf(modelOf({ view: AUCTION })));
    expect(menu.entries.map((c) => c.text)).toEqual(["Passe", "Coinche !"]);
    expect(menuLines(menu)).toEqual([
      "  1) Passe   2) Coinche !",
      "  Enchères : 90 200 · capot · générale",
      "  Tapez la valeur puis la couleur (« 100 cœur », « capot pique »).",
    ]);
  });

  it("asks for the cut by position, the way the table counts it", () => {
    // Reported: the cut was numbered 1) 0 … 32) 31, one off from the positions.
    const cuts = Array.from({ length: 32 }, (_, i) => ({ type: "CUT", seat: 0, position: i }));
    const menu = menuOf(choicesOf(modelOf({ view: { phase: "DEALING", turn: 0, legalActions: cuts } })));
    // The empty list matters to readInput, which takes a number as a cut position only when the
    // menu has cuts and no entries. Typing 16 then cuts at 16 and does not pick the sixteenth
    // entry.
    expect(menu.entries).toEqual([]);
    expect(menu.cuts.map((c) => c.cut)).toEqual(cuts.map((c) => c.position));
    expect(menuLines(menu)).toEqual(["  Coupez : tapez le nombre de cartes à passer dessous, de 0 à 31."]);
  });
});

describe("the table", () => {
  it("shows the cards in the middle in the order they were played, the first one led", () => {
    const cards = [
      { seat: 3, card: "10D" },
      { seat: 1, card: "7D" },
    ];
    const m = modelOf({ view: { ...PLAYING, turn: 2 }, reel: { cards } });
    const lines = tableLines(m, [3, 1], undefined);
    // The four-space indent is what singles out the played cards; seat lines and the hand start
    // with two spaces.
    const middle = lines.filter((l) => l.startsWith("    "));
    expect(middle).toEqual([
      "    Ours des Rocheuses : 10♦ dix de carreau",
      "    Ours des Carpates : 7♦ sept de carreau",
    ]);
    expect(lines).toContain("== Au tour de Ours scandinave. ==");
  });

  it("shows the scores, the contract and each seat's words from the model", () => {
    const m = modelOf({
      view: {
        ...AUCTION,
        scores: [120, 40],
        contract: { seat: 1, value: 90, suit: "H", multiplier: 2 },
      },
      lines: [[1, "90 ♥"]],
    });
    const lines = tableLines(m, [], menuOf(choicesOf(m)));
    expect(lines).toContain("ours débutants · 90 à cœur × 2 par Ours des Carpates");
    expect(lines).toContain("nous 120 / eux 40 en 3000 · plis 0 à 0");
    expect(lines).toContain("  est   Ours des Carpates (ours) · « 90 ♥ » · contrat 90 ♥ ×2");
    // No trump yet: the hand as dealt.
    expect(lines).toContain("  [ 7♣  A♥  9♠  V♠  10♦  R♦  8♥  D♣ ]");
  });
});

/**
 * The figures agree with each other: 100 + 80 for the contract makes the 180 of side 0, and 62
 * rounded to 60 is what side 1 marks.
 */
const RESULT = DealResult.fromJSON({
  attackers: 0,
  contract: { seat: 0, value: 80, suit: "D", multiplier: 1 },
  cardPoints: [100, 62],
  roundedCardPoints: [100, 60],
  pointsDone: 100,
  declPoints: [0, 0],
  belotePoints: [0, 0],
  success: true,
  delta: [180, 60],
});

describe("transcript", () => {
  it("tells what happens while the show runs, and shows the table only once it rests", () => {
    const t = new Transcript();
    const rest = modelOf({ view: { ...PLAYING, currentTrick: { cards: [] } } });
    const first = t.next(rest, [], false);
    expect(first.lines).toContain("== À vous. ==");
    expect(first.menu?.entries.length).toBe(3);

    // The player's own card, shown while the answer is awaited: told, not a new table.
    const sent = modelOf({ view: PLAYING, reel: { cards: [{ seat: 0, card: "KD" }], sending: true } });
    // toEqual ignores undefined fields but not a defined one, so this also proves that no menu
    // comes with the line.
    expect(t.next(sent, [0], true)).toEqual({ lines: ["  Ana (vous) : R♦ roi de carreau"] });

    const busy = modelOf({
      view: { ...PLAYING, turn: 2 },
      reel: {
        busy: true,
        cards: [
          { seat: 0, card: "KD" },
          { seat: 1, card: "7D" },
        ],
        winner: 0,
      },
      lines: [[2, "Passe"]],
    });
    // The king was told by the previous call and must not be repeated; only the trick's winner,
    // the new card and the new words are left to tell.
    expect(t.next(busy, [0, 1], false)).toEqual({
      lines: [
        "  Ana (vous) : prend le pli",
        "  Ours des Carpates : 7♦ sept de carreau",
        "  Ours scandinave : Passe",
      ],
    });
  });

  it("shows the count of a deal once, when it comes on show", () => {
    const t = new Transcript();
    const before = modelOf({ view: { phase: "SETTLEMENT" }, reel: { busy: true } });
    const ended = modelOf({
      view: { phase: "SETTLEMENT", result: {} },
      reel: { busy: true, ending: true },
      notice: { result: RESULT, totals: { manches: [0, 0], scores: [0, 0] } },
    });
    // Gives the transcript a settlement without its count first, so the next call is the moment
    // the count comes on show.
    t.next(before, [], false);
    const out = t.next(ended, [], false).lines;
    expect(out).toEqual([
      "",
      "-- Contrat réussi --",
      "80 à carreau, par vous · Fait",
      "  Cartes : 100 pour nous, 62 pour eux",
      "  Arrondi : 100 pour nous, 60 pour eux",
      // 62 became 60: the rule is told.
      ROUNDING_NOTE,
      "  Minimum aux cartes : 100 pour nous, 82 requis, atteint.",
      "  Pour le contrat : 100 réalisé = 100, il fallait 80 : tenu.",
      "  Cette donne : 180 pour nous, 60 pour eux",
      "  Points de cartes : nous 100 / eux 62",
      "  Marqués : nous 180 / eux 60",
      "  Total : nous 180 / eux 60",
    ]);
    expect(t.next(ended, [], false).lines).toEqual([]);
  });

  it("does not show the same table at rest twice, unless asked to", () => {
    const t = new Transcript();
    const rest = modelOf({ view: PLAYING });
    expect(t.next(rest, [3], false).menu).toBeDefined();
    expect(t.next(rest, [3], false)).toEqual({ lines: [] });
    // The model is the same as in the silent call just above, so only again() can make the table
    // and its menu print once more.
    t.again();
    const again = t.next(rest, [3], false);
    expect(again.lines).toContain("== À vous. ==");
    expect(again.menu?.entries.length).toBe(3);
  });
});

describe("what the table tells", () => {
  it("tells a seat's pass each time it speaks, even when it said the same before", () => {
    // Reported: after the player's bid, nord's and ouest's second passes were never printed.
    const t = new Transcript();
    const base = { view: { phase: "AUCTION", turn: 1 } };
    t.next(modelOf({ ...base, lines: [[2, "Passe"]] }), [], false);
    // Both calls pass the same words and differ only in `speaking`. With seat 1 speaking, seat 2's
    // unchanged "Passe" stays untold; once seat 2 speaks it is printed, although its text equals
    // the one from the first call.
    const saying = (seat: number) =>
      t.next(
        modelOf({
          ...base,
          reel: { busy: true, speaking: seat },
          lines: [
            [0, "100 ♥"],
            [1, "Passe"],
            [2, "Passe"],
          ],
        }),
        [],
        false,
      ).lines;
    expect(saying(1)).toEqual(["  Ana (vous) : 100 ♥", "  Ours des Carpates : Passe"]);
    expect(saying(2)).toEqual(["  Ours scandinave : Passe"]);
  });

  it("shows the match's end with its manches and final score, no old contract, no hand", () => {
    // Reported: the last screen showed "0 / 0 en 3000", the last contract and a leftover hand.
    const m = modelOf({
      view: {
        phase: "MATCH_END",
        matchWinner: 0,
        manchesWon: [2, 1],
        scores: [0, 0],
        hand: ["7S", "8S", "9S", "JS", "AS"],
        contract: { seat: 1, value: 90, suit: "H", multiplier: 1 },
        result: { claimedBy: 1, delta: [0, 250] },
      },
      notice: { result: RESULT, totals: { manches: [1, 1], scores: [2900, 1200] } },
    });
    const lines = tableLines(m, [], menuOf(choicesOf(m), m));
    // The final score adds the deal to the notice's totals: 2900 + 180 = 3080 and 1200 + 60 =
    // 1260. The manches come from the view (2 to 1), not from the notice's 1 to 1, and the view's
    // own scores are already back at zero.
    expect(lines.slice(1, 4)).toEqual([
      "== Partie gagnée. Cette table a fini de jouer. ==",
      "ours débutants",
      "Manches : 2 à 1 · Score final : 3080 à 1260",
    ]);
    expect(lines.join("\n")).not.toMatch(/nous 0 \/ eux 0|90 à cœur|\[ /);
  });

  it("marks the dealer and names the declarations", () => {
    const m = modelOf({
      view: {
        dealer: 3,
        trickNo: 2,
        decls: [
          { seat: 1, value: 20, voided: false, cards: ["7D", "8D", "9D"] },
          { seat: 3, value: 100, voided: true },
        ],
      },
    });
    // A declaration with cards lists them, and a voided one without cards is still named, with
    // "annulée" after it.
    const lines = tableLines(m, [], undefined);
    expect(lines).toContain("  est   Ours des Carpates (ours) · tierce (20) 7♦ 8♦ 9♦");
    expect(lines).toContain("  ouest Ours des Rocheuses (ours) · donneur · cent (100), annulée");
  });

  it("shows the previous trick once the middle is empty, until the deal ends", () => {
    const t = new Transcript();
    const cards = [
      { seat: 1, card: "7H" },
      { seat: 2, card: "AH" },
      { seat: 3, card: "8H" },
      { seat: 0, card: "9H" },
    ];
    // The finished trick is only in this first model. The next one has an empty middle, so the
    // transcript must have kept the cards, their order and the winner itself.
    t.next(modelOf({ view: { turn: 2 }, reel: { busy: true, cards, winner: 2 } }), [1, 2, 3, 0], false);
    const rest = t.next(modelOf({ view: { turn: 2 } }), [], false).lines;
    expect(rest).toContain("  Pli précédent, pris par nord : est 7♥, nord A♥, ouest 8♥, sud 9♥");
  });

  // Colour needs all three conditions: a terminal, no NO_COLOR, and a TERM other than dumb. Node
  // leaves isTTY undefined on a piped stream, hence the undefined in the last row.
  it.each<[string, boolean | undefined, Record<string, string>, boolean]>([
    ["a terminal", true, {}, true],
    ["a terminal with NO_COLOR set", true, { NO_COLOR: "1" }, false],
    ["a dumb terminal", true, { TERM: "dumb" }, false],
    ["a pipe", undefined, {}, false],
  ])("colours the red suits on %s only where it shows colour", (_name, isTTY, env, coloured) => {
    const m = modelOf({ view: { hand: ["AH", "7S"] } });
    const text = tableLines(m, [], undefined, undefined, paintFor({ isTTY }, env)).join("\n");
    // Matches the whole sequence, red on (31) and default foreground back (39), so a colour left
    // running past the card fails as well.
    expect(text.includes("\x1b[31mA♥\x1b[39m")).toBe(coloured);
    expect(text).not.toContain("\x1b[31m7♠");
  });
});
