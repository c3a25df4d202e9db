// npm run build: the offline worker for Node as one JavaScript file (dist/offline-worker.mjs), since
// Node cannot start a .ts file as a worker and nothing of the build tools may load at run time.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");

export const WORKER_SOURCE = resolve(root, "src/app/offline/node/worker-main.ts");
export const WORKER_OUT = resolve(root, "dist/offline-worker.mjs");

export async function buildWorker(): Promise<void> {
  await build({
    entryPoints: [WORKER_SOURCE],
    outfile: WORKER_OUT,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Packages written as CommonJS (ws) require Node's modules at run time.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildWorker();
}
