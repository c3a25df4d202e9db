// The Node side of the platform ports.

export { systemClock as nodeClock, systemRandomBytes as nodeRandomBytes } from "../system.js";
export * from "./files.js";
export * from "./worker.js";
