// Cards as the table screen shows them: the order of a hand, each card with the actions that play
// it, a seat's place around the table and the initials on its token.

import { PLAIN_ORDER, TRUMP_ORDER } from "../protocol/index.js";
import { type Card, isSuit, rankOf, SUITS, type Suit, suitOf } from "./cards.js";
import { type CardFace, cardFace, cardName } from "./fr.js";
import { type Action, field } from "./records.js";
import { jsTrim } from "./text.js";

/** One card as shown, with what tapping it sends. */
export interface CardChoice {
  readonly card: Card;
  readonly name: string;
  readonly face: CardFace;
  /** The plain play of this card, or the announcing one when there is no plain one. */
  readonly action: Action | undefined;
  /** The play that also announces the belote. */
  readonly announce: Action | undefined;
  readonly facedown: boolean;
}

/** The card's order within its suit, 0 (lowest) to 7; -1 for a text that is no card. */
export function strength(card: Card, trump?: string): number {
  const order: readonly string[] = suitOf(card) === trump ? TRUMP_ORDER : PLAIN_ORDER;
  return order.indexOf(rankOf(card));
}

function isRed(suit: Suit): boolean {
  return suit === "H" || suit === "D";
}

/** The trump, then the suits alternating in colour so that no two of a colour sit side by side. */
export function suitOrder(trump: Suit): Suit[] {
  const other = SUITS.filter((s) => isRed(s) !== isRed(trump));
  const same = SUITS.find((s) => s !== trump && isRed(s) === isRed(trump));
  const order: Suit[] = [trump];
  if (other[0] !== undefined) order.push(other[0]);
  if (same !== undefined) order.push(same);
  if (other[1] !== undefined) order.push(other[1]);
  return order;
}

/** Without a trump, the order given; with one, by suit in `suitOrder`, strongest first. */
export function sortHand(cards: readonly Card[], trump?: string): Card[] {
  if (trump === undefined || !isSuit(trump)) return [...cards];
  const order: readonly string[] = suitOrder(trump);
  // A text that is no card goes after the cards; the sort is stable, so such texts keep their order.
  const position = (c: Card) => {
    const i = order.indexOf(suitOf(c));
    return i < 0 ? order.length : i;
  };
  return [...cards].sort((a, b) => position(a) - position(b) || strength(b, trump) - strength(a, trump));
}

/** A card with the play actions offered for it; face down, it offers nothing. */
export function choiceFor(card: Card, actions: readonly Action[], facedown = false): CardChoice {
  let action: Action | undefined;
  let announce: Action | undefined;
  if (!facedown) {
    for (const a of actions) {
      if (a.type !== "PLAY_CARD" || a.card !== card) continue;
      if (field(a.action, "announce") === true) announce ??= a;
      else action ??= a;
    }
    action ??= announce;
  }
  return { card, name: cardName(card), face: cardFace(card), action, announce, facedown };
}

/** A card only to be looked at. */
export function shown(card: Card): CardChoice {
  return choiceFor(card, []);
}

/** The first two letters of the last word of a name: "Jean Dupont" gives "Du". */
export function initialsOf(name: string): string {
  const words = jsTrim(name).split(/\s+/);
  const last = words[words.length - 1] ?? "";
  return Array.from(last).slice(0, 2).join("");
}

export const PLACES = ["sud", "est", "nord", "ouest"] as const;
export type Place = (typeof PLACES)[number];

/** Where a seat sits as the player sees the table: the player always "sud", the next seat "est". */
export function placeOf(seat: number, mySeat: number): Place {
  return PLACES[(((seat - mySeat) % 4) + 4) % 4] ?? "sud";
}
