// The oval mat: the felt, the trump's large pip, the cards laid in front of each seat with their
// arrival and gathering, and the four seat tags around the edge.

import { memo, type ReactNode } from "react";
import { FrScreen, type Place, type SeatPanel } from "../../client/index.js";
import { palette, withAlpha } from "../theme/palette.js";
import { PlayingCard } from "./card.js";
import { useSize } from "./measure.js";
import { bezier, clamp01, cubic, EASE_OUT_CUBIC, useEntrance } from "./motion.js";
import { Pip } from "./pip.js";
import { sameProps } from "./same.js";
import { SeatTag } from "./seat.js";

export const ARRIVAL_MS = 340;
export const GATHER_MS = 620;

export interface MatLayout {
  readonly compact: boolean;
  /** Width of a laid card. */
  readonly cardWidth: number;
  /** How far west and east cards lie from the centre. */
  readonly sideOffset: number;
  readonly trumpSize: number;
  /** Where north and south tags sit across, from −1 (flush left) to +1 (flush right). */
  readonly northAlign: number;
  readonly southAlign: number;
  /** Top of the west and east tags. */
  readonly sideTop: number;
}

export function matLayout(width: number, height: number): MatLayout {
  const compact = height < 300;
  const b = compact ? 44 : 56;
  const wide = width > 2.2 * height;
  return {
    compact,
    cardWidth: b,
    sideOffset: b / 2 + (compact ? 22 : 30),
    trumpSize: compact ? 110 : 150,
    northAlign: wide ? -0.45 : 0,
    southAlign: wide ? 0.45 : 0,
    sideTop: (height - 44) / 2,
  };
}

type Vec = readonly [number, number];

/** Offset from the mat's centre and tilt of a laid card at rest. */
export function laidRest(place: Place, b: number, side: number): { offset: Vec; tilt: number } {
  const v = 0.7 * b + 6;
  switch (place) {
    case "sud":
      return { offset: [0, v], tilt: 0.035 };
    case "nord":
      return { offset: [0, -v], tilt: -0.05 };
    case "ouest":
      return { offset: [-side, 0], tilt: -0.1 };
    case "est":
      return { offset: [side, 0], tilt: 0.09 };
  }
}

const ARRIVAL: Readonly<Record<Place, Vec>> = {
  sud: [0, 1.4],
  nord: [0, -1.4],
  ouest: [-2.2, 0],
  est: [2.2, 0],
};
const GATHER: Readonly<Record<Place, Vec>> = {
  sud: [0, 2.65],
  nord: [0, -2.65],
  ouest: [-3.53, 0],
  est: [3.53, 0],
};
const GATHER_CURVE = [0.4, 0.0, 0.3, 1.0] as const;
const gatherCurve = cubic(...GATHER_CURVE);
const GATHER_EASING = bezier(...GATHER_CURVE);

/** A gathered card at linear time u: its offset from the centre, scale and opacity. */
export function gatherAt(u: number, rest: Vec, to: Place, b: number) {
  const p = gatherCurve(clamp01(u / 0.4));
  const q = gatherCurve(clamp01((u - 0.52) / 0.48));
  const r = gatherCurve(clamp01((u - 0.85) / 0.15));
  const g = GATHER[to];
  return {
    x: rest[0] * (1 - p) + g[0] * b * q,
    y: rest[1] * (1 - p) + g[1] * b * q,
    scale: 1 - 0.08 * p - 0.22 * q,
    opacity: 1 - r,
  };
}

function isPlace(x: string | undefined): x is Place {
  return x === "nord" || x === "sud" || x === "est" || x === "ouest";
}

/**
 * The gathering as keyframes, relative to the card's rest: to the centre over the first 40%, a
 * pause, to the winner's side from 52%, and the fade from 85%, each phase on the gathering curve.
 */
export function gatherKeyframes(rest: Vec, to: Place, b: number): Keyframe[] {
  const transform = (u: number) => {
    const g = gatherAt(u, rest, to, b);
    return `translate(${g.x - rest[0]}px, ${g.y - rest[1]}px) scale(${g.scale})`;
  };
  return [
    { offset: 0, transform: transform(0), opacity: 1, easing: GATHER_EASING },
    { offset: 0.4, transform: transform(0.4) },
    { offset: 0.52, transform: transform(0.52), easing: GATHER_EASING },
    { offset: 0.85, opacity: 1, easing: GATHER_EASING },
    { offset: 1, transform: transform(1), opacity: 0 },
  ];
}

/** A card sliding in from its player's side as keyframes: ease-out cubic all the way. */
export function arrivalKeyframes(place: Place, b: number): Keyframe[] {
  const v = ARRIVAL[place];
  return [
    { offset: 0, transform: `translate(${v[0] * b}px, ${v[1] * b}px)`, opacity: 0, easing: EASE_OUT_CUBIC },
    { offset: 1, transform: "translate(0px, 0px)", opacity: 1 },
  ];
}

function Gathering({
  rest,
  gatherTo,
  b,
  children,
}: {
  rest: Vec;
  gatherTo: Place | undefined;
  b: number;
  children: ReactNode;
}) {
  const ref = useEntrance<HTMLDivElement>(
    "gather",
    () => (gatherTo === undefined ? undefined : gatherKeyframes(rest, gatherTo, b)),
    GATHER_MS,
    "forwards",
  );
  return <div ref={ref}>{children}</div>;
}

function Arrival({ place, b, children }: { place: Place; b: number; children: ReactNode }) {
  const ref = useEntrance<HTMLDivElement>("arrival", () => arrivalKeyframes(place, b), ARRIVAL_MS);
  return <div ref={ref}>{children}</div>;
}

interface LaidProps {
  place: Place;
  /** The player's name. */
  name: string;
  card: string;
  /** The card's name, spoken. */
  cardName: string;
  cardWidth: number;
  sideOffset: number;
  gatherTo: Place | undefined;
}

// Plain values only, so that a seat's other changes (its captions, its turn) leave its card alone.
const Laid = memo(function Laid({
  place,
  name,
  card,
  cardName,
  cardWidth: b,
  sideOffset,
  gatherTo,
}: LaidProps) {
  const { offset, tilt } = laidRest(place, b, sideOffset);
  return (
    <div
      data-view="laid"
      data-place={place}
      role="img"
      aria-label={FrScreen.cardOnTable(name, cardName)}
      style={{
        position: "absolute",
        left: `calc(50% + ${offset[0] - b / 2}px)`,
        top: `calc(50% + ${offset[1] - 0.7 * b}px)`,
      }}
    >
      <Arrival key={card} place={place} b={b}>
        <Gathering key={gatherTo === undefined ? "rest" : "gather"} rest={offset} gatherTo={gatherTo} b={b}>
          <div style={{ transform: `rotate(${tilt}rad)` }}>
            <PlayingCard card={card} width={b} />
          </div>
        </Gathering>
      </Arrival>
    </div>
  );
});

// A seat's tag is drawn again only when its own panel changed: a card played changes one or two.
const ShownTag = memo(SeatTag, sameProps);

const Felt = memo(function Felt() {
  return (
    <div
      data-view="felt"
      style={{
        position: "absolute",
        inset: "3% 4%",
        borderRadius: "50%",
        background: `radial-gradient(ellipse at 50% 45%, #357a57 0%, ${palette.green} 62%, #285c42 100%)`,
        boxShadow: `inset 0 0 0 5px #214c37, inset 0 0 18px rgba(0, 0, 0, 0.35), 0 4px 14px rgba(0, 0, 0, 0.4)`,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 12,
          borderRadius: "50%",
          border: `1.5px dashed ${withAlpha(palette.cream, 0.22)}`,
        }}
      />
    </div>
  );
});

/** The first seat panel at a place. */
function at(seats: readonly SeatPanel[], place: Place): SeatPanel | undefined {
  return seats.find((s) => s.place === place);
}

function across(align: number): string {
  return `${((align + 1) / 2) * 100}%`;
}

export interface MatProps {
  seats: readonly SeatPanel[];
  trump?: string;
  gatherTo?: string;
  /** The free area; measured from the parent when absent. */
  width?: number;
  height?: number;
}

export function Mat({ seats, trump, gatherTo, width, height }: MatProps) {
  const [ref, size, measured] = useSize<HTMLDivElement>(
    width === undefined || height === undefined ? undefined : { width, height },
  );
  const layout = matLayout(size.width, size.height);
  const to = isPlace(gatherTo) ? gatherTo : undefined;
  const laid = (["ouest", "est", "nord", "sud"] as const).map((place) => {
    const seat = at(seats, place);
    if (seat?.played === undefined) return null;
    return (
      <Laid
        key={place}
        place={place}
        name={seat.name}
        card={seat.played.card}
        cardName={seat.played.name}
        cardWidth={layout.cardWidth}
        sideOffset={layout.sideOffset}
        gatherTo={to}
      />
    );
  });
  const north = at(seats, "nord");
  const south = at(seats, "sud");
  const west = at(seats, "ouest");
  const east = at(seats, "est");
  const alongEdge = (align: number) => ({ left: across(align), transform: `translateX(-${across(align)})` });
  return (
    <div
      ref={ref}
      data-view="mat"
      data-compact={layout.compact ? "true" : undefined}
      style={{
        position: "relative",
        width: width ?? "100%",
        height: height ?? "100%",
        // Its size is its parent's: a card laid or a tag changed is laid out within the mat alone.
        // No paint containment: the tags may reach over its edges.
        contain: "size layout style",
      }}
    >
      <Felt />
      {/* Until its size is read, right after its first layout and before it is drawn, the mat holds
      only its felt: the tags and cards are laid out once, at their size, not first at none. */}
      {measured && (
        <>
          {trump !== undefined && (
            <div
              data-view="trump"
              style={{
                position: "absolute",
                left: "50%",
                top: "50%",
                transform: `translate(-50%, -50%) rotate(-0.16rad)`,
              }}
            >
              <Pip suit={trump} size={layout.trumpSize} color={withAlpha(palette.cream, 0.1)} />
            </div>
          )}
          {laid}
          {north !== undefined && (
            <div style={{ position: "absolute", top: 0, ...alongEdge(layout.northAlign) }}>
              <ShownTag seat={north} compact={layout.compact} />
            </div>
          )}
          {south !== undefined && (
            <div style={{ position: "absolute", bottom: 0, ...alongEdge(layout.southAlign) }}>
              <ShownTag seat={south} compact={layout.compact} />
            </div>
          )}
          {west !== undefined && (
            <div style={{ position: "absolute", left: 0, top: layout.sideTop }}>
              <ShownTag seat={west} compact={layout.compact} />
            </div>
          )}
          {east !== undefined && (
            <div style={{ position: "absolute", right: 0, top: layout.sideTop }}>
              <ShownTag seat={east} compact={layout.compact} />
            </div>
          )}
        </>
      )}
    </div>
  );
}
