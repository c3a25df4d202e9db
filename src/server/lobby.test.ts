/*
 * Checks how many writes the lobby makes when several players come and go in the same turn. The
 * lobby runs on a real SQLite store behind a thin wrapper that notes each write and then passes it
 * on, so the stored rows can be checked as well. Batched writes land in one list and single-person
 * writes in another, which must stay empty to the end.
 */
import { describe, expect, it } from "vitest";
import { melkanorV1 } from "../engine/index.js";
import type { Connection } from "./connection.js";
import { Lobby } from "./lobby.js";
import { readSettings } from "./settings.js";
import { SqliteStore } from "./sqlite-store.js";
import type { EventBatch, PeopleWrite, Store } from "./store.js";
import { tempDir } from "./test-kit.js";

describe("lobby writes", () => {
  it("keeps who joined and who left in one write with the batches, not one write each", async () => {
    const dir = tempDir("lobby-writes-");
    const sqlite = new SqliteStore(dir.path);
    const writes: { batches: number; people: readonly PeopleWrite[] }[] = [];
    const alone: string[] = [];
    // The real store, noting each write the lobby makes.
    const store: Store = Object.create(sqlite, {
      appendBatches: {
        value: (batches: readonly EventBatch[], people: readonly PeopleWrite[] = []) => {
          writes.push({ batches: batches.length, people });
          return sqlite.appendBatches(batches, people);
        },
      },
      touchPlayer: {
        value: (...a: Parameters<Store["touchPlayer"]>) => {
          alone.push("touchPlayer");
          return sqlite.touchPlayer(...a);
        },
      },
      setSeat: {
        value: (...a: Parameters<Store["setSeat"]>) => {
          alone.push("setSeat");
          return sqlite.setSeat(...a);
        },
      },
      clearSeat: {
        value: (...a: Parameters<Store["clearSeat"]>) => {
          alone.push("clearSeat");
          return sqlite.clearSeat(...a);
        },
      },
      seen: {
        value: (...a: Parameters<Store["seen"]>) => {
          alone.push("seen");
          return sqlite.seen(...a);
        },
      },
    });
    let now = 1000;
    const lobby = new Lobby({
      store,
      settings: readSettings({ DATA_DIR: dir.path }),
      ruleset: melkanorV1,
      now: () => now,
      reviewer: { build: async () => ({}) },
      log: () => {},
    });
    try {
      const tables = await Promise.all(["a", "b", "c"].map(() => lobby.openTable()));
      // Forgets the writes made by opening the tables, so that the first one noted is the joining.
      writes.length = 0;
      const conns: Connection[] = tables.map(() => ({ sendNow: () => {}, end: () => {} }));
      // Three players sit down in the same turn.
      tables.forEach((t, i) => {
        const conn = conns[i] as Connection;
        lobby.attach(conn);
        // Nothing is awaited between the three players, so all their messages arrive before the
        // lobby can commit.
        lobby.received(
          conn,
          JSON.stringify({ type: "HELLO", token: "player-token-" + i, name: "Joueur " + i }),
        );
        lobby.received(conn, JSON.stringify({ type: "JOIN", invite: t.invite, seat: i }));
      });
      await lobby.settled();
      // One inner list means one write; it holds a touch and a seat for each player, in the order
      // they joined.
      expect(writes.map((w) => w.people.map((p) => p.kind))).toEqual([
        ["touch", "seat", "touch", "seat", "touch", "seat"],
      ]);
      for (const [i, t] of tables.entries()) {
        const [seat] = await sqlite.seats(t.id);
        expect(seat).toMatchObject({ seat: i, name: "Joueur " + i });
        expect(seat?.code).toMatch(/^[0-9a-f]{16}$/);
      }
      // And they all go away at once.
      now = 2000;
      for (const conn of conns) lobby.closed(conn);
      await lobby.settled();
      // The first write was the joining, so it is skipped; the three departures must share a
      // single one.
      expect(writes.slice(1).map((w) => w.people.map((p) => p.kind))).toEqual([["seen", "seen", "seen"]]);
      expect(alone).toEqual([]);
    } finally {
      // The lobby stops before its store closes, and the directory goes last, once the database
      // file is no longer open.
      await lobby.stop();
      await sqlite.close();
      dir.remove();
    }
  });
});
