// One computer player bound to one seat: it remembers what its seat sees and decides by its policy.

import {
  type Action,
  type GameEvent,
  type RuleSet,
  SEATS,
  type Seat,
  type SeatView,
} from "../engine/index.js";
import type { Difficulty } from "./difficulty.js";
import { policyFor } from "./level-policy.js";
import { emptyMemory, type Memory, observe } from "./memory.js";
import type { Policy } from "./policy.js";
import { Rng } from "./rng.js";

export class Bot {
  readonly seat: Seat;
  readonly ruleset: RuleSet;
  readonly policy: Policy;
  readonly rng: Rng;
  /** Replaced by a new value at each observe. */
  memory: Memory;

  constructor(f: { seat: Seat; ruleset: RuleSet; policy: Policy; rng: Rng; memory?: Memory }) {
    this.seat = f.seat;
    this.ruleset = f.ruleset;
    this.policy = f.policy;
    this.rng = f.rng;
    this.memory = f.memory ?? emptyMemory(f.seat);
  }

  /** The bot of one seat at a table: its generator is seeded with the table's draw, ":" and the seat. */
  static forSeat(draw: string, seat: Seat, difficulty: Difficulty, ruleset: RuleSet): Bot {
    return new Bot({ seat, ruleset, policy: policyFor(difficulty), rng: Rng.from(draw + ":" + seat) });
  }

  /** An action for the bot's own seat, or nothing; another seat's view is a programming error. */
  decide(view: SeatView): Action | undefined {
    if (view.seat !== this.seat) {
      throw new Error("bot at seat " + this.seat + " was handed seat " + view.seat);
    }
    return this.policy({ view, memory: this.memory, ruleset: this.ruleset, rng: this.rng });
  }

  /** Events in log order, as the seat may see them. */
  observe(events: readonly GameEvent[]): void {
    this.memory = observe(this.memory, events);
  }
}

/** The four bots of a table, seats 0 to 3, all of one level, from one random draw. */
export function createBots(draw: string, difficulty: Difficulty, ruleset: RuleSet): Bot[] {
  return SEATS.map((seat) => Bot.forSeat(draw, seat, difficulty, ruleset));
}
