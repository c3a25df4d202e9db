// A page for the browser tests of the services: it starts the vault as the app does and lets the
// test drive it and look into IndexedDB behind it, opens socket channels, and updates the page's
// service worker.

import { KV_DATABASE, PlatformKv } from "../../../platform/browser/index.js";
import { type AppUpdate, connectIo, registerAppWorker, startVault, type Vault } from "../index.js";

let vault: Vault | undefined;

function current(): Vault {
  if (vault === undefined) throw new Error("start() first");
  return vault;
}

function summary(v: Vault) {
  return {
    store: v.store instanceof PlatformKv ? "PlatformKv" : v.store.constructor.name,
    token: v.token,
    name: v.name,
    code: v.code ?? null,
    friends: v.friends.map((f) => f.toJSON()),
    server: v.server,
  };
}

/** Every record of the vault's database, with binary values as bytes. */
async function dump(): Promise<{ store: string; key: string; value: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(KV_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: { store: string; key: string; value: unknown }[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name).objectStore(name);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<unknown[]>),
    ]);
    keys.forEach((key, i) => {
      out.push({ store: name, key: String(key), value: values[i] });
    });
  }
  db.close();
  return out;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function bytesOf(x: unknown): number[] {
  if (x instanceof ArrayBuffer) return Array.from(new Uint8Array(x));
  if (ArrayBuffer.isView(x)) return Array.from(new Uint8Array(x.buffer, x.byteOffset, x.byteLength));
  return [];
}

const page = {
  async start() {
    vault = await startVault(() => PlatformKv.open({ openTimeoutMs: 5000 }));
    return summary(vault);
  },

  /** Why the platform's store does not open right now, or null when it does. */
  async openFailure(): Promise<string | null> {
    try {
      (await PlatformKv.open({ openTimeoutMs: 5000 })).close();
      return null;
    } catch (error) {
      return error instanceof Error ? error.name + ": " + error.message : String(error);
    }
  },

  async change() {
    const v = current();
    await v.setName("Léa la Rouge");
    await v.setCode("0123456789abcdef");
    const refused = await v.addFriend("FEDCBA9876543210", "Max");
    await v.addFriend("1111111111111111", "Zoé");
    await v.setServer("https://autre.example/play/");
    return { refused: refused ?? null, now: summary(v) };
  },

  /** What IndexedDB holds: each value's bytes, and what the key allows. */
  async inspect() {
    const records = await dump();
    const values = records
      .filter((r) => r.store === "values")
      .map((r) => {
        const sealed = r.value as { iv?: unknown; data?: unknown };
        return { key: r.key, iv: bytesOf(sealed.iv), data: bytesOf(sealed.data) };
      });
    const key = records.find((r) => r.store === "keys")?.value;
    let exported = "refused";
    if (key instanceof CryptoKey) {
      try {
        await crypto.subtle.exportKey("raw", key);
        exported = "exported";
      } catch {
        exported = "refused";
      }
    }
    return {
      values,
      key:
        key instanceof CryptoKey
          ? { extractable: key.extractable, algorithm: key.algorithm.name, usages: key.usages, exported }
          : null,
      // The whole database as text, so a test can look for a plain value anywhere in it.
      text: JSON.stringify(records, (_k, v) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? bytesOf(v) : v,
      ),
    };
  },

  /** Writes one value twice; each write must take its own IV. */
  async writeTwice(key: string, value: string) {
    const kv = await PlatformKv.open();
    const ivs: number[][] = [];
    for (let i = 0; i < 2; i++) {
      await kv.write(key, value);
      ivs.push((await page.inspect()).values.find((v) => v.key === key)?.iv ?? []);
    }
    const back = await kv.read(key);
    kv.close();
    return { ivs, back };
  },

  /** Breaks IndexedDB as some browsers do: `open` throws at once. */
  breakByThrowing() {
    IDBFactory.prototype.open = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
  },

  /** Holds a connection from an older tab that never lets go, and makes the vault ask for an upgrade. */
  async breakByBlocking() {
    const realOpen = IDBFactory.prototype.open;
    const held = await request(realOpen.call(indexedDB, KV_DATABASE, 1));
    (globalThis as { held?: IDBDatabase }).held = held;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      return realOpen.call(this, name, (version ?? 1) + 1);
    };
  },

  /** Replaces a stored value by one that does not decipher, or by a record of no known shape. */
  async corrupt(key: string, how: "bytes" | "shape") {
    const db = await request(indexedDB.open(KV_DATABASE));
    const tx = db.transaction("values", "readwrite");
    const record =
      how === "bytes" ? { iv: new Uint8Array(12), data: new Uint8Array(40).buffer } : "plain text";
    tx.objectStore("values").put(record, key);
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  },

  /** Every callback of the last socket channel, kept after the answer to catch late ones. */
  seen: [] as string[],

  /** Opens the default socket channel, sends one text and reports every callback to its closing. */
  socket(address: string): Promise<string[]> {
    return new Promise((resolve) => {
      const seen: string[] = [];
      page.seen = seen;
      const channel = connectIo(address, {
        onOpen: () => {
          seen.push("open " + channel.isOpen);
          channel.send("bonjour");
        },
        onText: (text) => {
          seen.push("text " + text);
          if (text !== "hello") channel.close();
        },
        onError: () => seen.push("error"),
        onClosed: () => {
          seen.push("closed");
          resolve([...seen]);
        },
      });
      seen.push("sent early " + channel.isOpen);
      channel.send("too early");
    });
  },
};

/** The version of the service worker that controls the page, as it answers itself. */
async function workerVersion(): Promise<string> {
  return (await fetch("/sw-version")).text();
}

let reloads = 0;
let offered = 0;
let look: (() => void) | undefined;
let update: AppUpdate | undefined;

const workers = {
  /** Registers the app's worker as the app does, and waits until it controls the page. */
  async register(): Promise<string> {
    const container = navigator.serviceWorker;
    if (container.controller === null) {
      const taken = new Promise((resolve) =>
        container.addEventListener("controllerchange", resolve, { once: true }),
      );
      update = registerAppWorker({
        url: "/sw.js",
        // The reload is noted rather than done, so that the test can do it.
        reload: () => reloads++,
        onShown: (l) => {
          look = l;
        },
      });
      update.watch(() => offered++);
      await taken;
    }
    return workerVersion();
  },

  /** How many times a new version was offered. */
  offered: () => offered,

  /** Looks for a new version as when the page is shown again; true once one is offered. */
  async look(): Promise<boolean> {
    const before = offered;
    look?.();
    for (let i = 0; i < 100 && offered === before; i++) await new Promise((r) => setTimeout(r, 50));
    return offered > before;
  },

  /** Runs the update as the version line's button does. */
  async update(): Promise<{ tookOver: boolean; reloads: number; version: string }> {
    const tookOver = (await update?.apply()) ?? false;
    return { tookOver, reloads, version: await workerVersion() };
  },

  version: workerVersion,
};

(globalThis as { vaultPage?: typeof page }).vaultPage = page;
(globalThis as { workers?: typeof workers }).workers = workers;
