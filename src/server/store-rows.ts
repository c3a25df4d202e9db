// The rows both stores keep, and how they read back into records.

import type { JsonObject } from "../engine/index.js";
import type { PlayerRecord, SeatRecord, TableRecord } from "./store.js";

/**
 * Field names are the column names, so a row can be typed as this without mapping. The token
 * digest is not among them: callers look players up by it.
 */
export interface PlayerRow {
  code: string;
  name: string;
  created_at: number;
  last_seen: number;
}

export interface TableRow {
  id: string;
  invite: string;
  ruleset: string;
  seed: string;
  bot_seed: string;
  level: string;
  opened_at: number;
  /** SQLite keeps 0 or 1, PostgreSQL a boolean. */
  finished: number | boolean;
  rematch: string | null;
}

export interface SeatRow {
  table_id: string;
  seat: number;
  token_hash: string;
  code: string;
  name: string;
}

export function playerOf(r: PlayerRow): PlayerRecord {
  return { code: r.code, name: r.name, createdAt: r.created_at, lastSeen: r.last_seen };
}

/**
 * Undoes what createTable stored: ruleset text is parsed into a new object on each read, and a
 * NULL rematch becomes undefined.
 */
export function tableOf(r: TableRow): TableRecord {
  return {
    id: r.id,
    invite: r.invite,
    ruleset: JSON.parse(r.ruleset) as JsonObject,
    seed: r.seed,
    botSeed: r.bot_seed,
    level: r.level,
    openedAt: r.opened_at,
    finished: r.finished === true || r.finished === 1,
    rematch: r.rematch ?? undefined,
  };
}

/**
 * Leaves out table_id; playerData, which needs it, adds it back itself.
 */
export function seatOf(r: SeatRow): SeatRecord {
  return { seat: r.seat, tokenHash: r.token_hash, code: r.code, name: r.name };
}
