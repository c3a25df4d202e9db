// `npm run load -- --kills K`: matches played to their end while the server is killed (kill -9) at
// random moments and restarted on the same data folder, with one reconnect storm and then slow
// readers; then each client's events are checked against the table's stored log for its seat.

import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { Api } from "../../src/app/services/index.js";
import { isRuleError, type Seat } from "../../src/engine/index.js";
import { CLIENT, type ServerProcess, tempDir } from "../../src/server/test-kit.js";
import { seatForms, TableEvent } from "../../src/table/index.js";
import type { LoadOptions } from "./args.js";
import { type Human, human, newFigures } from "./human.js";
import { startLocal } from "./local.js";
import { slowReaders } from "./slow.js";

/** Tables that get a slow reader beside their scripted human, once the kills are over. */
const SLOW_READERS = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds or the time is out; true when it held. */
async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) return false;
    await sleep(20);
  }
  return true;
}

interface Comparison {
  /** Events never sent to the client from a deal it was sent part of: it was away when that deal ended. */
  readonly lost: number;
  /** Whole deals played while the client was away, never sent: a rejoin starts at the current deal. */
  readonly skippedDeals: number;
  readonly unstored: number;
  readonly differing: number;
  /** The kinds of the events lost, for the report. */
  readonly lostTypes: readonly string[];
}

/**
 * The client's events against the stored log in the forms its seat is sent them (shuffles as their
 * commitments, settlements with the seed they show), from its first event on.
 */
function compare(h: Human, db: Database.Database, seat: Seat): Comparison {
  const rows = db
    .prepare<[string], { body: string }>("SELECT body FROM events WHERE table_id = ? ORDER BY seq")
    .all(h.tableId ?? "");
  const log: TableEvent[] = [];
  for (const r of rows) {
    const e = TableEvent.fromJSON(JSON.parse(r.body));
    if (!isRuleError(e)) log.push(e);
  }
  const from = Math.min(...h.events.keys());
  // Each event as the seat is sent it, with the deal it belongs to (the DEAL_START before it).
  const stored = new Map<number, { body: string; deal: number; type: string }>();
  let deal = -1;
  for (const e of seatForms(log, seat)) {
    const { seq, type } = e.event;
    if (type === "DEAL_START") deal = seq;
    if (seq >= from) stored.set(seq, { body: JSON.stringify(e.toJSON()), deal, type });
  }
  const sentDeals = new Set<number>();
  for (const seq of h.events.keys()) {
    const s = stored.get(seq);
    if (s !== undefined) sentDeals.add(s.deal);
  }
  let lost = 0;
  let differing = 0;
  const lostTypes: string[] = [];
  const skipped = new Set<number>();
  for (const [seq, s] of stored) {
    const got = h.events.get(seq);
    if (got === undefined) {
      if (sentDeals.has(s.deal)) {
        lost++;
        lostTypes.push(s.type);
      } else skipped.add(s.deal);
    } else if (got !== s.body) differing++;
  }
  let unstored = 0;
  for (const seq of h.events.keys()) if (!stored.has(seq)) unstored++;
  return { lost, skippedDeals: skipped.size, unstored, differing, lostTypes };
}

export async function runFaults(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  const data = tempDir("varloniere-faults-");
  // The table clock runs `scale` times faster to hurry the computer players, but a client's way
  // back after a crash is not sped up: the wait of a new deal for it stays a minute of real time.
  const env = { REJOIN_GRACE_MS: String(Math.round(60_000 * o.scale)) };
  let server: ServerProcess = await startLocal(data.path, o.scale, 0, env);
  const port = Number(new URL(server.url).port);
  const address = server.url + "/play";
  const api = new Api({ server: address, client: CLIENT });
  const figures = newFigures();
  const humans: Human[] = [];
  const invites: string[] = [];
  const deadline = performance.now() + o.seconds * 1000;
  try {
    for (let i = 0; i < o.tables; i++) {
      const invite = await api.openTable();
      invites.push(invite);
      humans.push(
        human({ address, invite, token: "fault-token-" + i, figures, thinkMs: o.thinkMs, onEnd: () => {} }),
      );
    }
    const allOver = () => humans.every((h) => h.matchOver);
    out(
      `${o.tables} tables open; killing the server ${o.kills} times (a new deal waits 60 s of real time for a player who dropped)`,
    );

    let kills = 0;
    let restored = 0;
    let storm = "not run";
    const downtimes: number[] = [];
    while (kills < o.kills && !allOver() && performance.now() < deadline) {
      // A random moment: anywhere in a deal, a trick, a write.
      await sleep(300 + Math.random() * 2700);
      if (allOver()) break;
      process.kill(server.pid, "SIGKILL");
      await server.exited();
      kills++;
      const down = performance.now();
      // A longer outage, when asked: the tables' clocks cover the seats meanwhile.
      await sleep(Number(process.env.FAULTS_DOWN_MS ?? 0));
      server = await startLocal(data.path, o.scale, port, env);
      downtimes.push(performance.now() - down);
      const m = /restored (\d+) unfinished tables/.exec(server.output);
      restored += m === null ? 0 : Number(m[1]);
      out(
        `  kill ${kills}: restarted in ${(performance.now() - down).toFixed(0)} ms, ${m?.[1] ?? 0} tables restored, matches over ${figures.matches}`,
      );
      if (kills === Math.ceil(o.kills / 2)) {
        // The storm: every client cut at once, all coming back by themselves.
        await waitFor(() => humans.every((h) => h.matchOver || h.client.state.status === "playing"), 30_000);
        const cut = humans.filter((h) => !h.matchOver);
        const before = cut.map((h) => h.welcomes);
        const t0 = performance.now();
        for (const h of cut) h.drop();
        // Back means welcomed again at the table, not merely not noticed gone yet.
        const back = await waitFor(
          () =>
            cut.every(
              (h, i) => h.matchOver || (h.welcomes > (before[i] ?? 0) && h.client.state.status === "playing"),
            ),
          30_000,
        );
        storm = back
          ? `all ${cut.length} clients cut at once, all back in ${(performance.now() - t0).toFixed(0)} ms`
          : "clients still away after 30 s";
        out("  reconnect storm: " + storm);
      }
    }
    let slow = "not run: every match was over";
    const playing = invites.filter((_, i) => humans[i]?.matchOver === false).slice(0, SLOW_READERS);
    if (playing.length > 0) {
      out(`  slow readers: ${playing.length} more players sit down and stop reading`);
      slow = await slowReaders(server, playing, figures);
      out("  slow readers: " + slow);
    }
    out("waiting for every match to end");
    await waitFor(
      () => allOver() || server.child.exitCode !== null,
      Math.max(0, deadline - performance.now()),
    );
    // The last frames (CLOSED) follow the end of the match.
    await waitFor(() => humans.every((h) => h.client.state.status === "gone"), 10_000);
    for (const h of humans) h.client.close();
    process.kill(server.pid, "SIGTERM");
    await server.exited();

    const db = new Database(join(data.path, "varloniere.sqlite"), { readonly: true });
    let equal = 0;
    let intact = 0;
    let lost = 0;
    let skippedDeals = 0;
    let unstored = 0;
    let differing = 0;
    let finished = 0;
    let reconnects = 0;
    const lostTypes = new Map<string, number>();
    for (const h of humans) {
      const c = compare(h, db, 0);
      lost += c.lost;
      for (const t of c.lostTypes) lostTypes.set(t, (lostTypes.get(t) ?? 0) + 1);
      skippedDeals += c.skippedDeals;
      unstored += c.unstored;
      differing += c.differing;
      if (c.unstored === 0 && c.differing === 0 && h.changed.length === 0) intact++;
      if (c.lost === 0 && c.skippedDeals === 0 && c.unstored === 0 && c.differing === 0) equal++;
      const row = db
        .prepare<[string], { finished: number }>("SELECT finished FROM tables WHERE id = ?")
        .get(h.tableId ?? "");
      if (row?.finished === 1) finished++;
      reconnects += Math.max(0, h.welcomes - 1);
    }
    db.close();
    const changed = humans.reduce((n, h) => n + h.changed.length, 0);
    const worstDown = Math.max(0, ...downtimes);

    out("");
    out(
      `kills                    ${kills} (kill -9 at random moments), restarts ${kills}, tables restored ${restored}`,
    );
    out(`restart time             worst ${worstDown.toFixed(0)} ms`);
    out(`reconnect storm          ${storm}`);
    out(`slow readers             ${slow}`);
    out(
      `clients                  ${o.tables}, reconnects ${reconnects}, matches over at the clients ${figures.matches}`,
    );
    out(`tables finished          ${finished} of ${o.tables} (stored as finished)`);
    out(
      `events equal to the log  ${equal} of ${o.tables} clients (every event of its seat, from its first on)`,
    );
    out(
      `acknowledged events      ${intact} of ${o.tables} clients intact: at a client but not stored ${unstored}, repeated with another text ${differing + changed}`,
    );
    out(
      `never sent to a client   ${lost} events at the end of a deal it was away for, ${skippedDeals} whole deals (a rejoin starts at the current deal)`,
    );
    if (lostTypes.size > 0)
      out(`  of which               ${[...lostTypes].map(([t, n]) => `${n} ${t}`).join(", ")}`);
    if (equal !== o.tables || intact !== o.tables || finished !== o.tables) process.exitCode = 1;
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill("SIGKILL");
    data.remove();
  }
}
