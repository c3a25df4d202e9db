// What the offline worker runs: it answers what the save file holds, begins a new match when asked,
// and hosts the saved game; with no save, it says so to whoever opens a session. A save is held by
// one process at a time: a worker that finds it held elsewhere, or cannot read it, refuses everything.

import { type Clock, isFileError, type ThreadSide } from "../../platform/index.js";
import { closedFrame, encodeFrame, errorFrame, REFUSALS } from "../../table/index.js";
import { OfflineHost } from "./host.js";
import {
  isAskSave,
  MATCH_STARTED,
  matchNotStarted,
  newMatchOf,
  OPEN_SESSION,
  type SaveAnswer,
  WORKER_INBOX,
} from "./messages.js";
import type { SaveStore } from "./save-store.js";

/** The worker's entry: `side` carries the messages both ways; the inbox is announced last. */
export function offlineWorker(side: ThreadSide, store: SaveStore, clock: Clock): void {
  const send = (text: string) => side.post(text);
  const held = !lockOrSay(store);
  const save = held ? undefined : store.read();
  const unreadable = store.readError;
  if (held) {
    refusingWorker(side, REFUSALS.saveHeld[0], REFUSALS.saveHeld[1], "save held elsewhere");
    return;
  }
  if (unreadable !== undefined) {
    const message = "Impossible de lire la sauvegarde " + store.path + " (" + unreadable.code + ").";
    refusingWorker(side, "SAVE_FAILED", message, "save unreadable");
    return;
  }
  // The saved game is restored when a session first opens, not before: a worker that was only
  // asked about the save must not mend the file and swallow what the player is to be told of it.
  let host: OfflineHost | undefined;
  let saved = save !== undefined;
  const hosting = (): OfflineHost | undefined => {
    if (host === undefined && saved) host = new OfflineHost(send, store, clock);
    return host;
  };
  side.listen((message) => {
    if (message === OPEN_SESSION) {
      const h = hosting();
      if (h === undefined) send(encodeFrame(closedFrame("no match")));
      else h.open();
    } else if (typeof message === "string") {
      hosting()?.frame(message);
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
      let kept: string | undefined;
      try {
        kept = store.start(difficulty);
      } catch (error) {
        if (!isFileError(error)) throw error;
        side.post(
          matchNotStarted("Impossible de créer la sauvegarde " + store.path + " (" + error.code + ")."),
        );
        return;
      }
      saved = true;
      host = new OfflineHost(send, store, clock);
      side.post(kept === undefined ? MATCH_STARTED : { ...MATCH_STARTED, kept });
    }
  });
  side.post(WORKER_INBOX);
}

/**
 * A worker that can do nothing with the save: each opening is told why (then closed), and each
 * question about the save gets the reason, in French for the player.
 */
export function refusingWorker(side: ThreadSide, code: string, message: string, reason: string): void {
  side.listen((m) => {
    if (m === OPEN_SESSION) {
      side.post(encodeFrame(errorFrame(code, message, undefined)));
      side.post(encodeFrame(closedFrame(reason)));
    } else if (isAskSave(m) || newMatchOf(m) !== undefined) {
      side.post(matchNotStarted(message));
    }
  });
  side.post(WORKER_INBOX);
}

// A lock that cannot even be written (a read-only folder) does not stop the game: there is no
// save to share then.
function lockOrSay(store: SaveStore): boolean {
  try {
    return store.lock();
  } catch (error) {
    if (isFileError(error)) return true;
    throw error;
  }
}
