import { describe, expect, it } from "vitest";
import {
  type Card,
  cardIndex,
  deck32,
  nextSeat,
  type Seat,
  SUITS,
  type Suit,
  suitOf,
  teamOf,
} from "../cards.js";
import { legalCards, trickWinner } from "../legal-cards.js";
import { type BySeat, TrickCard } from "../records.js";
import { canClaimSolo, claimCertainty, claimSearch } from "./certainty.js";
import type { ClaimKnowledge } from "./claim-knowledge.js";

const cards = (text: string): Card[] => (text === "" ? [] : text.split(" "));
const inDeckOrder = (list: Card[]): Card[] => list.slice().sort((a, b) => cardIndex(a) - cardIndex(b));

/** Knowledge between tricks: every seat holds as many cards as the claimer. */
function knowledge(own: string, unseen: string, voids: [string, string, string, string] = ["", "", "", ""]) {
  const n = cards(own).length;
  const shown = voids.map((v) => new Set(SUITS.filter((u) => v.includes(u)))) as BySeat<Set<Suit>>;
  const k: ClaimKnowledge = {
    own: cards(own),
    unseen: inDeckOrder(cards(unseen)),
    voids: shown,
    counts: [n, n, n, n],
  };
  return k;
}

// A small generator for the cross-checks, so that each run sees the same positions.
function lcg(seed: number): () => number {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

function shuffled<T>(list: readonly T[], rnd: () => number): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

describe("claimCertainty", () => {
  it.each([
    { name: "only trumps, none unseen", own: "JS 9S", unseen: "AH KH QH 7D 8D 9D", leader: 1, proven: true },
    // JS is unseen but both opponents showed a void in spades: only the partner can hold it.
    {
      name: "a beaten trump that only the partner can hold",
      own: "9S AH",
      unseen: "JS KH QH 7D 8D 9D",
      voids: ["", "S", "", "S"],
      leader: 1,
      proven: true,
    },
    // After JS, an opponent void in hearts may ruff AH with 9S.
    { name: "an opponent may ruff", own: "JS AH", unseen: "9S KH 7D 8D 9D 10D", leader: 1, proven: false },
    // 7D holds only if the partner has 9S to ruff with: the partner's hand is not counted on.
    {
      name: "needs the partner's trump",
      own: "JS 7D",
      unseen: "9S AH KH 8D 9D 10D",
      leader: 1,
      proven: false,
    },
    // No trump is left. On lead, the claimer's diamonds are masters.
    { name: "masters on lead", own: "AD KD", unseen: "AH KH 7C 8C 9C 10C", leader: 0, proven: true },
    // With the partner on lead, the partner may lead KH under an opponent's AH, or 7C under 10C.
    {
      name: "partner on lead, who may duck",
      own: "AD KD",
      unseen: "AH KH 7C 8C 9C 10C",
      leader: 2,
      proven: false,
    },
  ])("$name: proven $proven", ({ own, unseen, voids, leader, proven }) => {
    const k = knowledge(own, unseen, voids as [string, string, string, string] | undefined);
    const result = claimCertainty(k, 0, "S", leader);
    expect(result.proven).toBe(proven);
    expect(result.exhausted).toBe(false);
    expect(result.nodes).toBeGreaterThan(0);
  });

  it("refuses at once when an unseen trump beats the claimer's and an opponent may hold it", () => {
    const result = claimCertainty(knowledge("9S AH", "JS KH QH 7D 8D 9D"), 0, "S", 1);
    expect(JSON.stringify(result)).toBe('{"proven":false,"nodes":0,"exhausted":false}');
    // Without any trump the claimer's best is below every trump.
    expect(claimCertainty(knowledge("AH AD", "7S KH QH 7D 8D 9D"), 0, "S", 0).nodes).toBe(0);
  });

  it("counts one unit per node visited, the end of the deal costing none", () => {
    // The claimer leads JS; each other seat holds one heart, and its hearts form one run, so each
    // of the three seats is one node: 4 in all.
    const result = claimCertainty(knowledge("JS", "QH KH AH"), 0, "S", 0);
    expect(result.toJSON()).toEqual({ proven: true, nodes: 4, exhausted: false });
  });

  it("stops at the budget and proves nothing", () => {
    // Seven trumps and KS against AS: false, but the opponents keep AS to the last trick only
    // after many lines, more than the budget allows.
    const k = knowledge(
      "10C JC AC 9C KC QC 8C KS",
      deck32.filter((c) => !cards("10C JC AC 9C KC QC 8C KS").includes(c)).join(" "),
    );
    const result = claimCertainty(k, 0, "C", 0);
    expect(result.toJSON()).toEqual({ proven: false, nodes: 400000, exhausted: true });
  });

  it("agrees with a plain search of every card, without pruning or memo, on small positions", () => {
    const rnd = lcg(20240601);
    let proven = 0;
    let refused = 0;
    for (let n = 0; n < 800; n++) {
      const size = rnd() < 0.5 ? 2 : 3;
      const deck = shuffled(deck32, rnd);
      const hands = [0, 1, 2, 3].map((s) => deck.slice(s * size, s * size + size));
      const claimer = Math.floor(rnd() * 4);
      const leader = Math.floor(rnd() * 4);
      const trump = SUITS[Math.floor(rnd() * 4)];
      // Voids shown, each true of the real hands.
      const voids = hands.map((h, s) =>
        s === claimer
          ? new Set<Suit>()
          : new Set(SUITS.filter((u) => !h.some((c) => suitOf(c) === u) && rnd() < 0.5)),
      ) as BySeat<Set<Suit>>;
      const unseen = inDeckOrder(hands.filter((_, s) => s !== claimer).flat());
      const k: ClaimKnowledge = { own: hands[claimer], unseen, voids, counts: [size, size, size, size] };
      const expected = plainCertainty(k, claimer, trump, leader);
      const result = claimCertainty(k, claimer, trump, leader);
      expect({ position: k, claimer, trump, leader, proven: result.proven }).toEqual({
        position: k,
        claimer,
        trump,
        leader,
        proven: expected,
      });
      if (expected) proven++;
      else refused++;
    }
    // The sample must hold both answers to mean anything.
    expect(proven).toBeGreaterThan(20);
    expect(refused).toBeGreaterThan(20);
  });
});

/** The certainty game played out card by card: the claimer picks, every other seat may play any unseen card. */
function plainCertainty(k: ClaimKnowledge, claimer: Seat, trump: Suit, leader: Seat): boolean {
  const opponentMayRuff = [0, 1, 2, 3].some(
    (s) => teamOf(s) !== teamOf(claimer) && k.counts[s] > 0 && !k.voids[s].has(trump),
  );
  const best = (list: readonly Card[]) =>
    Math.max(-1, ...list.filter((c) => suitOf(c) === trump).map((c) => trumpRank(c)));
  if (opponentMayRuff && best(k.unseen) > best(k.own)) return false;
  const others = [0, 1, 2, 3].filter((s) => s !== claimer);
  const feasible = (unseen: Card[], counts: number[], voids: Set<Suit>[]) =>
    others.reduce((sum, s) => sum + counts[s], 0) === unseen.length &&
    SUITS.every((u) => {
      const l = unseen.filter((c) => suitOf(c) === u).length;
      return l === 0 || others.filter((s) => !voids[s].has(u)).reduce((sum, s) => sum + counts[s], 0) >= l;
    });
  const solve = (
    own: Card[],
    unseen: Card[],
    counts: number[],
    voids: Set<Suit>[],
    trick: TrickCard[],
    toPlay: Seat,
  ): boolean => {
    if (trick.length === 0 && own.length === 0) return true;
    const led = trick.length > 0 ? suitOf(trick[0].card) : undefined;
    const next = (t: TrickCard[], o: Card[], u: Card[], c: number[], v: Set<Suit>[]) => {
      if (t.length < 4) return solve(o, u, c, v, t, nextSeat(toPlay));
      const w = trickWinner(t, trump);
      return teamOf(w) === teamOf(claimer) && solve(o, u, c, v, [], w);
    };
    if (toPlay === claimer) {
      const follow = own.filter((c) => suitOf(c) === led);
      return (follow.length > 0 ? follow : own).some((c) =>
        next(
          [...trick, new TrickCard({ seat: claimer, card: c })],
          own.filter((x) => x !== c),
          unseen,
          counts,
          voids,
        ),
      );
    }
    return unseen.every((c) => {
      if (voids[toPlay].has(suitOf(c))) return true;
      const v = voids.map((set) => new Set(set));
      if (led !== undefined && suitOf(c) !== led) v[toPlay].add(led);
      const n = counts.slice();
      n[toPlay] -= 1;
      const u = unseen.filter((x) => x !== c);
      return !feasible(u, n, v) || next([...trick, new TrickCard({ seat: toPlay, card: c })], own, u, n, v);
    });
  };
  return solve(
    k.own.slice(),
    k.unseen.slice(),
    k.counts.slice(),
    k.voids.map((v) => new Set(v)),
    [],
    leader,
  );
}

const trumpRank = (c: Card): number => ["7", "8", "Q", "K", "10", "A", "9", "J"].indexOf(c.slice(0, -1));

describe("claimSearch and canClaimSolo", () => {
  const hands = (...h: string[]) => h.map(cards);

  it.each([
    { name: "the bidder holds the masters", h: ["JS AD", "7H 8H", "7D 8D", "9H 10H"], solo: true },
    // The team takes both tricks, but the partner's diamonds beat 7D whichever he keeps.
    { name: "the partner must take a trick", h: ["JS 7D", "7H 8H", "AD 8D", "9H 10H"], solo: false },
    // The partner throws AD under JS and AH under 7D.
    { name: "the partner discards his masters", h: ["JS 7D", "7H 8H", "AD AH", "9H 10H"], solo: true },
  ])("$name: $solo", ({ h, solo }) => {
    expect(canClaimSolo(hands(...h), [], 0, "S", 0)).toBe(solo);
  });

  it.each([
    { name: "the bidder wins the trick under way", h: ["AH JS", "8H 9D", "9H 8D", "10D"], solo: true },
    { name: "an opponent's AH beats the bidder's KH", h: ["KH JS", "AH 9D", "9H 8D", "10D"], solo: false },
  ])("with 7H led by seat 3: $name", ({ h, solo }) => {
    const trick = [new TrickCard({ seat: 3, card: "7H" })];
    expect(canClaimSolo(hands(...h), trick, 0, "S", 0)).toBe(solo);
  });

  it("gives up at once when another seat holds the best trump left", () => {
    const result = claimSearch(hands("9S AD", "7H 8H", "JS 8D", "9H 10H"), [], 0, "S", 0, 0);
    expect(JSON.stringify(result)).toBe('{"proven":false,"nodes":0,"exhausted":false}');
  });

  it("agrees with a plain search of every legal card on small deals", () => {
    const rnd = lcg(7);
    let solo = 0;
    let searched = 0;
    for (let n = 0; n < 1500; n++) {
      const size = 2 + Math.floor(rnd() * 3);
      const deck = shuffled(deck32, rnd);
      const h = [0, 1, 2, 3].map((s) => deck.slice(s * size, s * size + size));
      const claimer = Math.floor(rnd() * 4);
      const trump = SUITS[Math.floor(rnd() * 4)];
      // A trick under way, led so that the claimer plays next.
      const len = Math.floor(rnd() * 4);
      const trick: TrickCard[] = [];
      for (let j = 0; j < len; j++) {
        const s = (claimer - len + j + 4) % 4;
        const legal = legalCards(h[s], trick, trump, s);
        const card = legal[Math.floor(rnd() * legal.length)];
        h[s] = h[s].filter((c) => c !== card);
        trick.push(new TrickCard({ seat: s, card }));
      }
      const result = claimSearch(h, trick, claimer, trump, teamOf(claimer), claimer);
      const expected = plainSolo(h, trick, claimer, trump, claimer);
      expect({ h, trick, claimer, trump, proven: result.proven }).toEqual({
        h,
        trick,
        claimer,
        trump,
        proven: expected,
      });
      if (result.nodes > 0) searched++;
      if (expected) solo++;
    }
    expect(searched).toBeGreaterThan(100);
    expect(solo).toBeGreaterThan(20);
  });
});

/** Every legal card of every seat, the claimer's team playing for him, the others against. */
function plainSolo(hands: Card[][], trick: TrickCard[], toPlay: Seat, trump: Suit, claimer: Seat): boolean {
  if (trick.length === 0 && hands.every((h) => h.length === 0)) return true;
  const ours = teamOf(toPlay) === teamOf(claimer);
  const outcome = (m: Card) => {
    const h = hands.map((x, s) => (s === toPlay ? x.filter((c) => c !== m) : x));
    const t = [...trick, new TrickCard({ seat: toPlay, card: m })];
    if (t.length < 4) return plainSolo(h, t, nextSeat(toPlay), trump, claimer);
    return trickWinner(t, trump) === claimer && plainSolo(h, [], claimer, trump, claimer);
  };
  const legal = legalCards(hands[toPlay], trick, trump, toPlay);
  return ours ? legal.some(outcome) : legal.every(outcome);
}
