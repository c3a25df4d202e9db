// A clock for tests: timers run when the test moves time on, never on their own.

import type { ScheduleTimer } from "./channel.js";

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly run: () => void;
}

export class FakeClock {
  now = 0;
  private timers: Timer[] = [];
  private order = 0;

  readonly schedule: ScheduleTimer = (callback, ms) => {
    const timer: Timer = { at: this.now + Math.max(0, ms), order: this.order++, run: callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** Timers not yet run. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, running every timer due by then in time order (ties: first set first). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers) {
        if (
          t.at <= end &&
          (next === undefined || t.at < next.at || (t.at === next.at && t.order < next.order))
        ) {
          next = t;
        }
      }
      if (next === undefined) break;
      const due = next;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = end;
  }

  /** Runs timers until none is left, or gives up after `limit` milliseconds of fake time. */
  runAll(limit = 600_000): void {
    const stop = this.now + limit;
    while (this.timers.length > 0 && this.now < stop) {
      const at = Math.min(...this.timers.map((t) => t.at));
      this.advance(at - this.now);
    }
  }
}
