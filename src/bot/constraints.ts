// What a memory tells about the hidden hands: who cannot hold which card, who must hold which.

import {
  atSeat,
  type BySeat,
  type Card,
  legalCards,
  SEATS,
  type Seat,
  SUITS,
  type TrickCard,
} from "../engine/index.js";
import { handSizes, type Memory, unseenCards } from "./memory.js";

export interface Constraints {
  /** The cards the owner has neither been dealt nor seen played, in deck order. */
  readonly unseen: readonly Card[];
  /** Card c in set s: seat s cannot hold c now. */
  readonly cannotHold: Readonly<BySeat<ReadonlySet<Card>>>;
  /** Seat s certainly holds these cards. */
  readonly mustHold: Readonly<BySeat<ReadonlySet<Card>>>;
  /** 8 minus the cards each seat has played. */
  readonly handSizes: Readonly<BySeat<number>>;
}

const fourSets = (): BySeat<Set<Card>> => [new Set(), new Set(), new Set(), new Set()];

export function trackConstraints(memory: Memory): Constraints {
  const unseen = unseenCards(memory);
  const unseenSet = new Set(unseen);
  const cannotHold = fourSets();
  const mustHold = fourSets();
  // Cards already played or in the owner's hand need no placing.
  const require = (seat: Seat, cards: readonly Card[]): void => {
    const must = atSeat(mustHold, seat);
    for (const c of cards) if (unseenSet.has(c)) must.add(c);
  };

  const trump = memory.trump;
  if (trump !== undefined) {
    const tricks: (readonly TrickCard[])[] = memory.tricks.map((t) => t.cards);
    if (memory.current !== undefined && memory.current.cards.length > 0) tricks.push(memory.current.cards);
    for (const cards of tricks) {
      // The leader's card allows no inference; each later card would have been illegal beside
      // any card that the obligation cascade put first.
      for (let i = 1; i < cards.length; i++) {
        const played = cards[i];
        if (played === undefined) continue;
        const { seat, card } = played;
        const before = cards.slice(0, i);
        const cannot = atSeat(cannotHold, seat);
        for (const u of unseen) {
          if (!legalCards([card, u], before, trump, seat).includes(card)) cannot.add(u);
        }
      }
    }
    if (memory.beloteBy !== undefined) require(memory.beloteBy, [`K${trump}`, `Q${trump}`]);
  }

  for (const seat of SEATS) {
    require(seat, memory.revealed[seat]);
    if (memory.carre8By === seat) require(seat, SUITS.map((s): Card => `8${s}`));
    for (const c of mustHold[seat]) {
      for (const other of SEATS) if (other !== seat) cannotHold[other].add(c);
    }
  }
  const mine = atSeat(cannotHold, memory.seat);
  for (const c of unseen) mine.add(c);

  return { unseen, cannotHold, mustHold, handSizes: handSizes(memory) };
}
