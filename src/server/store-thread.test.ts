// What the thread adds to the store: the store's own behaviour is checked in sqlite-store.test.ts.

import { afterEach, expect, it } from "vitest";
import { table } from "./store-suite.js";
import { ThreadStore } from "./store-thread.js";
import { tempDir } from "./test-kit.js";

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) d.remove();
});

function folder(): string {
  const dir = tempDir("thread-store-");
  dirs.push(dir);
  return dir.path;
}

it("answers calls made at once in the order they were made, a refusal among them", async () => {
  const store = new ThreadStore(folder());
  await store.createTable(table("t1", "inv1"));
  // None of these is awaited before the next is made, so all four are under way together and their
  // order rests on the store.
  const calls = [
    store.appendEvents("t1", 0, ['{"n":0}', '{"n":1}']),
    // The same seq again: refused whole, and the calls after it still answered.
    store.appendEvents("t1", 1, ['{"n":"again"}']),
    store.appendBatches([{ tableId: "t1", firstSeq: 2, events: ['{"n":2}'] }]),
    store.events("t1"),
  ];
  // Promise.all would reject at the first refusal and hide how the other calls ended.
  const settled = await Promise.allSettled(calls);
  expect(settled.map((s) => s.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
  const last = settled[3];
  // Seq 2 went in after the refusal, and the read made last sees both good writes.
  expect(last?.status === "fulfilled" ? last.value : undefined).toEqual(['{"n":0}', '{"n":1}', '{"n":2}']);
  await store.close();
  // A call after close must reject with a clear error and not wait for a thread that has stopped.
  await expect(store.events("t1")).rejects.toThrow("store closed");
});

it("fails every call when its thread cannot start, and says why", async () => {
  // Points at a module that does not exist. The constructor must not throw for it: the failure
  // shows in the calls.
  const store = new ThreadStore(folder(), new URL("./no-such-worker.mjs", import.meta.url));
  await expect(store.unfinishedTables()).rejects.toThrow(/store worker/);
});
