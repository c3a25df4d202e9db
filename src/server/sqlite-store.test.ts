import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { melkanorV1 } from "../engine/index.js";
import { SqliteStore } from "./sqlite-store.js";
import { FORGOTTEN_NAME, type MatchRecord, type TableRecord } from "./store.js";
import { tempDir } from "./test-kit.js";

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) d.remove();
});

function fresh(): { store: SqliteStore; path: string } {
  const dir = tempDir("sqlite-store-");
  dirs.push(dir);
  return { store: new SqliteStore(dir.path), path: dir.path };
}

function table(id: string, invite: string): TableRecord {
  return {
    id,
    invite,
    ruleset: melkanorV1.document,
    seed: "s",
    botSeed: "b",
    level: "easy",
    openedAt: 1,
    finished: false,
    rematch: undefined,
  };
}

/** A match that Léa played at one seat, won by the team with more manches. */
function finished(tableId: string, code: string, seat: number, manchesWon: [number, number]): MatchRecord {
  const winner = manchesWon[0] > manchesWon[1] ? 0 : 1;
  return {
    tableId,
    finishedAt: 5,
    winner,
    manchesWon,
    players: [
      { code, name: "Léa", seat, won: seat % 2 === winner, manches: manchesWon[seat % 2 === 0 ? 0 : 1] },
    ],
  };
}

describe("SQLite store", () => {
  it("knows a player by token digest, with one code for good, across a reopening", async () => {
    const { store, path } = fresh();
    const a = await store.player("digest-a", 10);
    expect(a.code).toMatch(/^[0-9a-f]{16}$/);
    expect((await store.player("digest-a", 20)).code).toBe(a.code);
    expect((await store.player("digest-b", 20)).code).not.toBe(a.code);
    await store.touchPlayer("digest-a", "Léa", 30);
    await store.close();
    const again = new SqliteStore(path);
    expect(await again.playerByCode(a.code)).toEqual({
      code: a.code,
      name: "Léa",
      createdAt: 10,
      lastSeen: 30,
    });
    expect(existsSync(join(path, "varloniere.sqlite-wal"))).toBe(true);
    await again.close();
  });

  it("appends a batch whole or not at all, and gives events back in seq order", async () => {
    const { store } = fresh();
    await store.createTable(table("t1", "inv1"));
    await store.appendEvents("t1", 0, ["e0", "e1"]);
    // The second batch repeats seq 1: none of it may be kept.
    await expect(store.appendEvents("t1", 1, ["x1", "x2"])).rejects.toThrow();
    await store.appendEvents("t1", 2, ["e2"]);
    expect(await store.events("t1")).toEqual(["e0", "e1", "e2"]);
    await store.close();
  });

  it("writes several tables' batches in one go, and keeps none of them when one fails", async () => {
    const { store } = fresh();
    for (const id of ["t1", "t2"]) await store.createTable(table(id, "inv-" + id));
    await store.appendBatches([
      { tableId: "t1", firstSeq: 0, events: ["a0", "a1"] },
      { tableId: "t2", firstSeq: 0, events: ["b0"] },
      { tableId: "t1", firstSeq: 2, events: ["a2"] },
    ]);
    // t2's batch repeats seq 0: t1's good batch beside it is not kept either.
    await expect(
      store.appendBatches([
        { tableId: "t1", firstSeq: 3, events: ["a3"] },
        { tableId: "t2", firstSeq: 0, events: ["again"] },
      ]),
    ).rejects.toThrow();
    expect(await store.events("t1")).toEqual(["a0", "a1", "a2"]);
    expect(await store.events("t2")).toEqual(["b0"]);
    await store.close();
  });

  it("counts finished matches per code and lists those whose review was never stored", async () => {
    const { store } = fresh();
    const a = await store.player("digest-a", 1);
    for (const id of ["t1", "t2"]) await store.createTable(table(id, "inv-" + id));
    await store.finishMatch(finished("t1", a.code, 0, [2, 1]));
    await store.finishMatch(finished("t2", a.code, 2, [0, 2]));
    expect(await store.totals(a.code)).toEqual({ matches: 2, won: 1, manches: 2 });
    expect(await store.unfinishedTables()).toEqual([]);
    await store.saveReview("t1", { deals: [] });
    expect((await store.unreviewed()).map((t) => t.id)).toEqual(["t2"]);
    expect(await store.review("t1")).toEqual({ deals: [] });
    await store.close();
  });

  it("forgets a player: their rows go, their matches stay under a neutral name", async () => {
    const { store, path } = fresh();
    const a = await store.player("digest-a", 1);
    await store.createTable(table("done", "inv-done"));
    await store.createTable(table("live", "inv-live"));
    await store.setSeat("done", { seat: 0, tokenHash: "digest-a", code: a.code, name: "Léa" });
    await store.setSeat("live", { seat: 3, tokenHash: "digest-a", code: a.code, name: "Léa" });
    await store.finishMatch(finished("done", a.code, 0, [2, 0]));
    expect((await store.playerData("digest-a"))?.matches).toHaveLength(1);

    expect(await store.forget("digest-a")).toEqual([{ tableId: "live", seat: 3 }]);
    expect(await store.playerData("digest-a")).toBeUndefined();
    expect(await store.playerByCode(a.code)).toBeUndefined();
    expect(await store.seats("live")).toEqual([]);
    expect(await store.totals(a.code)).toEqual({ matches: 0, won: 0, manches: 0 });
    // Leaving the table afterwards does not bring her back.
    await store.seen("digest-a", 50);
    expect(await store.playerData("digest-a")).toBeUndefined();
    // The match itself is still there, with the neutral name in place of hers.
    await store.close();
    const db = new Database(join(path, "varloniere.sqlite"), { readonly: true });
    expect(db.prepare("SELECT code, name FROM match_players").all()).toEqual([
      { code: null, name: FORGOTTEN_NAME },
    ]);
    db.close();
  });
});
