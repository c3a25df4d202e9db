// The app's start: fonts and theme, the vault (in memory when the secure store fails), the root view.

import "@fontsource/nunito-sans/400.css";
import "@fontsource/nunito-sans/400-italic.css";
import "@fontsource/nunito-sans/700.css";
import "@fontsource/young-serif/400.css";
import "../theme/room.css";
import { createRoot } from "react-dom/client";
import { PlatformKv } from "../../platform/browser/index.js";
import { Gallery } from "../gallery/gallery.js";
import { Welcome } from "../screens/welcome.js";
import { startVault } from "../services/index.js";
import { VarloniereApp } from "./varloniere-app.js";

export async function main(root: HTMLElement): Promise<void> {
  // The secure store may fail (private browsing, a broken key): the app then runs in memory, silently.
  const vault = await startVault(() => PlatformKv.open());
  const gallery = new URLSearchParams(location.search).has("gallery");
  createRoot(root).render(
    <VarloniereApp vault={vault} first={() => (gallery ? <Gallery /> : <Welcome />)} />,
  );
}

const root = document.getElementById("root");
if (root !== null) void main(root);
