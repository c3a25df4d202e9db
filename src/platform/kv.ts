// A small key-value store of texts for what the app keeps about its player. The browser keeps it
// enciphered in IndexedDB, Node tools in a private file; the memory store stands in when neither
// can be opened, so the app still starts (nothing then survives it).

/** Every operation completes once the store has done it; a failing store rejects. */
export interface SecureKv {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryKv implements SecureKv {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
