// Computer player figures: decision latency by level over seeded whole matches, the endgame
// solver's time per solve with four cards in every hand, and how often determinization succeeds.

import {
  DIFFICULTIES,
  type Difficulty,
  endgameSolver,
  ismctsPolicy,
  type Policy,
  playMatch,
  policyFor,
  strongSearch,
} from "../../src/bot/index.js";
import { deck32, melkanorV1, mulberry32, SUITS, shuffle, teamOf, toSeat } from "../../src/engine/index.js";
import { line, pick, summarize } from "./stats.js";

/**
 * Plays one whole match per difficulty with the same bot in every seat, then times the endgame
 * solver on random four-card hands. During a match the callbacks file each decision's latency into
 * arrays owned by benchLevel, and these are summarized once the match has ended. The deals and
 * endgame positions come from fixed seed strings, while the timings depend on the machine.
 */
const rs = melkanorV1;
const PROGRESS_EVERY = 5;
const CALLS = new Set(["BID", "PASS", "COINCHE", "SURCOINCHE"]);

function benchLevel(level: Difficulty): void {
  let made = 0;
  let failed = 0;
  const policy: Policy =
    level === "strong"
      ? ismctsPolicy(strongSearch, {
          // Counts attempts and failures apart, with undefined meaning a failed one. One policy
          // object serves all four seats, so the totals cover the whole table: 200 attempts with 3
          // failures print as 197 of 200, 98.50%.
          determinized: (d) => {
            made += 1;
            if (d === undefined) failed += 1;
          },
        })
      : policyFor(level);
  const all: number[] = [];
  const cards: number[] = [];
  // Bids, passes and coinches.
  const calls: number[] = [];
  if (level === "strong") console.log(`${level}: playing one whole match of four ${level} bots…`);
  const t0 = performance.now();
  const rec = playMatch({
    ruleset: rs,
    policies: [policy, policy, policy, policy],
    botSeed: `bench-bots:${level}`,
    // The level is left out of this seed, unlike botSeed, so deal k gets the same seed whichever
    // level is playing.
    dealSeed: (k) => `bench-bots:deal:${k}`,
    clock: () => performance.now(),
    onDecision: ({ ms, action }) => {
      all.push(ms);
      // A decision without an action, or of another type, counts only in the overall figure, so
      // cards and calls need not add up to it.
      if (action?.type === "PLAY_CARD") cards.push(ms);
      else if (action !== undefined && CALLS.has(action.type)) calls.push(ms);
    },
    // The strong match takes a while: a line every few deals shows it is going.
    onDeal: (k) => {
      if (level === "strong" && (k + 1) % PROGRESS_EVERY === 0) {
        console.log(`  … ${k + 1} deals played (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
      }
    },
  });
  const secs = (performance.now() - t0) / 1000;
  console.log(
    `${level}: one whole match of four ${level} bots, ${rec.deals.length} deals in ${secs.toFixed(1)} s`,
  );
  console.log(line(`  decision latency, ${level}`, summarize(all)));
  console.log(line(`  card plays, ${level}`, summarize(cards)));
  console.log(line(`  calls, ${level}`, summarize(calls)));
  if (level === "strong") {
    // With no attempts the rate prints as NaN, not as a measured 0%.
    const rate = made === 0 ? Number.NaN : (100 * (made - failed)) / made;
    console.log(
      `  determinizations                  ${made - failed} of ${made} succeeded (${rate.toFixed(2)}%)`,
    );
  }
}

function benchEndgame(): void {
  const rand = mulberry32("bench-endgame");
  const times: number[] = [];
  const solves = 2000;
  for (let n = 0; n < solves + 100; n++) {
    const deck = shuffle(deck32, `endgame-${n}`);
    // Seat s takes cards 4s to 4s+3 of the shuffled deck, so seat 2 holds cards 8 to 11 and the
    // last sixteen cards stay out.
    const hands = [0, 1, 2, 3].map((s) => deck.slice(4 * s, 4 * s + 4));
    const trump = pick(rand, SUITS);
    const seat = toSeat(Math.floor(rand() * 4));
    // Built before the clock is read, so the figure covers the solve alone.
    const solver = endgameSolver(trump, teamOf(seat), rs.dixDeDer);
    const t = performance.now();
    solver(hands, [], seat);
    // The first hundred warm the code up.
    if (n >= 100) times.push(performance.now() - t);
  }
  console.log(line("endgame solve, 4 cards each", summarize(times)));
}

export function benchBots(): void {
  console.log("== computer players ==");
  for (const level of DIFFICULTIES) benchLevel(level);
  benchEndgame();
}
