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
import { CLIENT, ServerProcess, tempDir } from "../../src/server/test-kit.js";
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

async function run(o: LoadOptions): Promise<void> {
  const data = tempDir("varloniere-load-");
  const out = (line: string) => process.stdout.write(line + "\n");
  out(
    "load average before: " +
      loadavg()
        .map((l) => l.toFixed(2))
        .join(" ") +
      "  (the machine is shared)",
  );
  const server = await ServerProcess.start(
    {
      PORT: "0",
      DATA_DIR: data.path,
      BOT_LEVEL: "easy",
      TIME_SCALE: String(o.scale),
      TABLES_PER_MINUTE: "1000000",
      CLOSE_AFTER_MS: "0",
    },
    process.env.LOAD_PROFILE_DIR ? ["--cpu-prof", "--cpu-prof-dir=" + process.env.LOAD_PROFILE_DIR] : [],
  );
  const pid = server.pid;
  const address = server.url + "/play";
  const api = new Api({ server: address, client: CLIENT });
  const figures: Figures = { actions: 0, refusals: 0, matches: 0, latencies: [] };
  const seats: Seat[] = [];
  let stopping = false;
  let opened = 0;
  const baseRss = statusBytes(proc(pid, "status"), "VmRSS");

  const open = async (slot: number): Promise<void> => {
    if (stopping) return;
    const invite = await api.openTable();
    opened++;
    const token = "load-token-" + slot + "-" + opened;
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
  const cpu0 = cpuTicks(proc(pid, "stat"));
  const io0 = ioField(proc(pid, "io"), "write_bytes");
  const started = performance.now();
  let peakRss = 0;
  const until = started + o.seconds * 1000;
  while (performance.now() < until && server.child.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(5000, until - performance.now())));
    peakRss = Math.max(peakRss, statusBytes(proc(pid, "status"), "VmRSS"));
    const elapsed = (performance.now() - started) / 1000;
    out(
      `  ${elapsed.toFixed(0).padStart(4)} s  clients ${states(seats)}  actions ${figures.actions - startActions}  matches ${figures.matches}`,
    );
  }
  const seconds = (performance.now() - started) / 1000;
  const cpu = (cpuTicks(proc(pid, "stat")) - cpu0) / TICKS_PER_SECOND;
  const writes = ioField(proc(pid, "io"), "write_bytes") - io0;
  const rss = statusBytes(proc(pid, "status"), "VmRSS");
  const actions = figures.actions - startActions;
  const lat = summarize(figures.latencies);
  const atEnd = states(seats);
  stopping = true;
  for (const s of seats) s.client.close();
  server.child.kill("SIGTERM");
  await server.exited();

  const db = new Database(join(data.path, "varloniere.sqlite"), { readonly: true });
  const events = (db.prepare("SELECT count(*) AS n FROM events").get() as { n: number }).n;
  db.close();
  data.remove();

  out("");
  out(
    `tables held              ${o.tables} (clients at the end: ${atEnd}), matches finished ${figures.matches}`,
  );
  out(`run                      ${seconds.toFixed(1)} s, table clock x${o.scale}, computer players easy`);
  out(
    `actions                  ${actions} (${(actions / seconds).toFixed(1)}/s), refused ${figures.refusals}`,
  );
  out(
    `action-to-frame latency  n=${lat.n} median ${ms(lat.median)}  p95 ${ms(lat.p95)}  p99 ${ms(lat.p99)}  worst ${ms(lat.worst)}`,
  );
  out(
    `server CPU               ${((cpu / seconds) * 100).toFixed(1)} % of one core, ${((cpu / seconds / o.tables) * 1000).toFixed(2)} ms/s per table`,
  );
  out(
    `server memory (RSS)      ${mib(rss)} at the end, peak sampled ${mib(peakRss)}, before the tables ${mib(baseRss)}, ${((rss - baseRss) / o.tables / 1024).toFixed(0)} KiB per table`,
  );
  out(
    `SQLite                   ${events} events stored in all, ${(writes / seconds / 1024).toFixed(0)} KiB/s written to disk during the load`,
  );
  out(
    "load average after: " +
      loadavg()
        .map((l) => l.toFixed(2))
        .join(" "),
  );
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
