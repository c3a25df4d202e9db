// What crosses between the interface thread and the offline worker besides the protocol's texts.

import { type Difficulty, isDifficulty } from "../../bot/index.js";

/** Interface → worker, once: open a session. */
export const OPEN_SESSION = 0;

/** Worker → interface, first: the worker listens, messages may be sent to it. */
export const WORKER_INBOX = Object.freeze({ inbox: "offline-table" });

export function isWorkerInbox(message: unknown): boolean {
  return field(message, "inbox") === WORKER_INBOX.inbox;
}

export const WORKER_NAME = "offline-table";

/** Interface → worker: what does the save file hold? */
export const ASK_SAVE = Object.freeze({ ask: "save" });

/** What a save file holds, as the interface is told. */
export interface SaveSummary {
  readonly difficulty: Difficulty;
  /** Events on file; 0 for a match not begun. */
  readonly events: number;
}

/** Worker → interface: the answer to `ASK_SAVE`; `save` is null when there is no game on file. */
export interface SaveAnswer {
  readonly save: SaveSummary | null;
}

/** Interface → worker: begin a new match at this level, replacing whatever is on file. */
export function newMatchMessage(difficulty: Difficulty): { readonly newMatch: Difficulty } {
  return { newMatch: difficulty };
}

/** Worker → interface: the new match is on file. */
export const MATCH_STARTED = Object.freeze({ started: true });

/** Worker → interface: no match could be begun or read, and why, in French for the player. */
export function matchNotStarted(reason: string): { readonly started: false; readonly reason: string } {
  return { started: false, reason };
}

/** The French reason of a `matchNotStarted` answer, or undefined for any other message. */
export function notStartedReason(x: unknown): string | undefined {
  const reason = field(x, "reason");
  return field(x, "started") === false && typeof reason === "string" ? reason : undefined;
}

/** Where an unreadable save was kept when a new match replaced it, if it was. */
export function keptCopyOf(x: unknown): string | undefined {
  const kept = field(x, "kept");
  return typeof kept === "string" ? kept : undefined;
}

function field(x: unknown, key: string): unknown {
  return typeof x === "object" && x !== null ? (x as Record<string, unknown>)[key] : undefined;
}

export function isAskSave(x: unknown): boolean {
  return field(x, "ask") === ASK_SAVE.ask;
}

export function newMatchOf(x: unknown): Difficulty | undefined {
  const d = field(x, "newMatch");
  return isDifficulty(d) ? d : undefined;
}

export function isMatchStarted(x: unknown): boolean {
  return field(x, "started") === true;
}

/** The answer to `ASK_SAVE`, or undefined when the message is something else. */
export function saveAnswerOf(x: unknown): SaveAnswer | undefined {
  if (typeof x !== "object" || x === null || !Object.hasOwn(x, "save")) return undefined;
  const save = field(x, "save");
  if (save === null) return { save: null };
  const difficulty = field(save, "difficulty");
  const events = field(save, "events");
  if (!isDifficulty(difficulty) || typeof events !== "number") return undefined;
  return { save: { difficulty, events } };
}

/** The worker's start-up arguments. */
export interface OfflineArgs {
  readonly path: string;
  /** How much faster than the wall the worker's clock runs: 1 in the app; tests play whole matches fast. */
  readonly timeScale: number;
}

export function readOfflineArgs(x: unknown): OfflineArgs {
  const path = field(x, "path");
  if (typeof path !== "string") throw new Error("the offline worker needs the save file's path");
  const t = field(x, "timeScale");
  return { path, timeScale: typeof t === "number" && t > 0 ? t : 1 };
}
