// The app's start: fonts and theme, the vault (in memory when the secure store fails), the root view.

import "@fontsource/nunito-sans/400.css";
import "@fontsource/nunito-sans/400-italic.css";
import "@fontsource/nunito-sans/700.css";
import "@fontsource/young-serif/400.css";
import "../theme/room.css";
import { createRoot } from "react-dom/client";
import { Gallery } from "../gallery/gallery.js";
import { Welcome } from "../screens/welcome.js";
import { type Loadable, startVault, type VaultStart } from "./start-vault.js";
import { VarloniereApp } from "./varloniere-app.js";

/** The vault of this build: identity and settings kept as texts by key. */
export interface AppVault extends Loadable {
  readonly store: Map<string, string>;
}

// The secure store arrives with the app's services; until then every start runs in memory.
const vaultStart: VaultStart<Map<string, string>, AppVault> = {
  secure: () => Promise.reject(new Error("no secure store in this build")),
  memory: () => new Map(),
  vault: (store) => ({ store, load: async () => undefined }),
};

export async function main(root: HTMLElement): Promise<void> {
  const vault = await startVault(vaultStart);
  const gallery = new URLSearchParams(location.search).has("gallery");
  createRoot(root).render(
    <VarloniereApp vault={vault} first={() => (gallery ? <Gallery /> : <Welcome />)} />,
  );
}

const root = document.getElementById("root");
if (root !== null) void main(root);
