// A game alone against three computer players: a table host whose four seats have a computer
// agent, one session at a time for the human, and the hooks that keep the save file current.

import { createBots, type Difficulty } from "../bot/index.js";
import { isRuleError, melkanorV1, presetForLog, type RuleSet, type Seat } from "../engine/index.js";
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
  /** Resets the save file to a header alone with this difficulty. */
  readonly onRestart: () => void;
  /** One frame as JSON text, towards the interface. */
  readonly send: (text: string) => void;
  /** Random texts of 32 hexadecimal digits; tests script them. */
  readonly draw?: () => string;
}

export class SoloHost {
  readonly difficulty: Difficulty;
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
      // A game that cannot be played on is discarded rather than offered again at every start.
      if (host === undefined) options.onRestart();
    }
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
      },
      onRecord: this._options.onRecord,
      difficulty: this.difficulty,
      draw: this._draw,
      // One human, who is the table's whole audience: between two openings it stays seated.
      marksAway: false,
      rematch: {
        start: () => {
          this._rematchRequested = true;
          this._options.onRestart();
          return SOLO_INVITE;
        },
        current: () => (this._rematchRequested ? SOLO_INVITE : undefined),
      },
    });
  }

  /** The saved game on a table of its own, or undefined when no built-in ruleset replays it. */
  private _restore(log: readonly TableEvent[], now: number): TableHost | undefined {
    const ruleset = presetForLog(log.map((e) => e.event));
    if (isRuleError(ruleset)) return undefined;
    try {
      return this._hostFor(ruleset, now, log);
    } catch {
      // The table refuses a log it cannot replay as it stands (see Table's construction).
      return undefined;
    }
  }
}
