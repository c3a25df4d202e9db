// The solo host on the offline worker: the clock, the 100 ms tick, and the save file written before
// anything is sent about a batch. The host knows where the file's good head ends; after a failed
// write it cuts the file back there and appends what is missing, which needs no room for a second
// copy, and the player is told while the match is not being kept.

import type { Difficulty } from "../../bot/index.js";
import { type Clock, isFileError, utf8Length } from "../../platform/index.js";
import {
  encodeFrame,
  type SaveReading,
  SoloHost,
  saveFrame,
  saveHeader,
  saveLine,
  type TableEvent,
} from "../../table/index.js";
import type { SaveStore } from "./save-store.js";

export const TICK_MS = 100;

export const SAVE_LOST =
  "Attention : la partie n'est plus enregistrée (disque plein ou protégé en écriture).";
export const SAVE_BACK = "La partie est de nouveau enregistrée.";

export function restoredNotice(kept: number, copy: string | undefined): string {
  const head =
    kept === 0
      ? "Sauvegarde abîmée : rien n'a pu être repris, une nouvelle partie commence."
      : "Sauvegarde abîmée : la partie reprend après " + kept + " événements.";
  return copy === undefined ? head : head + " La partie illisible est copiée dans " + copy + ".";
}

/** A clock that runs `scale` times faster than `base`, pauses and ticks alike. */
export function scaledClock(base: Clock, scale: number): Clock {
  if (scale === 1) return base;
  const origin = base.now();
  return {
    now: () => origin + Math.floor((base.now() - origin) * scale),
    every: (ms, tick) => base.every(Math.max(1, ms / scale), tick),
  };
}

/** The end of what the file holds for sure: its bytes, the events in them, and whether a line break ends them. */
interface GoodHead {
  bytes: number;
  events: number;
  broken: boolean;
}

export class OfflineHost {
  readonly store: SaveStore;
  readonly difficulty: Difficulty;
  private readonly _clock: Clock;
  private readonly _send: (text: string) => void;
  private readonly _host: SoloHost;
  private _stopTicking: (() => void) | undefined = undefined;
  private _writeFailed = false;
  private _head: GoodHead;
  private _opened = false;
  /** What the player is to be told at the next opening about the restore. */
  private _restoreNotice: string | undefined = undefined;

  constructor(send: (text: string) => void, store: SaveStore, clock: Clock) {
    this.store = store;
    this._clock = clock;
    this._send = send;
    const save = store.read();
    if (save === undefined) throw new Error("no offline match to host");
    this.difficulty = save.difficulty;
    let starting = true;
    this._host = new SoloHost({
      difficulty: save.difficulty,
      events: save.events,
      now: clock.now(),
      onRecord: (batch) => this._append(batch),
      // While starting, a discarded game is dealt with below, its lines kept beside the save.
      onRestart: () => starting || this._restart(),
      send,
      commitShuffles: true,
    });
    starting = false;
    this._head = this._settle(save);
    // Compacted at every start: the header and one batch. Not being able to is no loss.
    const log = this._host.table.log;
    if (!this._writeFailed && log.length > 0) {
      try {
        this._head = { bytes: store.rewrite(save.difficulty, log), events: log.length, broken: false };
      } catch (error) {
        if (!isFileError(error)) throw error;
      }
    }
  }

  /** The match is no longer being kept: the last write failed and the next batch repairs. */
  get writeFailed(): boolean {
    return this._writeFailed;
  }

  get solo(): SoloHost {
    return this._host;
  }

  open(): void {
    this._host.open();
    this._opened = true;
    if (this._restoreNotice !== undefined) this._tell(true, this._restoreNotice);
    if (this._writeFailed) this._tell(false, SAVE_LOST);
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

  /**
   * Where the file's good head ends for the game the table restored: a damaged tail, or lines the
   * table could not play on, are copied beside the save and cut off.
   */
  private _settle(save: SaveReading): GoodHead {
    const kept = this._host.table.log.length;
    const marks = save.marks.filter((m) => m.events <= kept);
    const mark = marks[marks.length - 1] ?? { at: 0, events: 0, broken: false };
    const text = this.store.text ?? "";
    const head = { bytes: utf8Length(text.slice(0, mark.at)), events: mark.events, broken: mark.broken };
    const dropped = text.slice(mark.at);
    if (dropped === "" && !mark.broken && mark.events === kept) return head;
    let copy: string | undefined;
    if (dropped !== "") {
      try {
        copy = this.store.keepDropped(dropped);
      } catch (error) {
        if (!isFileError(error)) throw error;
      }
    }
    if (dropped.trim() !== "" || kept < save.events.length) this._restoreNotice = restoredNotice(kept, copy);
    this._head = head;
    this._writeFailed = true;
    this._repair();
    return this._head;
  }

  private _restart(): boolean {
    try {
      this.store.start(this.difficulty);
    } catch (error) {
      if (!isFileError(error)) throw error;
      return false;
    }
    this._head = { bytes: utf8Length(saveHeader(this.difficulty) + "\n"), events: 0, broken: false };
    if (this._writeFailed) this._recovered();
    return true;
  }

  private _append(batch: readonly TableEvent[]): void {
    if (this._writeFailed) {
      this._repair();
      return;
    }
    try {
      const bytes = this.store.append(batch);
      this._head = {
        bytes: this._head.bytes + bytes,
        events: this._head.events + batch.length,
        broken: false,
      };
    } catch (error) {
      if (!isFileError(error)) throw error;
      this._writeFailed = true;
      this._tell(false, SAVE_LOST);
    }
  }

  /** Cuts the file back to its good head and appends what the table holds beyond it. */
  private _repair(): void {
    const log = this._host.table.log;
    const missing = log.slice(this._head.events);
    const text = (this._head.broken ? "\n" : "") + (missing.length > 0 ? saveLine(missing) + "\n" : "");
    try {
      this.store.mend(this._head.bytes, text);
    } catch (error) {
      if (!isFileError(error)) throw error;
      return;
    }
    this._head = { bytes: this._head.bytes + utf8Length(text), events: log.length, broken: false };
    this._recovered();
  }

  private _recovered(): void {
    const wasLost = this._writeFailed;
    this._writeFailed = false;
    if (wasLost && this._opened) this._tell(true, SAVE_BACK);
  }

  private _tell(saved: boolean, message: string): void {
    if (this._opened) this._send(encodeFrame(saveFrame(saved, message)));
  }
}
