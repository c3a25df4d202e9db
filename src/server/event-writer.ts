// Appends of table events, committed on a thread of their own with its own connection. Each commit
// waits for the disk, so that every stored batch survives a power cut; that wait must not hold up
// the tables and their sockets, which go on while it lasts.

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { EventBatch } from "./store.js";

// Plain JavaScript, so that the thread starts without a build step.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 10000 });
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("foreign_keys = ON");
const insert = db.prepare("INSERT INTO events (table_id, seq, body) VALUES (?, ?, ?)");
const appendAll = db.transaction((batches) => {
  for (const b of batches) for (let i = 0; i < b.events.length; i++) insert.run(b.tableId, b.firstSeq + i, b.events[i]);
});
parentPort.on("message", (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    appendAll(m.batches);
    parentPort.postMessage({ id: m.id });
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

export class EventWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  /** `file` must hold the store's schema already. */
  constructor(private readonly file: string) {}

  /** Commits the batches in one transaction: all of them or, on a refusal, none. */
  append(batches: readonly EventBatch[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the store is closed"));
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.thread().postMessage({ id, batches });
    return done;
  }

  /** Ends the thread once what it was given is committed. */
  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    if (w === undefined) return;
    const exited = new Promise<void>((resolve) => w.once("exit", () => resolve()));
    w.postMessage({ close: true });
    await exited;
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const w = new Worker(SOURCE, { eval: true, workerData: { file: this.file, driver } });
    w.on("message", (m: { id: number; error?: string }) => {
      const waiting = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error === undefined) waiting?.resolve();
      else waiting?.reject(new Error(m.error));
    });
    const fail = (error: Error) => {
      // What the thread held is not known to be kept: every wait fails, and the next append starts anew.
      if (this.worker === w) this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    w.on("error", fail);
    w.on("exit", (code) => fail(new Error("the event writer stopped (" + code + ")")));
    this.worker = w;
    return w;
  }
}
