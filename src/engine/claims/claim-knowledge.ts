// What a seat knows when it claims, and the cached answer to "is the claim certain?".

import { type Card, cardIndex, deck32, isSeat, type Seat, SUITS, type Suit, suitOf } from "../cards.js";
import type { BySeat, GameState } from "../records.js";
import { certaintyHolds, type Position } from "./certainty-search.js";
import { BIT, maskOfCards } from "./search-tables.js";

/** What a seat knows when it claims. */
export interface ClaimKnowledge {
  /** The seat's hand, in hand order. */
  readonly own: readonly Card[];
  /** The cards neither played nor in the seat's hand, in deck order. */
  readonly unseen: readonly Card[];
  /** For each seat, the suits it has shown to be void in. */
  readonly voids: Readonly<BySeat<ReadonlySet<Suit>>>;
  /** For each seat, the cards it still holds. */
  readonly counts: Readonly<BySeat<number>>;
}

/** The seat's knowledge of the deal, or undefined when there is no deal or no play. */
export function claimKnowledge(state: GameState, seat: Seat): ClaimKnowledge | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !isSeat(seat)) return undefined;
  const voids: BySeat<Set<Suit>> = [new Set(), new Set(), new Set(), new Set()];
  const played = new Set<Card>();
  const playedCount: BySeat<number> = [0, 0, 0, 0];
  for (const trick of [...play.tricks, play.current]) {
    if (trick.cards.length === 0) continue;
    const led = suitOf(trick.cards[0].card);
    for (const { seat: s, card } of trick.cards) {
      played.add(card);
      playedCount[s] += 1;
      if (suitOf(card) !== led) voids[s].add(led);
    }
  }
  const own = deal.hands[seat].slice();
  const held = new Set(own);
  const unseen = deck32.filter((c) => !played.has(c) && !held.has(c));
  const counts = playedCount.map((n) => 8 - n) as BySeat<number>;
  return { own, unseen, voids, counts };
}

/**
 * Is the seat's claim certain, the trick led by leader? The answer is kept in the state, which
 * never changes, because the claim offer is asked for every seat whenever actions are listed.
 */
export function canClaimCertain(state: GameState, seat: Seat, trump: Suit, leader: Seat): boolean {
  const key = seat + ":" + leader + ":" + trump;
  const cache = state.claimCache();
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const start = _startOf(state, seat);
  const answer =
    start !== undefined && certaintyHolds(start.pos, start.ownOrder, seat, SUITS.indexOf(trump), leader);
  cache.set(key, answer);
  return answer;
}

/**
 * claimKnowledge as the search's masks, read straight from the state: the same position and hand
 * order that claimCertainty makes of the knowledge, without the sets and lists in between.
 */
function _startOf(state: GameState, seat: Seat): { pos: Position; ownOrder: number[] } | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !isSeat(seat)) return undefined;
  const voids: BySeat<number> = [0, 0, 0, 0];
  const counts: BySeat<number> = [8, 8, 8, 8];
  let played = 0;
  for (let k = 0; k <= play.tricks.length; k++) {
    const cards = k < play.tricks.length ? play.tricks[k].cards : play.current.cards;
    if (cards.length === 0) continue;
    const led = cardIndex(cards[0].card) >> 3;
    for (const { seat: s, card } of cards) {
      const i = cardIndex(card);
      played |= BIT[i];
      counts[s] -= 1;
      // A led text that is no card names no suit to be void in.
      if (led >= 0 && i >> 3 !== led) voids[s] |= 1 << led;
    }
  }
  const hand = deal.hands[seat];
  const own = maskOfCards(hand);
  let held = 0;
  for (const c of hand) held |= BIT[cardIndex(c)];
  return { pos: { own, unseen: ~(played | held) >>> 0, counts, voids }, ownOrder: hand.map(cardIndex) };
}
