// `npm run load`: the game server under load, as a child process, measured from its clients and
// from /proc. Every loop here is bounded by the run's length.

import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { PgStore } from "../../src/server/index.js";
import { tempDir } from "../../src/server/test-kit.js";
import { startPostgres, startRedis } from "../../src/server/test-services.js";
import { summarize } from "../bench/stats.js";
import { cpuTicks, ioField, LIMITS, type LoadOptions, readLoadArgs, statusBytes, USAGE } from "./args.js";
import { Crowds, crowdsFor } from "./crowds.js";
import { runFaults } from "./faults.js";
import { runHostile } from "./hostile.js";
import { startLocal } from "./local.js";
import { nextTables, type Tried, verdict } from "./sweep.js";

/**
 * Picks a mode from the command line and, for the load modes, turns a run into printed figures.
 * The servers are wrapped in a Target, which hides whether they are one node, several or
 * elsewhere; measure drives client processes against it and returns a Result, and report prints
 * that. Most server figures are differences between two readings of /proc, so the baselines are
 * read after the warm-up and the final values before the target is stopped. The sweep repeats
 * measure on a fresh single node, choosing each table count from the results so far.
 */
const TICKS_PER_SECOND = 100;
/** The period of the servers' stats lines, as local.ts starts them. */
const STATS_SECONDS = 5;

/** How many clients are in each state, as "playing 40, connecting 10". */
function states(counts: Readonly<Record<string, number>>): string {
  return Object.entries(counts)
    .map(([k, v]) => k + " " + v)
    .join(", ");
}

/**
 * Throws once the process is gone, so the figures have to be read before Target.stop.
 */
function proc(pid: number, file: string): string {
  return readFileSync("/proc/" + pid + "/" + file, "utf8");
}

function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + " MiB";
}

function ms(n: number): string {
  return n.toFixed(1) + " ms";
}

/**
 * The averages over 1, 5 and 15 minutes, in that order.
 */
function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");
}

/** One stats line of a server: its event-loop delay over the last period, in milliseconds. */
export interface LoopStats {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

/**
 * Reads the whole output again at each call and passes over lines of other kinds. A line "stats
 * loop-delay-ms p50=5.1 p99=7.3 max=12" gives { p50: 5.1, p99: 7.3, max: 12 }.
 */
export function loopStats(output: string): LoopStats[] {
  const found: LoopStats[] = [];
  for (const m of output.matchAll(/^stats loop-delay-ms p50=([\d.]+) p99=([\d.]+) max=([\d.]+)/gm)) {
    found.push({ p50: Number(m[1]), p99: Number(m[2]), max: Number(m[3]) });
  }
  return found;
}

/** The servers under load, and how they stop. */
interface Target {
  readonly name: string;
  /** Server addresses as the app keeps them. */
  readonly addresses: readonly string[];
  /** The processes measured from /proc; none for servers elsewhere. */
  readonly pids: readonly number[];
  /**
   * When this turns false, measure leaves its sampling loop before the time is up.
   */
  up(): boolean;
  /** The servers' stats lines so far, in order. */
  stats(): LoopStats[];
  /** Stops what was started here; answers the events stored in all, when they can be counted. */
  stop(): Promise<number | undefined>;
}

interface Result {
  readonly name: string;
  /**
   * The number of addresses; above 1, the report marks the server figures as summed.
   */
  readonly servers: number;
  /**
   * The time that really passed between the baselines and the end of sampling, not the time asked
   * for. The rates are divided by it.
   */
  readonly seconds: number;
  /**
   * The client states when the crowds finished, already formatted by states().
   */
  readonly atEnd: string;
  readonly matches: number;
  readonly actions: number;
  readonly refusals: number;
  readonly lat: ReturnType<typeof summarize>;
  /**
   * CPU seconds used by the client processes, to show whether the load generator itself was the
   * bottleneck.
   */
  readonly ownCpu: number;
  readonly crowds: number;
  /** The server's event-loop delay, one line per stats period of the run. */
  readonly loop: readonly LoopStats[];
  /**
   * Undefined when there are no pids to read. The two CPU figures are seconds and writes is bytes,
   * all three over the measured time; the rss values are bytes at one moment.
   */
  readonly local:
    | { cpu: number; mainCpu: number; writes: number; rss: number; peakRss: number; baseRss: number }
    | undefined;
  /**
   * What Target.stop answered: undefined for servers elsewhere.
   */
  readonly events: number | undefined;
}

/**
 * The caller owns the running server and its folder until it calls stop, which ends one and
 * removes the other.
 */
async function singleNode(o: LoadOptions): Promise<Target> {
  const data = tempDir("varloniere-load-");
  const server = await startLocal(data.path, o.scale);
  return {
    name: "one node, SQLite",
    addresses: [server.url + "/play"],
    pids: [server.pid],
    up: () => server.child.exitCode === null,
    stats: () => loopStats(server.stdout),
    stop: async () => {
      server.child.kill("SIGTERM");
      await server.exited();
      // Opened only after the server has exited, so the count includes what it wrote while
      // stopping. The database is closed again before its folder is removed.
      const db = new Database(join(data.path, "varloniere.sqlite"), { readonly: true });
      const events = (db.prepare("SELECT count(*) AS n FROM events").get() as { n: number }).n;
      db.close();
      data.remove();
      return events;
    },
  };
}

/** K nodes sharing a throwaway PostgreSQL and Redis, as behind a load balancer. */
async function severalNodes(o: LoadOptions): Promise<Target> {
  // The two services start side by side, but both must be up before the nodes, whose settings
  // carry their addresses.
  const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
  const database = await pg.database();
  const dirs = Array.from({ length: o.nodes }, () => tempDir("varloniere-load-node-"));
  // Each node gets a folder and a NODE_ID of its own; the database and Redis are what they share.
  const nodes = await Promise.all(
    dirs.map((d, i) =>
      startLocal(d.path, o.scale, 0, { DATABASE_URL: database, REDIS_URL: redis.url, NODE_ID: "load-" + i }),
    ),
  );
  return {
    name: o.nodes + " nodes, PostgreSQL + Redis",
    addresses: nodes.map((n) => n.url + "/play"),
    pids: nodes.map((n) => n.pid),
    up: () => nodes.every((n) => n.child.exitCode === null),
    stats: () => nodes.flatMap((n) => loopStats(n.stdout)),
    stop: async () => {
      // All nodes are told to stop before the first is waited for, so they shut down together and
      // not one after another.
      for (const n of nodes) n.child.kill("SIGTERM");
      for (const n of nodes) await n.exited();
      // The nodes have exited by now, so the count is final. It has to be read before PostgreSQL
      // is stopped below.
      const store = await PgStore.open(database);
      const events = await store.eventCount();
      await store.close();
      await Promise.all([pg.stop(), redis.stop()]);
      for (const d of dirs) d.remove();
      return events;
    },
  };
}

/**
 * Nothing here was started by this run, so stop leaves the servers alone. The empty pids make
 * measure skip every reading of /proc.
 */
function elsewhere(o: LoadOptions): Target {
  return {
    name: o.urls.length + " server(s) elsewhere",
    addresses: o.urls.map((u) => u + "/play"),
    pids: [],
    up: () => true,
    stats: () => [],
    stop: async () => undefined,
  };
}

function summed(pids: readonly number[], read: (pid: number) => number): number {
  return pids.reduce((total, pid) => total + read(pid), 0);
}

/**
 * Uses up the target: the last step on the normal path is target.stop(), so each measurement needs
 * a new one.
 */
async function measure(o: LoadOptions, target: Target, out: (line: string) => void): Promise<Result> {
  const { addresses, pids } = target;
  const rssOf = (pid: number) => statusBytes(proc(pid, "status"), "VmRSS");
  // In clock ticks, not seconds; only the differences are divided by TICKS_PER_SECOND.
  const cpuOf = (pid: number) => cpuTicks(proc(pid, "stat"));
  // The thread that runs the tables; the others are the store's, the reviews' and the runtime's.
  const mainCpuOf = (pid: number) => cpuTicks(proc(pid, "task/" + pid + "/stat"));
  const writesOf = (pid: number) => ioField(proc(pid, "io"), "write_bytes");
  // Read before any table is opened, so that the report can take the server's own memory off
  // before dividing by the tables.
  const baseRss = summed(pids, rssOf);
  // A count of 0 means none was chosen, and the number of client processes is then worked out from
  // the tables.
  const crowds = Crowds.start(o.crowds > 0 ? o.crowds : crowdsFor(o.tables));
  try {
    out(target.name + ":");
    const t0 = performance.now();
    const failures = await crowds.open({
      addresses,
      tables: o.tables,
      thinkMs: o.thinkMs,
      token: "load-token",
    });
    // Five are enough to show what is wrong; with thousands of tables, a common cause would
    // otherwise fill the screen.
    for (const f of failures.slice(0, 5)) out("  " + f);
    out(
      `opened ${o.tables} tables in ${((performance.now() - t0) / 1000).toFixed(1)} s, their humans in ${crowds.size} client processes`,
    );

    // Measured from here: every table open and playing, past the first hands they deal together.
    if (o.warmup > 0) {
      out(`warming up ${o.warmup} s before the figures start`);
      await new Promise((resolve) => setTimeout(resolve, o.warmup * 1000));
    }
    // The clients' figures are reset right beside the server's baselines, so that actions and CPU
    // cover the same stretch of time. Moving one without the other would distort the CPU per
    // action.
    crowds.reset();
    const cpu0 = summed(pids, cpuOf);
    const mainCpu0 = summed(pids, mainCpuOf);
    const io0 = summed(pids, writesOf);
    const stats0 = target.stats().length;
    const started = performance.now();
    let peakRss = 0;
    const until = started + o.seconds * 1000;
    // Samples about every 5 seconds, with the last sleep cut to what remains: a 12 second run
    // sleeps about 5, 5 and 2. The peak is the highest of these samples, so a spike between two of
    // them is not seen.
    while (performance.now() < until && target.up()) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(5000, until - performance.now())));
      peakRss = Math.max(peakRss, summed(pids, rssOf));
      const c = await crowds.sample();
      const elapsed = (performance.now() - started) / 1000;
      out(
        `  ${elapsed.toFixed(0).padStart(4)} s  clients ${states(c.states)}  actions ${c.actions}  matches ${c.matches}`,
      );
    }
    const seconds = (performance.now() - started) / 1000;
    // Must come before target.stop(), after which the /proc entries no longer exist.
    const local =
      pids.length === 0
        ? undefined
        : {
            cpu: (summed(pids, cpuOf) - cpu0) / TICKS_PER_SECOND,
            mainCpu: (summed(pids, mainCpuOf) - mainCpu0) / TICKS_PER_SECOND,
            writes: summed(pids, writesOf) - io0,
            rss: summed(pids, rssOf),
            peakRss,
            baseRss,
          };
    const loop = target.stats().slice(stats0);
    const f = await crowds.finish();
    // The fields are evaluated from top to bottom, so stop, written last, runs after the clients
    // have finished and everything else has been read.
    return {
      name: target.name,
      servers: addresses.length,
      seconds,
      atEnd: states(f.states),
      matches: f.matches,
      actions: f.actions,
      refusals: f.refusals,
      lat: summarize(f.latencies),
      ownCpu: f.cpuSeconds,
      crowds: crowds.size,
      local,
      loop,
      events: await target.stop(),
    };
  } finally {
    // Also reached when opening or sampling throws, so that no client process outlives the
    // measurement.
    crowds.kill();
  }
}

function report(o: LoadOptions, r: Result, out: (line: string) => void): void {
  const { seconds, actions, lat, local } = r;
  out("");
  out(r.name + ":");
  out(`tables held              ${o.tables} (clients at the end: ${r.atEnd}), matches finished ${r.matches}`);
  out(
    `run                      ${seconds.toFixed(1)} s measured after ${o.warmup} s of warm-up, table clock x${o.scale}, computer players easy, think ${thinkLabel(o.thinkMs)}, ${r.servers} server(s)`,
  );
  out(`actions                  ${actions} (${(actions / seconds).toFixed(1)}/s), refused ${r.refusals}`);
  out(
    `action-to-frame latency  n=${lat.n} median ${ms(lat.median)}  p95 ${ms(lat.p95)}  p99 ${ms(lat.p99)}  worst ${ms(lat.worst)}`,
  );
  // Can pass 100 %, as several processes are added up: 30 CPU seconds over a 20 second run print
  // as 150.0 %.
  out(
    `load clients' own CPU    ${((r.ownCpu / seconds) * 100).toFixed(1)} % of one core, over ${r.crowds} client processes`,
  );
  if (r.loop.length > 0) {
    // The comparison function is needed because sort() orders numbers as text by default, putting
    // 10 before 9. The median is the element at half the length rounded down, so of four windows
    // it is the third smallest.
    const p99s = r.loop.map((l) => l.p99).sort((a, b) => a - b);
    out(
      `server event-loop delay  (its 5 ms sampling included) p99 per ${STATS_SECONDS} s window: median ${ms(p99s[Math.floor(p99s.length / 2)] ?? 0)}, worst ${ms(p99s.at(-1) ?? 0)}; longest stall ${ms(Math.max(...r.loop.map((l) => l.max)))}`,
    );
  }
  if (local === undefined) {
    out("server CPU, memory, store  not measured: the servers run elsewhere");
    return;
  }
  // Several nodes: their figures are summed; PostgreSQL's and Redis's own are not counted.
  const of = r.servers > 1 ? " (the nodes', summed)" : "";
  // For example, 12 CPU seconds over 60 seconds with 100 tables give 20.0 % of a core and 2.00
  // ms/s per table.
  out(
    `server CPU${of}  ${((local.cpu / seconds) * 100).toFixed(1)} % of one core, ${((local.cpu / seconds / o.tables) * 1000).toFixed(2)} ms/s per table`,
  );
  // Per action of the humans: robust to a shared machine, where the latency is not.
  const perAction = (cpu: number) => (actions === 0 ? "?" : ((cpu / actions) * 1000).toFixed(2) + " ms");
  // 3 CPU seconds over 1500 actions make 2.00 ms each. A run without actions prints "?" instead of
  // dividing by zero.
  out(
    `server CPU per action    ${perAction(local.cpu)} in all, ${perAction(local.mainCpu)} on the tables' thread (${((local.mainCpu / seconds) * 100).toFixed(1)} % of one core)`,
  );
  // Growth since before the tables, shared out evenly: 100 MiB at first and 300 MiB at the end
  // with 100 tables give 2048 KiB each.
  out(
    `server memory (RSS)${of}  ${mib(local.rss)} at the end, peak sampled ${mib(local.peakRss)}, before the tables ${mib(local.baseRss)}, ${((local.rss - local.baseRss) / o.tables / 1024).toFixed(0)} KiB per table`,
  );
  // The two figures cover different times: the events are everything in the store, warm-up
  // included, while the bytes are those of the measured time only. Dividing one by the other would
  // mean little.
  out(
    `store                    ${r.events ?? "?"} events stored in all, ${(local.writes / seconds / 1024).toFixed(0)} KiB/s written to disk by the server${of}`,
  );
}

async function run(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  out("load average before: " + loadAverage() + "  (the machine is shared)");
  const results: Result[] = [];
  // Given addresses take precedence; the node count is then not looked at.
  if (o.urls.length > 0) results.push(await measure(o, elsewhere(o), out));
  else {
    // measure has stopped this server by the time it returns, so it does not compete with the
    // several nodes started next.
    results.push(await measure(o, await singleNode(o), out));
    // The same load on several nodes right after, on the same machine.
    if (o.nodes > 1) results.push(await measure(o, await severalNodes(o), out));
  }
  // Held back until every measurement is done, so that progress lines and reports do not mix.
  for (const r of results) report(o, r, out);
  if (results.length > 1) {
    out("");
    out("side by side             " + results.map((r) => r.name.padEnd(34)).join(""));
    // The label width of 25 matches the heading above, and 34 is the column width in both.
    const row = (label: string, cell: (r: Result) => string) =>
      out(label.padEnd(25) + results.map((r) => cell(r).padEnd(34)).join(""));
    row("tables held", (r) => `${o.tables}, ${r.atEnd}`);
    row("actions per second", (r) => (r.actions / r.seconds).toFixed(1));
    row("latency median", (r) => ms(r.lat.median));
    row("latency p99", (r) => ms(r.lat.p99));
    row("server CPU", (r) =>
      r.local === undefined ? "?" : ((r.local.cpu / r.seconds) * 100).toFixed(1) + " %",
    );
  }
  out("load average after: " + loadAverage());
}

/** The latency bound the sweep looks for, and how many runs it may make. */
const SWEEP_BOUND_MS = 100;
const SWEEP_RUNS = 10;

/**
 * Each try starts a new server on an empty folder, so no table or stored event is carried over
 * from the last count. quiet swallows the progress lines of measure, leaving one row per try.
 */
async function sweep(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  const quiet = () => {};
  out(
    `finding the largest N with p99 under ${SWEEP_BOUND_MS} ms: runs of ${o.seconds} s after ${o.warmup} s of warm-up, table clock x${o.scale}, think ${thinkLabel(o.thinkMs)}, computer players easy`,
  );
  out("load average before: " + loadAverage() + "  (the machine is shared)");
  const tried: Tried[] = [];
  const rows: string[] = [];
  // There is no update clause: n is set at the end of the body, and the loop ends when nextTables
  // answers undefined or the runs are used up.
  for (let n: number | undefined = o.tables; n !== undefined && tried.length < SWEEP_RUNS; ) {
    // A copy with the table count replaced, so that the number of client processes follows n as
    // well.
    const at = { ...o, tables: n };
    const r = await measure(at, await singleNode(at), quiet);
    tried.push({ tables: n, p99: r.lat.p99 });
    const cpu = r.local === undefined ? "?" : ((r.local.cpu / r.seconds) * 100).toFixed(0) + " %";
    // The same median as in report. Without any stats line the index finds nothing, and the row
    // shows "?".
    const loop = r.loop.map((l) => l.p99).sort((a, b) => a - b)[Math.floor(r.loop.length / 2)];
    const row = `${String(n).padStart(6)} tables  p99 ${ms(r.lat.p99).padStart(9)}  median ${ms(r.lat.median).padStart(9)}  ${(r.actions / r.seconds).toFixed(0).padStart(5)} actions/s  server CPU ${cpu}  loop delay p99 ${loop === undefined ? "?" : ms(loop)}  load ${loadAverage()}`;
    rows.push(row);
    out(row);
    // Called after this run was added to tried, so the choice takes its p99 into account.
    n = nextTables(tried, SWEEP_BOUND_MS, LIMITS.tables[1]);
  }
  const { held, failed } = verdict(tried, SWEEP_BOUND_MS);
  out("");
  out(
    held === undefined
      ? `no count tried held p99 under ${SWEEP_BOUND_MS} ms`
      : `largest N with p99 under ${SWEEP_BOUND_MS} ms: ${held}` +
          (failed === undefined ? " (the most tried)" : ` (${failed} did not hold)`),
  );
  out("load average after: " + loadAverage());
}

function thinkLabel(thinkMs: number): string {
  return thinkMs === 0 ? "0 ms (full speed)" : thinkMs + " ms";
}

/**
 * The first two entries are the Node binary and the script.
 */
const args = readLoadArgs(process.argv.slice(2));
// The parser answers help, an error or options. The first two have to be ruled out before
// args.mode can be read.
if ("help" in args) {
  process.stdout.write(USAGE.join("\n") + "\n");
} else if ("error" in args) {
  process.stderr.write(args.error + "\n\n" + USAGE.join("\n") + "\n");
  process.exitCode = 2;
} else {
  // If a mode throws, the error surfaces from this await and the exit below is not reached.
  await (args.mode === "faults"
    ? runFaults(args)
    : args.mode === "hostile"
      ? runHostile(args)
      : args.mode === "find-n"
        ? sweep(args)
        : run(args));
  // Sockets of closed clients may keep timers for a moment; the run is over.
  process.exit(0);
}
