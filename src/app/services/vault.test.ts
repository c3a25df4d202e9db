/*
 * Checks how the vault makes, loads, changes, exports and replaces the player's data, and how it
 * starts when the secure store fails. Most cases go through `loaded`, which fills a memory store,
 * loads a vault over it and hands back both. Assertions can then compare the vault's fields with
 * what was really written, since a change has to reach both. A second vault over the same store
 * plays the part of the next launch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryKv, type SecureKv } from "../../platform/index.js";
import { defaultServer, FALLBACK_SERVER, newToken, startVault, VAULT_KEYS, Vault } from "./vault.js";

/**
 * The fixed 4 is the UUID version and `[89ab]` its variant bits. With "tok-" before the 36
 * characters of the UUID, the whole is 40 long.
 */
const TOKEN = /^tok-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Sixteen digits that include letters, so that `toUpperCase` really alters the code in the cases
 * below.
 */
const CODE = "0123456789abcdef";
const DEFAULT = "https://home.ex.fr/play";

async function loaded(values: Record<string, string> = {}): Promise<{ vault: Vault; store: MemoryKv }> {
  const store = new MemoryKv();
  // Values go straight into the store, past the setters and their checks, which lets a case plant
  // data that `load` has to reject.
  for (const [k, v] of Object.entries(values)) await store.write(k, v);
  const vault = new Vault({ store, defaultServer: DEFAULT });
  await vault.load();
  return { vault, store };
}

describe("newToken", () => {
  // Only bytes 6 and 8 are altered: 0xff becomes 0x4f (masked with 0x0f, then 0x40 set) and 0xbf
  // (masked with 0x3f, then 0x80 set), while 0x00 becomes 0x40 and 0x80.
  it.each([
    ["all bits set", 0xff, "tok-ffffffff-ffff-4fff-bfff-ffffffffffff"],
    ["no bit set", 0x00, "tok-00000000-0000-4000-8000-000000000000"],
  ])("marks version 4 over %s", (_name, byte, expected) => {
    expect(newToken((n) => new Uint8Array(n).fill(byte))).toBe(expected);
  });
});

describe("defaultServer", () => {
  // A stubbed `location` left in place would leak into the fallback test below, which needs it to
  // be absent.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["served by a server", { origin: "https://app.ex.fr" }, "https://app.ex.fr/play"],
    ["served from a file", { origin: "null" }, FALLBACK_SERVER],
  ])("%s", (_name, location, expected) => {
    vi.stubGlobal("location", location);
    expect(defaultServer()).toBe(expected);
  });

  it("is the fallback where nothing served the app", () => {
    expect(defaultServer()).toBe(FALLBACK_SERVER);
  });
});

describe("Vault.load", () => {
  it("makes and writes a token on first launch, and keeps it on the next", async () => {
    const { vault, store } = await loaded();
    expect(vault.token).toHaveLength(40);
    expect(vault.token).toMatch(TOKEN);
    expect(await store.read(VAULT_KEYS.token)).toBe(vault.token);
    // A new vault over the same store stands for the next launch: finding a token there, `load`
    // must not make another.
    const again = new Vault({ store, defaultServer: DEFAULT });
    await again.load();
    expect(again.token).toBe(vault.token);
  });

  it("reads every stored value", async () => {
    const { vault } = await loaded({
      [VAULT_KEYS.token]: "tok-stored",
      [VAULT_KEYS.name]: "Léa",
      [VAULT_KEYS.code]: CODE,
      [VAULT_KEYS.friends]: JSON.stringify([{ code: "fedcba9876543210", name: "Max" }]),
      [VAULT_KEYS.server]: "https://other.ex.fr/play/",
    });
    expect(vault.identity.toJSON()).toEqual({ token: "tok-stored", name: "Léa", code: CODE });
    expect(vault.friends.map((f) => f.toJSON())).toEqual([{ code: "fedcba9876543210", name: "Max" }]);
    // The stored address ends in a slash; `load` normalises it before use.
    expect(vault.server).toBe("https://other.ex.fr/play");
  });

  // Each row carries its own reader for the field under test. A rejected code becomes undefined,
  // rejected friends an empty list, and a rejected server leaves the address set by the
  // constructor.
  it.each([
    ["a code of 15 digits", VAULT_KEYS.code, CODE.slice(1), (v: Vault) => v.code, undefined],
    ["friends that are not JSON", VAULT_KEYS.friends, "[{", (v: Vault) => v.friends, []],
    ["friends that are not a list", VAULT_KEYS.friends, '{"a":1}', (v: Vault) => v.friends, []],
    ["an ftp server", VAULT_KEYS.server, "ftp://ex.fr/play", (v: Vault) => v.server, DEFAULT],
    ["a server without scheme", VAULT_KEYS.server, "ex.fr", (v: Vault) => v.server, DEFAULT],
  ])("ignores %s and leaves it stored", async (_name, key, value, read, expected) => {
    const { vault, store } = await loaded({ [key]: value });
    expect(read(vault)).toEqual(expected);
    // `load` writes nothing but a missing token, so the rejected text is still there.
    expect(await store.read(key)).toBe(value);
  });

  it("refuses to answer a token before loading", () => {
    expect(() => new Vault({ store: new MemoryKv() }).token).toThrow(/before load/);
  });
});

describe("Vault changes", () => {
  // `setCode` neither trims nor lower-cases, unlike `addFriend`, so a code in capitals is ignored
  // rather than corrected. The vault starts with another valid code to show that it survives.
  it.each([
    ["15 digits", CODE.slice(1)],
    ["upper-case letters", CODE.toUpperCase()],
    ["17 digits", CODE + "0"],
    ["empty", ""],
  ])("setCode with %s changes nothing", async (_name, code) => {
    const { vault, store } = await loaded({ [VAULT_KEYS.code]: "ffffffffffffffff" });
    await vault.setCode(code);
    expect(vault.code).toBe("ffffffffffffffff");
    expect(await store.read(VAULT_KEYS.code)).toBe("ffffffffffffffff");
  });

  it("setCode, setName and setServer write what they keep", async () => {
    const { vault, store } = await loaded();
    await vault.setCode(CODE);
    // The outer spaces go first, then the name is cut to 24 characters. The cut falls just after
    // "bien ", and that last space stays because nothing trims again.
    await vault.setName("   Une joueuse au nom bien trop long   ");
    await vault.setServer(" http://127.0.0.1:9/play// ");
    expect([vault.code, vault.name, vault.server]).toEqual([
      CODE,
      "Une joueuse au nom bien ",
      "http://127.0.0.1:9/play",
    ]);
    expect(await store.read(VAULT_KEYS.code)).toBe(CODE);
    expect(await store.read(VAULT_KEYS.name)).toBe("Une joueuse au nom bien ");
    expect(await store.read(VAULT_KEYS.server)).toBe("http://127.0.0.1:9/play");
  });

  it("adds a friend with its code trimmed and lower-cased, and removes it by a sloppy code", async () => {
    const { vault, store } = await loaded({ [VAULT_KEYS.code]: CODE });
    expect(await vault.addFriend("  FEDCBA9876543210 ", "  Max  ")).toBeUndefined();
    expect(await vault.addFriend("1111111111111111", "Zoé")).toBeUndefined();
    expect(JSON.parse((await store.read(VAULT_KEYS.friends)) ?? "")).toEqual([
      { code: "fedcba9876543210", name: "Max" },
      { code: "1111111111111111", name: "Zoé" },
    ]);
    // Removal trims and lower-cases as adding does; otherwise this text would match no stored
    // code, and the friend would stay.
    await vault.removeFriend("  FEDCBA9876543210\t");
    expect(vault.friends.map((f) => f.code)).toEqual(["1111111111111111"]);
    expect(JSON.parse((await store.read(VAULT_KEYS.friends)) ?? "")).toEqual([
      { code: "1111111111111111", name: "Zoé" },
    ]);
  });

  it.each([
    ["a bad code", "12345", "Max", "Un code se compose de seize caractères."],
    ["the own code", ` ${CODE.toUpperCase()} `, "Moi", "C'est votre propre code."],
    ["a known code", "fedcba9876543210", "Encore", "Ce code est déjà dans votre liste."],
    ["no name", "2222222222222222", "   ", "Donnez-lui un nom."],
  ])("addFriend refuses %s and changes nothing", async (_name, code, name, refusal) => {
    const friends = JSON.stringify([{ code: "fedcba9876543210", name: "Max" }]);
    const { vault, store } = await loaded({ [VAULT_KEYS.code]: CODE, [VAULT_KEYS.friends]: friends });
    expect(await vault.addFriend(code, name)).toBe(refusal);
    expect(vault.friends).toHaveLength(1);
    expect(await store.read(VAULT_KEYS.friends)).toBe(friends);
  });
});

describe("Vault.save and restore", () => {
  it("moves an identity and its friends to another vault", async () => {
    const { vault: from } = await loaded({ [VAULT_KEYS.code]: CODE, [VAULT_KEYS.name]: "Léa" });
    await from.addFriend("fedcba9876543210", "Max");
    // The receiving vault already has a token of its own, which `restore` must replace.
    const { vault: to, store } = await loaded();
    expect(await to.restore(from.save())).toBeUndefined();
    expect(to.identity.toJSON()).toEqual(from.identity.toJSON());
    expect(to.friends).toEqual(from.friends);
    // Reading the store afresh shows that `restore` wrote each exported part, not only set the
    // fields in memory.
    const reread = new Vault({ store, defaultServer: DEFAULT });
    await reread.load();
    expect(reread.save()).toBe(from.save());
  });

  it("deletes the stored code when the export has none", async () => {
    const { vault, store } = await loaded({ [VAULT_KEYS.code]: CODE });
    const text = JSON.stringify({
      kind: "varloniere-identity",
      token: "tok-imported",
      name: "Ana",
      code: null,
    });
    expect(await vault.restore(text)).toBeUndefined();
    expect(vault.code).toBeUndefined();
    // The old code has to be deleted, not just cleared in memory, or the next `load` would attach
    // it to the imported token.
    expect(await store.read(VAULT_KEYS.code)).toBeUndefined();
    expect(await store.read(VAULT_KEYS.token)).toBe("tok-imported");
  });

  it.each([
    ["not JSON", "{", "Ce n'est pas une identité exportée."],
    ["a short token", JSON.stringify({ token: "1234567" }), "Il manque le jeton."],
  ])("refuses %s and changes nothing", async (_name, text, refusal) => {
    const { vault, store } = await loaded({ [VAULT_KEYS.name]: "Léa" });
    // The export text holds token, name, code and friends, so comparing it before and after covers
    // them all at once. `restore` parses the whole text before it assigns anything.
    const before = vault.save();
    expect(await vault.restore(text)).toBe(refusal);
    expect(vault.save()).toBe(before);
    expect(await store.read(VAULT_KEYS.name)).toBe("Léa");
  });
});

/** A store whose every operation fails, as a broken secure store does. */
const broken: SecureKv = {
  read: () => Promise.reject(new Error("broken")),
  write: () => Promise.reject(new Error("broken")),
  delete: () => Promise.reject(new Error("broken")),
};

describe("startVault", () => {
  // The two rows fail at different points: the first while opening, the second at the first read
  // inside `load`. Both the opening and the loading must therefore be awaited within the `try` of
  // `startVault`.
  it.each([
    ["a store that cannot open", () => Promise.reject(new Error("no store"))],
    ["a store that cannot read", async () => broken],
  ])("falls back to a memory store over %s", async (_name, open) => {
    const vault = await startVault(open, { defaultServer: DEFAULT });
    expect(vault.token).toMatch(TOKEN);
    await vault.setName("Léa");
    // Reading back through `vault.store` shows that the vault now holds a working memory store;
    // over the broken one, `setName` would have rejected.
    expect(await vault.store.read(VAULT_KEYS.name)).toBe("Léa");
  });

  it("keeps the platform's store when it works", async () => {
    const store = new MemoryKv();
    const vault = await startVault(async () => store, { defaultServer: DEFAULT });
    // The same object is expected, since a silent fall back to memory would also give a usable
    // vault but lose everything at the next launch.
    expect(vault.store).toBe(store);
    expect(vault.server).toBe(DEFAULT);
  });
});
