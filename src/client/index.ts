// The client model's public surface: the table client, its state and reel, and the lenient
// records it reads from a table's frames.

export * from "./cards.js";
export type { Channel, ChannelEvents, ChannelFactory, ScheduleTimer } from "./channel.js";
export * from "./format.js";
export * from "./fr.js";
export * from "./frames.js";
export * from "./identity.js";
export * from "./records.js";
export { DELAYS, lineOf, Reel, type ReelOptions } from "./reel.js";
export * from "./state.js";
export { RETRY_MS, TableClient, type TableClientOptions } from "./table-client.js";
export * from "./text.js";
