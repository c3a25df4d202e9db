// The store on SQLite (one file in the data folder, write-ahead log): the default for one machine.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { JsonObject } from "../engine/index.js";
import {
  type EventBatch,
  FORGOTTEN_NAME,
  type MatchRecord,
  type PeopleWrite,
  type PlayerCodes,
  type PlayerData,
  type PlayerRecord,
  type SeatRecord,
  type Store,
  type TableRecord,
  type Totals,
} from "./store.js";
import { type PlayerRow, playerOf, type SeatRow, seatOf, type TableRow, tableOf } from "./store-rows.js";
import { newCode } from "./tokens.js";

/**
 * Run on every open, so each statement is IF NOT EXISTS; a table already in the file keeps its old
 * columns even if its text here changes. The key (table_id, seq) is what refuses an event written
 * twice. match_players.code may be NULL because forget() cuts the link to the player there, while
 * seats.code may not.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  token_hash TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tables (
  id TEXT PRIMARY KEY,
  invite TEXT NOT NULL UNIQUE,
  ruleset TEXT NOT NULL,
  seed TEXT NOT NULL,
  bot_seed TEXT NOT NULL,
  level TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0,
  rematch TEXT
);
CREATE TABLE IF NOT EXISTS events (
  table_id TEXT NOT NULL REFERENCES tables(id),
  seq INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (table_id, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS seats (
  table_id TEXT NOT NULL REFERENCES tables(id),
  seat INTEGER NOT NULL,
  token_hash TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (table_id, seat)
);
CREATE TABLE IF NOT EXISTS matches (
  table_id TEXT PRIMARY KEY REFERENCES tables(id),
  finished_at INTEGER NOT NULL,
  winner INTEGER NOT NULL,
  manches TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS match_players (
  table_id TEXT NOT NULL REFERENCES matches(table_id),
  seat INTEGER NOT NULL,
  code TEXT,
  name TEXT NOT NULL,
  won INTEGER NOT NULL,
  manches INTEGER NOT NULL,
  PRIMARY KEY (table_id, seat)
);
CREATE INDEX IF NOT EXISTS match_players_code ON match_players(code);
CREATE TABLE IF NOT EXISTS reviews (
  table_id TEXT PRIMARY KEY REFERENCES tables(id),
  body TEXT NOT NULL
);
`;

/**
 * Each public method does its work synchronously inside an async function, so an SQLite error
 * reaches the caller as a rejected promise. The private methods with an underscore hold the same
 * work without a promise, so that appendBatches can run them inside one transaction.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /** Each statement is compiled once: compiling costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();

  /** Opens (or creates) the store in the data folder. */
  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, "varloniere.sqlite"));
    this.db.pragma("journal_mode = WAL");
    // Each committed batch survives a crash of the process; NORMAL would risk the last ones on power loss.
    this.db.pragma("synchronous = FULL");
    // SQLite keeps this setting per connection, not in the file, so it is set on each open. It
    // makes the REFERENCES clauses count: an event or a seat for an unknown table id is refused.
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
  }

  /**
   * Cached under the exact SQL text, and entries are never dropped, so values must go in as ?
   * parameters and not into the text. P and R are the caller's word: nothing checks them against
   * the columns the SQL returns.
   */
  private sql<P extends unknown[] = unknown[], R = unknown>(text: string): Database.Statement<P, R> {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  }

  async player(tokenHash: string, now: number): Promise<PlayerRecord> {
    return this._player(tokenHash, now);
  }

  /**
   * Finds the player or creates one. The lookup and the insert run without an await between them,
   * so two calls on this store with the same new digest cannot both insert.
   */
  private _player(tokenHash: string, now: number): PlayerRecord {
    const found = this.sql<[string], PlayerRow>(
      "SELECT code, name, created_at, last_seen FROM players WHERE token_hash = ?",
    ).get(tokenHash);
    // A known player comes back unchanged and now is ignored: created at 10 and asked for again at
    // 20, last_seen still reads 10. Moving it is left to _seen and _touch.
    if (found !== undefined) return playerOf(found);
    for (;;) {
      const code = newCode();
      const taken = this.sql("SELECT 1 FROM players WHERE code = ?").get(code);
      // The code column is UNIQUE, so a code already in use would make the insert throw; another
      // one is drawn instead.
      if (taken !== undefined) continue;
      this.sql("INSERT INTO players (token_hash, code, created_at, last_seen) VALUES (?, ?, ?, ?)").run(
        tokenHash,
        code,
        now,
        now,
      );
      // Built from the values just written, which saves a read. The name must stay in step with
      // the column's default in SCHEMA, since the insert leaves it out.
      return { code, name: "", createdAt: now, lastSeen: now };
    }
  }

  async playerByCode(code: string): Promise<PlayerRecord | undefined> {
    const r = this.sql<[string], PlayerRow>(
      "SELECT code, name, created_at, last_seen FROM players WHERE code = ?",
    ).get(code);
    return r === undefined ? undefined : playerOf(r);
  }

  async seen(tokenHash: string, now: number): Promise<void> {
    this._seen(tokenHash, now);
  }

  /**
   * An UPDATE alone: for an unknown digest it matches no row and does nothing. A late call after
   * forget() therefore cannot bring the player back, as a call to _player would.
   */
  private _seen(tokenHash: string, now: number): void {
    this.sql("UPDATE players SET last_seen = ? WHERE token_hash = ?").run(now, tokenHash);
  }

  async touchPlayer(tokenHash: string, name: string | undefined, now: number): Promise<PlayerRecord> {
    return this._touch(tokenHash, name, now);
  }

  /**
   * Goes through _player first, so an unknown digest gets a row and a code before the update. The
   * result carries the new name and time over the record read earlier.
   */
  private _touch(tokenHash: string, name: string | undefined, now: number): PlayerRecord {
    const p = this._player(tokenHash, now);
    // Only a missing name keeps the stored one; any string given replaces it.
    const kept = name ?? p.name;
    this.sql("UPDATE players SET name = ?, last_seen = ? WHERE token_hash = ?").run(kept, now, tokenHash);
    return { ...p, name: kept, lastSeen: now };
  }

  /**
   * better-sqlite3 binds neither booleans nor undefined, hence 1 or 0 for finished and null for a
   * missing rematch; tableOf turns them back. A repeated id or invite is refused by the schema.
   */
  async createTable(t: TableRecord): Promise<void> {
    this.sql(
      "INSERT INTO tables (id, invite, ruleset, seed, bot_seed, level, opened_at, finished, rematch) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      t.id,
      t.invite,
      JSON.stringify(t.ruleset),
      t.seed,
      t.botSeed,
      t.level,
      t.openedAt,
      t.finished ? 1 : 0,
      t.rematch ?? null,
    );
  }

  async tableByInvite(invite: string): Promise<TableRecord | undefined> {
    const r = this.sql<[string], TableRow>("SELECT * FROM tables WHERE invite = ?").get(invite);
    return r === undefined ? undefined : tableOf(r);
  }

  async unfinishedTables(): Promise<TableRecord[]> {
    return this.sql<[], TableRow>("SELECT * FROM tables WHERE finished = 0 ORDER BY opened_at")
      .all()
      .map(tableOf);
  }

  async setRematch(tableId: string, invite: string): Promise<void> {
    this.sql("UPDATE tables SET rematch = ? WHERE id = ?").run(invite, tableId);
  }

  async events(tableId: string): Promise<string[]> {
    return this.sql<[string], { body: string }>("SELECT body FROM events WHERE table_id = ? ORDER BY seq")
      .all(tableId)
      .map((r) => r.body);
  }

  /**
   * transaction() returns a function, called at once. If one insert throws, the events before it
   * are rolled back and the promise rejects.
   */
  async appendEvents(tableId: string, firstSeq: number, events: readonly string[]): Promise<void> {
    this.db.transaction(() => this.insertEvents(tableId, firstSeq, events))();
  }

  async appendBatches(
    batches: readonly EventBatch[],
    people: readonly PeopleWrite[] = [],
  ): Promise<PlayerCodes> {
    // better-sqlite3 commits when this function returns, so everything in it must be synchronous:
    // work after an await would fall outside the transaction. A throw from any step undoes the
    // batches and the people writes together.
    return this.db.transaction(() => {
      for (const b of batches) this.insertEvents(b.tableId, b.firstSeq, b.events);
      const codes = new Map<string, string>();
      // Applied in the order given, so a seat taken and then cleared in the same call ends up
      // empty. "seen" and "clear" add no code to the result.
      for (const w of people) {
        if (w.kind === "seen") this._seen(w.tokenHash, w.now);
        else if (w.kind === "clear") this._clearSeat(w.tableId, w.seat);
        else {
          // Both remaining kinds, "touch" and "seat", pass here, so the player has a row and a
          // code before the seat row, which needs that code, is written.
          const { code } = this._touch(w.tokenHash, w.name, w.now);
          codes.set(w.tokenHash, code);
          if (w.kind === "seat")
            this._setSeat(w.tableId, { seat: w.seat, tokenHash: w.tokenHash, code, name: w.name });
        }
      }
      return codes;
    })();
  }

  private insertEvents(tableId: string, firstSeq: number, events: readonly string[]): void {
    const insert = this.sql("INSERT INTO events (table_id, seq, body) VALUES (?, ?, ?)");
    // Numbers run on from firstSeq: with firstSeq 2 and three events the rows get 2, 3 and 4. The
    // key refuses a repeated number but not a gap, so the caller must pass the next free one.
    for (let i = 0; i < events.length; i++) insert.run(tableId, firstSeq + i, events[i]);
  }

  async seats(tableId: string): Promise<SeatRecord[]> {
    return this.sql<[string], SeatRow>("SELECT * FROM seats WHERE table_id = ? ORDER BY seat")
      .all(tableId)
      .map(seatOf);
  }

  async setSeat(tableId: string, s: SeatRecord): Promise<void> {
    this._setSeat(tableId, s);
  }

  /**
   * The key (table_id, seat) allows one row per seat, so OR REPLACE removes the previous holder's
   * row instead of failing.
   */
  private _setSeat(tableId: string, s: SeatRecord): void {
    this.sql(
      "INSERT OR REPLACE INTO seats (table_id, seat, token_hash, code, name) VALUES (?, ?, ?, ?, ?)",
    ).run(tableId, s.seat, s.tokenHash, s.code, s.name);
  }

  async clearSeat(tableId: string, seat: number): Promise<void> {
    this._clearSeat(tableId, seat);
  }

  private _clearSeat(tableId: string, seat: number): void {
    this.sql("DELETE FROM seats WHERE table_id = ? AND seat = ?").run(tableId, seat);
  }

  async finishMatch(m: MatchRecord): Promise<void> {
    const player = this.sql(
      "INSERT INTO match_players (table_id, seat, code, name, won, manches) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      // The match row goes in before the players' rows, which refer to it by foreign key.
      this.sql(
        "INSERT OR IGNORE INTO matches (table_id, finished_at, winner, manches) VALUES (?, ?, ?, ?)",
      ).run(m.tableId, m.finishedAt, m.winner, JSON.stringify(m.manchesWon));
      for (const p of m.players) player.run(m.tableId, p.seat, p.code, p.name, p.won ? 1 : 0, p.manches);
      // In the same transaction as the result, so a table is not left marked finished without its
      // match. From here on unfinishedTables() passes it over and forget() no longer reports its
      // seats.
      this.sql("UPDATE tables SET finished = 1 WHERE id = ?").run(m.tableId);
    })();
  }

  async saveReview(tableId: string, review: JsonObject): Promise<void> {
    this.sql("INSERT OR REPLACE INTO reviews (table_id, body) VALUES (?, ?)").run(
      tableId,
      JSON.stringify(review),
    );
  }

  async unreviewed(): Promise<TableRecord[]> {
    // The join keeps only tables with a match row, and NOT EXISTS drops those with a stored
    // review. Selecting t.* gives tableOf the full table row.
    return this.sql<[], TableRow>(
      "SELECT t.* FROM tables t JOIN matches m ON m.table_id = t.id WHERE NOT EXISTS (SELECT 1 FROM reviews r WHERE r.table_id = t.id)",
    )
      .all()
      .map(tableOf);
  }

  async review(tableId: string): Promise<JsonObject | undefined> {
    const r = this.sql<[string], { body: string }>("SELECT body FROM reviews WHERE table_id = ?").get(
      tableId,
    );
    return r === undefined ? undefined : (JSON.parse(r.body) as JsonObject);
  }

  async totals(code: string): Promise<Totals> {
    // Without matching rows COUNT gives 0 but SUM gives NULL, so the sums fall back to 0 below.
    const r = this.sql<[string], { matches: number; won: number | null; manches: number | null }>(
      "SELECT COUNT(*) AS matches, SUM(won) AS won, SUM(manches) AS manches FROM match_players WHERE code = ?",
    ).get(code);
    return { matches: r?.matches ?? 0, won: r?.won ?? 0, manches: r?.manches ?? 0 };
  }

  async playerData(tokenHash: string): Promise<PlayerData | undefined> {
    const p = this.sql<[string], PlayerRow>(
      "SELECT code, name, created_at, last_seen FROM players WHERE token_hash = ?",
    ).get(tokenHash);
    if (p === undefined) return undefined;
    // Seats at finished tables are included too. seatOf leaves the table id out, so it is added
    // back beside the invite.
    const seats = this.sql<[string], SeatRow & { invite: string }>(
      "SELECT s.*, t.invite FROM seats s JOIN tables t ON t.id = s.table_id WHERE s.token_hash = ? ORDER BY t.opened_at",
    )
      .all(tokenHash)
      .map((r) => ({ ...seatOf(r), tableId: r.table_id, invite: r.invite }));
    // Match rows hold no token digest, so they are found by the player's code. Rows with a NULL
    // code never equal the parameter, which is why code can be typed as a plain string here.
    const matches = this.sql<
      [string],
      {
        table_id: string;
        seat: number;
        code: string;
        name: string;
        won: number;
        manches: number;
        finished_at: number;
      }
    >(
      "SELECT mp.*, m.finished_at FROM match_players mp JOIN matches m ON m.table_id = mp.table_id WHERE mp.code = ? ORDER BY m.finished_at",
    )
      .all(p.code)
      .map((r) => ({
        tableId: r.table_id,
        finishedAt: r.finished_at,
        code: r.code,
        name: r.name,
        seat: r.seat,
        won: r.won !== 0,
        manches: r.manches,
      }));
    return { player: playerOf(p), seats, matches };
  }

  /**
   * Returns the seats the player held at unfinished tables, so the caller can learn which running
   * games they leave. For an unknown digest with no seats it changes nothing and returns an empty
   * list.
   */
  async forget(tokenHash: string): Promise<{ tableId: string; seat: number }[]> {
    return this.db.transaction(() => {
      // Read before the deletes below, which remove the very rows this query needs.
      const held = this.sql<[string], { table_id: string; seat: number }>(
        "SELECT s.table_id, s.seat FROM seats s JOIN tables t ON t.id = s.table_id WHERE s.token_hash = ? AND t.finished = 0",
      )
        .all(tokenHash)
        .map((r) => ({ tableId: r.table_id, seat: r.seat }));
      const p = this.sql<[string], { code: string }>("SELECT code FROM players WHERE token_hash = ?").get(
        tokenHash,
      );
      // The code must be read while the player row still exists, as it is the only link to their
      // match rows. Those rows stay, without code or name, so the match keeps all its seats.
      if (p !== undefined) {
        this.sql("UPDATE match_players SET code = NULL, name = ? WHERE code = ?").run(FORGOTTEN_NAME, p.code);
      }
      this.sql("DELETE FROM seats WHERE token_hash = ?").run(tokenHash);
      this.sql("DELETE FROM players WHERE token_hash = ?").run(tokenHash);
      return held;
    })();
  }

  async close(): Promise<void> {
    // A second close does nothing.
    if (this.db.open) this.db.close();
  }
}
