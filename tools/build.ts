// npm run build:worker: the Node workers, each as one JavaScript file in dist/ (the offline table's,
// the server's reviews and store, and the arena's), since Node cannot start a .ts file as a worker
// and nothing of the build tools may load at run time.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");

/** Each worker's entry module and the file built from it. */
export const WORKERS = [
  ["src/app/offline/node/worker-main.ts", "dist/offline-worker.mjs"],
  ["src/server/review-worker.ts", "dist/review-worker.mjs"],
  ["src/server/store-worker.ts", "dist/store-worker.mjs"],
  ["tools/arena-worker.ts", "dist/arena-worker.mjs"],
] as const;

export async function buildWorkers(): Promise<void> {
  await Promise.all(WORKERS.map(([source, out]) => buildOne(resolve(root, source), resolve(root, out))));
}

async function buildOne(source: string, out: string): Promise<void> {
  await build({
    entryPoints: [source],
    outfile: out,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Packages written as CommonJS (ws) require Node's modules at run time.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    // A native addon: loaded from node_modules at run time, never bundled.
    external: ["better-sqlite3"],
    logLevel: "warning",
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildWorkers();
}
