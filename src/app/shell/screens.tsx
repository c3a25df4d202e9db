// Which screen shows: the welcome screen until a table is opened, the table until it closes.

import { useState } from "react";
import { SoloTable } from "../screens/solo-table.js";
import type { TableVault } from "../screens/table-screen.js";
import { Welcome } from "../screens/welcome.js";

export function Screens({ vault, pace }: { vault: TableVault; pace?: number }) {
  const [solo, setSolo] = useState(false);
  if (solo) return <SoloTable vault={vault} level="normal" pace={pace} onClose={() => setSolo(false)} />;
  return <Welcome onSolo={() => setSolo(true)} />;
}
