/*
 * Runs `startVault` over plain in-memory stores and a fake vault that fails on demand. Each case
 * checks which store the returned vault was built over and that it was loaded.
 */
import { describe, expect, it } from "vitest";
import { startVault } from "./start-vault.js";

interface Store {
  readonly name: string;
  readonly data: Map<string, string>;
}

/** A vault whose loading fails over a store named "broken". */
function vaultOver(store: Store) {
  return {
    store,
    loaded: false,
    // Building the vault over a broken store succeeds and only loading fails, so the fallback has
    // to cover both steps.
    async load() {
      if (store.name === "broken") throw new Error("cannot decipher");
      this.loaded = true;
    },
  };
}

const memory = () => ({ name: "memory", data: new Map<string, string>() });

describe("startVault", () => {
  it("loads the vault over the secure store when it works", async () => {
    const vault = await startVault({
      secure: () => ({ name: "secure", data: new Map() }),
      memory,
      vault: vaultOver,
    });
    expect(vault.store.name).toBe("secure");
    expect(vault.loaded).toBe(true);
  });

  it.each([
    ["the store cannot be opened", () => Promise.reject(new Error("no IndexedDB"))],
    [
      "opening the store throws",
      (): Store => {
        // This throws before any promise exists, unlike the rejection above; both are caught
        // because `secure` is called inside the `try`.
        throw new Error("blocked");
      },
    ],
    ["the vault cannot be loaded from it", () => ({ name: "broken", data: new Map([["k", "garbage"]]) })],
  ])("falls back to an empty store in memory when %s", async (_name, secure) => {
    const vault = await startVault({ secure, memory, vault: vaultOver });
    expect(vault.store.name).toBe("memory");
    // The broken store holds one entry, so a size of 0 shows that nothing was carried over.
    expect(vault.store.data.size).toBe(0);
    expect(vault.loaded).toBe(true);
  });
});
