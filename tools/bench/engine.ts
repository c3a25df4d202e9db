// Engine figures: random deals per second, the cost of legalActions, the cost of the claim check.

import { hardQuestion } from "../../src/engine/claims/test-oracle.js";
import {
  Action,
  apply,
  type Card,
  type ClaimKnowledge,
  claimCertainty,
  claimKnowledge,
  deck32,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  mulberry32,
  pendingOn,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  strength,
  suitOf,
  toSeat,
  turnSeat,
} from "../../src/engine/index.js";
import { line, pick, shuffleInPlace, summarize } from "./stats.js";

/**
 * Drives the engine with seeded random play and times its rule queries. randomDeal is the common
 * workload: it steps a state through apply until the deal is settled, and can record the states it
 * passes. benchEngine collects such states while warming up and later feeds them to the
 * legalActions and claim timings, so the warm-up has to come first. benchClaims plays nothing and
 * builds its claim questions directly from random cards.
 */
const rs = melkanorV1;

/** Plays one deal with random legal actions; returns the state after its settlement and the states met. */
export function randomDeal(start: GameState, rand: () => number, seed: string, met?: GameState[]): GameState {
  let state = start;
  // The cap turns a deal that never settles into the error below the loop instead of an endless
  // run.
  for (let step = 0; step < 400; step++) {
    // Step 0 is exempt because the start is usually the settlement of the previous deal; without
    // that the function would return at once and play nothing.
    if (step > 0 && (state.phase === "SETTLEMENT" || state.phase === "MATCH_END")) return state;
    let action: Action | undefined;
    const deal = state.deal;
    if (pendingOn(state)?.what === "SHUFFLE") {
      // The step is part of the seed, so a second shuffle within the same deal gets a different
      // one.
      action = new Action({ type: "SHUFFLE", seed: `${seed}-${step}` });
    } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed && rand() < 0.7) {
      // An armed last call closes the auction seven times in ten; otherwise the seats may still
      // act, and closing is the fallback when none has a legal action.
      action = new Action({ type: "AUCTION_CLOSE" });
    } else {
      // Pools the legal actions of all four seats, so the choice is not tied to whoever is on
      // turn. In the auction a pass is preferred six times in ten, if one is on offer.
      const all: Action[] = [];
      for (const s of SEATS) all.push(...legalActions(state, s, rs));
      if (all.length === 0 && deal?.auction.lastCallArmed) action = new Action({ type: "AUCTION_CLOSE" });
      else if (state.phase === "AUCTION" && rand() < 0.6)
        action = all.find((a) => a.type === "PASS") ?? pick(rand, all);
      else action = pick(rand, all);
    }
    // Records the state before the action is applied, so the settled state that ends this deal is
    // returned but not recorded here.
    met?.push(state);
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`bench: ${action.key()} refused: ${r.code}`);
    state = r.state;
  }
  throw new Error("bench: deal did not end");
}

export function benchEngine(): void {
  console.log("== engine ==");
  const rand = mulberry32("bench-engine");
  // Warm up, then time complete deals.
  let state = initialState(3);
  const met: GameState[] = [];
  for (let i = 0; i < 200; i++) {
    // The limit is checked between deals, so met can pass 20000 by the states of one deal, at most
    // 400.
    state = randomDeal(state, rand, `w${i}`, met.length < 20000 ? met : undefined);
    if (state.phase === "MATCH_END") state = initialState(3);
  }
  const deals = 2000;
  const t0 = performance.now();
  for (let i = 0; i < deals; i++) {
    state = randomDeal(state, rand, `d${i}`);
    if (state.phase === "MATCH_END") state = initialState(3);
  }
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `complete random deals per second     ${(deals / seconds).toFixed(0)} (target ≥ 1000; ${deals} deals in ${seconds.toFixed(2)} s)`,
  );

  // One legalActions call, over states met in those deals (claim answers are cached per state, so fresh clones).
  const samples: number[] = [];
  for (const s of met.slice(0, 5000)) {
    const fresh = s.clone();
    // Some states have no seat on turn; the dealer stands in so that they are still sampled.
    const seat = turnSeat(fresh) ?? fresh.match.dealer;
    const a = performance.now();
    legalActions(fresh, seat, rs);
    samples.push(performance.now() - a);
  }
  console.log(line("legalActions (seat to act)", summarize(samples)));

  // The claim check, for every seat at every state between tricks of tricks 2 to 8.
  const claimMs: number[] = [];
  const nodes: number[] = [];
  let proven = 0;
  for (const s of met) {
    const play = s.deal?.play;
    // An empty current trick means the state lies between two tricks.
    if (s.phase !== "TRICKS_2_8" || !play || play.current.cards.length > 0) continue;
    for (const seat of SEATS) {
      const k = claimKnowledge(s, seat);
      // Hands shorter than the ruleset's minimum of remaining tricks are skipped and add no
      // sample.
      if (!k || k.own.length < rs.minRemainingTricks) continue;
      const a = performance.now();
      const r = claimCertainty(k, seat, play.trump, play.current.leader);
      claimMs.push(performance.now() - a);
      nodes.push(r.nodes);
      if (r.proven) proven++;
    }
  }
  console.log(line("claim check", summarize(claimMs)));
  console.log(line("claim check nodes", summarize(nodes), (n) => String(n)));
  console.log(`claim checks proven                  ${proven} of ${claimMs.length}`);
}

/** The claim check over claims leaning to the hard cases, and over strong hands of 6 to 8 cards. */
export function benchClaims(): void {
  console.log("== claims ==");
  const rand = mulberry32("bench-claims");
  // Takes finished question lists, so building the questions stays out of the timings.
  const run = (
    label: string,
    questions: { k: ClaimKnowledge; claimer: Seat; trump: Suit; leader: Seat }[],
  ) => {
    const ms: number[] = [];
    const nodes: number[] = [];
    let proven = 0;
    // Counted independently of proven: a question can be neither, so the two need not add up to
    // the total.
    let exhausted = 0;
    for (const { k, claimer, trump, leader } of questions) {
      const a = performance.now();
      const r = claimCertainty(k, claimer, trump, leader);
      ms.push(performance.now() - a);
      nodes.push(r.nodes);
      if (r.proven) proven++;
      if (r.exhausted) exhausted++;
    }
    console.log(line(`${label} time`, summarize(ms)));
    console.log(line(`${label} nodes`, summarize(nodes), (n) => String(n)));
    console.log(`${label.padEnd(34)} ${proven} proven, ${exhausted} out of budget, of ${questions.length}`);
  };
  const hard = (sizes: readonly number[], count: number) =>
    Array.from({ length: count }, (_, n) => {
      // Cycles through the sizes: with [2, 3, 4], questions 0, 1, 2 and 3 get sizes 2, 3, 4 and 2.
      const q = hardQuestion(rand, sizes[n % sizes.length] ?? 4);
      const voids = (s: number) => new Set<Suit>(q.voids[s]);
      const count = (s: number) => q.counts[s] ?? 0;
      const k: ClaimKnowledge = {
        own: q.own,
        unseen: q.unseen,
        voids: [voids(0), voids(1), voids(2), voids(3)],
        counts: [count(0), count(1), count(2), count(3)],
      };
      return { k, claimer: q.claimer, trump: q.trump, leader: q.leader };
    });
  run("hard claims, 2-4 cards", hard([2, 3, 4], 50000));
  run("hard claims, 5-8 cards", hard([5, 6, 7, 8], 5000));
  // Strong hands: the claimer holds trumps and high cards, no void shown yet.
  const strong = Array.from({ length: 3000 }, (_, n) => {
    // Sizes run 6, 7, 8 and round again.
    const size = 6 + (n % 3);
    const trump = pick(rand, SUITS);
    // Drawn once per hand, from 6 up to just under 26. At the wide end a side card's random share
    // can outweigh the trump bonus of 20, so hands vary from trump-heavy to mixed.
    const noise = 6 + rand() * 20;
    const score = new Map(
      deck32.map((c) => [c, (suitOf(c) === trump ? 20 : 0) + strength(c, trump) + rand() * noise]),
    );
    // Copied before sorting because sort works in place and deck32 is shared; its order is also
    // used for unseen below.
    const own = deck32
      .slice()
      .sort((a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0))
      .slice(0, size);
    const rest: Card[] = shuffleInPlace(
      deck32.filter((c) => !own.includes(c)),
      rand,
    );
    // Three other hands of the same size: with 6 cards each, 18 are unseen and 8 of the remaining
    // 26 are left out; with 8 each, all 24 are unseen.
    const unseen = rest.slice(0, 3 * size).sort((a, b) => deck32.indexOf(a) - deck32.indexOf(b));
    const k: ClaimKnowledge = {
      own,
      unseen,
      voids: [new Set(), new Set(), new Set(), new Set()],
      counts: [size, size, size, size],
    };
    // Seat 0 leads about 70% of the time: 0.6 outright, plus a quarter of the other 0.4.
    return { k, claimer: toSeat(0), trump, leader: toSeat(rand() < 0.6 ? 0 : Math.floor(rand() * 4)) };
  });
  run("strong hands, 6-8 cards", strong);
}
