// The root view: the app's title, language and theme around its first screen.

import { type CSSProperties, type ReactNode, useEffect } from "react";
import { themeProperties } from "../theme/room.js";

export const APP_TITLE = "La Varloniere";

export interface VarloniereAppProps<V> {
  vault: V;
  /** The first screen; it receives the vault shared by every screen. */
  first: (vault: V) => ReactNode;
}

export function VarloniereApp<V>({ vault, first }: VarloniereAppProps<V>) {
  useEffect(() => {
    document.title = APP_TITLE;
    // The toolkit's own texts are in US English; everything the app writes is French.
    document.documentElement.lang = "fr";
  }, []);
  return (
    <div className="room" style={themeProperties() as CSSProperties}>
      {first(vault)}
    </div>
  );
}
