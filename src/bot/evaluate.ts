// Judging a hand at the auction, in card points on the scale of contract values.

import {
  type Card,
  compareDecls,
  deck32,
  declValue,
  findDecl,
  points,
  type RuleSet,
  rankOf,
  SUITS,
  type Suit,
  stableSort,
  suitOf,
} from "../engine/index.js";

export interface SuitEstimate {
  readonly suit: Suit;
  readonly strength: number;
}

export interface Melds {
  /** The declarations found in the hand, summed. */
  readonly points: number;
  /** The belote's points when the hand holds king and queen of trump, else 0. */
  readonly belote: number;
}

/** The bid values that evaluation reads: a number, or the générale. */
export interface WinningBid {
  readonly seat: number;
  readonly value: number | "generale";
  readonly suit: Suit;
}

const count = (hand: readonly Card[], suit: Suit): number => hand.filter((c) => suitOf(c) === suit).length;

export function handStrength(hand: readonly Card[], trump: Suit): number {
  const n = count(hand, trump);
  const hasJack = hand.includes(`J${trump}`);
  let s = 0;
  for (const c of hand) s += points(c, trump);
  if (hasJack) s += 10;
  if (hand.includes(`9${trump}`)) s += 5;
  if (n > 3) s += 10 * (n - 3);
  s += 5 * hand.filter((c) => rankOf(c) === "A" && suitOf(c) !== trump).length;
  if (!hasJack && n < 5) s -= 15;
  if (n <= 2) s -= 30;
  return s;
}

/** The four suits as trump, best first; equal strengths keep the suit order. */
export function rankSuits(hand: readonly Card[]): SuitEstimate[] {
  const list = SUITS.map((suit) => ({ suit, strength: handStrength(hand, suit) }));
  stableSort(list, (a, b) => b.strength - a.strength);
  return list;
}

export function bidCeiling(strength: number): number {
  return Math.min(160, 10 * Math.floor((strength + 45) / 10));
}

/** Six trumps or more with jack, nine and ace, and nothing else but aces. */
export function takesEverythingAlone(hand: readonly Card[], trump: Suit): boolean {
  return (
    count(hand, trump) >= 6 &&
    (["J", "9", "A"] as const).every((r) => hand.includes(`${r}${trump}`)) &&
    hand.every((c) => suitOf(c) === trump || rankOf(c) === "A")
  );
}

/** Every declaration the hand holds, strongest kinds first, each card used once. */
export function meldsOf(hand: readonly Card[], trump: Suit, ruleset: RuleSet): Melds {
  const used: Card[] = [];
  let total = 0;
  for (const kind of ruleset.hierarchy) {
    for (;;) {
      const found = findDecl(ruleset, hand, kind, used, trump);
      if (found === undefined) break;
      total += declValue(ruleset, kind);
      used.push(...found.cards);
    }
  }
  const belote = hand.includes(`K${trump}`) && hand.includes(`Q${trump}`) ? ruleset.belotePoints : 0;
  return { points: total, belote };
}

function strongestDecl(cards: readonly Card[], trump: Suit, ruleset: RuleSet) {
  for (const kind of ruleset.hierarchy) {
    const found = findDecl(ruleset, cards, kind, [], trump);
    if (found !== undefined)
      return { kind, cards: found.cards, topIndex: found.topIndex, trump: found.trump };
  }
  return undefined;
}

/** The hand's declarations when no hand of the other 24 cards could outrank its strongest, else 0. */
export function sureDeclarations(hand: readonly Card[], trump: Suit, ruleset: RuleSet): number {
  const mine = strongestDecl(hand, trump, ruleset);
  if (mine === undefined) return 0;
  const rest = deck32.filter((c) => !hand.includes(c));
  const theirs = strongestDecl(rest, trump, ruleset);
  if (theirs === undefined || compareDecls(ruleset, mine, theirs) > 0) {
    return meldsOf(hand, trump, ruleset).points;
  }
  return 0;
}

/** A quarter of uncertain declarations, plus the belote. */
export function meldWorth(hand: readonly Card[], suit: Suit, ruleset: RuleSet): number {
  const melds = meldsOf(hand, suit, ruleset);
  const uncertain = sureDeclarations(hand, suit, ruleset) === 0 ? 0.25 * melds.points : 0;
  return uncertain + melds.belote;
}

/** The hand's worth with this suit as trump, short trumps costing 10 each below three. */
export function ownWorth(hand: readonly Card[], suit: Suit, ruleset: RuleSet): number {
  return handStrength(hand, suit) + meldWorth(hand, suit, ruleset) - 10 * Math.max(0, 3 - count(hand, suit));
}

/** What the hand adds to the partner's bid in this suit, in steps of 10. */
export function supportFor(hand: readonly Card[], suit: Suit, ruleset: RuleSet): number {
  const hasJack = hand.includes(`J${suit}`);
  const aces = hand.filter((c) => rankOf(c) === "A" && suitOf(c) !== suit).length;
  const x =
    (hasJack ? 10 * aces + 20 : 0) + meldWorth(hand, suit, ruleset) + sureDeclarations(hand, suit, ruleset);
  return 10 * Math.floor(x / 10);
}

/** Worth doubling: the hand, valued with the opponents' trump, makes 60 (or `need`) or more. */
export function coincheWorth(
  hand: readonly Card[],
  winning: WinningBid,
  ruleset: RuleSet,
  need = 60,
): boolean {
  if (typeof winning.value !== "number") return false;
  const melds = meldsOf(hand, winning.suit, ruleset);
  return 0.25 * melds.points + melds.belote + handStrength(hand, winning.suit) >= need;
}
