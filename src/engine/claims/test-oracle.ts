// A slow, plain answer to "is this claim certain?", for checking the certainty search from
// outside: it shares nothing with the search but the rules of play (legalCards, trickWinner).
// The claimer plays its legal cards; every other seat, the partner included, plays against it any
// unseen card of a suit it has shown no void in, as long as the cards left can still be dealt.

import {
  type Card,
  deck32,
  nextSeat,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  strength,
  suitOf,
  teamOf,
  toSeat,
} from "../cards.js";
import { legalCards, trickWinner } from "../legal-cards.js";
import { type BySeat, bySeat, TrickCard } from "../records.js";
import { at, swap } from "../test-kit.js";

export interface ClaimQuestion {
  /** The claimer's hand. */
  readonly own: readonly Card[];
  /** The cards the claimer cannot place. */
  readonly unseen: readonly Card[];
  /** For each seat, the suits it has shown no card of when it could. */
  readonly voids: Readonly<BySeat<readonly Suit[]>>;
  /** For each seat, the cards it holds. */
  readonly counts: Readonly<BySeat<number>>;
  readonly claimer: Seat;
  readonly trump: Suit;
  /** The seat that leads the next trick. */
  readonly leader: Seat;
}

/**
 * How the other seats' moves are walked. "every-card": each unseen card, one by one, the memo keyed
 * by the cards themselves. "places": among unseen cards that lie next to each other in their suit
 * (no card of the claimer's or of the trick between them), only where the card falls matters: how
 * many of them lie above and below it, counted up to the number of other seats still to play in
 * the trick (no more of them can be used before the trick ends and the run closes up again); the
 * memo is keyed by the order of the cards in each suit rather than by the cards.
 */
export type Walk = "every-card" | "places";

export interface OracleAnswer {
  readonly certain: boolean;
  /** Positions visited. */
  readonly visited: number;
}

interface Node {
  own: Card[];
  unseen: Card[];
  voids: Set<Suit>[];
  counts: number[];
  trick: TrickCard[];
  toPlay: Seat;
}

/** Can cards be dealt to the seats, counts[s] each, no seat receiving a suit it is void in? */
export function canDeal(
  cards: readonly Card[],
  counts: readonly number[],
  voids: readonly Set<Suit>[],
  seats: readonly Seat[],
): boolean {
  const bySuit = SUITS.map((u) => cards.filter((c) => suitOf(c) === u).length);
  const room = seats.map((s) => at(counts, s));
  const place = (u: number): boolean => {
    if (u === 4) return room.every((r) => r === 0);
    const suit = at(SUITS, u);
    const spread = (k: number, left: number): boolean => {
      if (k === seats.length) return left === 0 && place(u + 1);
      // Read once: the walk below is the oracle's hot loop.
      const r = at(room, k);
      const most = at(voids, at(seats, k)).has(suit) ? 0 : Math.min(left, r);
      for (let n = 0; n <= most; n++) {
        room[k] = r - n;
        const ok = spread(k + 1, left - n);
        room[k] = r;
        if (ok) return true;
      }
      return false;
    };
    return spread(0, at(bySuit, u));
  };
  return place(0);
}

export function oracleCertainty(q: ClaimQuestion, walk: Walk): OracleAnswer {
  const team = teamOf(q.claimer);
  const others = SEATS.filter((s) => s !== q.claimer);
  const memo = new Map<string, boolean>();
  let visited = 0;
  // Each suit's cards, strongest first.
  const bySuit = SUITS.map((u) =>
    deck32.filter((c) => suitOf(c) === u).sort((a, b) => strength(b, q.trump) - strength(a, q.trump)),
  );

  const keyOf = (n: Node): string => {
    const seats = `${n.counts.join(",")}/${n.voids.map((v) => [...v].sort().join("")).join(",")}/${n.toPlay}`;
    if (walk === "every-card") {
      return `${[...n.own].sort().join(",")}|${[...n.unseen].sort().join(",")}|${n.trick.map((t) => t.seat + t.card).join("")}|${seats}`;
    }
    // The order of the live cards of each suit: o the claimer's, u unseen, a digit a trick card's seat.
    const owner = new Map<Card, string>();
    for (const c of n.own) owner.set(c, "o");
    for (const c of n.unseen) owner.set(c, "u");
    for (const t of n.trick) owner.set(t.card, String(t.seat));
    const suits = bySuit.map((cards) => cards.map((c) => owner.get(c) ?? "").join(""));
    return `${suits.join("|")}|${n.trick.length}|${seats}`;
  };

  /** The cards seat s may try, under the walk. */
  const movesOf = (n: Node, s: Seat): Card[] => {
    const open = n.unseen.filter((c) => !at(n.voids, s).has(suitOf(c)));
    if (walk === "every-card") return open;
    const openSet = new Set(open);
    const apart = new Set([...n.own, ...n.trick.map((t) => t.card)]);
    // Other seats after s in this trick.
    let later = 0;
    for (let k = n.trick.length + 1, p = nextSeat(s); k < 4; k++, p = nextSeat(p))
      if (p !== q.claimer) later++;
    const picked: Card[] = [];
    for (const cards of bySuit) {
      let run: Card[] = [];
      const close = () => {
        const seen = new Set<string>();
        run.forEach((c, i) => {
          const place = `${Math.min(i, later)}:${Math.min(run.length - 1 - i, later)}`;
          if (!seen.has(place)) {
            seen.add(place);
            picked.push(c);
          }
        });
        run = [];
      };
      for (const c of cards) {
        if (openSet.has(c)) run.push(c);
        else if (apart.has(c)) close();
      }
      close();
    }
    return picked;
  };

  const after = (next: Node): boolean => {
    if (next.trick.length < 4) return solve(next);
    const w = trickWinner(next.trick, q.trump);
    return teamOf(w) === team && solve({ ...next, trick: [], toPlay: w });
  };

  const solve = (n: Node): boolean => {
    if (n.trick.length === 0 && n.own.length === 0) return true;
    visited++;
    const key = keyOf(n);
    const known = memo.get(key);
    if (known !== undefined) return known;
    let answer: boolean;
    const s = n.toPlay;
    const first = n.trick[0];
    const led = first !== undefined ? suitOf(first.card) : undefined;
    if (s === q.claimer) {
      answer = legalCards(n.own, n.trick, q.trump, s).some((c) =>
        after({
          ...n,
          own: n.own.filter((x) => x !== c),
          trick: [...n.trick, new TrickCard({ seat: s, card: c })],
          toPlay: nextSeat(s),
        }),
      );
    } else {
      let playable = 0;
      answer = movesOf(n, s).every((c) => {
        const voids = n.voids.map((v) => new Set(v));
        if (led !== undefined && suitOf(c) !== led) at(voids, s).add(led);
        const counts = n.counts.slice();
        counts[s] = at(counts, s) - 1;
        const unseen = n.unseen.filter((x) => x !== c);
        if (!canDeal(unseen, counts, voids, others)) return true;
        playable++;
        return after({
          own: n.own,
          unseen,
          voids,
          counts,
          trick: [...n.trick, new TrickCard({ seat: s, card: c })],
          toPlay: nextSeat(s),
        });
      });
      // A seat that holds cards holds one it may play.
      if (playable === 0) throw new Error("oracle: a seat with cards has none to play");
    }
    memo.set(key, answer);
    return answer;
  };

  const voids = q.voids.map((v) => new Set(v));
  if (!canDeal(q.unseen, q.counts, voids, others))
    throw new Error("oracle: the unseen cards cannot be dealt");
  const certain = solve({
    own: q.own.slice(),
    unseen: q.unseen.slice(),
    voids,
    counts: q.counts.slice(),
    trick: [],
    toPlay: q.leader,
  });
  return { certain, visited };
}

function shuffle<T>(list: T[], rand: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    swap(list, i, j);
  }
  return list;
}

/**
 * A claim between tricks with size cards in every hand, leaning to where claims go wrong: cards
 * of few suits, so that the claimer's cards fall among the others'; often a strong claimer; voids
 * shown, each true of a deal of the unseen cards.
 */
export function hardQuestion(rand: () => number, size: number): ClaimQuestion {
  const trump = at(SUITS, Math.floor(rand() * 4));
  const few = shuffle([...SUITS], rand).slice(
    0,
    Math.min(4, 1 + Math.floor(rand() * 3) + (size > 3 ? 1 : 0)),
  );
  if (!few.includes(trump) && rand() < 0.7) few[0] = trump;
  let pool = deck32.filter((c) => few.includes(suitOf(c)));
  if (pool.length < 4 * size) pool = deck32.slice();
  shuffle(pool, rand);
  if (rand() < 0.6) {
    // The claimer's hand drawn from the best cards of the pool.
    const score = new Map(
      pool.map((c) => [c, (suitOf(c) === trump ? 100 : 0) + strength(c, trump) + rand() * 6]),
    );
    const best = pool.slice().sort((a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0));
    const mine = shuffle(best.slice(0, size + Math.floor(rand() * 3)), rand).slice(0, size);
    pool = [...mine, ...pool.filter((c) => !mine.includes(c))];
  }
  const claimer = toSeat(Math.floor(rand() * 4));
  const order = [claimer, ...SEATS.filter((s) => s !== claimer)];
  const hands: BySeat<Card[]> = [[], [], [], []];
  order.forEach((s, k) => {
    hands[s] = pool.slice(k * size, k * size + size);
  });
  const shown = 0.3 + rand() * 0.7;
  const voids = bySeat((s) =>
    s === claimer ? [] : SUITS.filter((u) => !at(hands, s).some((c) => suitOf(c) === u) && rand() < shown),
  );
  const unseen = deck32.filter((c) => hands.some((h, s) => s !== claimer && h.includes(c)));
  return {
    own: at(hands, claimer),
    unseen,
    voids,
    counts: [size, size, size, size],
    claimer,
    trump,
    leader: toSeat(Math.floor(rand() * 4)),
  };
}
