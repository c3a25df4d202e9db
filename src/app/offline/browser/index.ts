/// <reference types="vite/client" />
// The offline table in the browser: the worker as its own module bundle, and the hold one tab
// takes on the save so that a second tab is told, not made a second writer.

import { startBrowserWorker } from "../../../platform/browser/index.js";
import { REFUSALS } from "../../../table/index.js";
import type { OfflineThreads } from "../channel.js";
import workerUrl from "./worker-main.ts?worker&url";

export const browserOfflineThreads: OfflineThreads = {
  start: startBrowserWorker,
  entry: new URL(workerUrl, globalThis.location?.href),
};

/** The Web Lock that the tab playing the solo game holds. */
export const SAVE_LOCK = "varloniere-offline-save";

/** What a second tab shows while another holds the save. */
export const SAVE_HELD_ELSEWHERE: string = REFUSALS.saveHeld[1];

export interface SaveClaim {
  /** Settles once this tab holds the save; from then on no other tab gets it until `release()`. */
  readonly held: Promise<void>;
  /** Lets go, or stops asking. */
  release(): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { mode: "exclusive"; signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<void>;
}

export interface ClaimOptions {
  /** How long to wait before telling the player another tab has the save (a reload's previous page lets go late). */
  readonly patienceMs?: number;
  /** Told once, when the save is still held elsewhere after the patience. */
  readonly onHeldElsewhere?: (text: string) => void;
}

/** Asks for the save and keeps asking: a tab refused at first gets it once the other one closes. */
export function claimSave(options: ClaimOptions = {}): SaveClaim {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks === undefined) throw new Error("no Web Locks on this platform");
  const abort = new AbortController();
  let letGo = () => {};
  let granted = false;
  const held = new Promise<void>((resolve, reject) => {
    locks
      .request(SAVE_LOCK, { mode: "exclusive", signal: abort.signal }, () => {
        granted = true;
        resolve();
        return new Promise<void>((done) => {
          letGo = done;
        });
      })
      .catch(reject);
  });
  held.catch(() => {});
  const timer = setTimeout(() => {
    if (!granted) options.onHeldElsewhere?.(SAVE_HELD_ELSEWHERE);
  }, options.patienceMs ?? 1000);
  return {
    held,
    release: () => {
      clearTimeout(timer);
      if (granted) letGo();
      else abort.abort();
    },
  };
}
