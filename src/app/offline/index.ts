// The offline table, shared by every platform: the worker's code, its channel, the save store and
// the solo bootstrap. Each platform's way of starting the worker is beside it (node/).

export * from "./channel.js";
export * from "./host.js";
export * from "./messages.js";
export * from "./save-store.js";
export * from "./solo.js";
export * from "./worker.js";
