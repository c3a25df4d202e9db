// One live table and everyone talking to it: any number of sessions, the clock's tick, and the
// fan-out after every change, so that each session is sent exactly what its seat may see. Every
// recorded batch reaches the persistence hook before any frame about it leaves. The solo host is
// one user of it, a server's table endpoint another.

import type { JsonObject, Seat } from "../engine/index.js";
import { decodeMessage, encodeFrame } from "./codec.js";
import { Registry } from "./registry.js";
import { secureDraw } from "./secure-draw.js";
import { type Rematch, Session } from "./session.js";
import type { Table, TableOptions } from "./table.js";
import type { TableEvent } from "./table-event.js";

export interface TableHostOptions {
  /** The table's own settings; its record hook is the host's. */
  readonly table: Omit<TableOptions, "onRecord">;
  /** Given each recorded batch before anything is sent about it: the save writer, a server's store. */
  readonly onRecord?: (batch: readonly TableEvent[]) => void;
  /** The difficulty name announced in WELCOME. */
  readonly difficulty: string;
  readonly rematch: Rematch;
  /** Random texts for the connection ids; tests script them. */
  readonly draw?: () => string;
  /**
   * Whether a connection that goes away marks its seat disconnected. The solo table keeps its one
   * human connected between two openings of the channel.
   */
  readonly marksAway?: boolean;
  readonly iceServers?: readonly JsonObject[];
}

/** The host's end of one client's conversation. */
export interface Connection {
  readonly session: Session;
  /** One client message as text; text that is not JSON is ignored without an answer. */
  receive(text: string, now: number): void;
  /** One client message already decoded from its text. */
  receiveValue(value: unknown, now: number): void;
  /** The client went away; may be called more than once. */
  close(now: number): void;
}

export class TableHost {
  readonly options: TableHostOptions;
  readonly registry = new Registry();
  readonly table: Table;
  private readonly _draw: () => string;
  private readonly _sessions = new Set<Session>();
  /** Recorded since the last fan-out, in log order. */
  private _recorded: TableEvent[] = [];

  /** Throws, as the table does, when a log to restore does not replay. */
  constructor(options: TableHostOptions) {
    this.options = options;
    this._draw = options.draw ?? secureDraw;
    this.table = this.registry.open({
      ...options.table,
      onRecord: (batch) => {
        options.onRecord?.(batch);
        this._recorded.push(...batch);
      },
    });
  }

  /** The sessions open now, in the order they connected. */
  get sessions(): readonly Session[] {
    return [...this._sessions];
  }

  /** A new conversation; `send` delivers one frame as text to that client. */
  connect(send: (text: string) => void, playerId = ""): Connection {
    const session: Session = new Session({
      registry: this.registry,
      ruleset: this.table.ruleset,
      connectionId: this._draw(),
      send: (frame) => send(encodeFrame(frame)),
      difficulty: this.options.difficulty,
      rematch: this.options.rematch,
      relay: (_table, from, to, payload) => this._relay(session, from, to, payload),
      iceServers: this.options.iceServers,
      playerId,
    });
    this._sessions.add(session);
    let open = true;
    const receiveValue = (value: unknown, now: number): void => {
      if (!open) return;
      try {
        session.receive(value, now);
      } finally {
        this._fanOut(now);
      }
    };
    return {
      session,
      receive: (text, now) => {
        const decoded = decodeMessage(text);
        if (decoded !== undefined) receiveValue(decoded.value, now);
      },
      receiveValue,
      close: (now) => {
        if (!open) return;
        open = false;
        this._sessions.delete(session);
        const seat = session.seat;
        if (this.options.marksAway !== false && seat !== undefined && session.table === this.table) {
          this.table.disconnect(seat, now, session.options.connectionId);
        }
        this._fanOut(now);
      },
    };
  }

  /** One beat of the table's clock: deadlines, pauses and computer moves, then the fan-out. */
  tick(now: number): void {
    try {
      this.table.tick(now);
    } finally {
      this._fanOut(now);
    }
  }

  /** Every session is told what changed: the new events its seat may see, its view, the seats. */
  private _fanOut(now: number): void {
    const batch = this._recorded;
    this._recorded = [];
    for (const session of this._sessions) session.flush(now, batch);
  }

  /** A payload for the humans at another seat; false when no session holds that seat. */
  private _relay(
    from: Session,
    fromSeat: Seat,
    to: Seat,
    payload: { readonly [key: string]: unknown },
  ): boolean {
    let delivered = false;
    for (const s of this._sessions) {
      if (s === from || s.table !== this.table || s.seat !== to) continue;
      s.deliverSignal(fromSeat, payload);
      delivered = true;
    }
    return delivered;
  }
}
