// Helpers for the server's tests: a raw protocol peer, a server on a temporary data folder (in
// process or as a child process), and waiting on a condition without sleeping on a fixed time.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { type RunningServer, startServer } from "./server.js";
import { type Env, readSettings } from "./settings.js";

export const CLIENT = "android/0.2.0";

type Json = { readonly [key: string]: unknown };

/** A bare protocol peer for refusals and fuzzing: it keeps every frame as JSON. */
export class Peer {
  readonly frames: Json[] = [];
  closedWith: number | undefined = undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.frames.push(JSON.parse(String(data)) as Json));
    socket.on("close", (code) => {
      this.closedWith = code;
    });
  }

  static open(
    url: string,
    headers: Record<string, string> = { "x-varloniere-client": CLIENT },
  ): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once("open", () => resolve(new Peer(socket)));
      socket.once("unexpected-response", (_req, res) => reject(new Error("refused with " + res.statusCode)));
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Sends, then waits for the first new frame of that type. */
  async ask(message: unknown, type: string): Promise<Json> {
    const from = this.frames.length;
    this.send(message);
    await until(() => this.frames.slice(from).some((f) => f.type === type), "a " + type + " frame");
    return this.frames.slice(from).find((f) => f.type === type) as Json;
  }

  close(): void {
    this.socket.close();
  }
}

/** Waits until `check` holds, polling; fails after `ms` with what it was waiting for. */
export function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      let ok = false;
      try {
        ok = check();
      } catch (error) {
        clearInterval(poll);
        reject(error);
        return;
      }
      if (ok) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        reject(new Error("timed out waiting for " + what));
      }
    }, 5);
  });
}

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A server in this process on a free port; its log lines are kept. */
export async function testServer(dataDir: string, env: Env = {}) {
  const lines: string[] = [];
  const settings = readSettings({
    PORT: "0",
    DATA_DIR: dataDir,
    BOT_LEVEL: "easy",
    TIME_SCALE: "100",
    ...env,
  });
  const server: RunningServer = await startServer({ settings, log: (line) => lines.push(line) });
  return { server, lines, socket: server.url.replace(/^http/, "ws") + "/play/" };
}

/**
 * Node flags the server runs under, as the npm scripts that start it give them: a young generation
 * large enough for the garbage of a busy second of tables (the default one is collected so often
 * that a sixth of the server's CPU went on it at 200 tables).
 */
export const SERVER_NODE_FLAGS = ["--max-semi-space-size=64"] as const;

/** The server as a child process, as `npm run server` starts it; its output is kept. */
export class ServerProcess {
  output = "";
  stdout = "";
  url = "";
  private constructor(readonly child: ChildProcess) {}

  /** `nodeArgs` go to node itself, such as a profiler's flags. */
  static async start(env: Env, nodeArgs: readonly string[] = []): Promise<ServerProcess> {
    const main = new URL("./main.ts", import.meta.url).pathname;
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...nodeArgs, "--import", "tsx", main], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const p = new ServerProcess(child);
    child.stdout?.on("data", (d) => {
      p.stdout += String(d);
      p.output += String(d);
    });
    child.stderr?.on("data", (d) => {
      p.output += String(d);
    });
    await until(() => p.stdout.includes("\n") || child.exitCode !== null, "the server to listen");
    // Its first line says where it listens.
    const m = /^listening on (\S+)\n/.exec(p.stdout);
    if (m?.[1] === undefined) throw new Error("the server did not start: " + p.output);
    p.url = m[1];
    return p;
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  exited(): Promise<number | null> {
    if (this.child.exitCode !== null || this.child.signalCode !== null)
      return Promise.resolve(this.child.exitCode);
    return new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
  }
}

/** Every file under a folder whose bytes contain one of the texts: "file: text". */
export function filesHolding(dir: string, texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    const bytes = readFileSync(path);
    for (const t of texts) if (bytes.includes(Buffer.from(t))) found.push(path + ": " + t);
  }
  return found;
}
