// npm run arena -- --a strong --b normal --deals 200 --seed x
//
// Duplicate matches between two levels: every match is played twice with the pairs swapping
// seats, and every deal of a match is dealt from a fresh deck shuffled with a seed of its own,
// so deal k of a match and deal k of its twin hold the same cards. Luck of the cards cancels out
// of the per-deal difference; what remains is the difference in play.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Difficulty, isDifficulty, playMatch, policyFor } from "../src/bot/index.js";
import { bySeat, melkanorV1, type RuleSet, type Team } from "../src/engine/index.js";
import { line, summarize } from "./bench/stats.js";

export interface ArenaOptions {
  readonly a: Difficulty;
  readonly b: Difficulty;
  /** Paired deals to play at least; the match pair under way is always finished. */
  readonly deals: number;
  readonly seed: string;
  readonly ruleset?: RuleSet;
}

export interface ArenaReport {
  readonly pairedDeals: number;
  /** A's score change minus B's, per deal, averaged over the two seatings of the deal. */
  readonly meanDiff: number;
  /** Half-width of the 95% confidence interval of meanDiff. */
  readonly ci95: number;
  readonly matches: number;
  readonly winsA: number;
  readonly latency: ReadonlyMap<Difficulty, number[]>;
}

/** Fewer matches than this give no margin on the match win rate. */
export const MEANINGFUL_MATCHES = 30;

export const ARENA_USAGE = [
  "npm run arena -- [--a LEVEL] [--b LEVEL] [--deals N] [--seed TEXT]",
  "",
  "Duplicate matches between two levels of computer players: every match is played twice with",
  "the pairs swapping seats, deal k of both matches dealt from the same deck.",
  "",
  "  --a LEVEL     the first level: easy, normal or strong (default strong)",
  "  --b LEVEL     the second level (default normal)",
  "  --deals N     play pairs of matches until N paired deals are counted (default 200)",
  "  --seed TEXT   seeds the decks and the players (default arena)",
  "  --help        this text",
].join("\n");

function meanAndCi(xs: readonly number[]): { mean: number; ci: number } {
  const n = xs.length;
  if (n === 0) return { mean: Number.NaN, ci: Number.NaN };
  const mean = xs.reduce((s, x) => s + x, 0) / n;
  if (n < 2) return { mean, ci: Number.NaN };
  const variance = xs.reduce((s, x) => s + (x - mean) ** 2, 0) / (n - 1);
  return { mean, ci: 1.96 * Math.sqrt(variance / n) };
}

export function runArena(o: ArenaOptions, log: (text: string) => void = console.log): ArenaReport {
  const rs = o.ruleset ?? melkanorV1;
  const pa = policyFor(o.a);
  const pb = policyFor(o.b);
  const latency = new Map<Difficulty, number[]>([
    [o.a, []],
    [o.b, []],
  ]);
  const pairDiffs: number[] = [];
  let matches = 0;
  let winsA = 0;
  log(`arena: A = ${o.a} against B = ${o.b}, at least ${o.deals} paired deals, seed "${o.seed}"`);

  for (let pair = 0; pairDiffs.length < o.deals; pair++) {
    // Seating 0: A holds seats 0 and 2 (team 0); seating 1: the twin, A on team 1.
    const diffs: number[][] = [[], []];
    for (let seating = 0; seating < 2; seating++) {
      const teamA: Team = seating;
      const levels = bySeat((s) => (s % 2 === teamA ? o.a : o.b));
      const policies = bySeat((s) => (s % 2 === teamA ? pa : pb));
      const t0 = performance.now();
      const rec = playMatch({
        ruleset: rs,
        policies,
        botSeed: `${o.seed}:bots:${pair}:${seating}`,
        dealSeed: (k) => `${o.seed}:deal:${pair}:${k}`,
        clock: () => performance.now(),
        onDecision: (d) => latency.get(levels[d.seat])?.push(d.ms),
      });
      for (const d of rec.deals) diffs[seating].push(d[teamA] - d[1 - teamA]);
      matches += 1;
      if (rec.winner === teamA) winsA += 1;
      const secs = ((performance.now() - t0) / 1000).toFixed(1);
      const who = rec.winner === undefined ? "nobody" : rec.winner === teamA ? "A" : "B";
      log(`  pair ${pair + 1}, A on team ${teamA}: ${rec.deals.length} deals, ${who} won (${secs} s)`);
    }
    const paired = Math.min(diffs[0].length, diffs[1].length);
    for (let k = 0; k < paired; k++) pairDiffs.push((diffs[0][k] + diffs[1][k]) / 2);
    const soFar = meanAndCi(pairDiffs);
    log(
      `  after pair ${pair + 1}: ${pairDiffs.length} paired deals, A − B ${soFar.mean.toFixed(1)} ± ${soFar.ci.toFixed(1)} points per deal, A won ${winsA} of ${matches} matches`,
    );
  }

  const { mean, ci } = meanAndCi(pairDiffs);
  log("");
  log(`paired deals                       ${pairDiffs.length}`);
  log(
    `A − B points per deal              ${mean.toFixed(1)} (95% CI ${(mean - ci).toFixed(1)} to ${(mean + ci).toFixed(1)})`,
  );
  const rate = winsA / matches;
  const rateCi = 1.96 * Math.sqrt((rate * (1 - rate)) / matches);
  // The normal approximation behind the ± says nothing on a handful of matches.
  const spread =
    matches < MEANINGFUL_MATCHES
      ? `no ± yet: not meaningful under ${MEANINGFUL_MATCHES} matches`
      : `± ${(100 * rateCi).toFixed(1)}%`;
  log(`A's match win rate                 ${(100 * rate).toFixed(1)}% (${winsA} of ${matches}; ${spread})`);
  for (const [level, ms] of latency) log(line(`decision latency, ${level}`, summarize(ms)));
  return { pairedDeals: pairDiffs.length, meanDiff: mean, ci95: ci, matches, winsA, latency };
}

function _parse(argv: readonly string[]): ArenaOptions | "help" {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i];
    if (k === "--help" || k === "-h") return "help";
    if (!k.startsWith("--")) throw new Error(`arena: unexpected argument ${k} (--help lists the options)`);
    if (!["--a", "--b", "--deals", "--seed"].includes(k))
      throw new Error(`arena: unknown option ${k} (--help lists the options)`);
    const v = argv[i + 1];
    if (v === undefined || v.startsWith("--")) throw new Error(`arena: ${k} needs a value`);
    args.set(k.slice(2), v);
    i += 1;
  }
  const a = args.get("a") ?? "strong";
  const b = args.get("b") ?? "normal";
  if (!isDifficulty(a) || !isDifficulty(b)) throw new Error("arena: levels are easy, normal or strong");
  const deals = Number(args.get("deals") ?? "200");
  if (!Number.isInteger(deals) || deals < 1) throw new Error("arena: --deals must be a positive integer");
  for (const k of args.keys()) {
    if (!["a", "b", "deals", "seed"].includes(k)) throw new Error(`arena: unknown option --${k}`);
  }
  return { a, b, deals, seed: args.get("seed") ?? "arena" };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const options = _parse(process.argv.slice(2));
    if (options === "help") console.log(ARENA_USAGE);
    else runArena(options);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
