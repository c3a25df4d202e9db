// The offline worker's thread on Node; built into JavaScript before it runs (see tools/build.ts).

import { nodeClock, nodeFiles, nodeThreadSide } from "../../../platform/node/index.js";
import { scaledClock } from "../host.js";
import { readOfflineArgs } from "../messages.js";
import { SaveStore } from "../save-store.js";
import { offlineWorker } from "../worker.js";

const side = nodeThreadSide();
const args = readOfflineArgs(side.args);
offlineWorker(side, await SaveStore.open(args.path, nodeFiles), scaledClock(nodeClock, args.timeScale));
