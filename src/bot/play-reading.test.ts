import { describe, expect, it } from "vitest";
import { type Card, cardIndex, melkanorV1, SEATS, type Seat } from "../engine/index.js";
import { trackConstraints } from "./constraints.js";
import { DealSampler } from "./determinize.js";
import { PlayReading } from "./play-reading.js";
import { baselineAction } from "./policy.js";
import { Rng } from "./rng.js";
import { exchanged, Game } from "./search-fixture.js";
import { MatchSnapshot } from "./search-options.js";

// Hearts are trump; seat 0 takes and leads the ace of spades.
const DEAL: Card[][] = [
  ["AS", "JH", "9H", "AH", "7D", "8D", "7C", "8C"],
  ["KS", "7S", "10D", "KD", "QD", "AC", "KC", "QC"],
  ["10S", "8S", "10H", "KH", "AD", "9D", "10C", "9C"],
  ["QS", "JS", "9S", "QH", "8H", "7H", "JD", "JC"],
];

/** The deal with pairs of cards exchanged between hands. */
function swapped(...pairs: [Card, Card][]): Card[][] {
  return exchanged(DEAL, ...pairs);
}

const asHands = (h: Card[][]) => [h[0] ?? [], h[1] ?? [], h[2] ?? [], h[3] ?? []] as const;

function readingAfter(...cards: Card[]): PlayReading {
  const r = PlayReading.of(
    Game.dealt(DEAL)
      .contract(0, 80, "H")
      .play(...cards)
      .memory(0),
  );
  if (r === undefined) throw new Error("no reading");
  return r;
}

describe("the likeness of the baseline's card play", () => {
  it.each<{ name: string; plays: Card[]; explained: Card[][]; strays: Card[][] }>([
    {
      // The baseline plays its lowest spade under an opponent's ace: the king came from a hand
      // without a smaller one.
      name: "a king under the ace came from a lone king",
      plays: ["AS", "KS"],
      explained: swapped(["7S", "JD"]),
      strays: DEAL,
    },
    {
      // The baseline feeds its partner's master its dearest card: a ten kept back strays further
      // than a nine.
      name: "a small card on the partner's master strays less beside a nine than beside a ten",
      plays: ["AS", "7S", "8S"],
      explained: swapped(["10S", "9S"]),
      strays: DEAL,
    },
  ])("$name", ({ plays, explained, strays }) => {
    const reading = readingAfter(...plays);
    const a = reading.likelihood(asHands(explained));
    const b = reading.likelihood(asHands(strays));
    expect(a).toBeGreaterThan(b);
    expect(b).toBeGreaterThan(0);
  });

  it("weighs 1 the plays the baseline would make, and reads none of the reader's own cards", () => {
    const reading = readingAfter("AS", "7S", "10S", "QS");
    expect(reading.plays.map((p) => p.seat)).toEqual([1, 2, 3]);
    const memory = Game.dealt(DEAL).contract(0, 80, "H").play("AS", "7S", "10S", "QS").memory(0);
    expect(PlayReading.of(memory, { partner: false })?.plays.map((p) => p.seat)).toEqual([1, 3]);
    // As dealt, seat 3 threw its queen where the baseline throws the nine; alone in spades, it had to.
    expect(reading.likelihood(asHands(DEAL))).toBeLessThan(1);
    expect(reading.likelihood(asHands(swapped(["JS", "KD"], ["9S", "AD"])))).toBe(1);
  });

  it.each(["a", "b", "c", "d", "e", "f"])(
    "weighs 1 every play of a deal the baseline plays out (seed %s)",
    (seed) => {
      const g = Game.shuffled(seed).contract(1, 80, "S");
      const dealt = asHands(SEATS.map((s) => g.state.deal?.dealtHands[s]?.slice() ?? []));
      for (let n = 0; n < 31; n++) {
        const seat = g.turn();
        const action = baselineAction({
          view: g.view(seat),
          memory: g.memory(seat),
          ruleset: melkanorV1,
          rng: Rng.from("r"),
        });
        if (action === undefined) throw new Error("no baseline action");
        g.act(action);
        if (action.type !== "PLAY_CARD") continue;
        const reader = ((seat + 1) % 4) as Seat;
        expect(PlayReading.of(g.memory(reader))?.likelihood(dealt)).toBe(1);
      }
    },
  );

  it("reads nothing before the first card", () => {
    expect(PlayReading.of(Game.dealt(DEAL).contract(0, 80, "H").memory(1))).toBeUndefined();
  });
});

describe("sampling by the card play", () => {
  const snapshot = new MatchSnapshot([0, 0], [0, 0]);

  /** Of `n` sampled deals seen by seat 0, how many give `seat` one of `cards`. */
  function holding(g: Game, seat: Seat, cards: Card[], n: number, reads: boolean, seed: string): number {
    const memory = g.memory(0);
    const constraints = trackConstraints(memory);
    const plays = reads ? PlayReading.of(memory) : undefined;
    const sampler = new DealSampler(memory, melkanorV1, constraints, snapshot, undefined, plays);
    const rng = Rng.from(seed);
    const mask = cards.reduce((m, c) => m | (1 << cardIndex(c)), 0);
    let count = 0;
    for (let i = 0; i < n; i++) {
      const det = sampler.next(rng);
      expect(det).toBeDefined();
      if (((det?.core?.hands[seat] ?? 0) & mask) !== 0) count += 1;
    }
    return count;
  }

  it("gives the seat that threw its ten under the ace fewer small spades", () => {
    const g = Game.dealt(swapped(["KS", "10S"]))
      .contract(0, 80, "H")
      .play("AS", "10S");
    const small = ["KS", "QS", "JS", "9S", "8S", "7S"] as Card[];
    const plain = holding(g, 1, small, 200, false, "k");
    const read = holding(g, 1, small, 200, true, "k");
    // Near every plain sample gives it one; the draw by weight takes a good share away.
    expect(plain).toBeGreaterThan(180);
    expect(read).toBeLessThan(plain * 0.7);
  });

  it("still samples deals when every seat plays against the baseline", () => {
    // The first legal card each time: a run of plays few hands explain, the true ones included.
    const g = Game.shuffled("odd").contract(0, 80, "H").playFirst(13);
    const memory = g.memory(0);
    const reading = PlayReading.of(memory);
    const dealt = asHands(SEATS.map((s) => g.state.deal?.dealtHands[s]?.slice() ?? []));
    expect(reading?.likelihood(dealt)).toBeLessThan(0.01);
    const sampler = new DealSampler(
      memory,
      melkanorV1,
      trackConstraints(memory),
      snapshot,
      undefined,
      reading,
    );
    const rng = Rng.from("x");
    for (let i = 0; i < 40; i++) expect(sampler.next(rng)?.core).toBeDefined();
  });
});
