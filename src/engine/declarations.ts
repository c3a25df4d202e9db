// Declarations: sequences and carrés of the first trick, their resolution and reveal.

import type { Team } from "./cards.js";
import type { DeclEntry } from "./records.js";

/** Points of the team's declarations that survived the resolution. */
export function declPoints(decls: readonly DeclEntry[], team: Team): number {
  let sum = 0;
  for (const d of decls) if (!d.voided && d.seat % 2 === team) sum += d.value;
  return sum;
}
