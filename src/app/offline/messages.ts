// What crosses between the interface thread and the offline worker besides the protocol's texts.

/** Interface → worker, once: open a session. */
export const OPEN_SESSION = 0;

/** Worker → interface, first: the worker listens, messages may be sent to it. */
export const WORKER_INBOX = Object.freeze({ inbox: "offline-table" });

export function isWorkerInbox(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { inbox?: unknown }).inbox === WORKER_INBOX.inbox
  );
}

export const WORKER_NAME = "offline-table";

/** The worker's start-up arguments. */
export interface OfflineArgs {
  readonly path: string;
  /** How much faster than the wall the worker's clock runs: 1 in the app; tests play whole matches fast. */
  readonly timeScale: number;
}

export function readOfflineArgs(x: unknown): OfflineArgs {
  const o = typeof x === "object" && x !== null ? (x as { path?: unknown; timeScale?: unknown }) : {};
  if (typeof o.path !== "string") throw new Error("the offline worker needs the save file's path");
  const scale = typeof o.timeScale === "number" && o.timeScale > 0 ? o.timeScale : 1;
  return { path: o.path, timeScale: scale };
}
