// `npm run load`: the game server under load, as a child process, measured from its clients and
// from /proc. Every loop here is bounded by the run's length.

import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { Api, AppConfig, IoChannel } from "../../src/app/services/index.js";
import { TableClient } from "../../src/client/index.js";
import type { OpenSocket } from "../../src/platform/index.js";
import { nodeSocket } from "../../src/platform/node/index.js";
import { PgStore } from "../../src/server/index.js";
import { CLIENT, ServerProcess, tempDir } from "../../src/server/test-kit.js";
import { startPostgres, startRedis } from "../../src/server/test-services.js";
import { summarize } from "../bench/stats.js";
import { cpuTicks, ioField, type LoadOptions, readLoadArgs, statusBytes, USAGE } from "./args.js";

const TICKS_PER_SECOND = 100;
const OPEN_AT_ONCE = 25;

interface Figures {
  actions: number;
  refusals: number;
  matches: number;
  latencies: number[];
}

interface Seat {
  readonly client: TableClient;
}

/** How many clients are in each state, as "playing 40, connecting 10". */
function states(seats: readonly Seat[]): string {
  const n = new Map<string, number>();
  for (const s of seats) n.set(s.client.state.status, (n.get(s.client.state.status) ?? 0) + 1);
  return [...n].map(([k, v]) => k + " " + v).join(", ");
}

/** One scripted human: plays its first legal action as soon as it may, and times the answer. */
function human(address: string, invite: string, token: string, figures: Figures, onEnd: () => void): Seat {
  let acted = -1;
  let sentAt: number | undefined;
  let ended = false;
  const sockets = nodeSocket();
  const tapped: OpenSocket = (url, headers, handlers) =>
    sockets(url, headers, {
      ...handlers,
      onText: (text) => {
        if (
          sentAt !== undefined &&
          (text.startsWith('{"type":"EVENTS"') || text.startsWith('{"type":"ERROR"'))
        ) {
          figures.latencies.push(performance.now() - sentAt);
          if (text.startsWith('{"type":"ERROR"')) figures.refusals++;
          sentAt = undefined;
        }
        handlers.onText(text);
        if (!ended && text.includes('"MATCH_END"')) {
          ended = true;
          figures.matches++;
          onEnd();
        }
      },
    });
  const client = new TableClient({
    connect: (url, events) => new IoChannel(url, events, { openSocket: tapped, client: CLIENT }),
    invite,
    name: "Charge",
    seat: 0,
    token,
    url: AppConfig.socketFor(address),
    // No pacing at the client: the load is the server's.
    scheduleTimer: (callback, ms) => {
      const timer = setTimeout(callback, Math.min(ms, 1));
      return () => clearTimeout(timer);
    },
  });
  client.subscribe(() => {
    const { state } = client;
    const view = state.view;
    if (state.status !== "playing" || view === undefined || view.seq === acted) return;
    const action = view.legalActions[0];
    if (action === undefined || state.reel.sending) return;
    acted = view.seq;
    setImmediate(() => {
      sentAt = performance.now();
      client.play(action);
      figures.actions++;
      if (!client.state.reel.sending) {
        acted = -1;
        sentAt = undefined;
        figures.actions--;
      }
    });
  });
  client.start();
  return { client };
}

function proc(pid: number, file: string): string {
  return readFileSync("/proc/" + pid + "/" + file, "utf8");
}

function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + " MiB";
}

function ms(n: number): string {
  return n.toFixed(1) + " ms";
}

/** The servers under load: one SQLite node, or several nodes over PostgreSQL and Redis. */
interface Deployment {
  readonly name: string;
  readonly nodes: readonly ServerProcess[];
  /** Events stored in all, read once the nodes stopped. */
  events(): Promise<number>;
  /** Stops the nodes and what they run on, and removes their files. */
  stop(): Promise<void>;
}

interface Result {
  readonly name: string;
  readonly seconds: number;
  readonly tables: number;
  readonly atEnd: string;
  readonly playing: number;
  readonly matches: number;
  readonly actions: number;
  readonly refusals: number;
  readonly lat: ReturnType<typeof summarize>;
  readonly cpu: number;
  readonly rss: number;
  readonly baseRss: number;
  readonly writes: number;
  readonly events: number;
}

function serverEnv(o: LoadOptions, dataDir: string): Record<string, string> {
  return {
    PORT: "0",
    DATA_DIR: dataDir,
    BOT_LEVEL: "easy",
    TIME_SCALE: String(o.scale),
    TABLES_PER_MINUTE: "1000000",
    CLOSE_AFTER_MS: "0",
  };
}

async function singleNode(o: LoadOptions): Promise<Deployment> {
  const data = tempDir("varloniere-load-");
  const node = await ServerProcess.start(serverEnv(o, data.path));
  let events = 0;
  return {
    name: "one node, SQLite",
    nodes: [node],
    events: async () => events,
    stop: async () => {
      node.child.kill("SIGTERM");
      await node.exited();
      const db = new Database(join(data.path, "varloniere.sqlite"), { readonly: true });
      events = (db.prepare("SELECT count(*) AS n FROM events").get() as { n: number }).n;
      db.close();
      data.remove();
    },
  };
}

async function severalNodes(o: LoadOptions): Promise<Deployment> {
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  const database = await pg.database();
  const dirs = Array.from({ length: o.nodes }, () => tempDir("varloniere-load-node-"));
  const nodes = await Promise.all(
    dirs.map((d, i) =>
      ServerProcess.start({
        ...serverEnv(o, d.path),
        DATABASE_URL: database,
        REDIS_URL: redis.url,
        NODE_ID: "load-" + i,
      }),
    ),
  );
  let events = 0;
  return {
    name: o.nodes + " nodes, PostgreSQL + Redis",
    nodes,
    events: async () => events,
    stop: async () => {
      for (const n of nodes) n.child.kill("SIGTERM");
      for (const n of nodes) await n.exited();
      const store = await PgStore.open(database);
      events = await store.eventCount();
      await store.close();
      await Promise.all([pg.stop(), redis.stop()]);
      for (const d of dirs) d.remove();
    },
  };
}

function sum(nodes: readonly ServerProcess[], read: (pid: number) => number): number {
  return nodes.reduce((total, n) => total + read(n.pid), 0);
}

async function measure(o: LoadOptions, d: Deployment, out: (line: string) => void): Promise<Result> {
  const { nodes } = d;
  const apis = nodes.map((n) => new Api({ server: n.url + "/play", client: CLIENT }));
  const figures: Figures = { actions: 0, refusals: 0, matches: 0, latencies: [] };
  const seats: Seat[] = [];
  let stopping = false;
  let opened = 0;
  const rssOf = (pid: number) => statusBytes(proc(pid, "status"), "VmRSS");
  const baseRss = sum(nodes, rssOf);

  const open = async (slot: number): Promise<void> => {
    if (stopping) return;
    // Behind a balancer: the table opens on one node, and two humans in three reach another one.
    const at = slot % nodes.length;
    const invite = await (apis[at] ?? apis[0])?.openTable();
    if (invite === undefined) return;
    const joinAt = (at + (slot % 3 === 0 ? 0 : 1)) % nodes.length;
    opened++;
    const token = "load-token-" + slot + "-" + opened;
    const address = (nodes[joinAt]?.url ?? "") + "/play";
    const seat = human(address, invite, token, figures, () => {
      // A finished match frees its slot for a new table, while the run lasts.
      setImmediate(() => {
        seat.client.close();
        const i = seats.indexOf(seat);
        if (i >= 0) seats.splice(i, 1);
        open(slot).catch((error: unknown) => out("opening a table failed: " + String(error)));
      });
    });
    seats.push(seat);
  };

  out(d.name + ":");
  const t0 = performance.now();
  for (let i = 0; i < o.tables; i += OPEN_AT_ONCE) {
    const batch = [];
    for (let j = i; j < Math.min(o.tables, i + OPEN_AT_ONCE); j++) batch.push(open(j));
    await Promise.all(batch);
  }
  out("  opened " + o.tables + " tables in " + ((performance.now() - t0) / 1000).toFixed(1) + " s");

  // Measured from here: every table open and playing.
  figures.latencies.length = 0;
  const startActions = figures.actions;
  const cpuOf = (pid: number) => cpuTicks(proc(pid, "stat"));
  const writesOf = (pid: number) => ioField(proc(pid, "io"), "write_bytes");
  const cpu0 = sum(nodes, cpuOf);
  const io0 = sum(nodes, writesOf);
  const started = performance.now();
  const until = started + o.seconds * 1000;
  const up = () => nodes.every((n) => n.child.exitCode === null);
  while (performance.now() < until && up()) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(5000, until - performance.now())));
    const elapsed = (performance.now() - started) / 1000;
    out(
      `  ${elapsed.toFixed(0).padStart(4)} s  clients ${states(seats)}  actions ${figures.actions - startActions}  matches ${figures.matches}`,
    );
  }
  const seconds = (performance.now() - started) / 1000;
  const cpu = (sum(nodes, cpuOf) - cpu0) / TICKS_PER_SECOND;
  const writes = sum(nodes, writesOf) - io0;
  const rss = sum(nodes, rssOf);
  const atEnd = states(seats);
  const playing = seats.filter((s) => s.client.state.status === "playing").length;
  stopping = true;
  for (const s of seats) s.client.close();
  await d.stop();
  return {
    name: d.name,
    seconds,
    tables: o.tables,
    atEnd,
    playing,
    matches: figures.matches,
    actions: figures.actions - startActions,
    refusals: figures.refusals,
    lat: summarize(figures.latencies),
    cpu,
    rss,
    baseRss,
    writes,
    events: await d.events(),
  };
}

/** One line per figure, one column per deployment. */
function report(o: LoadOptions, results: readonly Result[], out: (line: string) => void): void {
  const rows: [string, (r: Result) => string][] = [
    ["", (r) => r.name],
    ["tables held", (r) => `${r.tables} (${r.playing} playing at the end)`],
    ["clients at the end", (r) => r.atEnd],
    ["matches finished", (r) => String(r.matches)],
    ["run", (r) => `${r.seconds.toFixed(1)} s`],
    ["actions", (r) => `${r.actions} (${(r.actions / r.seconds).toFixed(1)}/s), refused ${r.refusals}`],
    ["latency n", (r) => String(r.lat.n)],
    ["latency median", (r) => ms(r.lat.median)],
    ["latency p95", (r) => ms(r.lat.p95)],
    ["latency p99", (r) => ms(r.lat.p99)],
    ["latency worst", (r) => ms(r.lat.worst)],
    ["server CPU", (r) => `${((r.cpu / r.seconds) * 100).toFixed(1)} % of one core`],
    ["CPU per table", (r) => `${((r.cpu / r.seconds / r.tables) * 1000).toFixed(2)} ms/s`],
    ["server memory (RSS)", (r) => `${mib(r.rss)} (${mib(r.baseRss)} before the tables)`],
    ["memory per table", (r) => `${((r.rss - r.baseRss) / r.tables / 1024).toFixed(0)} KiB`],
    ["events stored", (r) => String(r.events)],
    ["written by the nodes", (r) => `${(r.writes / r.seconds / 1024).toFixed(0)} KiB/s`],
  ];
  const cells = rows.map(([label, cell]) => [label, ...results.map(cell)]);
  const widths = results.map((_r, i) => Math.max(...cells.map((c) => (c[i + 1] ?? "").length)));
  out("");
  out(`table clock x${o.scale}, computer players easy`);
  out(
    "CPU, memory and disk writes are the game nodes' own, summed (PostgreSQL's and Redis's are not counted)",
  );
  for (const c of cells) {
    out(
      (c[0] ?? "").padEnd(22) +
        results.map((_r, i) => "  " + (c[i + 1] ?? "").padEnd(widths[i] ?? 0)).join(""),
    );
  }
}

async function run(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(" ");
  out("load average before: " + load() + "  (the machine is shared)");
  const results = [await measure(o, await singleNode(o), out)];
  // The same load on several nodes, after the single node's run, so that both see the same machine.
  if (o.nodes > 1) results.push(await measure(o, await severalNodes(o), out));
  report(o, results, out);
  out("load average after: " + load());
}

const args = readLoadArgs(process.argv.slice(2));
if ("help" in args) {
  process.stdout.write(USAGE.join("\n") + "\n");
} else if ("error" in args) {
  process.stderr.write(args.error + "\n\n" + USAGE.join("\n") + "\n");
  process.exitCode = 2;
} else {
  await run(args);
  // Sockets of closed clients may keep timers for a moment; the run is over.
  process.exit(0);
}
