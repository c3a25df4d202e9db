// The screens of the app: the home screen at the bottom of the stack, and the tables it opens
// laid over it.

import { HomeScreen } from "../screens/home.js";
import type { SaveAccess } from "../screens/saves.js";
import { SoloTable } from "../screens/solo-table.js";
import { TableScreen } from "../screens/table-screen.js";
import type { Vault } from "../services/index.js";
import { ScreenStack } from "./screen-stack.js";

export interface ScreensProps {
  vault: Vault;
  saves?: () => Promise<SaveAccess>;
  /** A link the app was opened with. */
  startLink?: string;
  /** How much faster than life the offline table runs; 1 but in tests. */
  pace?: number;
}

export function Screens({ vault, saves, startLink, pace }: ScreensProps) {
  return (
    <ScreenStack>
      <HomeScreen
        vault={vault}
        saves={saves}
        startLink={startLink}
        table={(opening, close) =>
          opening.offline ? (
            // The home screen has begun the match or found it on file; the level is for neither.
            <SoloTable vault={vault} level="strong" pace={pace} onClose={() => close()} />
          ) : (
            <TableScreen
              vault={vault}
              invite={opening.invite}
              seat={opening.seat}
              offline={false}
              onClose={() => close()}
            />
          )
        }
      />
    </ScreenStack>
  );
}
