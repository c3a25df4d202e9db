// A game alone against three computer players: a table host whose four seats have a computer
// agent, one session at a time for the human, and the hooks that keep the save file current.

import { createBots, type Difficulty } from "../bot/index.js";
import {
  apply,
  eventToAction,
  initialState,
  isRuleError,
  melkanorV1,
  presets,
  type RuleSet,
  type Seat,
} from "../engine/index.js";
import { refusal } from "./errors.js";
import { type Connection, TableHost } from "./host.js";
import type { Registry } from "./registry.js";
import { SOLO_TABLE_ID } from "./save.js";
import { secureDraw } from "./secure-draw.js";
import type { Session } from "./session.js";
import type { Agent, Table } from "./table.js";
import type { TableEvent } from "./table-event.js";

export const SOLO_INVITE = "solo";

export interface SoloHostOptions {
  readonly difficulty: Difficulty;
  /** The saved game's events, in log order; empty for a new match. */
  readonly events: readonly TableEvent[];
  readonly now: number;
  /** The save writer, given each newly recorded batch before anything is sent about it. */
  readonly onRecord: (batch: readonly TableEvent[]) => void;
  /** Resets the save file to a header alone with this difficulty; false when it could not. */
  readonly onRestart: () => unknown;
  /** One frame as JSON text, towards the interface. */
  readonly send: (text: string) => void;
  /** Random texts of 32 hexadecimal digits; tests script them. */
  readonly draw?: () => string;
  /** The table commits to its shuffles so that the player can check each deal (see `Table`). */
  readonly commitShuffles?: boolean;
}

/** What a restore kept of the saved game: the events replayed, and those dropped after them. */
export interface RestoreReport {
  readonly kept: number;
  readonly dropped: number;
}

export class SoloHost {
  readonly difficulty: Difficulty;
  /** What was kept of the saved game; all of it is dropped when not even its start replays. */
  readonly restored: RestoreReport;
  /** The one table and its sessions. */
  readonly host: TableHost;
  private readonly _options: SoloHostOptions;
  private readonly _draw: () => string;
  private _connection: Connection | undefined = undefined;
  private _rematchRequested = false;
  /** The latest time the host was given. */
  private _now: number;

  constructor(options: SoloHostOptions) {
    this._options = options;
    this.difficulty = options.difficulty;
    this._draw = options.draw ?? secureDraw;
    this._now = options.now;
    let host: TableHost | undefined;
    if (options.events.length > 0) {
      host = this._restore(options.events, options.now);
      // A game of which nothing can be played on is discarded rather than offered again at every start.
      if (host === undefined) options.onRestart();
    }
    const kept = host?.table.log.length ?? 0;
    this.restored = { kept, dropped: options.events.length - kept };
    this.host = host ?? this._hostFor(melkanorV1, options.now);
    this.table.resumeHold(options.now);
  }

  get table(): Table {
    return this.host.table;
  }

  get registry(): Registry {
    return this.host.registry;
  }

  get session(): Session | undefined {
    return this._connection?.session;
  }

  /** Once set, stays set: the next worker begins the new match from the reset save. */
  get rematchRequested(): boolean {
    return this._rematchRequested;
  }

  /** A new conversation with the human, each time the interface opens the channel. */
  open(): void {
    this._connection?.close(this._now);
    this._connection = this.host.connect(this._options.send);
  }

  /** One client message as JSON text; text that does not decode is ignored without an answer. */
  frame(text: string, now: number): void {
    this._now = now;
    this._connection?.receive(text, now);
  }

  /** One tick of the game clock. The game waits for the human to be seated before it moves. */
  step(now: number): void {
    const session = this.session;
    this._now = now;
    if (session?.table === undefined || session.seat === undefined) return;
    this.host.tick(now);
  }

  private _hostFor(ruleset: RuleSet, now: number, log?: readonly TableEvent[]): TableHost {
    const botDraw = this._draw();
    const seedDraw = this._draw();
    const agents = new Map<Seat, Agent>(
      createBots(botDraw, this.difficulty, ruleset).map((b) => [b.seat, b]),
    );
    return new TableHost({
      table: {
        tableId: SOLO_TABLE_ID,
        ruleset,
        seed: seedDraw,
        agents,
        log,
        openedAt: now,
        invite: SOLO_INVITE,
        commitShuffles: this._options.commitShuffles,
      },
      onRecord: this._options.onRecord,
      difficulty: this.difficulty,
      draw: this._draw,
      // One human, who is the table's whole audience: between two openings it stays seated.
      marksAway: false,
      rematch: {
        start: () => {
          // A new match that cannot be kept would be lost at its first restart: refused instead.
          if (this._options.onRestart() === false) return refusal("saveFailed");
          this._rematchRequested = true;
          return SOLO_INVITE;
        },
        current: () => (this._rematchRequested ? SOLO_INVITE : undefined),
      },
    });
  }

  /**
   * The saved game on a table of its own, or undefined when not even its start replays. A log
   * that replays only in part (a numbering that breaks off, or a move that the rules now refuse,
   * such as a claim saved under an older claim check) is played on from its good head.
   */
  private _restore(log: readonly TableEvent[], now: number): TableHost | undefined {
    const head = goodHead(log);
    if (head === undefined) return undefined;
    try {
      return this._hostFor(head.ruleset, now, head.length === log.length ? log : log.slice(0, head.length));
    } catch {
      // The table refuses a log it cannot replay as it stands (see Table's construction).
      return undefined;
    }
  }
}

/**
 * The longest head of the log that replays from the start under a built-in ruleset: numbered 0, 1,
 * 2 and on, and cut after the last event of a move. The first ruleset that replays the whole log
 * wins; otherwise the one that goes furthest.
 */
function goodHead(log: readonly TableEvent[]): { ruleset: RuleSet; length: number } | undefined {
  let numbered = 0;
  while (log[numbered]?.event.seq === numbered) numbered++;
  let best: { ruleset: RuleSet; length: number } | undefined;
  for (const ruleset of presets) {
    let state = initialState(3);
    let length = 0;
    for (const [i, logged] of log.slice(0, numbered).entries()) {
      const action = eventToAction(logged.event);
      if (action !== undefined) {
        const r = apply(state, action, ruleset);
        if (isRuleError(r)) break;
        state = r.state;
      }
      // The events a move emitted all read: a clean cut.
      if (state.seq === i + 1) length = i + 1;
    }
    if (length === log.length) return { ruleset, length };
    if (length > 0 && (best === undefined || length > best.length)) best = { ruleset, length };
  }
  return best;
}
