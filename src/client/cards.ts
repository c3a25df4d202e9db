// The card vocabulary of the client. The client reads cards as JSON texts and never imports the
// engine: its names come from the shared vocabulary; a card it reads stays a text.

import { RANKS, type Rank, SUITS, type Suit } from "../protocol/index.js";

export { RANKS, type Rank, SUITS, type Suit } from "../protocol/index.js";

/** A card text as read from a frame: rank then suit letter, such as "10H", or anything the host sent. */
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
