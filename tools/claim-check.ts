// npm run claim-check -- [positions] [sizes] [seed]: the certainty search against the exhaustive
// oracle over claims leaning to the hard cases, e.g. `npm run claim-check -- 50000 2,3,4`.
// Prints false proofs (proven, yet not certain) and refusals (certain, yet refused), with the
// search's node counts and times. Long runs: run it under nice.

import { hardQuestion, oracleCertainty } from "../src/engine/claims/test-oracle.js";
import { type ClaimKnowledge, claimCertainty, mulberry32, type Suit } from "../src/engine/index.js";
import { line, summarize } from "./bench/stats.js";

const positions = Number(process.argv[2] ?? 2000);
const sizes = (process.argv[3] ?? "2,3,4").split(",").map(Number);
const seed = process.argv[4] ?? "claim-check";
const rand = mulberry32(seed);

const nodes: number[] = [];
const ms: number[] = [];
let certain = 0;
let falseProofs = 0;
let refusals = 0;
let exhausted = 0;
const started = performance.now();
for (let n = 0; n < positions; n++) {
  const q = hardQuestion(rand, sizes[n % sizes.length] ?? 2);
  const k: ClaimKnowledge = {
    own: q.own,
    unseen: q.unseen,
    voids: [
      new Set<Suit>(q.voids[0]),
      new Set<Suit>(q.voids[1]),
      new Set<Suit>(q.voids[2]),
      new Set<Suit>(q.voids[3]),
    ],
    counts: [q.counts[0], q.counts[1], q.counts[2], q.counts[3]],
  };
  const t0 = performance.now();
  const result = claimCertainty(k, q.claimer, q.trump, q.leader);
  ms.push(performance.now() - t0);
  nodes.push(result.nodes);
  if (result.exhausted) exhausted++;
  const truth = oracleCertainty(q, "places").certain;
  if (truth) certain++;
  if (result.proven && !truth) {
    falseProofs++;
    console.log(`false proof #${n}: ${JSON.stringify(q)}`);
  }
  if (!result.proven && truth) {
    refusals++;
    console.log(`certain claim refused #${n}: ${JSON.stringify(q)} ${JSON.stringify(result)}`);
  }
  if ((n + 1) % 1000 === 0) {
    const s = ((performance.now() - started) / 1000).toFixed(0);
    console.log(`… ${n + 1} of ${positions} in ${s} s, ${falseProofs} false proofs, ${refusals} refusals`);
  }
}
console.log(`positions ${positions} of ${sizes.join(",")} cards (seed ${seed}): ${certain} certain`);
console.log(`false proofs ${falseProofs}, certain claims refused ${refusals}, budget run out ${exhausted}`);
console.log(line("search nodes", summarize(nodes), (x) => String(x)));
console.log(line("search time", summarize(ms)));
