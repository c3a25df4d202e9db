// npm start: builds what is out of date (the app's bundle, the Node workers the server starts), then
// runs the game server, which serves the app at "/" and the API and table endpoint under /play/.
// The server's settings come from the environment (PORT, HOST, DATA_DIR, APP_DIR, ...).

import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { readSettings, type Settings, startServer } from "../src/server/index.js";
import { buildWorkers, WORKERS } from "./build.js";

const root = resolve(import.meta.dirname, "..");

/** What the app's bundle is built from: its sources, the build's configuration and the packages. */
export const APP_SOURCES = [
  "src",
  "vite.config.ts",
  "tools/app-icons.ts",
  "package.json",
  "package-lock.json",
] as const;
/** What the Node workers are built from. */
export const WORKER_SOURCES = [
  "src",
  "tools/arena-worker.ts",
  "tools/build.ts",
  "package-lock.json",
] as const;

/** The newest change time of the files under the paths (tests left out: they ship in no bundle). */
export function newestChange(paths: readonly string[]): number {
  let newest = 0;
  const walk = (path: string) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) walk(path);
  return newest;
}

/** Whether the outputs must be built again: one is missing, or a source changed after the oldest. */
export function isStale(outputs: readonly string[], sources: readonly string[]): boolean {
  let oldest = Number.POSITIVE_INFINITY;
  for (const output of outputs) {
    const stat = statSync(output, { throwIfNoEntry: false });
    if (stat === undefined) return true;
    oldest = Math.min(oldest, stat.mtimeMs);
  }
  return newestChange(sources) > oldest;
}

/** Why the server cannot listen there, when it cannot; probes by listening for a moment. */
export function listenRefusal(host: string, port: number): Promise<string | undefined> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(undefined)));
  });
}

/** The first port after `port` that is free on the host, among the next `tries`. */
export async function nextFreePort(host: string, port: number, tries = 20): Promise<number | undefined> {
  for (let p = port + 1; p <= Math.min(65535, port + tries); p++) {
    if ((await listenRefusal(host, p)) === undefined) return p;
  }
  return undefined;
}

/** The line that says why the server cannot listen and what to change. */
export async function refusalLine(code: string, host: string, port: number): Promise<string> {
  const where = "port " + port + " on " + host;
  if (code === "EADDRINUSE") {
    const free = await nextFreePort(host, port);
    const advice =
      free === undefined
        ? "choose another with PORT=<port> npm start"
        : "port " + free + " is free: PORT=" + free + " npm start";
    return (
      where +
      " is in use (another server, or npm start already running?); " +
      advice +
      " (PORT=0 takes any free port)"
    );
  }
  if (code === "EACCES") return where + " needs privileges; choose a port from 1024 up: PORT=8080 npm start";
  if (code === "EADDRNOTAVAIL") {
    return (
      "HOST " +
      host +
      " is no address of this machine; HOST=127.0.0.1 (this machine) or HOST=0.0.0.0 (the network)"
    );
  }
  return "cannot listen on " + where + ": " + code;
}

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);
const LOOPBACK = /^(127\.|::1$|\[::1\]$|localhost$)/;

/**
 * The lines printed once the server listens, after its "listening on" line: the address to open on
 * this machine, the addresses a phone on the same network can open (or how to allow them), and how
 * to stop.
 */
export function openingLines(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const url = (h: string) =>
    "http://" + (h.includes(":") && !h.startsWith("[") ? "[" + h + "]" : h) + ":" + port + "/";
  const lines: string[] = [];
  if (WILDCARDS.has(host)) {
    lines.push("open " + url("127.0.0.1") + " in a browser on this machine");
    const lan = Object.values(interfaces)
      .flatMap((list) => list ?? [])
      .filter((i) => i.family === "IPv4" && !i.internal)
      .map((i) => url(i.address));
    if (lan.length > 0) lines.push("on a phone on the same network: " + lan.join("  "));
  } else if (LOOPBACK.test(host)) {
    lines.push("open " + url(host) + " in a browser on this machine");
    lines.push("for a phone on the same network, start with HOST=0.0.0.0 npm start");
  } else {
    lines.push("open " + url(host) + " in a browser, here or on a phone on the same network");
  }
  lines.push("Ctrl+C stops the server; unfinished tables resume at the next start");
  return lines;
}

function runVite(outDir: string): Promise<number> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const child = spawn(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    // The bundle that ships, whatever NODE_ENV the caller runs under; its words go to stderr, so
    // that the first line on stdout stays the server's.
    { cwd: root, env: { ...process.env, NODE_ENV: "production" }, stdio: ["ignore", 2, 2] },
  );
  return new Promise((done) => {
    child.once("error", () => done(1));
    child.once("exit", (code) => done(code ?? 1));
  });
}

/** Builds the app into its folder and the Node workers, each only when out of date. */
export async function buildWhatIsStale(settings: Settings, say: (line: string) => void): Promise<boolean> {
  const at = (paths: readonly string[]) => paths.map((p) => resolve(root, p));
  const appOutputs = [join(settings.appDir, "index.html"), join(settings.appDir, "sw.js")];
  if (isStale(appOutputs, at(APP_SOURCES))) {
    const shown = relative(process.cwd(), settings.appDir);
    say("building the app into " + (shown.startsWith("..") ? settings.appDir : shown) + " ...");
    const started = Date.now();
    if ((await runVite(settings.appDir)) !== 0) {
      say("the app's build failed (its errors are above)");
      return false;
    }
    say("built the app in " + ((Date.now() - started) / 1000).toFixed(1) + " s");
  }
  if (isStale(at(WORKERS.map(([, out]) => out)), at(WORKER_SOURCES))) {
    say("building the server's workers ...");
    await buildWorkers();
  }
  return true;
}

async function main(): Promise<number> {
  const say = (line: string) => process.stderr.write(line + "\n");
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    return 2;
  }
  // Before the build, so that a port in use is told at once rather than after it.
  if (settings.port !== 0) {
    const refused = await listenRefusal(settings.host, settings.port);
    if (refused !== undefined) {
      say(await refusalLine(refused, settings.host, settings.port));
      return 1;
    }
  }
  if (!(await buildWhatIsStale(settings, say))) return 1;
  if (!existsSync(join(settings.appDir, "index.html"))) {
    say("no app in " + settings.appDir);
    return 1;
  }

  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ settings });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE" || code === "EACCES" || code === "EADDRNOTAVAIL") {
      say(await refusalLine(code, settings.host, settings.port));
      return 1;
    }
    throw error;
  }
  const port = Number(new URL(server.url).port);
  process.stdout.write(
    ["listening on " + server.url, ...openingLines(settings.host, port)].join("\n") + "\n",
  );

  await new Promise<void>((done) => {
    // A signal may come twice (the terminal's group and tsx passing it on): the first one stops.
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      say("stopping on " + signal);
      void server.close().then(done);
    };
    process.on("SIGINT", () => stop("SIGINT"));
    process.on("SIGTERM", () => stop("SIGTERM"));
  });
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exit(await main());
}
