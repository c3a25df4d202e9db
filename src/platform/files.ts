// Plain files with flush and rename: what the save store needs of a platform. Node has them in
// node:fs; a browser worker has them in its private file system.

/** A file-system operation that failed: denied, full, missing... as opposed to a programming error. */
export class FileError extends Error {
  constructor(
    readonly operation: string,
    readonly path: string,
    /** The platform's code, such as "EACCES" or "ENOSPC". */
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(operation + " " + path + ": " + code, options);
    this.name = "FileError";
  }
}

export function isFileError(x: unknown): x is FileError {
  return x instanceof FileError;
}

// Node says ENOSPC (or EDQUOT past a quota); a browser's private file system says QuotaExceededError.
const STORAGE_FULL = new Set(["ENOSPC", "EDQUOT", "QuotaExceededError"]);

/** The write failed because the device or the origin's quota is full: the player can free room. */
export function isStorageFull(x: unknown): boolean {
  return isFileError(x) && STORAGE_FULL.has(x.code);
}

/**
 * The app's private files. Opening is the one asynchronous step (a browser worker gets its file
 * handles there); what is opened is then read and written synchronously, as the save store needs.
 */
export interface Files {
  /** The app's private directory for its own files. */
  supportDirectory(): Promise<string>;
  /** Opens a file, creating its directory when missing; the file itself may not exist yet. */
  open(path: string, options?: OpenOptions): Promise<OpenFile>;
}

export interface OpenOptions {
  /**
   * The suffixes `writeBeside` will be given. A platform whose files are opened asynchronously
   * (a browser worker's handles) opens those files along with this one.
   */
  readonly beside?: readonly string[];
}

/** Every write returns only once its bytes have reached the device. Failures throw `FileError`. */
export interface OpenFile {
  readonly path: string;
  /** The file's text, or undefined when there is no such file. */
  read(): string | undefined;
  /** Replaces the whole file in one step: afterwards it holds the old text or the new one, never a mix. */
  replace(text: string): void;
  /** Adds the text at the end of the file, creating it when missing. */
  append(text: string): void;
  /** Cuts the file to its first `bytes` bytes (UTF-8), flushed: a damaged tail goes without a second copy. */
  truncate(bytes: number): void;
  /** Writes `text` to the file named like this one plus `suffix`, replacing it; gives that file's path. */
  writeBeside(suffix: string, text: string): string;
  /**
   * Takes the file for this holder alone, until the holder ends; false when another live holder
   * has it. A holder that died does not keep it.
   */
  lock(): boolean;
  /** Lets go of the file; nothing may be done with it afterwards. */
  close(): void;
}

/** The length of a text in UTF-8 bytes, as files count it. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The directory part of a path with "/" separators ("." for a bare name). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  if (i < 0) return ".";
  return i === 0 ? "/" : path.slice(0, i);
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : directory + "/" + name;
}
