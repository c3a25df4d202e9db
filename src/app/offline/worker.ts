// What the offline worker runs: it hosts the saved game, or, with no save, says so to whoever opens.

import type { ThreadSide } from "../../platform/index.js";
import { closedFrame } from "../../table/index.js";
import { type OfflineClock, OfflineHost } from "./host.js";
import { OPEN_SESSION, WORKER_INBOX } from "./messages.js";
import type { SaveStore } from "./save-store.js";

/** The worker's entry: `side` carries the messages both ways; the inbox is announced last. */
export function offlineWorker(side: ThreadSide, store: SaveStore, clock: OfflineClock): void {
  const send = (text: string) => side.post(text);
  if (store.read() === undefined) {
    side.listen((message) => {
      if (message === OPEN_SESSION) send(JSON.stringify(closedFrame("no match")));
    });
  } else {
    const host = new OfflineHost(send, store, clock);
    side.listen((message) => {
      if (message === OPEN_SESSION) host.open();
      else if (typeof message === "string") host.frame(message);
    });
  }
  side.post(WORKER_INBOX);
}
