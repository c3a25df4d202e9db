// The strong level's search settings, and the match figures it copies from the view.

import type { ByTeam, GameState, SeatView } from "../engine/index.js";
import type { CallTuning } from "./auction.js";
import type { Difficulty } from "./difficulty.js";
import type { PlayWeights } from "./play-reading.js";

export interface SearchOptions {
  /** Simulations per decision. */
  readonly iterations: number;
  /**
   * What plays the simulations: the core (the default) or the engine's apply, which leads to
   * the same decisions, far slower; kept to check the core against.
   */
  readonly simulation?: "core" | "engine";
  /**
   * For measurement only (the arena's cheating twin, never a level of play): the true deal,
   * searched in place of sampled ones.
   */
  readonly trueDeal?: () => GameState | undefined;
  /**
   * Sampled deals solved per decision near the end: 24 with four cards in hand, 96 with fewer
   * unless set. Smaller counts keep tests of whole matches quick.
   */
  readonly solveSamples?: { readonly atFour: number; readonly below: number };
  /** How the tree's result is picked: the best mean reward (the default) or the most visited root. */
  readonly finalChoice?: "value" | "visits";
  /** Sampled deals kept by how likely the other seats' calls were under the baseline's bidding. */
  readonly readAuction?: boolean;
  /** Bids, passes and coinches weighed on sampled deals played out, not taken from the baseline. */
  readonly searchCalls?: boolean;
  /** Sampled deals per weighed call (48 unless set). */
  readonly callSamples?: number;
  /** Shifts of the baseline's bids, passes and coinches (the baseline's own when left out). */
  readonly calls?: CallTuning;
  /**
   * Sampled deals weighed by how likely the other seats' card plays were under the baseline's
   * card choice: each drawn by weight from `pool` candidates (8 unless set), with the weights
   * of the cards the baseline would not have played (PLAY_WEIGHTS unless set).
   */
  readonly readPlays?: { readonly pool?: number } & Partial<PlayWeights>;
  /** Cards in hand from which the sampled deals are solved exactly instead of searched (4 unless set). */
  readonly solveAt?: number;
}

/** Search iterations by level; only the strong level searches. */
export const searchBudget: Readonly<Record<Difficulty, number>> = Object.freeze({
  easy: 0,
  normal: 0,
  strong: 300,
});

/** The strong level as it was before it read the auction: the arena's yardstick. */
export const strongSearchV1: SearchOptions = Object.freeze({ iterations: 300 });

export const strongSearch: SearchOptions = Object.freeze({ iterations: searchBudget.strong });

/** The scores and manches of the match, copied so that the search can rebuild a full state. */
export class MatchSnapshot {
  readonly scores: Readonly<ByTeam<number>>;
  readonly manchesWon: Readonly<ByTeam<number>>;
  constructor(scores: Readonly<ByTeam<number>>, manchesWon: Readonly<ByTeam<number>>) {
    this.scores = [scores[0], scores[1]];
    this.manchesWon = [manchesWon[0], manchesWon[1]];
  }

  static of(view: Pick<SeatView, "scores" | "manchesWon">): MatchSnapshot {
    return new MatchSnapshot(view.scores, view.manchesWon);
  }
}
