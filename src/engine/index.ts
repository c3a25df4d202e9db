// The rules engine's public surface.

export * from "./action.js";
export * from "./auction.js";
export * from "./cards.js";
export * from "./claims/certainty.js";
export * from "./claims/claim-knowledge.js";
export * from "./common.js";
export * from "./deal.js";
export * from "./dealing.js";
export * from "./declarations.js";
export * from "./engine.js";
export * from "./finish.js";
export * from "./hash.js";
export * from "./json.js";
export * from "./legal-cards.js";
export * from "./pending.js";
export * from "./play.js";
export * from "./presets.js";
export * from "./records.js";
export { Ctx, type Rule, registerRule } from "./rule-table.js";
export * from "./ruleset.js";
export * from "./settlement.js";
export * from "./sort.js";
export * from "./trick.js";
export * from "./view.js";
