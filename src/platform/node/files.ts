// Files on Node: every write is followed by fsync, and a rename by an fsync of the directory, so
// that what a call reports as written survives a crash of the process or the machine.

import {
  closeSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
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

/** Through a temporary file beside it, renamed over it once flushed; a failed copy is removed. */
function replace(path: string, text: string): void {
  const tmp = path + ".tmp";
  guarded("write", tmp, () => {
    try {
      writeFlushed(tmp, "w", text);
    } catch (error) {
      // A full disk would stay full with the half copy on it; the write's own failure is the news.
      try {
        unlinkSync(tmp);
      } catch {}
      throw error;
    }
  });
  guarded("rename", path, () => {
    renameSync(tmp, path);
    syncDirectory(parentOf(path));
  });
}

function truncate(path: string, bytes: number): void {
  const fd = openSync(path, "r+");
  try {
    ftruncateSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, under another user.
    return codeOf(error) === "EPERM";
  }
}

/**
 * A lock file beside the file, holding the holder's process id. A process holds it for all its
 * threads (successive workers of one process take it over), and it is free again once that
 * process is gone, however it ended.
 */
function lock(path: string): boolean {
  const lockPath = path + ".lock";
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(lockPath, String(process.pid) + "\n", { flag: "wx", mode: 0o644 });
      return true;
    } catch (error) {
      if (codeOf(error) !== "EEXIST") throw asFileError("lock", lockPath, error);
    }
    const pid = Number.parseInt(read(lockPath) ?? "", 10);
    if (pid === process.pid) return true;
    if (Number.isSafeInteger(pid) && pid > 0 && isAlive(pid)) return false;
    // Left by a holder that died: take it over.
    guarded("unlock", lockPath, () => rmSync(lockPath, { force: true }));
  }
  return false;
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
      truncate: (bytes) => {
        live();
        guarded("truncate", path, () => truncate(path, bytes));
      },
      writeBeside: (suffix, text) => {
        live();
        const beside = path + suffix;
        guarded("write", beside, () => writeFlushed(beside, "w", text));
        return beside;
      },
      lock: () => {
        live();
        return lock(path);
      },
      close: () => {
        closed = true;
      },
    };
    return file;
  },
};
