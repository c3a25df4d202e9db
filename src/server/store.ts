// What the server keeps, behind one small interface: the SQLite store serves one machine, and a
// store over another database only has to answer the same calls. Every call is asynchronous so
// that such a store fits; the server never sends a frame about a batch before its append resolves.

import type { JsonObject } from "../engine/index.js";

export interface PlayerRecord {
  /** The friend code, 16 hexadecimal digits. */
  readonly code: string;
  /** The name last sent by the player; empty until the player sits somewhere. */
  readonly name: string;
  readonly createdAt: number;
  readonly lastSeen: number;
}

export interface TableRecord {
  readonly id: string;
  readonly invite: string;
  /** The ruleset document the table plays by, stored beside it so a restart never guesses it. */
  readonly ruleset: JsonObject;
  /** Base of the table's shuffle seeds. */
  readonly seed: string;
  /** Seeds the computer players. */
  readonly botSeed: string;
  readonly level: string;
  readonly openedAt: number;
  readonly finished: boolean;
  /** The invite of the rematch table, once one is opened. */
  readonly rematch: string | undefined;
}

/** A human seat of a table: who holds it, by the digest of the token they play with. */
export interface SeatRecord {
  readonly seat: number;
  readonly tokenHash: string;
  readonly code: string;
  readonly name: string;
}

/** One player's part in a finished match. */
export interface MatchPlayerRecord {
  readonly code: string;
  readonly name: string;
  readonly seat: number;
  readonly won: boolean;
  /** The manches won by the player's team. */
  readonly manches: number;
}

export interface MatchRecord {
  readonly tableId: string;
  readonly finishedAt: number;
  readonly winner: number;
  readonly manchesWon: readonly number[];
  readonly players: readonly MatchPlayerRecord[];
}

export interface Totals {
  readonly matches: number;
  readonly won: number;
  readonly manches: number;
}

/** Everything kept about one player, for the player's own eyes. */
export interface PlayerData {
  readonly player: PlayerRecord;
  readonly seats: readonly (SeatRecord & { readonly tableId: string; readonly invite: string })[];
  readonly matches: readonly (MatchPlayerRecord & {
    readonly tableId: string;
    readonly finishedAt: number;
  })[];
}

/** Friend codes by token digest. */
export type PlayerCodes = ReadonlyMap<string, string>;

/** One recorded batch of a table: JSON texts in seq order from `firstSeq`. */
export interface EventBatch {
  readonly tableId: string;
  readonly firstSeq: number;
  readonly events: readonly string[];
}

/**
 * A write about who is at a table, kept in the same flush as the recorded batches beside it: a
 * player saying hello or sitting down, a connection ending, a seat given back.
 */
export type PeopleWrite =
  /** The player's name and time last seen, the player made with a fresh code when new. */
  | { readonly kind: "touch"; readonly tokenHash: string; readonly name: string; readonly now: number }
  /** When a known player was last seen; nobody is made by it. */
  | { readonly kind: "seen"; readonly tokenHash: string; readonly now: number }
  /** The player holds the seat (touched as above; the store fills in the code). */
  | {
      readonly kind: "seat";
      readonly tableId: string;
      readonly seat: number;
      readonly tokenHash: string;
      readonly name: string;
      readonly now: number;
    }
  | { readonly kind: "clear"; readonly tableId: string; readonly seat: number };

export interface Store {
  /** The player with that token digest, made with a fresh code when new. */
  player(tokenHash: string, now: number): Promise<PlayerRecord>;
  playerByCode(code: string): Promise<PlayerRecord | undefined>;
  /** Notes when a known player was last seen; nobody is made by it (a forgotten player stays so). */
  seen(tokenHash: string, now: number): Promise<void>;
  /** Keeps the player's name and the time last seen. */
  touchPlayer(tokenHash: string, name: string | undefined, now: number): Promise<PlayerRecord>;

  createTable(table: TableRecord): Promise<void>;
  tableByInvite(invite: string): Promise<TableRecord | undefined>;
  unfinishedTables(): Promise<TableRecord[]>;
  setRematch(tableId: string, invite: string): Promise<void>;
  /** The table's recorded events as JSON texts, in seq order. */
  events(tableId: string): Promise<string[]>;
  /** Appends one recorded batch (JSON texts in seq order) at once, or not at all. */
  appendEvents(tableId: string, firstSeq: number, events: readonly string[]): Promise<void>;
  /**
   * Appends the batches of several tables, and the people writes beside them, in one write (one
   * flush to disk), all or none. Answers the friend code of every player touched or seated, by
   * token digest.
   */
  appendBatches(batches: readonly EventBatch[], people?: readonly PeopleWrite[]): Promise<PlayerCodes>;

  seats(tableId: string): Promise<SeatRecord[]>;
  setSeat(tableId: string, seat: SeatRecord): Promise<void>;
  clearSeat(tableId: string, seat: number): Promise<void>;

  /** Ends the table: marks it finished and counts the match, in one step. */
  finishMatch(match: MatchRecord): Promise<void>;
  saveReview(tableId: string, review: JsonObject): Promise<void>;
  /** Finished matches whose review was never stored (the server stopped while building it). */
  unreviewed(): Promise<TableRecord[]>;
  review(tableId: string): Promise<JsonObject | undefined>;
  totals(code: string): Promise<Totals>;

  playerData(tokenHash: string): Promise<PlayerData | undefined>;
  /**
   * Erases the player: their own row and seats go, and their part in finished matches stays only
   * under a neutral name, without their code. Answers the seats they held at unfinished tables.
   */
  forget(tokenHash: string): Promise<{ tableId: string; seat: number }[]>;

  close(): Promise<void>;
}

/** The name that replaces a forgotten player's in the matches they played. */
export const FORGOTTEN_NAME = "Joueur parti";
