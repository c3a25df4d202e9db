/*
 * Checks how a typed line is read against the menu on offer. Three menus are built from view data
 * through the client's own screen model, so the choices come from the same code as the game's.
 * Each line then goes through readInput, and the reading is compared as a short string or, for
 * refusals, as a French message. A bid may take two readings, the second being given the value and
 * suits the first returned.
 */
import { describe, expect, it } from "vitest";
import {
  ClientState,
  inputOf,
  readSeats,
  ScreenRules,
  SeatView,
  screenModel,
} from "../../src/client/index.js";
import { MAX_INPUT, type Reading, readInput } from "./input.js";
import { choicesOf, type Menu, menuOf } from "./render.js";

const SEATS = [0, 1, 2, 3].map((seat) => ({ seat, kind: seat === 0 ? "human" : "bot", name: "S" + seat }));

/**
 * Seat 0 is the viewer unless the given view overrides it. inputOf may return undefined, and
 * throwing then keeps a broken fixture from passing for an empty menu.
 */
function menuFor(view: Record<string, unknown>): Menu {
  const state = new ClientState();
  state.view = SeatView.fromJSON({ seat: 0, ...view });
  state.seats = readSeats(SEATS);
  state.rules = ScreenRules.fromJSON({ auction: { quickRaises: [10, 20] } });
  const input = inputOf(state);
  if (input === undefined) throw new Error("no view");
  const m = screenModel(input);
  return menuOf(choicesOf(m), m);
}

const bid = (value: number | string, suit: string) => ({ type: "BID", seat: 0, value, suit });
const SUITS = ["S", "H", "D", "C"];
/**
 * Two calls and sixteen bids, four values in each suit. The capot is the number 250 while the
 * générale is a string, and 85 is left out so that a bid not on offer can be tried.
 */
const AUCTION = menuFor({
  phase: "AUCTION",
  turn: 0,
  auction: { winning: 80 },
  legalActions: [
    { type: "PASS", seat: 0 },
    { type: "COINCHE", seat: 0 },
    ...[90, 100, 250, "generale"].flatMap((v) => SUITS.map((s) => bid(v, s))),
  ],
});
/**
 * Positions run from 0 to 31, so here 0 is a valid answer and 32 is the first one out of range,
 * unlike the auction menu, where 0 is refused.
 */
const CUT = menuFor({
  phase: "DEALING",
  turn: 0,
  legalActions: Array.from({ length: 32 }, (_, i) => ({ type: "CUT", seat: 0, position: i })),
});
/**
 * Only the coinche is a legal action and there is no pass to choose; letting the call go by is
 * done with an empty line, which the auction menu refuses.
 */
const LAST_CALL = menuFor({
  phase: "AUCTION",
  auction: { winning: 80, lastCallArmed: true },
  legalActions: [{ type: "COINCHE", seat: 0 }],
});

/** What a reading comes to, in a few words. */
function gist(r: Reading): string {
  // Readings without details, such as quit, help, back and let-pass, come out as their bare kind.
  switch (r.kind) {
    case "choose":
      // The action is compared as JSON text, so the order of its keys is part of what the cases
      // expect.
      return (
        "choose " + JSON.stringify(r.choice.kind === "action" ? r.choice.action.toJSON() : r.choice.kind)
      );
    case "suit":
      return "suit of " + r.label + " among " + r.suits.length;
    case "wrong":
      return "wrong: " + r.message;
    default:
      return r.kind;
  }
}

describe("reading what the player types", () => {
  // Reported: letters, 99, 0, -1, an empty line, Q, ?, "aide" and a very long line all just
  // printed the screen again.
  it.each<[string, string, Menu | undefined, string]>([
    ["a number of the menu", "2", AUCTION, 'choose {"type":"COINCHE","seat":0}'],
    ["a call by its name", "Passe", AUCTION, 'choose {"type":"PASS","seat":0}'],
    [
      "a bid in words, accents and case aside",
      "100 COEUR",
      AUCTION,
      'choose {"type":"BID","seat":0,"value":100,"suit":"H"}',
    ],
    ["a bid with the suit sign", "90 ♠", AUCTION, 'choose {"type":"BID","seat":0,"value":90,"suit":"S"}'],
    ["the capot by name", "capot trèfle", AUCTION, 'choose {"type":"BID","seat":0,"value":250,"suit":"C"}'],
    [
      "the générale",
      "générale carreaux",
      AUCTION,
      'choose {"type":"BID","seat":0,"value":"generale","suit":"D"}',
    ],
    ["a bid value alone asks the suit", "100", AUCTION, "suit of 100 among 4"],
    ["q quits", "q", AUCTION, "quit"],
    ["Q quits as well", " Q ", AUCTION, "quit"],
    ["? is the help", "?", AUCTION, "help"],
    ["aide is the help", "aide", AUCTION, "help"],
    ["a cut by its position", "0", CUT, 'choose {"type":"CUT","seat":0,"position":0}'],
    ["the last cut position", "31", CUT, 'choose {"type":"CUT","seat":0,"position":31}'],
    ["an empty line lets the last call pass", "", LAST_CALL, "let-pass"],
    ["the coinche of the last call", "1", LAST_CALL, 'choose {"type":"COINCHE","seat":0}'],
  ])("%s", (_name, line, menu, expected) => {
    expect(gist(readInput(line, menu))).toBe(expected);
  });

  it.each<[string, string, Menu | undefined, string]>([
    ["letters", "abc", AUCTION, "« abc » n'est pas un choix"],
    ["a number past the menu, no bid", "99", LAST_CALL, "Pas de choix 99"],
    [
      "a bid value not offered",
      "85 cœur",
      AUCTION,
      "Enchère impossible : 85 n'est pas proposé (90 à 100, capot, générale).",
    ],
    ["zero", "0", AUCTION, "Pas de choix 0"],
    ["a negative number", "-1", AUCTION, "Pas de choix -1"],
    ["an empty line", "", AUCTION, "Rien n'a été tapé"],
    ["a call not offered", "surcoinche", AUCTION, "« surcoinche » : impossible maintenant"],
    ["a suit that is none", "100 rouge", AUCTION, "Couleur « rouge » inconnue"],
    ["a cut out of the deck", "32", CUT, "Coupe impossible à 32 : de 0 à 31."],
    ["anything while nothing is asked", "1", undefined, "Rien à choisir pour l'instant"],
    ["a very long line", "x".repeat(MAX_INPUT + 1), AUCTION, "Saisie trop longue"],
  ])("answers %s with one French line", (_name, line, menu, words) => {
    // With no menu at all, as in the case where nothing is asked, the reading must still be a
    // refusal and not an exception.
    const r = readInput(line, menu);
    expect(r.kind).toBe("wrong");
    // The kind was checked above; this test only lets the compiler see that message exists.
    const message = r.kind === "wrong" ? r.message : "";
    expect(message).toContain(words);
    expect(message).not.toContain("\n");
    // Spreading the string counts code points, not UTF-16 units. The limit also holds for input
    // longer than MAX_INPUT, so a refusal cannot echo such a line in full.
    expect([...message].length).toBeLessThanOrEqual(78);
  });

  it("takes the suit of a bid value as a number or a word, and 0 goes back", () => {
    // A value alone is no choice yet: the reading brings back its label and the suits offered for
    // it, and these are passed in again as the third argument with the next line.
    const first = readInput("100", AUCTION);
    if (first.kind !== "suit") throw new Error("no suit asked");
    const asking = { label: first.label, suits: first.suits };
    // While a suit is asked, numbers count suits: 2 is hearts here, though the same 2 on the same
    // menu is the coinche otherwise.
    expect(gist(readInput("2", AUCTION, asking))).toBe(
      'choose {"type":"BID","seat":0,"value":100,"suit":"H"}',
    );
    expect(gist(readInput("trefle", AUCTION, asking))).toBe(
      'choose {"type":"BID","seat":0,"value":100,"suit":"C"}',
    );
    // Outside this question 0 is refused on the auction menu; here it leaves the question. With
    // four suits on offer, 9 matches none and is refused.
    expect(readInput("0", AUCTION, asking).kind).toBe("back");
    expect(readInput("9", AUCTION, asking).kind).toBe("wrong");
  });
});
