// What a seat knows when it claims, and the cached answer to "is the claim certain?".

import { type Card, cardIndex, deck32, isSeat, type Seat, SUITS, type Suit, suitOf } from "../cards.js";
import { atSeat, type BySeat, bySeat, type StateView } from "../records.js";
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
export function claimKnowledge(state: StateView, seat: Seat): ClaimKnowledge | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !isSeat(seat)) return undefined;
  const voids: BySeat<Set<Suit>> = [new Set(), new Set(), new Set(), new Set()];
  const played = new Set<Card>();
  const playedCount: BySeat<number> = [0, 0, 0, 0];
  for (const trick of [...play.tricks, play.current]) {
    const lead = trick.cards[0];
    if (lead === undefined) continue;
    const led = suitOf(lead.card);
    for (const { seat: s, card } of trick.cards) {
      played.add(card);
      playedCount[s] = atSeat(playedCount, s) + 1;
      if (suitOf(card) !== led) atSeat(voids, s).add(led);
    }
  }
  const own = atSeat(deal.hands, seat).slice();
  const held = new Set(own);
  const unseen = deck32.filter((c) => !played.has(c) && !held.has(c));
  const counts = bySeat((s) => 8 - playedCount[s]);
  return { own, unseen, voids, counts };
}

/**
 * Is the seat's claim certain, the trick led by leader? The answer is kept in the state, which
 * never changes, because the claim offer is asked for every seat whenever actions are listed.
 */
export function canClaimCertain(state: StateView, seat: Seat, trump: Suit, leader: Seat): boolean {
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
function _startOf(state: StateView, seat: Seat): { pos: Position; ownOrder: number[] } | undefined {
  const deal = state.deal;
  const play = deal?.play;
  if (deal === undefined || play === undefined || !isSeat(seat)) return undefined;
  const voids: BySeat<number> = [0, 0, 0, 0];
  const counts: BySeat<number> = [8, 8, 8, 8];
  let played = 0;
  for (let k = 0; k <= play.tricks.length; k++) {
    const cards = play.tricks[k]?.cards ?? play.current.cards;
    const lead = cards[0];
    if (lead === undefined) continue;
    const led = cardIndex(lead.card) >> 3;
    for (const { seat: s, card } of cards) {
      const i = cardIndex(card);
      // A text that is no card has index -1 and no bit.
      played |= BIT[i] ?? 0;
      counts[s] = (counts[s] ?? 0) - 1;
      // A led text that is no card names no suit to be void in.
      if (led >= 0 && i >> 3 !== led) voids[s] = (voids[s] ?? 0) | (1 << led);
    }
  }
  const hand = atSeat(deal.hands, seat);
  const own = maskOfCards(hand);
  let held = 0;
  for (const c of hand) held |= BIT[cardIndex(c)] ?? 0;
  return { pos: { own, unseen: ~(played | held) >>> 0, counts, voids }, ownOrder: hand.map(cardIndex) };
}
