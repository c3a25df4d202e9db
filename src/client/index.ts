// The client model's public surface: the table client, its state and reel, and the lenient
// records it reads from a table's frames.

export type { Channel, ChannelEvents, ChannelFactory, ScheduleTimer } from "./channel.js";
export * from "./frames.js";
export * from "./records.js";
export { DELAYS, lineOf, Reel, type ReelOptions } from "./reel.js";
export * from "./state.js";
export { RETRY_MS, TableClient, type TableClientOptions } from "./table-client.js";
