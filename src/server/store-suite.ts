// The behaviour every store owes the server, run against each store by its own test file.

import { describe, expect, it } from "vitest";
import { melkanorV1 } from "../engine/index.js";
import { FORGOTTEN_NAME, type MatchRecord, type Store, type TableRecord } from "./store.js";

/**
 * What a test file supplies for its store. matchPlayerRows reads past the Store interface, because
 * no method of it shows rows whose code has been removed.
 */
export interface StoreFixture {
  readonly store: Store;
  /** The same data opened again, as after a restart. */
  reopen(): Promise<Store>;
  /** The players' parts in finished matches exactly as stored. */
  matchPlayerRows(): Promise<{ code: string | null; name: string }[]>;
}

/**
 * A valid unfinished table. Tests that need two must give each its own id and invite, as both are
 * unique in the store.
 */
export function table(id: string, invite: string): TableRecord {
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
  // An equal score would count for team 1, so callers pass a decided one.
  const winner = manchesWon[0] > manchesWon[1] ? 0 : 1;
  // Seats 0 and 2 are team 0, seats 1 and 3 team 1, by seat % 2. For seat 2 and manches [0, 2] the
  // winner is 1, so the player has won false and manches 0.
  return {
    tableId,
    finishedAt: 5,
    winner,
    manchesWon,
    players: [{ code, name: "Léa", seat, won: seat % 2 === winner, manches: manchesWon[seat % 2] ?? 0 }],
  };
}

/**
 * Each test calls fresh() for its own data, so none depends on another's rows or on the order they
 * run in.
 */
export function storeSuite(name: string, fresh: () => Promise<StoreFixture>): void {
  describe(name, () => {
    it("knows a player by token digest, with one code for good, across a reopening", async () => {
      const f = await fresh();
      const a = await f.store.player("digest-a", 10);
      expect(a.code).toMatch(/^[0-9a-f]{16}$/);
      // The later time must not matter: the digest alone decides which player and code come back.
      expect((await f.store.player("digest-a", 20)).code).toBe(a.code);
      expect((await f.store.player("digest-b", 20)).code).not.toBe(a.code);
      // Times are milliseconds since the epoch: past 32 bits, and given back as numbers.
      await f.store.touchPlayer("digest-a", "Léa", 1_766_000_000_123);
      // Closed before reopening, so what is read next comes from stored data and not from the
      // first store's memory.
      await f.store.close();
      const again = await f.reopen();
      expect(await again.playerByCode(a.code)).toEqual({
        code: a.code,
        name: "Léa",
        createdAt: 10,
        lastSeen: 1_766_000_000_123,
      });
      await again.close();
    });

    it("keeps a table record as given, its ruleset document byte for byte", async () => {
      const f = await fresh();
      const t = { ...table("t1", "inv1"), openedAt: 1_766_000_000_000 };
      await f.store.createTable(t);
      // Only the rematch may change: the comparison below takes every other field from the record
      // as it was given.
      await f.store.setRematch("t1", "inv2");
      const back = await f.store.tableByInvite("inv1");
      expect(back).toEqual({ ...t, rematch: "inv2" });
      // The hash of a ruleset is over its canonical text: key order must survive the store.
      expect(JSON.stringify(back?.ruleset)).toBe(JSON.stringify(t.ruleset));
      expect(await f.store.tableByInvite("nope")).toBeUndefined();
      // Having a rematch does not finish a table; finishMatch does that.
      expect((await f.store.unfinishedTables()).map((r) => r.id)).toEqual(["t1"]);
      await f.store.close();
    });

    it("appends a batch whole or not at all, and gives events back in seq order", async () => {
      const f = await fresh();
      await f.store.createTable(table("t1", "inv1"));
      await f.store.appendEvents("t1", 0, ["e0", "e1"]);
      // The second batch repeats seq 1: none of it may be kept.
      await expect(f.store.appendEvents("t1", 1, ["x1", "x2"])).rejects.toThrow();
      // Seq 2 is free only if the refused batch left nothing behind: its "x2" would have taken
      // that number.
      await f.store.appendEvents("t1", 2, ["e2"]);
      expect(await f.store.events("t1")).toEqual(["e0", "e1", "e2"]);
      await f.store.close();
    });

    it("writes several tables' batches in one go, and keeps none of them when one fails", async () => {
      const f = await fresh();
      for (const id of ["t1", "t2"]) await f.store.createTable(table(id, "inv-" + id));
      // t1 appears twice on purpose: its second batch goes on at seq 2, after the first one's 0
      // and 1, within the same write.
      await f.store.appendBatches([
        { tableId: "t1", firstSeq: 0, events: ["a0", "a1"] },
        { tableId: "t2", firstSeq: 0, events: ["b0"] },
        { tableId: "t1", firstSeq: 2, events: ["a2"] },
      ]);
      // t2's batch repeats seq 0: t1's good batch beside it is not kept either.
      await expect(
        f.store.appendBatches([
          { tableId: "t1", firstSeq: 3, events: ["a3"] },
          { tableId: "t2", firstSeq: 0, events: ["again"] },
        ]),
      ).rejects.toThrow();
      // Still three events: "a3" was valid and came first, yet it went when the batch after it
      // failed.
      expect(await f.store.events("t1")).toEqual(["a0", "a1", "a2"]);
      expect(await f.store.events("t2")).toEqual(["b0"]);
      await f.store.close();
    });

    it("writes who joined and left in the same write as the batches, and none of it when the write fails", async () => {
      const f = await fresh();
      for (const id of ["t1", "t2"]) await f.store.createTable(table(id, "inv-" + id));
      // A holder set beforehand, so that the "clear" below has a seat to empty.
      await f.store.setSeat("t1", { seat: 1, tokenHash: "h-old", code: "c-old", name: "Max" });
      // The player is created by "touch" at 10, takes the seat at 11 and is last seen at 12, so
      // the record should end with createdAt 10 and lastSeen 12.
      const codes = await f.store.appendBatches(
        [{ tableId: "t1", firstSeq: 0, events: ["a0"] }],
        [
          { kind: "touch", tokenHash: "h-lea", name: "Léa", now: 10 },
          { kind: "seat", tableId: "t1", seat: 0, tokenHash: "h-lea", name: "Léa", now: 11 },
          { kind: "clear", tableId: "t1", seat: 1 },
          { kind: "seen", tokenHash: "h-lea", now: 12 },
          // Seen before ever saying hello: nobody is made by it.
          { kind: "seen", tokenHash: "h-nobody", now: 12 },
        ],
      );
      // Reading at 99 leaves a known player's times alone, so this shows what the write stored.
      const lea = await f.store.player("h-lea", 99);
      // One entry although two writes named this digest: the result is keyed by digest, and "seen"
      // adds nothing to it.
      expect([...codes]).toEqual([["h-lea", lea.code]]);
      expect(lea).toMatchObject({ name: "Léa", createdAt: 10, lastSeen: 12 });
      expect(await f.store.seats("t1")).toEqual([
        { seat: 0, tokenHash: "h-lea", code: lea.code, name: "Léa" },
      ]);
      // player() creates whoever is missing, so a createdAt of 99 proves that no row was there
      // before.
      expect((await f.store.player("h-nobody", 99)).createdAt).toBe(99);
      // The batch repeats seq 0: the seat taken beside it is not kept either.
      await expect(
        f.store.appendBatches(
          [{ tableId: "t1", firstSeq: 0, events: ["again"] }],
          [{ kind: "seat", tableId: "t2", seat: 3, tokenHash: "h-zoe", name: "Zoé", now: 20 }],
        ),
      ).rejects.toThrow();
      // t2 exists, so the seat itself was acceptable; it is missing because the repeated event
      // undid the whole write.
      expect(await f.store.seats("t2")).toEqual([]);
      // The same proof by creation time: the player made for that seat was undone with it.
      expect((await f.store.player("h-zoe", 99)).createdAt).toBe(99);
      await f.store.close();
    });

    it("keeps one holder per seat, replaced or cleared", async () => {
      const f = await fresh();
      await f.store.createTable(table("t1", "inv1"));
      await f.store.setSeat("t1", { seat: 2, tokenHash: "h1", code: "c1", name: "Léa" });
      await f.store.setSeat("t1", { seat: 0, tokenHash: "h2", code: "c2", name: "Max" });
      // Seat 2 again, with another holder: the first one must be replaced, not kept beside the new
      // one or cause an error.
      await f.store.setSeat("t1", { seat: 2, tokenHash: "h3", code: "c3", name: "Zoé" });
      // Ordered by seat, though seat 2 was written before seat 0.
      expect(await f.store.seats("t1")).toEqual([
        { seat: 0, tokenHash: "h2", code: "c2", name: "Max" },
        { seat: 2, tokenHash: "h3", code: "c3", name: "Zoé" },
      ]);
      await f.store.clearSeat("t1", 0);
      expect((await f.store.seats("t1")).map((s) => s.seat)).toEqual([2]);
      await f.store.close();
    });

    it("counts finished matches per code and lists those whose review was never stored", async () => {
      const f = await fresh();
      const a = await f.store.player("digest-a", 1);
      for (const id of ["t1", "t2"]) await f.store.createTable(table(id, "inv-" + id));
      await f.store.finishMatch(finished("t1", a.code, 0, [2, 1]));
      await f.store.finishMatch(finished("t2", a.code, 2, [0, 2]));
      // Both seats belong to team 0: t1 is won with 2 manches, t2 lost with 0, which gives 2
      // matches, 1 won and 2 manches.
      expect(await f.store.totals(a.code)).toEqual({ matches: 2, won: 1, manches: 2 });
      // A code with no matches gets zeros, not null or undefined.
      expect(await f.store.totals("0000000000000000")).toEqual({ matches: 0, won: 0, manches: 0 });
      // Finishing the matches also marked their tables as finished.
      expect(await f.store.unfinishedTables()).toEqual([]);
      await f.store.saveReview("t1", { deals: [] });
      // Both tables are finished, but t1 now has its review, so only t2 is left.
      expect((await f.store.unreviewed()).map((t) => t.id)).toEqual(["t2"]);
      expect(await f.store.review("t1")).toEqual({ deals: [] });
      expect(await f.store.review("t2")).toBeUndefined();
      await f.store.close();
    });

    it("forgets a player: their rows go, their matches stay under a neutral name", async () => {
      const f = await fresh();
      const { store } = f;
      const a = await store.player("digest-a", 1);
      await store.createTable(table("done", "inv-done"));
      // Opened later than "done", so the order of the seats in playerData is settled by opened_at.
      await store.createTable({ ...table("live", "inv-live"), openedAt: 2 });
      await store.setSeat("done", { seat: 0, tokenHash: "digest-a", code: a.code, name: "Léa" });
      await store.setSeat("live", { seat: 3, tokenHash: "digest-a", code: a.code, name: "Léa" });
      await store.finishMatch(finished("done", a.code, 0, [2, 0]));
      const data = await store.playerData("digest-a");
      expect(data?.player.code).toBe(a.code);
      expect(data?.seats.map((s) => [s.tableId, s.invite, s.seat])).toEqual([
        ["done", "inv-done", 0],
        ["live", "inv-live", 3],
      ]);
      expect(data?.matches).toEqual([
        { tableId: "done", finishedAt: 5, code: a.code, name: "Léa", seat: 0, won: true, manches: 2 },
      ]);

      // Only the seat at the running table is reported; the one at the finished table is deleted
      // without mention.
      expect(await store.forget("digest-a")).toEqual([{ tableId: "live", seat: 3 }]);
      expect(await store.playerData("digest-a")).toBeUndefined();
      expect(await store.playerByCode(a.code)).toBeUndefined();
      expect(await store.seats("live")).toEqual([]);
      // The totals go to zero because the match rows no longer carry the code, not because the
      // match was removed.
      expect(await store.totals(a.code)).toEqual({ matches: 0, won: 0, manches: 0 });
      // Leaving the table afterwards does not bring her back.
      await store.seen("digest-a", 50);
      expect(await store.playerData("digest-a")).toBeUndefined();
      // The match itself is still there, with the neutral name in place of hers.
      await store.close();
      expect(await f.matchPlayerRows()).toEqual([{ code: null, name: FORGOTTEN_NAME }]);
    });
  });
}
