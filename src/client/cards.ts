// The card vocabulary of the client. The client reads cards as JSON texts and never imports the
// engine, so it keeps its own copy of the few names it needs.

export const SUITS = ["S", "H", "D", "C"] as const;
export type Suit = (typeof SUITS)[number];

export const RANKS = ["7", "8", "9", "10", "J", "Q", "K", "A"] as const;
export type Rank = (typeof RANKS)[number];

/** A card text: rank then suit letter, such as "10H". */
export type Card = string;

export function isSuit(x: unknown): x is Suit {
  return typeof x === "string" && (SUITS as readonly string[]).includes(x);
}

export function isRank(x: unknown): x is Rank {
  return typeof x === "string" && (RANKS as readonly string[]).includes(x);
}

export function isCard(x: unknown): x is Card {
  return typeof x === "string" && isSuit(x.slice(-1)) && isRank(x.slice(0, -1));
}

/** The suit letter of a card text; for a text that is no card, its last character. */
export function suitOf(card: Card): Suit {
  return card.slice(-1) as Suit;
}

/** The rank of a card text; for a text that is no card, all but its last character. */
export function rankOf(card: Card): Rank {
  return card.slice(0, -1) as Rank;
}
