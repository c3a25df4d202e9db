/*
 * Compares the keyframes that move the cards with the formulas they stand for, without a browser.
 * A small interpreter picks the interval for a moment, applies its easing and interpolates the
 * numbers, and the result must match the formula at 41 moments for gathering, arrival and fly-in.
 * The last test swaps the global matchMedia for a stub to check how the reduced-motion answer is
 * kept.
 */
import { describe, expect, it } from "vitest";
import { flyInAt, flyInKeyframes } from "./hand.js";
import { arrivalKeyframes, gatherAt, gatherKeyframes, laidRest } from "./mat.js";
import { cubic, easeOutCubic, reducedMotion } from "./motion.js";

// The browser's reading of keyframes, for the numbers in them: for each property, the keyframes that
// name it; between two of them the first one's easing, then each number of the value interpolated.
function easingOf(css: string | undefined): (t: number) => number {
  if (css === undefined || css === "linear") return (t) => t;
  const m = /^cubic-bezier\(([^)]*)\)$/.exec(css);
  // Failing on any other form keeps an easing this reader does not know from being taken for
  // linear.
  if (m === null) throw new Error(`unknown easing ${css}`);
  const [x1, y1, x2, y2] = (m[1] ?? "").split(",").map(Number);
  return cubic(x1 ?? 0, y1 ?? 0, x2 ?? 1, y2 ?? 1);
}

/**
 * The exponent part matters: rounding can leave a value such as 1e-15, which would otherwise be
 * read as two numbers.
 */
const numbers = (v: unknown) => (String(v).match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number);

function valueAt(frames: readonly Keyframe[], property: "transform" | "opacity", u: number): number[] {
  // A keyframe that omits the property is skipped, so the gathering's transform runs from 0.52
  // straight to 1 across the opacity-only keyframe at 0.85.
  const keys = frames.filter((k) => k[property] !== undefined);
  const offsets = keys.map((k) => Number(k.offset));
  let i = 0;
  // Stops at the last pair, so u = 1 is the end of the final interval. For the gathering's
  // transform, u = 0.6 selects 0.52 to 1 and a progress of 0.08 / 0.48, about 0.167.
  while (i < keys.length - 2 && (offsets[i + 1] ?? 1) <= u) i++;
  const a = keys[i];
  const b = keys[i + 1];
  if (a === undefined || b === undefined) throw new Error(`fewer than two ${property} keyframes`);
  const from = offsets[i] ?? 0;
  const span = (offsets[i + 1] ?? 1) - from;
  const t = easingOf(a.easing)(Math.min(1, Math.max(0, (u - from) / span)));
  const x = numbers(a[property]);
  const y = numbers(b[property]);
  // Numbers are paired by position, so both keyframes must list the same transform functions in
  // the same order.
  return x.map((v, j) => v + ((y[j] ?? v) - v) * t);
}

const moments = Array.from({ length: 41 }, (_, i) => i / 40);

function expectClose(got: number[], want: number[]) {
  expect(got).toHaveLength(want.length);
  got.forEach((g, j) => {
    expect(g).toBeCloseTo(want[j] ?? Number.NaN, 3);
  });
}

describe("the cards' keyframes follow their formulas at every moment", () => {
  it.each([
    ["east, on a full mat", "est", "sud", 56, 30 + 28],
    ["north, on a compact mat", "nord", "ouest", 44, 22 + 22],
    ["south, won by north", "sud", "nord", 56, 30 + 28],
  ] as const)("gathering from %s", (_name, place, to, b, side) => {
    const rest = laidRest(place, b, side).offset;
    const frames = gatherKeyframes(rest, to, b);
    for (const u of moments) {
      const g = gatherAt(u, rest, to, b);
      // The keyframes are relative to the card's rest, while the formula measures from the mat's
      // centre, hence the subtraction.
      expectClose(valueAt(frames, "transform", u), [g.x - rest[0], g.y - rest[1], g.scale]);
      expectClose(valueAt(frames, "opacity", u), [g.opacity]);
    }
  });

  it.each([["sud"], ["nord"], ["ouest"], ["est"]] as const)("arrival from %s", (place) => {
    const frames = arrivalKeyframes(place, 56);
    // The starting offset is read from the first keyframe, so this checks the easing, not the
    // distance itself.
    const [vx, vy] = numbers(frames[0]?.transform);
    for (const u of moments) {
      const t = easeOutCubic(u);
      expectClose(valueAt(frames, "transform", u), [(vx ?? 0) * (1 - t), (vy ?? 0) * (1 - t)]);
      expectClose(valueAt(frames, "opacity", u), [t]);
    }
  });

  it("the fly-in of a card dealt to the hand, its fade included", () => {
    const frames = flyInKeyframes();
    for (const u of moments) {
      // The formula takes eased time and the keyframes linear time, so the moment is eased first.
      const f = flyInAt(easeOutCubic(u));
      expectClose(valueAt(frames, "transform", u), [f.dx, f.dy, f.angle]);
      expectClose(valueAt(frames, "opacity", u), [f.opacity]);
    }
  });
});

describe("reducedMotion", () => {
  it("follows the system setting as it changes, asking the browser once", () => {
    const listeners: ((e: { matches: boolean }) => void)[] = [];
    let asked = 0;
    // This value stays false throughout, so a later true can only have come from the change event.
    const list = {
      matches: false,
      addEventListener: (_type: string, f: (e: { matches: boolean }) => void) => listeners.push(f),
    };
    const stub = () => {
      asked++;
      return list;
    };
    const saved = globalThis.matchMedia;
    globalThis.matchMedia = stub as unknown as typeof matchMedia;
    try {
      expect(reducedMotion()).toBe(false);
      for (const f of listeners) f({ matches: true });
      expect(reducedMotion()).toBe(true);
      expect(reducedMotion()).toBe(true);
      expect(asked).toBe(1);
    } finally {
      // Restored even when an expectation fails, so the stub does not outlive the test.
      globalThis.matchMedia = saved;
    }
  });
});
