// Whether a deal's deck checks, and what that means: on the review sheet and on the count.

import type { CheckSheet } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { sansStyle } from "../theme/room.js";

/** A failed check is set in bold and in red, so that it cannot be read past. */
export function DealCheckNote({ check }: { check: CheckSheet }) {
  const colour = check.failed ? palette.accent : palette.muted;
  return (
    <div data-check={check.failed ? "failed" : "passed"} style={{ marginTop: 4 }}>
      <div style={{ ...sansStyle(12.5, colour), fontWeight: check.failed ? 700 : undefined }}>
        {check.title + " : " + check.result}
      </div>
      <div style={sansStyle(12, colour)}>{check.line}</div>
    </div>
  );
}
