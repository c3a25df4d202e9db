// The solo game's one file, in the app's private directory: created when a new solo game is chosen,
// extended by every recorded batch, and replaced whole in one step when it is compacted or reset.

import type { Difficulty } from "../../bot/index.js";
import { type Files, isFileError, joinPath, type OpenFile } from "../../platform/index.js";
import { readSave, type SoloSave, saveBatch, saveHeader, type TableEvent } from "../../table/index.js";

export const SAVE_FILE_NAME = "offline-match.jsonl";

export class SaveStore {
  private constructor(private readonly file: OpenFile) {}

  /** The store on that file; opening is the one step that waits (a browser worker gets its handle). */
  static async open(path: string, files: Files): Promise<SaveStore> {
    return new SaveStore(await files.open(path));
  }

  /** The store at its place in the platform's support directory. */
  static async platform(files: Files): Promise<SaveStore> {
    return SaveStore.open(joinPath(await files.supportDirectory(), SAVE_FILE_NAME), files);
  }

  get path(): string {
    return this.file.path;
  }

  /** The saved game; undefined when there is no file, it cannot be read, or its header is bad. */
  read(): SoloSave | undefined {
    let text: string | undefined;
    try {
      text = this.file.read();
    } catch (error) {
      if (isFileError(error)) return undefined;
      throw error;
    }
    return text === undefined ? undefined : readSave(text);
  }

  /** A new match: the header alone, replacing whatever the file held. */
  start(difficulty: Difficulty): void {
    this.file.replace(saveHeader(difficulty) + "\n");
  }

  append(events: readonly TableEvent[]): void {
    this.file.append(saveBatch(events) + "\n");
  }

  /** The whole game in one batch; the file is either the old one or this one, never a mix. */
  rewrite(difficulty: Difficulty, log: readonly TableEvent[]): void {
    const batch = log.length > 0 ? saveBatch(log) + "\n" : "";
    this.file.replace(saveHeader(difficulty) + "\n" + batch);
  }

  close(): void {
    this.file.close();
  }
}
