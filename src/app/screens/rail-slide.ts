// The rail's change of width drawn as a slide. Growing or shrinking the rail's width frame by frame
// laid the whole play area out again at every frame (the hand fan measured and drawn anew each
// time); instead the rail takes its new width at once and moves into place with a transform, and
// the play area beside it changes width once: at the start when the rail grows, at the end when it
// shrinks (until then the rail's old room is kept beside it). What is centred in the play area (the
// mat) follows the slide with a transform of its own, half the rail's, instead of jumping to its new
// centre when the play area's width changes.

import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { play } from "../views/index.js";

/** Ease-in-out cubic. */
export const RAIL_EASING = "cubic-bezier(0.65, 0, 0.35, 1)";

interface Slide {
  readonly from: number;
  readonly to: number;
}

/**
 * The rail's style for its width: the width itself, and a left margin that keeps the room of the
 * wider of the two widths while it slides. `ms` 0 (reduced motion) changes it at once.
 */
export function useRailSlide<T extends HTMLElement>(
  width: number,
  ms: number,
): { ref: RefObject<T | null>; followRef: RefObject<HTMLDivElement | null>; style: CSSProperties } {
  const ref = useRef<T | null>(null);
  const followRef = useRef<HTMLDivElement | null>(null);
  const [seen, setSeen] = useState(width);
  const [slide, setSlide] = useState<Slide | undefined>(undefined);
  let current = slide;
  if (seen !== width) {
    // A slide cut short starts the next one from the width it was going to.
    current = ms > 0 ? { from: seen, to: width } : undefined;
    setSeen(width);
    setSlide(current);
  }
  useLayoutEffect(() => {
    if (slide === undefined) return;
    const animation = play(
      ref.current,
      [{ transform: `translateX(${slide.to - slide.from}px)`, easing: RAIL_EASING }, { transform: "none" }],
      ms,
      "none",
      "rail",
    );
    if (animation === undefined) {
      setSlide(undefined);
      return;
    }
    // The centre moves by half the change. A narrowing rail widens the play area only at the end:
    // the follower moves there by itself and holds until that width comes, in the same draw. A
    // growing one narrows it at once: the follower starts from where the old centre was.
    const half = `translateX(${Math.abs(slide.from - slide.to) / 2}px)`;
    const narrowing = slide.to < slide.from;
    const follower = play(
      followRef.current,
      narrowing
        ? [{ transform: "none", easing: RAIL_EASING }, { transform: half }]
        : [{ transform: half, easing: RAIL_EASING }, { transform: "none" }],
      ms,
      narrowing ? "forwards" : "none",
      "rail-follow",
    );
    animation.onfinish = () => setSlide((s) => (s === slide ? undefined : s));
    return () => {
      animation.cancel();
      follower?.cancel();
    };
  }, [slide, ms]);
  const room = current === undefined ? width : Math.max(current.from, current.to);
  return { ref, followRef, style: { width, marginLeft: room - width } };
}
