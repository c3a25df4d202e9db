// @vitest-environment happy-dom

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useRailSlide } from "./rail-slide.js";

afterEach(cleanup);

/** The browser's animations, played by hand: each started one, with its keyframes, to be finished. */
interface Started {
  readonly frames: Keyframe[];
  readonly duration: number;
  readonly fill: FillMode | undefined;
  finish(): void;
  cancelled: boolean;
}
let started: Started[] = [];

beforeEach(() => {
  started = [];
  vi.spyOn(Element.prototype, "animate").mockImplementation((frames, options) => {
    const animation = { onfinish: null as null | (() => void), cancel: () => {} };
    const entry: Started = {
      frames: frames as Keyframe[],
      duration: Number((options as KeyframeAnimationOptions).duration),
      fill: (options as KeyframeAnimationOptions).fill,
      finish: () => act(() => animation.onfinish?.()),
      cancelled: false,
    };
    animation.cancel = () => {
      entry.cancelled = true;
    };
    started.push(entry);
    return animation as unknown as Animation;
  });
});

function Rail({ width, ms }: { width: number; ms: number }) {
  const { ref, followRef, style } = useRailSlide<HTMLDivElement>(width, ms);
  return (
    <>
      <div ref={followRef} />
      <div ref={ref} data-testid="rail" style={style} />
    </>
  );
}

function rail(width: number, ms = 240) {
  const r = render(<Rail width={width} ms={ms} />);
  const el = r.getByTestId("rail");
  const box = () => `${el.style.width} + ${el.style.marginLeft || "0px"}`;
  return { box, to: (w: number) => r.rerender(<Rail width={w} ms={ms} />) };
}

describe("the rail's change of width", () => {
  it.each([
    // The rail narrows at the first card: the play area keeps its width until the rail is in place,
    // and the mat moves by itself to the centre the wider play area will have, holding there.
    ["narrowing", 300, 240, "240px + 60px", "translateX(-60px)", ["none", "translateX(30px)"], "forwards"],
    // The rail widens for the next auction: the play area gives it its room at once, and the mat
    // starts from its old centre.
    ["widening", 240, 300, "300px + 0px", "translateX(60px)", ["translateX(30px)", "none"], "none"],
  ])(
    "%s: takes its new width at once and slides from its old edge, the mat alongside",
    (_, from, to, sliding, start, follow, fill) => {
      const r = rail(from);
      expect(started).toHaveLength(0);
      r.to(to);
      expect(r.box()).toBe(sliding);
      expect(started).toHaveLength(2);
      expect(started[0]?.frames.map((f) => f.transform)).toEqual([start, "none"]);
      expect(started[0]?.duration).toBe(240);
      expect(started[1]?.frames.map((f) => f.transform)).toEqual(follow);
      expect(started[1]?.duration).toBe(240);
      expect(started[1]?.fill).toBe(fill);
      started[0]?.finish();
      expect(r.box()).toBe(`${to}px + 0px`);
      // The follower lets go in the draw that gives the play area its width.
      expect(started[1]?.cancelled).toBe(true);
    },
  );

  it("starts a change made mid-slide from the width the first was going to", () => {
    const r = rail(300);
    r.to(240);
    r.to(260);
    expect(started[0]?.cancelled).toBe(true);
    expect(started.at(-2)?.frames[0]?.transform).toBe("translateX(20px)");
    // The first slide's end, come late, leaves the second's room alone.
    started[0]?.finish();
    expect(r.box()).toBe("260px + 0px");
  });

  it("changes at once, without a slide, when less motion is asked for", () => {
    const r = rail(300, 0);
    r.to(240);
    expect(r.box()).toBe("240px + 0px");
    expect(started).toHaveLength(0);
  });
});
