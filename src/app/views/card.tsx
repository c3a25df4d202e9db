// One playing card, face up or down, at any width; its height is 1.4 times its width.

import { memo } from "react";
import { cardFace } from "../../client/index.js";
import { palette, withAlpha } from "../theme/palette.js";
import { DISPLAY_FONT } from "../theme/room.js";
import { Pip } from "./pip.js";

export interface PlayingCardProps {
  card: string;
  width: number;
  dimmed?: boolean;
  faceDown?: boolean;
}

const hatch = withAlpha(palette.ink, 0.55);
const BACK =
  `repeating-linear-gradient(45deg, ${hatch} 0 1px, transparent 1px 5px), ` +
  `repeating-linear-gradient(-45deg, ${hatch} 0 1px, transparent 1px 5px), ${palette.gold}`;

function Corner({ rank, suit, color, width }: { rank: string; suit: string; color: string; width: number }) {
  const size = Math.max(7, width * 0.3);
  return (
    <div
      style={{
        position: "absolute",
        left: width * 0.07,
        top: width * 0.05,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        fontFamily: DISPLAY_FONT,
        fontSize: size,
        lineHeight: 1,
        color,
        letterSpacing: rank.length > 1 ? -0.06 * size : 0,
      }}
    >
      <span>{rank}</span>
      <Pip suit={suit} size={size * 0.78} color={color} style={{ marginTop: size * 0.06 }} />
    </div>
  );
}

export const PlayingCard = memo(function PlayingCard({
  card,
  width,
  dimmed = false,
  faceDown = false,
}: PlayingCardProps) {
  const height = width * 1.4;
  const radius = Math.max(2.5, width * 0.09);
  const box = { width, height, borderRadius: radius, position: "relative", flex: "none" } as const;
  if (faceDown) {
    return (
      <div
        data-view="card"
        data-facedown="true"
        style={{
          ...box,
          background: BACK,
          border: `${Math.max(1.5, width * 0.06)}px solid ${palette.cream}`,
          boxShadow: dimmed ? "none" : "0 1px 3px rgba(0, 0, 0, 0.35)",
          opacity: dimmed ? 0.7 : 1,
        }}
      />
    );
  }
  const face = cardFace(card);
  const base = face.red ? palette.accent : palette.ink;
  const color = dimmed ? withAlpha(base, 0.42) : base;
  return (
    <div
      data-view="card"
      data-card={card}
      data-dimmed={dimmed ? "true" : undefined}
      style={{
        ...box,
        background: dimmed ? "#CFCBC2" : palette.cream,
        boxShadow: dimmed ? "none" : "0 1px 3px rgba(0, 0, 0, 0.35), inset 0 0 0 1px rgba(20, 32, 63, 0.12)",
        overflow: "hidden",
      }}
    >
      <Corner rank={face.rank} suit={face.code} color={color} width={width} />
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <Pip suit={face.code} size={width * 0.44} color={color} />
      </div>
      <div style={{ position: "absolute", inset: 0, transform: "rotate(180deg)" }}>
        <Corner rank={face.rank} suit={face.code} color={color} width={width} />
      </div>
    </div>
  );
});
