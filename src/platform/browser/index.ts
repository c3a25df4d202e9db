// The browser side of the platform ports.

export { systemClock as browserClock, systemRandomBytes as browserRandomBytes } from "../system.js";
export * from "./idb-kv.js";
export * from "./opfs-files.js";
export * from "./worker.js";
