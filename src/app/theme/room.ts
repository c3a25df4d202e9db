// The two text styles and the app-wide theme, as style objects for the views and as CSS custom
// properties for the stylesheet.

import type { CSSProperties } from "react";
import { palette } from "./palette.js";

export const DISPLAY_FONT = '"Young Serif", Georgia, serif';
export const SANS_FONT = '"Nunito Sans", system-ui, sans-serif';

export function displayStyle(size: number, color: string = palette.ink, height = 1.2): CSSProperties {
  return { fontFamily: DISPLAY_FONT, fontSize: size, color, lineHeight: height, fontWeight: 400 };
}

export function sansStyle(
  size: number,
  color: string = palette.ink,
  height = 1.4,
  style: "normal" | "italic" = "normal",
  weight: "normal" | "bold" = "normal",
): CSSProperties {
  return {
    fontFamily: SANS_FONT,
    fontSize: size,
    color,
    lineHeight: height,
    fontStyle: style,
    fontWeight: weight,
  };
}

/** The theme of the whole app: what the stylesheet reads through custom properties. */
export const Room = {
  theme: {
    dark: true,
    background: palette.ink,
    primary: palette.accent,
    onPrimary: palette.cream,
    secondary: palette.gold,
    onSecondary: palette.ink,
    error: palette.accent,
    onError: "#000000",
    surface: palette.cream,
    onSurface: palette.ink,
    /** Theme changes animate over this long. */
    changeMs: 200,
  },
  displayStyle,
  sansStyle,
} as const;

/** The palette and theme roles as CSS custom properties, set once on the document's root. */
export function themeProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, colour] of Object.entries(palette)) props[`--${name}`] = colour;
  const t = Room.theme;
  props["--primary"] = t.primary;
  props["--on-primary"] = t.onPrimary;
  props["--secondary"] = t.secondary;
  props["--on-secondary"] = t.onSecondary;
  props["--error"] = t.error;
  props["--on-error"] = t.onError;
  props["--surface"] = t.surface;
  props["--on-surface"] = t.onSurface;
  props["--display-font"] = DISPLAY_FONT;
  props["--sans-font"] = SANS_FONT;
  props["--theme-change"] = `${t.changeMs}ms`;
  return props;
}
