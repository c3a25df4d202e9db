// Workers on Node: worker_threads. The entry is built JavaScript: Node cannot start a .ts file as
// a worker, and nothing of the build tools is loaded at run time.

import { parentPort, Worker, workerData } from "node:worker_threads";
import type { StartWorker, ThreadSide, WorkerHandle } from "../worker.js";

export const startNodeWorker: StartWorker = async (start, events) => {
  const worker = new Worker(start.entry, { name: start.name, workerData: { args: start.args } });
  const handle: WorkerHandle = {
    post: (message) => worker.postMessage(message),
    terminate: () => {
      void worker.terminate();
    },
  };
  worker.on("message", (message: unknown) => events.onMessage(message, handle));
  worker.on("error", (error: unknown) => events.onError(error));
  worker.on("exit", () => events.onExit());
  return handle;
};

/** The side of the worker this code runs in; only a worker started by `startNodeWorker` has one. */
export function nodeThreadSide(): ThreadSide {
  const port = parentPort;
  if (port === null) throw new Error("not on a worker thread");
  const data: unknown = workerData;
  const args = typeof data === "object" && data !== null ? (data as { args?: unknown }).args : undefined;
  return {
    args,
    post: (message) => port.postMessage(message),
    listen: (onMessage) => port.on("message", onMessage),
  };
}
