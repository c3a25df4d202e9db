// Real headless Chromium for tests: Debian's chromium driven by playwright-core, and esbuild to
// bundle a test page's script for it. No browser is ever downloaded.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { build, type Plugin } from "esbuild";
import { type Browser, chromium } from "playwright-core";

/** CHROMIUM_PATH, else `chromium` on the PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set !== undefined && set !== "") {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH names no file: ${set}`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // Not this one.
    }
  }
  throw new Error(
    "no chromium on the PATH: install it with `apt-get install -y chromium` or set CHROMIUM_PATH",
  );
}

export function launchChromium(): Promise<Browser> {
  // The sandbox cannot start as root; everyone else keeps it.
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !root,
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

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
  return out.outputFiles[0].text;
}
