// Throwaway PostgreSQL and Redis servers for tests and the load run: each in a temporary folder, on
// a free port, gone when stopped. They come from the machine's packages (Debian's postgresql and
// redis-server); PG_BIN names another folder of PostgreSQL programs.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { until } from "./test-kit.js";

export interface Service {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface Postgres extends Service {
  /** A new empty database on this server, as a connection address. */
  database(): Promise<string>;
}

/** A port nobody listens on just now: the system picks it for a socket bound to port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function pgBin(program: string): string {
  const dirs: string[] = [];
  if (process.env.PG_BIN) dirs.push(process.env.PG_BIN);
  for (const d of (process.env.PATH ?? "").split(":")) if (d !== "") dirs.push(d);
  // Debian keeps the server's programs off the PATH, one folder per major version.
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) dirs.push(join(debian, v, "bin"));
  }
  for (const d of dirs) if (existsSync(join(d, program))) return join(d, program);
  throw new Error(program + " not found: install Debian's postgresql package or set PG_BIN");
}

/** PostgreSQL refuses to run as root: then it runs as the postgres user, or nobody. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  if (found.status === 0) {
    const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  return { uid: 65534, gid: 65534 };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

function spawnService(command: string, args: string[], user?: { uid: number; gid: number }) {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...user });
  let output = "";
  let failed = false;
  child.once("error", (error) => {
    failed = true;
    output += String(error);
  });
  child.stdout?.on("data", (d) => {
    output = (output + String(d)).slice(-4000);
  });
  child.stderr?.on("data", (d) => {
    output = (output + String(d)).slice(-4000);
  });
  return { child, output: () => output, gone: () => failed || child.exitCode !== null };
}

export async function startPostgres(): Promise<Postgres> {
  const dir = mkdtempSync(join(tmpdir(), "varloniere-pg-"));
  const user = runAs();
  if (user !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const init = spawnSync(
    pgBin("initdb"),
    ["-D", data, "-U", "varloniere", "--auth=trust", "-E", "UTF8", "--no-sync", "--locale=C"],
    { encoding: "utf8", ...user },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error("initdb failed: " + init.stderr + init.stdout);
  }
  const port = await freePort();
  // A throwaway server: durability is not what these runs measure, so nothing waits on the disk.
  const { child, output, gone } = spawnService(
    pgBin("postgres"),
    [
      "-D",
      data,
      "-p",
      String(port),
      "-k",
      dir,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
      "-c",
      "max_connections=200",
    ],
    user,
  );
  const base = "postgresql://varloniere@127.0.0.1:" + port;
  const stop = async () => {
    // A fast shutdown: the sessions are cut and the server stops at once.
    if (!gone()) {
      child.kill("SIGINT");
      await exited(child);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  let ready = false;
  const probe = async () => {
    const c = new pg.Client({ connectionString: base + "/postgres" });
    c.on("error", () => {});
    try {
      await c.connect();
      ready = true;
    } catch {
      // Not yet.
    } finally {
      await c.end().catch(() => {});
    }
  };
  try {
    const polling = setInterval(() => void probe(), 50);
    await until(() => ready || gone(), "PostgreSQL to start", 30_000).finally(() => clearInterval(polling));
    if (!ready) throw new Error("PostgreSQL did not start: " + output());
  } catch (error) {
    await stop();
    throw error;
  }
  let made = 0;
  return {
    url: base + "/postgres",
    pid: child.pid ?? -1,
    stop,
    database: async () => {
      made++;
      const name = "t" + made;
      const admin = new pg.Client({ connectionString: base + "/postgres" });
      await admin.connect();
      try {
        // The name is ours (a counter), never outside input.
        await admin.query("CREATE DATABASE " + name);
      } finally {
        await admin.end();
      }
      return base + "/" + name;
    },
  };
}

function redisAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = new Socket();
    s.once("error", () => resolve(false));
    s.connect(port, "127.0.0.1", () => {
      s.write("PING\r\n");
    });
    s.once("data", (d) => {
      resolve(String(d).startsWith("+PONG"));
      s.destroy();
    });
  });
}

export async function startRedis(): Promise<Service> {
  const port = await freePort();
  const { child, output, gone } = spawnService("redis-server", [
    "--port",
    String(port),
    "--bind",
    "127.0.0.1",
    "--save",
    "",
    "--appendonly",
    "no",
  ]);
  const stop = async () => {
    if (gone()) return;
    child.kill("SIGTERM");
    await exited(child);
  };
  let ready = false;
  const polling = setInterval(() => {
    void redisAnswers(port).then((ok) => {
      if (ok) ready = true;
    });
  }, 50);
  try {
    await until(() => ready || gone(), "Redis to start", 30_000);
    if (!ready) throw new Error("redis-server did not start (install Debian's redis-server): " + output());
  } catch (error) {
    await stop();
    throw error;
  } finally {
    clearInterval(polling);
  }
  return { url: "redis://127.0.0.1:" + port, pid: child.pid ?? -1, stop };
}
