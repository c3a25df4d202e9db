// One logged event: the engine's event with the table, the game and the time it was recorded at.

import {
  GameEvent,
  isJsonObject,
  isRuleError,
  type JsonObject,
  RuleError,
  type Seat,
} from "../engine/index.js";

export class TableEvent {
  readonly event: GameEvent;
  readonly tableId: string;
  readonly gameId: string;
  /** The `now` of the call that recorded it, in milliseconds. */
  readonly ts: number;
  /**
   * The payload a seat is sent instead of the event's own, when it differs: a shuffle's commitment
   * rather than its seed, a settlement with the seed it shows. Never in a log.
   */
  readonly shownPayload: JsonObject | undefined;

  constructor(f: {
    event: GameEvent;
    tableId: string;
    gameId: string;
    ts: number;
    shownPayload?: JsonObject;
  }) {
    this.event = f.event;
    this.tableId = f.tableId;
    this.gameId = f.gameId;
    this.ts = f.ts;
    this.shownPayload = f.shownPayload;
  }

  /**
   * The event's own JSON object with the three table keys added; the wire and the save file share it.
   * An event never changes, so the object is built once, frozen, and shared by every frame and the
   * store.
   */
  toJSON(): JsonObject {
    if (this._json === undefined) {
      const own = this.event.toJSON();
      const json = this.shownPayload === undefined ? own : { ...own, payload: this.shownPayload };
      this._json = Object.freeze({ ...json, tableId: this.tableId, gameId: this.gameId, ts: this.ts });
    }
    return this._json;
  }

  /**
   * `toJSON` as text, made once. The table keys come last and no event has keys of those names, so
   * they are put after the event's own text rather than into a copy of its object.
   */
  toText(): string {
    if (this._text === undefined) {
      const own = this.event.toJSON();
      const text = JSON.stringify(
        this.shownPayload === undefined ? own : { ...own, payload: this.shownPayload },
      );
      this._text = `${text.slice(0, -1)},"tableId":${JSON.stringify(this.tableId)},"gameId":${JSON.stringify(this.gameId)},"ts":${JSON.stringify(this.ts)}}`;
    }
    return this._text;
  }

  private _json: JsonObject | undefined;
  private _text: string | undefined;

  /** Reads the JSON form back; anything malformed is refused as a value. */
  static fromJSON(x: unknown): TableEvent | RuleError {
    const event = GameEvent.fromJSON(x);
    if (isRuleError(event)) return event;
    if (!isJsonObject(x)) return new RuleError("BAD_EVENT", "event must be an object");
    if (typeof x.tableId !== "string") return new RuleError("BAD_EVENT", "tableId must be a text");
    if (typeof x.gameId !== "string") return new RuleError("BAD_EVENT", "gameId must be a text");
    if (typeof x.ts !== "number" || !Number.isFinite(x.ts)) {
      return new RuleError("BAD_EVENT", "ts must be a number");
    }
    return new TableEvent({ event, tableId: x.tableId, gameId: x.gameId, ts: Math.trunc(x.ts) });
  }
}

/** The events that a seat may see: public ones and those shown to it alone, in order. */
export function tableEventsFor(events: readonly TableEvent[], seat: Seat): TableEvent[] {
  return events.filter((e) => e.event.visibility.shows(seat));
}
