// The offline worker's thread on Node.

import { nodeFiles, nodeThreadSide } from "../../platform/index.js";
import { scaledClock } from "./host.js";
import { readOfflineArgs } from "./messages.js";
import { SaveStore } from "./save-store.js";
import { offlineWorker } from "./worker.js";

const side = nodeThreadSide();
/**
 * Throws when the path is not a string, before any save is touched; a time scale that is not a
 * positive number becomes 1.
 */
const args = readOfflineArgs(side.args);
offlineWorker(side, new SaveStore(args.path, nodeFiles), scaledClock(args.timeScale));
