// The key-value store of Node tools: one JSON object in a file readable by its owner only,
// replaced whole on each change (written beside it, flushed, then renamed over it) so that a crash
// leaves either the old values or the new ones.

import { mkdir, open, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";
import type { SecureKv } from "../kv.js";

type Values = ReadonlyMap<string, string>;

export class FileKv implements SecureKv {
  readonly path: string;
  private _values: Values | undefined;
  /** Operations run one after another, so that two writes never interleave their files. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.path = path;
  }

  read(key: string): Promise<string | undefined> {
    return this._run(async () => {
      return (await this._load()).get(key);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._run(async () => {
      const values = new Map(await this._load());
      values.set(key, value);
      await this._store(values);
    });
  }

  delete(key: string): Promise<void> {
    return this._run(async () => {
      const values = new Map(await this._load());
      if (values.delete(key)) await this._store(values);
    });
  }

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<Values> {
    if (this._values !== undefined) return this._values;
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      text = "{}";
    }
    // A file that is not our object fails the store rather than being overwritten.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(this.path + ": not a key-value file");
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string") values.set(key, value);
    }
    this._values = values;
    return values;
  }

  private async _store(values: Values): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = this.path + ".new";
    const file = await open(temporary, "w", 0o600);
    try {
      await file.writeFile(JSON.stringify(Object.fromEntries(values), null, 2) + "\n", "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
    this._values = values;
  }
}
