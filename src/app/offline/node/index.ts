// The offline table on Node: worker_threads running the built worker, and node:fs.

import { startNodeWorker } from "../../../platform/node/index.js";
import type { OfflineThreads } from "../channel.js";

/** Where the build puts the worker (tools/build.ts). */
export const NODE_WORKER_ENTRY = new URL("../../../../dist/offline-worker.mjs", import.meta.url);

export const nodeOfflineThreads: OfflineThreads = {
  start: startNodeWorker,
  entry: NODE_WORKER_ENTRY,
};
