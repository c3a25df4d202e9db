/*
 * Pins the JSON forms of actions, events and deal results, and the independence of cloned state.
 * Where key order is part of the form, the tests compare JSON text or key lists; elsewhere they
 * compare values. Events are followed in both directions, written out and read back, and malformed
 * input must come back as a RuleError. The cloning test changes a copy at several depths and
 * checks that the source still writes the same text.
 */
import { describe, expect, it } from "vitest";
import { Action, GameEvent, isRuleError, RuleError, Visibility } from "./action.js";
import { toJsonValue } from "./json.js";
import { Bid, Contract, DealResult, DealState, GameState, MatchState, Trick, TrickCard } from "./records.js";

describe("actions", () => {
  it("write SYSTEM for an absent seat and only the fields they carry", () => {
    expect(new Action({ type: "SHUFFLE", seed: "s1" }).toJSON()).toEqual({
      type: "SHUFFLE",
      seat: "SYSTEM",
      seed: "s1",
    });
    // Compared as text to pin the key order. An unannounced play leaves announce out altogether,
    // although its key below spells it as false.
    expect(JSON.stringify(new Action({ type: "PLAY_CARD", seat: 1, card: "7S" }))).toBe(
      '{"type":"PLAY_CARD","seat":1,"card":"7S"}',
    );
    expect(JSON.stringify(new Action({ type: "PLAY_CARD", seat: 1, card: "KS", announce: true }))).toBe(
      '{"type":"PLAY_CARD","seat":1,"card":"KS","announce":true}',
    );
    // The optional fields this action lacks, such as card and seed, must not appear even as null.
    expect(
      Object.keys(new Action({ type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] }).toJSON()),
    ).toEqual(["type", "seat", "dealer", "pattern"]);
  });

  it("are equal exactly when their keys are", () => {
    const plain = new Action({ type: "PLAY_CARD", seat: 1, card: "KS" });
    const announced = new Action({ type: "PLAY_CARD", seat: 1, card: "KS", announce: true });
    // Each field has a fixed slot, with null for an absent one, so values of different fields
    // cannot slide into each other's place.
    expect(plain.key()).toBe("PLAY_CARD|1|null|null|null|null|null|null|null|null|KS|false");
    expect(plain.equals(announced)).toBe(false);
    expect(plain.equals(new Action({ type: "PLAY_CARD", seat: 1, card: "KS" }))).toBe(true);
    // The pattern is joined by commas inside its own slot, so the bars still separate fields.
    expect(new Action({ type: "DEAL_START", seat: 3, dealer: 3, pattern: [3, 3, 2] }).key()).toContain(
      "|3,3,2|",
    );
  });
});

describe("events and visibilities", () => {
  it("round-trip through JSON, SYSTEM seats reading as absent", () => {
    // No seat acts here: the 2 in the payload is the seat receiving the cards, and the visibility
    // limits the event to that seat.
    const e = new GameEvent({
      seq: 4,
      type: "HAND_DEALT",
      payload: { seat: 2, cards: ["7S", "8S"] },
      visibility: Visibility.seatOnly(2),
    });
    // Goes through real text, so only what survives serialisation is read back.
    const json = JSON.parse(JSON.stringify(e));
    expect(json).toEqual({
      seq: 4,
      seat: "SYSTEM",
      type: "HAND_DEALT",
      payload: { seat: 2, cards: ["7S", "8S"] },
      visibility: { seat: 2 },
    });
    const back = GameEvent.fromJSON(json);
    expect(isRuleError(back)).toBe(false);
    // Text comparison makes the key order survive the round trip too, not just the values.
    expect(JSON.stringify(back)).toBe(JSON.stringify(e));
    expect((back as GameEvent).seat).toBeUndefined();
  });

  it("default to PUBLIC and write SYSTEM and PUBLIC as texts", () => {
    const e = GameEvent.fromJSON({ seq: 0, seat: 1, type: "PASS", payload: {} });
    // toBe asks for the shared instance, so a visibility read from JSON can be compared by
    // identity.
    expect((e as GameEvent).visibility).toBe(Visibility.PUBLIC);
    expect(Visibility.SYSTEM.toJSON()).toBe("SYSTEM");
    expect(Visibility.PUBLIC.toJSON()).toBe("PUBLIC");
  });

  // The rows cover the outer fields first, then the payload. Seats 4, 5 and -1 lie just outside or
  // beyond the range 0 to 3, and 1.5 is a number but no integer.
  it.each([
    ["no object", 5],
    ["seq not an integer", { seq: 1.5, type: "PASS", payload: {} }],
    ["type not a text", { seq: 1, type: 3, payload: {} }],
    ["a type no event has", { seq: 1, type: "PASSED", payload: {} }],
    ["payload a list", { seq: 1, type: "PASS", payload: [] }],
    ["visibility a seat text", { seq: 1, type: "PASS", payload: {}, visibility: "SEAT" }],
    ["visibility without an integer seat", { seq: 1, type: "PASS", payload: {}, visibility: { seat: "1" } }],
    ["visibility to seat 4", { seq: 1, type: "PASS", payload: {}, visibility: { seat: 4 } }],
    ["an event by seat 5", { seq: 1, seat: 5, type: "PASS", payload: {} }],
    ["an event by seat -1", { seq: 1, seat: -1, type: "PASS", payload: {} }],
    // The payload is read by its type: a field missing or of the wrong type is refused at the reader.
    ["a card that is no card", { seq: 1, seat: 0, type: "PLAY_CARD", payload: { card: "1Z" } }],
    ["a hand without its cards", { seq: 1, type: "HAND_DEALT", payload: { seat: 2 } }],
    ["a trick won by seat 4", { seq: 1, type: "TRICK_END", payload: { trick: 1, winner: 4 } }],
    ["a bid of a text value", { seq: 1, seat: 0, type: "BID", payload: { value: "90", suit: "H" } }],
    ["a settlement without its result", { seq: 1, type: "SETTLEMENT", payload: {} }],
    [
      "a result with one team's points",
      { seq: 1, type: "SETTLEMENT", payload: { result: { ...DealResult.VOIDED.toJSON(), delta: [0] } } },
    ],
  ])("are refused when read with %s", (_name, json) => {
    // The refusal is a returned value: even for 5, which is no object at all, fromJSON must not
    // throw.
    expect(GameEvent.fromJSON(json)).toBeInstanceOf(RuleError);
  });

  it("payloads convert records through their JSON form and refuse what is not JSON", () => {
    const contract = new Contract({ seat: 1, value: 90, suit: "H", multiplier: 2 });
    // The contract and the action inside the list are both converted through toJSON. An undefined
    // property becomes null, where JSON.stringify would drop it.
    expect(toJsonValue({ c: contract, list: [new Action({ type: "PASS", seat: 0 })], n: undefined })).toEqual(
      {
        c: { seat: 1, value: 90, suit: "H", multiplier: 2 },
        list: [{ type: "PASS", seat: 0 }],
        n: null,
      },
    );
    // JSON.stringify would silently drop the function and write the Map below as an empty object;
    // here both must throw.
    expect(() => toJsonValue({ f: () => 1 })).toThrow(/^not JSON: /);
    expect(() => toJsonValue(new Map())).toThrow(/^not JSON: /);
  });
});

describe("deal results", () => {
  it("write shownHands and claimLead only after a claim", () => {
    // An absent claimedBy is still written, as null, while the two claim-only fields are left out
    // entirely.
    expect(Object.keys(DealResult.VOIDED.toJSON())).toEqual([
      "voided",
      "attackers",
      "contract",
      "cardPoints",
      "roundedCardPoints",
      "pointsDone",
      "declPoints",
      "belotePoints",
      "success",
      "capot",
      "generaleMade",
      "claimedBy",
      "delta",
    ]);
    // fields() supplies the full set the constructor needs, so only the values that a claim
    // changes are overridden.
    const claimed = new DealResult({
      ...DealResult.VOIDED.fields(),
      voided: false,
      claimedBy: 2,
      shownHands: [[], ["7S"], [], []],
      claimLead: 1,
    });
    const keys = Object.keys(claimed.toJSON());
    // toJSON adds delta after the optional fields, so it stays last with or without a claim.
    expect(keys.slice(-3)).toEqual(["shownHands", "claimLead", "delta"]);
  });
});

describe("cloning", () => {
  it("gives a copy whose changes never reach the source", () => {
    const deal = new DealState(3, [3, 3, 2]);
    deal.hands = [["7S"], ["8S"], ["9S"], ["10S"]];
    const match = new MatchState({
      dealer: 3,
      deckOrder: ["7S"],
      continuityBroken: true,
      scores: [0, 0],
      manchesWon: [0, 0],
      winCheckSuppressed: [false, false],
      extraDealPending: false,
    });
    const s = new GameState({ phase: "AUCTION", seq: 3, match, deal });
    // Taken as text before cloning, so a change at any serialised depth of the source would show.
    const before = JSON.stringify(s);
    const c = s.clone();
    c.seq = 9;
    // From here each change reaches a different nested list or object: scores, deck, a hand, bids,
    // belote and the declaration window. A copy that shared one of them would alter the source's
    // text.
    c.match.scores[0] = 50;
    c.match.deckOrder.push("8S");
    const cd = c.deal;
    if (cd === undefined) throw new Error("clone lost the deal");
    cd.hands[0].push("JS");
    cd.auction.bids.push(new Bid({ seq: 1, seat: 0, value: 80, suit: "S" }));
    cd.belote.announced = true;
    cd.declWindowClosed.push(1);
    expect(JSON.stringify(s)).toBe(before);
    // Tested separately because the deal above has no play, so cloning that state never reaches a
    // trick.
    const t = new Trick({ leader: 0, cards: [new TrickCard({ seat: 0, card: "7S" })] });
    const tc = t.clone();
    tc.cards.push(new TrickCard({ seat: 1, card: "8S" }));
    expect(t.cards.length).toBe(1);
  });
});
