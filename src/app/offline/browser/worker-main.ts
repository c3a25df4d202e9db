// The offline worker's thread in the browser: a module Web Worker on the private file system,
// bundled by the app's build (see index.ts).

import { browserClock, browserThreadSide, opfsFiles } from "../../../platform/browser/index.js";
import { scaledClock } from "../host.js";
import { readOfflineArgs } from "../messages.js";
import { SaveStore } from "../save-store.js";
import { offlineWorker } from "../worker.js";

const side = await browserThreadSide();
const args = readOfflineArgs(side.args);
offlineWorker(side, await SaveStore.open(args.path, opfsFiles()), scaledClock(browserClock, args.timeScale));
