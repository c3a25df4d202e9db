// The solo game's one file, in the app's private directory: created when a new solo game is chosen,
// extended by every recorded batch, and replaced whole through a temporary file and a rename.

import type { Difficulty } from "../../bot/index.js";
import { type Files, isFileError, joinPath, parentOf } from "../../platform/index.js";
import { readSave, type SoloSave, saveBatch, saveHeader, type TableEvent } from "../../table/index.js";

export const SAVE_FILE_NAME = "offline-match.jsonl";

export class SaveStore {
  constructor(
    readonly path: string,
    private readonly files: Files,
  ) {}

  /** The store at its place in the platform's support directory. */
  static async platform(files: Files): Promise<SaveStore> {
    return new SaveStore(joinPath(await files.supportDirectory(), SAVE_FILE_NAME), files);
  }

  /** The saved game; undefined when there is no file, it cannot be read, or its header is bad. */
  read(): SoloSave | undefined {
    let text: string | undefined;
    try {
      text = this.files.read(this.path);
    } catch (error) {
      if (isFileError(error)) return undefined;
      throw error;
    }
    return text === undefined ? undefined : readSave(text);
  }

  /** A new match: the header alone, replacing whatever the file held. */
  start(difficulty: Difficulty): void {
    this.files.makeDirectory(parentOf(this.path));
    this._replace(saveHeader(difficulty) + "\n");
  }

  append(events: readonly TableEvent[]): void {
    this.files.append(this.path, saveBatch(events) + "\n");
  }

  /** The whole game in one batch; the file is either the old one or this one, never a mix. */
  rewrite(difficulty: Difficulty, log: readonly TableEvent[]): void {
    const batch = log.length > 0 ? saveBatch(log) + "\n" : "";
    this._replace(saveHeader(difficulty) + "\n" + batch);
  }

  private _replace(text: string): void {
    const tmp = this.path + ".tmp";
    this.files.write(tmp, text);
    this.files.rename(tmp, this.path);
  }
}
