// The client's own records of what a table sends. Frames come from outside, so every reader is
// lenient: a missing or mistyped value takes its default, and nothing read can make a reader throw.

import type { Seat } from "../protocol/index.js";

/** A bid value: a number of the ladder or the générale. */
export type BidValue = number | "generale";

/** Two integers by team. */
export type Pair = readonly [number, number];

/** A JSON object as read from a frame; its values are still unchecked. */
export type JsonMap = { readonly [key: string]: unknown };

const EMPTY: JsonMap = Object.freeze({});

// ---------------------------------------------------------------------------------------------
// Readers

/** A JSON object as it is; anything else reads as an empty object. */
export function readObject(value: unknown): JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : EMPTY;
}

/** The value under `key` when `value` is an object that has it itself (never an inherited one). */
export function field(value: unknown, key: string): unknown {
  const o = readObject(value);
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A number's integer part (truncated); anything else, NaN and the infinities included, is absent. */
export function readInt(value: unknown): number | undefined {
  // `+ 0` turns a negative zero into a plain one.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

/** A seat number 0..3 (3.0 counts); anything else, "2" included, is absent. */
export function readSeat(value: unknown): Seat | undefined {
  // Each case returns its own literal, so a negative zero reads as a plain 0.
  switch (value) {
    case 0:
      return 0;
    case 1:
      return 1;
    case 2:
      return 2;
    case 3:
      return 3;
    default:
      return undefined;
  }
}

/** A text as it is; anything else is absent. */
export function readText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The text form of any value, so that a mistyped entry still reads as some text. */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "undefined":
      return "";
    default:
      if (value === null) return "";
      try {
        return JSON.stringify(value) ?? "";
      } catch {
        return "";
      }
  }
}

/** Each element of a list read by `read`; anything but a list is an empty list. */
export function readList<T>(value: unknown, read: (element: unknown) => T): T[] {
  // Array.from visits holes too, so a sparse list still reads element by element.
  return Array.isArray(value) ? Array.from(value, (e) => read(e)) : [];
}

/** A list of cards: the text form of each element. */
export function readCards(value: unknown): string[] {
  return readList(value, textOf);
}

/** Two integers from a list of at least two elements (0 for a mistyped one); else [0, 0]. */
export function readPair(value: unknown): Pair {
  if (!Array.isArray(value) || value.length < 2) return [0, 0];
  return [readInt(value[0]) ?? 0, readInt(value[1]) ?? 0];
}

/** "generale", or a number's integer part; anything else is 0. */
export function readBidValue(value: unknown): BidValue {
  return value === "generale" ? "generale" : (readInt(value) ?? 0);
}

function readFlag(value: unknown): boolean {
  return value === true;
}

function optional<T>(value: unknown, read: (o: unknown) => T): T | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? read(value) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Records

export interface TrickCard {
  readonly seat: number;
  readonly card: string;
}

export const TrickCard = {
  fromJSON(value: unknown): TrickCard {
    return { seat: readInt(field(value, "seat")) ?? 0, card: textOf(field(value, "card")) };
  },
};

export interface Trick {
  readonly cards: readonly TrickCard[];
}

export const Trick = {
  fromJSON(value: unknown): Trick {
    return { cards: readList(field(value, "cards"), TrickCard.fromJSON) };
  },
};

export interface Contract {
  readonly seat: number;
  readonly value: BidValue;
  /** The trump letter; empty when the frame gave none. */
  readonly suit: string;
  /** 1, 2 after a coinche, 4 after a surcoinche. */
  readonly multiplier: number;
}

export const Contract = {
  fromJSON(value: unknown): Contract {
    return {
      seat: readInt(field(value, "seat")) ?? 0,
      value: readBidValue(field(value, "value")),
      suit: readText(field(value, "suit")) ?? "",
      multiplier: readInt(field(value, "multiplier")) ?? 1,
    };
  },
};

export interface AuctionView {
  /** The winning bid's value, absent while nobody has bid. */
  readonly winning?: BidValue;
  readonly lastCallArmed: boolean;
  readonly closed: boolean;
}

export const AuctionView = {
  fromJSON(value: unknown): AuctionView {
    const winning = field(value, "winning");
    const bid = field(winning, "value");
    return {
      winning: bid === undefined || bid === null ? undefined : readBidValue(bid),
      lastCallArmed: readFlag(field(value, "lastCallArmed")),
      closed: readFlag(field(value, "closed")),
    };
  },
};

export interface DeclView {
  readonly seat: number;
  readonly value: number;
  readonly voided: boolean;
  /** Absent while the declaration's cards are hidden from this seat. */
  readonly cards?: readonly string[];
}

export const DeclView = {
  fromJSON(value: unknown): DeclView {
    const cards = field(value, "cards");
    return {
      seat: readInt(field(value, "seat")) ?? 0,
      value: readInt(field(value, "value")) ?? 0,
      voided: readFlag(field(value, "voided")),
      // The view writes null for cards it hides: that is no list of cards either.
      cards: cards === undefined || cards === null ? undefined : readCards(cards),
    };
  },
};

export interface DealResult {
  readonly voided: boolean;
  /** The contract holder's team. */
  readonly attackers?: number;
  readonly contract?: Contract;
  readonly cardPoints: Pair;
  readonly roundedCardPoints: Pair;
  readonly pointsDone: number;
  readonly declPoints: Pair;
  readonly belotePoints: Pair;
  readonly success: boolean;
  /** The team that took every trick. */
  readonly capot?: number;
  readonly generaleMade: boolean;
  readonly claimedBy?: number;
  /** The hands laid open after a claim, four lists; absent when the deal was not claimed. */
  readonly shownHands?: readonly (readonly string[])[];
  readonly claimLead?: number;
  /** What each team adds to its score for this deal. */
  readonly delta: Pair;
}

export const DealResult = {
  fromJSON(value: unknown): DealResult {
    const hands = field(value, "shownHands");
    return {
      voided: readFlag(field(value, "voided")),
      attackers: readInt(field(value, "attackers")),
      contract: optional(field(value, "contract"), Contract.fromJSON),
      cardPoints: readPair(field(value, "cardPoints")),
      roundedCardPoints: readPair(field(value, "roundedCardPoints")),
      pointsDone: readInt(field(value, "pointsDone")) ?? 0,
      declPoints: readPair(field(value, "declPoints")),
      belotePoints: readPair(field(value, "belotePoints")),
      success: readFlag(field(value, "success")),
      capot: readInt(field(value, "capot")),
      generaleMade: readFlag(field(value, "generaleMade")),
      claimedBy: readInt(field(value, "claimedBy")),
      shownHands: Array.isArray(hands) ? readList(hands, readCards) : undefined,
      claimLead: readInt(field(value, "claimLead")),
      delta: readPair(field(value, "delta")),
    };
  },
};

/**
 * An action as the table offered it. The object is kept unchanged, because it is exactly what
 * goes back in an ACTION message; the fields the client needs are read from it on demand.
 */
export class Action {
  readonly action: JsonMap;

  constructor(action: JsonMap) {
    this.action = action;
  }

  static fromJSON(value: unknown): Action {
    return new Action(readObject(value));
  }

  get type(): string {
    return textOf(field(this.action, "type"));
  }

  get seat(): number | undefined {
    return readInt(field(this.action, "seat"));
  }

  get card(): string | undefined {
    return readText(field(this.action, "card"));
  }

  get kind(): string {
    return readText(field(this.action, "kind")) ?? "";
  }

  get pattern(): number[] {
    return readList(field(this.action, "pattern"), (e) => readInt(e) ?? 0);
  }

  toJSON(): JsonMap {
    return this.action;
  }
}

/** What one seat may see of the game. */
export interface SeatView {
  readonly seat: number;
  readonly phase: string;
  /** The seq of the next event: a later view always has a seq at least as high. */
  readonly seq: number;
  readonly hand: readonly string[];
  readonly turn?: number;
  readonly dealer: number;
  readonly scores: Pair;
  readonly manchesWon: Pair;
  readonly matchWinner?: number;
  readonly auction?: AuctionView;
  readonly contract?: Contract;
  readonly trump?: string;
  readonly trickNo?: number;
  readonly currentTrick?: Trick;
  readonly tricksWon: Pair;
  readonly decls: readonly DeclView[];
  readonly result?: DealResult;
  readonly legalActions: readonly Action[];
}

export const SeatView = {
  fromJSON(value: unknown): SeatView {
    const at = (key: string) => field(value, key);
    return {
      seat: readInt(at("seat")) ?? 0,
      phase: readText(at("phase")) ?? "LOBBY",
      seq: readInt(at("seq")) ?? 0,
      hand: readCards(at("hand")),
      turn: readInt(at("turn")),
      dealer: readInt(at("dealer")) ?? 0,
      scores: readPair(at("scores")),
      manchesWon: readPair(at("manchesWon")),
      matchWinner: readInt(at("matchWinner")),
      auction: optional(at("auction"), AuctionView.fromJSON),
      contract: optional(at("contract"), Contract.fromJSON),
      trump: readText(at("trump")),
      trickNo: readInt(at("trickNo")),
      currentTrick: optional(at("currentTrick"), Trick.fromJSON),
      tricksWon: readPair(at("tricksWon")),
      decls: readList(at("decls"), DeclView.fromJSON),
      result: optional(at("result"), DealResult.fromJSON),
      legalActions: readList(at("legalActions"), Action.fromJSON),
    };
  },
};

/** One event as the table logged it. */
export interface TableEvent {
  readonly seq: number;
  /** Absent for the table's own events (written "SYSTEM"). */
  readonly seat?: Seat;
  readonly type: string;
  readonly payload: JsonMap;
}

export const TableEvent = {
  fromJSON(value: unknown): TableEvent {
    return {
      seq: readInt(field(value, "seq")) ?? 0,
      seat: readSeat(field(value, "seat")),
      type: textOf(field(value, "type")),
      payload: readObject(field(value, "payload")),
    };
  },
};

/** A seat as the table describes it to everybody. */
export interface PublicSeat {
  readonly seat: number;
  /** "bot" or "human"; a seat that does not say is a computer player's. */
  readonly kind: string;
  readonly name: string;
  readonly connected: boolean;
  /** A computer player is playing this human seat for now. */
  readonly covered: boolean;
}

export const PublicSeat = {
  fromJSON(value: unknown): PublicSeat {
    return {
      seat: readInt(field(value, "seat")) ?? 0,
      kind: readText(field(value, "kind")) ?? "bot",
      name: readText(field(value, "name")) ?? "",
      connected: readFlag(field(value, "connected")),
      covered: readFlag(field(value, "covered")),
    };
  },
};

export function readSeats(value: unknown): PublicSeat[] {
  return readList(value, PublicSeat.fromJSON);
}

/** The few ruleset values the table screen needs. */
export interface ScreenRules {
  readonly quickRaises: readonly number[];
  readonly capotValue: number;
  readonly requireCardMajority: number;
  readonly targetScore: number;
}

export const ScreenRules = {
  fromJSON(value: unknown): ScreenRules {
    const scoring = field(value, "scoring");
    return {
      quickRaises: readList(field(field(value, "auction"), "quickRaises"), (e) => readInt(e) ?? 0),
      capotValue: readInt(field(field(scoring, "capot"), "value")) ?? 250,
      requireCardMajority: readInt(field(scoring, "requireCardMajority")) ?? 82,
      targetScore: readInt(field(field(value, "match"), "targetScore")) ?? 3000,
    };
  },
};
