// The shared vocabulary: types and constant tables only, imported by engine, table and client alike.

export * from "./cards.js";
export * from "./game.js";
export * from "./messages.js";
export * from "./refusals.js";
