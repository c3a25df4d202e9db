// The solo table: this tab takes the save, finds the match on file or begins one, then plays it on
// the offline worker through the same table screen as a server's table.

import { useEffect, useState } from "react";
import type { Difficulty } from "../../bot/index.js";
import { opfsFiles } from "../../platform/browser/index.js";
import { joinPath } from "../../platform/index.js";
import { SOLO_INVITE } from "../../table/index.js";
import { browserOfflineThreads, claimSave } from "../offline/browser/index.js";
import {
  askSave,
  beginMatch,
  type OfflineThreads,
  offlineConnect,
  SAVE_FILE_NAME,
} from "../offline/index.js";
import { Cloth } from "../views/index.js";
import { Bare, TableScreen, type TableVault } from "./table-screen.js";

export interface SoloTableProps {
  vault: TableVault;
  level: Difficulty;
  onClose: () => void;
  /** How much faster than life the table and its show run; 1 but in tests. */
  pace?: number;
}

type Ready = { path: string; threads: OfflineThreads } | { refused: string };

export function SoloTable({ vault, level, onClose, pace = 1 }: SoloTableProps) {
  const [ready, setReady] = useState<Ready | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const threads: OfflineThreads = { ...browserOfflineThreads, timeScale: pace };
    const claim = claimSave({ onHeldElsewhere: (text) => live && setReady({ refused: text }) });
    void (async () => {
      await claim.held;
      const path = joinPath(await opfsFiles().supportDirectory(), SAVE_FILE_NAME);
      if ((await askSave(path, threads)) === undefined) await beginMatch(path, level, threads);
      if (live) setReady({ path, threads });
    })().catch((e: unknown) => {
      if (live) setReady({ refused: "La partie hors ligne ne peut pas s'ouvrir : " + String(e) });
    });
    return () => {
      live = false;
      claim.release();
    };
  }, [level, pace]);

  if (ready === undefined || "refused" in ready) {
    return (
      <Cloth style={{ height: "100%" }}>
        <Bare state={undefined} line={ready === undefined ? undefined : ready.refused} onHome={onClose} />
      </Cloth>
    );
  }
  return (
    <TableScreen
      vault={vault}
      invite={SOLO_INVITE}
      seat={0}
      connect={offlineConnect({ path: ready.path }, ready.threads)}
      offline
      onClose={onClose}
      scheduleTimer={(callback, ms) => {
        const t = setTimeout(callback, ms / pace);
        return () => clearTimeout(t);
      }}
    />
  );
}
