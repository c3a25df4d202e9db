// The browser's secure store: IndexedDB holding each value enciphered with AES-GCM under a key
// that WebCrypto made non-extractable, itself kept in IndexedDB (a CryptoKey survives structured
// cloning without ever being readable). Each write takes a fresh 96-bit IV, and the key name is
// bound into the cipher, so a value moved under another key does not decipher.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { SecureKv } from "../kv.js";

/** One enciphered value. */
interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface VaultDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: Sealed };
}

export const KV_DATABASE = "varloniere-vault";
const VERSION = 1;
const KEY_ID = "values";

export interface PlatformKvOptions {
  /** The database's name, so that tests can keep apart. */
  readonly database?: string;
  /** How long opening may take before the store counts as broken. */
  readonly openTimeoutMs?: number;
}

export class PlatformKv implements SecureKv {
  private constructor(
    private readonly _db: IDBPDatabase<VaultDb>,
    private readonly _key: CryptoKey,
  ) {}

  /** Opens the store, making its key on first use; rejects when IndexedDB or WebCrypto fails. */
  static async open(options: PlatformKvOptions = {}): Promise<PlatformKv> {
    const db = await openStore(options.database ?? KV_DATABASE, options.openTimeoutMs ?? 5000);
    try {
      return new PlatformKv(db, await storeKey(db));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * The value, or none. A value that does not decipher (its key is gone, or it was changed) reads
   * as none, so the next write replaces it; failing instead would keep the app on a memory store
   * at every launch, losing whatever the player sets.
   */
  async read(key: string): Promise<string | undefined> {
    const sealed: unknown = await this._db.get("values", key);
    if (!isSealed(sealed)) return undefined;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(cipher(key, sealed.iv), this._key, sealed.data);
    } catch (error) {
      if (error instanceof DOMException && error.name === "OperationError") return undefined;
      throw error;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(cipher(key, iv), this._key, new TextEncoder().encode(value));
    await this._db.put("values", { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    await this._db.delete("values", key);
  }

  /** Lets go of the database. */
  close(): void {
    this._db.close();
  }
}

function isSealed(x: unknown): x is Sealed {
  if (typeof x !== "object" || x === null) return false;
  const { iv, data } = x as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function cipher(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) };
}

/** The database, or a refusal when it is blocked by another tab, fails, or takes too long. */
function openStore(name: string, timeoutMs: number): Promise<IDBPDatabase<VaultDb>> {
  return new Promise((resolve, reject) => {
    let waiting = true;
    const giveUp = (error: Error) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      reject(error);
    };
    const timer = setTimeout(() => giveUp(new Error(name + ": opening takes too long")), timeoutMs);
    openDB<VaultDb>(name, VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains("keys")) db.createObjectStore("keys");
        if (!db.objectStoreNames.contains("values")) db.createObjectStore("values");
      },
      blocked: () => giveUp(new Error(name + ": opening is blocked by another tab")),
      blocking(_current, _wanted, event) {
        // A newer version of the app wants the database: let it have it.
        (event.target as IDBDatabase).close();
      },
    }).then(
      (db) => {
        if (!waiting) {
          // Opened after all, but too late: nobody uses this connection.
          db.close();
          return;
        }
        waiting = false;
        clearTimeout(timer);
        resolve(db);
      },
      (error: unknown) => giveUp(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** The store's key, made on first use; two tabs making one at once keep the first written. */
async function storeKey(db: IDBPDatabase<VaultDb>): Promise<CryptoKey> {
  const kept = await db.get("keys", KEY_ID);
  if (kept !== undefined) return kept;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Made outside the transaction: a transaction ends when it waits on anything but IndexedDB.
  const tx = db.transaction("keys", "readwrite");
  const raced = await tx.store.get(KEY_ID);
  if (raced === undefined) await tx.store.put(made, KEY_ID);
  await tx.done;
  return raced ?? made;
}
