/*
 * Pins down how the strong level picks a card, from the root filters through the tree search and
 * the endgame solver to the policy wrapped around them. Each test builds a fixed or seeded game,
 * takes one seat's view and memory, and calls either a single stage or the whole search.
 * SearchTrace callbacks expose the intermediate steps, which the tests recompute independently and
 * compare with what the search did. Seeded generators make this possible, so a change in the
 * number or order of random draws can break a test even when the chosen card is still reasonable.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  apply,
  type Card,
  type GameState,
  isRuleError,
  legalActions,
  legalCards,
  melkanorV1,
  narrowActions,
  type Seat,
  teamOf,
  turnSeat,
} from "../engine/index.js";
import { Bot } from "./bot.js";
import { attacks, chooseCard } from "./card-choice.js";
import { trackConstraints } from "./constraints.js";
import { determinize, readAuction } from "./determinize.js";
import { endgameSolver } from "./endgame.js";
import {
  conventionRoots,
  ismctsPolicy,
  type RankedAction,
  type SearchTrace,
  searchAction,
  visibleRoots,
} from "./ismcts.js";
import { jsLog } from "./js-math.js";
import { emptyMemory, observe } from "./memory.js";
import { baselineAction } from "./policy.js";
import { Rng } from "./rng.js";
import type { SampledDeal } from "./sampled-deal.js";
import { exchanged, Game } from "./search-fixture.js";
import { MatchSnapshot, type SearchOptions, strongSearch, strongSearchV1 } from "./search-options.js";
import type { SimPosition } from "./simulation.js";

const rs = melkanorV1;
/**
 * Shared by the direct searchAction calls and by the endgame test's own resampling, so both sides
 * sample under the same match state. The policy tests do not use it, as ismctsPolicy builds its
 * snapshot from the view.
 */
const snapshot = new MatchSnapshot([0, 0], [0, 0]);
const cardsOf = (actions: readonly Action[]) => actions.map((a) => a.card);

/** The seat to play, its view, memory, and narrowed card plays. */
function at(g: Game, seat: Seat = g.turn()) {
  const view = g.view(seat);
  const memory = g.memory(seat);
  // Other action types have to go: visibleRoots and conventionRoots return their list unnarrowed
  // as soon as one action is not a card play.
  const plays = narrowActions(view.legalActions, rs, undefined).filter((a) => a.type === "PLAY_CARD");
  return { seat, view, memory, plays };
}

/** A generator that counts its draws. */
function counting(seed: string): { rng: Rng; draws: () => number } {
  // The wrapper passes the inner values through unchanged and only counts them. The count is live,
  // so draws() has to be read after the call being measured.
  const inner = Rng.from(seed);
  let n = 0;
  return {
    rng: new Rng(() => {
      n += 1;
      return inner.next();
    }),
    draws: () => n,
  };
}

// Hearts are trump in every deal below. Seat 0 holds the jack of trump and the 8, the ace and
// king of spades, and nothing else of note; no one can declare.
const BASE: Card[][] = [
  ["JH", "8H", "AS", "KS", "7D", "8D", "9C", "7C"],
  ["9H", "7H", "QS", "JS", "AD", "KD", "AC", "KC"],
  ["AH", "10H", "10S", "9S", "10D", "QD", "10C", "QC"],
  ["KH", "QH", "8S", "7S", "JD", "9D", "JC", "8C"],
];

/** The base deal with pairs of cards exchanged between hands. */
function swapped(...pairs: [Card, Card][]): Card[][] {
  return exchanged(BASE, ...pairs);
}

describe("drawing trumps", () => {
  it.each<{ name: string; hands: Card[][]; taker: Seat; roots: Card[] }>([
    // The jack is master: nothing outstanding beats it.
    { name: "the taker leads its master trump only", hands: BASE, taker: 0, roots: ["JH"] },
    { name: "so does the taker's partner", hands: BASE, taker: 2, roots: ["JH"] },
    {
      name: "without a master, every trump lead",
      hands: swapped(["JH", "9H"]),
      taker: 0,
      roots: ["9H", "8H"],
    },
    { name: "defenders do not draw", hands: BASE, taker: 1, roots: BASE[0] ?? [] },
    {
      name: "a single trump is not drawn",
      hands: swapped(["8H", "10S"]),
      taker: 0,
      roots: ["JH", "10S", "AS", "KS", "7D", "8D", "9C", "7C"],
    },
  ])("$name", ({ hands, taker, roots }) => {
    // Seat 0 is on lead in each case and only the taker or the hands change. With the jack and
    // nine exchanged, seat 0 holds 9H and 8H while the jack is outstanding, so neither is a master
    // and both stay. With JH as its only trump, seat 0 falls below the two-trump minimum and keeps
    // all eight leads.
    const { view, memory, plays } = at(Game.dealt(hands).contract(taker, 80, "H"), 0);
    expect(cardsOf(visibleRoots(plays, view, memory))).toEqual(roots);
  });

  it("leaves the leads alone once no trump is out", () => {
    // Seat 0 leads the jack, and the only two other trumps fall on it.
    const hands: Card[][] = [
      ["JH", "9H", "AH", "10H", "KH", "QH", "AS", "7C"],
      ["7H", "KS", "QS", "JS", "AD", "KD", "AC", "KC"],
      ["8H", "10S", "9S", "8S", "10D", "QD", "10C", "QC"],
      ["7S", "JD", "9D", "8D", "7D", "JC", "9C", "8C"],
    ];
    // Seat 0 still has five trumps after this trick, so only the check for an empty outstanding
    // list can stop the narrowing. Without it the highest outstanding strength would be minus
    // infinity, all five would count as masters, and the ace of spades would be dropped.
    const g = Game.dealt(hands).contract(0, 80, "H").play("JH", "7H", "8H", "7S");
    const { view, memory, plays } = at(g, 0);
    // Makes sure there is a side-suit lead to lose; with trumps alone the equality below would
    // prove nothing.
    expect(cardsOf(plays)).toContain("AS");
    expect(visibleRoots(plays, view, memory)).toEqual(plays);
  });

  it("a single root is taken at once, without a draw", () => {
    const g = Game.dealt(BASE).contract(0, 80, "H");
    const { view, memory } = at(g, 0);
    const { rng, draws } = counting("one");
    expect(searchAction(memory, view, rs, rng, strongSearch, snapshot)?.card).toBe("JH");
    // Zero draws show that the single-root return comes before any auction reading or sampling.
    expect(draws()).toBe(0);
  });
});

describe("conventions", () => {
  it.each<{ name: string; game: () => Game; seat: Seat; roots: Card[] }>([
    {
      name: "the ace alone in an untouched side suit",
      // Seat 0 defends and holds both AS and KS with spades unplayed, so the king goes and the
      // other suits are untouched.
      game: () => Game.dealt(BASE).contract(1, 80, "H"),
      seat: 0,
      roots: ["JH", "8H", "AS", "7D", "8D", "9C", "7C"],
    },
    {
      // Seat 0 wins the first trick, a spade, with its ten: spades are no longer untouched.
      name: "the king may go once the suit has been played",
      game: () =>
        Game.dealt(
          [
            ["AS", "KS", "10S", "JH", "8H", "7D", "8D", "9C"],
            ["QS", "9H", "7H", "AD", "KD", "AC", "KC", "7C"],
            ["7S", "JS", "AH", "10H", "10D", "QD", "10C", "QC"],
            ["8S", "9S", "KH", "QH", "JD", "9D", "JC", "8C"],
          ],
          2,
        )
          .contract(1, 80, "H")
          .play("8S", "10S", "QS", "7S"),
      seat: 0,
      roots: ["AS", "KS", "JH", "8H", "7D", "8D", "9C"],
    },
    {
      name: "partner's contract: trumps first",
      // The trump rule runs first and leaves JH and 8H. The ace rule then has nothing to remove,
      // since it drops only cards of the ace's own suit.
      game: () => Game.dealt(BASE).contract(2, 80, "H"),
      seat: 0,
      roots: ["JH", "8H"],
    },
    {
      name: "partner's contract, trumps already led: the ace rule alone",
      // The jack opened the first trick, so memory holds a trump lead and the trump rule no longer
      // applies. Seat 0 won that trick and leads again, losing only KS to the ace rule.
      game: () => Game.dealt(BASE).contract(2, 80, "H").play("JH", "7H", "10H", "QH"),
      seat: 0,
      roots: ["8H", "AS", "7D", "8D", "9C", "7C"],
    },
    {
      name: "no ten under the outstanding ace",
      // Seat 2 plays second with an opponent still to come. The ace sits with seat 1, which has
      // already played to this trick, but the rule asks only whether the ace is unseen, so the ten
      // is still held back.
      game: () => Game.dealt(BASE, 0).contract(1, 80, "H").play("KC"),
      seat: 2,
      roots: ["QC"],
    },
    {
      name: "the ten may go once the ace is down",
      // An opponent still plays after seat 2 here, so it is the visible ace alone that frees the
      // ten.
      game: () => Game.dealt(BASE, 0).contract(1, 80, "H").play("AC"),
      seat: 2,
      roots: ["10C", "QC"],
    },
    {
      name: "the ten may go last to play",
      // The ace is still in seat 1's hand, but three cards are already on the table, so nobody can
      // play it on this trick and the rule is skipped.
      game: () => Game.dealt(BASE, 2).contract(1, 80, "H").play("8C", "9C", "KC"),
      seat: 2,
      roots: ["10C", "QC"],
    },
  ])("$name", ({ game, seat, roots }) => {
    // The plays skip visibleRoots, so the conventions are tested alone. That is why the first case
    // still lists 8H next to the master jack.
    const { view, memory, plays } = at(game(), seat);
    expect(cardsOf(conventionRoots(plays, view, memory, strongSearch))).toEqual(roots);
  });
});

/** The policy's input for the seat to play. */
function inputAt(g: Game, seed: string) {
  const { view, memory } = at(g);
  return { view, memory, ruleset: rs, rng: Rng.from(seed) };
}

describe("tree search", () => {
  // Seed s2 after five cards: seat 2 follows with the 8 or the king of clubs, six cards in hand.
  const twoRoots = () => Game.shuffled("s2").contract(0, 80, "H").playFirst(5);

  // Iteration i uses root i % 2 and determinization floor(i / 2), so both roots are judged on the
  // same deals. Six cards in hand is above the default solving threshold of four, which sends the
  // search down the tree path.
  it("alternates the roots, determinization k serving iterations 2k and 2k + 1", () => {
    const g = twoRoots();
    const { view, memory, plays } = at(g);
    expect(cardsOf(plays)).toEqual(["8C", "KC"]);
    const seen: { i: number; d: number; det: SampledDeal | undefined; root: Action }[] = [];
    let made = 0;
    let ranked: readonly RankedAction[] = [];
    const trace: SearchTrace = {
      iteration: (i, d, det, root) => seen.push({ i, d, det, root }),
      determinized: () => {
        made += 1;
      },
      ranked: (r) => {
        ranked = r;
      },
    };
    // Nine is odd, so the fifth determinization serves only iteration 8 and the first root ends
    // one visit ahead.
    const options: SearchOptions = { iterations: 9 };
    const chosen = searchAction(memory, view, rs, Rng.from("alt"), options, snapshot, trace);

    expect(seen.map((s) => s.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(seen.map((s) => s.root.card)).toEqual(["8C", "KC", "8C", "KC", "8C", "KC", "8C", "KC", "8C"]);
    expect(seen.map((s) => s.d)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4]);
    // The callback fires when a deal is sampled, not once per iteration: nine iterations over two
    // roots need five deals.
    expect(made).toBe(5);
    for (let k = 0; k < 4; k++) {
      const det = seen[2 * k]?.det;
      expect(det).toBeDefined();
      // Identity, not equality: a second sample that happened to hold the same cards would still
      // be a wasted draw and would shift the generator.
      expect(seen[2 * k + 1]?.det).toBe(det);
      expect(seen[2 * k + 2]?.det).not.toBe(det);
    }
    // Every iteration credited its root once: five for the 8, four for the king.
    expect(ranked.map((r) => [r.action.card, r.visits]).sort()).toEqual([
      ["8C", 5],
      ["KC", 4],
    ]);
    const [top] = ranked;
    if (top === undefined) throw new Error("nothing ranked");
    // The search hands back the very action object it ranked first, not a rebuilt copy.
    expect(chosen).toBe(top.action);
    expect(Object.keys(top.toJSON())).toEqual(["action", "visits", "value"]);
    expect(Math.abs(top.value)).toBeLessThanOrEqual(1);
  });

  type Choice = {
    iteration: number;
    position: SimPosition;
    acts: readonly Action[];
    figures: readonly { visits: number; tries: number; total: number }[];
    chosen: Action;
  };
  const searchTraced = (g: Game, seed: string) => {
    const pos = at(g);
    const choices: Choice[] = [];
    let ranked: readonly RankedAction[] = [];
    let iteration = -1;
    searchAction(pos.memory, pos.view, rs, Rng.from(seed), strongSearch, snapshot, {
      // This callback fires before the descent starts, so the choices recorded next carry the
      // right iteration number, which the choice callback itself does not receive.
      iteration: (i) => {
        iteration = i;
      },
      // The figures are snapshots taken before the reward is credited. Their tries already include
      // the current iteration, while visits and total do not.
      choice: (position, acts, figures, chosen) =>
        choices.push({ iteration, position, acts, figures, chosen }),
      ranked: (r) => {
        ranked = r;
      },
    });
    return { choices, ranked };
  };

  /** The baseline's card with every hand shown, as the simulations play it. */
  function heuristic(p: SimPosition, s: Seat): Card | undefined {
    const legal = legalCards(p.hands[s] ?? [], p.trick, p.trump, s);
    // A simulated position shows all four hands, so the cards still out against seat s are exactly
    // the other three hands.
    const others = p.hands.filter((_, o) => o !== s).flat();
    return chooseCard(legal, p.trick, s, p.trump, attacks({ seat: p.contractSeat }, s), others);
  }

  it("tries the untried first, the heuristic's card before others, one expansion per iteration", () => {
    // Seed s1 after the first trick: seat 3 to lead with seven cards.
    const { choices } = searchTraced(Game.shuffled("s1").contract(0, 80, "H").playFirst(4), "ucb");
    let untried = 0;
    let scored = 0;
    let heuristicFirst = 0;
    for (const [n, { iteration, position, acts, figures, chosen }] of choices.entries()) {
      // Zero visits is the search's own test for an untried action. Tries cannot serve, because it
      // has already been raised for each legal card by this point.
      const zero = acts.filter((_, k) => figures[k]?.visits === 0);
      if (zero.length > 0) {
        untried += 1;
        expect(zero).toContain(chosen);
        const h = heuristic(position, chosen.seat ?? 0);
        // The heuristic's card gets priority only while it is itself untried; otherwise the search
        // draws among the untried ones and the test can only require membership in that set.
        if (zero.some((a) => a.card === h)) {
          heuristicFirst += 1;
          expect(chosen.card).toBe(h);
        }
        // The expansion ends the descent: no further choice in this iteration.
        expect(choices[n + 1]?.iteration).not.toBe(iteration);
        continue;
      }
      scored += 1;
      // Recomputes the search's score from the traced figures. A total of 1.2 over 4 visits and 9
      // tries gives 0.3 + 0.7 * sqrt(ln 9 / 4), about 0.82. Using jsLog here as well keeps the
      // numbers identical to the search's, so the choice of maximum cannot differ through
      // rounding.
      const scores = figures.map((f) => f.total / f.visits + 0.7 * Math.sqrt(jsLog(f.tries) / f.visits));
      // indexOf returns the first maximum, matching the search's strict comparison, which keeps
      // the earlier card on a tie.
      expect(chosen).toBe(acts[scores.indexOf(Math.max(...scores))]);
    }
    // These three counts prove that each branch above was really reached; otherwise an empty trace
    // would pass.
    expect(untried).toBeGreaterThan(0);
    expect(heuristicFirst).toBeGreaterThan(0);
    expect(scored).toBeGreaterThan(0);
  });

  it("scores equal lines by visits alone, the first action winning ties", () => {
    // Seat 0 holds all eight trumps and leads the jack: it takes every trick whatever anyone plays,
    // so every simulation earns the same reward and the scores differ only by visits.
    const hands: Card[][] = [
      ["JH", "9H", "AH", "10H", "KH", "QH", "8H", "7H"],
      ["AS", "KS", "QS", "JS", "AD", "KD", "AC", "KC"],
      ["10S", "9S", "8S", "7S", "10D", "QD", "10C", "QC"],
      ["JD", "9D", "8D", "7D", "JC", "9C", "8C", "7C"],
    ];
    const g = Game.dealt(hands).contract(0, 80, "H").play("JH", "AS", "10S", "JD");
    const { choices, ranked } = searchTraced(g, "ties");
    let ties = 0;
    for (const { acts, figures, chosen } of choices) {
      // Choices with an untried card follow the expansion rule rather than the scores, so they say
      // nothing about ties.
      if (figures.some((f) => f.visits === 0)) continue;
      // All of seat 0's cards are legal whenever it leads, so tries are equal within a node and
      // the score falls as visits rise. Equal visits mean the same reward added equally often,
      // which makes those ties exact.
      const fewest = Math.min(...figures.map((f) => f.visits));
      if (figures.filter((f) => f.visits === fewest).length > 1) ties += 1;
      expect(chosen).toBe(acts[figures.findIndex((f) => f.visits === fewest)]);
    }
    expect(ties).toBeGreaterThan(0);

    // That one reward, from seat 0's side: the capot with the belote, over the whole scale.
    const end = Game.dealt(hands).contract(0, 80, "H").play("JH", "AS", "10S", "JD");
    while (end.state.phase !== "SETTLEMENT") {
      const seat = end.turn();
      const plays = legalActions(end.state, seat, rs).filter((a) => a.type === "PLAY_CARD");
      // The winner of each trick is fixed, so any card will do, except that the belote must be
      // announced for the result to match the simulations.
      const a = plays.find((p) => p.announce) ?? plays[0];
      if (a === undefined) throw new Error("no card to play");
      end.act({ type: "PLAY_CARD", seat, card: a.card, announce: a.announce });
    }
    const result = end.state.deal?.result;
    const reward = result
      ? (result.delta[0] - result.delta[1] + result.cardPoints[0] - result.cardPoints[1]) / 1000
      : 0;
    expect(reward).toBeGreaterThan(0);
    // One root per card: the announcing play of the king or queen stands for the silent one,
    // which would forfeit the belote.
    const cards = new Set(g.view(0).legalActions.flatMap((a) => (a.type === "PLAY_CARD" ? [a.card] : [])));
    // Seven distinct cards remain, though the king or queen may appear twice among the legal
    // actions, once announced and once silent.
    expect(ranked.length).toBe(cards.size);
    for (const r of ranked) {
      if (r.action.card === "KH" || r.action.card === "QH") expect(r.action.announce).toBe(true);
      expect(r.value).toBeCloseTo(reward, 12);
    }
  });

  it.each<{ name: string; options: SearchOptions }>([
    { name: "the strong level", options: strongSearch },
    { name: "reading the card play", options: { ...strongSearch, readPlays: {} } },
  ])("makes the same decision twice from the same seed and events: $name", ({ options }) => {
    const g = Game.shuffled("s1").contract(0, 80, "H").playFirst(4);
    const seat = g.turn();
    // Each call builds a new bot with a newly seeded generator and replays the events, so a
    // difference between the two decisions would come from state kept outside the bot.
    const decide = () => {
      const bot = new Bot({
        seat,
        ruleset: rs,
        policy: ismctsPolicy(options),
        rng: Rng.from("same-seed"),
      });
      bot.observe(g.seen(seat));
      return bot.decide(g.view(seat));
    };
    const first = decide();
    // Needed before the comparison: two undefined decisions would also compare equal.
    expect(first?.type).toBe("PLAY_CARD");
    expect(decide()?.key()).toBe(first?.key());
  });
});

describe("endgame", () => {
  // The number of cards left selects the sample count: four in hand use the smaller budget, fewer
  // than four the larger one.
  it.each<{ name: string; seed: string; played: number; samples: number }>([
    { name: "4 cards in hand: 24 solved samples", seed: "s17", played: 16, samples: 24 },
    { name: "3 cards in hand: 96 solved samples", seed: "s0", played: 20, samples: 96 },
  ])("$name, the best mean reward chosen", ({ seed, played, samples }) => {
    // Plain samples, drawn again below as the search drew them.
    const options = strongSearchV1;
    const g = Game.shuffled(seed).contract(0, 80, "H").playFirst(played);
    const { seat, view, memory } = at(g);
    expect(view.hand.length).toBe(samples === 24 ? 4 : 3);
    let made = 0;
    let outcome: { ranked: readonly { action: Action; value: number }[]; counted: number } | undefined;
    const chosen = searchAction(memory, view, rs, Rng.from("solve"), options, snapshot, {
      determinized: () => {
        made += 1;
      },
      solved: (ranked, counted) => {
        outcome = { ranked, counted };
      },
      // Reaching the tree search would mean the solver had found no usable sample, so it fails the
      // test outright.
      iteration: () => {
        throw new Error("no tree search expected");
      },
    });
    expect(made).toBe(samples);
    expect(outcome).toBeDefined();
    if (outcome === undefined) return;
    // Counts only the samples in which each root was played to the end. Equality with the samples
    // requested allows dividing by that same number further down.
    expect(outcome.counted).toBe(samples);
    expect(chosen).toBe(outcome.ranked[0]?.action);
    const values = outcome.ranked.map((r) => r.value);
    expect(values).toEqual(values.slice().sort((a, b) => b - a));

    // The same samples, solved here one root at a time: the means agree.
    const rng = Rng.from("solve");
    // From here the steps must follow the search's order: constraints, the optional auction
    // reading, then one determinization per sample. An extra or missing draw would give different
    // deals and different means.
    const constraints = trackConstraints(memory);
    // The search reads the auction first, when it does, from the same generator.
    const reading = options.readAuction ? readAuction(memory, rs, rng, constraints, snapshot) : undefined;
    const sums = new Map<string, number>();
    for (let n = 0; n < samples; n++) {
      const det = determinize(memory, rs, rng, constraints, snapshot, reading);
      if (det === undefined) throw new Error("every sample succeeds here");
      // All roots are scored on the same deal, as in the search, so their means differ by the card
      // played and not by the luck of the sample.
      for (const { action } of outcome.ranked) {
        const r = rewardAfter(det, seat, action.card as Card);
        sums.set(action.key(), (sums.get(action.key()) ?? 0) + r);
      }
    }
    for (const { action, value } of outcome.ranked) {
      // A root with no sum yields NaN, which fails the check instead of passing as a zero.
      expect(value).toBeCloseTo((sums.get(action.key()) ?? Number.NaN) / samples, 12);
    }
  });
});

/** The card played (belote announced when it may be), then the solver's line to the end. */
function rewardAfter(det: GameState, seat: Seat, card: Card): number {
  const trump = det.deal?.play?.trump;
  if (trump === undefined) throw new Error("no trump");
  const playCard = (state: GameState, s: Seat, c: Card): GameState => {
    // The announcing play is tried first. The engine returns a rule error when no belote may be
    // said, and the loop then falls back to the silent play.
    for (const announce of [true, false]) {
      const r = apply(state, new Action({ type: "PLAY_CARD", seat: s, card: c, announce }), rs);
      if (!isRuleError(r)) return r.state;
    }
    throw new Error(`${c} refused`);
  };
  let state = playCard(det, seat, card);
  const deal = state.deal;
  const play = deal?.play;
  const next = turnSeat(state);
  if (deal !== undefined && play !== undefined && next !== undefined) {
    // The solver starts from the middle of the trick: it receives the remaining hands, the cards
    // already on the table including the root, and the seat to follow.
    const line = endgameSolver(trump, teamOf(seat), rs.dixDeDer)(deal.hands, play.current.cards, next);
    // The line lists cards without seats, so the engine's turn decides who plays each one.
    for (const c of line.cards) state = playCard(state, turnSeat(state) ?? 0, c);
  }
  const result = state.deal?.result;
  if (state.phase !== "SETTLEMENT" || result === undefined) throw new Error("the line should end the deal");
  const t = seat % 2;
  const [d, cp] = [result.delta, result.cardPoints];
  // Adds the score margin and the card-point margin from the seat's side. Deltas of 160 and 0 with
  // card points of 100 and 62 give 198, a reward of 0.198; a margin of 1200 is cut to 1.
  const margin = (d[t] ?? 0) - (d[1 - t] ?? 0) + (cp[t] ?? 0) - (cp[1 - t] ?? 0);
  return Math.max(-1, Math.min(1, margin / 1000));
}

describe("the policy", () => {
  it("falls back to the baseline when no deal start was seen", () => {
    const g = Game.shuffled("s1").contract(0, 80, "H").playFirst(4);
    const seat = g.turn();
    // Dropping the deal's start from the events leaves a memory from which no deal can be sampled,
    // while the view stays complete enough for the baseline.
    const memory = observe(
      emptyMemory(seat),
      g.seen(seat).filter((e) => e.type !== "DEAL_START"),
    );
    const view = g.view(seat);
    let tried = 0;
    let failed = 0;
    const found = searchAction(memory, view, rs, Rng.from("fb"), strongSearch, snapshot, {
      determinized: (d) => {
        tried += 1;
        if (d === undefined) failed += 1;
      },
    });
    expect(found).toBeUndefined();
    expect(tried).toBeGreaterThan(0);
    // With each sample failing, no root is visited and the ranking is empty, which is what makes
    // searchAction return undefined.
    expect(failed).toBe(tried);
    const input = { view, memory, ruleset: rs, rng: Rng.from("fb") };
    const strong = ismctsPolicy(strongSearch)(input);
    // The expected side gets its own fresh generator, because the policy has already been given
    // the other one.
    expect(strong?.key()).toBe(baselineAction({ ...input, rng: Rng.from("fb") })?.key());
  });

  it("claims whenever it may", () => {
    const hands: Card[][] = [
      ["JH", "9H", "AH", "10H", "KH", "QH", "8H", "7H"],
      ["AS", "KS", "QS", "JS", "AD", "KD", "AC", "KC"],
      ["10S", "9S", "8S", "7S", "10D", "QD", "10C", "QC"],
      ["JD", "9D", "8D", "7D", "JC", "9C", "8C", "7C"],
    ];
    // Two tricks in, seat 0 holds the six trumps left.
    const g = Game.dealt(hands).contract(0, 80, "H").play("JH", "AS", "10S", "JD", "9H", "KS", "9S", "9D");
    // Shows that card plays were available too, so the claim below is a preference and not the
    // only legal action.
    expect(g.view(0).legalActions.some((a) => a.type === "PLAY_CARD")).toBe(true);
    expect(ismctsPolicy(strongSearch)(inputAt(g, "claim"))?.type).toBe("CLAIM");
  });

  it("bids like the baseline and plays a lone legal card without searching", () => {
    const auction = Game.shuffled("s5");
    const bid = inputAt(auction, "bid");
    expect(ismctsPolicy(strongSearch)(bid)?.key()).toBe(
      baselineAction({ ...bid, rng: Rng.from("bid") })?.key(),
    );

    // Seat 0 leads a club; seat 1 holds the ace alone in clubs.
    const g = Game.dealt(swapped(["KC", "8S"]))
      .contract(0, 80, "H")
      .play("9C");
    const { rng, draws } = counting("lone");
    // Seat 1 must follow clubs and has only the ace, so narrowing leaves one action and the policy
    // returns it before searching. The counting generator replaces the seeded one from inputAt.
    expect(ismctsPolicy(strongSearch)({ ...inputAt(g, "lone"), rng })?.card).toBe("AC");
    expect(draws()).toBe(0);
  });
});
