// A test page's script bundled by esbuild for the browser, for tests that need a page of their
// own rather than the built app.

import { build, type Plugin } from "esbuild";

// The platform index still carries its Node ports beside the browser-safe ones; a page never
// calls them, so their Node modules become empty ones in the bundle.
const nodeStubs: Plugin = {
  name: "node-stubs",
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: "node-stub" }));
    b.onLoad({ filter: /.*/, namespace: "node-stub" }, () => ({
      contents: "module.exports = {};",
      loader: "js",
    }));
  },
};

/** One ES module of the entry and everything it imports, for a browser page. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    plugins: [nodeStubs],
    logLevel: "silent",
  });
  const [bundle] = out.outputFiles;
  if (bundle === undefined) throw new Error(entry + ": esbuild wrote nothing");
  return bundle.text;
}
