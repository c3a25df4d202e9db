// npm start: until the terminal client lands, four computer players play a whole match here,
// printed deal by deal. `npm start -- strong` picks the level (easy, normal, strong).

import { createBots, isDifficulty } from "../src/bot/index.js";
import {
  Action,
  apply,
  cardsDealt,
  type DealResult,
  type GameEvent,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  viewFor,
} from "../src/engine/index.js";

const level = process.argv[2] ?? "normal";
if (!isDifficulty(level)) {
  console.error(`unknown level ${level}: choose easy, normal or strong`);
  process.exit(2);
}
const rs = melkanorV1;
const draw = String(Date.now());
const bots = createBots(draw, level, rs);
let state = initialState(3);
let deals = 0;

function feed(events: readonly GameEvent[]): void {
  for (const bot of bots) bot.observe(events.filter((e) => e.visibility.shows(bot.seat)));
}

function describe(r: DealResult): string {
  if (r.voided) return "donne annulée (carré de 7)";
  const c = r.contract;
  const what = c
    ? `${c.value} ${c.suit}${c.multiplier > 1 ? ` ×${c.multiplier}` : ""} par le siège ${c.seat}`
    : "?";
  return `${what}: ${r.success ? "réussi" : "chuté"}, points ${r.cardPoints.join("-")}, marque ${r.delta.join("-")}`;
}

console.log(`Partie de quatre joueurs ordinateur, niveau ${level}`);
for (let step = 0; step < 100000 && state.phase !== "MATCH_END"; step++) {
  let action: Action | undefined;
  const deal = state.deal;
  if (state.phase === "DEALING" && deal && state.match.continuityBroken && !cardsDealt(deal)) {
    action = new Action({ type: "SHUFFLE", seed: `${draw}-${step}` });
  } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed) {
    action = new Action({ type: "AUCTION_CLOSE" });
  } else {
    for (const bot of bots) {
      if (legalActions(state, bot.seat, rs).length === 0) continue;
      action = bot.decide(viewFor(state, bot.seat, rs));
      if (action) break;
    }
  }
  if (!action) throw new Error(`nobody acts in ${state.phase}`);
  const r = apply(state, action, rs);
  if (isRuleError(r)) throw new Error(`${action.key()} refused: ${r.message}`);
  state = r.state;
  feed(r.events);
  for (const e of r.events) {
    if (e.type !== "SETTLEMENT" || !state.deal?.result) continue;
    deals++;
    const m = state.match;
    console.log(
      `donne ${String(deals).padStart(2)}  ${describe(state.deal.result)}  | score ${m.scores.join("-")}, manches ${m.manchesWon.join("-")}`,
    );
  }
}
console.log(`Fin de la partie: l'équipe ${state.match.matchWinner === 0 ? "Nord-Sud" : "Est-Ouest"} gagne.`);
