// Cards, seats and teams: the words every part of the game spells the same way.

export const SUITS = ["S", "H", "D", "C"] as const;
export type Suit = (typeof SUITS)[number];

/** Ranks in deck order; the strength orders are below. */
export const RANKS = ["7", "8", "9", "10", "J", "Q", "K", "A"] as const;
export type Rank = (typeof RANKS)[number];

/** A card text: rank then suit letter, such as "10H". */
export type Card = `${Rank}${Suit}`;

/** Ranks of a trump suit, weakest first. */
export const TRUMP_ORDER = ["7", "8", "Q", "K", "10", "A", "9", "J"] as const satisfies readonly Rank[];
/** Ranks of a suit that is not trump, weakest first. */
export const PLAIN_ORDER = ["7", "8", "9", "J", "Q", "K", "10", "A"] as const satisfies readonly Rank[];

export const SEATS = [0, 1, 2, 3] as const;
/** A seat number; play goes to (s + 1) mod 4, the partner sits at (s + 2) mod 4. */
export type Seat = (typeof SEATS)[number];
export const TEAMS = [0, 1] as const;
/** A team number: seats 0 and 2 are team 0, seats 1 and 3 team 1. */
export type Team = (typeof TEAMS)[number];

/** One entry per seat, in seat order. */
export type BySeat<T> = [T, T, T, T];
/** One entry per team, in team order. */
export type ByTeam<T> = [T, T];

/** A bid value: a number of the ladder or the générale. */
export type BidValue = number | "generale";
