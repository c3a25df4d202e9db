// The app's start: fonts and theme, the vault (in memory when the secure store fails), the root view.

import "@fontsource/nunito-sans/400.css";
import "@fontsource/nunito-sans/400-italic.css";
import "@fontsource/nunito-sans/700.css";
import "@fontsource/young-serif/400.css";
import "../theme/room.css";
import { createRoot } from "react-dom/client";
import { inviteFrom } from "../../client/index.js";
import { opfsFiles, PlatformKv } from "../../platform/browser/index.js";
import { joinPath } from "../../platform/index.js";
import { Gallery } from "../gallery/gallery.js";
import { readScene, SceneScreen } from "../gallery/scene.js";
import { browserOfflineThreads } from "../offline/browser/index.js";
import { SAVE_FILE_NAME } from "../offline/index.js";
import { workerSaves } from "../screens/saves.js";
import { registerAppWorker, startVault } from "../services/index.js";
import { loadFaces } from "../theme/fonts.js";
import { Screens } from "./screens.js";
import { VarloniereApp } from "./varloniere-app.js";

export async function main(root: HTMLElement): Promise<void> {
  // The secure store may fail (private browsing, a broken key): the app then runs in memory, silently.
  // The faces come in meanwhile, so that no screen is laid out again when one lands.
  const [vault] = await Promise.all([startVault(() => PlatformKv.open()), loadFaces(document.fonts)]);
  const params = new URLSearchParams(location.search);
  const gallery = params.has("gallery");
  // A recorded moment handed over by the screenshot tool, which sets it before the page loads.
  const scene = params.has("scene")
    ? readScene((globalThis as { varloniereScene?: unknown }).varloniereScene)
    : undefined;
  // A test may run the offline table faster than life.
  const pace = Math.max(1, Number(params.get("pace") ?? "1") || 1);
  const threads = { ...browserOfflineThreads, timeScale: pace };
  const saves = async () =>
    workerSaves(joinPath(await opfsFiles().supportDirectory(), SAVE_FILE_NAME), threads);
  // The service worker keeps the app on the device, so that it starts and plays with no network.
  const update =
    gallery || scene !== undefined
      ? undefined
      : registerAppWorker({
          onShown: (look) =>
            document.addEventListener("visibilitychange", () => {
              if (document.visibilityState === "visible") look();
            }),
        });
  // An invite link (".../t/<invite>") opens the app straight at that table.
  const startLink = inviteFrom(location.href) === undefined ? undefined : location.href;
  createRoot(root).render(
    <VarloniereApp
      vault={vault}
      first={(v) =>
        scene !== undefined ? (
          <SceneScreen scene={scene} />
        ) : gallery ? (
          <Gallery />
        ) : (
          <Screens vault={v} saves={saves} startLink={startLink} pace={pace} update={update} />
        )
      }
    />,
  );
}

const root = document.getElementById("root");
if (root !== null) void main(root);
