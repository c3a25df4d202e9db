// The screens of the app: the home screen at the bottom of the stack, and the tables it opens
// laid over it.

import type { ClientView } from "../../client/index.js";
import { HomeScreen } from "../screens/home.js";
import { ReviewScreen } from "../screens/review.js";
import type { SaveAccess } from "../screens/saves.js";
import { SoloTable } from "../screens/solo-table.js";
import { TableScreen } from "../screens/table-screen.js";
import { Api, AppConfig, type AppUpdate, type Vault } from "../services/index.js";
import { ScreenStack, useScreens } from "./screen-stack.js";

export interface ScreensProps {
  vault: Vault;
  saves?: () => Promise<SaveAccess>;
  /** A link the app was opened with. */
  startLink?: string;
  /** How much faster than life the offline table runs; 1 but in tests. */
  pace?: number;
  /** The installed app's own updates. */
  update?: AppUpdate;
}

export function Screens({ vault, saves, startLink, pace, update }: ScreensProps) {
  return (
    <ScreenStack>
      <HomeScreen
        vault={vault}
        saves={saves}
        startLink={startLink}
        update={update}
        table={(opening, close) =>
          opening.offline ? (
            // The home screen has begun the match or found it on file; the level is for neither.
            <SoloTable vault={vault} level="strong" pace={pace} onClose={() => close()} />
          ) : (
            <ServerTable
              vault={vault}
              invite={opening.invite}
              seat={opening.seat}
              pace={pace}
              onClose={() => close()}
            />
          )
        }
      />
    </ScreenStack>
  );
}

function ServerTable({
  vault,
  invite,
  seat,
  pace = 1,
  onClose,
}: {
  vault: Vault;
  invite: string;
  seat: number;
  pace?: number;
  onClose: () => void;
}) {
  const screens = useScreens();
  const review = (at: string, state: ClientView) =>
    void screens.push<never>((close) => (
      <ReviewScreen
        loader={() => new Api({ server: vault.server }).review(at)}
        seat={state.seat ?? seat}
        seatName={(n) => state.seats.find((s) => s.seat === n)?.name ?? ""}
        close={() => close()}
      />
    ));
  return (
    <TableScreen
      vault={vault}
      invite={invite}
      seat={seat}
      offline={false}
      onClose={onClose}
      onReview={review}
      onInvite={(at) => handOutLink(AppConfig.inviteLink(vault.server, at))}
      scheduleTimer={
        // The show of the table, and the client's waits, run faster in tests.
        pace === 1
          ? undefined
          : (callback, ms) => {
              const t = setTimeout(callback, ms / pace);
              return () => clearTimeout(t);
            }
      }
    />
  );
}

/** The share sheet where the platform has one, else the clipboard; the line says which. */
async function handOutLink(link: string): Promise<string> {
  try {
    if (typeof navigator.share === "function") {
      await navigator.share({ text: link });
      return "Lien de la table : " + link;
    }
    await navigator.clipboard.writeText(link);
    return "Lien copié : " + link;
  } catch {
    return "Lien de la table : " + link;
  }
}
