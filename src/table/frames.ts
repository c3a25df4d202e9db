// The frames a host sends back, each a JSON object with its keys in a fixed order.

import type { JsonObject, RuleSet, Seat, SeatView } from "../engine/index.js";
import { encodesAs } from "./codec.js";
import type { SeatState } from "./seat-state.js";
import type { TableEvent } from "./table-event.js";

export { HOST_FRAME_TYPES, type HostFrameType } from "../protocol/index.js";

/** The seats as clients see them: whether a seat is held, never by whom. */
export function seatsFor(seats: readonly SeatState[]): JsonObject[] {
  return seats.map((s) => ({
    seat: s.seat,
    kind: s.kind,
    name: s.name,
    connected: s.connected,
    covered: s.covered,
    disconnectedAt: s.disconnectedAt ?? null,
    held: s.occupant !== undefined,
  }));
}

export interface Welcome {
  readonly tableId: string;
  readonly gameId: string;
  readonly ruleset: RuleSet;
  readonly rulesetHash: string;
  readonly iceServers: readonly JsonObject[];
  readonly seat: Seat;
  readonly seats: readonly SeatState[];
  readonly difficulty: string;
  readonly playerId: string;
}

export function welcomeFrame(w: Welcome): JsonObject {
  return {
    type: "WELCOME",
    tableId: w.tableId,
    gameId: w.gameId,
    rulesetId: w.ruleset.id,
    rulesetHash: w.rulesetHash,
    ruleset: w.ruleset.document,
    iceServers: [...w.iceServers],
    seat: w.seat,
    seats: seatsFor(w.seats),
    difficulty: w.difficulty,
    playerId: w.playerId,
  };
}

export function seatsFrame(seats: JsonObject[]): JsonObject {
  return { type: "SEATS", seats };
}

export function eventsFrame(events: readonly TableEvent[]): JsonObject {
  // Each event's text is made once, for the store and every seat shown it; the objects only when asked.
  let json: JsonObject[] | undefined;
  const frame = {
    type: "EVENTS",
    get events(): JsonObject[] {
      json ??= events.map((e) => e.toJSON());
      return json;
    },
  };
  return encodesAs(frame, () => `{"type":"EVENTS","events":[${events.map((e) => e.toText()).join(",")}]}`);
}

/** `turnLeftMs` only while the seat to act has a clock. */
export function viewFrame(view: SeatView, turnLeftMs: number | undefined): JsonObject {
  const frame: JsonObject = { type: "VIEW", view: view.toJSON() };
  if (turnLeftMs !== undefined) frame.turnLeftMs = turnLeftMs;
  return frame;
}

export function errorFrame(code: string, message: string, about: string | undefined): JsonObject {
  const frame: JsonObject = { type: "ERROR", code, message };
  if (about !== undefined) frame.about = about;
  return frame;
}

export function rematchFrame(invite: string): JsonObject {
  return { type: "REMATCH", invite };
}

/**
 * How the offline table's save file stands, in a French line for the player: `saved` false while
 * the match is no longer being kept.
 */
export function saveFrame(saved: boolean, message: string): JsonObject {
  return { type: "SAVE", saved, message };
}

export function closedFrame(reason: string): JsonObject {
  return { type: "CLOSED", reason };
}

export function signalFrame(from: Seat, payload: JsonObject): JsonObject {
  return { type: "SIGNAL", from, payload };
}
