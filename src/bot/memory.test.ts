/*
 * Checks how a seat's memory is built from game events and what can be deduced from it about the
 * hidden hands. Script builds a list of events, observe folds it into the memory of one seat, and
 * the readers or trackConstraints then take their answers from that memory alone. The order of
 * events matters: a deal start clears what came before, and cards count only once a contract
 * stands. The plays are scripted, not run through the engine, so a case needs only the cards that
 * matter to it.
 */
import { describe, expect, it } from "vitest";
import type { Card } from "../engine/index.js";
import { GameEvent, type Seat, type Suit } from "../engine/index.js";
import { trackConstraints } from "./constraints.js";
import { emptyMemory, handSizes, observe, playedCards, unseenCards } from "./memory.js";
import { Script } from "./test-events.js";

const HAND: Card[] = ["7S", "8S", "AS", "10H", "KH", "9D", "JC", "QC"];

describe("memory", () => {
  it("keeps the dealing parameters and resets at every DEAL_START", () => {
    const s = new Script()
      .deal(0, HAND, { seat: 1, value: 80, suit: "H" })
      .plays("H", 0, ["7S", "9S", "10S", "JS"]);
    const m = observe(emptyMemory(0), s.events);
    expect([m.dealer, m.pattern, m.cutPosition]).toEqual([3, [3, 3, 2], 16]);
    expect(m.dealtHand).toEqual(HAND);
    expect(m.contract?.toJSON()).toEqual({ seat: 1, value: 80, suit: "H", multiplier: 1 });
    expect(m.trump).toBe("H");
    expect(m.tricks).toHaveLength(1);
    // Seats 0 to 3 play 7S, 9S, 10S and JS with hearts as trump; in a plain suit the ten beats the
    // jack, so seat 2 takes the trick.
    expect(m.tricks[0]?.winner).toBe(2);
    // The fourth card closes the trick and opens an empty one, which differs from the undefined
    // current trick of a fresh deal.
    expect(m.current?.cards).toEqual([]);
    expect(m.events).toHaveLength(s.events.length);

    // A pattern of two numbers does not describe a full deal in three rounds, so it is expected to
    // read as undefined.
    const next = observe(m, [
      new GameEvent({ seq: 99, seat: 0, type: "DEAL_START", payload: { dealer: 0, pattern: [2, 3] } }),
    ]);
    // The earlier deal's events go too: only the new DEAL_START is left.
    expect(next.events).toHaveLength(1);
    expect([next.dealer, next.pattern, next.cutPosition, next.contract, next.current]).toEqual([
      0,
      undefined,
      0,
      undefined,
      undefined,
    ]);
    expect(next.dealtHand).toEqual([]);
    expect(playedCards(next)).toEqual([]);
  });

  it("leaves dealer and pattern unset for events before the first DEAL_START", () => {
    const m = observe(
      emptyMemory(2),
      new Script().event("CUT", { position: 8 }, 2).event("PASS", {}, 1).events,
    );
    expect(m.dealer).toBeUndefined();
    expect(m.pattern).toBeUndefined();
    expect(m.cutPosition).toBe(8);
    expect(m.events).toHaveLength(2);
  });

  // The hand dealt to seat 1 must not reach seat 0's memory, and 7H is ignored because no contract
  // has been set.
  it("reads only its own seat's hand and records no card before the contract", () => {
    const s = new Script()
      .event("DEAL_START", { dealer: 3, pattern: [3, 2, 3] }, 3)
      .event("HAND_DEALT", { seat: 1, cards: ["AS"] })
      .event("PLAY_CARD", { card: "7H" }, 0);
    const m = observe(emptyMemory(0), s.events);
    expect(m.dealtHand).toEqual([]);
    expect(playedCards(m)).toEqual([]);
  });

  it("returns an equal, independent copy for an empty list", () => {
    const s = new Script().deal(0, HAND, { seat: 0, value: 90, suit: "S" }).plays("S", 0, ["AS", "7H"]);
    const m = observe(emptyMemory(0), s.events);
    const copy = observe(m, []);
    expect(copy).toEqual(m);
    expect(copy).not.toBe(m);
    expect(copy.events).not.toBe(m.events);
    // The nested arrays must be copied as well; a shared one would let later events change the
    // older memory.
    expect(copy.playedBy[0]).not.toBe(m.playedBy[0]);
    expect(copy.current?.cards).not.toBe(m.current?.cards);
    // Absorbing more into the copy leaves the original as it was.
    const later = observe(copy, new Script().plays("S", 2, ["8H", "9H"]).events);
    // 8H and 9H complete the copied trick as the cards of seats 2 and 3, giving 2 + 2 played
    // cards.
    expect(playedCards(later)).toHaveLength(4);
    expect(playedCards(m)).toEqual(["AS", "7H"]);
    expect(m.current?.cards).toHaveLength(2);
  });

  it("lists played cards by seat, the unseen cards in deck order and the hand sizes", () => {
    const s = new Script()
      .deal(0, HAND, { seat: 0, value: 80, suit: "C" })
      .plays("C", 1, ["KS", "QS", "7S", "9S", "10D"]);
    const m = observe(emptyMemory(0), s.events);
    // Seat 1 leads, the owner plays the trick's last card, and seat 1's king leads again.
    expect(playedCards(m)).toEqual(["9S", "KS", "10D", "QS", "7S"]);
    const unseen = unseenCards(m);
    expect(unseen).not.toContain("7S");
    expect(unseen).not.toContain("10D");
    expect(unseen).not.toContain("AS");
    // Five cards were played, but 7S is also in the dealt hand and counts once: 32 - 8 - 4 = 20.
    expect(unseen).toHaveLength(32 - 8 - 4);
    // Spades come first in deck order; after the hand and the played cards only 10S and JS remain
    // there, so 7H is next.
    expect(unseen.slice(0, 3)).toEqual(["10S", "JS", "7H"]);
    // Seat 1 has played twice, KS and then 10D, hence 6 cards against 7 for the others.
    expect(handSizes(m)).toEqual([7, 6, 7, 7]);
  });

  it("notes belote, the carré of 8s and revealed declarations", () => {
    const s = new Script()
      .deal(0, HAND, { seat: 1, value: 80, suit: "D" })
      .event("BELOTE_CALLED", { call: "belote" }, 3)
      .event("DECLARE_CARRE_8", {}, 2)
      .event("DECLS_REVEALED", { seat: 1, kind: "tierce", cards: ["7H", "8H", "9H"] });
    const m = observe(emptyMemory(0), s.events);
    expect(m.beloteBy).toBe(3);
    expect(m.carre8By).toBe(2);
    expect(m.revealed[1]).toEqual(["7H", "8H", "9H"]);
    // The credit names its seat in the payload, and that seat replaces the earlier caller, seat 3.
    const credited = observe(m, [
      new GameEvent({ seq: 50, type: "BELOTE_CREDITED", payload: { seat: 1, auto: true } }),
    ]);
    expect(credited.beloteBy).toBe(1);
  });
});

describe("trackConstraints", () => {
  // The owner, seat 0, holds low clubs and hearts; they are never part of an inference.
  const OWNER: Card[] = ["7C", "8C", "9C", "10C", "7H", "8H", "9H", "10H"];
  const track = (script: Script) => trackConstraints(observe(emptyMemory(0), script.events));
  // Sorting makes the comparison independent of the order in which cards entered the set.
  const sorted = (set: ReadonlySet<string>) => [...set].sort();
  const play = (trump: Suit, leader: Seat, cards: Card[]) =>
    new Script().deal(0, OWNER, { seat: 1, value: 80, suit: trump }).plays(trump, leader, cards);

  // Cards go round from the leader, so with leader 1 they belong to seats 1, 2, 3 and 0. The
  // expected lists hold only cards still unseen: in the first case KS and QS are missing because
  // they were played, and 7C to 10C because the owner holds them.
  it.each([
    {
      name: "a heart discarded on a spade lead rules out the spades and the trumps (after the trick ends)",
      trump: "C",
      leader: 1,
      cards: ["KS", "JH", "QS", "7C"],
      seat: 2,
      expected: ["7S", "8S", "9S", "10S", "JS", "AS", "JC", "QC", "KC", "AC"],
    },
    {
      // Seat 1, partner of seat 3, is master with the ace: seat 3 may discard anything.
      name: "a discard under a master partner rules out only the led suit",
      trump: "C",
      leader: 1,
      cards: ["AS", "7S", "JH"],
      seat: 3,
      expected: ["8S", "9S", "10S", "JS", "QS", "KS"],
    },
    {
      // Holding the jack it would have had to overtrump the ace; the nine is the owner's.
      name: "a lower trump on a trump lead rules out the trumps that would have overtrumped",
      trump: "H",
      leader: 1,
      cards: ["AH", "QH"],
      seat: 2,
      expected: ["JH"],
    },
    {
      name: "an undertrump on a plain lead rules out the led suit and the stronger trumps",
      trump: "D",
      leader: 1,
      cards: ["AS", "10D", "8D"],
      seat: 3,
      expected: ["7S", "8S", "9S", "10S", "JS", "QS", "KS", "9D", "JD", "AD"],
    },
    {
      name: "a trump on a plain lead, the partner not yet played, rules out the led suit only",
      trump: "D",
      leader: 1,
      cards: ["AS", "10D"],
      seat: 2,
      expected: ["7S", "8S", "9S", "10S", "JS", "QS", "KS"],
    },
    {
      name: "the leader's card allows no inference",
      trump: "D",
      leader: 1,
      cards: ["AS"],
      seat: 1,
      expected: [],
    },
    {
      name: "following suit allows no inference",
      trump: "D",
      leader: 1,
      cards: ["AS", "7S"],
      seat: 2,
      expected: [],
    },
  ] as const)("$name", ({ trump, leader, cards, seat, expected }) => {
    // The table is declared as const, so its lists are spread into new arrays before being passed
    // on or sorted in place.
    expect(sorted(track(play(trump, leader, [...cards])).cannotHold[seat])).toEqual([...expected].sort());
  });

  it("puts every unseen card out of the owner's reach and counts the hands", () => {
    const c = track(play("S", 1, ["AS", "7S", "JH"]));
    expect(sorted(c.cannotHold[0])).toEqual([...c.unseen].sort());
    // 32 cards less the owner's 8 and the 3 played.
    expect(c.unseen).toHaveLength(21);
    expect(c.handSizes).toEqual([8, 7, 7, 7]);
  });

  it("requires the belote's other card of its caller and denies it to the others", () => {
    // With spades as trump, the belote pair is KS and QS; seat 3 plays the king and calls, which
    // leaves the queen in its hand.
    const s = play("S", 1, ["7D", "8D"])
      .event("PLAY_CARD", { card: "KS" }, 3)
      .event("BELOTE_CALLED", { call: "belote" }, 3);
    const c = track(s);
    expect(sorted(c.mustHold[3])).toEqual(["QS"]);
    expect(c.cannotHold[1].has("QS")).toBe(true);
    expect(c.cannotHold[2].has("QS")).toBe(true);
    expect(c.cannotHold[3].has("QS")).toBe(false);
  });

  it("requires revealed cards that are still out, and the carré of 8s", () => {
    // Seat 1's jack wins the first trick, so it leads again with AS and seat 2 follows with KS.
    const s = play("D", 1, ["JS", "7S", "8S", "9S"])
      .event("DECLS_REVEALED", { seat: 2, kind: "tierce", cards: ["10S", "QS", "KS"] })
      .event("DECLARE_CARRE_8", {}, 3)
      .plays("D", 1, ["AS", "KS"]);
    const c = track(s);
    // KS has been played since the reveal, and the owner holds 8C and 8H.
    expect(sorted(c.mustHold[2])).toEqual(["10S", "QS"]);
    // Seat 3 has already played 8S, so 8D is the only eight it must still hold.
    expect(sorted(c.mustHold[3])).toEqual(["8D"]);
    expect(c.cannotHold[1].has("10S")).toBe(true);
    expect(c.cannotHold[1].has("8D")).toBe(true);
    expect(c.cannotHold[2].has("8D")).toBe(true);
    // A played card is no longer unseen and so is not listed as ruled out, even for the seat that
    // played it.
    expect(c.cannotHold[2].has("KS")).toBe(false);
  });
});
