// Slow readers for the fault run: extra players sit at some of the tables, stop reading, and keep
// asking for their deal again, as a phone on a choked network would pile up frames. The server must
// bound what waits for each and drop them, while the scripted humans at every table play on at
// their usual pace.

import { performance } from "node:perf_hooks";
import { Peer, type ServerProcess } from "../../src/server/test-kit.js";
import { summarize } from "../bench/stats.js";
import type { Figures } from "./human.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Under the server's message rate (20 a second by default), so that it is the backlog that counts. */
const ASKS_PER_SECOND = 19;
/** How long the others' latency is taken before the slow readers sit down, for comparison. */
const BASELINE_MS = 5000;
const GIVE_UP_MS = 60_000;

function spread(latencies: readonly number[]): string {
  if (latencies.length === 0) return "no actions";
  const s = summarize(latencies);
  return `n=${s.n} median ${s.median.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
}

/** Seats one slow reader at seat 2 of each invite, stalls them, and says how the server dealt with it. */
export async function slowReaders(
  server: ServerProcess,
  invites: readonly string[],
  figures: Figures,
): Promise<string> {
  const wsUrl = server.url.replace(/^http/, "ws") + "/play/";
  const logFrom = server.output.length;
  const baselineFrom = figures.latencies.length;
  await sleep(BASELINE_MS);
  const baseline = figures.latencies.slice(baselineFrom);
  const peers: Peer[] = [];
  for (const [i, invite] of invites.entries()) {
    const peer = await Peer.open(wsUrl);
    peer.send({ type: "HELLO", token: "slow-reader-token-" + i, name: "Lent " + i });
    await peer.ask({ type: "JOIN", invite, seat: 2 }, "WELCOME");
    peers.push(peer);
  }
  const before = figures.latencies.length;
  const t0 = performance.now();
  for (const peer of peers) peer.socket.pause();
  const dropAt: number[] = [];
  while (performance.now() - t0 < GIVE_UP_MS) {
    for (const [i, peer] of peers.entries()) {
      if (peer.closedWith !== undefined || peer.socket.readyState !== peer.socket.OPEN) {
        dropAt[i] ??= performance.now() - t0;
        continue;
      }
      peer.send({ type: "RESYNC", since: -1 });
    }
    if (dropAt.filter((t) => t !== undefined).length === peers.length) break;
    await sleep(1000 / ASKS_PER_SECOND);
  }
  const during = figures.latencies.slice(before);
  for (const peer of peers) peer.socket.terminate();
  const log = server.output.slice(logFrom);
  const drops = [...log.matchAll(/dropped a client too far behind \((\d+) bytes waiting\)/g)];
  const waiting = Math.max(0, ...drops.map((m) => Number(m[1])));
  const dropped = dropAt.filter((t) => t !== undefined);
  const worst = dropped.length === 0 ? 0 : Math.max(...dropped);
  return (
    `${peers.length} stopped reading: ${drops.length} dropped as too far behind (at most ${waiting} bytes waiting), ` +
    `${dropped.length} gone after ${(worst / 1000).toFixed(1)} s at worst; ` +
    `the other clients meanwhile ${spread(during)} (in the ${BASELINE_MS / 1000} s before: ${spread(baseline)})`
  );
}
