// The Node side of the platform ports.

export * from "./file-kv.js";
export * from "./socket.js";
