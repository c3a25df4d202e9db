import { describe, expect, it } from "vitest";
import {
  type ActionFields,
  type BySeat,
  type Card,
  deck32,
  findDecl,
  type GameState,
  maskOf,
  melkanorV1,
  melkanorV1Pre17,
  type RuleSet,
  SEATS,
  type SeatView,
  SUITS,
} from "../engine/index.js";
import { type Constraints, trackConstraints } from "./constraints.js";
import { DealSampler, determinize, readAuction, sampleHidden } from "./determinize.js";
import { type RankedAction, type SolvedRoot, searchAction } from "./ismcts.js";
import { policyFor } from "./level-policy.js";
import type { Memory } from "./memory.js";
import { playMatch } from "./play-match.js";
import { Rng } from "./rng.js";
import { CardPlayReplay, runIn, UNSURE } from "./sampled-deal.js";
import { Game } from "./search-fixture.js";
import { MatchSnapshot } from "./search-options.js";
import { loadSim, SimDeal } from "./sim-core.js";

const snapshot = new MatchSnapshot([120, 340], [0, 1]);

/** Everything of a loaded deal that play can read; the last winner's fields only while a trick is under way. */
function fields(d: SimDeal) {
  return {
    hands: Array.from(d.hands),
    order: Array.from(d.order),
    trick: Array.from(d.trick.subarray(0, d.trickLen)),
    winner: d.trickLen > 0 ? [d.led, d.winSeat, d.winStr, d.winTrump] : [],
    rest: [d.trump, d.trickNo, d.leader, d.trickLen, d.topTrump, d.trickPoints, d.lastWinner],
    taken: Array.from(d.taken),
    tricksBySeat: Array.from(d.tricksBySeat),
    contract: [d.contractSeat, d.contractValue, d.generale, d.multiplier],
    decl: Array.from(d.decl),
    belote: [
      d.beloteHolder,
      d.belotePlayed,
      d.beloteAnnounced,
      d.beloteRebelote,
      d.belotePending,
      d.belotePendingTrick,
      d.beloteForfeited,
      d.beloteAutoCredited,
    ],
    reveal: [d.revealPending, d.creditAtReveal],
    settled: [...d.delta, ...d.cardPoints],
    rules: d.rules,
  };
}

function loaded(state: GameState, rs: RuleSet): SimDeal | undefined {
  const d = new SimDeal();
  return loadSim(state, rs, d) ? d : undefined;
}

interface Position {
  readonly memory: Memory;
  readonly rs: RuleSet;
  /** The seat's view when it was to play; undefined for the scripted deals. */
  readonly view?: SeatView;
}

/** Every card decision of normal players over a few deals of each ruleset, as each seat remembered it. */
function positions(): Position[] {
  const out: Position[] = [];
  for (const [k, rs] of [melkanorV1, melkanorV1Pre17].entries()) {
    const normal = policyFor("normal");
    playMatch({
      ruleset: rs,
      policies: [normal, normal, normal, normal],
      botSeed: `replay-${k}`,
      dealSeed: (n) => `replay-${k}-${n}`,
      maxDeals: 10,
      onDecision: ({ view, memory }) => {
        if (view.legalActions.some((a) => a.type === "PLAY_CARD")) out.push({ memory, rs, view });
      },
    });
  }
  return out;
}

// Seat 1 holds the belote and a tierce, seat 0 a tierce, seat 2 the four 8s; seat 3 takes in hearts.
const SCRIPTED: Card[][] = [
  ["AS", "KS", "QS", "9S", "7D", "7C", "9C", "JC"],
  ["KH", "QH", "7H", "AD", "KD", "QD", "10C", "AC"],
  ["8S", "8H", "8D", "8C", "JS", "10S", "9D", "10D"],
  ["JH", "9H", "AH", "10H", "7S", "JD", "QC", "KC"],
];

/** Every seat's memory after each step of two scripted deals. */
function scripted(): Position[] {
  const out: Position[] = [];
  const keep = (g: Game) => {
    for (const seat of SEATS) out.push({ memory: g.memory(seat), rs: melkanorV1 });
  };
  // The belote said after its king, the rebelote by the partner; the carré de 8 voids the tierces.
  const said = Game.dealt(SCRIPTED).contract(3, 80, "H");
  const steps: ActionFields[] = [
    { type: "DECLARE", seat: 0, kind: "tierce" },
    { type: "PLAY_CARD", seat: 0, card: "9S" },
    { type: "DECLARE", seat: 1, kind: "tierce" },
    { type: "PLAY_CARD", seat: 1, card: "KH" },
    { type: "ANNOUNCE_BELOTE", seat: 1 },
    { type: "DECLARE_CARRE_8", seat: 2 },
    { type: "PLAY_CARD", seat: 2, card: "8S" },
    { type: "PLAY_CARD", seat: 3, card: "7S" },
    { type: "PLAY_CARD", seat: 1, card: "QH" },
    { type: "ANNOUNCE_REBELOTE", seat: 3 },
    { type: "PLAY_CARD", seat: 2, card: "8H" },
  ];
  for (const step of steps) keep(said.act(step));
  // The king played without a word and the trick closed: the belote is lost.
  const lost = Game.dealt(SCRIPTED).contract(3, 80, "H").play("9S", "KH", "8S", "7S");
  keep(lost);
  keep(lost.play("7H"));
  return out;
}

const all = [...positions(), ...scripted()];
const has = (m: Memory, type: string) => m.events.some((e) => e.type === type);

describe("sampled deals rebuilt in the core", () => {
  it("covers trick 1, the reveal and later tricks, declarations, the belote and the carré de 8", () => {
    const phases = new Set(all.map((p) => (p.memory.tricks.length === 0 ? "trick 1" : "later")));
    expect([...phases].sort()).toEqual(["later", "trick 1"]);
    expect(all.some((p) => p.memory.tricks.length === 1 && p.memory.current?.cards.length === 0)).toBe(true);
    expect(all.some((p) => has(p.memory, "DECLARE"))).toBe(true);
    expect(all.some((p) => has(p.memory, "DECLS_REVEALED"))).toBe(true);
    for (const type of [
      "BELOTE_CALLED",
      "ANNOUNCE_BELOTE",
      "ANNOUNCE_REBELOTE",
      "BELOTE_FORFEITED",
      "BELOTE_CREDITED",
      "DECLARE_CARRE_8",
    ])
      expect(all.some((p) => has(p.memory, type))).toBe(true);
  });

  it("keeps the samples determinize keeps, with the same draws, each the same deal in the core", () => {
    let kept = 0;
    let read = 0;
    for (const [i, { memory, rs }] of all.entries()) {
      const c = trackConstraints(memory);
      // Every third position reads the auction first, as the strong level may.
      const reading = i % 3 === 0 ? readAuction(memory, rs, Rng.from(`r${i}`), c, snapshot) : undefined;
      if (reading !== undefined && reading.calls.length > 0) read++;
      const slowRng = Rng.from(`p${i}`);
      const fastRng = Rng.from(`p${i}`);
      const sampler = new DealSampler(memory, rs, c, snapshot, reading);
      for (let n = 0; n < 4; n++) {
        const slow = determinize(memory, rs, slowRng, c, snapshot, reading);
        const fast = sampler.next(fastRng);
        expect(fast === undefined).toBe(slow === undefined);
        // The generators stand at the same place.
        expect(fastRng.next()).toBe(slowRng.next());
        if (slow === undefined || fast === undefined) continue;
        const core = fast.core;
        const reference = loaded(slow, rs);
        expect(core === undefined).toBe(reference === undefined);
        if (core === undefined || reference === undefined) continue;
        expect(fields(core)).toEqual(fields(reference));
        kept++;
      }
      // The state asked of a rebuilt sample is the engine's replay of it.
      const last = sampler.next(Rng.from(`q${i}`));
      const again = determinize(memory, rs, Rng.from(`q${i}`), c, snapshot, reading);
      expect(last?.state.toJSON()).toEqual(again?.toJSON());
    }
    expect(kept).toBeGreaterThan(all.length * 3);
    expect(read).toBeGreaterThan(0);
  });

  it("refuses exactly the hands the engine's replay refuses", () => {
    let refused = 0;
    let accepted = 0;
    for (const [i, { memory, rs }] of all.entries()) {
      const c = trackConstraints(memory);
      // Some positions sample nothing in 24 attempts: the first sample settles the rest.
      const truth = determinize(memory, rs, Rng.from(`t${i}`), c, snapshot);
      if (truth === undefined) continue;
      const replay = CardPlayReplay.of(memory, rs, dealtOf(truth), truth);
      expect(replay).toBeDefined();
      if (replay === undefined) continue;
      // Hidden cards dealt anywhere, as if no seat had shown a void: many break a rule of play.
      const loose: Constraints = { ...c, cannotHold: [new Set(), new Set(), new Set(), new Set()] };
      for (let n = 0; n < 3; n++) {
        const hidden = sampleHidden(loose, memory.seat, Rng.from(`h${i}-${n}`));
        if (hidden === undefined) continue;
        const hands = SEATS.map((s) =>
          s === memory.seat ? memory.dealtHand.slice() : [...memory.playedBy[s], ...hidden[s]],
        ) as BySeat<Card[]>;
        const engine = determinize(memory, rs, Rng.from("only"), exactly(hidden, c), snapshot);
        const core = replay.rebuild(hands);
        expect(core).not.toBe(UNSURE);
        if (core === UNSURE) continue;
        expect(core === undefined).toBe(engine === undefined);
        if (core === undefined || engine === undefined) {
          refused++;
          continue;
        }
        const reference = loaded(engine, rs);
        expect(reference).toBeDefined();
        if (reference !== undefined) expect(fields(core)).toEqual(fields(reference));
        accepted++;
      }
    }
    expect(refused).toBeGreaterThan(50);
    expect(accepted).toBeGreaterThan(50);
  });

  it("leaves a history it does not cover to the engine", () => {
    const { memory, rs } = all.find((p) => p.memory.tricks.length > 2) ?? {
      memory: undefined,
      rs: melkanorV1,
    };
    if (memory === undefined) throw new Error("no later position");
    const truth = determinize(memory, rs, Rng.from("u"), trackConstraints(memory), snapshot);
    if (truth === undefined) throw new Error("a true position always samples");
    // Other hands than those the replay dealt: the rebuild would not deal them alike.
    const swapped = dealtOf(truth).map((h) => h.slice().reverse()) as BySeat<Card[]>;
    expect(CardPlayReplay.of(memory, rs, swapped, truth)).toBeUndefined();
  });
});

describe("runs of touching cards on masks", () => {
  it.each([
    ["tierce", 3],
    ["cinquante", 4],
    ["quinte", 5],
  ] as const)("finds the %s findDecl finds, cards left aside included", (kind, n) => {
    const rng = Rng.from(`runs-${kind}`);
    let found = 0;
    for (let k = 0; k < 3000; k++) {
      // Hands of 5 to 12 cards, some of them already used by a declaration.
      const hand = rng.shuffled(deck32).slice(0, 5 + (k % 8));
      const committed = k % 3 === 0 ? hand.slice(0, 3) : [];
      const t = k % 4;
      const suit = SUITS[t] ?? "S";
      const expected = findDecl(melkanorV1, hand, kind, committed, suit);
      expect(runIn(maskOf(hand) & ~maskOf(committed), n, t)).toEqual(expected);
      if (expected !== undefined) found++;
    }
    expect(found).toBeGreaterThan(10);
  });
});

describe("the search on rebuilt samples", () => {
  /** A search's figures, its generator's draws, and whether every sample was kept. */
  function search(p: Position, view: SeatView, slow: boolean) {
    const inner = Rng.from(`search-${p.memory.seat}-${p.memory.events.length}`);
    let draws = 0;
    const rng = new Rng(() => {
      draws++;
      return inner.next();
    });
    const c = trackConstraints(p.memory);
    // The engine's replays stand in for the sampler's deals, drawn from the same generator.
    const trueDeal = slow ? () => determinize(p.memory, p.rs, rng, c, snapshot) : undefined;
    let ranked: readonly RankedAction[] = [];
    let solved: readonly SolvedRoot[] = [];
    let failed = false;
    const chosen = searchAction(p.memory, view, p.rs, rng, { iterations: 60, trueDeal }, snapshot, {
      ranked: (r) => {
        ranked = r;
      },
      solved: (r) => {
        solved = r;
      },
      determinized: (d) => {
        if (d === undefined) failed = true;
      },
    });
    const figures = {
      chosen: chosen?.key(),
      ranked: ranked.map((r) => [r.action.key(), r.visits, r.value]),
      solved: solved.map((r) => [r.action.key(), r.value]),
      draws,
    };
    return { figures, failed };
  }

  it("decides as on the engine's replays: the same figures and the same draws", () => {
    let compared = 0;
    let endgames = 0;
    for (const [i, p] of all.entries()) {
      const view = p.view;
      if (view === undefined || i % 9 !== 0) continue;
      const fast = search(p, view, false);
      // A failed sample would be drawn again from the sampler on the other side.
      if (fast.failed) continue;
      expect(fast.figures).toEqual(search(p, view, true).figures);
      compared++;
      if (fast.figures.solved.length > 1) endgames++;
    }
    expect(compared).toBeGreaterThan(40);
    expect(endgames).toBeGreaterThan(5);
  });
});

function dealtOf(state: GameState): BySeat<Card[]> {
  return SEATS.map((s) => state.deal?.dealtHands[s]?.slice() ?? []) as BySeat<Card[]>;
}

/** Constraints that sampleHidden can meet one way only: these hidden hands. */
function exactly(hidden: BySeat<Card[]>, c: Constraints): Constraints {
  return {
    unseen: c.unseen,
    cannotHold: [new Set(), new Set(), new Set(), new Set()],
    mustHold: [new Set(hidden[0]), new Set(hidden[1]), new Set(hidden[2]), new Set(hidden[3])],
    handSizes: c.handSizes,
  };
}
