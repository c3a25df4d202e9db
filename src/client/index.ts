// The client model's public surface: the table client, its state and reel, and the lenient
// records it reads from a table's frames; the screen model of the table, its settlement and the
// review of a match.

export * from "./cards.js";
export type { CancelTimer, Channel, ChannelEvents, ChannelFactory, ScheduleTimer } from "./channel.js";
export * from "./deal-check.js";
export * from "./deal-trail.js";
export * from "./format.js";
export * from "./fr.js";
export * from "./frames.js";
export * from "./identity.js";
export * from "./model-json.js";
export * from "./records.js";
export { DELAYS, lineOf, Reel, type ReelOptions } from "./reel.js";
export * from "./review.js";
export * from "./screen-cards.js";
export {
  type Ctx,
  contextOf,
  inputOf,
  type LinkNews,
  type Media,
  type ScreenInput,
} from "./screen-context.js";
export * from "./screen-model.js";
export type { BidRung, Button, Callout, Cut, SuitButton } from "./screen-offers.js";
export * from "./screen-seats.js";
export * from "./settlement-model.js";
export * from "./state.js";
export { RETRY_MS, TableClient, type TableClientOptions } from "./table-client.js";
export * from "./text.js";
