// The browser side of the platform ports.

export { systemClock as browserClock, systemRandomBytes as browserRandomBytes } from "../system.js";
export * from "./idb-kv.js";
export * from "./opfs-files.js";
// A page writing a save in the form the worker reads it (tests, an import).
export { slotBytes } from "./slots.js";
export * from "./worker.js";
