// The baseline's card choice: draw trumps when attacking, cash masters, win cheaply, feed the
// partner who is winning. The search's simulations play every seat with it too.

import {
  type Card,
  type Contract,
  points,
  type Seat,
  type Suit,
  stableSort,
  strength,
  suitOf,
  TrickCard,
  totalPoints,
  trickWinner,
} from "../engine/index.js";

export type IsMaster = (card: Card) => boolean;

export interface CardStyle {
  readonly lead: (cards: readonly Card[], trump: Suit, attacks: boolean, isMaster: IsMaster) => Card;
  readonly follow: (
    cards: readonly Card[],
    trick: readonly TrickCard[],
    seat: Seat,
    trump: Suit,
    isMaster: IsMaster,
  ) => Card;
}

/** A contract exists and the seat is on its holder's team. */
export function attacks(contract: Pick<Contract, "seat"> | undefined, seat: Seat): boolean {
  return contract !== undefined && contract.seat % 2 === seat % 2;
}

function firstBy(cards: readonly Card[], compare: (a: Card, b: Card) => number): Card {
  const list = cards.slice();
  stableSort(list, compare);
  const first = list[0];
  if (first === undefined) throw new Error("no card to choose from");
  return first;
}

/** The most valuable card: by points, then strength, both descending. */
export function dearest(cards: readonly Card[], trump: Suit): Card {
  return firstBy(
    cards,
    (a, b) => points(b, trump) - points(a, trump) || strength(b, trump) - strength(a, trump),
  );
}

/** The cheapest card: by points, then strength, both ascending. */
export function lowest(cards: readonly Card[], trump: Suit): Card {
  return firstBy(
    cards,
    (a, b) => points(a, trump) - points(b, trump) || strength(a, trump) - strength(b, trump),
  );
}

/** True when no unseen card of the same suit is stronger. */
export function masterTest(unseen: readonly Card[], trump: Suit): IsMaster {
  return (card) => {
    const suit = suitOf(card);
    const s = strength(card, trump);
    return !unseen.some((u) => suitOf(u) === suit && strength(u, trump) > s);
  };
}

export function leadCard(cards: readonly Card[], trump: Suit, attacking: boolean, isMaster: IsMaster): Card {
  const trumps = cards.filter((c) => suitOf(c) === trump);
  if (attacking && trumps.length >= 3 && trumps.includes(`J${trump}`)) return `J${trump}`;
  if (attacking && trumps.length >= 4) return dearest(trumps, trump);
  const plain = cards.filter((c) => suitOf(c) !== trump);
  const masters = plain.filter(isMaster);
  if (masters.length > 0) return dearest(masters, trump);
  return lowest(plain.length > 0 ? plain : cards, trump);
}

function _feedPartner(cards: readonly Card[], trump: Suit): Card {
  const plain = cards.filter((c) => suitOf(c) !== trump);
  return dearest(plain.length > 0 ? plain : cards, trump);
}

export function followCard(
  cards: readonly Card[],
  trick: readonly TrickCard[],
  seat: Seat,
  trump: Suit,
  isMaster: IsMaster,
): Card {
  if (trickWinner(trick, trump) % 2 === seat % 2) return _feedPartner(cards, trump);
  const winners = cards.filter(
    (c) => trickWinner([...trick, new TrickCard({ seat, card: c })], trump) === seat,
  );
  if (winners.length === 0) {
    const rubbish = cards.filter((c) => suitOf(c) !== trump && !isMaster(c));
    return lowest(rubbish.length > 0 ? rubbish : cards, trump);
  }
  // No big card on an empty trick when a later opponent may still take it.
  if (
    trick.length < 3 &&
    totalPoints(
      trick.map((t) => t.card),
      trump,
    ) === 0 &&
    winners.length < cards.length &&
    winners.every((c) => points(c, trump) >= 5)
  ) {
    return lowest(cards, trump);
  }
  return firstBy(
    winners,
    (a, b) => strength(a, trump) - strength(b, trump) || points(a, trump) - points(b, trump),
  );
}

export const cardStyle: CardStyle = { lead: leadCard, follow: followCard };

/** Leads on an empty trick, follows otherwise; masters are judged against the unseen cards. */
export function chooseCard(
  cards: readonly Card[],
  trick: readonly TrickCard[],
  seat: Seat,
  trump: Suit,
  attacking: boolean,
  unseen: readonly Card[],
): Card {
  const isMaster = masterTest(unseen, trump);
  return trick.length === 0
    ? cardStyle.lead(cards, trump, attacking, isMaster)
    : cardStyle.follow(cards, trick, seat, trump, isMaster);
}
