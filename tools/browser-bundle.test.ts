// The browser build of the client and the app's shared code must hold nothing of Node: each entry
// point is bundled for the browser, with Node's modules left out, and the bundle's imports read.

import { builtinModules } from "node:module";
import { resolve } from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** The Node modules a bundle of this entry point imports. */
async function nodeImportsOf(entry: string): Promise<string[]> {
  const result = await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    write: false,
    platform: "browser",
    format: "esm",
    outdir: "out",
    metafile: true,
    logLevel: "silent",
    jsx: "automatic",
    // The app's fonts and styles travel with it; only the scripts matter here.
    loader: { ".woff": "empty", ".woff2": "empty", ".css": "empty", ".svg": "empty", ".png": "empty" },
    external: ["node:*", ...builtinModules],
    // Vite's "?worker&url" import names the worker's bundle, which is an entry of its own below.
    plugins: [
      {
        name: "worker-url",
        setup(b) {
          b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: "worker-url" }));
          b.onLoad({ filter: /.*/, namespace: "worker-url" }, () => ({ contents: 'export default "";' }));
        },
      },
    ],
  });
  const found = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const i of output.imports) if (i.external) found.add(i.path);
  }
  return [...found].sort();
}

describe("browser bundle", () => {
  it.each([
    ["the client model", "src/client/index.ts"],
    ["the platform ports", "src/platform/index.ts"],
    ["the browser's platform side", "src/platform/browser/index.ts"],
    ["the offline table shared by every platform", "src/app/offline/index.ts"],
    ["the offline worker as the browser starts it", "src/app/offline/browser/worker-main.ts"],
    ["the app's services", "src/app/services/index.ts"],
    ["the app as the browser starts it", "src/app/shell/main.tsx"],
  ])("of %s imports nothing of Node", async (_name, entry) => {
    expect(await nodeImportsOf(entry)).toEqual([]);
  });

  it("finds Node's modules where they are", async () => {
    expect(await nodeImportsOf("src/platform/node/index.ts")).toEqual(
      expect.arrayContaining(["node:fs", "node:worker_threads"]),
    );
  });
});
