// The offline worker's thread on Node; built into JavaScript before it runs (see tools/build.ts).

import { isFileError } from "../../../platform/index.js";
import { nodeClock, nodeFiles, nodeThreadSide } from "../../../platform/node/index.js";
import { scaledClock } from "../host.js";
import { readOfflineArgs } from "../messages.js";
import { SaveStore } from "../save-store.js";
import { offlineWorker, refusingWorker } from "../worker.js";

const side = nodeThreadSide();
const args = readOfflineArgs(side.args);
let store: SaveStore | undefined;
try {
  store = await SaveStore.open(args.path, nodeFiles);
} catch (error) {
  if (!isFileError(error)) throw error;
  // Its folder cannot be made: said to the player rather than ending the worker.
  const message = "Impossible de créer la sauvegarde " + args.path + " (" + error.code + ").";
  refusingWorker(side, "SAVE_FAILED", message, "save unavailable");
}
if (store !== undefined) offlineWorker(side, store, scaledClock(nodeClock, args.timeScale));
