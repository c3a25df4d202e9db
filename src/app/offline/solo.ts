// A solo match from the interface thread: ask the offline worker what the save file holds, have it
// begin a new match when there is none (or one is wanted), then the table client on the offline
// channel. The interface never reads the save itself; the worker owns the file.

import type { Difficulty } from "../../bot/index.js";
import { type ScheduleTimer, TableClient } from "../../client/index.js";
import { SOLO_INVITE, secureDraw } from "../../table/index.js";
import { type OfflineThreads, offlineConnect, startOfflineWorker } from "./channel.js";
import {
  ASK_SAVE,
  isMatchStarted,
  isWorkerInbox,
  keptCopyOf,
  newMatchMessage,
  notStartedReason,
  type SaveSummary,
  saveAnswerOf,
} from "./messages.js";

/** What the worker could not do, in French for the player: the caller says it and stops. */
export class SoloRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SoloRefusal";
  }
}

/** Puts one question to a fresh worker on the save file and gives its answer; the worker then stops. */
function ask<T>(
  path: string,
  threads: OfflineThreads,
  question: unknown,
  answerOf: (message: unknown) => T | undefined,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const fail = () => {
      if (!answered) reject(new Error("the offline worker ended without answering"));
    };
    startOfflineWorker(path, threads, {
      onMessage: (message, from) => {
        if (answered) return;
        if (isWorkerInbox(message)) {
          from.post(question);
          return;
        }
        const refused = notStartedReason(message);
        if (refused !== undefined) {
          answered = true;
          from.terminate();
          reject(new SoloRefusal(refused));
          return;
        }
        const answer = answerOf(message);
        if (answer === undefined) return;
        answered = true;
        from.terminate();
        resolve(answer);
      },
      onExit: fail,
      onError: fail,
    }).catch(reject);
  });
}

/** What the save file holds, or undefined when it holds no game. */
export async function askSave(path: string, threads: OfflineThreads): Promise<SaveSummary | undefined> {
  const answer = await ask(path, threads, ASK_SAVE, saveAnswerOf);
  return answer.save ?? undefined;
}

/**
 * Replaces whatever the save file holds by a new match at this level; gives where an unreadable
 * old file was kept, if it was.
 */
export async function beginMatch(
  path: string,
  difficulty: Difficulty,
  threads: OfflineThreads,
): Promise<string | undefined> {
  const started = await ask(path, threads, newMatchMessage(difficulty), (m) =>
    isMatchStarted(m) ? { kept: keptCopyOf(m) } : undefined,
  );
  return started.kept;
}

export interface SoloClientOptions {
  /** The save file. */
  readonly path: string;
  readonly threads: OfflineThreads;
  readonly name: string;
  /** The player's token; drawn here when the app has none to give. */
  readonly token?: string;
  readonly scheduleTimer: ScheduleTimer;
}

export interface SoloOptions extends SoloClientOptions {
  /** The computer players' level of a new match. */
  readonly level: Difficulty;
  /** A new match even when one is saved. */
  readonly fresh?: boolean;
}

/** The table client of the solo match on file, at seat 0; not started. */
export function soloClient(o: SoloClientOptions): TableClient {
  return new TableClient({
    connect: offlineConnect({ path: o.path }, o.threads),
    invite: SOLO_INVITE,
    name: o.name,
    seat: 0,
    token: o.token ?? secureDraw(),
    url: "offline",
    scheduleTimer: o.scheduleTimer,
  });
}

export interface Solo {
  /** Not started yet: the caller subscribes first. */
  readonly client: TableClient;
  /** The saved game it resumes, or undefined for a new match. */
  readonly resumed: SaveSummary | undefined;
  /** Where a save file that did not read was kept when the new match replaced it. */
  readonly keptCopy: string | undefined;
  /** Another client on the same save, e.g. after a rematch has reset it. */
  again(): TableClient;
}

/** Resumes the saved match or begins one, and gives the table client that plays it. */
export async function openSolo(o: SoloOptions): Promise<Solo> {
  const saved = o.fresh === true ? undefined : await askSave(o.path, o.threads);
  const keptCopy = saved === undefined ? await beginMatch(o.path, o.level, o.threads) : undefined;
  const token = o.token ?? secureDraw();
  const again = () => soloClient({ ...o, token });
  return { client: again(), resumed: saved, keptCopy, again };
}
