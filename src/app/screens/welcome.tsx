// The first screen until the home screen arrives: the title on the cloth and the way to the views.

import { APP_TITLE } from "../shell/varloniere-app.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { Cloth, PaperButton } from "../views/index.js";

/**
 * Without `onSolo` the button and its spacing are left out altogether, so a caller with no solo
 * game to start shows just the title and the link. The link's address is a bare query: the browser
 * keeps the current path, replaces the query with `?gallery` and loads the page anew, dropping
 * in-memory state.
 */
export function Welcome({ onSolo }: { onSolo?: () => void }) {
  return (
    <Cloth style={{ minHeight: "100vh", display: "grid", placeItems: "center", textAlign: "center" }}>
      <div>
        <h1 style={{ ...displayStyle(34, palette.cream, 1.15), margin: 0 }}>{APP_TITLE}</h1>
        {onSolo !== undefined && (
          <div style={{ marginTop: 24 }}>
            <PaperButton
              label="Jouer seul"
              spoken="jouer seul contre les ours"
              filled
              size={16}
              onTap={onSolo}
            />
          </div>
        )}
        <p style={sansStyle(16, palette.faint)}>
          <a href="?gallery" style={{ color: palette.gold }}>
            Les vues de la table
          </a>
        </p>
      </div>
    </Cloth>
  );
}
