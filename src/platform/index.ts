// The ports for what differs between Node and the browser, with their Node implementations.

export * from "./files.js";
export * from "./kv.js";
export * from "./node-files.js";
export * from "./node-worker.js";
export type * from "./socket.js";
export * from "./worker.js";
