// The SQLite store on a thread of its own. Every commit waits for its flush to disk (synchronous
// FULL), which held the tables' thread for milliseconds each time; here that thread goes on with
// the tables while the flush runs, and what they record meanwhile goes to disk in the next commit.

import type { Store } from "./store.js";
import { WorkerCalls } from "./worker-calls.js";

/** Where the build puts the store's worker (tools/build.ts). */
export const STORE_WORKER_ENTRY = new URL("../../dist/store-worker.mjs", import.meta.url);

/** The calls the thread answers: every method of a store. */
export const STORE_METHODS = [
  "player",
  "playerByCode",
  "seen",
  "touchPlayer",
  "createTable",
  "tableByInvite",
  "unfinishedTables",
  "setRematch",
  "events",
  "appendEvents",
  "appendBatches",
  "seats",
  "setSeat",
  "clearSeat",
  "finishMatch",
  "saveReview",
  "unreviewed",
  "review",
  "totals",
  "playerData",
  "forget",
  "close",
] as const satisfies readonly (keyof Store)[];

export type StoreMethod = (typeof STORE_METHODS)[number];

export function isStoreMethod(x: unknown): x is StoreMethod {
  return typeof x === "string" && (STORE_METHODS as readonly string[]).includes(x);
}

/**
 * A `SqliteStore` on the data folder, run on a worker thread; calls are answered in the order they
 * were made, as the store on this thread would answer them.
 */
export class ThreadStore implements Store {
  private readonly calls: WorkerCalls;
  private closed = false;
  private used = false;

  constructor(dataDir: string, entry: URL = STORE_WORKER_ENTRY) {
    this.calls = new WorkerCalls({ name: "store", entry, args: { dataDir } });
  }

  player: Store["player"] = (...a) => this.call("player", a);
  playerByCode: Store["playerByCode"] = (...a) => this.call("playerByCode", a);
  seen: Store["seen"] = (...a) => this.call("seen", a);
  touchPlayer: Store["touchPlayer"] = (...a) => this.call("touchPlayer", a);
  createTable: Store["createTable"] = (...a) => this.call("createTable", a);
  tableByInvite: Store["tableByInvite"] = (...a) => this.call("tableByInvite", a);
  unfinishedTables: Store["unfinishedTables"] = (...a) => this.call("unfinishedTables", a);
  setRematch: Store["setRematch"] = (...a) => this.call("setRematch", a);
  events: Store["events"] = (...a) => this.call("events", a);
  appendEvents: Store["appendEvents"] = (...a) => this.call("appendEvents", a);
  appendBatches: Store["appendBatches"] = (...a) => this.call("appendBatches", a);
  seats: Store["seats"] = (...a) => this.call("seats", a);
  setSeat: Store["setSeat"] = (...a) => this.call("setSeat", a);
  clearSeat: Store["clearSeat"] = (...a) => this.call("clearSeat", a);
  finishMatch: Store["finishMatch"] = (...a) => this.call("finishMatch", a);
  saveReview: Store["saveReview"] = (...a) => this.call("saveReview", a);
  unreviewed: Store["unreviewed"] = (...a) => this.call("unreviewed", a);
  review: Store["review"] = (...a) => this.call("review", a);
  totals: Store["totals"] = (...a) => this.call("totals", a);
  playerData: Store["playerData"] = (...a) => this.call("playerData", a);
  forget: Store["forget"] = (...a) => this.call("forget", a);

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      if (this.used) await this.call("close", []);
    } finally {
      this.closed = true;
      await this.calls.stop();
    }
  }

  /** The answer is what the store on the thread gave; values cross as structured clones. */
  private call<R>(method: StoreMethod, args: readonly unknown[]): Promise<R> {
    if (this.closed) return Promise.reject(new Error("store closed"));
    this.used = true;
    return this.calls.call({ method, args }) as Promise<R>;
  }
}
