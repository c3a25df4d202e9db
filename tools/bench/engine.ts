// Engine figures: random deals per second, the cost of legalActions, the cost of the claim check.

import {
  Action,
  apply,
  claimCertainty,
  claimKnowledge,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  mulberry32,
  pendingOn,
  turnSeat,
} from "../../src/engine/index.js";
import { line, summarize } from "./stats.js";

const rs = melkanorV1;

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/** Plays one deal with random legal actions; returns the state after its settlement and the states met. */
export function randomDeal(start: GameState, rand: () => number, seed: string, met?: GameState[]): GameState {
  let state = start;
  for (let step = 0; step < 400; step++) {
    if (step > 0 && (state.phase === "SETTLEMENT" || state.phase === "MATCH_END")) return state;
    let action: Action | undefined;
    const deal = state.deal;
    if (pendingOn(state)?.what === "SHUFFLE") {
      action = new Action({ type: "SHUFFLE", seed: `${seed}-${step}` });
    } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed && rand() < 0.7) {
      action = new Action({ type: "AUCTION_CLOSE" });
    } else {
      const all: Action[] = [];
      for (let s = 0; s < 4; s++) all.push(...legalActions(state, s, rs));
      if (all.length === 0 && deal?.auction.lastCallArmed) action = new Action({ type: "AUCTION_CLOSE" });
      else if (state.phase === "AUCTION" && rand() < 0.6)
        action = all.find((a) => a.type === "PASS") ?? pick(rand, all);
      else action = pick(rand, all);
    }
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
    if (s.phase !== "TRICKS_2_8" || !play || play.current.cards.length > 0) continue;
    for (let seat = 0; seat < 4; seat++) {
      const k = claimKnowledge(s, seat);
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
