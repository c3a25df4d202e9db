// The arena on several cores: worker threads play one match pair per task, and the results are
// taken in pair order, so a run gives what the same run on one thread gives.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type ArenaOptions, type ArenaReport, ArenaTally, type PairResult } from "./arena.js";

// Built to JavaScript by npm run build:worker, as Node starts no .ts file as a worker.
const ENTRY = new URL("../dist/arena-worker.mjs", import.meta.url);

/** One core left to the rest of the machine, eight at most. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export function runArenaOnWorkers(
  o: ArenaOptions,
  workers: number,
  log: (text: string) => void = console.log,
): Promise<ArenaReport> {
  const tally = new ArenaTally(o, log);
  const waiting = new Map<number, PairResult>();
  let handedOut = 0;
  let taken = 0;
  return new Promise((resolve, reject) => {
    const pool: Worker[] = [];
    let finished = false;
    const finish = (error?: unknown) => {
      if (finished) return;
      finished = true;
      for (const w of pool) void w.terminate();
      if (error === undefined) resolve(tally.report());
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    for (let i = 0; i < workers; i++) {
      const w = new Worker(ENTRY, { name: `arena-${i}`, workerData: { args: o } });
      pool.push(w);
      w.on("message", (r: PairResult) => {
        waiting.set(r.pair, r);
        // Pairs count in order only: pairs played beyond the end of the run are dropped.
        for (let next = waiting.get(taken); next !== undefined && !tally.done; next = waiting.get(taken)) {
          waiting.delete(taken);
          tally.add(next);
          taken += 1;
        }
        if (tally.done) finish();
        else w.postMessage({ pair: handedOut++ });
      });
      w.on("error", finish);
      w.on("exit", (code) => {
        if (!finished) finish(new Error(`arena: worker ${i} stopped with code ${code}`));
      });
      w.postMessage({ pair: handedOut++ });
    }
  });
}
