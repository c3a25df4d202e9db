/*
 * Checks the dealing of hidden cards against fixed and shuffled positions. Most cases build a
 * game, take one seat's memory, derive its constraints and hand both to the sampler with a seeded
 * generator, then compare the outcome with the true game state. Expectations are invariants (hand
 * sizes, the set of cards, the replayed history) where the draw may vary, and exact hands where it
 * may not. A slow second sampler serves as reference for the fast one, and counting generators
 * show whether anything was drawn before a failure. The last group measures statistically how much
 * reading the auction improves the samples.
 */
import { describe, expect, it } from "vitest";
import {
  type BySeat,
  bySeat,
  type Card,
  deck32,
  melkanorV1,
  SEATS,
  type Seat,
  SUITS,
  suitOf,
} from "../engine/index.js";
import { type Constraints, trackConstraints } from "./constraints.js";
import {
  type AuctionReading,
  type Determinization,
  determinize,
  determinizeMany,
  handWorths,
  readAuction,
  sampleHidden,
} from "./determinize.js";
import { handStrength } from "./evaluate.js";
import { emptyMemory, type Memory, observe } from "./memory.js";
import { baselineAction } from "./policy.js";
import { Rng } from "./rng.js";
import { Game } from "./search-fixture.js";
import { MatchSnapshot } from "./search-options.js";

// Seat 0 takes in hearts and leads the ace of spades; seat 1 trumps it, seat 3 discards a club:
// neither can hold a spade any more, so the four spades still out all sit with seat 2.
const HANDS: Card[][] = [
  ["AS", "KS", "7S", "JH", "9H", "7D", "8D", "7C"],
  ["8H", "7H", "AD", "KD", "QD", "AC", "KC", "QC"],
  ["QS", "JS", "10S", "9S", "8S", "AH", "10H", "KH"],
  ["QH", "9D", "10D", "JD", "8C", "9C", "10C", "JC"],
];

/**
 * The seven of hearts is the only trump in this trick and wins it, so seat 1 leads next; that is
 * why a later test can go on with the ace of diamonds. Each call builds a new game, so one test's
 * moves don't reach another.
 */
function afterFirstTrick(): Game {
  return Game.dealt(HANDS).contract(0, 80, "H").play("AS", "7H", "8S", "8C");
}

const snapshot = new MatchSnapshot([0, 0], [0, 0]);
/**
 * Sorts a copy, since the hands are readonly. The order is plain text order, enough to compare two
 * lists as sets when the draw order is random.
 */
const sorted = (cards: readonly Card[]) => cards.slice().sort();

describe("sampleHidden", () => {
  const memory = afterFirstTrick().memory(0);
  const c = trackConstraints(memory);

  it.each(["a", "b", "c", "d", "e", "f", "g", "h"])(
    "deals every unseen card within the constraints (seed %s)",
    (seed) => {
      const hidden = sampleHidden(c, 0, Rng.from(seed));
      expect(hidden).toBeDefined();
      if (hidden === undefined) return;
      // Seat 0 samples for itself and so gets no hidden cards; the others have played one of
      // eight. The 21 cards dealt are the 32 of the deck less seat 0's eight and the three played
      // by the others.
      expect(hidden.map((h) => h.length)).toEqual([0, 7, 7, 7]);
      expect(sorted(hidden.flat())).toEqual(sorted(c.unseen));
      for (const s of SEATS) for (const card of hidden[s]) expect(c.cannotHold[s].has(card)).toBe(false);
      expect(sorted(hidden[2].filter((x) => suitOf(x) === "S"))).toEqual(sorted(["QS", "JS", "10S", "9S"]));
    },
  );

  it("places the most constrained card first, so a forced card never finds its seat taken", () => {
    // The ace can only go to seat 1; the king could go to either. Dealt in pool order, half the
    // samples would give seat 1 the king and then have nowhere for the ace.
    const forced: Constraints = {
      unseen: ["KS", "AS"],
      cannotHold: [new Set(["KS", "AS"]), new Set(), new Set(["AS"]), new Set()],
      mustHold: [new Set(), new Set(), new Set(), new Set()],
      handSizes: [0, 1, 1, 0],
    };
    // The ace has one open seat and the king two, so the ace goes first; seat 1 is then full and
    // the king is left with seat 2. The result must not depend on the seed, and twenty seeds make
    // it very unlikely that a wrong order passes by luck.
    for (let i = 0; i < 20; i++) {
      expect(sampleHidden(forced, 0, Rng.from(`seed-${i}`))).toEqual([[], ["AS"], ["KS"], []]);
    }
  });

  const none = (): [Set<Card>, Set<Card>, Set<Card>, Set<Card>] => [
    new Set(),
    new Set(),
    new Set(),
    new Set(),
  ];
  // Each case ends at a different point: the ace has no open seat when it is picked; the second
  // forced card finds seat 1 already full while the table is built; the pool runs out with one
  // seat still a card short.
  it.each<{ name: string; c: Constraints }>([
    {
      name: "a card that no seat may hold",
      c: {
        unseen: ["AS"],
        cannotHold: [new Set(["AS"]), new Set(["AS"]), new Set(["AS"]), new Set(["AS"])],
        mustHold: none(),
        handSizes: [0, 1, 0, 0],
      },
    },
    {
      name: "more forced cards than the seat holds",
      c: {
        unseen: ["AS", "KS"],
        cannotHold: none(),
        mustHold: [new Set(), new Set(["AS", "KS"]), new Set(), new Set()],
        handSizes: [0, 1, 1, 0],
      },
    },
    {
      name: "too few unseen cards to fill the hands",
      c: { unseen: ["AS"], cannotHold: none(), mustHold: none(), handSizes: [0, 1, 1, 0] },
    },
  ])("gives nothing for $name", ({ c: impossible }) => {
    expect(sampleHidden(impossible, 0, Rng.from("x"))).toBeUndefined();
  });

  it("deals and draws as the plain rule says, over many positions and forced cards", () => {
    let dealt = 0;
    for (let n = 0; n < 40; n++) {
      const g = Game.shuffled(`plain-${n}`, (n % 4) as Seat).contract(
        (n % 4) as Seat,
        80,
        SUITS[n % 4] ?? "S",
      );
      // 7 and 29 share no factor, so the first 29 rounds pass every number from 0 to 28 once,
      // spreading the positions from early to late in the deal.
      g.playFirst((n * 7) % 29);
      for (const seat of SEATS) {
        const tracked = trackConstraints(g.memory(seat));
        // Some seats told to hold cards, one of them maybe more than fit.
        const mustHold = bySeat((s) => {
          // Takes about every ninth unseen card. Adding the seat number shifts the choice, so two
          // seats never pick the same card here, and the cannotHold test keeps out cards already
          // known to be elsewhere.
          const extra = tracked.unseen.filter(
            (c, i) => (i + n + s) % 9 === 0 && !tracked.cannotHold[s].has(c),
          );
          return new Set([...tracked.mustHold[s], ...(s === seat ? [] : extra)]);
        });
        // The spread makes a new object, which matters because the sampler caches its table per
        // constraints object: changing mustHold in place would still sample from the old table.
        for (const c of [tracked, { ...tracked, mustHold }]) {
          const a = Rng.from(`draw-${n}-${seat}`);
          const b = Rng.from(`draw-${n}-${seat}`);
          const got = sampleHidden(c, seat, a);
          expect(got).toEqual(plainSample(c, seat, b));
          // Equal next values show that both samplers used up the generator alike, even on
          // failure. Without that, equal hands here could still lead to different later samples
          // from a shared generator.
          expect(a.next()).toBe(b.next());
          if (got !== undefined) dealt++;
        }
      }
    }
    // There are 40 × 4 × 2 = 320 comparisons. This floor keeps the test from passing merely
    // because both samplers return undefined nearly everywhere.
    expect(dealt).toBeGreaterThan(200);
  });
});

/** Sampling as the rule reads, card texts and lists all the way: the oracle of the fast one. */
function plainSample(c: Constraints, seat: Seat, rng: Rng): BySeat<Card[]> | undefined {
  const need = SEATS.map((s) => (s === seat ? 0 : c.handSizes[s]));
  const hands: BySeat<Card[]> = [[], [], [], []];
  const placed = new Set<Card>();
  for (const s of SEATS) {
    for (const card of c.mustHold[s]) {
      if ((need[s] ?? 0) <= 0) return undefined;
      hands[s].push(card);
      placed.add(card);
      need[s] = (need[s] ?? 0) - 1;
    }
  }
  // Forced cards leave the pool before the shuffle, as in the fast sampler; shuffling a longer
  // list would take different draws and break the comparison.
  const pool = rng.shuffled(c.unseen.filter((card) => !placed.has(card)));
  while (pool.length > 0) {
    const options = pool.map((card) => SEATS.filter((s) => (need[s] ?? 0) > 0 && !c.cannotHold[s].has(card)));
    let pick = 0;
    // The strict comparison keeps the earliest card among equals, so the shuffle decides ties. The
    // fast sampler must break ties the same way.
    for (let i = 1; i < pool.length; i++)
      if ((options[i]?.length ?? 0) < (options[pick]?.length ?? 0)) pick = i;
    const open = options[pick] ?? [];
    if (open.length === 0) return undefined;
    const [card] = pool.splice(pick, 1);
    // The seat is drawn even when only one is open, because the fast sampler makes the same call
    // and the two generators must stay in step.
    const to = open[rng.nextInt(open.length)];
    if (card === undefined || to === undefined) return undefined;
    hands[to].push(card);
    need[to] = (need[to] ?? 0) - 1;
  }
  return need.every((x) => x === 0) ? hands : undefined;
}

describe("determinize", () => {
  it("replays the seat's history onto sampled hands, the seat's own hand kept", () => {
    const g = afterFirstTrick().play("AD");
    const memory = g.memory(0);
    const det = determinize(memory, melkanorV1, Rng.from("k"), trackConstraints(memory), snapshot);
    expect(det).toBeDefined();
    if (det === undefined) return;
    const real = g.state;
    expect(det.phase).toBe(real.phase);
    expect(det.seq).toBe(real.seq);
    expect(det.deal?.hands[0]).toEqual(real.deal?.hands[0]);
    expect(det.deal?.hands.map((h) => h.length)).toEqual(real.deal?.hands.map((h) => h.length));
    expect(JSON.stringify(det.deal?.play?.tricks)).toBe(JSON.stringify(real.deal?.play?.tricks));
    expect(JSON.stringify(det.deal?.play?.current)).toBe(JSON.stringify(real.deal?.play?.current));
    // The three other hands are compared as one heap: who holds which card may differ from the
    // true deal, but together they must hold the same cards.
    expect(sorted(det.deal?.hands.slice(1).flat() ?? [])).toEqual(
      sorted(real.deal?.hands.slice(1).flat() ?? []),
    );
    expect(det.deal?.hands[2].filter((x) => suitOf(x) === "S").length).toBe(4);
  });

  it("is reproducible from the generator's seed", () => {
    const memory = afterFirstTrick().memory(2);
    const c = trackConstraints(memory);
    // Both calls share one constraints object, so the second samples from the cached table. Equal
    // hands also show that the first call left that table unchanged.
    const a = determinize(memory, melkanorV1, Rng.from("same"), c, snapshot);
    const b = determinize(memory, melkanorV1, Rng.from("same"), c, snapshot);
    expect(a?.deal?.hands).toEqual(b?.deal?.hands);
  });

  it("copies the match figures of the snapshot", () => {
    const memory = afterFirstTrick().memory(1);
    const det = determinize(
      memory,
      melkanorV1,
      Rng.from("m"),
      trackConstraints(memory),
      new MatchSnapshot([1210, 870], [1, 0]),
    );
    expect(det?.match.scores).toEqual([1210, 870]);
    expect(det?.match.manchesWon).toEqual([1, 0]);
  });

  it("replays a coinche after a shuffle the seat never saw", () => {
    // The shuffle's event is the table's own, so the seat's log skips a number, and a coinche names
    // its bid by number: the replay has to keep the log's numbering.
    const g = Game.shuffled("coinche-deal").contract(0, 80, "S", true).playFirst(5);
    // Guards the premise: without a shuffle event in the log there would be no gap in the seat's
    // numbering, and the test would prove nothing.
    expect(g.log.some((e) => e.type === "SHUFFLE")).toBe(true);
    for (const seat of SEATS) {
      const memory = g.memory(seat);
      const det = determinize(memory, melkanorV1, Rng.from(`c${seat}`), trackConstraints(memory), snapshot);
      expect(det?.deal?.contract?.multiplier).toBe(2);
      expect(det?.seq).toBe(g.state.seq);
      expect(det?.deal?.hands[seat]).toEqual(g.state.deal?.hands[seat]);
    }
  });

  it("gives nothing, without drawing, when no deal start was seen", () => {
    const g = afterFirstTrick();
    // With no deal start the memory lacks what a starting state needs, so each attempt is skipped
    // before it samples; hence the count of zero below.
    const memory = observe(
      emptyMemory(0),
      g.seen(0).filter((e) => e.type !== "DEAL_START"),
    );
    let draws = 0;
    const counting = new Rng(() => {
      draws += 1;
      return 0.5;
    });
    expect(determinize(memory, melkanorV1, counting, trackConstraints(memory), snapshot)).toBeUndefined();
    expect(draws).toBe(0);
  });

  it("gives nothing when every attempt fails", () => {
    const memory = afterFirstTrick().memory(0);
    const c = trackConstraints(memory);
    // Nobody may hold the queen of spades: no sample can place it.
    const blocked: Constraints = {
      ...c,
      cannotHold: bySeat((s) => new Set([...c.cannotHold[s], "QS"])),
    };
    let draws = 0;
    const counting = new Rng(() => {
      draws += 1;
      return 0.25;
    });
    expect(determinize(memory, melkanorV1, counting, blocked, snapshot)).toBeUndefined();
    // Here failure comes after drawing: each attempt shuffles the 21 unseen cards before it finds
    // that the queen has no open seat.
    expect(draws).toBeGreaterThan(0);
  });
});

describe("handWorths", () => {
  it("gives the baseline's hand strength for every trump, on many random hands", () => {
    const rng = Rng.from("worths");
    for (let i = 0; i < 500; i++) {
      const hand = rng.shuffled(deck32).slice(0, 8);
      const w = handWorths(hand);
      // Only the first four values are compared, the strength per suit as trump. Seat numbers 0 to
      // 3 serve merely as indexes, in the order of SUITS.
      expect(SEATS.map((u) => w[u])).toEqual(SUITS.map((t) => handStrength(hand, t)));
    }
  });
});

describe("determinize reading the auction", () => {
  // The auction as the baseline calls it with the true hands: seat 0 has heard three others bid.
  const bidByBaseline = (): Game => {
    const g = Game.dealt(HANDS);
    // The guard bounds the loop at twenty calls, so an auction that never arms its last call can't
    // hang the test.
    for (let guard = 0; guard < 20; guard++) {
      const auction = g.state.deal?.auction;
      if (auction === undefined || auction.lastCallArmed) break;
      const seat = auction.turn;
      const call = baselineAction({
        view: g.view(seat),
        memory: emptyMemory(seat),
        ruleset: melkanorV1,
        rng: Rng.from("calls"),
      });
      if (call === undefined) break;
      g.act(call);
    }
    return g.act({ type: "AUCTION_CLOSE" });
  };
  // The reading has a generator of its own, so making it takes no draws from the one that samples
  // the deals.
  const reading = (memory: Memory, c: Constraints): AuctionReading | undefined =>
    readAuction(memory, melkanorV1, Rng.from("reading"), c, snapshot);
  type Sampler = (memory: Memory, c: Constraints, rng: Rng) => (Determinization | undefined)[];
  const oneByOne =
    (readAuction: boolean): Sampler =>
    (memory, c, rng) => {
      const read = readAuction ? reading(memory, c) : undefined;
      return Array.from({ length: 100 }, () => determinize(memory, melkanorV1, rng, c, snapshot, read));
    };
  /** Hidden cards sampled into the seat that truly holds them, summed over 100 deals. */
  const rightlyPlaced = (name: string, sample: Sampler): number => {
    const g = bidByBaseline();
    const memory = g.memory(0);
    const c = trackConstraints(memory);
    let n = 0;
    for (const det of sample(memory, c, Rng.from(`read-${name}`))) {
      for (const s of [1, 2, 3] as const) {
        // A failed sample counts as no card rightly placed, so failures lower the score instead of
        // being left out.
        for (const card of det?.deal?.hands[s] ?? []) if (g.state.deal?.hands[s].includes(card)) n += 1;
      }
    }
    return n;
  };

  it("samples deals nearer the true one than chance does, nearer still from a large pool", () => {
    const plain = rightlyPlaced("false", oneByOne(false));
    const read = rightlyPlaced("true", oneByOne(true));
    const pooled = rightlyPlaced("pool", (memory, c, rng) => {
      const many = determinizeMany(memory, melkanorV1, rng, c, snapshot, reading(memory, c), 100, 600);
      expect(many).toHaveLength(100);
      return many;
    });
    // By chance a hidden card lands in its true seat one time in three: 800 of 2400.
    expect(plain).toBeGreaterThan(700);
    expect(plain).toBeLessThan(900);
    // The margins build on each other: with 800 for plain samples, reading must place more than
    // 880, and the pool then more than 924. One draw from 600 weighed hands can follow the calls
    // more closely than one from six.
    expect(read).toBeGreaterThan(plain * 1.1);
    expect(pooled).toBeGreaterThan(read * 1.05);
  });

  it("still replays the true history, and does it alike for the same seed", () => {
    const g = bidByBaseline();
    const memory = g.memory(0);
    const c = trackConstraints(memory);
    const a = determinize(memory, melkanorV1, Rng.from("same"), c, snapshot, reading(memory, c));
    const b = determinize(memory, melkanorV1, Rng.from("same"), c, snapshot, reading(memory, c));
    expect(a?.deal?.hands).toEqual(b?.deal?.hands);
    // The contract follows from the replayed calls, so it must match the true one whichever hands
    // were drawn.
    expect(a?.deal?.contract).toEqual(g.state.deal?.contract);
    expect(a?.deal?.hands[0]).toEqual(g.state.deal?.hands[0]);
  });
});
