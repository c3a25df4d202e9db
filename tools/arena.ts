// npm run arena -- --a strong --b normal --deals 200 --seed x
//
// Duplicate matches between two levels: every match is played twice with the pairs swapping
// seats, and every deal of a match is dealt from a fresh deck shuffled with a seed of its own,
// so deal k of a match and deal k of its twin hold the same cards. Luck of the cards cancels out
// of the per-deal difference; what remains is the difference in play.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  Bot,
  baselineAction,
  type Difficulty,
  isDifficulty,
  ismctsPolicy,
  type Policy,
  policyFor,
  Rng,
  strongSearch,
} from "../src/bot/index.js";
import {
  type Action,
  apply,
  type BySeat,
  type ByTeam,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  pendingOn,
  type RuleSet,
  type Seat,
  systemAction,
  type Team,
  viewFor,
  withFreshDeck,
} from "../src/engine/index.js";
import { line, summarize } from "./bench/stats.js";

/** The policy of each level, the strong one built here so that the arena measures the search itself. */
export function policyOfLevel(level: Difficulty): Policy {
  return level === "strong"
    ? ismctsPolicy(strongSearch)
    : level === "normal"
      ? baselineAction
      : policyFor(level);
}

export interface MatchRecord {
  /** Each settled deal's score change, per team, in order. */
  readonly deals: readonly ByTeam<number>[];
  /** Undefined when the match hit the step limit before its end. */
  readonly winner: Team | undefined;
}

export interface MatchOptions {
  readonly ruleset: RuleSet;
  readonly policies: Readonly<BySeat<Policy>>;
  /** Seeds the bots' generators. */
  readonly botSeed: string;
  /** Seeds the shuffle of deal k (counted from 0). */
  readonly dealSeed: (k: number) => string;
  /** Told the time of every decision the bots make, in milliseconds. */
  readonly onDecision?: (seat: Seat, ms: number, action: Action | undefined) => void;
  /** Told of every deal settled. */
  readonly onDeal?: (k: number, delta: ByTeam<number>) => void;
  /** Stops after this many settled deals (the whole match when left out). */
  readonly maxDeals?: number;
}

const MAX_STEPS = 200_000;

/** Plays one match with four bots, running the table's system steps itself. */
export function playMatch(o: MatchOptions): MatchRecord {
  const rs = o.ruleset;
  const bots = [0, 1, 2, 3].map(
    (seat) => new Bot({ seat, ruleset: rs, policy: o.policies[seat], rng: Rng.from(`${o.botSeed}:${seat}`) }),
  );
  const deals: ByTeam<number>[] = [];
  let state = initialState(3);
  for (let step = 0; step < MAX_STEPS; step++) {
    if (state.phase === "MATCH_END") return { deals, winner: state.match.matchWinner };
    if (o.maxDeals !== undefined && deals.length >= o.maxDeals) return { deals, winner: undefined };
    if (state.phase === "LOBBY" || state.phase === "SETTLEMENT") {
      // A fresh deck for every deal: the twin match must deal the same cards whatever came before.
      state = withFreshDeck(state);
    }
    // The table's steps are run at once: the shuffle of deal k with its own seed, the auction's close.
    let action = systemAction(state, o.dealSeed(deals.length));
    if (action === undefined) {
      const seat = pendingOn(state)?.who;
      if (seat === undefined) throw new Error(`arena: nobody to move in ${state.phase}`);
      action = _decide(bots[seat], state, rs, o.onDecision);
    }
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`arena: ${action.key()} refused: ${r.code}`);
    state = r.state;
    _feed(bots, r.events);
    for (const e of r.events) {
      if (e.type !== "SETTLEMENT") continue;
      const result = state.deal?.result;
      const delta: ByTeam<number> = result === undefined ? [0, 0] : [result.delta[0], result.delta[1]];
      o.onDeal?.(deals.length, delta);
      deals.push(delta);
    }
  }
  throw new Error("arena: the match did not end");
}

/** The bot's action when the engine takes it, else the seat's first legal action, as the table does. */
function _decide(bot: Bot, state: GameState, rs: RuleSet, onDecision: MatchOptions["onDecision"]): Action {
  const view = viewFor(state, bot.seat, rs);
  let chosen: Action | undefined;
  const t0 = performance.now();
  try {
    chosen = bot.decide(view);
  } catch {
    chosen = undefined;
  }
  onDecision?.(bot.seat, performance.now() - t0, chosen);
  if (chosen !== undefined && chosen.seat === bot.seat && !isRuleError(apply(state, chosen, rs)))
    return chosen;
  const first = legalActions(state, bot.seat, rs)[0];
  if (first === undefined) throw new Error(`arena: seat ${bot.seat} has nothing to play in ${state.phase}`);
  return first;
}

function _feed(bots: readonly Bot[], events: readonly GameEvent[]): void {
  for (const bot of bots) {
    const seen = events.filter((e) => e.visibility.shows(bot.seat));
    if (seen.length > 0) bot.observe(seen);
  }
}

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
  const pa = policyOfLevel(o.a);
  const pb = policyOfLevel(o.b);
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
      const levels: BySeat<Difficulty> = [0, 1, 2, 3].map((s) =>
        s % 2 === teamA ? o.a : o.b,
      ) as BySeat<Difficulty>;
      const policies = [0, 1, 2, 3].map((s) => (s % 2 === teamA ? pa : pb)) as BySeat<Policy>;
      const t0 = performance.now();
      const rec = playMatch({
        ruleset: rs,
        policies,
        botSeed: `${o.seed}:bots:${pair}:${seating}`,
        dealSeed: (k) => `${o.seed}:deal:${pair}:${k}`,
        onDecision: (seat, ms) => latency.get(levels[seat])?.push(ms),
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
