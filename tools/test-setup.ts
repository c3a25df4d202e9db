// Before any test: the built offline worker, which the real-thread tests and the terminal client start.

import { buildWorkers } from "./build.js";

export async function setup(): Promise<void> {
  await buildWorkers();
}
