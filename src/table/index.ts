// The table host's public surface.

export { PENDING_KINDS, Pending, type PendingKind, pendingOn } from "../engine/index.js";
export * from "./codec.js";
export * from "./errors.js";
export * from "./frames.js";
export * from "./host.js";
export * from "./protocol.js";
export * from "./registry.js";
export * from "./save.js";
export * from "./seat-state.js";
export * from "./secure-draw.js";
export * from "./session.js";
export * from "./solo.js";
export * from "./table.js";
export * from "./table-event.js";
