/*
 * Times named search configurations, read as a JSON object from the first command-line argument,
 * on identical card-play positions. The baseline plays both the auction and the cards, and the
 * searches' answers are discarded, so no configuration influences which positions are measured.
 */
import { melkanorV1 } from "../src/engine/index.js";
import { ismctsPolicy, baselineAction, Rng, type SearchOptions } from "../src/bot/index.js";
import { Game } from "../src/bot/search-fixture.js";
const configs: Record<string, SearchOptions> = JSON.parse(process.argv[2] ?? "{}");
const names = Object.keys(configs);
const ms: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
const pols = names.map((n) => ismctsPolicy(configs[n]!));
for (let k = 0; k < 24; k++) {
  const g = Game.shuffled(`lat${k}`);
  for (let step = 0; step < 40 && g.state.phase === "AUCTION"; step++) {
    const a = g.state.deal?.auction; if (!a) break;
    // An armed last call ends the bidding here: the close is played explicitly, and the phase
    // check below then decides whether the deal is used.
    if (a.lastCallArmed) { g.act({ type: "AUCTION_CLOSE" }); break; }
    const s = a.turn;
    g.act(baselineAction({ view: g.view(s), memory: g.memory(s), ruleset: melkanorV1, rng: Rng.from("b") }) as never);
  }
  // Deals whose auction led to no first trick add no samples.
  if (g.state.phase !== "TRICK_1") continue;
  for (let c = 0; c < 16; c++) {
    const s = g.turn(); const input = { view: g.view(s), memory: g.memory(s), ruleset: melkanorV1, rng: Rng.from(`x${k}${c}`) };
    names.forEach((n, i) => { const t = performance.now(); pols[i]!(input); ms[n]!.push(performance.now() - t); });
    const b = baselineAction(input)!; g.act(b as never);
    if (g.state.phase !== "TRICK_1" && g.state.phase !== "TRICKS_2_8") break;
  }
}
// Sorting first makes the indexes percentiles: with the full 24 × 16 = 384 samples, p95 reads
// index 364.
for (const n of names) { const x = ms[n]!.sort((a, b) => a - b); console.log(n.padEnd(12), "n", x.length, "median", x[x.length >> 1]!.toFixed(1), "p95", x[Math.floor(x.length * 0.95)]!.toFixed(1)); }
