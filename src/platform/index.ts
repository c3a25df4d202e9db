// The ports for what differs between Node and the browser: types and pure helpers only, so that
// importing them pulls in nothing of either platform. Each side has its own entry point,
// platform/node/index.ts and platform/browser/index.ts.

export type * from "./clock.js";
export * from "./files.js";
export * from "./kv.js";
export type * from "./socket.js";
export type * from "./worker.js";
