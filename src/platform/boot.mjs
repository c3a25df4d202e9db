// Starts a worker's TypeScript entry module: registers the loader, then imports the entry.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
