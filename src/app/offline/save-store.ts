// The solo game's one file, in the app's private directory: created when a new solo game is chosen,
// extended by every recorded batch, and replaced whole in one step when it is compacted or reset.
// Whatever it cannot read is copied beside it before anything overwrites it.

import type { Difficulty } from "../../bot/index.js";
import {
  type FileError,
  type Files,
  isFileError,
  joinPath,
  type OpenFile,
  utf8Length,
} from "../../platform/index.js";
import { readSave, type SaveReading, saveHeader, saveLine, type TableEvent } from "../../table/index.js";

export const SAVE_FILE_NAME = "offline-match.jsonl";
/** Beside the save: the lines a restore could not keep. */
export const DROPPED_SUFFIX = ".dropped";
/** Beside the save: a file that did not read as a save, kept when a new match replaced it. */
export const UNREADABLE_SUFFIX = ".unreadable";

export class SaveStore {
  private _text: string | undefined = undefined;
  private _readError: FileError | undefined = undefined;

  private constructor(private readonly file: OpenFile) {}

  /** The store on that file; opening is the one step that waits (a browser worker gets its handle). */
  static async open(path: string, files: Files): Promise<SaveStore> {
    return new SaveStore(await files.open(path, { beside: [UNREADABLE_SUFFIX, DROPPED_SUFFIX] }));
  }

  /** The store at its place in the platform's support directory. */
  static async platform(files: Files): Promise<SaveStore> {
    return SaveStore.open(joinPath(await files.supportDirectory(), SAVE_FILE_NAME), files);
  }

  get path(): string {
    return this.file.path;
  }

  /** The text of the last `read()`, undefined when there was no file. */
  get text(): string | undefined {
    return this._text;
  }

  /** Why the last `read()` could not read the file (denied, I/O error): a save may be there. */
  get readError(): FileError | undefined {
    return this._readError;
  }

  /** The saved game; undefined when there is no file, it cannot be read, or its header is bad. */
  read(): SaveReading | undefined {
    this._readError = undefined;
    try {
      this._text = this.file.read();
    } catch (error) {
      if (!isFileError(error)) throw error;
      this._text = undefined;
      this._readError = error;
      return undefined;
    }
    return this._text === undefined ? undefined : readSave(this._text);
  }

  /** Takes the save for this process; false when another one has it open. */
  lock(): boolean {
    return this.file.lock();
  }

  /**
   * A new match: the header alone, replacing whatever the file held. A file that does not read as
   * a save is kept beside it first; gives that copy's path, if one was made.
   */
  start(difficulty: Difficulty): string | undefined {
    let kept: string | undefined;
    const read = this.read();
    // A file that could not be read may hold a match: it is not replaced unseen.
    if (this._readError !== undefined) throw this._readError;
    if (read === undefined && this._text !== undefined && this._text !== "") {
      try {
        kept = this.file.writeBeside(UNREADABLE_SUFFIX, this._text);
      } catch (error) {
        // A platform without files beside: the new match goes ahead over what could not be read.
        if (!isFileError(error)) throw error;
      }
    }
    this.file.replace(saveHeader(difficulty) + "\n");
    return kept;
  }

  /** Gives the bytes written. */
  append(events: readonly TableEvent[]): number {
    const text = saveLine(events) + "\n";
    this.file.append(text);
    return utf8Length(text);
  }

  /**
   * Cuts the file to its good head and appends `text`: what a repair needs, with no second copy
   * of the file.
   */
  mend(bytes: number, text: string): void {
    this.file.truncate(bytes);
    if (text !== "") this.file.append(text);
  }

  /** Keeps `text` beside the save; gives the copy's path. */
  keepDropped(text: string): string {
    return this.file.writeBeside(DROPPED_SUFFIX, text);
  }

  /** The whole game in one batch; the file is either the old one or this one, never a mix. Gives the bytes. */
  rewrite(difficulty: Difficulty, log: readonly TableEvent[]): number {
    const text = saveHeader(difficulty) + "\n" + (log.length > 0 ? saveLine(log) + "\n" : "");
    this.file.replace(text);
    return utf8Length(text);
  }

  close(): void {
    this.file.close();
  }
}
