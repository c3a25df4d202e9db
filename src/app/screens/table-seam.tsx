// Where the home screen's tables open until the table screen is wired in here: which table and
// seat was asked for, and the way back.

import type { CloseScreen } from "../shell/screen-stack.js";
import { palette } from "../theme/palette.js";
import { sansStyle } from "../theme/room.js";
import { Chalk } from "../views/index.js";
import type { TableOpening } from "./home.js";
import { BackArrow, Column } from "./sheet.js";

export function TableSeam({ opening, close }: { opening: TableOpening; close: CloseScreen<never> }) {
  return (
    <Column>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <BackArrow tooltip="Quitter la table" onTap={() => close()} />
        <Chalk text={opening.offline ? "Contre les ours" : "Table " + opening.invite} size={26} />
      </div>
      <p data-table={opening.invite} data-seat={opening.seat} style={sansStyle(15, palette.faint)}>
        Place {opening.seat + 1}
      </p>
    </Column>
  );
}
