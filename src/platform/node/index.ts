// The Node side of the platform ports.

export { systemClock as nodeClock, systemRandomBytes as nodeRandomBytes } from "../system.js";
export * from "./file-kv.js";
export * from "./files.js";
export * from "./socket.js";
export * from "./worker.js";
