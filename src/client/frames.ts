// The frames a table sends, each read leniently into one record by its "type".

import {
  field,
  type JsonMap,
  type PublicSeat,
  readInt,
  readList,
  readObject,
  readSeats,
  readText,
  ScreenRules,
  SeatView,
  TableEvent,
  textOf,
} from "./records.js";

export interface WelcomeFrame {
  readonly kind: "WELCOME";
  readonly seat: number;
  readonly seats: readonly PublicSeat[];
  /** Absent when the frame carried no ruleset object. */
  readonly ruleset?: ScreenRules;
  /** Kept with the frame; a server's business. */
  readonly iceServers: readonly JsonMap[];
  readonly difficulty?: string;
}

export interface SeatsFrame {
  readonly kind: "SEATS";
  readonly seats: readonly PublicSeat[];
}

export interface EventsFrame {
  readonly kind: "EVENTS";
  readonly events: readonly TableEvent[];
}

export interface ViewFrame {
  readonly kind: "VIEW";
  readonly view: SeatView;
  readonly turnLeftMs?: number;
}

export interface ErrorFrame {
  readonly kind: "ERROR";
  readonly code: string;
  readonly message: string;
  /** The type of the message the error answers, when it had one. */
  readonly about?: string;
}

export interface SignalFrame {
  readonly kind: "SIGNAL";
}

export interface RematchFrame {
  readonly kind: "REMATCH";
  /** Any value: it is checked where it is used. */
  readonly invite: unknown;
}

/** The offline table's news of its save file. */
export interface SaveFrame {
  readonly kind: "SAVE";
  /** False while the match is not being kept. */
  readonly saved: boolean;
  readonly message: string;
}

export interface ClosedFrame {
  readonly kind: "CLOSED";
}

export interface UnknownFrame {
  readonly kind: "OTHER";
  readonly type: string;
}

export type Frame =
  | WelcomeFrame
  | SeatsFrame
  | EventsFrame
  | ViewFrame
  | ErrorFrame
  | SignalFrame
  | RematchFrame
  | ClosedFrame
  | SaveFrame
  | UnknownFrame;

function isObject(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The frame a decoded message holds, or undefined when the message is no JSON object. */
export function parseFrame(value: unknown): Frame | undefined {
  if (!isObject(value)) return undefined;
  const at = (key: string) => field(value, key);
  const type = textOf(at("type"));
  switch (type) {
    case "WELCOME": {
      const ruleset = at("ruleset");
      return {
        kind: "WELCOME",
        seat: readInt(at("seat")) ?? 0,
        seats: readSeats(at("seats")),
        ruleset: isObject(ruleset) ? ScreenRules.fromJSON(ruleset) : undefined,
        iceServers: readList(at("iceServers"), readObject),
        difficulty: readText(at("difficulty")),
      };
    }
    case "SEATS":
      return { kind: "SEATS", seats: readSeats(at("seats")) };
    case "EVENTS":
      return { kind: "EVENTS", events: readList(at("events"), TableEvent.fromJSON) };
    case "VIEW":
      return { kind: "VIEW", view: SeatView.fromJSON(at("view")), turnLeftMs: readInt(at("turnLeftMs")) };
    case "ERROR":
      return {
        kind: "ERROR",
        code: textOf(at("code")),
        message: textOf(at("message")),
        about: readText(at("about")),
      };
    case "SIGNAL":
      return { kind: "SIGNAL" };
    case "CLOSED":
      return { kind: "CLOSED" };
    case "REMATCH":
      return { kind: "REMATCH", invite: at("invite") };
    case "SAVE":
      return { kind: "SAVE", saved: at("saved") !== false, message: textOf(at("message")) };
    default:
      return { kind: "OTHER", type };
  }
}

/** The frame a text message holds, or undefined when it is no JSON or no object. */
export function decodeFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parseFrame(value);
}
