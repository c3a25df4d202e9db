// Easing curves, the keyframes built on them, and the one check for reduced motion. Each phase of
// a motion is one keyframe interval eased by the browser's own cubic-bezier, which is exactly the
// curve of the formula: a few keyframes instead of dozens sampled, so starting a motion (the four
// cards of a trick gathered at once) costs the interface thread next to nothing.

import { useLayoutEffect, useRef } from "react";

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** The cubic Bézier easing from (0, 0) to (1, 1) through the two control points. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < u) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The same curves as CSS easings, for transitions. */
export const FAN_EASING = "cubic-bezier(0.2, 0.7, 0.3, 1.0)";

/** A cubic-bezier easing in CSS. */
export function bezier(x1: number, y1: number, x2: number, y2: number): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/** Ease-out cubic, 1 − (1 − t)³, is the cubic Bézier through (1/3, 1) and (2/3, 1). */
export const EASE_OUT_CUBIC = bezier(1 / 3, 1, 2 / 3, 1);

/**
 * Ease-out cubic from 0 to `end` only, stretched to reach 1 there: easeOutCubic(end × v) /
 * easeOutCubic(end), itself a cubic in v and so again a cubic Bézier with x controls at 1/3, 2/3.
 */
export function easeOutCubicHead(end: number): string {
  const top = easeOutCubic(end);
  return bezier(1 / 3, end / top, 2 / 3, (2 * end - end * end) / top);
}

// One query, its answer kept and updated when the setting changes: asking the browser at every
// draw costs more than the drawing, and even reading a live query's `matches` is not free.
let motionQuery: { readonly from: typeof matchMedia; reduced: boolean } | undefined;

/** Whether the player asked the system for less motion. */
export function reducedMotion(): boolean {
  if (typeof matchMedia !== "function") return false;
  if (motionQuery?.from !== matchMedia) {
    const list = matchMedia("(prefers-reduced-motion: reduce)");
    const query = { from: matchMedia, reduced: list.matches };
    list.addEventListener?.("change", (e) => {
      query.reduced = e.matches;
    });
    motionQuery = query;
  }
  return motionQuery.reduced;
}

/** A CSS transition, or none when less motion is asked for. */
export function transition(value: string): string {
  return reducedMotion() ? "none" : value;
}

/** Plays keyframes on an element unless motion is reduced or the platform cannot animate. */
export function play(
  el: Element | null,
  frames: Keyframe[],
  duration: number,
  fill: FillMode = "none",
  id = "",
) {
  if (el === null || reducedMotion() || typeof el.animate !== "function") return undefined;
  return el.animate(frames, { duration, easing: "linear", fill, id });
}

/**
 * Plays once when the element mounts, and again when `turn` changes: the caller's key or turn
 * decides when an animation restarts, not later changes of its inputs.
 */
export function useEntrance<T extends Element>(
  id: string,
  frames: () => Keyframe[] | undefined,
  duration: number,
  fill: FillMode = "none",
  turn?: string | number | boolean,
) {
  const ref = useRef<T | null>(null);
  const first = useRef(frames);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new turn is what restarts the motion
  useLayoutEffect(() => {
    const f = first.current();
    if (f !== undefined) play(ref.current, f, duration, fill, id);
  }, [id, duration, fill, turn]);
  return ref;
}
