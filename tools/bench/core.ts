// The simulation core beside the engine's apply, on one core: complete random deals (shuffle,
// random bidding, random play, scoring) and random play phases per second, and the search's
// iterations per second on either side.

import {
  bitCount,
  DealSolver,
  lowBit,
  MatchSnapshot,
  nthBit,
  Rng,
  type SearchOptions,
  SimDeal,
  searchAction,
} from "../../src/bot/index.js";
import { Game } from "../../src/bot/search-fixture.js";
import {
  Action,
  apply,
  cardIndex,
  type GameState,
  initialState,
  isRuleError,
  legalCards,
  Mulberry32,
  melkanorV1,
  mulberry32,
  SUITS,
  toSeat,
  turnSeat,
} from "../../src/engine/index.js";
import { randomDeal } from "./engine.js";
import { fmtMs, medianInterval, pick, quantile, shuffleInPlace, summarize } from "./stats.js";

const rs = melkanorV1;

/** Random legal cards to the end of the deal; a seat with one legal card draws nothing. */
function playRandomly(d: SimDeal, g: Mulberry32): void {
  while (d.trickNo <= 8) {
    const legal = d.legalMask(d.seatToPlay());
    const n = bitCount(legal);
    d.playCard(n === 1 ? lowBit(legal) : nthBit(legal, g.below(n)));
  }
}

const deck = new Int8Array(32);
const contract = { seat: 0, value: 80, generale: false, multiplier: 1 };

/**
 * One complete random deal on the core: shuffle, an auction of random bids, passes and coinches,
 * random play, settlement. False when all four passed and nothing was played.
 */
function coreDeal(d: SimDeal, g: Mulberry32, dealer: number): boolean {
  for (let i = 0; i < 32; i++) deck[i] = i;
  for (let i = 31; i >= 1; i--) {
    const j = g.below(i + 1);
    const x = deck[i] ?? 0;
    deck[i] = deck[j] ?? 0;
    deck[j] = x;
  }
  let bidder = -1;
  let value = 70;
  let suit = 0;
  let multiplier = 1;
  let passes = 0;
  let seat = (dealer + 1) & 3;
  // Each call draws a percentile: under 5 an opponent of the bidder coinches, under 60 a pass, else a bid.
  while (passes < (bidder < 0 ? 4 : 3)) {
    const r = g.below(100);
    if (bidder >= 0 && (seat & 1) !== (bidder & 1) && r < 5) {
      multiplier = 2;
      break;
    }
    if (r < 60 || value >= 160) {
      passes++;
    } else {
      value += 10 * (1 + g.below(3));
      if (value > 160) value = 160;
      suit = g.below(4);
      bidder = seat;
      passes = 0;
    }
    seat = (seat + 1) & 3;
  }
  if (bidder < 0) return false;
  contract.seat = bidder;
  contract.value = value;
  contract.multiplier = multiplier;
  d.dealDeck(deck, suit, (dealer + 1) & 3, contract);
  playRandomly(d, g);
  return true;
}

function perSecond(count: number, ms: number): string {
  return ((count * 1000) / ms).toFixed(0).padStart(9);
}

/**
 * Rates of a few rounds of the same work, each round's count over its time: the median and the
 * range, since one long run on a shared machine measures its neighbours as much as the code.
 */
function rounds(n: number, round: () => number): string {
  const rates: number[] = [];
  for (let r = 0; r < n; r++) {
    const t0 = performance.now();
    const count = round();
    rates.push((count * 1000) / (performance.now() - t0));
  }
  rates.sort((a, b) => a - b);
  const median = quantile(rates, 0.5);
  const low = rates[0] ?? 0;
  const high = rates[rates.length - 1] ?? 0;
  return `${median.toFixed(0).padStart(9)} (median of ${n} rounds, ${low.toFixed(0)} to ${high.toFixed(0)})`;
}

/** Plays from a state after the auction with random legal cards through apply, to the settlement. */
function enginePlayPhase(start: GameState, rand: () => number): void {
  let state = start;
  for (;;) {
    const seat = turnSeat(state);
    const play = state.deal?.play;
    if (seat === undefined || play === undefined || state.deal === undefined) return;
    const legal = legalCards(state.deal.hands[seat] ?? [], play.current.cards, play.trump, seat);
    const card = pick(rand, legal);
    const r = apply(state, new Action({ type: "PLAY_CARD", seat, card }), rs);
    if (isRuleError(r)) throw new Error(`bench: ${card} refused: ${r.code}`);
    state = r.state;
  }
}

export function benchCore(): void {
  console.log("== simulation core and engine, one core ==");
  const rand = mulberry32("bench-core");
  const g = new Mulberry32("bench-core");
  const d = new SimDeal();

  // Complete random deals.
  for (let i = 0; i < 20_000; i++) coreDeal(d, g, i & 3);
  const deals = rounds(5, () => {
    // Deals where all four pass take time but count for nothing.
    let played = 0;
    for (let i = 0; i < 80_000; i++) if (coreDeal(d, g, i & 3)) played++;
    return played;
  });
  console.log(`complete random deals per second, core    ${deals}`);
  let engineDeals = 0;
  let state = initialState(3);
  let t0 = performance.now();
  while (performance.now() - t0 < 2000) {
    state = randomDeal(state, rand, `c${engineDeals}`);
    if (state.phase === "MATCH_END") state = initialState(3);
    engineDeals++;
  }
  let ms = performance.now() - t0;
  console.log(
    `complete random deals per second, apply   ${perSecond(engineDeals, ms)} (every seat's legal actions listed)`,
  );

  // Random play phases from dealt positions after the auction.
  const starts: GameState[] = [];
  const templates: SimDeal[] = [];
  for (let n = 0; n < 200; n++) {
    const game = Game.shuffled(`phase-${n}`, toSeat(n)).contract(toSeat(n), 80, SUITS[n % 4] ?? "S");
    starts.push(game.state);
    const t = new SimDeal();
    const hs = game.state.deal?.hands.map((h) => h.map(cardIndex)) ?? [];
    t.deal(hs, n % 4, (n + 1) % 4, { seat: n % 4, value: 80, generale: false, multiplier: 1 });
    templates.push(t);
  }
  const template = (i: number): SimDeal => templates[i % templates.length] ?? d;
  for (let i = 0; i < 50_000; i++) {
    d.copyFrom(template(i));
    playRandomly(d, g);
  }
  const phases = rounds(5, () => {
    for (let i = 0; i < 200_000; i++) {
      d.copyFrom(template(i));
      playRandomly(d, g);
    }
    return 200_000;
  });
  console.log(`random play phases per second, core       ${phases}`);
  let enginePhases = 0;
  t0 = performance.now();
  while (performance.now() - t0 < 2000) {
    const start = starts[enginePhases++ % starts.length];
    if (start === undefined) break;
    enginePlayPhase(start, rand);
  }
  ms = performance.now() - t0;
  console.log(`random play phases per second, apply      ${perSecond(enginePhases, ms)}`);

  // The search's iterations, the same positions and seeds on either side.
  for (const simulation of ["core", "engine"] as const) {
    const options: SearchOptions = { iterations: 300, simulation };
    let iterations = 0;
    let searchMs = 0;
    for (let n = 0; n < 24; n++) {
      const g = Game.shuffled(`iter-${n}`, toSeat(n)).contract(toSeat(n), 90, SUITS[n % 4] ?? "S");
      g.playFirst((n * 3) % 12);
      const seat = g.turn();
      const memory = g.memory(seat);
      const view = g.view(seat);
      let counted = 0;
      const a = performance.now();
      searchAction(memory, view, rs, Rng.from(`iter-${n}`), options, new MatchSnapshot([0, 0], [0, 0]), {
        iteration: () => {
          counted++;
        },
      });
      searchMs += performance.now() - a;
      iterations += counted;
    }
    console.log(
      `ISMCTS iterations per second, ${simulation.padEnd(11)} ${perSecond(iterations, searchMs)} (${iterations} iterations, sampling included)`,
    );
  }
}

/** Whole-deal exact solves from the first card, a fresh table each: time per solve, nodes per solve and per second. */
export function benchSolver(): void {
  console.log("== exact deal solver ==");
  const rand = mulberry32("bench-solver");
  const solver = new DealSolver();
  const times: number[] = [];
  const perSolve: number[] = [];
  let nodes = 0;
  let ms = 0;
  // A hundred deals: the median's interval is some milliseconds wide, not tens.
  for (let n = 0; n < 100; n++) {
    const deck = shuffleInPlace(
      Array.from({ length: 32 }, (_, i) => i),
      rand,
    );
    const d = new SimDeal();
    d.deal(
      [0, 1, 2, 3].map((s) => deck.slice(s * 8, s * 8 + 8)),
      n % 4,
      (n + 1) % 4,
      { seat: n % 4, value: 80, generale: false, multiplier: 1 },
    );
    const t = performance.now();
    solver.solve(d, 0);
    const dt = performance.now() - t;
    times.push(dt);
    perSolve.push(solver.nodes);
    nodes += solver.nodes;
    ms += dt;
  }
  const s = summarize(times);
  const sorted = times.slice().sort((a, b) => a - b);
  const p90 = quantile(sorted, 0.9);
  const [low, high] = medianInterval(sorted);
  console.log(
    `full deal solve                           n=${s.n}  median ${fmtMs(s.median)} (95% ${fmtMs(low)} to ${fmtMs(high)})  p90 ${fmtMs(p90)}  worst ${fmtMs(s.worst)}`,
  );
  const counts = perSolve.sort((a, b) => a - b);
  console.log(
    `solver nodes per solve                    median ${quantile(counts, 0.5)}  p90 ${quantile(counts, 0.9)}  worst ${counts.at(-1) ?? 0}`,
  );
  console.log(`solver nodes per second                   ${perSecond(nodes, ms)} (${nodes} nodes)`);
}
