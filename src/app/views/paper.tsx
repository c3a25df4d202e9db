// The paper pieces the screens are made of: notes, buttons, chalk text and text fields.

import type { AriaAttributes, AriaRole, CSSProperties, ReactNode } from "react";
import { palette, withAlpha } from "../theme/palette.js";
import { displayStyle } from "../theme/room.js";

export interface PaperProps extends AriaAttributes {
  children?: ReactNode;
  inset?: number | string;
  radius?: number;
  /** A red margin line near the left edge. */
  margin?: boolean;
  /** Pale lines every 8 with a stronger one every 32. */
  lines?: boolean;
  /** A small shadow when set, a deeper lifted one otherwise. */
  flat?: boolean;
  ring?: string;
  /** Radians, clockwise. */
  tilt?: number;
  role?: AriaRole;
  style?: CSSProperties;
}

const RULED =
  `repeating-linear-gradient(to bottom, transparent 0 31px, ${withAlpha(palette.ink, 0.13)} 31px 32px), ` +
  `repeating-linear-gradient(to bottom, transparent 0 7px, ${withAlpha(palette.ink, 0.05)} 7px 8px)`;
const MARGIN = `linear-gradient(to right, transparent 0 18px, ${withAlpha(palette.accent, 0.45)} 18px 19.5px, transparent 19.5px)`;

export function Paper({
  children,
  inset = 12,
  radius = 6,
  margin = false,
  lines = false,
  flat = false,
  ring,
  tilt = 0,
  role,
  style,
  ...aria
}: PaperProps) {
  const layers: string[] = [];
  if (margin) layers.push(MARGIN);
  if (lines) layers.push(RULED);
  const shadow = flat
    ? "0 1px 3px rgba(0, 0, 0, 0.3)"
    : "0 6px 18px rgba(0, 0, 0, 0.38), 0 2px 4px rgba(0, 0, 0, 0.25)";
  return (
    <div
      data-view="paper"
      role={role}
      {...aria}
      style={{
        background: layers.length > 0 ? `${layers.join(", ")}, ${palette.cream}` : palette.cream,
        color: palette.ink,
        padding: inset,
        borderRadius: radius,
        boxShadow: ring === undefined ? shadow : `0 0 0 2px ${ring}, ${shadow}`,
        transform: tilt === 0 ? undefined : `rotate(${tilt}rad)`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface PaperButtonProps {
  label: string;
  onTap?: () => void;
  filled?: boolean;
  border?: string;
  spoken?: string;
  size?: number;
  /** One of a group of exclusive choices, marked when it is the chosen one. */
  choice?: { readonly chosen: boolean };
  style?: CSSProperties;
}

export function PaperButton({
  label,
  onTap,
  filled = false,
  border,
  spoken,
  size = 15,
  choice,
  style,
}: PaperButtonProps) {
  const face = filled ? palette.accent : palette.cream;
  return (
    <button
      type="button"
      data-view="paper-button"
      aria-label={spoken ?? label}
      aria-pressed={choice?.chosen}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        ...displayStyle(size, filled ? palette.cream : palette.ink, 1.1),
        background: face,
        border: `1.5px solid ${border ?? face}`,
        borderRadius: 6,
        padding: `${Math.round(size * 0.45)}px ${Math.round(size * 0.95)}px`,
        boxShadow: "0 2px 5px rgba(0, 0, 0, 0.3)",
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      {label}
    </button>
  );
}

export function Chalk({
  text,
  size,
  align = "left",
}: {
  text: string;
  size: number;
  align?: CSSProperties["textAlign"];
}) {
  return <div style={{ ...displayStyle(size, palette.cream, 1.2), textAlign: align }}>{text}</div>;
}

/** The look of every text field on paper: spread into an `<input>`. */
export const paperInput = { className: "paper-input" } as const;
