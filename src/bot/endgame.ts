// Exact solving of the last tricks when every hand is known: minimax with alpha-beta cuts,
// a memo at trick boundaries, and touching cards of equal value searched once.

import {
  type Card,
  cardBit,
  legalCards,
  nextSeat,
  points,
  type Seat,
  type Suit,
  stableSort,
  strength,
  suitOf,
  type Team,
  TrickCard,
  trickWinner,
} from "../engine/index.js";

/** The card sequence of a solved play-out, starting with the card of the seat to play. */
export class Line {
  constructor(readonly cards: readonly Card[]) {}
}

interface _Memo {
  readonly value: number;
  readonly line: readonly Card[];
}

export type EndgameSolver = (
  hands: readonly (readonly Card[])[],
  trick: readonly { readonly seat: Seat; readonly card: Card }[],
  seat: Seat,
) => Line;

/** Every trump ranks above every other card. */
function orderKey(card: Card, trump: Suit): number {
  return strength(card, trump) + (suitOf(card) === trump ? 8 : 0);
}

/**
 * Drops a move when the previous one has the same suit and points and no card of the other
 * hands lies strictly between them: such touching cards are worth the same in every line.
 */
export function distinct(
  moves: readonly Card[],
  hands: readonly (readonly Card[])[],
  seat: Seat,
  trump: Suit,
): Card[] {
  if (moves.length < 2) return moves.slice();
  const out: Card[] = [];
  let prev: Card | undefined;
  for (const c of moves) {
    let keep = true;
    if (prev !== undefined && suitOf(prev) === suitOf(c) && points(prev, trump) === points(c, trump)) {
      const suit = suitOf(c);
      const lo = strength(c, trump);
      const hi = strength(prev, trump);
      let between = false;
      for (let s = 0; s < hands.length && !between; s++) {
        if (s === seat) continue;
        for (const o of hands[s] ?? []) {
          if (suitOf(o) !== suit) continue;
          const st = strength(o, trump);
          if (st > lo && st < hi) {
            between = true;
            break;
          }
        }
      }
      keep = between;
    }
    if (keep) out.push(c);
    prev = c;
  }
  return out;
}

function maskOfHand(hand: readonly Card[]): number {
  let m = 0;
  for (const c of hand) m = (m | cardBit(c)) >>> 0;
  return m;
}

interface _Solved {
  readonly value: number;
  readonly line: Line;
}

/** A solver for one sampled deal: the best line for `team`, which maximises its sure card points. */
export function endgameSolver(trump: Suit, team: Team, dixDeDer: number): EndgameSolver {
  const run = _solver(trump, team, dixDeDer);
  return (hands, trick, seat) => run(hands, trick, seat).line;
}

/** The card points that `team` can be sure to win from a position, with the line that wins them. */
export function endgameValue(
  trump: Suit,
  team: Team,
  dixDeDer: number,
  hands: readonly (readonly Card[])[],
  trick: readonly { readonly seat: Seat; readonly card: Card }[],
  seat: Seat,
): _Solved {
  return _solver(trump, team, dixDeDer)(hands, trick, seat);
}

function _solver(
  trump: Suit,
  team: Team,
  dixDeDer: number,
): (
  hands: readonly (readonly Card[])[],
  trick: readonly { readonly seat: Seat; readonly card: Card }[],
  seat: Seat,
) => _Solved {
  const pv = new Map<number, readonly Card[]>();
  const memo = new Map<string, _Memo>();

  function solve(
    hands: Card[][],
    trick: TrickCard[],
    seat: Seat,
    alphaIn: number,
    betaIn: number,
    depth: number,
  ): number {
    let alpha = alphaIn;
    let beta = betaIn;
    let key: string | undefined;
    if (trick.length === 0) {
      if (hands.every((h) => h.length === 0)) {
        pv.set(depth, []);
        return 0;
      }
      key = `${seat}:${hands.map(maskOfHand).join(":")}`;
      const hit = memo.get(key);
      if (hit !== undefined) {
        pv.set(depth, hit.line);
        return hit.value;
      }
      // Memo values must be exact, whatever window the caller had.
      alpha = Number.NEGATIVE_INFINITY;
      beta = Number.POSITIVE_INFINITY;
    }
    const maximising = seat % 2 === team;
    const hand = hands[seat] ?? [];
    const moves = distinct(legalCards(hand, trick, trump, seat), hands, seat, trump);
    let best = maximising ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
    let line: readonly Card[] = [];
    for (const card of moves) {
      const newHands = hands.slice();
      newHands[seat] = hand.filter((c) => c !== card);
      let newTrick = [...trick, new TrickCard({ seat, card })];
      let gain = 0;
      let next = nextSeat(seat);
      if (newTrick.length === 4) {
        const winner = trickWinner(newTrick, trump);
        if (winner % 2 === team) {
          for (const tc of newTrick) gain += points(tc.card, trump);
          if (newHands.every((h) => h.length === 0)) gain += dixDeDer;
        }
        newTrick = [];
        next = winner;
      }
      const v = gain + solve(newHands, newTrick, next, alpha - gain, beta - gain, depth + 1);
      if (maximising ? v > best : v < best) {
        best = v;
        line = [card, ...(pv.get(depth + 1) ?? [])];
      }
      if (maximising) alpha = Math.max(alpha, best);
      else beta = Math.min(beta, best);
      if (beta <= alpha) break;
    }
    pv.set(depth, line);
    if (key !== undefined) memo.set(key, { value: best, line });
    return best;
  }

  return (hands, trick, seat) => {
    const copy = hands.map((h) => {
      const c = h.slice();
      if (c.length > 1) stableSort(c, (a, b) => orderKey(b, trump) - orderKey(a, trump));
      return c;
    });
    pv.clear();
    const value = solve(
      copy,
      trick.map((t) => new TrickCard({ seat: t.seat, card: t.card })),
      seat,
      Number.NEGATIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      0,
    );
    return { value, line: new Line(pv.get(0) ?? []) };
  };
}
