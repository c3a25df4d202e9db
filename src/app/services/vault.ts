// What the app knows about its player across launches: the private token, the display name, the
// server's code for the player, the friends and the server address, kept in a small secure store.

import {
  Friend,
  Identity,
  isCode,
  jsTrim,
  parseFriends,
  parseIdentity,
  refuseFriend,
  serialiseIdentity,
  trimName,
} from "../../client/index.js";
import { MemoryKv, type SecureKv } from "../../platform/index.js";
import { AppConfig } from "./config.js";

export const VAULT_KEYS = {
  token: "varloniere:token",
  name: "varloniere:name",
  code: "varloniere:code",
  friends: "varloniere:friends",
  server: "varloniere:server",
} as const;

/** Where the server lives when the player has named none, and the app was not served by one. */
export const FALLBACK_SERVER = "https://varloniere.fr/play";

/** The server that served the app (its origin and "/play"), so a fresh install needs no setup. */
export function defaultServer(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === "string" && AppConfig.looksLikeServer(origin))
    return AppConfig.urlFor(origin, "play");
  return FALLBACK_SERVER;
}

/** "tok-" and a version-4 UUID in lower-case hexadecimal: 40 characters. */
export function newToken(randomBytes: (n: number) => Uint8Array = secureBytes): string {
  const b = randomBytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return (
    "tok-" +
    hex.slice(0, 8) +
    "-" +
    hex.slice(8, 12) +
    "-" +
    hex.slice(12, 16) +
    "-" +
    hex.slice(16, 20) +
    "-" +
    hex.slice(20, 32)
  );
}

function secureBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export interface VaultOptions {
  readonly store: SecureKv;
  /** The address kept until the player names another; `defaultServer()` when none is given. */
  readonly defaultServer?: string;
  /** Secure random bytes for a new token. */
  readonly randomBytes?: (n: number) => Uint8Array;
}

export class Vault {
  readonly store: SecureKv;
  name = "";
  code: string | undefined;
  friends: readonly Friend[] = [];
  server: string;
  private _token: string | undefined;
  private readonly _randomBytes: (n: number) => Uint8Array;

  constructor(options: VaultOptions) {
    this.store = options.store;
    this.server = AppConfig.normalize(options.defaultServer ?? defaultServer());
    this._randomBytes = options.randomBytes ?? secureBytes;
  }

  /** The player's private token; known once `load` has run. */
  get token(): string {
    if (this._token === undefined) throw new Error("Vault.token read before load()");
    return this._token;
  }

  get identity(): Identity {
    return new Identity({ token: this.token, name: this.name, code: this.code });
  }

  async load(): Promise<void> {
    const s = this.store;
    let token = await s.read(VAULT_KEYS.token);
    if (token === undefined) {
      token = newToken(this._randomBytes);
      await s.write(VAULT_KEYS.token, token);
    }
    this._token = token;
    this.name = (await s.read(VAULT_KEYS.name)) ?? "";
    const code = await s.read(VAULT_KEYS.code);
    this.code = code !== undefined && isCode(code) ? code : undefined;
    this.friends = readFriends(await s.read(VAULT_KEYS.friends));
    const server = await s.read(VAULT_KEYS.server);
    // A stored value that is not an address stays stored until overwritten, but is not used.
    if (server !== undefined && AppConfig.looksLikeServer(server)) this.server = AppConfig.normalize(server);
  }

  /** The identity export text, with the friends. */
  save(): string {
    return serialiseIdentity(this.identity, this.friends);
  }

  /** Takes token, name, code and friends from an export text; the French reason when it cannot. */
  async restore(text: string): Promise<string | undefined> {
    const parsed = parseIdentity(text);
    if (typeof parsed === "string") return parsed;
    const { identity, friends } = parsed;
    this._token = identity.token;
    this.name = identity.name;
    this.code = identity.code;
    this.friends = friends;
    await this.store.write(VAULT_KEYS.token, identity.token);
    await this.store.write(VAULT_KEYS.name, identity.name);
    if (identity.code === undefined) await this.store.delete(VAULT_KEYS.code);
    else await this.store.write(VAULT_KEYS.code, identity.code);
    await this._writeFriends();
    return undefined;
  }

  async setName(name: string): Promise<void> {
    this.name = trimName(name);
    await this.store.write(VAULT_KEYS.name, this.name);
  }

  /** Keeps the code only when it is one; anything else changes nothing. */
  async setCode(code: string): Promise<void> {
    if (!isCode(code)) return;
    this.code = code;
    await this.store.write(VAULT_KEYS.code, code);
  }

  async setServer(address: string): Promise<void> {
    this.server = AppConfig.normalize(address);
    await this.store.write(VAULT_KEYS.server, this.server);
  }

  /** Adds a friend, or answers in French why not. */
  async addFriend(code: string, name: string): Promise<string | undefined> {
    const refusal = refuseFriend(code, name, this.code, this.friends);
    if (refusal !== undefined) return refusal;
    this.friends = [...this.friends, new Friend({ code: jsTrim(code).toLowerCase(), name: trimName(name) })];
    await this._writeFriends();
    return undefined;
  }

  async removeFriend(code: string): Promise<void> {
    const c = jsTrim(code).toLowerCase();
    this.friends = this.friends.filter((f) => f.code !== c);
    await this._writeFriends();
  }

  private async _writeFriends(): Promise<void> {
    await this.store.write(VAULT_KEYS.friends, JSON.stringify(this.friends));
  }
}

function readFriends(text: string | undefined): Friend[] {
  if (text === undefined) return [];
  try {
    return parseFriends(JSON.parse(text));
  } catch {
    // Unreadable: empty, and rewritten by the next change to the friends.
    return [];
  }
}

/**
 * The vault the app starts with: over the platform's secure store when it opens and loads, else
 * over a memory store for this launch only (a fresh token, nothing kept). The player is not told.
 */
export async function startVault(
  openStore: () => Promise<SecureKv>,
  options: Omit<VaultOptions, "store"> = {},
): Promise<Vault> {
  try {
    const vault = new Vault({ ...options, store: await openStore() });
    await vault.load();
    return vault;
  } catch {
    const vault = new Vault({ ...options, store: new MemoryKv() });
    await vault.load();
    return vault;
  }
}
