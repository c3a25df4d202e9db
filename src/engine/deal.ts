// The three steps that open a deal: the dealer's start, the table's shuffle, the cut that deals.

import { Action, RuleError, Visibility } from "./action.js";
import { nextSeat, SEATS } from "./cards.js";
import { cardsDealt } from "./common.js";
import { cut, dealHands, shuffle } from "./dealing.js";
import { bySeat, DealState } from "./records.js";
import { defineRule } from "./rule-table.js";
import type { RuleSet } from "./ruleset.js";

/**
 * The checks return these refusals as values instead of throwing them, so one instance of each can
 * serve every call. SHUFFLE_NO_DEAL and CUT_NO_DEAL share the code WRONG_PHASE and differ only in
 * their message.
 */
const DEAL_IN_PROGRESS = new RuleError("DEAL_IN_PROGRESS", "a deal is already dealt");
const NOT_DEALER = new RuleError("NOT_DEALER", "only the dealer starts the deal");
const BAD_PATTERN = new RuleError("BAD_PATTERN", "pattern not in ruleset");
const SHUFFLE_NO_DEAL = new RuleError("WRONG_PHASE", "SHUFFLE outside DEALING");
const CONTINUITY_INTACT = new RuleError("CONTINUITY_INTACT", "no shuffle allowed");
const ALREADY_DEALT = new RuleError("ALREADY_DEALT", "cards already dealt");
const BAD_SEED = new RuleError("BAD_SEED", "shuffle needs a seed");
const CUT_NO_DEAL = new RuleError("WRONG_PHASE", "CUT outside DEALING");
const SHUFFLE_REQUIRED = new RuleError("SHUFFLE_REQUIRED", "continuity broken, shuffle first");
const NOT_CUTTER = new RuleError("NOT_CUTTER", "wrong seat cuts");
const BAD_CUT = new RuleError("BAD_CUT", "cut position out of range");

const DECK_SIZE = 32;

/** The ruleset pattern equal to the given one, element by element; a malformed one matches none. */
function rulesetPattern(ruleset: RuleSet, pattern: unknown): readonly number[] | undefined {
  // A value that is no array becomes an empty list and takes the same path as a real one. Lengths
  // are compared first, so [2, 3, 3, 0] does not pass for [2, 3, 3], and strict equality keeps the
  // text "3" from matching the number 3.
  const given: readonly unknown[] = Array.isArray(pattern) ? pattern : [];
  for (const p of ruleset.dealPatterns) {
    if (p.length === given.length && p.every((x, i) => x === given[i])) return p;
  }
  return undefined;
}

/**
 * DEALING is among the phases so that the dealer can start over with another pattern until the
 * cut; after it, cardsDealt blocks a restart while the deal is unsettled and a hand holds a card.
 */
export const dealStartRule = defineRule(["LOBBY", "DEALING", "SETTLEMENT"], {
  check(state, action, ruleset) {
    if (cardsDealt(state.deal)) return DEAL_IN_PROGRESS;
    const dealer = state.match.dealer;
    // The acting seat and the dealer named in the action must both be the match's dealer. This
    // comes before the pattern test, so an action wrong in both ways is answered with NOT_DEALER.
    if (action.seat !== dealer || action.dealer !== dealer) return NOT_DEALER;
    if (rulesetPattern(ruleset, action.pattern) === undefined) return BAD_PATTERN;
    return undefined;
  },
  perform(ctx, action) {
    // The check returns only a refusal, so the lookup is repeated here to get the ruleset's own
    // array rather than the one the action carries.
    const pattern = rulesetPattern(ctx.ruleset, action.pattern);
    if (pattern === undefined) throw new Error("DEAL_START performed without its check");
    const s = ctx.state;
    // The ruleset's pattern is frozen, so the deal may share it.
    s.deal = new DealState(s.match.dealer, pattern);
    s.phase = "DEALING";
    // The check made the action's dealer the match's.
    ctx.emit(action.seat, "DEAL_START", { dealer: s.match.dealer, pattern: pattern.slice() });
  },
  offers(state, seat, ruleset) {
    if (state.match.matchWinner !== undefined || seat !== state.match.dealer) return [];
    return ruleset.dealPatterns.map(
      (pattern) => new Action({ type: "DEAL_START", seat, dealer: seat, pattern }),
    );
  },
});

export const shuffleRule = defineRule(["DEALING"], {
  check(state, action) {
    if (state.deal === undefined) return SHUFFLE_NO_DEAL;
    // A shuffle is accepted only while the continuity is broken. As perform clears that flag, a
    // second SHUFFLE in the same deal stops here, before its seed is looked at.
    if (!state.match.continuityBroken) return CONTINUITY_INTACT;
    if (cardsDealt(state.deal)) return ALREADY_DEALT;
    // The table always gives a seed; anything else could not be replayed.
    if (typeof action.seed !== "string") return BAD_SEED;
    return undefined;
  },
  perform(ctx, action) {
    const seed = action.seed;
    if (typeof seed !== "string") throw new Error("SHUFFLE performed without its check");
    const m = ctx.state.match;
    // The same deck order and seed give the same new order, so a replay needs only the seed from
    // the event. Clearing the flag afterwards is what lets the cut's check pass.
    m.deckOrder = shuffle(m.deckOrder, seed);
    m.continuityBroken = false;
    ctx.emit(undefined, "SHUFFLE", { seed }, Visibility.SYSTEM);
  },
  offers() {
    return [];
  },
});

function isCutPosition(x: unknown): x is number {
  return typeof x === "number" && Number.isInteger(x) && x >= 0 && x < DECK_SIZE;
}

// Offered to every seat whenever the deck waits for its cut; actions are immutable, so built once.
const CUT_OFFERS: readonly (readonly Action[])[] = SEATS.map((seat) =>
  Array.from({ length: DECK_SIZE }, (_, position) => new Action({ type: "CUT", seat, position })),
);

export const cutRule = defineRule(["DEALING"], {
  check(state, action) {
    if (state.deal === undefined) return CUT_NO_DEAL;
    if (state.match.continuityBroken) return SHUFFLE_REQUIRED;
    if (cardsDealt(state.deal)) return ALREADY_DEALT;
    // Three seats on from the dealer is the seat just before it: with dealer 3, seat 2 cuts.
    if (action.seat !== nextSeat(state.match.dealer, 3)) return NOT_CUTTER;
    if (!isCutPosition(action.position)) return BAD_CUT;
    return undefined;
  },
  perform(ctx, action) {
    const s = ctx.state;
    const deal = s.deal;
    const position = action.position;
    if (deal === undefined || !isCutPosition(position)) throw new Error("CUT performed without its check");
    // The cut deck is stored first because the hands are dealt from it, and the match keeps that
    // order.
    s.match.deckOrder = cut(s.match.deckOrder, position);
    const hands = dealHands(s.match.deckOrder, deal.dealer, deal.pattern);
    deal.hands = hands;
    // Each hand is copied, so a later change made in place to hands does not reach the record of
    // what was dealt.
    deal.dealtHands = bySeat((s) => hands[s].slice());
    ctx.emit(action.seat, "CUT", { position });
    for (const seat of SEATS) {
      const hand = hands[seat];
      ctx.emit(undefined, "HAND_DEALT", { seat, cards: hand.slice() }, Visibility.seatOnly(seat));
    }
    s.phase = "AUCTION";
  },
  offers(_state, seat) {
    // The list is copied so that a caller may alter it without touching the shared one; the
    // actions inside are still shared.
    return (CUT_OFFERS[seat] ?? []).slice();
  },
});
