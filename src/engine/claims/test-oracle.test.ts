import { describe, expect, it } from "vitest";
import type { Suit } from "../cards.js";
import { mulberry32 } from "../dealing.js";
import { cards } from "../test-kit.js";
import { type ClaimQuestion, canDeal, hardQuestion, oracleCertainty } from "./test-oracle.js";

const sets = (voids: string[]) => voids.map((v) => new Set([...v] as Suit[]));

describe("canDeal", () => {
  it.each([
    { name: "no voids", cards: "7S 7H 7D", counts: [0, 1, 1, 1], voids: ["", "", "", ""], ok: true },
    {
      name: "a suit no one may hold",
      cards: "7S 7H 7D",
      counts: [0, 1, 1, 1],
      voids: ["", "S", "S", "S"],
      ok: false,
    },
    // Each suit alone has room, but spades and hearts both need seat 3.
    {
      name: "two suits one seat",
      cards: "7S 7H 7C",
      counts: [0, 1, 1, 1],
      voids: ["", "SH", "SH", ""],
      ok: false,
    },
    {
      name: "voids forcing one deal",
      cards: "7S 7H 7C",
      counts: [0, 1, 1, 1],
      voids: ["", "SH", "HC", ""],
      ok: true,
    },
    {
      name: "too many cards",
      cards: "7S 7H 7D 8D",
      counts: [0, 1, 1, 1],
      voids: ["", "", "", ""],
      ok: false,
    },
  ])("$name: $ok", ({ cards: text, counts, voids, ok }) => {
    expect(canDeal(cards(text), counts, sets(voids), [1, 2, 3])).toBe(ok);
  });
});

describe("oracleCertainty", () => {
  // Claimer 0 holds 7D QD 9H, trump diamonds, seat 3 leads. Against the deal seat 1 8C QC 8S,
  // partner 8D KD 7S, seat 3 AC KC 7H: AC QD 8C KD (the partner overtrumps), 8D KC 7D QC, 7S 7H 9H 8S.
  const overtaken: ClaimQuestion = {
    own: cards("7D QD 9H"),
    unseen: cards("8S 7S 7H 8D KD 8C QC KC AC"),
    voids: [[], ["H", "D"], ["C"], ["D"]],
    counts: [3, 3, 3, 3],
    claimer: 0,
    trump: "D",
    leader: 3,
  };
  // Seat 1 leads 8S: the claimer must overtrump with JS and keeps 7S for the last trick.
  const overtrump: ClaimQuestion = {
    own: cards("JS 7S"),
    unseen: cards("8S AS QH QD JD KC"),
    voids: [[], [], ["H", "C"], ["S", "H"]],
    counts: [2, 2, 2, 2],
    claimer: 0,
    trump: "S",
    leader: 1,
  };
  const masters: ClaimQuestion = {
    own: cards("JS AH"),
    unseen: cards("7S 8H 9H 7D 8D 9D"),
    voids: [[], [], [], []],
    counts: [2, 2, 2, 2],
    claimer: 0,
    trump: "S",
    leader: 0,
  };

  it.each<{ name: string; q: ClaimQuestion; certain: boolean }>([
    { name: "the partner overtaking the claimer", q: overtaken, certain: false },
    { name: "a claim that needs an undertrump", q: overtrump, certain: false },
    { name: "masters on lead", q: masters, certain: true },
    { name: "an opponent on lead, the ace ruffed", q: { ...masters, leader: 1 }, certain: false },
  ])("$name: $certain under both walks", ({ q, certain }) => {
    expect(oracleCertainty(q, "every-card").certain).toBe(certain);
    expect(oracleCertainty(q, "places").certain).toBe(certain);
  });

  it("answers alike under both walks, the places walk visiting fewer positions, over hard positions", () => {
    const rand = mulberry32("oracle-walks");
    const seen = { certain: 0, refused: 0, every: 0, places: 0 };
    for (let n = 0; n < 160; n++) {
      const q = hardQuestion(rand, 2 + (n % 2));
      const every = oracleCertainty(q, "every-card");
      const places = oracleCertainty(q, "places");
      expect({ n, q, certain: places.certain }).toEqual({ n, q, certain: every.certain });
      seen.every += every.visited;
      seen.places += places.visited;
      if (every.certain) seen.certain++;
      else seen.refused++;
    }
    expect(seen.certain).toBeGreaterThan(25);
    expect(seen.refused).toBeGreaterThan(25);
    expect(seen.places).toBeLessThan(seen.every);
  });
});
