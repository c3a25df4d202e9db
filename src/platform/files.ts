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

/** Every write returns only once its bytes have reached the device. Failures throw `FileError`. */
export interface Files {
  /** The app's private directory for its own files. */
  supportDirectory(): Promise<string>;
  /** The file's text, or undefined when there is no such file. */
  read(path: string): string | undefined;
  /** Creates or replaces the file with this text. */
  write(path: string, text: string): void;
  /** Adds the text at the end of the file, creating it when missing. */
  append(path: string, text: string): void;
  /** Moves `from` over `to` in one step: `to` is either the old file or the new one, never a mix. */
  rename(from: string, to: string): void;
  /** Creates the directory and its parents when missing. */
  makeDirectory(path: string): void;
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
