/*
 * Checks the bit-mask simulation core against the engine by driving both through the same deals
 * and comparing them after each card. Random deals supply positions; each is loaded into the core,
 * and a third of them are then played to settlement on both sides with identical cards. Further
 * tests run the core alone to shift points on finished deals, start deals on a used core, and
 * exercise the mask helpers. Randomness comes from fixed seed strings, so a failure repeats
 * exactly, but adding or removing a draw changes each later position.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  apply,
  type Card,
  cardIndex,
  deck32,
  type GameState,
  isRuleError,
  legalActions,
  legalCards,
  melkanorV1,
  mulberry32,
  SEATS,
  SUITS,
  toSeat,
  turnSeat,
} from "../engine/index.js";
import { attacks, chooseCard } from "./card-choice.js";
import { Game } from "./search-fixture.js";
import { heuristicCard } from "./sim-choice.js";
import { bitCount, loadSim, nthBit, SimDeal } from "./sim-core.js";

const rs = melkanorV1;
/**
 * The play-out loops run while the engine's phase is in this set, so leaving it is what ends a
 * deal here.
 */
const PLAY = new Set(["TRICK_1", "REVEAL", "TRICKS_2_8"]);

/**
 * Each call uses exactly one draw. An empty list reads index 0, finds undefined and throws rather
 * than returning a missing value.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  const x = list[Math.floor(rand() * list.length)];
  if (x === undefined) throw new Error("pick: empty list");
  return x;
}

/**
 * A deal played by random legal actions of every seat (bids, coinches, declarations, belote
 * calls said or left unsaid, claims left out): the card-play states met on the way.
 */
function randomDeal(seed: string): GameState[] {
  // The same seed drives the shuffle and the choices, so a deal is reproduced from its name alone.
  const rand = mulberry32(seed);
  const g = Game.shuffled(seed, toSeat(Math.floor(rand() * 4)));
  const met: GameState[] = [];
  // The bound turns a deal that never settles into an error instead of an endless loop.
  for (let step = 0; step < 300; step++) {
    const state = g.state;
    if (state.phase === "SETTLEMENT" || state.phase === "MATCH_END") return met;
    // The state is kept before the next action and by reference, which relies on apply returning a
    // new state. Moments when no seat is on turn are left out, since the comparison needs a seat
    // to play.
    if (PLAY.has(state.phase) && turnSeat(state) !== undefined) met.push(state);
    const all: Action[] = [];
    // Actions are gathered from every seat, not just the one on turn, so calls open to other seats
    // get their chance too.
    for (const s of SEATS) all.push(...legalActions(state, s, rs).filter((a) => a.type !== "CLAIM"));
    let action: Action;
    if (
      state.phase === "AUCTION" &&
      state.deal?.auction.lastCallArmed &&
      (all.length === 0 || rand() < 0.5)
    ) {
      // The close belongs to no seat's list, so it is built by hand. With nothing left to call it
      // is forced, as pick would throw on the empty list; otherwise half the time a last call is
      // still made.
      action = new Action({ type: "AUCTION_CLOSE" });
    } else if (state.phase === "AUCTION" && rand() < 0.55) {
      action = all.find((a) => a.type === "PASS") ?? pick(rand, all);
    } else {
      action = pick(rand, all);
    }
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`${action.key()} refused: ${r.code}`);
    // The state is set directly, bypassing act, so the fixture's log stays behind; only the states
    // are used here.
    g.state = r.state;
  }
  throw new Error("the deal did not end");
}

const idx = (cards: readonly Card[]) => cards.map(cardIndex);

describe("simulation core against the engine", () => {
  // Every card-play position of random deals: legal cards of every seat, the baseline's card,
  // then a random play-out on both sides, trick by trick, to the settlement.
  it("agrees on legal cards, the heuristic's card, trick winners and the deal's points", () => {
    const scratch = new Int8Array(8);
    // One core takes every load, so anything a load failed to reset would show up as a mismatch in
    // a later position.
    const d = new SimDeal();
    const seen = new Set<string>();
    for (let n = 0; n < 30; n++) {
      const rand = mulberry32(`playout-${n}`);
      for (const [k, start] of randomDeal(`core-${n}`).entries()) {
        expect(loadSim(start, rs, d)).toBe(true);
        // Every position is loaded and checked; one in three is also played out to the end.
        const full = k % 3 === 0;
        let state = start;
        while (PLAY.has(state.phase)) {
          const deal = state.deal;
          const play = deal?.play;
          const seat = turnSeat(state);
          if (deal === undefined || play === undefined || seat === undefined) throw new Error("no play");
          expect(d.seatToPlay()).toBe(seat);
          for (const s of SEATS) {
            const count = d.legalList(s, scratch);
            // Only the first count entries are current; the rest are left from earlier calls.
            // Order is compared as well, because the heuristic breaks ties by the first card
            // listed.
            expect(Array.from(scratch.subarray(0, count))).toEqual(
              idx(legalCards(deal.hands[s] ?? [], play.current.cards, play.trump, s)),
            );
          }
          const legal = legalCards(deal.hands[seat] ?? [], play.current.cards, play.trump, seat);
          const others = deal.hands.filter((_, o) => o !== seat).flat();
          const baseline = chooseCard(
            legal,
            play.current.cards,
            seat,
            play.trump,
            attacks(deal.contract, seat),
            others,
          );
          expect(deck32[heuristicCard(d)]).toBe(baseline);

          if (!full) break;
          const card = pick(rand, legal);
          // The same card can be offered with and without an announce, so the pick also varies the
          // announcement.
          const offers = legalActions(state, seat, rs).filter(
            (a) => a.type === "PLAY_CARD" && a.card === card,
          );
          const action = pick(rand, offers);
          const announce = action.announce === true;
          // An announce that opens no call is refused by both.
          if (!announce) {
            const refused = apply(state, new Action({ type: "PLAY_CARD", seat, card, announce: true }), rs);
            // The announced play is tried on a copy, because an accepted one would advance d past
            // the engine's state.
            const probe = new SimDeal();
            probe.copyFrom(d);
            expect(probe.play(cardIndex(card), true)).toBe(!isRuleError(refused));
          }
          const r = apply(state, action, rs);
          if (isRuleError(r)) throw new Error(r.code);
          state = r.state;
          expect(d.play(cardIndex(card), announce)).toBe(true);
          const last = state.deal?.play?.tricks.at(-1);
          // An empty trick right after a play means that card completed one, so the engine's
          // latest trick is the one to compare.
          if (d.trickLen === 0 && last !== undefined) expect(d.lastWinner).toBe(last.winner);
        }
        if (!full) continue;
        const result = state.deal?.result;
        expect(d.over()).toBe(true);
        expect([d.delta[0], d.delta[1]]).toEqual(result?.delta);
        expect([d.cardPoints[0], d.cardPoints[1]]).toEqual(result?.cardPoints);
        const b = state.deal?.belote;
        if (result?.contract?.multiplier !== 1) seen.add("coinche");
        if (result?.capot !== undefined) seen.add("capot");
        if (result !== undefined && result.declPoints[0] + result.declPoints[1] > 0) seen.add("declarations");
        if (result !== undefined && result.belotePoints[0] + result.belotePoints[1] > 0) seen.add("belote");
        if (b?.forfeited) seen.add("forfeit");
        if (result?.success === false) seen.add("dedans");
      }
    }
    // The random deals reached the cases where the scoring differs.
    expect([...seen].sort()).toEqual(["belote", "capot", "coinche", "declarations", "dedans", "forfeit"]);
  });

  // The call search's correction of its quick play-out: points move, none are made or lost, and
  // more points never leave the attackers worse off.
  it("settles a finished deal again with card points moved to the attackers", () => {
    const d = new SimDeal();
    let changed = 0;
    // The seat and value cycle at different lengths to vary the pairs: n = 7 gives seat 3 a
    // contract of 100.
    for (let n = 0; n < 40; n++) {
      // Contracts of 80 to 120, where a few card points decide.
      const start = Game.shuffled(`shift-${n}`).contract(
        toSeat(n % 4),
        80 + 10 * (n % 5),
        pick(mulberry32(`s${n}`), SUITS),
      ).state;
      expect(loadSim(start, rs, d)).toBe(true);
      while (!d.over()) d.playCard(heuristicCard(d));
      const att = d.contractSeat & 1;
      const margin = () => (d.delta[att] ?? 0) - (d.delta[1 - att] ?? 0);
      const before = [d.delta[0], d.delta[1], d.cardPoints[0], d.cardPoints[1]];
      // A shift of zero must reproduce the settlement exactly, which shows that settling twice
      // adds nothing twice.
      d.resettleShifted(0);
      expect([d.delta[0], d.delta[1], d.cardPoints[0], d.cardPoints[1]]).toEqual(before);
      let last = margin();
      for (const shift of [10, 30, 200]) {
        const total = (d.cardPoints[0] ?? 0) + (d.cardPoints[1] ?? 0);
        d.resettleShifted(shift);
        expect((d.cardPoints[0] ?? 0) + (d.cardPoints[1] ?? 0)).toBe(total);
        expect(margin()).toBeGreaterThanOrEqual(last);
        // Counting real gains keeps the test from passing if shifting did nothing: up to 120 are
        // possible and more than 10 are required.
        if (margin() > last) changed += 1;
        last = margin();
      }
    }
    expect(changed).toBeGreaterThan(10);
  });

  it("refuses to load a state with no card play under way", () => {
    // The fixture stops after the cut, before any bid, so there is no contract or trick to load.
    const g = Game.shuffled("no-play");
    expect(loadSim(g.state, rs, new SimDeal())).toBe(false);
  });

  // A deal started from a dealt deck, on a core that has just finished another deal, plays as the
  // engine's dealt position loaded afresh: nothing of the last deal stays behind.
  it("starts a deal from a dealt deck as from the engine's hands", () => {
    const reused = new SimDeal();
    const fresh = new SimDeal();
    const deck = new Int8Array(32);
    for (let n = 0; n < 24; n++) {
      const taker = toSeat(n);
      const g = Game.shuffled(`deck-${n}`, toSeat(n + 3)).contract(
        taker,
        80 + 10 * (n % 9),
        SUITS[n % 4] ?? "S",
        n % 5 === 0,
      );
      const deal = g.state.deal;
      const contract = deal?.contract;
      if (deal === undefined || contract === undefined || contract.value === "generale")
        throw new Error("no contract");
      // Seat s fills places s * 8 to s * 8 + 7, the layout handed to dealDeck.
      for (const s of SEATS) deck.set(idx(deal.hands[s] ?? []), s * 8);
      expect(loadSim(g.state, rs, fresh)).toBe(true);
      const contractFields = {
        seat: taker,
        value: contract.value,
        generale: false,
        multiplier: contract.multiplier,
      };
      reused.dealDeck(deck, n % 4, fresh.leader, contractFields);
      expect(Array.from(reused.hands)).toEqual(Array.from(fresh.hands));
      expect(reused.beloteHolder).toBe(fresh.beloteHolder);
      while (!fresh.over()) {
        // Both cores are asked before either plays, then given the same card, so a leftover from
        // the last deal shows at the first differing choice.
        const c = heuristicCard(fresh);
        expect(heuristicCard(reused)).toBe(c);
        fresh.playCard(c);
        reused.playCard(c);
      }
      expect(reused.over()).toBe(true);
      expect([...reused.delta, ...reused.cardPoints, ...reused.tricksBySeat]).toEqual([
        ...fresh.delta,
        ...fresh.cardPoints,
        ...fresh.tricksBySeat,
      ]);
    }
  });
});

describe("card masks", () => {
  // Masks with the top bit (the last card of the fourth suit, a negative int), empty and full.
  it.each([
    ["empty", 0],
    ["one card", 1 << 13],
    ["top card only", 1 << 31],
    ["a suit", 0xff0000],
    ["every card", -1],
    ["scattered", 0x81422418 | 0],
    ["top and bottom", (1 << 31) | 1],
  ])("counts and selects the cards of %s", (_name, mask) => {
    const cards: number[] = [];
    // The unsigned shift reads bit 31 as 1 although the mask is negative.
    for (let c = 0; c < 32; c++) if ((mask >>> c) & 1) cards.push(c);
    expect(bitCount(mask)).toBe(cards.length);
    // The loop goes one past the last card, where -1 is expected. For the mask with bits 0 and 31,
    // k = 0, 1, 2 gives 0, 31, -1.
    for (let k = 0; k <= cards.length; k++) expect(nthBit(mask, k)).toBe(cards[k] ?? -1);
  });
});
