// Reviews built on a worker thread of their own, one request after another.

import { isJsonObject, type JsonObject } from "../engine/index.js";
import { startNodeWorker, type WorkerHandle } from "../platform/index.js";
import type { Reviewer } from "./lobby.js";

interface Waiting {
  resolve(review: JsonObject): void;
  reject(error: Error): void;
}

export class WorkerReviewer implements Reviewer {
  private worker: Promise<WorkerHandle> | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  build(events: readonly string[], ruleset: JsonObject): Promise<JsonObject> {
    const id = this.nextId++;
    const answer = new Promise<JsonObject>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    void this.handle().then(
      (w) => w.post({ id, events: events.slice(), ruleset }),
      (error: unknown) => this.fail(new Error("review worker: " + String(error))),
    );
    return answer;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w !== undefined) (await w).terminate();
    this.fail(new Error("review worker stopped"));
  }

  private handle(): Promise<WorkerHandle> {
    this.worker ??= startNodeWorker(
      { name: "reviews", entry: new URL("./review-worker.ts", import.meta.url), args: {} },
      {
        onMessage: (message) => {
          if (!isJsonObject(message) || typeof message.id !== "number") return;
          const w = this.waiting.get(message.id);
          if (w === undefined) return;
          this.waiting.delete(message.id);
          if (isJsonObject(message.review)) w.resolve(message.review as JsonObject);
          else w.reject(new Error(String(message.error)));
        },
        onError: (error) => this.fail(new Error("review worker: " + String(error))),
        onExit: () => {
          // A worker that died is started again at the next request.
          this.worker = undefined;
          this.fail(new Error("review worker ended"));
        },
      },
    );
    return this.worker;
  }

  private fail(error: Error): void {
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}
