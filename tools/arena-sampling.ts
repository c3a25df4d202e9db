// npx tsx tools/arena-sampling.ts [--matches N] [--samples N] [--seed TEXT]
//
// How well the search's sampled deals place the hidden cards: whole matches of four strong-v1
// players, and at each card decision (from the second trick on, three cards or more in hand) the
// share of the other seats' cards that sampled deals put where they really are, for each way of
// sampling, beside plain sampling on the same decisions. A far quicker and steadier reading of
// the inference than the arena, though only the arena says what it is worth in points.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  DealSampler,
  ismctsPolicy,
  MatchSnapshot,
  PlayReading,
  type PlayWeights,
  playMatch,
  Rng,
  readAuction,
  strongSearchV1,
  trackConstraints,
} from "../src/bot/index.js";
import { bySeat, cardIndex, type GameState, melkanorV1 } from "../src/engine/index.js";

interface Way {
  readonly name: string;
  readonly infer: boolean;
  readonly reads?: Partial<PlayWeights>;
  readonly pool?: number;
}

const SHARP: Partial<PlayWeights> = { stray: 0.3, cross: 0.1, beaten: 0.01 };

export const WAYS: readonly Way[] = [
  { name: "plain", infer: false },
  { name: "+reads", infer: false, reads: {} },
  { name: "+reads+stray100", infer: false, reads: { stray: 1 } },
  { name: "+reads sharp", infer: false, reads: SHARP },
  { name: "+reads16 sharp", infer: false, reads: SHARP, pool: 16 },
  { name: "+infer", infer: true },
  { name: "+infer+reads sharp", infer: true, reads: SHARP },
  { name: "+infer+reads16 sharp", infer: true, reads: SHARP, pool: 16 },
];

/** Per way, the share placed right at each decision measured, in decision order. */
export function samplingAccuracy(matches: number, samples: number, seed: string): Map<string, number[]> {
  const rs = melkanorV1;
  const policy = ismctsPolicy(strongSearchV1);
  const out = new Map<string, number[]>(WAYS.map((w) => [w.name, []]));
  let truth: GameState | undefined;
  for (let m = 0; m < matches; m++) {
    playMatch({
      ruleset: rs,
      policies: bySeat(() => policy),
      botSeed: `${seed}:bots:${m}`,
      dealSeed: (k) => `${seed}:deal:${m}:${k}`,
      clock: () => 0,
      beforeDecision: (state) => {
        truth = state;
      },
      onDecision: ({ action, memory, view, seat }) => {
        const hands = truth?.deal?.hands;
        if (action?.type !== "PLAY_CARD" || hands === undefined) return;
        if (memory.tricks.length === 0 || view.hand.length < 3) return;
        const where = new Int8Array(32).fill(-1);
        for (let s = 0; s < 4; s++) for (const c of hands[s] ?? []) where[cardIndex(c)] = s;
        const constraints = trackConstraints(memory);
        const snapshot = MatchSnapshot.of(view);
        const reading = readAuction(memory, rs, Rng.from(`${seed}:auction`), constraints, snapshot);
        const row: number[] = [];
        for (const way of WAYS) {
          const plays = way.reads === undefined ? undefined : PlayReading.of(memory, way.reads);
          const auction = way.infer ? reading : undefined;
          const sampler = new DealSampler(memory, rs, constraints, snapshot, auction, plays, way.pool);
          const rng = Rng.from(`${seed}:${m}:${memory.events.length}:${seat}`);
          let right = 0;
          let total = 0;
          for (let i = 0; i < samples; i++) {
            const held = sampler.next(rng)?.core?.hands;
            if (held === undefined) continue;
            for (let s = 0; s < 4; s++) {
              if (s === seat) continue;
              const h = held[s] ?? 0;
              for (let c = 0; c < 32; c++) {
                if (((h >>> c) & 1) === 0) continue;
                total += 1;
                if (where[c] === s) right += 1;
              }
            }
          }
          row.push(total > 0 ? right / total : Number.NaN);
        }
        // Only decisions every way sampled, so that each way is paired with plain sampling.
        if (row.some(Number.isNaN)) return;
        for (const [i, way] of WAYS.entries()) out.get(way.name)?.push(row[i] ?? 0);
      },
    });
  }
  return out;
}

function _report(by: Map<string, number[]>): void {
  const plain = by.get("plain") ?? [];
  console.log(`${plain.length} card decisions`);
  for (const [name, xs] of by) {
    const n = xs.length;
    const mean = xs.reduce((a, b) => a + b, 0) / n;
    const d = xs.map((x, i) => x - (plain[i] ?? 0));
    const md = d.reduce((a, b) => a + b, 0) / n;
    const sd = Math.sqrt(d.reduce((a, b) => a + (b - md) ** 2, 0) / Math.max(1, n - 1));
    const ci = (1.96 * sd) / Math.sqrt(n);
    console.log(
      `${name.padEnd(24)} ${(100 * mean).toFixed(2)}% placed right, ${md >= 0 ? "+" : ""}${(100 * md).toFixed(2)} ± ${(100 * ci).toFixed(2)} points of % beside plain`,
    );
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const get = (k: string, d: string) => {
    const i = args.indexOf(k);
    return i >= 0 ? (args[i + 1] ?? d) : d;
  };
  const matches = Number(get("--matches", "1"));
  const samples = Number(get("--samples", "30"));
  if (!Number.isInteger(matches) || matches < 1 || !Number.isInteger(samples) || samples < 1) {
    console.error("arena-sampling: --matches and --samples take positive integers");
    process.exitCode = 1;
  } else {
    _report(samplingAccuracy(matches, samples, get("--seed", "sampling")));
  }
}
