// Slow readers for the fault run: an extra player sits at some of the tables and stops reading while
// two more at the same table keep signalling it, as a phone on a choked network would pile up
// frames. The server must bound what waits for it and drop it, while the scripted humans at every
// table play on at their usual pace.

import { performance } from "node:perf_hooks";
import { Peer, type ServerProcess } from "../../src/server/test-kit.js";
import { summarize } from "../bench/stats.js";
import type { Figures } from "./human.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Under the server's message rate (20 a second by default), so that it is the backlog that counts. */
const ASKS_PER_SECOND = 15;
/** How long the others' latency is taken before the slow readers sit down, for comparison. */
const BASELINE_MS = 5000;
const GIVE_UP_MS = 60_000;
const TOO_FAR_BEHIND = /dropped a client too far behind \((\d+) bytes waiting\)/g;

function spread(latencies: readonly number[]): string {
  if (latencies.length === 0) return "no actions";
  const s = summarize(latencies);
  return `n=${s.n} median ${s.median.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
}

/** A player seated at a table over a bare socket. */
async function seat(wsUrl: string, invite: string, seatNo: number, who: string): Promise<Peer> {
  const peer = await Peer.open(wsUrl);
  peer.send({ type: "HELLO", token: "slow-run-token-" + who, name: who.slice(0, 24) });
  await peer.ask({ type: "JOIN", invite, seat: seatNo }, "WELCOME");
  return peer;
}

/**
 * At each invite, a slow reader takes seat 3 and stops reading while two talkers at seats 1 and 2
 * send it 15 KB signals, each at 15 a second, under the message limit; says how the server dealt
 * with it.
 */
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
  const slow: Peer[] = [];
  const talkers: Peer[] = [];
  for (const [i, invite] of invites.entries()) {
    talkers.push(
      await seat(wsUrl, invite, 1, "talker-a-" + i),
      await seat(wsUrl, invite, 2, "talker-b-" + i),
    );
    slow.push(await seat(wsUrl, invite, 3, "slow-" + i));
  }
  const before = figures.latencies.length;
  const t0 = performance.now();
  for (const peer of slow) peer.socket.pause();
  const payload = { blob: "x".repeat(15_000) };
  // The server says when it drops one; a reader that reads nothing would not notice it soon.
  const drops = () => [...server.output.slice(logFrom).matchAll(TOO_FAR_BEHIND)];
  const dropAt: number[] = [];
  while (performance.now() - t0 < GIVE_UP_MS && dropAt.length < slow.length) {
    while (dropAt.length < Math.min(drops().length, slow.length)) dropAt.push(performance.now() - t0);
    for (const talker of talkers) talker.send({ type: "SIGNAL", to: 3, payload });
    await sleep(1000 / ASKS_PER_SECOND);
  }
  const during = figures.latencies.slice(before);
  for (const peer of [...slow, ...talkers]) peer.socket.terminate();
  const waiting = Math.max(0, ...drops().map((m) => Number(m[1])));
  const worst = Math.max(0, ...dropAt);
  return (
    `${slow.length} stopped reading while signalled: ${drops().length} dropped as too far behind ` +
    `(at most ${waiting} bytes waiting), the last ${(worst / 1000).toFixed(1)} s after it stopped; ` +
    `the scripted clients meanwhile ${spread(during)} (in the ${BASELINE_MS / 1000} s before: ${spread(baseline)})`
  );
}
