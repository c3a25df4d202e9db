/*
 * Runs the whole table-screen model on small hand-made states and checks what the player would be
 * shown or offered, down to the JSON form. A case names only the fields it cares about; these are
 * laid over a fresh client state, turned into a screen input and passed to the model. Raw table
 * data goes through the same readers the client uses, so a change in those readers can fail these
 * tests too. Each call builds its own state, so one case cannot disturb another through it.
 */
import { describe, expect, it } from "vitest";
import { modelJson } from "./model-json.js";
import { Action, readSeats, ScreenRules, SeatView } from "./records.js";
import { inputOf, type ScreenInput } from "./screen-context.js";
import { screenModel } from "./screen-model.js";
import {
  ClientState,
  type ClientStatus,
  type Notice,
  type Problem,
  type ReelState,
  type SaveNews,
} from "./state.js";

// The player is seat 0 ("Ana"); her partner is Bruno at seat 2; the computer players sit at 1 and 3.
const SEATS = [
  { seat: 0, kind: "human", name: "Ana", connected: true },
  { seat: 1, kind: "bot", name: "Ours des Carpates", connected: true },
  { seat: 2, kind: "human", name: "Bruno Martin", connected: true },
  { seat: 3, kind: "bot", name: "Ours des Rocheuses", connected: true },
];

/**
 * Overrides for the reel alone. `toJSON` is left out because `Object.assign` would otherwise put a
 * case's value over the reel's own method.
 */
type ReelFields = Partial<Omit<ReelState, "toJSON">>;

/**
 * What a case may set. The view, seats and rules are raw table data and go through the readers,
 * hence their loose types; the other fields are put on the client state as they are.
 */
interface Setup {
  /**
   * Spread over seat 0 in phase TRICKS_2_8, so a case about another seat or phase has to say so
   * here.
   */
  view?: Record<string, unknown>;
  /**
   * Replaces the whole default list instead of merging with it. An empty array means that nobody
   * is described, which is not the same as leaving the field out.
   */
  seats?: unknown[];
  reel?: ReelFields;
  /**
   * When left out, the state has no ruleset and the model works with its fallback values, such as
   * a target of 3000.
   */
  rules?: unknown;
  /**
   * Pairs of a seat and the words it is saying.
   */
  lines?: [number, string][];
  notice?: Notice;
  turnLeftMs?: number;
  status?: ClientStatus;
  problem?: Problem;
  saving?: SaveNews;
  rematch?: string;
  difficulty?: string;
}

/**
 * Builds the input the way the client does, by filling a `ClientState` and calling `inputOf`, so
 * the cases also cover the mapping from state to input, such as `offline` being derived from the
 * status.
 */
function inputFor(s: Setup = {}): ScreenInput {
  const state = new ClientState();
  state.view = SeatView.fromJSON({ seat: 0, phase: "TRICKS_2_8", ...s.view });
  state.seats = readSeats(s.seats ?? SEATS);
  state.rules = s.rules === undefined ? undefined : ScreenRules.fromJSON(s.rules);
  // Writes onto the reel that the new state created, so fields a case does not name keep their
  // initial values.
  Object.assign(state.reel, s.reel);
  for (const [seat, words] of s.lines ?? []) state.lines.set(seat, words);
  state.notice = s.notice;
  state.turnLeftMs = s.turnLeftMs;
  state.status = s.status ?? "playing";
  state.problem = s.problem;
  state.saving = s.saving;
  state.rematch = s.rematch;
  state.difficulty = s.difficulty;
  const input = inputOf(state);
  // `inputOf` gives undefined only for a state without a view, and one was set above; the check
  // narrows the type for the return.
  if (input === undefined) throw new Error("no view");
  return input;
}

const model = (s: Setup = {}) => screenModel(inputFor(s));

/**
 * These builders return plain objects as the table would send them, not `Action` instances;
 * reading the view does the wrapping. `extra` is spread last, so it can add a field such as
 * `announce`.
 */
const play = (card: string, extra: object = {}) => ({ type: "PLAY_CARD", seat: 0, card, ...extra });
const bid = (value: number | string, suit: string) => ({ type: "BID", seat: 0, value, suit });
/**
 * The cards stay empty because the expected labels and values depend on the kind alone.
 */
const declare = (kind: string) => ({ type: "DECLARE", seat: 0, kind, cards: [] });

describe("inputOf", () => {
  it("needs a view", () => {
    expect(inputOf(new ClientState())).toBeUndefined();
  });

  it("reports the link and keeps media off and sound on", () => {
    const input = inputFor({
      status: "offline",
      problem: { code: "NOT_YOUR_TURN", message: "pas votre tour" },
    });
    // `saving` is also a key of the link, with the value undefined here; `toEqual` overlooks such
    // a key.
    expect(input.link).toEqual({
      offline: true,
      problem: { code: "NOT_YOUR_TURN", message: "pas votre tour" },
    });
    expect(input.media).toEqual({ state: "off", links: [], streams: [] });
    expect(input.soundOn).toBe(true);
  });
});

describe("hand", () => {
  // Eight cards from all four suits in no sorted order, so a sorted hand and an untouched one
  // cannot be mistaken for each other.
  const HAND = ["7C", "AH", "9S", "JS", "10D", "KD", "8H", "QC"];

  it("is sorted by the trump and carries the play actions", () => {
    const m = model({ view: { hand: HAND, trump: "S", legalActions: [play("AH"), play("7C")] } });
    // With spades as trump the suits run S, H, C, D. Within spades the jack (7) comes before the 9
    // (6) by the trump order; within diamonds the 10 (6) comes before the king (5) by the plain
    // order.
    expect(m.hand.map((c) => c.card)).toEqual(["JS", "9S", "AH", "8H", "QC", "7C", "10D", "KD"]);
    expect(m.hand.filter((c) => c.action !== undefined).map((c) => c.card)).toEqual(["AH", "7C"]);
    expect(m.picking).toBe(true);
  });

  it("shows six face-down cards without actions while a 3-3-2 deal is at six", () => {
    const m = model({
      view: { hand: HAND, legalActions: [play("AH")] },
      reel: { busy: true, dealing: { arrived: 6, faceUp: false } },
    });
    // The ace of hearts is the second card of the hand, so it is among the six shown. Its missing
    // action therefore comes from the deal being face down, not from the card having been cut off.
    expect(m.hand).toHaveLength(6);
    expect(m.hand.every((c) => c.facedown && c.action === undefined && c.announce === undefined)).toBe(true);
    expect(m.hand.map((c) => c.card)).toEqual(HAND.slice(0, 6));
    expect(m.picking).toBe(false);
    expect(m.dealing).toEqual({ arrived: 6, faceUp: false });
  });

  it("shows the whole hand face up at the end of the deal animation", () => {
    const m = model({ view: { hand: HAND }, reel: { busy: true, dealing: { arrived: 8, faceUp: true } } });
    // Comparing the whole list checks the number of cards as well as each flag: a hand of seven
    // would fail.
    expect(m.hand.map((c) => c.facedown)).toEqual(Array(8).fill(false));
  });

  it("hides the cards already played, and the player's card in the middle while the show runs", () => {
    const cards = [
      { seat: 0, card: "9S" },
      { seat: 1, card: "7C" },
    ];
    // At rest, only the cards in `spent` are hidden: the 9 of spades stays in hand although the
    // reel also has it in the middle.
    const idle = model({ view: { hand: HAND }, reel: { spent: ["AH"], cards } });
    expect(idle.hand.map((c) => c.card)).not.toContain("AH");
    expect(idle.hand.map((c) => c.card)).toContain("9S");
    const busy = model({ view: { hand: HAND }, reel: { spent: ["AH"], cards, busy: true } });
    // The 7 of clubs lies in the middle too, but under seat 1, so it must stay in the player's
    // hand. Only a card listed under the player's own seat is taken out.
    expect(busy.hand.map((c) => c.card)).toEqual(HAND.filter((c) => c !== "AH" && c !== "9S"));
  });

  it("is empty once the deal is settled, the cards left after a claim going with the count", () => {
    // Reported: the last screen of a match ended by a claim still showed five cards in hand.
    const claimed = model({
      view: { hand: HAND, phase: "MATCH_END", result: { claimedBy: 1, delta: [0, 250] } },
    });
    expect(claimed.hand).toEqual([]);
    // The same eight cards in a phase of play are all shown, so the empty hand above is due to the
    // settled deal and not to the cards.
    expect(model({ view: { hand: HAND, phase: "TRICKS_2_8" } }).hand).toHaveLength(HAND.length);
  });

  it("gives a card both its plain play and its play with the belote", () => {
    const plain = play("KD");
    const announcing = play("KD", { announce: true });
    // The announcing play is listed first, so taking the first action found for the king as its
    // plain play would fail here.
    const m = model({ view: { hand: ["KD", "QD"], trump: "D", legalActions: [announcing, plain] } });
    const king = m.hand.find((c) => c.card === "KD");
    // `toBe` asks for the same object and not an equal one: the wrapped action must still hold
    // what the table sent, so that exactly this goes back.
    expect(king?.action?.toJSON()).toBe(plain);
    expect(king?.announce?.toJSON()).toBe(announcing);
    expect(m.hand.find((c) => c.card === "QD")?.action).toBeUndefined();
  });

  it("offers nothing while an action is unanswered; only the held claims while the show runs", () => {
    const claim = { type: "CLAIM", seat: 0 };
    const view = { hand: ["AS", "KS"], turn: 0, legalActions: [play("AS"), play("KS"), claim] };
    // The view still lists three legal actions; `sending` alone empties the offer, which keeps a
    // second action from going out before the first is answered.
    const sending = model({ view, reel: { sending: true } });
    expect(sending.hand.every((c) => c.action === undefined)).toBe(true);
    expect(sending.claim).toBeUndefined();
    const held = [new Action({ type: "CLAIM", seat: 0, held: true })];
    // While the show runs, `actionsOf` hands over `reel.claims` in place of the view's legal
    // actions. The view has a claim of its own, so the identity check below proves that the held
    // one was used.
    const busy = model({ view, reel: { busy: true, claims: held } });
    expect(busy.hand.every((c) => c.action === undefined)).toBe(true);
    expect(busy.claim?.action).toBe(held[0]);
  });

  it("counts the hand by suit, in spades, hearts, diamonds, clubs order", () => {
    const m = model({ view: { hand: ["7D", "8D", "AS"] } });
    // A suit with no card keeps its place with a count of 0. The French plural starts at two, so 0
    // and 1 both take the singular: "0 cœur", "1 pique", "2 carreaux".
    expect(m.handSuits.map((h) => [h.suit, h.sign, h.count, h.spoken])).toEqual([
      ["S", "♠", 1, "1 pique en main"],
      ["H", "♥", 0, "0 cœur en main"],
      ["D", "♦", 2, "2 carreaux en main"],
      ["C", "♣", 0, "0 trèfle en main"],
    ]);
  });
});

describe("offers", () => {
  // `view` is spread after the default turn and hand, so a case can replace them, but before
  // `legalActions`, so the list given as `actions` is the one used.
  const offered = (actions: object[], view: Record<string, unknown> = {}) =>
    model({ view: { turn: 0, hand: ["7S", "8S", "9S"], ...view, legalActions: actions } });

  it.each([
    ["PASS", "Passe", "Passe"],
    ["COINCHE", "Coinche !", "coincher le contrat adverse"],
    ["SURCOINCHE", "Surcoinche !", "surcoincher"],
    ["ANNOUNCE_BELOTE", "Belote", "annoncer la belote"],
    ["ANNOUNCE_REBELOTE", "Rebelote", "annoncer la rebelote"],
  ])("%s is the button %s", (type, label, spoken) => {
    // `targetSeq` plays no part in the wording. It is there to show that a field the button does
    // not use still comes back with the action.
    const action = { type, seat: 0, targetSeq: 12 };
    const m = offered([action]);
    expect(m.buttons).toHaveLength(1);
    expect(modelJson(m.buttons[0])).toEqual({ label, spoken, action });
  });

  it.each([
    ["three cards left", ["7S", "8S", "9S"], "Vous prenez les 3 plis restants sans les jouer.", "3"],
    ["two cards left", ["7S", "8S"], "Vous prenez les 2 plis restants sans les jouer.", "2"],
    ["the last card", ["7S"], "Vous prenez le dernier pli sans le jouer.", "1"],
  ])("a claim with %s", (_name, hand, detail, n) => {
    // The claim itself carries no number; the count in the texts comes from the cards left in
    // hand, one trick for each card.
    const m = offered([{ type: "CLAIM", seat: 0 }], { hand });
    expect(m.claim).toMatchObject({
      label: "Je suis maître",
      detail,
      spoken: "annoncer que vous prenez les " + n + " plis restants",
    });
  });

  it("offers the carrés of 7 and 8 before the declarations, whatever the actions' order", () => {
    // The tierce is sent first and has to come out last.
    const m = offered([
      declare("tierce"),
      { type: "DECLARE_CARRE_8", seat: 0 },
      { type: "DECLARE_CARRE_7", seat: 0 },
    ]);
    expect(m.announces.map((a) => [a.label, a.detail, a.spoken])).toEqual([
      [
        "Carré de 8",
        "Toutes les annonces tombent, des deux côtés. La belote survit.",
        "annoncer un carré de 8, ce qui annule toutes les annonces",
      ],
      [
        "Carré de 7",
        "La donne est annulée sur-le-champ : personne ne marque.",
        "annoncer un carré de 7, ce qui annule la donne",
      ],
      [
        "tierce (20)",
        "20 points, à déclarer avant de jouer votre première carte.",
        "annoncer tierce, 20 points",
      ],
    ]);
  });

  // The cases fix which declarations are offered. Without a carré, only those of the highest value
  // stay: 50 drops 20, while two at 20 both stay. One carré in the list lifts that filter, so 100,
  // 150 and 20 all remain, in the order given. An unknown kind counts as 0, so it loses to a
  // tierce but is kept when it is alone.
  it.each([
    ["a tierce and a cinquante: only the cinquante", ["tierce", "cinquante"], ["cinquante (50)"]],
    ["two tierces: both", ["tierce", "tierce"], ["tierce (20)", "tierce (20)"]],
    ["a tierce and a carré: both", ["tierce", "carre"], ["tierce (20)", "carré (100)"]],
    [
      "a quinte and a carré of nines: every one, as a carré is there",
      ["quinte", "carre9", "tierce"],
      ["quinte (100)", "carré de 9 (150)", "tierce (20)"],
    ],
    ["a carré of jacks alone", ["carreJ"], ["carré de valets (200)"]],
    ["an unknown kind beside a tierce: the tierce", ["sixte", "tierce"], ["tierce (20)"]],
    ["an unknown kind alone keeps its name, for 0 points", ["sixte"], ["sixte"]],
  ])("declarations: %s", (_name, kinds, labels) => {
    const m = offered(kinds.map(declare));
    expect(m.announces.map((a) => a.label)).toEqual(labels);
  });

  it("words a declaration by its value", () => {
    const m = offered([declare("carre9")]);
    expect(m.announces[0]).toMatchObject({
      detail: "150 points, à déclarer avant de jouer votre première carte.",
      spoken: "annoncer carre9, 150 points",
    });
    // The detail states the 0 points of an unknown kind, although its label, in the cases above,
    // leaves the value out.
    expect(offered([declare("sixte")]).announces[0]?.detail).toBe(
      "0 points, à déclarer avant de jouer votre première carte.",
    );
  });

  it("offers the dealing patterns and sorts the cuts", () => {
    const m = offered([
      { type: "DEAL_START", seat: 0, pattern: [3, 2, 3] },
      { type: "DEAL_START", seat: 0, pattern: [2, 3, 3] },
      { type: "CUT", seat: 0, position: 12 },
      { type: "CUT", seat: 0, position: 4 },
      { type: "CUT", seat: 0 },
    ]);
    expect(m.deal.map((b) => [b.label, b.spoken])).toEqual([
      ["3-2-3", "distribuer en 3, 2, 3"],
      ["2-3-3", "distribuer en 2, 3, 3"],
    ]);
    // A cut without a position reads as 0 and so sorts first. The dealing patterns above are not
    // sorted: 3-2-3 stays ahead of 2-3-3, as sent.
    expect(m.cuts.map((c) => c.position)).toEqual([0, 4, 12]);
  });

  it("hands back the very objects the table offered", () => {
    const pass = { type: "PASS", seat: 0 };
    const m = offered([pass]);
    // The model must hold the object itself, while its JSON form on the next line need only be
    // equal to it.
    expect(m.buttons[0]?.action.toJSON()).toBe(pass);
    expect((modelJson(m) as { buttons: { action: unknown }[] }).buttons[0]?.action).toEqual(pass);
  });
});

describe("bid ladder", () => {
  const SUITS4 = ["S", "H", "D", "C"];
  // Offers each value in all four suits, so ten values make forty bids for the model to gather
  // back into one rung per value. Without `winning` the auction carries null, and without `capot`
  // the ruleset names no capot value, which leaves the model on its default of 250.
  const ladder = (
    values: (number | string)[],
    opts: { raises?: number[]; winning?: number | string; capot?: number },
  ) =>
    model({
      view: {
        phase: "AUCTION",
        turn: 0,
        auction: {
          winning: opts.winning === undefined ? null : { value: opts.winning },
          lastCallArmed: false,
        },
        legalActions: values.flatMap((v) => SUITS4.map((s) => bid(v, s))),
      },
      rules: {
        auction: { quickRaises: opts.raises ?? [] },
        scoring: opts.capot === undefined ? {} : { capot: { value: opts.capot } },
      },
    });
  const FROM_110 = [110, 120, 130, 140, 150, 160, 170, 180, 250, "generale"];

  // The expected quick bids run from the lowest legal one up to a base plus the largest raise,
  // with the capot added. Above a winning 100, raises of 10, 20 and 50 reach 150, so 130 and 140
  // are included as well. With no winning number the base is the lowest legal bid: 110 with a
  // raise of 20 reaches 130. When the capot is worth 300, a bid of 250 is an ordinary one and
  // lands among the rest.
  it.each([
    [
      "quick raises 10, 20, 50 above a winning 100",
      { raises: [10, 20, 50], winning: 100 },
      [110, 120, 130, 140, 150, 250],
    ],
    ["no quick raises: the lowest legal bid and the capot", { winning: 100 }, [110, 250]],
    ["quick raises without a winning bid start from the lowest", { raises: [20] }, [110, 120, 130, 250]],
    ["a winning générale counts as no winning bid", { raises: [10], winning: "generale" }, [110, 120, 250]],
    ["a capot of 300 is no capot at 250", { raises: [10], winning: 100, capot: 300 }, [110]],
  ])("%s", (_name, opts, quick) => {
    const m = ladder(FROM_110, opts);
    expect(m.bids.map((r) => r.value)).toEqual(quick);
    // Whatever is not quick must be in `moreBids`, in the same order, so no legal bid is lost or
    // shown twice.
    const rest = FROM_110.filter((v) => !(quick as (number | string)[]).includes(v));
    expect(m.moreBids.map((r) => r.value)).toEqual(rest);
  });

  it("sorts the rungs, the générale last, and gives each suit its button", () => {
    // The bids come in from high to low, and the générale is a word, not a number, so it needs its
    // own place at the end. With no raises and no winning bid, only the lowest, 80, and the capot
    // are quick.
    const m = ladder(["generale", 250, 90, 80], {});
    expect(m.bids.map((r) => r.label)).toEqual(["80", "Capot"]);
    expect(m.moreBids.map((r) => r.label)).toEqual(["90", "Générale"]);
    const capot = m.bids.find((r) => r.value === 250);
    expect(capot?.suits.map((s) => [s.suit, s.sign, s.spoken])).toEqual([
      ["S", "♠", "capot à pique"],
      ["H", "♥", "capot à cœur"],
      ["D", "♦", "capot à carreau"],
      ["C", "♣", "capot à trèfle"],
    ]);
    expect(m.moreBids.at(-1)?.suits[1]?.spoken).toBe("générale à cœur");
    expect(m.bids[0]?.suits[3]?.spoken).toBe("80 à trèfle");
  });
});

describe("seat panels", () => {
  // Looks the panel up by its seat number and not by its index, and throws when there is none, so
  // the cases get a panel without checking for undefined.
  const panel = (s: Setup, seat: number) => {
    const p = model(s).seats.find((x) => x.seat === seat);
    if (p === undefined) throw new Error("no panel");
    return p;
  };

  // A human seat that is covered counts as a computer player for as long as it is covered: `isBot`
  // turns true and the role becomes "ours, partenaire", the same as for a real bot in that seat.
  it.each([
    [
      "the player",
      SEATS,
      0,
      { label: "Ana (vous)", isYou: true, isPartner: false, isBot: false, role: undefined },
    ],
    [
      "a computer opponent",
      SEATS,
      1,
      { label: "Ours des Carpates", isBot: true, isPartner: false, role: "ours" },
    ],
    [
      "a human partner",
      SEATS,
      2,
      { label: "Bruno Martin", isBot: false, isPartner: true, role: "partenaire" },
    ],
    [
      "a covered human partner",
      SEATS.map((s) => (s.seat === 2 ? { ...s, covered: true } : s)),
      2,
      { isBot: true, isPartner: true, role: "ours, partenaire" },
    ],
    [
      "a computer partner",
      SEATS.map((s) => (s.seat === 2 ? { ...s, kind: "bot" } : s)),
      2,
      { isBot: true, role: "ours, partenaire" },
    ],
    [
      "a human opponent",
      SEATS.map((s) => (s.seat === 3 ? { ...s, kind: "human", name: "Chloé" } : s)),
      3,
      { isBot: false, isPartner: false, role: undefined, initials: "Ch" },
    ],
  ])("%s", (_name, seats, seat, expected) => {
    expect(panel({ seats }, seat)).toMatchObject(expected);
  });

  it("places the seats around the player and takes the initials of the last word", () => {
    const m = model({ view: { seat: 2 } });
    // The panels stay in seat order whoever is looking; only the places turn. From seat 2, seat 0
    // is two steps away, "nord", seat 1 is three, "ouest", and seat 3 is one, "est".
    expect(m.seats.map((p) => [p.seat, p.place, p.initials, p.isYou])).toEqual([
      [0, "nord", "An", false],
      [1, "ouest", "Ca", false],
      [2, "sud", "Ma", true],
      [3, "est", "Ro", false],
    ]);
  });

  // The cases pin which captions exclude each other. The turn caption gives way while the show
  // runs, while any seat speaks, even one that is not on turn, and to the caption of the trick's
  // winner. A covered seat that is also disconnected shows only that it is replaced, not that it
  // is offline.
  it.each([
    ["my turn", { view: { turn: 0 } }, 0, [["à vous de jouer", "turn"]]],
    ["another's turn", { view: { turn: 1 } }, 1, [["à lui de jouer", "turn"]]],
    ["no turn caption while the show runs", { view: { turn: 1 }, reel: { busy: true } }, 1, []],
    ["no turn caption while someone speaks", { view: { turn: 1 }, reel: { speaking: 3 } }, 1, []],
    ["the trick's winner, on turn", { view: { turn: 1 }, reel: { winner: 1 } }, 1, [["prend le pli", "won"]]],
    [
      "covered, on turn",
      {
        view: { turn: 2 },
        seats: SEATS.map((s) => (s.seat === 2 ? { ...s, covered: true, connected: false } : s)),
      },
      2,
      [
        ["à lui de jouer", "turn"],
        ["remplacé par un ours", "quiet"],
      ],
    ],
    [
      "offline",
      { seats: SEATS.map((s) => (s.seat === 2 ? { ...s, connected: false } : s)) },
      2,
      [["hors ligne", "quiet"]],
    ],
  ] as [string, Setup, number, [string, string][]][])("captions: %s", (_name, setup, seat, captions) => {
    expect(panel(setup, seat).captions.map((c) => [c.text, c.tone])).toEqual(captions);
  });

  it("shows what each seat says, plays, holds as contract and deals", () => {
    const m = model({
      view: { dealer: 3, contract: { seat: 1, value: 250, suit: "H", multiplier: 4 } },
      reel: {
        cards: [
          { seat: 1, card: "AH" },
          { seat: 2, card: "7H" },
          { seat: 1, card: "8H" },
        ],
        speaking: 2,
      },
      lines: [[2, "Passe"]],
    });
    const [me, east, north, west] = m.seats;
    // The reel holds two cards under seat 1; the first one is expected.
    expect(east?.played?.card).toBe("AH");
    // 250 reads as "Capot" because it equals the default capot value, and the multiplier is
    // written only above 1, as the plain "90 ♠" below shows.
    expect(east?.contract).toBe("Capot ♥ ×4");
    expect(me?.contract).toBeUndefined();
    expect(north?.call).toBe("Passe");
    expect(north?.speaking).toBe(true);
    expect(east?.speaking).toBe(false);
    expect(west?.isDealer).toBe(true);
    expect(me?.played).toBeUndefined();
    expect(
      model({ view: { contract: { seat: 0, value: 90, suit: "S", multiplier: 1 } } }).seats[0]?.contract,
    ).toBe("90 ♠");
  });

  // The second column is the trick number and the last one the count of cards expected on the
  // panel. Cards are laid out during the second trick only. A declaration whose cards are null or
  // an empty list is still worded as one to be shown at the second trick, unless it is voided.
  it.each([
    [
      "during the first trick: pending, cards not yet shown",
      1,
      { seat: 1, value: 20, voided: false, cards: null },
      { label: "annonce 20", spoken: "annonce de 20 points, cartes montrées au deuxième pli", pending: true },
      0,
    ],
    [
      "during the second trick: cards shown",
      2,
      { seat: 1, value: 50, voided: false, cards: ["7S", "8S", "9S", "10S"] },
      { label: "annonce 50", spoken: "annonce de 50 points", pending: false },
      4,
    ],
    [
      "later: the cards go away",
      3,
      { seat: 1, value: 50, voided: false, cards: ["7S", "8S", "9S", "10S"] },
      { label: "annonce 50", spoken: "annonce de 50 points", pending: false },
      0,
    ],
    [
      "voided",
      2,
      { seat: 1, value: 100, voided: true, cards: [] },
      { label: "annonce 100, annulée", spoken: "annonce de 100 points, annulée", voided: true },
      0,
    ],
    [
      "shown with an empty list of cards",
      2,
      { seat: 1, value: 20, voided: false, cards: [] },
      { spoken: "annonce de 20 points, cartes montrées au deuxième pli" },
      0,
    ],
  ])("declarations %s", (_name, trickNo, decl, expected, shownCards) => {
    // A copy of the declaration is given to seat 2, so the length of 1 proves that a panel takes
    // only those of its own seat.
    const d = panel({ view: { trickNo, decls: [decl, { ...decl, seat: 2 }] } }, 1).declarations;
    expect(d).toHaveLength(1);
    expect(d[0]).toMatchObject(expected);
    expect(d[0]?.cards).toHaveLength(shownCards);
  });

  it("lays open the other seats' hands after a claim, sorted, but never the player's", () => {
    const m = model({
      view: { trump: "H" },
      reel: { shown: [["AS"], ["7S", "JH", "AC"], [], ["QD"]] },
    });
    // Seat 0 has an ace of spades in the shown hands, yet its panel stays empty. For seat 1 the
    // trump hearts puts the suits in the order H, S, D, C, which gives the jack of hearts, the 7
    // of spades and then the ace of clubs.
    expect(m.seats.map((p) => p.hand.map((c) => c.card))).toEqual([[], ["JH", "7S", "AC"], [], ["QD"]]);
    expect(m.seats[1]?.hand.every((c) => c.action === undefined)).toBe(true);
  });
});

describe("banner", () => {
  const coinche = { type: "COINCHE", seat: 0, targetSeq: 5 };
  // Several rows set two conditions at once to fix which banner wins. The end of the match, a
  // covered seat and a deal result each hide the player's turn; the last call hides another's turn
  // until the auction is closed; the deal animation comes before the general wait of a running
  // show. On the player's own turn, "À vous." needs something other than a claim to be on offer,
  // so an unanswered action, which empties the offers, gives "Un instant…".
  it.each([
    ["the match won", { view: { matchWinner: 0, turn: 0 } }, "Partie gagnée. Cette table a fini de jouer."],
    ["the match lost", { view: { matchWinner: 1 } }, "Partie perdue. Cette table a fini de jouer."],
    [
      "my seat covered",
      { seats: SEATS.map((s) => (s.seat === 0 ? { ...s, covered: true } : s)), view: { turn: 0 } },
      "Votre place est tenue par un ours. Reprenez-la quand vous voulez.",
    ],
    ["my claim", { reel: { claimedBy: 0 } }, "Vous annoncez : le reste est à vous."],
    ["my partner's claim", { reel: { claimedBy: 2 } }, "Bruno Martin annonce : le reste est à nous."],
    ["an opponent's claim", { reel: { claimedBy: 3 } }, "Ours des Rocheuses annonce : le reste est à eux."],
    [
      "a claim by a seat nobody describes",
      { seats: [], reel: { claimedBy: 1 } },
      "ce joueur annonce : le reste est à eux.",
    ],
    ["a deal result", { view: { result: { success: true }, turn: 0 } }, "Donne terminée."],
    [
      "the last call, with a coinche to offer",
      { view: { phase: "AUCTION", turn: 0, auction: { lastCallArmed: true }, legalActions: [coinche] } },
      "Dernière chance de coincher.",
    ],
    [
      "the last call, nothing to coinche",
      { view: { phase: "AUCTION", turn: 1, auction: { lastCallArmed: true } } },
      "Fin des enchères…",
    ],
    [
      "the last call once the auction is closed",
      { view: { phase: "AUCTION", turn: 1, auction: { lastCallArmed: true, closed: true } } },
      "Au tour de Ours des Carpates.",
    ],
    ["my turn", { view: { turn: 0, legalActions: [play("7S")] } }, "À vous."],
    [
      "my turn with only a claim",
      { view: { turn: 0, legalActions: [{ type: "CLAIM", seat: 0 }] } },
      "Un instant…",
    ],
    [
      "my turn while my action is unanswered",
      { view: { turn: 0, legalActions: [play("7S")] }, reel: { sending: true } },
      "Un instant…",
    ],
    ["another seat's turn", { view: { turn: 2 } }, "Au tour de Bruno Martin."],
    ["nobody's turn", { view: { phase: "TRICKS_2_8" } }, "En attente."],
    ["nobody's turn while dealing", { view: { phase: "DEALING" } }, "Distribution."],
    ["the show running", { view: { turn: 0 }, reel: { busy: true } }, "Un instant…"],
    [
      "the deal animation",
      { view: { turn: 0 }, reel: { busy: true, dealing: { arrived: 3, faceUp: false } } },
      "Distribution.",
    ],
  ] as [string, Setup, string][])("%s", (_name, setup, banner) => {
    expect(model(setup).banner).toBe(banner);
  });
});

describe("clock, turn and hand rule", () => {
  // A time below zero still shows a clock, at 0, whereas undefined means that no clock is shown at
  // all. The rows with undefined each break one condition: the player's turn, a still show, a live
  // link or a seat that is not covered.
  it.each([
    ["my turn", {}, 12_000],
    ["a negative time left reads 0", { turnLeftMs: -40 }, 0],
    ["no time given", { turnLeftMs: undefined }, undefined],
    ["the show running", { reel: { busy: true } }, undefined],
    ["another seat's turn", { view: { turn: 1 } }, undefined],
    ["the link offline", { status: "offline" }, undefined],
    ["my seat covered", { seats: SEATS.map((s) => (s.seat === 0 ? { ...s, covered: true } : s)) }, undefined],
  ] as [string, Setup, number | undefined][])("clockMs: %s", (_name, setup, clock) => {
    // `view` is built after the spread, because a row's own view would otherwise replace the whole
    // object and lose the default turn. A row that gives `turnLeftMs` as undefined does override
    // the 12 seconds, since a spread copies undefined too.
    const m = model({ turnLeftMs: 12_000, ...setup, view: { turn: 0, ...setup.view } });
    expect(m.clockMs).toBe(clock);
  });

  it("is my turn only when my seat is mine and the show is still", () => {
    expect(model({ view: { turn: 0 } }).yourTurn).toBe(true);
    expect(model({ view: { turn: 0 }, reel: { busy: true } }).yourTurn).toBe(false);
    expect(model({ view: { turn: 2 } }).yourTurn).toBe(false);
    const covered = SEATS.map((s) => (s.seat === 0 ? { ...s, covered: true } : s));
    // The turn is still on seat 0, but whoever covers the seat is playing it, so the player is not
    // asked to act.
    expect(model({ view: { turn: 0 }, seats: covered })).toMatchObject({ yourTurn: false, covered: true });
  });

  // The cards are in the order played, so the first pair is the lead.
  const trick = (...cards: [number, string][]) => ({ cards: cards.map(([seat, card]) => ({ seat, card })) });
  // Spades are trump in every row, and the rule is read back from which cards are playable. It
  // appears only when some but not all of the hand can be played. "Surcouper" needs each playable
  // trump to beat the best one on the table: against the 9 of spades (6) the jack (7) does, while
  // a lone 7 (0) does not and gives "couper". When trumps are led and no higher one is held, the
  // rule is the ordinary one of following suit.
  it.each([
    [
      "following the led suit",
      ["7H", "KH", "9S", "AC"],
      trick([1, "AH"]),
      ["7H", "KH"],
      "Il faut fournir à cœur.",
    ],
    [
      "following in diamonds",
      ["7D", "KD", "9S"],
      trick([1, "AD"], [2, "8D"]),
      ["7D"],
      "Il faut fournir à carreau.",
    ],
    ["cutting with a trump", ["7S", "JS", "KH"], trick([1, "AD"]), ["7S", "JS"], "Il faut couper."],
    ["overtrumping", ["7S", "JS", "AS", "KH"], trick([1, "AD"], [2, "9S"]), ["JS"], "Il faut surcouper."],
    [
      "trumps led, every playable trump higher",
      ["JS", "8S", "KH"],
      trick([1, "AS"]),
      ["JS"],
      "Il faut surcouper.",
    ],
    [
      "trumps led, no higher trump: following",
      ["8S", "7S", "KH"],
      trick([1, "JS"]),
      ["8S", "7S"],
      "Il faut fournir à pique.",
    ],
    [
      "a trump under the one on the table",
      ["7S", "KH"],
      trick([1, "AD"], [2, "9S"]),
      ["7S"],
      "Il faut couper.",
    ],
    ["every card playable", ["7H", "KH"], trick([1, "AH"]), ["7H", "KH"], undefined],
    ["nothing playable", ["7H", "KH"], trick([1, "AH"]), [], undefined],
    ["a narrowed lead with no rule for it", ["7H", "KH", "AD"], trick(), ["7H", "KH"], undefined],
  ])("hand rule: %s", (_name, hand, currentTrick, playable, rule) => {
    const m = model({
      view: { turn: 0, trump: "S", hand, currentTrick, legalActions: playable.map((c) => play(c)) },
    });
    expect(m.handRule).toBe(rule);
  });
});

describe("the rest of the table", () => {
  // A multiplier of 1 is left out of the sentence. No rules are given, so 250 is the capot by
  // default, and the player's own seat is named "vous".
  it.each([
    ["a plain contract of mine", { seat: 0, value: 90, suit: "H", multiplier: 1 }, "90 à cœur par vous"],
    [
      "a coinched one",
      { seat: 1, value: 120, suit: "S", multiplier: 2 },
      "120 à pique × 2 par Ours des Carpates",
    ],
    [
      "a surcoinched capot",
      { seat: 2, value: 250, suit: "C", multiplier: 4 },
      "capot à trèfle × 4 par Bruno Martin",
    ],
    [
      "a générale",
      { seat: 3, value: "generale", suit: "D", multiplier: 1 },
      "générale à carreau par Ours des Rocheuses",
    ],
  ])("contract: %s", (_name, contract, text) => {
    expect(model({ view: { contract, trump: contract.suit } })).toMatchObject({
      contract: text,
      trump: contract.suit,
      trumpSign: { H: "♥", S: "♠", C: "♣", D: "♦" }[contract.suit],
    });
  });

  it("turns the scores and tricks to the player's side", () => {
    const m = model({
      view: { seat: 1, scores: [120, 340], tricksWon: [2, 5] },
      rules: { match: { targetScore: 2000 } },
    });
    // Seat 1 is in team 1, so the second entry of each pair is "us": 340 against 120 points and 5
    // tricks against 2.
    expect([m.us, m.them, m.tricksUs, m.tricksThem, m.target]).toEqual([340, 120, 5, 2, 2000]);
    expect(model().target).toBe(3000);
  });

  it("warns about the link, then the problem", () => {
    const m = model({ status: "offline", problem: { code: "NOT_YOUR_TURN", message: "pas votre tour" } });
    // The order is fixed, the link before the problem, and the problem's code follows its message
    // in brackets.
    expect(m.warnings).toEqual(["Connexion perdue, on réessaie…", "pas votre tour (NOT_YOUR_TURN)"]);
    expect(model().warnings).toEqual([]);
  });

  it("warns that the match is not being kept, until the table says it is again", () => {
    const lost = { saved: false, message: "Attention : la partie n'est plus enregistrée." };
    expect(model({ saving: lost }).warnings).toEqual([lost.message]);
    const back = { saved: true, message: "La partie est de nouveau enregistrée." };
    // The good news goes through the same list as the warning, so the player learns that saving
    // works again.
    expect(model({ saving: back }).warnings).toEqual([back.message]);
  });

  // The offer depends on the match having a winner, whichever side won. The invite only changes
  // the wording from proposing a rematch to joining one, and without a winner it is ignored.
  it.each([
    ["no match winner", {}, undefined],
    [
      "no rematch yet",
      { view: { matchWinner: 1 } },
      { label: "Revanche", spoken: "rejouer une partie, mêmes places, nouvelle table" },
    ],
    [
      "a rematch announced",
      { view: { matchWinner: 0 }, rematch: "abcd-1234" },
      { label: "Rejoindre la revanche", spoken: "rejoindre la revanche à la même place" },
    ],
    ["a rematch invite without a match winner", { rematch: "abcd-1234" }, undefined],
  ] as [string, Setup, unknown][])("rematch: %s", (_name, setup, offer) => {
    expect(model(setup).rematch).toEqual(offer);
  });

  it("shows the gathering toward the winner's place, the level and the reveal", () => {
    const m = model({
      view: { seat: 1 },
      reel: { gathering: true, winner: 3, revealing: true },
      difficulty: "strong",
    });
    // From seat 1 the winner at seat 3 is two steps away, hence "nord".
    expect([m.gathering, m.gatherTo, m.revealing, m.level]).toEqual([true, "nord", true, "forts"]);
    // A winner alone sets no direction; the cards must also be gathering.
    expect(model({ reel: { winner: 3 } }).gatherTo).toBeUndefined();
    // A level without a French word is shown as it came instead of being dropped.
    expect(model({ difficulty: "expert" }).level).toBe("expert");
    expect(model().level).toBeUndefined();
  });
});

describe("JSON form", () => {
  // One model with enough set that each list read below has a first element. It is built while the
  // tests are being collected, before any of them runs, and is only read afterwards.
  const full = model({
    view: {
      hand: ["AS", "KS"],
      turn: 0,
      trump: "S",
      trickNo: 2,
      contract: { seat: 0, value: 90, suit: "S", multiplier: 1 },
      decls: [{ seat: 0, value: 20, voided: false, cards: ["7S", "8S", "9S"] }],
      legalActions: [
        play("AS"),
        bid(100, "S"),
        { type: "PASS", seat: 0 },
        { type: "CUT", seat: 0, position: 3 },
      ],
      matchWinner: 0,
    },
    reel: { cards: [{ seat: 1, card: "7H" }], dealing: { arrived: 8, faceUp: true } },
    notice: {
      result: {
        voided: false,
        attackers: 0,
        contract: { seat: 0, value: 90, suit: "S", multiplier: 1 },
        cardPoints: [100, 62],
        roundedCardPoints: [100, 60],
        pointsDone: 100,
        declPoints: [0, 0],
        belotePoints: [0, 0],
        success: true,
        capot: undefined,
        generaleMade: false,
        claimedBy: undefined,
        shownHands: undefined,
        claimLead: undefined,
        delta: [190, 0],
      },
      totals: { manches: [0, 0], scores: [0, 0] },
    },
  });
  const json = modelJson(full) as Record<string, unknown>;
  // `toEqual` does not look at the order of an object's keys, but it does for an array, so the key
  // lists are what pins the order. A field added to the model has to be added to the matching list
  // too.
  const keysOf = (v: unknown) => Object.keys(v as object);

  it("writes the model's keys in order, absent values as null", () => {
    expect(keysOf(json)).toEqual([
      "banner",
      "warnings",
      "phase",
      "seats",
      "hand",
      "picking",
      "bids",
      "moreBids",
      "buttons",
      "deal",
      "cuts",
      "announces",
      "claim",
      "handSuits",
      "contract",
      "trump",
      "trumpSign",
      "us",
      "them",
      "tricksUs",
      "tricksThem",
      "target",
      "settlement",
      "dealEnd",
      "matchEnd",
      "yourTurn",
      "clockMs",
      "paused",
      "gathering",
      "gatherTo",
      "revealing",
      "level",
      "covered",
      "matchOver",
      "rematch",
      "soundOn",
      "handRule",
      "camera",
      "dealing",
      "local",
    ]);
    // JSON text has no undefined, and a key holding it would vanish; null keeps each key in place
    // for a reader.
    expect([json.claim, json.clockMs, json.gatherTo, json.level, json.local, json.camera]).toEqual([
      null,
      null,
      null,
      null,
      null,
      "off",
    ]);
    expect(json.dealing).toEqual({ arrived: 8, faceUp: true });
  });

  it("writes each record's keys in order", () => {
    // Seat 0 is the one that was given the declaration read further down.
    const seat = (json.seats as unknown[])[0];
    expect(keysOf(seat)).toEqual([
      "seat",
      "place",
      "name",
      "label",
      "initials",
      "isBot",
      "isYou",
      "isPartner",
      "role",
      "onTurn",
      "speaking",
      "connected",
      "captions",
      "call",
      "played",
      "won",
      "isDealer",
      "contract",
      "declarations",
      "hasStream",
      "hand",
    ]);
    const decl = (seat as { declarations: unknown[] }).declarations[0];
    expect(keysOf(decl)).toEqual(["label", "spoken", "voided", "cards", "pending"]);
    const card = (json.hand as unknown[])[0];
    // The face shows the suit as a sign and keeps its letter in `code`. The action comes out as
    // the plain object that went in, without its wrapper, and the missing belote play is null.
    expect(card).toEqual({
      card: "AS",
      name: "as de pique",
      face: { rank: "A", suit: "♠", code: "S", red: false },
      action: play("AS"),
      announce: null,
      facedown: false,
    });
    expect(keysOf((json.handSuits as unknown[])[0])).toEqual(["suit", "sign", "count", "spoken"]);
    const rung = (json.bids as unknown[])[0] as { suits: unknown[] };
    expect(keysOf(rung)).toEqual(["value", "label", "suits"]);
    // Only a bid in spades was offered at 100, so the first suit of the rung is spades.
    expect(rung.suits[0]).toEqual({ suit: "S", sign: "♠", spoken: "100 à pique", action: bid(100, "S") });
    expect(keysOf((json.buttons as unknown[])[0])).toEqual(["label", "spoken", "action"]);
    expect((json.cuts as unknown[])[0]).toEqual({
      position: 3,
      action: { type: "CUT", seat: 0, position: 3 },
    });
    expect(keysOf(json.rematch)).toEqual(["label", "spoken"]);
    // `Object.keys` throws on null, so this also proves that the settlement is there, as the line
    // above does for the rematch.
    expect(keysOf(json.settlement)).toEqual([
      "headline",
      "detail",
      "shown",
      "delta",
      "contract",
      "verdict",
      "grid",
      "manche",
    ]);
    expect(keysOf(json.matchEnd)).toEqual(["headline", "won", "manches", "score"]);
    const settlement = json.settlement as { detail: unknown[]; grid: unknown[]; verdict: unknown };
    expect(keysOf(settlement.detail[0])).toEqual(["kind", "text", "tone"]);
    expect(keysOf(settlement.grid[0])).toEqual(["kind", "label", "us", "them"]);
    expect(keysOf(settlement.verdict)).toEqual(["text", "tone"]);
  });

  it("is plain JSON that survives a round trip", () => {
    // Anything that JSON cannot hold, such as a map or a number that is not finite, would come
    // back changed and break the equality.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});
