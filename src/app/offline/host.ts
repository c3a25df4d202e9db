// The solo host on the offline worker: the clock, the 100 ms tick, and the save file written before
// anything is sent about a batch. After a failed write the next batch rewrites the file whole, so
// no batch is lost from the file while the worker runs.

import type { Difficulty } from "../../bot/index.js";
import { type Clock, isFileError } from "../../platform/index.js";
import { SoloHost, type TableEvent } from "../../table/index.js";
import type { SaveStore } from "./save-store.js";

export const TICK_MS = 100;

/** A clock that runs `scale` times faster than `base`, pauses and ticks alike. */
export function scaledClock(base: Clock, scale: number): Clock {
  if (scale === 1) return base;
  const origin = base.now();
  return {
    now: () => origin + Math.floor((base.now() - origin) * scale),
    every: (ms, tick) => base.every(Math.max(1, ms / scale), tick),
  };
}

export class OfflineHost {
  readonly store: SaveStore;
  readonly difficulty: Difficulty;
  private readonly _clock: Clock;
  private readonly _host: SoloHost;
  private _stopTicking: (() => void) | undefined = undefined;
  private _writeFailed = false;

  constructor(send: (text: string) => void, store: SaveStore, clock: Clock) {
    this.store = store;
    this._clock = clock;
    const save = store.read();
    if (save === undefined) throw new Error("no offline match to host");
    this.difficulty = save.difficulty;
    this._host = new SoloHost({
      difficulty: save.difficulty,
      events: save.events,
      now: clock.now(),
      onRecord: (batch) => this._append(batch),
      onRestart: () => this._write(() => store.start(save.difficulty)),
      send,
    });
    // Compacted at every start: the header and one batch, any damaged tail gone.
    if (save.events.length > 0) this._write(() => store.rewrite(save.difficulty, this._host.table.log));
  }

  /** The last write failed; the next batch rewrites the file whole. */
  get writeFailed(): boolean {
    return this._writeFailed;
  }

  get solo(): SoloHost {
    return this._host;
  }

  open(): void {
    this._host.open();
    if (this._stopTicking !== undefined) return;
    this._stopTicking = this._clock.every(TICK_MS, () => this._host.step(this._clock.now()));
  }

  /** Stops the clock's tick; the game moves no more. */
  stop(): void {
    this._stopTicking?.();
    this._stopTicking = undefined;
  }

  frame(text: string): void {
    this._host.frame(text, this._clock.now());
  }

  private _append(batch: readonly TableEvent[]): void {
    this._write(() => {
      if (this._writeFailed) this.store.rewrite(this.difficulty, this._host.table.log);
      else this.store.append(batch);
    });
  }

  /** A file-system failure is remembered, not raised: the game goes on and the next write repairs. */
  private _write(action: () => void): void {
    try {
      action();
      this._writeFailed = false;
    } catch (error) {
      if (!isFileError(error)) throw error;
      this._writeFailed = true;
    }
  }
}
