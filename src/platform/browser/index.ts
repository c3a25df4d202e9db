// The browser side of the platform ports.

export { systemClock as browserClock, systemRandomBytes as browserRandomBytes } from "../system.js";
export * from "./idb-kv.js";
export * from "./opfs-files.js";
// For pages that test damaged saves: the bytes of one slot as the browser side writes them.
export { slotBytes } from "./slots.js";
export * from "./worker.js";
