// `npm run load`: the game server under load, as a child process, measured from its clients and
// from /proc. Every loop here is bounded by the run's length.

import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { Api } from "../../src/app/services/index.js";
import { CLIENT, tempDir } from "../../src/server/test-kit.js";
import { summarize } from "../bench/stats.js";
import { cpuTicks, ioField, type LoadOptions, readLoadArgs, statusBytes, USAGE } from "./args.js";
import { runFaults } from "./faults.js";
import { runHostile } from "./hostile.js";
import { type Human, human, newFigures } from "./human.js";
import { startLocal } from "./local.js";

const TICKS_PER_SECOND = 100;
const OPEN_AT_ONCE = 25;

/** How many clients are in each state, as "playing 40, connecting 10". */
function states(seats: readonly Human[]): string {
  const n = new Map<string, number>();
  for (const s of seats) n.set(s.client.state.status, (n.get(s.client.state.status) ?? 0) + 1);
  return [...n].map(([k, v]) => k + " " + v).join(", ");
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

function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(" ");
}

async function run(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  out("load average before: " + loadAverage() + "  (the machine is shared)");
  const data = o.urls.length === 0 ? tempDir("varloniere-load-") : undefined;
  const server = data === undefined ? undefined : await startLocal(data.path, o.scale);
  const pid = server?.pid;
  const addresses = server === undefined ? o.urls.map((u) => u + "/play") : [server.url + "/play"];
  const apis = addresses.map((server) => new Api({ server, client: CLIENT }));
  const figures = newFigures();
  const seats: Human[] = [];
  let stopping = false;
  let opened = 0;
  const baseRss = pid === undefined ? 0 : statusBytes(proc(pid, "status"), "VmRSS");

  const open = async (slot: number): Promise<void> => {
    if (stopping) return;
    const at = slot % addresses.length;
    const invite = await (apis[at] as Api).openTable();
    opened++;
    const seat = human({
      address: addresses[at] as string,
      invite,
      token: "load-token-" + slot + "-" + opened,
      figures,
      thinkMs: o.thinkMs,
      onEnd: () => {
        // A finished match frees its slot for a new table, while the run lasts.
        setImmediate(() => {
          seat.client.close();
          const i = seats.indexOf(seat);
          if (i >= 0) seats.splice(i, 1);
          open(slot).catch((error: unknown) => out("opening a table failed: " + String(error)));
        });
      },
    });
    seats.push(seat);
  };

  const t0 = performance.now();
  for (let i = 0; i < o.tables; i += OPEN_AT_ONCE) {
    const batch = [];
    for (let j = i; j < Math.min(o.tables, i + OPEN_AT_ONCE); j++) batch.push(open(j));
    await Promise.all(batch);
  }
  out("opened " + o.tables + " tables in " + ((performance.now() - t0) / 1000).toFixed(1) + " s");

  // Measured from here: every table open and playing.
  figures.latencies.length = 0;
  const startActions = figures.actions;
  const cpu0 = pid === undefined ? 0 : cpuTicks(proc(pid, "stat"));
  const io0 = pid === undefined ? 0 : ioField(proc(pid, "io"), "write_bytes");
  const ownCpu0 = process.cpuUsage();
  const started = performance.now();
  let peakRss = 0;
  const until = started + o.seconds * 1000;
  const serverUp = () => server === undefined || server.child.exitCode === null;
  while (performance.now() < until && serverUp()) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(5000, until - performance.now())));
    if (pid !== undefined) peakRss = Math.max(peakRss, statusBytes(proc(pid, "status"), "VmRSS"));
    const elapsed = (performance.now() - started) / 1000;
    out(
      `  ${elapsed.toFixed(0).padStart(4)} s  clients ${states(seats)}  actions ${figures.actions - startActions}  matches ${figures.matches}`,
    );
  }
  const seconds = (performance.now() - started) / 1000;
  const own = process.cpuUsage(ownCpu0);
  const ownCpu = (own.user + own.system) / 1e6;
  const actions = figures.actions - startActions;
  const lat = summarize(figures.latencies);
  const atEnd = states(seats);
  const local =
    pid === undefined
      ? undefined
      : {
          cpu: (cpuTicks(proc(pid, "stat")) - cpu0) / TICKS_PER_SECOND,
          writes: ioField(proc(pid, "io"), "write_bytes") - io0,
          rss: statusBytes(proc(pid, "status"), "VmRSS"),
        };
  stopping = true;
  for (const s of seats) s.client.close();
  let events = 0;
  if (server !== undefined && data !== undefined) {
    server.child.kill("SIGTERM");
    await server.exited();
    const db = new Database(join(data.path, "varloniere.sqlite"), { readonly: true });
    events = (db.prepare("SELECT count(*) AS n FROM events").get() as { n: number }).n;
    db.close();
    data.remove();
  }

  out("");
  out(
    `tables held              ${o.tables} (clients at the end: ${atEnd}), matches finished ${figures.matches}`,
  );
  out(
    `run                      ${seconds.toFixed(1)} s, table clock x${o.scale}, computer players easy, think ${o.thinkMs} ms, ${addresses.length} server(s)`,
  );
  out(
    `actions                  ${actions} (${(actions / seconds).toFixed(1)}/s), refused ${figures.refusals}`,
  );
  out(
    `action-to-frame latency  n=${lat.n} median ${ms(lat.median)}  p95 ${ms(lat.p95)}  p99 ${ms(lat.p99)}  worst ${ms(lat.worst)}`,
  );
  out(`load clients' own CPU    ${((ownCpu / seconds) * 100).toFixed(1)} % of one core (this process)`);
  if (local === undefined) {
    out("server CPU, memory, SQLite  not measured: the servers run elsewhere");
  } else {
    out(
      `server CPU               ${((local.cpu / seconds) * 100).toFixed(1)} % of one core, ${((local.cpu / seconds / o.tables) * 1000).toFixed(2)} ms/s per table`,
    );
    out(
      `server memory (RSS)      ${mib(local.rss)} at the end, peak sampled ${mib(peakRss)}, before the tables ${mib(baseRss)}, ${((local.rss - baseRss) / o.tables / 1024).toFixed(0)} KiB per table`,
    );
    out(
      `SQLite                   ${events} events stored in all, ${(local.writes / seconds / 1024).toFixed(0)} KiB/s written to disk during the load`,
    );
  }
  out("load average after: " + loadAverage());
}

const args = readLoadArgs(process.argv.slice(2));
if ("help" in args) {
  process.stdout.write(USAGE.join("\n") + "\n");
} else if ("error" in args) {
  process.stderr.write(args.error + "\n\n" + USAGE.join("\n") + "\n");
  process.exitCode = 2;
} else {
  await (args.mode === "faults" ? runFaults(args) : args.mode === "hostile" ? runHostile(args) : run(args));
  // Sockets of closed clients may keep timers for a moment; the run is over.
  process.exit(0);
}
