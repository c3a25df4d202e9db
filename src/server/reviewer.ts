// Reviews built on a worker thread of their own, one request after another.

import { isJsonObject, type JsonObject } from "../engine/index.js";
import type { Reviewer } from "./lobby.js";
import { WorkerCalls } from "./worker-calls.js";

/** Where the build puts the review worker (tools/build.ts). */
export const REVIEW_WORKER_ENTRY = new URL("../../dist/review-worker.mjs", import.meta.url);

export class WorkerReviewer implements Reviewer {
  private readonly calls = new WorkerCalls({ name: "review", entry: REVIEW_WORKER_ENTRY, args: {} });

  async build(events: readonly string[], ruleset: JsonObject): Promise<JsonObject> {
    const review = await this.calls.call({ events: events.slice(), ruleset });
    if (!isJsonObject(review)) throw new Error("review worker: no review");
    return review as JsonObject;
  }

  close(): Promise<void> {
    return this.calls.stop();
  }
}
