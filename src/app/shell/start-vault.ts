// Loading the vault at start: over the secure store when it works, otherwise over a store in
// memory, silently, so the app always starts.

/** What start needs of a vault: that it can be loaded. */
export interface Loadable {
  load(): Promise<unknown>;
}

export interface VaultStart<S, V extends Loadable> {
  /** The phone's secure store; may throw or fail to open. */
  secure: () => S | Promise<S>;
  /** A fresh in-memory store: whatever is kept there lasts until the app ends. */
  memory: () => S;
  vault: (store: S) => V;
}

export async function startVault<S, V extends Loadable>(start: VaultStart<S, V>): Promise<V> {
  try {
    const vault = start.vault(await start.secure());
    await vault.load();
    return vault;
  } catch {
    const vault = start.vault(start.memory());
    await vault.load();
    return vault;
  }
}
