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
import { browserOfflineThreads } from "../offline/browser/index.js";
import { SAVE_FILE_NAME } from "../offline/index.js";
import { HomeScreen } from "../screens/home.js";
import { workerSaves } from "../screens/saves.js";
import { TableSeam } from "../screens/table-seam.js";
import { startVault } from "../services/index.js";
import { ScreenStack } from "./screen-stack.js";
import { VarloniereApp } from "./varloniere-app.js";

async function browserSaves() {
  return workerSaves(joinPath(await opfsFiles().supportDirectory(), SAVE_FILE_NAME), browserOfflineThreads);
}

export async function main(root: HTMLElement): Promise<void> {
  // The secure store may fail (private browsing, a broken key): the app then runs in memory, silently.
  const vault = await startVault(() => PlatformKv.open());
  const gallery = new URLSearchParams(location.search).has("gallery");
  // An invite link (".../t/<invite>") opens the app straight at that table.
  const startLink = inviteFrom(location.href) === undefined ? undefined : location.href;
  createRoot(root).render(
    <VarloniereApp
      vault={vault}
      first={(v) =>
        gallery ? (
          <Gallery />
        ) : (
          <ScreenStack>
            <HomeScreen
              vault={v}
              saves={browserSaves}
              startLink={startLink}
              table={(opening, close) => <TableSeam opening={opening} close={close} />}
            />
          </ScreenStack>
        )
      }
    />,
  );
}

const root = document.getElementById("root");
if (root !== null) void main(root);
