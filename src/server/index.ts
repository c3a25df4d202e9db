// The game server's public surface.

export type { Connection } from "./connection.js";
export { Lobby, type LobbyOptions, type Reviewer } from "./lobby.js";
export { PgStore } from "./pg-store.js";
export { buildReview, GRADED_CARDS, gradePlay, gradingNote, type WorstPlay } from "./review.js";
export { WorkerReviewer } from "./reviewer.js";
export { type RunningServer, type ServerOptions, startServer, tableClock } from "./server.js";
export { type Env, readSettings, type Settings } from "./settings.js";
export { SqliteStore } from "./sqlite-store.js";
export * from "./store.js";
export { ThreadStore } from "./store-thread.js";
export { hashToken } from "./tokens.js";
export { clientTooOld, compareVersions, versionOf } from "./version.js";
