// One playing card, face up or down, at any width; its height is 1.4 times its width.

import { memo, useDeferredValue } from "react";
import { cardFace } from "../../client/index.js";
import { palette, withAlpha } from "../theme/palette.js";
import { DISPLAY_FONT } from "../theme/room.js";
import { Pip } from "./pip.js";

export interface PlayingCardProps {
  card: string;
  width: number;
  dimmed?: boolean;
  faceDown?: boolean;
  /**
   * The face's marks drawn just after the card itself, in React's background work between frames:
   * for cards that arrive many at once, as a dealt hand does.
   */
  marksLater?: boolean;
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

/** The face's marks: its rank and pip in two corners and a large pip in the middle. */
const Marks = memo(function Marks({ card, width, color }: { card: string; width: number; color: string }) {
  const face = cardFace(card);
  return (
    <>
      <Corner rank={face.rank} suit={face.code} color={color} width={width} />
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <Pip suit={face.code} size={width * 0.44} color={color} />
      </div>
      <div style={{ position: "absolute", inset: 0, transform: "rotate(180deg)" }}>
        <Corner rank={face.rank} suit={face.code} color={color} width={width} />
      </div>
    </>
  );
});

/**
 * A face-down card keeps its face, hidden under the back: turning it face up then only takes the
 * back away, instead of building the face's elements in the very frame a whole hand turns over.
 * Under a back, the face is always built after the card is first drawn, so that a packet dealt
 * costs no more than its backs.
 */
export const PlayingCard = memo(function PlayingCard({
  card,
  width,
  dimmed = false,
  faceDown = false,
  marksLater = false,
}: PlayingCardProps) {
  const height = width * 1.4;
  const radius = Math.max(2.5, width * 0.09);
  const later = useDeferredValue(true, false);
  const marked = later || !(faceDown || marksLater);
  const face = cardFace(card);
  const base = face.red ? palette.accent : palette.ink;
  // The face under a back is drawn undimmed: it stays as it is when the card turns.
  const pale = dimmed && !faceDown;
  const shadow = dimmed
    ? "none"
    : faceDown
      ? "0 1px 3px rgba(0, 0, 0, 0.35)"
      : "0 1px 3px rgba(0, 0, 0, 0.35), inset 0 0 0 1px rgba(20, 32, 63, 0.12)";
  return (
    <div
      data-view="card"
      data-card={faceDown ? undefined : card}
      data-facedown={faceDown ? "true" : undefined}
      data-dimmed={pale ? "true" : undefined}
      // The hidden face says nothing: a face-down card has no name.
      aria-hidden={faceDown ? true : undefined}
      style={{
        width,
        height,
        borderRadius: radius,
        position: "relative",
        flex: "none",
        background: pale ? "#CFCBC2" : palette.cream,
        boxShadow: shadow,
        opacity: faceDown && dimmed ? 0.7 : undefined,
        overflow: "hidden",
      }}
    >
      {marked && <Marks card={card} width={width} color={pale ? withAlpha(base, 0.42) : base} />}
      {faceDown && (
        <div
          data-view="card-back"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: radius,
            background: BACK,
            border: `${Math.max(1.5, width * 0.06)}px solid ${palette.cream}`,
          }}
        />
      )}
    </div>
  );
});
