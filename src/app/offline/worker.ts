// What the offline worker runs: it answers what the save file holds, begins a new match when asked,
// and hosts the saved game; with no save, it says so to whoever opens a session.

import type { Clock, ThreadSide } from "../../platform/index.js";
import { closedFrame, encodeFrame } from "../../table/index.js";
import { OfflineHost } from "./host.js";
import {
  isAskSave,
  MATCH_STARTED,
  newMatchOf,
  OPEN_SESSION,
  type SaveAnswer,
  WORKER_INBOX,
} from "./messages.js";
import type { SaveStore } from "./save-store.js";

/** The worker's entry: `side` carries the messages both ways; the inbox is announced last. */
export function offlineWorker(side: ThreadSide, store: SaveStore, clock: Clock): void {
  const send = (text: string) => side.post(text);
  let host = store.read() === undefined ? undefined : new OfflineHost(send, store, clock);
  side.listen((message) => {
    if (message === OPEN_SESSION) {
      if (host === undefined) send(encodeFrame(closedFrame("no match")));
      else host.open();
    } else if (typeof message === "string") {
      host?.frame(message);
    } else if (isAskSave(message)) {
      const save = store.read();
      const answer: SaveAnswer = {
        save: save === undefined ? null : { difficulty: save.difficulty, events: save.events.length },
      };
      side.post(answer);
    } else {
      const difficulty = newMatchOf(message);
      if (difficulty === undefined) return;
      host?.stop();
      store.start(difficulty);
      host = new OfflineHost(send, store, clock);
      side.post(MATCH_STARTED);
    }
  });
  side.post(WORKER_INBOX);
}
