// The store thread's entry: one SQLite store on the data folder, answering calls in order.
// Built into JavaScript before it runs (tools/build.ts).

import { isJsonObject } from "../engine/index.js";
import { nodeThreadSide } from "../platform/node/index.js";
import { SqliteStore } from "./sqlite-store.js";
import { isStoreMethod } from "./store-thread.js";

const side = nodeThreadSide();
const dataDir = isJsonObject(side.args) ? side.args.dataDir : undefined;
if (typeof dataDir !== "string") throw new Error("store thread: no data folder");
const store = new SqliteStore(dataDir);

side.listen((message) => {
  if (!isJsonObject(message) || typeof message.id !== "number") return;
  const { id, method, args } = message;
  if (!isStoreMethod(method) || !Array.isArray(args)) {
    side.post({ id, error: "store thread: bad call" });
    return;
  }
  // The store's methods run to the end before they return: each call is answered before the next.
  const run = store[method] as (...a: unknown[]) => Promise<unknown>;
  run.apply(store, args).then(
    (value) => side.post({ id, value }),
    (error: unknown) => side.post({ id, error: String(error) }),
  );
});
