/*
 * Plays the opening calls of 30 seeded auctions and reports how often the search policy picks a
 * different action from the baseline, and how long each search takes.
 */
import { melkanorV1 } from "../src/engine/index.js";
import { ismctsPolicy, baselineAction, Rng } from "../src/bot/index.js";
import { Game } from "../src/bot/search-fixture.js";
const pol = ismctsPolicy({ iterations: 300, searchCalls: true });
let diff = 0, n = 0; const ms: number[] = [];
for (let k = 0; k < 30; k++) {
  const g = Game.shuffled(`call${k}`);
  for (let step = 0; step < 8; step++) {
    const a = g.state.deal?.auction; if (!a || a.lastCallArmed || g.state.phase !== "AUCTION") break;
    const s = a.turn; const view = g.view(s); const memory = g.memory(s);
    const input = { view, memory, ruleset: melkanorV1, rng: Rng.from(`r${k}${step}`) };
    const b = baselineAction(input);
    const t = performance.now(); const x = pol(input); ms.push(performance.now() - t);
    n++; if (x?.key() !== b?.key()) { diff++; console.log(k, s, "base", b?.type, b?.value, b?.suit, "->", x?.type, x?.value, x?.suit); }
    // The baseline's action moves the game on even where the search disagreed, so later positions
    // don't depend on the search's choices.
    g.act(b as never);
  }
}
ms.sort((a, b) => a - b);
// At most 30 × 8 = 240 samples: the median is then index 120 and p95 index 228.
console.log("calls", n, "changed", diff, "median ms", ms[n >> 1]?.toFixed(1), "p95", ms[Math.floor(n * 0.95)]?.toFixed(1));
