// A test page's script bundled by esbuild for the browser, for tests that need a page of their
// own rather than the built app.

import { build } from "esbuild";

/** One ES module of the entry and everything it imports, for a browser page. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  const [bundle] = out.outputFiles;
  if (bundle === undefined) throw new Error(entry + ": esbuild wrote nothing");
  return bundle.text;
}
