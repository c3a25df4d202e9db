// The app's services: the vault of identity and settings, the server's addresses and HTTP API,
// the socket channel to a server's table, and the update check.

export * from "./api.js";
export * from "./config.js";
export * from "./socket.js";
export * from "./update.js";
export * from "./vault.js";
export * from "./web-update.js";
