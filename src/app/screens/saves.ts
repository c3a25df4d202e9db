// The offline game's save as the screens reach it: the worker owns the file, so every question goes
// through it, and the table client's channel opens on the same file.

import type { Difficulty } from "../../bot/index.js";
import type { ChannelFactory } from "../../client/index.js";
import { askSave, beginMatch, type OfflineThreads, offlineConnect } from "../offline/index.js";

export interface SaveAccess {
  /** Events on file; undefined when the file holds no game. */
  recorded(): Promise<number | undefined>;
  /** A new match at this level, replacing the saved one; gives where an unreadable old save was kept. */
  start(difficulty: Difficulty): Promise<string | undefined>;
  /** The offline table's channel factory; it ignores the address. */
  readonly connect: ChannelFactory;
}

export function workerSaves(path: string, threads: OfflineThreads): SaveAccess {
  return {
    recorded: async () => (await askSave(path, threads))?.events,
    start: (difficulty) => beginMatch(path, difficulty, threads),
    connect: offlineConnect({ path }, threads),
  };
}
