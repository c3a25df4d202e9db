/*
 * Runs the shared store suite against a PostgreSQL server, then checks migration by several nodes
 * at once, values that contain SQL, and a connection that fails. One server is started before the
 * cases and stopped after them. The cases that need a database ask that server for one and open
 * stores by its url, so stores opened on the same url work on the same rows.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PgStore } from "./pg-store.js";
import { storeSuite } from "./store-suite.js";
import { type Postgres, startPostgres } from "./test-services.js";

let server: Postgres;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  // If the start failed, server is still undefined here, hence the optional call.
  await server?.stop();
});

async function rows<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<R>(sql)).rows;
  } finally {
    await c.end();
  }
}

storeSuite("PostgreSQL store", async () => {
  const url = await server.database();
  return {
    store: await PgStore.open(url),
    reopen: () => PgStore.open(url),
    matchPlayerRows: () =>
      rows<{ code: string | null; name: string }>(
        url,
        "SELECT code, name FROM match_players ORDER BY table_id, seat",
      ),
  };
});

describe("PostgreSQL schema", () => {
  it("is migrated once when several nodes open the same database at once", async () => {
    const url = await server.database();
    // Without the lock in migrate, two of these could both find no version and both run the first
    // CREATE TABLE.
    const stores = await Promise.all([PgStore.open(url), PgStore.open(url), PgStore.open(url)]);
    expect(await rows(url, "SELECT version FROM schema_migrations")).toEqual([{ version: 1 }]);
    for (const s of stores) await s.close();
  });

  it("keeps input as data: quotes and SQL in values are stored as they came", async () => {
    const url = await server.database();
    const store = await PgStore.open(url);
    const sly = "x'); DROP TABLE players; --";
    const p = await store.touchPlayer(sly, sly, 1);
    expect(p.name).toBe(sly);
    expect((await store.playerData(sly))?.player.name).toBe(sly);
    await store.close();
  });

  it("refuses to open on a database it cannot reach", async () => {
    await expect(PgStore.open("postgresql://varloniere@127.0.0.1:1/none")).rejects.toThrow();
  });
});
