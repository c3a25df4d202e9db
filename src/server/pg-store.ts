// The store on PostgreSQL, shared by every node of a cluster. The same calls as the SQLite store;
// every query is parameterised, and the schema is brought up to date at start under a lock, so that
// nodes starting together apply each migration once.

import pg from "pg";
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

/** Applied in order, each once; a new version only ever appends to this list. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE players (
    token_hash TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    last_seen BIGINT NOT NULL
  );
  CREATE TABLE tables (
    id TEXT PRIMARY KEY,
    invite TEXT NOT NULL UNIQUE,
    ruleset TEXT NOT NULL,
    seed TEXT NOT NULL,
    bot_seed TEXT NOT NULL,
    level TEXT NOT NULL,
    opened_at BIGINT NOT NULL,
    finished BOOLEAN NOT NULL DEFAULT FALSE,
    rematch TEXT
  );
  CREATE TABLE events (
    table_id TEXT NOT NULL REFERENCES tables(id),
    seq INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (table_id, seq)
  );
  CREATE TABLE seats (
    table_id TEXT NOT NULL REFERENCES tables(id),
    seat INTEGER NOT NULL,
    token_hash TEXT NOT NULL,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (table_id, seat)
  );
  CREATE INDEX seats_token_hash ON seats(token_hash);
  CREATE TABLE matches (
    table_id TEXT PRIMARY KEY REFERENCES tables(id),
    finished_at BIGINT NOT NULL,
    winner INTEGER NOT NULL,
    manches TEXT NOT NULL
  );
  CREATE TABLE match_players (
    table_id TEXT NOT NULL REFERENCES matches(table_id),
    seat INTEGER NOT NULL,
    code TEXT,
    name TEXT NOT NULL,
    won BOOLEAN NOT NULL,
    manches INTEGER NOT NULL,
    PRIMARY KEY (table_id, seat)
  );
  CREATE INDEX match_players_code ON match_players(code);
  CREATE TABLE reviews (
    table_id TEXT PRIMARY KEY REFERENCES tables(id),
    body TEXT NOT NULL
  );
  CREATE INDEX tables_unfinished ON tables(opened_at) WHERE NOT finished;`,
];

/** Any fixed number: the key of the advisory lock that serialises migrations between nodes. */
const MIGRATION_LOCK = 7_310_442;

// Times are milliseconds since the epoch, past 32 bits but well inside a double.
const INT8 = 20;
/**
 * By default pg hands int8 back as text, since it can exceed what a double holds. This parser
 * turns it into a number, so the BIGINT times arrive ready for arithmetic; that is exact up to
 * 2^53 - 1. Other types keep pg's own parser.
 */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as "text")) as never,
};

/**
 * A query that uses this list must alias tables as t, and its rows go through tableOf.
 */
const TABLE_COLUMNS =
  "t.id, t.invite, t.ruleset, t.seed, t.bot_seed, t.level, t.opened_at, t.finished, t.rematch";

/**
 * Lets a helper run alone on the pool or as part of a transaction on its client. Inside a
 * transaction the client must be passed on: a query on the pool would take another connection,
 * miss the uncommitted rows and survive a rollback.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * Holds no state but the pool, so what one node writes the others read from the database. Single
 * statements go straight to the pool. Writes that must land together go through transaction, and
 * the private helpers take a Queryable so that both ways share the same SQL.
 */
export class PgStore implements Store {
  /**
   * Private, so that a store can only be had from open, once the schema is in place.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; fails when the database cannot be reached. */
  static async open(url: string): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString: url, types, max: 10 });
    // An idle connection that breaks is replaced on the next query; it must not stop the server.
    pool.on("error", () => {});
    const store = new PgStore(pool);
    // The caller gets no store when the migration fails, so nobody else could end the pool: it is
    // closed here before the error goes on.
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /**
   * The lock, the reading of the version and the pending migrations share one transaction, so a
   * failure leaves the schema at the version it had. On a new database max(version) is null, from
   * is 0 and the loop runs v = 1. On the next open from is 1, which equals the length of the list,
   * and the loop does nothing.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (c) => {
      // The lock is held until the transaction ends, so a node that waited here reads the version
      // after the first one has committed. It comes before CREATE TABLE IF NOT EXISTS because two
      // sessions running that statement at once can still collide.
      await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await c.query("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)");
      const done = await c.query<{ v: number | null }>("SELECT max(version) AS v FROM schema_migrations");
      const from = done.rows[0]?.v ?? 0;
      for (let v = from + 1; v <= MIGRATIONS.length; v++) {
        // Versions count from 1 and the list from 0, hence v - 1. The text is sent without
        // parameters because PostgreSQL accepts several statements in one string only in that
        // form.
        await c.query(MIGRATIONS[v - 1] ?? "");
        await c.query("INSERT INTO schema_migrations (version) VALUES ($1)", [v]);
      }
    });
  }

  /**
   * Runs work on one client between BEGIN and COMMIT and hands back its result. If work or the
   * COMMIT throws, the changes are rolled back and the error reaches the caller. The work must
   * send its queries through the client it is given, or they fall outside the transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // On a broken connection ROLLBACK fails as well. That second failure is dropped so that the
      // caller sees the first one, which tells the cause.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      // The pool has at most 10 clients; one that was not given back would be lost to later calls,
      // and in the end connect would wait forever.
      client.release();
    }
  }

  /**
   * Gives the first row, or undefined when there is none. The callers select by a unique column or
   * ask for an aggregate, so no further row is dropped unseen.
   */
  private async one<R extends pg.QueryResultRow>(
    q: Queryable,
    sql: string,
    params: readonly unknown[],
  ): Promise<R | undefined> {
    return (await q.query<R>(sql, [...params])).rows[0];
  }

  async player(tokenHash: string, now: number): Promise<PlayerRecord> {
    return this._player(this.pool, tokenHash, now);
  }

  /**
   * Reads the player, and makes one when the hash is unknown. An insert is followed by another
   * read, so the record returned is the stored one, whichever node inserted it. Inside a
   * transaction this relies on READ COMMITTED, PostgreSQL's default, where the next read sees a
   * row that another node has just committed.
   */
  private async _player(q: Queryable, tokenHash: string, now: number): Promise<PlayerRecord> {
    for (;;) {
      const found = await this.one<PlayerRow>(
        q,
        "SELECT code, name, created_at, last_seen FROM players WHERE token_hash = $1",
        [tokenHash],
      );
      if (found !== undefined) return playerOf(found);
      // Another node may make the same player at the same moment, or draw a code already taken:
      // nothing is inserted then, and the loop reads or draws again.
      const code = newCode();
      // ON CONFLICT names no column, so it covers both a token hash and a code that exist already.
      // A new player starts with created_at and last_seen equal, both from $3.
      await q.query(
        "INSERT INTO players (token_hash, code, created_at, last_seen) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING",
        [tokenHash, code, now],
      );
    }
  }

  async playerByCode(code: string): Promise<PlayerRecord | undefined> {
    const r = await this.one<PlayerRow>(
      this.pool,
      "SELECT code, name, created_at, last_seen FROM players WHERE code = $1",
      [code],
    );
    return r === undefined ? undefined : playerOf(r);
  }

  /**
   * Unlike touchPlayer this makes no player: an unknown hash updates no row and is not an error.
   */
  async seen(tokenHash: string, now: number): Promise<void> {
    await this.pool.query("UPDATE players SET last_seen = $1 WHERE token_hash = $2", [now, tokenHash]);
  }

  async touchPlayer(tokenHash: string, name: string | undefined, now: number): Promise<PlayerRecord> {
    return this._touch(this.pool, tokenHash, name, now);
  }

  /**
   * Makes the player if needed, then writes the name and the time. An undefined name keeps the
   * stored one, while an empty string replaces it, because ?? falls back only on null and
   * undefined. Takes a Queryable so that appendBatches can run it inside its transaction.
   */
  private async _touch(
    q: Queryable,
    tokenHash: string,
    name: string | undefined,
    now: number,
  ): Promise<PlayerRecord> {
    const p = await this._player(q, tokenHash, now);
    const kept = name ?? p.name;
    await q.query("UPDATE players SET name = $1, last_seen = $2 WHERE token_hash = $3", [
      kept,
      now,
      tokenHash,
    ]);
    // Built from the row read and the values just written, which saves reading the row again.
    return { ...p, name: kept, lastSeen: now };
  }

  /**
   * A plain insert: an id or an invite that exists already breaks its unique key and the call
   * rejects.
   */
  async createTable(t: TableRecord): Promise<void> {
    await this.pool.query(
      "INSERT INTO tables (id, invite, ruleset, seed, bot_seed, level, opened_at, finished, rematch) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)",
      [
        t.id,
        t.invite,
        // Text, not JSONB: the document's key order is part of its hash.
        JSON.stringify(t.ruleset),
        t.seed,
        t.botSeed,
        t.level,
        t.openedAt,
        t.finished,
        t.rematch ?? null,
      ],
    );
  }

  async tableByInvite(invite: string): Promise<TableRecord | undefined> {
    const r = await this.one<TableRow>(
      this.pool,
      "SELECT " + TABLE_COLUMNS + " FROM tables t WHERE t.invite = $1",
      [invite],
    );
    return r === undefined ? undefined : tableOf(r);
  }

  /**
   * Oldest first, with the id to settle equal times so that the order is steady. The condition is
   * the one of the partial index tables_unfinished.
   */
  async unfinishedTables(): Promise<TableRecord[]> {
    const r = await this.pool.query<TableRow>(
      "SELECT " + TABLE_COLUMNS + " FROM tables t WHERE NOT t.finished ORDER BY t.opened_at, t.id",
    );
    return r.rows.map(tableOf);
  }

  async setRematch(tableId: string, invite: string): Promise<void> {
    await this.pool.query("UPDATE tables SET rematch = $1 WHERE id = $2", [invite, tableId]);
  }

  /**
   * Gives the bodies as the stored text in the order of seq; parsing is left to the caller. A
   * table without events gives an empty list.
   */
  async events(tableId: string): Promise<string[]> {
    const r = await this.pool.query<{ body: string }>(
      "SELECT body FROM events WHERE table_id = $1 ORDER BY seq",
      [tableId],
    );
    return r.rows.map((row) => row.body);
  }

  async appendEvents(tableId: string, firstSeq: number, events: readonly string[]): Promise<void> {
    await this.appendBatches([{ tableId, firstSeq, events }]);
  }

  /**
   * Stores events together with what changed about players and seats. Without people a single
   * INSERT does it and needs no explicit transaction. With people one transaction spans both, so
   * an event refused for its seq also keeps the names and seats from changing. The map returned
   * holds the code of each token hash that was touched; "seen" and "clear" entries add nothing to
   * it.
   */
  async appendBatches(
    batches: readonly EventBatch[],
    people: readonly PeopleWrite[] = [],
  ): Promise<PlayerCodes> {
    if (people.length === 0) {
      await this.insertBatches(this.pool, batches);
      return new Map();
    }
    return this.transaction(async (c) => {
      await this.insertBatches(c, batches);
      const codes = new Map<string, string>();
      // The order given is kept because it decides the outcome: a clear followed by a seat entry
      // for the same seat leaves it held, the reverse leaves it empty.
      for (const w of people) {
        if (w.kind === "seen") {
          await c.query("UPDATE players SET last_seen = $1 WHERE token_hash = $2", [w.now, w.tokenHash]);
        } else if (w.kind === "clear") {
          await this.clearSeatWith(c, w.tableId, w.seat);
        } else {
          // The player is touched before the seat is written, because the seat row carries the
          // player's code, which may have been drawn just now.
          const { code } = await this._touch(c, w.tokenHash, w.name, w.now);
          codes.set(w.tokenHash, code);
          if (w.kind === "seat") {
            await this.setSeatWith(c, w.tableId, {
              seat: w.seat,
              tokenHash: w.tokenHash,
              code,
              name: w.name,
            });
          }
        }
      }
      return codes;
    });
  }

  /**
   * Flattens the batches into three arrays of equal length, which unnest turns back into rows. A
   * batch for table "a" with firstSeq 5 and two events gives the ids a, a and the seqs 5, 6. The
   * statement has three parameters however many events there are, so it cannot run into the limit
   * on parameters.
   */
  private async insertBatches(q: Queryable, batches: readonly EventBatch[]): Promise<void> {
    const ids: string[] = [];
    const seqs: number[] = [];
    const bodies: string[] = [];
    for (const b of batches) {
      b.events.forEach((body, i) => {
        ids.push(b.tableId);
        seqs.push(b.firstSeq + i);
        bodies.push(body);
      });
    }
    if (ids.length === 0) return;
    // One statement is one transaction: every row lands, or none. A seq already stored (another
    // node kept this table meanwhile) breaks the key and refuses the whole write.
    await q.query(
      "INSERT INTO events (table_id, seq, body) SELECT * FROM unnest($1::text[], $2::int[], $3::text[])",
      [ids, seqs, bodies],
    );
  }

  async seats(tableId: string): Promise<SeatRecord[]> {
    const r = await this.pool.query<SeatRow>(
      "SELECT table_id, seat, token_hash, code, name FROM seats WHERE table_id = $1 ORDER BY seat",
      [tableId],
    );
    return r.rows.map(seatOf);
  }

  async setSeat(tableId: string, s: SeatRecord): Promise<void> {
    await this.setSeatWith(this.pool, tableId, s);
  }

  /**
   * A seat has one row per table, so writing to a held seat replaces its holder instead of
   * failing.
   */
  private async setSeatWith(q: Queryable, tableId: string, s: SeatRecord): Promise<void> {
    await q.query(
      `INSERT INTO seats (table_id, seat, token_hash, code, name) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (table_id, seat) DO UPDATE SET token_hash = EXCLUDED.token_hash, code = EXCLUDED.code, name = EXCLUDED.name`,
      [tableId, s.seat, s.tokenHash, s.code, s.name],
    );
  }

  async clearSeat(tableId: string, seat: number): Promise<void> {
    await this.clearSeatWith(this.pool, tableId, seat);
  }

  /**
   * Clearing a seat that nobody holds deletes no row and is not an error.
   */
  private async clearSeatWith(q: Queryable, tableId: string, seat: number): Promise<void> {
    await q.query("DELETE FROM seats WHERE table_id = $1 AND seat = $2", [tableId, seat]);
  }

  /**
   * The match, its players and the finished flag land together or not at all. The row in matches
   * goes in first because match_players refers to it.
   */
  async finishMatch(m: MatchRecord): Promise<void> {
    await this.transaction(async (c) => {
      const added = await c.query(
        "INSERT INTO matches (table_id, finished_at, winner, manches) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [m.tableId, m.finishedAt, m.winner, JSON.stringify(m.manchesWon)],
      );
      // A match counted once already (a node that took the table over saw its end again) is not counted twice.
      if (added.rowCount === 1) {
        for (const p of m.players) {
          await c.query(
            "INSERT INTO match_players (table_id, seat, code, name, won, manches) VALUES ($1, $2, $3, $4, $5, $6)",
            [m.tableId, p.seat, p.code, p.name, p.won, p.manches],
          );
        }
      }
      // Outside the check on purpose: a repeated call still leaves the table marked as finished,
      // so unfinishedTables does not list it.
      await c.query("UPDATE tables SET finished = TRUE WHERE id = $1", [m.tableId]);
    });
  }

  /**
   * A review saved again for the same table replaces the earlier one.
   */
  async saveReview(tableId: string, review: JsonObject): Promise<void> {
    await this.pool.query(
      "INSERT INTO reviews (table_id, body) VALUES ($1, $2) ON CONFLICT (table_id) DO UPDATE SET body = EXCLUDED.body",
      [tableId, JSON.stringify(review)],
    );
  }

  /**
   * Tables with a stored match and no review, the one that finished first at the head. Saving a
   * review takes its table off this list.
   */
  async unreviewed(): Promise<TableRecord[]> {
    const r = await this.pool.query<TableRow>(
      "SELECT " +
        TABLE_COLUMNS +
        " FROM tables t JOIN matches m ON m.table_id = t.id WHERE NOT EXISTS (SELECT 1 FROM reviews r WHERE r.table_id = t.id) ORDER BY m.finished_at",
    );
    return r.rows.map(tableOf);
  }

  async review(tableId: string): Promise<JsonObject | undefined> {
    const r = await this.one<{ body: string }>(this.pool, "SELECT body FROM reviews WHERE table_id = $1", [
      tableId,
    ]);
    return r === undefined ? undefined : (JSON.parse(r.body) as JsonObject);
  }

  /**
   * A sum over no rows is null, hence the coalesce: an unknown code gives three zeros. Two rows,
   * one won with 2 manches and one lost with 1, give matches 2, won 1, manches 3.
   */
  async totals(code: string): Promise<Totals> {
    const r = await this.one<{ matches: number; won: number; manches: number }>(
      this.pool,
      "SELECT count(*)::int AS matches, count(*) FILTER (WHERE won)::int AS won, coalesce(sum(manches), 0)::int AS manches FROM match_players WHERE code = $1",
      [code],
    );
    return { matches: r?.matches ?? 0, won: r?.won ?? 0, manches: r?.manches ?? 0 };
  }

  /**
   * Reads only, so an unknown hash gives undefined, where player would make a new record. Seats
   * are found by token hash but matches by the player's code, since match_players stores no hash.
   */
  async playerData(tokenHash: string): Promise<PlayerData | undefined> {
    const p = await this.one<PlayerRow>(
      this.pool,
      "SELECT code, name, created_at, last_seen FROM players WHERE token_hash = $1",
      [tokenHash],
    );
    if (p === undefined) return undefined;
    const seats = await this.pool.query<SeatRow & { invite: string }>(
      "SELECT s.table_id, s.seat, s.token_hash, s.code, s.name, t.invite FROM seats s JOIN tables t ON t.id = s.table_id WHERE s.token_hash = $1 ORDER BY t.opened_at, s.table_id, s.seat",
      [tokenHash],
    );
    const matches = await this.pool.query<{
      table_id: string;
      seat: number;
      code: string;
      name: string;
      won: boolean;
      manches: number;
      finished_at: number;
    }>(
      "SELECT mp.table_id, mp.seat, mp.code, mp.name, mp.won, mp.manches, m.finished_at FROM match_players mp JOIN matches m ON m.table_id = mp.table_id WHERE mp.code = $1 ORDER BY m.finished_at, mp.table_id",
      [p.code],
    );
    return {
      player: playerOf(p),
      seats: seats.rows.map((r) => ({ ...seatOf(r), tableId: r.table_id, invite: r.invite })),
      matches: matches.rows.map((r) => ({
        tableId: r.table_id,
        finishedAt: r.finished_at,
        code: r.code,
        name: r.name,
        seat: r.seat,
        won: r.won,
        manches: r.manches,
      })),
    };
  }

  /**
   * Removes the player and the seats held, but keeps the rows of past matches under FORGOTTEN_NAME
   * and without a code, so the results of the other players stay complete. The seats returned are
   * those at unfinished tables.
   */
  async forget(tokenHash: string): Promise<{ tableId: string; seat: number }[]> {
    return this.transaction(async (c) => {
      // Must be read before the seats are deleted below, or there would be nothing to return.
      const held = await c.query<{ table_id: string; seat: number }>(
        "SELECT s.table_id, s.seat FROM seats s JOIN tables t ON t.id = s.table_id WHERE s.token_hash = $1 AND NOT t.finished ORDER BY s.table_id, s.seat",
        [tokenHash],
      );
      // The code is the only link from the player to match_players, so it is read while the
      // player's row still exists.
      const p = await this.one<{ code: string }>(c, "SELECT code FROM players WHERE token_hash = $1", [
        tokenHash,
      ]);
      if (p !== undefined) {
        await c.query("UPDATE match_players SET code = NULL, name = $1 WHERE code = $2", [
          FORGOTTEN_NAME,
          p.code,
        ]);
      }
      await c.query("DELETE FROM seats WHERE token_hash = $1", [tokenHash]);
      await c.query("DELETE FROM players WHERE token_hash = $1", [tokenHash]);
      return held.rows.map((r) => ({ tableId: r.table_id, seat: r.seat }));
    });
  }

  /** Events stored over every table: a figure for load runs. */
  async eventCount(): Promise<number> {
    return (await this.one<{ n: number }>(this.pool, "SELECT count(*)::int AS n FROM events", []))?.n ?? 0;
  }

  /**
   * Ending a pool twice rejects; the catch lets close be called again without an error.
   */
  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }
}
