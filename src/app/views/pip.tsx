// Suit signs drawn from their paths, and text in which the suit characters become those signs.

import type { CSSProperties } from "react";

/** The four suit signs in a 24 × 24 box. */
export const SUIT_PATHS: Readonly<Record<string, string>> = Object.freeze({
  S: "M12 2C9 7 4 9.5 4 13.5a4 4 0 0 0 7 2.6c-.2 1.8-1 3.4-2.5 4.9h7c-1.5-1.5-2.3-3.1-2.5-4.9a4 4 0 0 0 7-2.6C20 9.5 15 7 12 2z",
  H: "M12 21s-7-4.5-9.5-9C.5 8 3 4 6.5 4c2 0 3.5 1 5.5 3 2-2 3.5-3 5.5-3 3.5 0 6 4 4 8-2.5 4.5-9.5 9-9.5 9z",
  D: "M12 2l7 10-7 10-7-10z",
  C: "M12 2a3.5 3.5 0 0 0-3.2 4.9A3.5 3.5 0 1 0 10.8 13c-.2 1.9-1 3.6-2.6 5h7.6c-1.6-1.4-2.4-3.1-2.6-5a3.5 3.5 0 1 0 2-6.1A3.5 3.5 0 0 0 12 2z",
});

export interface PipProps {
  suit: string;
  size: number;
  color: string;
  style?: CSSProperties;
}

export function Pip({ suit, size, color, style }: PipProps) {
  const d = Object.hasOwn(SUIT_PATHS, suit) ? SUIT_PATHS[suit] : undefined;
  if (d === undefined) return null;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-suit={suit}
      style={{ display: "inline-block", flex: "none", ...style }}
    >
      <path d={d} fill={color} />
    </svg>
  );
}

const SIGN_SUIT: ReadonlyMap<string, string> = new Map([
  ["♠", "S"],
  ["♤", "S"],
  ["♥", "H"],
  ["♡", "H"],
  ["♦", "D"],
  ["♢", "D"],
  ["♣", "C"],
  ["♧", "C"],
]);

export type PipPiece = { readonly text: string } | { readonly suit: string };

/** The text cut into runs of plain text and single suit signs, in order. */
export function pipPieces(text: string): PipPiece[] {
  const pieces: PipPiece[] = [];
  let run = "";
  for (const ch of text) {
    const suit = SIGN_SUIT.get(ch);
    if (suit === undefined) {
      run += ch;
      continue;
    }
    if (run !== "") pieces.push({ text: run });
    run = "";
    pieces.push({ suit });
  }
  if (run !== "") pieces.push({ text: run });
  return pieces;
}

export interface PipTextProps {
  text: string;
  style?: CSSProperties;
  wrap?: boolean;
}

/** Text with pips for its suit signs; read out as the whole text, signs included. */
export function PipText({ text, style = {}, wrap = true }: PipTextProps) {
  const pieces = pipPieces(text);
  const fontSize = typeof style.fontSize === "number" ? style.fontSize : 14;
  const color = typeof style.color === "string" ? style.color : "currentColor";
  if (pieces.every((p) => "text" in p)) {
    return <span style={{ whiteSpace: wrap ? "normal" : "nowrap", ...style }}>{text}</span>;
  }
  return (
    <span style={{ whiteSpace: wrap ? "normal" : "nowrap", ...style }}>
      <span className="sr-only">{text}</span>
      <span aria-hidden="true">
        {pieces.map((p, i) =>
          "text" in p ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a text never move
            <span key={i}>{p.text}</span>
          ) : (
            <Pip
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a text never move
              key={i}
              suit={p.suit}
              size={0.9 * fontSize}
              color={color}
              style={{ verticalAlign: "middle", position: "relative", top: -0.08 * fontSize }}
            />
          ),
        )}
      </span>
    </span>
  );
}
