// The seven colours every screen is painted with.

export const palette = {
  /** The cloth behind every screen; dark text on paper. */
  ink: "#14203F",
  /** Paper, card faces, chalk text on the cloth. */
  cream: "#F1EDE3",
  /** Filled buttons, the player on turn, losses, hearts and diamonds. */
  accent: "#EA4A2E",
  /** Warnings, the seat that won the trick, the dealer's mark, card backs. */
  gold: "#E6B345",
  /** Gains, won matches, the felt of the mat. */
  green: "#2F6A4C",
  /** Secondary text on paper. */
  muted: "#5B6273",
  /** Secondary text on the cloth. */
  faint: "#AAA69C",
} as const;

export type PaletteName = keyof typeof palette;

/** A palette colour at an opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
