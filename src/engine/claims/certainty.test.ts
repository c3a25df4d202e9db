import { describe, expect, it } from "vitest";
import {
  type Card,
  cardIndex,
  deck32,
  nextSeat,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  teamOf,
  toSeat,
} from "../cards.js";
import { mulberry32 } from "../dealing.js";
import { legalCards, trickWinner } from "../legal-cards.js";
import { type BySeat, TrickCard } from "../records.js";
import { at, cards, swap } from "../test-kit.js";
import { canClaimSolo, claimCertainty, claimSearch } from "./certainty.js";
import type { ClaimKnowledge } from "./claim-knowledge.js";
import { type ClaimQuestion, hardQuestion, oracleCertainty } from "./test-oracle.js";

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
    swap(a, i, j);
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
    const result = claimCertainty(k, 0, "S", toSeat(leader));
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

  const rest = (own: string) => deck32.filter((c) => !cards(own).includes(c)).join(" ");
  it.each([
    // JD 9D AD draw 10D and QD wherever they lie; KD 8D 7D, AH and AC then take the rest.
    {
      name: "trumps over the trumps out, as many as they, the rest masters",
      own: "JD 9D AD KD 8D 7D AH AC",
      trump: "D",
      cashes: true,
      proven: true,
    },
    // AD, 10D and QD may lie in one hand: JD and 9D leave AD out.
    {
      name: "fewer trumps over the trumps out than they",
      own: "JD 9D KD 8D 7D AH AC AS",
      trump: "D",
      cashes: false,
      proven: false,
    },
    // 10H beats KH once the trumps are drawn.
    {
      name: "a card under an unseen one of its suit",
      own: "JD 9D AD 10D AH KH AC AS",
      trump: "D",
      cashes: false,
      proven: false,
    },
  ])("on lead with $name: cashes $cashes", ({ own, trump, cashes, proven }) => {
    const result = claimCertainty(knowledge(own, rest(own)), 0, trump as Suit, 0);
    expect({ proven: result.proven, exhausted: result.exhausted, atOnce: result.nodes === 1 }).toEqual({
      proven,
      exhausted: false,
      atOnce: cashes,
    });
  });

  it("counts one unit per node visited, the end of the deal costing none", () => {
    // Seat 1 leads; each other seat holds one heart, and the hearts form one run, so each of the
    // three seats is one node, and the claimer, who must ruff with JS, the fourth.
    const result = claimCertainty(knowledge("JS", "QH KH AH"), 0, "S", 1);
    expect(result.toJSON()).toEqual({ proven: true, nodes: 4, exhausted: false });
    // On lead with the only trump, the claimer cashes: one node.
    expect(claimCertainty(knowledge("JS", "QH KH AH"), 0, "S", 0).nodes).toBe(1);
  });

  const question = (q: ClaimQuestion): ClaimKnowledge => ({
    own: q.own,
    unseen: q.unseen,
    voids: q.voids.map((v) => new Set(v)) as BySeat<Set<Suit>>,
    counts: q.counts as BySeat<number>,
  });

  it.each<{ name: string; q: ClaimQuestion }>([
    {
      // AC QD 8C KD: the partner overtrumps the claimer, then leads 8D and seat 1 keeps 8S to the end.
      name: "the claimer's trump between two of the partner's",
      q: {
        own: cards("7D QD 9H"),
        unseen: cards("8S 7S 7H 8D KD 8C QC KC AC"),
        voids: [[], ["H", "D"], ["C"], ["D"]],
        counts: [3, 3, 3, 3],
        claimer: 0,
        trump: "D",
        leader: 3,
      },
    },
    {
      // On the lead of 8S the claimer must overtrump with JS: 7S would keep the master for later.
      name: "a line through an undertrump the claimer may not play",
      q: {
        own: cards("JS 7S"),
        unseen: cards("8S AS QH QD JD KC"),
        voids: [[], [], ["H", "C"], ["S", "H"]],
        counts: [2, 2, 2, 2],
        claimer: 0,
        trump: "S",
        leader: 1,
      },
    },
  ])("refuses $name, as the exhaustive oracle does", ({ q }) => {
    expect(oracleCertainty(q, "every-card").certain).toBe(false);
    expect(claimCertainty(question(q), q.claimer, q.trump, q.leader).proven).toBe(false);
  });

  it("answers as the exhaustive oracle over positions of 2 to 4 cards leaning to the hard cases", () => {
    const rand = mulberry32("claims-against-oracle");
    const seen = { certain: 0, refused: 0 };
    for (let n = 0; n < 160; n++) {
      const q = hardQuestion(rand, at([2, 3, 3, 4], n % 4));
      const certain = oracleCertainty(q, "places").certain;
      const result = claimCertainty(question(q), q.claimer, q.trump, q.leader);
      expect({ n, q, proven: result.proven }).toEqual({ n, q, proven: certain });
      if (certain) seen.certain++;
      else seen.refused++;
    }
    // The sample must hold both answers to mean anything.
    expect(seen.certain).toBeGreaterThan(30);
    expect(seen.refused).toBeGreaterThan(30);
  });
});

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
      const h = SEATS.map((s) => deck.slice(s * size, s * size + size));
      const claimer = toSeat(Math.floor(rnd() * 4));
      const trump = at(SUITS, Math.floor(rnd() * 4));
      // A trick under way, led so that the claimer plays next.
      const len = Math.floor(rnd() * 4);
      const trick: TrickCard[] = [];
      for (let j = 0; j < len; j++) {
        const s = toSeat(claimer - len + j);
        const legal = legalCards(at(h, s), trick, trump, s);
        const card = at(legal, Math.floor(rnd() * legal.length));
        h[s] = at(h, s).filter((c) => c !== card);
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
  const legal = legalCards(at(hands, toPlay), trick, trump, toPlay);
  return ours ? legal.some(outcome) : legal.every(outcome);
}
