// The brand mark: a red diamond laid over a slightly offset cream one, on a 30 × 30 grid. The home
// screen draws it, and the app's icons are rendered from the same paths.

import { palette } from "./palette.js";

export const BRAND_MARK = {
  /** The side of the square the paths are drawn in; the mark is centred on it. */
  grid: 30,
  /** Drawn first, offset to the right. */
  back: { d: "M16.5 3 L28 15 L16.5 27 L5 15 Z", fill: palette.cream },
  front: { d: "M13.5 3 L25 15 L13.5 27 L2 15 Z", fill: palette.accent },
  /** How far the mark reaches from the grid's centre (its left and right points). */
  reach: 13,
} as const;
