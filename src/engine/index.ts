// The rules engine's public surface.

export * from "./action.js";
export * from "./cards.js";
export * from "./common.js";
export * from "./engine.js";
export * from "./hash.js";
export * from "./json.js";
export * from "./presets.js";
export * from "./records.js";
export { Ctx, type Rule } from "./rule-table.js";
export * from "./ruleset.js";
export * from "./sort.js";
