// Files on Node: every write is followed by fsync, and a rename by an fsync of the directory, so
// that what a call reports as written survives a crash of the process or the machine.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { FileError, type Files, type OpenFile, parentOf } from "../files.js";

function codeOf(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

/** The system's errors become `FileError`s; anything else is a fault of the code and goes on. */
function asFileError(operation: string, path: string, error: unknown): unknown {
  const code = codeOf(error);
  return code === undefined ? error : new FileError(operation, path, code, { cause: error });
}

function guarded<T>(operation: string, path: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw asFileError(operation, path, error);
  }
}

/** Writes every byte (a write may take fewer than asked), flushes, and closes whatever happens. */
function writeFlushed(path: string, flags: "w" | "a", text: string): void {
  const fd = openSync(path, flags, 0o644);
  try {
    const bytes = Buffer.from(text, "utf8");
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// Some platforms cannot open or flush a directory; the rename itself has happened by then.
const NO_DIRECTORY_SYNC = new Set(["EISDIR", "EINVAL", "EPERM", "ENOTSUP"]);

function syncDirectory(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (error) {
    if (NO_DIRECTORY_SYNC.has(codeOf(error) ?? "")) return;
    throw error;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    if (!NO_DIRECTORY_SYNC.has(codeOf(error) ?? "")) throw error;
  } finally {
    closeSync(fd);
  }
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if (codeOf(error) === "ENOENT") return undefined;
    throw asFileError("read", path, error);
  }
}

/** Through a temporary file beside it, renamed over it once flushed. */
function replace(path: string, text: string): void {
  const tmp = path + ".tmp";
  guarded("write", tmp, () => writeFlushed(tmp, "w", text));
  guarded("rename", path, () => {
    renameSync(tmp, path);
    syncDirectory(parentOf(path));
  });
}

export const nodeFiles: Files = {
  async supportDirectory() {
    const base = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
    return join(base, "varloniere");
  },
  async open(path) {
    guarded("make directory", parentOf(path), () => mkdirSync(parentOf(path), { recursive: true }));
    let closed = false;
    const live = () => {
      if (closed) throw new Error("file " + path + " is closed");
    };
    const file: OpenFile = {
      path,
      read: () => {
        live();
        return read(path);
      },
      replace: (text) => {
        live();
        replace(path, text);
      },
      append: (text) => {
        live();
        guarded("append", path, () => writeFlushed(path, "a", text));
      },
      close: () => {
        closed = true;
      },
    };
    return file;
  },
};
