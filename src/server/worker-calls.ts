// Calls answered by a worker thread of the server: each message goes with an id and comes back as
// { id, value } or { id, error }. A worker that dies fails what it was asked and is started again
// at the next call.

import { isJsonObject } from "../engine/index.js";
import type { WorkerHandle, WorkerStart } from "../platform/index.js";
import { startNodeWorker } from "../platform/node/index.js";

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerCalls {
  private worker: Promise<WorkerHandle> | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  /** `start.name` opens the errors' texts. */
  constructor(private readonly start: WorkerStart) {}

  /** Posts the fields with a fresh id; answers the worker's value, or fails with its error. */
  call(fields: { readonly [key: string]: unknown }): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    void this.handle().then(
      (w) => w.post({ ...fields, id }),
      (error: unknown) => this.fail(new Error(this.start.name + " worker: " + String(error))),
    );
    return answer;
  }

  /** Stops the worker at once; what it was still asked fails. */
  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w !== undefined) (await w).terminate();
    this.fail(new Error(this.start.name + " worker stopped"));
  }

  private handle(): Promise<WorkerHandle> {
    this.worker ??= startNodeWorker(this.start, {
      onMessage: (message) => {
        if (!isJsonObject(message) || typeof message.id !== "number") return;
        const w = this.waiting.get(message.id);
        if (w === undefined) return;
        this.waiting.delete(message.id);
        if (typeof message.error === "string") w.reject(new Error(message.error));
        else w.resolve(message.value);
      },
      onError: (error) => this.fail(new Error(this.start.name + " worker: " + String(error))),
      onExit: () => {
        this.worker = undefined;
        this.fail(new Error(this.start.name + " worker ended"));
      },
    });
    return this.worker;
  }

  private fail(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}
