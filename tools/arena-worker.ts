// One arena worker: plays the match pairs it is handed, one at a time.

import { parentPort, workerData } from "node:worker_threads";
import { type ArenaOptions, playPair } from "./arena.js";

const port = parentPort;
if (port === null) throw new Error("arena worker: not on a worker thread");
const options = (workerData as { args: ArenaOptions }).args;
port.on("message", (m: { pair: number }) => port.postMessage(playPair(options, m.pair)));
