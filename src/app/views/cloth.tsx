// The cloth behind every screen.

import type { CSSProperties, ReactNode } from "react";
import { palette, withAlpha } from "../theme/palette.js";

const check = withAlpha(palette.cream, 0.035);

/** The check of the cloth: cream bands 13 wide every 26, across and down. */
export const CLOTH_BACKGROUND =
  `repeating-linear-gradient(0deg, ${check} 0 13px, transparent 13px 26px), ` +
  `repeating-linear-gradient(90deg, ${check} 0 13px, transparent 13px 26px), ${palette.ink}`;

export function Cloth({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div data-view="cloth" style={{ background: CLOTH_BACKGROUND, minHeight: "100%", ...style }}>
      {children}
    </div>
  );
}
