// The table protocol: what a client sends and what a host answers, as the JSON on the wire.

import type { Seat } from "./cards.js";
import type { ActionJson, EventJson } from "./game.js";
import type { RefusalCode } from "./refusals.js";

/** A JSON object whose fields are not this vocabulary's business (rulesets, views, signals). */
export type JsonFields = { readonly [key: string]: unknown };

export const CLIENT_MESSAGE_TYPES = [
  "HELLO",
  "JOIN",
  "ACTION",
  "LEAVE",
  "SIGNAL",
  "REMATCH",
  "RESYNC",
] as const;
export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[number];

/** A client's message as it is sent. */
export type ClientMessageJson =
  | { readonly type: "HELLO"; readonly token: string; readonly name: string }
  | { readonly type: "JOIN"; readonly invite: string; readonly seat: Seat }
  | { readonly type: "ACTION"; readonly action: ActionJson }
  | { readonly type: "LEAVE" }
  | { readonly type: "REMATCH" }
  | { readonly type: "SIGNAL"; readonly to: Seat; readonly payload: JsonFields }
  | { readonly type: "RESYNC"; readonly since: number };

export const HOST_FRAME_TYPES = [
  "WELCOME",
  "SEATS",
  "EVENTS",
  "VIEW",
  "ERROR",
  "REMATCH",
  "CLOSED",
  "SIGNAL",
  "SAVE",
] as const;
export type HostFrameType = (typeof HOST_FRAME_TYPES)[number];

export const SEAT_KINDS = ["bot", "human"] as const;
export type SeatKind = (typeof SEAT_KINDS)[number];

/** A seat as clients see it: whether it is held, never by whom. */
export interface PublicSeatJson {
  readonly seat: Seat;
  readonly kind: SeatKind;
  readonly name: string;
  readonly connected: boolean;
  readonly covered: boolean;
  readonly disconnectedAt: number | null;
  readonly held: boolean;
}

/** An event as a table logs and sends it: the engine's event with the table's stamps. */
export type TableEventJson = EventJson & {
  readonly tableId: string;
  readonly gameId: string;
  readonly ts: number;
};

/** A host's frame as it is sent, keys in this order. */
export type HostFrameJson =
  | {
      readonly type: "WELCOME";
      readonly tableId: string;
      readonly gameId: string;
      readonly rulesetId: string;
      readonly rulesetHash: string;
      readonly ruleset: JsonFields;
      readonly iceServers: readonly JsonFields[];
      readonly seat: Seat;
      readonly seats: readonly PublicSeatJson[];
      readonly difficulty: string;
      readonly playerId: string;
    }
  | { readonly type: "SEATS"; readonly seats: readonly PublicSeatJson[] }
  | { readonly type: "EVENTS"; readonly events: readonly TableEventJson[] }
  | { readonly type: "VIEW"; readonly view: JsonFields; readonly turnLeftMs?: number }
  | {
      readonly type: "ERROR";
      readonly code: RefusalCode;
      readonly message: string;
      /** The type of the message answered, when it had one. */
      readonly about?: string;
    }
  | { readonly type: "REMATCH"; readonly invite: string }
  | { readonly type: "CLOSED"; readonly reason: string }
  | { readonly type: "SIGNAL"; readonly from: Seat; readonly payload: JsonFields }
  | { readonly type: "SAVE"; readonly saved: boolean; readonly message: string };
