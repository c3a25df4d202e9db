// npm run arena -- --a strong --b normal --deals 200 --seed x [--workers 4]
//
// Duplicate matches between two levels: every match is played twice with the pairs swapping
// seats, and every deal of a match is dealt from a fresh deck shuffled with a seed of its own,
// so deal k of a match and deal k of its twin hold the same cards. Luck of the cards cancels out
// of the per-deal difference; what remains is the difference in play.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread } from "node:worker_threads";
import {
  BASELINE_CALLS,
  type CallTuning,
  ismctsPolicy,
  type Policy,
  playMatch,
  policyFor,
  type SearchOptions,
  strongSearch,
  strongSearchV1,
} from "../src/bot/index.js";
import { bySeat, type GameState, melkanorV1, presets, type RuleSet, type Team } from "../src/engine/index.js";
import { callLines, type DealCall, dealCallOf } from "./arena-calls.js";
import { defaultWorkers, runArenaOnWorkers } from "./arena-workers.js";
import { line, summarize } from "./bench/stats.js";

/**
 * A level of the arena: "easy", "normal", "strong", "strong-v1" (the strong level as it was
 * before it read the auction, kept so that every change is measured against it), "strong:N"
 * (the strong level searching N iterations), "robust[:N]", the strong search taking its most
 * visited card instead of the best mean, or "cheat" / "cheat:N", the strong level searching the
 * true deal instead of sampled ones: a measure of what hidden cards cost it, never offered to
 * players. Any searching level takes switches for trials: "+infer" reads the auction, "-infer"
 * does not, "+calls" weighs bids, passes and coinches on
 * sampled deals played out, "+solveK" solves exactly from K cards in hand, "+reads" / "+readsK"
 * weighs sampled deals by the other seats' card plays (K candidates per deal), "+strayP", "+crossP"
 * and "+beatenP" set the weights of the cards the baseline would not have played (P percent: a
 * card of its kind, a high card for a low one or back, the same under a trick beyond reach), "+opp" reads the
 * opponents' cards only, and the calls' shifts
 * in points: "+bidN" on every bidding ceiling, "+openN" the opening's gap below its ceiling (30),
 * "+supportN" on the support for the partner, "+coincheN" on the worth a coinche needs (60).
 */
export type Level = string;

const LEVEL =
  /^(easy|normal|strong|strong-v1|cheat|robust)(?::([1-9][0-9]*))?((?:[+-](?:infer|calls|solve[1-8]|reads)|\+opp|\+reads[1-9][0-9]{0,2}|\+(?:stray|cross|beaten)(?:[1-9][0-9]?|100)|\+(?:bid|support|coinche)-?[0-9]{1,3}|\+open[0-9]{1,3})*)$/;

export function isLevel(x: string): boolean {
  const m = LEVEL.exec(x);
  const plain = m?.[1] === "easy" || m?.[1] === "normal";
  return m !== null && (!plain || (m[2] === undefined && m[3] === ""));
}

function _switched(base: SearchOptions, switches: string): SearchOptions {
  let o = base;
  for (const [, sign, name, k = ""] of switches.matchAll(
    /([+-])(infer|calls|solve|reads|opp|stray|cross|beaten|bid|open|support|coinche)(-?[0-9]*)/g,
  )) {
    if (name === "infer") o = { ...o, readAuction: sign === "+" };
    else if (name === "reads")
      o = {
        ...o,
        readPlays: sign === "-" ? undefined : { ...o.readPlays, ...(k === "" ? {} : { pool: Number(k) }) },
      };
    else if (name === "opp") o = { ...o, readPlays: { ...o.readPlays, partner: false } };
    else if (name === "stray" || name === "cross" || name === "beaten")
      o = { ...o, readPlays: { ...o.readPlays, [name]: Number(k) / 100 } };
    else if (name === "calls") o = { ...o, searchCalls: sign === "+" };
    else if (name === "solve") o = { ...o, solveAt: Number(k) };
    else o = { ...o, calls: _tuned(o.calls ?? BASELINE_CALLS, name, Number(k)) };
  }
  return o;
}

function _tuned(t: CallTuning, name: string | undefined, n: number): CallTuning {
  if (name === "bid") return { ...t, raise: n };
  if (name === "open") return { ...t, openGap: n };
  if (name === "support") return { ...t, support: n };
  return { ...t, coinche: n };
}

/** The level's policy; a cheating one reads the true state from `truth` at each decision. */
export function levelPolicy(level: Level, truth: { state: GameState | undefined }): Policy {
  const m = LEVEL.exec(level);
  const name = m?.[1];
  if (m === null || name === undefined || !isLevel(level)) throw new Error(`arena: unknown level ${level}`);
  if (name === "easy" || name === "normal") return policyFor(name);
  if (name === "strong" && m[2] === undefined && m[3] === "") return policyFor("strong");
  let o: SearchOptions = name === "strong-v1" ? strongSearchV1 : strongSearch;
  if (m[2] !== undefined) o = { ...o, iterations: Number(m[2]) };
  o = _switched(o, m[3] ?? "");
  if (name === "cheat") return ismctsPolicy({ ...o, trueDeal: () => truth.state });
  if (name === "robust") return ismctsPolicy({ ...o, finalChoice: "visits" });
  return ismctsPolicy(o);
}

export interface ArenaOptions {
  readonly a: Level;
  readonly b: Level;
  /** Paired deals to play at least; the match pair under way is always finished. */
  readonly deals: number;
  readonly seed: string;
  /** A preset's id; the current preset when left out. */
  readonly ruleset?: string;
}

export interface ArenaReport {
  readonly pairedDeals: number;
  /** A's score change minus B's, per deal, averaged over the two seatings of the deal. */
  readonly meanDiff: number;
  /** Half-width of the 95% confidence interval of meanDiff. */
  readonly ci95: number;
  readonly matches: number;
  readonly winsA: number;
  /** Each pair's paired differences, in pair order: what a run on more cores must reproduce. */
  readonly pairs: readonly (readonly number[])[];
  readonly latency: ReadonlyMap<Level, number[]>;
}

/** What one match pair gives: both seatings' per-deal differences, winners and timings. */
export interface PairResult {
  readonly pair: number;
  readonly diffs: readonly (readonly number[])[];
  readonly winners: readonly (Team | undefined)[];
  readonly secs: readonly number[];
  readonly latencyA: readonly number[];
  readonly latencyB: readonly number[];
  /** Every settled deal's contract, both seatings. */
  readonly calls: readonly DealCall[];
}

function _ruleset(id: string | undefined): RuleSet {
  if (id === undefined) return melkanorV1;
  const rs = presets.find((p) => p.id === id);
  if (rs === undefined) throw new Error(`arena: no preset ${id}`);
  return rs;
}

/** Plays match pair `pair`: A on team 0, then its twin with A on team 1, the same deals. */
export function playPair(o: ArenaOptions, pair: number): PairResult {
  const rs = _ruleset(o.ruleset);
  const truth: { state: GameState | undefined } = { state: undefined };
  const pa = levelPolicy(o.a, truth);
  const pb = levelPolicy(o.b, truth);
  const diffs: [number[], number[]] = [[], []];
  const winners: (Team | undefined)[] = [];
  const secs: number[] = [];
  const latencyA: number[] = [];
  const latencyB: number[] = [];
  const calls: DealCall[] = [];
  for (let seating = 0; seating < 2; seating++) {
    const teamA: Team = seating === 0 ? 0 : 1;
    const policies = bySeat((s) => (s % 2 === teamA ? pa : pb));
    const t0 = performance.now();
    const rec = playMatch({
      ruleset: rs,
      policies,
      botSeed: `${o.seed}:bots:${pair}:${seating}`,
      dealSeed: (k) => `${o.seed}:deal:${pair}:${k}`,
      beforeDecision: (state) => {
        truth.state = state;
      },
      clock: () => performance.now(),
      onDecision: (d) => (d.seat % 2 === teamA ? latencyA : latencyB).push(d.ms),
      onEvents: (events) => {
        for (const e of events) {
          const c = dealCallOf(e, teamA);
          if (c !== undefined) calls.push(c);
        }
      },
    });
    for (const d of rec.deals) diffs[seating]?.push((d[teamA] ?? 0) - (d[1 - teamA] ?? 0));
    winners.push(rec.winner === undefined ? undefined : rec.winner === teamA ? 0 : 1);
    secs.push((performance.now() - t0) / 1000);
  }
  return { pair, diffs, winners, secs, latencyA, latencyB, calls };
}

/** Fewer matches than this give no margin on the match win rate. */
export const MEANINGFUL_MATCHES = 30;

export const ARENA_USAGE = [
  "npm run arena -- [--a LEVEL] [--b LEVEL] [--deals N] [--seed TEXT] [--workers N]",
  "",
  "Duplicate matches between two levels of computer players: every match is played twice with",
  "the pairs swapping seats, deal k of both matches dealt from the same deck.",
  "",
  "  --a LEVEL     the first level: easy, normal, strong, strong-v1 (the strong level before it",
  "                read the auction), strong:N (N iterations) or cheat[:N], the strong search",
  "                shown the true deal, for measurement only, or robust[:N], the strong search",
  "                taking its most visited card (default strong); a searching level takes",
  "                switches for trials: +infer / -infer (read the auction), +calls (weigh",
  "                bids and coinches on sampled deals), +reads / -reads (weigh sampled deals by",
  "                the others' card plays; +readsK: K candidates per deal, 8 by default),",
  "                +strayP, +crossP, +beatenP (the weight in % of a card the baseline would not",
  "                play: of its kind, 50; high for low or back, 25; the same under a trick beyond",
  "                reach, 3), +opp (read the opponents' cards only, not the partner's), +solveK (solve",
  "                exactly from K cards in hand), +bidN (N points on every bidding ceiling),",
  "                +openN (open N below the ceiling, 30 by default), +supportN (N points on",
  "                the support for the partner), +coincheN (N points on the worth a coinche",
  "                needs, 60 by default; N may be negative), e.g. strong-v1:300+infer+solve5",
  "  --b LEVEL     the second level (default normal)",
  "  --deals N     play pairs of matches until N paired deals are counted (default 200)",
  "  --seed TEXT   seeds the decks and the players (default arena)",
  "  --workers N   worker threads, one match pair each at a time (default: the cores less one, 8 at most)",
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

/** Pair results taken in pair order, logged as they come, summed up at the end. */
export class ArenaTally {
  private readonly pairDiffs: number[] = [];
  private readonly pairs: number[][] = [];
  private matches = 0;
  private winsA = 0;
  private readonly latency: Map<Level, number[]>;
  private readonly calls: DealCall[] = [];

  constructor(
    private readonly o: ArenaOptions,
    private readonly log: (text: string) => void,
  ) {
    this.latency = new Map([
      [o.a, []],
      [o.b, []],
    ]);
    log(`arena: A = ${o.a} against B = ${o.b}, at least ${o.deals} paired deals, seed "${o.seed}"`);
  }

  get done(): boolean {
    return this.pairDiffs.length >= this.o.deals;
  }

  add(r: PairResult): void {
    const [first = [], second = []] = r.diffs;
    for (const [seating, deals] of [first, second].entries()) {
      this.matches += 1;
      const winner = r.winners[seating];
      if (winner === 0) this.winsA += 1;
      const who = winner === undefined ? "nobody" : winner === 0 ? "A" : "B";
      this.log(
        `  pair ${r.pair + 1}, A on team ${seating}: ${deals.length} deals, ${who} won (${(r.secs[seating] ?? 0).toFixed(1)} s)`,
      );
    }
    const paired = Math.min(first.length, second.length);
    const these: number[] = [];
    for (let k = 0; k < paired; k++) these.push(((first[k] ?? 0) + (second[k] ?? 0)) / 2);
    this.pairDiffs.push(...these);
    this.pairs.push(these);
    this.calls.push(...r.calls);
    this.latency.get(this.o.a)?.push(...r.latencyA);
    if (this.o.b !== this.o.a) this.latency.get(this.o.b)?.push(...r.latencyB);
    const soFar = meanAndCi(this.pairDiffs);
    this.log(
      `  after pair ${r.pair + 1}: ${this.pairDiffs.length} paired deals, A − B ${soFar.mean.toFixed(1)} ± ${soFar.ci.toFixed(1)} points per deal, A won ${this.winsA} of ${this.matches} matches`,
    );
  }

  report(): ArenaReport {
    const { mean, ci } = meanAndCi(this.pairDiffs);
    const log = this.log;
    log("");
    log(`paired deals                       ${this.pairDiffs.length}`);
    log(
      `A − B points per deal              ${mean.toFixed(1)} (95% CI ${(mean - ci).toFixed(1)} to ${(mean + ci).toFixed(1)})`,
    );
    const rate = this.winsA / this.matches;
    const rateCi = 1.96 * Math.sqrt((rate * (1 - rate)) / this.matches);
    // The normal approximation behind the ± says nothing on a handful of matches.
    const spread =
      this.matches < MEANINGFUL_MATCHES
        ? `no ± yet: not meaningful under ${MEANINGFUL_MATCHES} matches`
        : `± ${(100 * rateCi).toFixed(1)}%`;
    log(
      `A's match win rate                 ${(100 * rate).toFixed(1)}% (${this.winsA} of ${this.matches}; ${spread})`,
    );
    for (const [level, ms] of this.latency) log(line(`decision latency, ${level}`, summarize(ms)));
    for (const text of callLines(this.calls)) log(text);
    return {
      pairedDeals: this.pairDiffs.length,
      meanDiff: mean,
      ci95: ci,
      matches: this.matches,
      winsA: this.winsA,
      pairs: this.pairs,
      latency: this.latency,
    };
  }
}

/** The arena on this thread, one pair after the other. */
export function runArena(o: ArenaOptions, log: (text: string) => void = console.log): ArenaReport {
  const tally = new ArenaTally(o, log);
  for (let pair = 0; !tally.done; pair++) tally.add(playPair(o, pair));
  return tally.report();
}

function _parse(argv: readonly string[]): (ArenaOptions & { workers: number }) | "help" {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i] ?? "";
    if (k === "--help" || k === "-h") return "help";
    if (!k.startsWith("--")) throw new Error(`arena: unexpected argument ${k} (--help lists the options)`);
    if (!["--a", "--b", "--deals", "--seed", "--workers"].includes(k))
      throw new Error(`arena: unknown option ${k} (--help lists the options)`);
    const v = argv[i + 1];
    if (v === undefined || v.startsWith("--")) throw new Error(`arena: ${k} needs a value`);
    args.set(k.slice(2), v);
    i += 1;
  }
  const a = args.get("a") ?? "strong";
  const b = args.get("b") ?? "normal";
  if (!isLevel(a) || !isLevel(b)) {
    throw new Error(
      "arena: levels are easy, normal, strong, strong-v1, strong:N, robust:N or cheat:N (N iterations), with +infer, -infer or +solveK",
    );
  }
  const deals = Number(args.get("deals") ?? "200");
  if (!Number.isInteger(deals) || deals < 1) throw new Error("arena: --deals must be a positive integer");
  const workers = Number(args.get("workers") ?? String(defaultWorkers()));
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error("arena: --workers must be a positive integer");
  for (const k of args.keys()) {
    if (!["a", "b", "deals", "seed", "workers"].includes(k)) throw new Error(`arena: unknown option --${k}`);
  }
  return { a, b, deals, seed: args.get("seed") ?? "arena", workers };
}

if (
  isMainThread &&
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  try {
    const o = _parse(process.argv.slice(2));
    if (o === "help") console.log(ARENA_USAGE);
    else if (o.workers === 1) runArena(o);
    else await runArenaOnWorkers(o, o.workers);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
