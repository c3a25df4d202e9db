/*
 * Runs the shared store suite twice, against SqliteStore directly and through ThreadStore. Each
 * fixture gets its own temporary folder, which both opens of the store use, so a reopened store
 * finds the earlier data. A last test checks the write-ahead log on disk.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { SqliteStore } from "./sqlite-store.js";
import { storeSuite } from "./store-suite.js";
import { ThreadStore } from "./store-thread.js";
import { tempDir } from "./test-kit.js";

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) d.remove();
});

function folder(): string {
  const dir = tempDir("sqlite-store-");
  dirs.push(dir);
  return dir.path;
}

// The same store on this thread and on a thread of its own, as the server runs it.
for (const [name, open] of [
  ["SQLite store", (path: string) => new SqliteStore(path)],
  ["SQLite store on its own thread", (path: string) => new ThreadStore(path)],
] as const) {
  storeSuite(name, async () => {
    const path = folder();
    return {
      store: open(path),
      reopen: async () => open(path),
      matchPlayerRows: async () => {
        // A second, read-only connection reads the raw rows, so the check does not pass through
        // the store's own mapping.
        const db = new Database(join(path, "varloniere.sqlite"), { readonly: true });
        try {
          return db.prepare("SELECT code, name FROM match_players ORDER BY table_id, seat").all() as {
            code: string | null;
            name: string;
          }[];
        } finally {
          db.close();
        }
      },
    };
  });
}

it("keeps its data in a write-ahead log beside the database", async () => {
  const path = folder();
  const store = new SqliteStore(path);
  await store.player("digest-a", 1);
  // Looked for before close: SQLite normally deletes the log when the last connection closes.
  expect(existsSync(join(path, "varloniere.sqlite-wal"))).toBe(true);
  await store.close();
});
