// Files in the browser: the origin's private file system, opened in a worker through sync access
// handles, so that a write has reached the device when it returns. Each file is two slot files
// (slots.ts), which is how a replace stays whole without an atomic rename.

import { FileError, type Files, type OpenFile } from "../files.js";
import { currentOf, SlotFile, type SlotHandle } from "./slots.js";

/** What this module uses of a sync access handle. */
export interface SyncAccessHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface FileEntry {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  getFile(): Promise<Blob>;
}

interface DirectoryEntry {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryEntry>;
  getFileHandle(name: string, options: { create: boolean }): Promise<FileEntry>;
}

interface StorageLike {
  getDirectory(): Promise<DirectoryEntry>;
}

export interface OpfsOptions {
  /** How long opening waits for a handle another worker of this origin still holds (one just stopped). */
  readonly waitMs?: number;
}

const SLOT_SUFFIXES = [".0", ".1"] as const;
const RETRY_MS = 50;

function root(): Promise<DirectoryEntry> {
  const storage = (globalThis as unknown as { navigator?: { storage?: Partial<StorageLike> } }).navigator
    ?.storage;
  if (storage?.getDirectory === undefined) throw new Error("no private file system on this platform");
  return storage.getDirectory();
}

function nameOf(error: unknown): string | undefined {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" ? name : undefined;
}

/** The platform's refusals (full storage, a held handle, a missing file) become `FileError`s. */
function isPlatformError(error: unknown): boolean {
  return typeof DOMException !== "undefined" && error instanceof DOMException;
}

function guarded<T>(operation: string, path: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    throw new FileError(operation, path, nameOf(error) ?? "Error", { cause: error });
  }
}

async function guardedAsync<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    throw new FileError(operation, path, nameOf(error) ?? "Error", { cause: error });
  }
}

function segments(path: string): { directories: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  const name = parts.pop();
  if (name === undefined || parts.includes("..")) throw new Error("not a file path: " + path);
  return { directories: parts, name };
}

async function directoryOf(directories: readonly string[], create: boolean): Promise<DirectoryEntry> {
  let dir = await root();
  for (const d of directories) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A handle of its own; a worker that was just stopped may still hold it for a moment. */
async function syncHandle(entry: FileEntry, waitMs: number): Promise<SyncAccessHandle> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await entry.createSyncAccessHandle();
    } catch (error) {
      if (nameOf(error) !== "NoModificationAllowedError" || Date.now() >= until) throw error;
      await sleep(RETRY_MS);
    }
  }
}

function asSlot(h: SyncAccessHandle): SlotHandle {
  return {
    getSize: () => h.getSize(),
    read: (into, at) => h.read(into, { at }),
    write: (bytes, at) => h.write(bytes, { at }),
    truncate: (size) => h.truncate(size),
    flush: () => h.flush(),
  };
}

/** The private file system as seen from a worker (sync access handles exist only there). */
export function opfsFiles(options: OpfsOptions = {}): Files {
  const waitMs = options.waitMs ?? 10_000;
  return {
    supportDirectory: async () => "/varloniere",
    open: (path, openOptions) =>
      guardedAsync("open", path, async () => {
        const { directories, name } = segments(path);
        const dir = await directoryOf(directories, true);
        const handles: SyncAccessHandle[] = [];
        // Two slots for the file, then two for each file beside it.
        const names = [name, ...(openOptions?.beside ?? []).map((suffix) => name + suffix)];
        try {
          for (const n of names) {
            for (const slot of SLOT_SUFFIXES) {
              const entry = await dir.getFileHandle(n + slot, { create: true });
              handles.push(await syncHandle(entry, waitMs));
            }
          }
        } catch (error) {
          for (const h of handles) h.close();
          throw error;
        }
        const pair = (i: number): [SyncAccessHandle, SyncAccessHandle] => {
          const [a, b] = [handles[2 * i], handles[2 * i + 1]];
          if (a === undefined || b === undefined) throw new Error("a slot of " + path + " was not opened");
          return [a, b];
        };
        const beside = new Map<string, OpenFile>();
        (openOptions?.beside ?? []).forEach((suffix, i) => {
          beside.set(suffix, slotOpenFile(path + suffix, ...pair(i + 1)));
        });
        return slotOpenFile(path, ...pair(0), beside);
      }),
  };
}

/**
 * The open file over its two slots' handles; the platform's refusals become `FileError`s. The files
 * beside it that were opened with it are written by `writeBeside` and closed with it.
 */
export function slotOpenFile(
  path: string,
  a: SyncAccessHandle,
  b: SyncAccessHandle,
  beside: ReadonlyMap<string, OpenFile> = new Map(),
): OpenFile {
  const slots = new SlotFile(asSlot(a), asSlot(b));
  let closed = false;
  const live = () => {
    if (closed) throw new Error(path + " is closed");
  };
  return {
    path,
    read: () => {
      live();
      return guarded("read", path, () => slots.read());
    },
    replace: (text) => {
      live();
      guarded("replace", path, () => slots.replace(text));
    },
    append: (text) => {
      live();
      guarded("append", path, () => slots.append(text));
    },
    truncate: (bytes) => {
      live();
      guarded("truncate", path, () => slots.truncate(bytes));
    },
    // Another file needs handles of its own, which only opening gives: only those opened with this one.
    writeBeside: (suffix, text) => {
      live();
      const file = beside.get(suffix);
      if (file === undefined) throw new FileError("write", path + suffix, "ENOTSUP");
      file.replace(text);
      return file.path;
    },
    // The browser worker holds the save's Web Lock around all its use of the file.
    lock: () => true,
    close: () => {
      if (closed) return;
      closed = true;
      a.close();
      b.close();
      for (const file of beside.values()) file.close();
    },
  };
}

/**
 * The file's text read from any thread, without a handle (a page may look while no worker writes);
 * undefined when it holds none.
 */
export async function readOpfsText(path: string): Promise<string | undefined> {
  const { directories, name } = segments(path);
  try {
    const dir = await directoryOf(directories, false);
    const bytes: Uint8Array[] = [];
    for (const suffix of SLOT_SUFFIXES) {
      try {
        const file = await (await dir.getFileHandle(name + suffix, { create: false })).getFile();
        bytes.push(new Uint8Array(await file.arrayBuffer()));
      } catch (error) {
        if (nameOf(error) !== "NotFoundError") throw error;
        bytes.push(new Uint8Array(0));
      }
    }
    const [sa, sb] = bytes as [Uint8Array, Uint8Array];
    return currentOf(sa, sb)?.text;
  } catch (error) {
    if (nameOf(error) === "NotFoundError") return undefined;
    throw error;
  }
}
