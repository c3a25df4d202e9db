// The offline table on Node: worker_threads and node:fs.

import { startNodeWorker } from "../../platform/index.js";
import type { OfflineThreads } from "./channel.js";

export const nodeOfflineThreads: OfflineThreads = {
  start: startNodeWorker,
  entry: new URL("./node-main.ts", import.meta.url),
};
