// The player's hand as a fan of cards: each card a button that plays its action.

import { type Action, type CardChoice, FrScreen } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle } from "../theme/room.js";
import { PlayingCard } from "./card.js";
import { useSize } from "./measure.js";
import { EASE_OUT_CUBIC, easeOutCubicHead, FAN_EASING, transition, useEntrance } from "./motion.js";

export const FAN_RELAYOUT_MS = 280;
export const FLY_IN_MS = 440;

export interface FanCard {
  /** Left edge within the fan. */
  readonly left: number;
  readonly top: number;
  /** Radians, clockwise, about a point 2.2 card heights below the middle of the bottom edge. */
  readonly angle: number;
}

export interface FanLayout {
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly step: number;
  /** The fan's whole height. */
  readonly height: number;
  readonly cards: readonly FanCard[];
}

const WIDTH_DIVISOR = 6.16 * Math.sin(0.21) + 5.06;

/** The fan's whole height for cards of the given width. */
const fanHeight = (cardWidth: number) => 1.4 * cardWidth + 22;

/** Where n cards lie in a fan across the available width, none wider than maxWidth. */
export function fanLayout(n: number, available: number, maxWidth: number): FanLayout {
  const w = Math.max(0, Math.min(maxWidth, (available - 24) / WIDTH_DIVISOR));
  const h = 1.4 * w;
  const wide = n >= 7;
  const step = w * (1 - (wide ? 0.42 : 0.35));
  const turn = wide ? 0.06 : 0.075;
  const x0 = (available - (w + (n - 1) * step)) / 2;
  const height = fanHeight(w);
  const cards: FanCard[] = [];
  for (let i = 0; i < n; i++)
    cards.push({ left: x0 + i * step, top: height - 14 - h, angle: (i - (n - 1) / 2) * turn });
  return { cardWidth: w, cardHeight: h, step, height, cards };
}

/**
 * How far the outermost of n cards, turned about their pivot far below, reach past the bottom of the
 * fan's box: the room to leave under a fan that sits at a screen's edge.
 */
export function fanOverhang(n: number, cardWidth: number): number {
  const angle = ((Math.max(1, n) - 1) / 2) * (n >= 7 ? 0.06 : 0.075);
  const h = 1.4 * cardWidth;
  const drop = (cardWidth / 2) * Math.sin(angle) + 2.2 * h * (1 - Math.cos(angle));
  return Math.max(0, drop - 14);
}

export type PlayCallback = (action: Action) => void;

export interface SlotProps {
  choice: CardChoice;
  width: number;
  dimmed: boolean;
  onPlay: PlayCallback;
}

/** The offset, turn and opacity of a card flying in, at eased time t. */
export function flyInAt(t: number) {
  return { dx: (1 - t) * -60, dy: (1 - t) * -120, angle: (1 - t) * -0.25, opacity: Math.min(1, t / 0.6) };
}

/** Where the fade of a card flying in ends, in linear time: eased time 0.6, 1 − 0.4^(1/3). */
const FADED_IN = 1 - 0.4 ** (1 / 3);

/**
 * The fly-in as keyframes. The motion is ease-out cubic all along; it is cut where the fade ends so
 * that the fade, min(1, t / 0.6) of the eased time t, is exact on the first part.
 */
export function flyInKeyframes(): Keyframe[] {
  const at = (t: number) => {
    const f = flyInAt(t);
    return `translate(${f.dx}px, ${f.dy}px) rotate(${f.angle}rad)`;
  };
  return [
    { offset: 0, transform: at(0), opacity: 0, easing: easeOutCubicHead(FADED_IN) },
    { offset: FADED_IN, transform: at(0.6), opacity: 1, easing: EASE_OUT_CUBIC },
    { offset: 1, transform: at(1), opacity: 1 },
  ];
}

const FLY_IN = flyInKeyframes();

function Slot({ choice, width, dimmed, onPlay }: SlotProps) {
  // A card flies in when it is dealt face down and again when it turns face up; the same elements
  // serve both, so the hand turning over builds nothing.
  const ref = useEntrance<HTMLDivElement>("fly-in", () => FLY_IN, FLY_IN_MS, "none", choice.facedown);
  const { action, announce } = choice;
  return (
    <div ref={ref} style={{ position: "relative" }}>
      <button
        type="button"
        data-view="slot"
        aria-label={choice.facedown ? "" : choice.name}
        disabled={action === undefined}
        onClick={action === undefined ? undefined : () => onPlay(action)}
        style={{ display: "block", borderRadius: width * 0.09 }}
      >
        {/* A hand appears eight cards at once: their faces follow a frame or two later, while they fade in. */}
        <PlayingCard card={choice.card} width={width} dimmed={dimmed} faceDown={choice.facedown} marksLater />
      </button>
      {announce !== undefined && (
        <button
          type="button"
          data-view="belote-pill"
          aria-label={FrScreen.withBelote(choice.name)}
          onClick={() => onPlay(announce)}
          style={{
            position: "absolute",
            left: "50%",
            top: "100%",
            marginTop: 4,
            transform: "translateX(-50%)",
            ...displayStyle(9.5, palette.cream, 1),
            background: palette.accent,
            borderRadius: 999,
            padding: "2px 7px 3px",
            whiteSpace: "nowrap",
          }}
        >
          belote
        </button>
      )}
    </div>
  );
}

export interface HandFanProps {
  hand: readonly CardChoice[];
  onPlay: PlayCallback;
  picking: boolean;
  maxCardWidth: number;
  /** The available width; measured from the parent when absent. */
  width?: number;
}

export function HandFan({ hand, onPlay, picking, maxCardWidth, width }: HandFanProps) {
  const [ref, size] = useSize<HTMLDivElement>(width === undefined ? undefined : { width, height: 0 });
  const layout = fanLayout(hand.length, size.width, maxCardWidth);
  const h = layout.cardHeight;
  // Not yet measured, the fan takes the height it has at the largest card width, as it will on
  // most screens: the mat above it then has its size from the first layout, not from a second.
  const height = size.width > 0 ? layout.height : fanHeight(maxCardWidth);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a form's semantics to a hand of cards
    <div
      ref={ref}
      data-view="hand"
      role="group"
      aria-label="votre main"
      style={{
        position: "relative",
        width: width ?? "100%",
        height,
        // The turned cards reach past the fan's box, so its paint is not contained.
        contain: "size layout style",
      }}
    >
      {hand.map((choice, i) => {
        const at = layout.cards[i];
        // The layout has a place for every card of the hand.
        if (at === undefined) return null;
        return (
          <div
            key={choice.card}
            data-card={choice.card}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              transform: `translate(${at.left}px, ${at.top}px) rotate(${at.angle}rad)`,
              transformOrigin: `${layout.cardWidth / 2}px ${3.2 * h}px`,
              transition: transition(`transform ${FAN_RELAYOUT_MS}ms ${FAN_EASING}`),
            }}
          >
            <Slot
              choice={choice}
              width={layout.cardWidth}
              dimmed={picking && choice.action === undefined}
              onPlay={onPlay}
            />
          </div>
        );
      })}
    </div>
  );
}
