// The host's end of one client's conversation: messages in, calls on the table, frames out.

import { isRuleError, type JsonObject, type RuleError, type RuleSet, type Seat } from "../engine/index.js";
import { refusal } from "./errors.js";
import {
  closedFrame,
  errorFrame,
  eventsFrame,
  rematchFrame,
  seatsFor,
  seatsFrame,
  signalFrame,
  viewFrame,
  welcomeFrame,
} from "./frames.js";
import { type ClientMessage, parseClientMessage } from "./protocol.js";
import type { Registry } from "./registry.js";
import type { SeatState } from "./seat-state.js";
import type { Table } from "./table.js";
import type { TableEvent } from "./table-event.js";

/** The host's answers about a rematch. */
export interface Rematch {
  /** Asks the host for a new match; gives its invite, or the reason it cannot begin one. */
  start(invite: string, now: number): string | RuleError;
  /** The invite of a rematch already started for that table, if any. */
  current(tableId: string): string | undefined;
}

/**
 * Passes a payload on to the human at another seat of the table; false when nobody there takes
 * it. A table with one human has no use for it.
 */
export type SignalRelay = (
  table: Table,
  from: Seat,
  to: Seat,
  payload: { readonly [key: string]: unknown },
) => boolean;

export interface SessionOptions {
  readonly registry: Registry;
  /** Reads messages until a table is joined; then the table's own ruleset is used. */
  readonly ruleset: RuleSet;
  readonly connectionId: string;
  readonly send: (frame: JsonObject) => void;
  /** The difficulty name announced in WELCOME. */
  readonly difficulty: string;
  readonly rematch: Rematch;
  readonly relay?: SignalRelay;
  /** Given in WELCOME; a table with peers to reach fills them in, the solo table leaves them empty. */
  readonly iceServers?: readonly JsonObject[];
  readonly playerId?: string;
}

const ABOUT_LENGTH = 32;

export class Session {
  readonly options: SessionOptions;
  private _token: string | undefined = undefined;
  private _name: string | undefined = undefined;
  private _table: Table | undefined = undefined;
  private _seat: Seat | undefined = undefined;
  private _since = -1;
  private _viewOwed = false;
  private _lastSeats = "";
  /** The seat records `_lastSeats` was made from: the same records give the same text. */
  private _seatsFrom: readonly SeatState[] = [];
  private _lastRematch: string | undefined = undefined;
  private _about: string | undefined = undefined;

  constructor(options: SessionOptions) {
    this.options = options;
  }

  get token(): string | undefined {
    return this._token;
  }

  get name(): string | undefined {
    return this._name;
  }

  get table(): Table | undefined {
    return this._table;
  }

  get seat(): Seat | undefined {
    return this._seat;
  }

  /** The seq of the last event sent to the client. */
  get since(): number {
    return this._since;
  }

  /** Handles one decoded client message; every refusal is answered with one ERROR frame. */
  receive(json: unknown, now: number): void {
    this._about = aboutOf(json);
    try {
      const message = parseClientMessage(json, this._table?.ruleset ?? this.options.ruleset);
      const refused = isRuleError(message) ? message : this._handle(message, now);
      if (refused !== undefined) this._fail(refused.code, refused.message);
    } finally {
      this._about = undefined;
    }
  }

  /**
   * Pushes what is owed; the host calls it after every message and every tick with the events
   * recorded since its last call, in log order.
   */
  flush(now: number, recorded: readonly TableEvent[]): void {
    const table = this._table;
    const seat = this._seat;
    if (table === undefined || seat === undefined) return;
    // A client just seated is sent its deal from the start, which the batch alone may not hold.
    if (this._viewOwed) this._push(table.since(this._since, seat), true, now);
    else this._push(recorded, false, now);
    this._viewOwed = false;
    this._pushSeats();
    this._pushRematch();
  }

  /** Hands the client a payload relayed from the human at another seat. */
  deliverSignal(from: Seat, payload: { readonly [key: string]: unknown }): void {
    if (this._table === undefined || this._seat === undefined) return;
    // The payload came decoded from a client's JSON text, so it is JSON.
    this.options.send(signalFrame(from, payload as JsonObject));
  }

  private _fail(code: string, message: string): void {
    this.options.send(errorFrame(code, message, this._about));
  }

  /** Acts on one checked message; a refusal is returned for the ERROR frame. */
  private _handle(message: ClientMessage, now: number): RuleError | undefined {
    if (message.type === "HELLO") {
      this._token = message.token;
      this._name = message.name;
      return;
    }
    const token = this._token;
    const name = this._name;
    if (token === undefined || name === undefined) return refusal("noHello");
    if (message.type === "JOIN") return this._join(message.invite, message.seat, token, name, now);
    const table = this._table;
    const seat = this._seat;
    if (table === undefined || seat === undefined) return refusal("noTable");
    switch (message.type) {
      case "ACTION": {
        const events = table.submit(seat, message.action, now, token);
        if (isRuleError(events)) return events;
        this._push(events, false, now);
        this._pushSeats();
        return;
      }
      case "LEAVE": {
        const left = table.release(seat, token, now);
        if (isRuleError(left)) return left;
        // Sent as they stand, whatever was sent before: this is the client's last word on the seats.
        this.options.send(seatsFrame(seatsFor(table.seats)));
        this.options.send(closedFrame("you left the table"));
        this._table = undefined;
        this._seat = undefined;
        return;
      }
      case "REMATCH":
        if (table.state.match.matchWinner === undefined) return refusal("matchNotOver");
        {
          const started = this.options.rematch.start(table.options.invite, now);
          if (isRuleError(started)) return started;
          this._pushRematch();
          return;
        }
      case "SIGNAL": {
        if (message.to === seat) return refusal("signalSelf");
        const relay = this.options.relay;
        const relayed = relay?.(table, seat, message.to, message.payload);
        return relayed ? undefined : refusal("peerOffline");
      }
      case "RESYNC":
        this._since = Math.max(table.dealFrom() - 1, message.since);
        this._push(table.since(this._since, seat), true, now);
        this._lastSeats = "";
        this._seatsFrom = [];
        this._pushSeats();
        return;
    }
  }

  private _join(invite: string, seat: Seat, token: string, name: string, now: number): RuleError | undefined {
    const table = this.options.registry.byInvite(invite);
    if (table === undefined) return refusal("noSuchTable");
    if (this._table !== undefined && this._table !== table) return refusal("leaveFirst");
    const claimed = table.claim(seat, { token, name }, invite, now);
    if (isRuleError(claimed)) return claimed;
    this._table = table;
    this._seat = seat;
    // A joining client gets the current deal from its start, or the whole log before any deal.
    this._since = table.dealFrom() - 1;
    table.connect(seat, now, this.options.connectionId);
    this.options.send(
      welcomeFrame({
        tableId: table.tableId,
        gameId: table.gameId,
        ruleset: table.ruleset,
        rulesetHash: table.rulesetHash,
        iceServers: this.options.iceServers ?? [],
        seat,
        seats: table.seats,
        difficulty: this.options.difficulty,
        playerId: this.options.playerId ?? "",
      }),
    );
    this._viewOwed = true;
    this._pushSeats();
    this._lastRematch = undefined;
    this._pushRematch();
  }

  /**
   * Those of `events` that the seat may see and was not sent yet, then its view; a forced push
   * sends the view even without news.
   */
  private _push(candidates: readonly TableEvent[], force: boolean, now: number): void {
    const table = this._table;
    const seat = this._seat;
    if (table === undefined || seat === undefined) return;
    const since = this._since;
    const events = table.forSeat(candidates, seat).filter((e) => e.event.seq > since);
    const last = events.at(-1);
    if (last !== undefined) {
      this._since = last.event.seq;
      this.options.send(eventsFrame(events));
    } else if (!force) {
      return;
    }
    const d = table.turnDeadline();
    const left = d === undefined ? undefined : Math.max(d - now, 0);
    this.options.send(viewFrame(table.view(seat), left));
  }

  private _pushSeats(): void {
    const table = this._table;
    if (table === undefined) return;
    const records = table.seats;
    const from = this._seatsFrom;
    if (records.length === from.length && records.every((r, i) => r === from[i])) return;
    this._seatsFrom = records;
    const seats = seatsFor(records);
    const text = JSON.stringify(seats);
    if (text === this._lastSeats) return;
    this._lastSeats = text;
    this.options.send(seatsFrame(seats));
  }

  private _pushRematch(): void {
    const table = this._table;
    if (table === undefined) return;
    const invite = this.options.rematch.current(table.tableId);
    if (invite === undefined || invite === this._lastRematch) return;
    this._lastRematch = invite;
    this.options.send(rematchFrame(invite));
  }
}

/** The type of the message being answered, for ERROR frames: only a text type, cut short. */
function aboutOf(json: unknown): string | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const type = Object.hasOwn(json, "type") ? (json as { readonly type?: unknown }).type : undefined;
  return typeof type === "string" ? type.slice(0, ABOUT_LENGTH) : undefined;
}
