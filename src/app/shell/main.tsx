// The app's start: fonts and theme, the vault (in memory when the secure store fails), the root view.

import "@fontsource/nunito-sans/400.css";
import "@fontsource/nunito-sans/400-italic.css";
import "@fontsource/nunito-sans/700.css";
import "@fontsource/young-serif/400.css";
import "../theme/room.css";
import { createRoot } from "react-dom/client";
import { PlatformKv } from "../../platform/browser/index.js";
import { Gallery } from "../gallery/gallery.js";
import { startVault } from "../services/index.js";
import { Screens } from "./screens.js";
import { VarloniereApp } from "./varloniere-app.js";

export async function main(root: HTMLElement): Promise<void> {
  // The secure store may fail (private browsing, a broken key): the app then runs in memory, silently.
  const vault = await startVault(() => PlatformKv.open());
  const params = new URLSearchParams(location.search);
  const gallery = params.has("gallery");
  // A test may run the offline table faster than life.
  const pace = Math.max(1, Number(params.get("pace") ?? "1") || 1);
  createRoot(root).render(
    <VarloniereApp
      vault={vault}
      first={(v) => (gallery ? <Gallery /> : <Screens vault={v} pace={pace} />)}
    />,
  );
}

const root = document.getElementById("root");
if (root !== null) void main(root);
