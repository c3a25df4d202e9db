// The browser side of the platform ports.

export * from "./idb-kv.js";
