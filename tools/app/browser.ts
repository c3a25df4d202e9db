// The built app served on a free local port, and Debian's Chromium driven headless.

import { execFile, execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { preview } from "vite";

const execFileAsync = promisify(execFile);

const root = resolve(dirname(new URL(import.meta.url).pathname), "..", "..");
const configFile = join(root, "vite.config.ts");

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== "") return given;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found !== "" && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

function chromiumOptions() {
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium will not start its sandbox as root; users' runs keep it (Playwright itself turns it
  // off unless told otherwise).
  const root = process.getuid?.() === 0;
  if (root) args.push("--no-sandbox");
  return { executablePath: chromiumPath(), args, headless: true, chromiumSandbox: !root };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}

/**
 * Chromium on a profile kept in a folder, as a user's browser: unlike a fresh context it is no
 * private window, so an app may be installed from it.
 */
export function launchChromiumProfile(
  profileDir: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...chromiumOptions(), viewport });
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the app into outDir, the bundle that ships. */
export async function buildApp(outDir: string): Promise<void> {
  // Built apart: the test runner's NODE_ENV ("test") would make a development bundle, and the
  // bundle served must be the one that ships. Test files build at once, each into its own folder,
  // so Vite's one-build-per-project lock does not apply.
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  await execFileAsync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}

/** Builds the app into outDir and serves that bundle on 127.0.0.1 at a free port. */
export async function serveBuiltApp(outDir: string): Promise<Served> {
  await buildApp(outDir);
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
