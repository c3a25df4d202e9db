// What a memory tells about the hidden hands: who cannot hold which card, who must hold which.

import { type BySeat, type Card, legalCards, SUITS, type TrickCard } from "../engine/index.js";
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
  const require = (seat: number, cards: readonly Card[]): void => {
    for (const c of cards) if (unseenSet.has(c)) mustHold[seat].add(c);
  };

  const trump = memory.trump;
  if (trump !== undefined) {
    const tricks: (readonly TrickCard[])[] = memory.tricks.map((t) => t.cards);
    if (memory.current !== undefined && memory.current.cards.length > 0) tricks.push(memory.current.cards);
    for (const cards of tricks) {
      // The leader's card allows no inference; each later card would have been illegal beside
      // any card that the obligation cascade put first.
      for (let i = 1; i < cards.length; i++) {
        const { seat, card } = cards[i];
        const before = cards.slice(0, i);
        for (const u of unseen) {
          if (!legalCards([card, u], before, trump, seat).includes(card)) cannotHold[seat].add(u);
        }
      }
    }
    if (memory.beloteBy !== undefined) require(memory.beloteBy, ["K" + trump, "Q" + trump]);
  }

  for (let seat = 0; seat < 4; seat++) {
    require(seat, memory.revealed[seat]);
    if (memory.carre8By === seat) require(seat, SUITS.map((s) => "8" + s));
    for (const c of mustHold[seat]) {
      for (let other = 0; other < 4; other++) if (other !== seat) cannotHold[other].add(c);
    }
  }
  for (const c of unseen) cannotHold[memory.seat].add(c);

  return { unseen, cannotHold, mustHold, handSizes: handSizes(memory) };
}
