// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { matFour, matGathering } from "../gallery/scenes.js";
import { gatherAt, laidRest, Mat, matLayout } from "./mat.js";

// Unmounts each test's tree, since the queries returned by render search the whole document body
// and would also find an earlier mat.
afterEach(cleanup);

describe("matLayout", () => {
  // Both limits are strict: 299 high is compact while 300 is not, and at 300 high the tags shift
  // only past 2.2 × 300 = 660 wide. The first case is compact and wide together, as 2.2 × 299 =
  // 657.8 is under 700.
  it.each([
    // name, width, height, compact, laid width, side offset, pip, north and south alignment
    ["a phone's short mat", 700, 299, true, 44, 44, 110, -0.45, 0.45],
    ["exactly 300 high is full size", 600, 300, false, 56, 58, 150, 0, 0],
    ["a tablet's mat", 700, 560, false, 56, 58, 150, 0, 0],
    ["exactly 2.2 times wider stays centred", 660, 300, false, 56, 58, 150, 0, 0],
    ["just over 2.2 times wider moves north left and south right", 661, 300, false, 56, 58, 150, -0.45, 0.45],
  ])("%s", (_name, w, h, compact, b, side, pip, north, south) => {
    expect(matLayout(w, h)).toEqual({
      compact,
      cardWidth: b,
      sideOffset: side,
      trumpSize: pip,
      northAlign: north,
      southAlign: south,
      sideTop: (h - 44) / 2,
    });
  });
});

describe("laid cards", () => {
  // For cards 56 wide, the north and south offset is 0.7 × 56 + 6 = 45.2, compared loosely because
  // of floating-point rounding. The side offset 58 is passed in and only takes its sign from the
  // place.
  it.each([
    ["sud", [0, 45.2], 0.035],
    ["nord", [0, -45.2], -0.05],
    ["ouest", [-58, 0], -0.1],
    ["est", [58, 0], 0.09],
  ] as const)("%s rests at its offset and tilt", (place, offset, tilt) => {
    const rest = laidRest(place, 56, 58);
    expect(rest.offset[0]).toBeCloseTo(offset[0], 9);
    expect(rest.offset[1]).toBeCloseTo(offset[1], 9);
    expect(rest.tilt).toBe(tilt);
  });

  // The card starts from south's rest. At 0.4 the first phase is complete, so the rest offset is
  // cancelled and the scale is 1 − 0.08 = 0.92. The second phase starts at 0.52, which makes 0.4
  // to 0.52 a pause, and takes off another 0.22 to end at 0.7.
  it.each([
    ["at the start it rests", 0, [0, 45.2], 1, 1],
    ["after 40% the four meet at the centre", 0.4, [0, 0], 0.92, 1],
    ["at 52% they have not left yet", 0.52, [0, 0], 0.92, 1],
    ["at the end they are at the winner's side, small and gone", 1, [3.53 * 56, 0], 0.7, 0],
  ] as const)("gathering east: %s", (_name, u, at, scale, opacity) => {
    const g = gatherAt(u, [0, 45.2], "est", 56);
    expect(g.x).toBeCloseTo(at[0], 6);
    expect(g.y).toBeCloseTo(at[1], 6);
    expect(g.scale).toBeCloseTo(scale, 6);
    expect(g.opacity).toBeCloseTo(opacity, 6);
  });

  // The fade's own time is (u − 0.85) / 0.15 held to 0..1, so at 0.85 it is still zero and the
  // opacity is exactly 1.
  it("fades only in the last 15%", () => {
    expect(gatherAt(0.85, [0, 0], "nord", 56).opacity).toBe(1);
    expect(gatherAt(0.92, [0, 0], "nord", 56).opacity).toBeLessThan(1);
  });
});

describe("Mat", () => {
  it("lays each played card, west, east, north then south, named after its player", () => {
    // Giving both width and height makes the size known at the first draw, so the cards appear
    // without any measuring.
    const { getAllByRole } = render(<Mat seats={matFour.seats} trump="H" width={600} height={360} />);
    const laid = getAllByRole("img").filter((e) => e.getAttribute("data-view") === "laid");
    // This is document order, which the mat fixes itself whatever the order of the seats it
    // receives.
    expect(laid.map((e) => e.getAttribute("data-place"))).toEqual(["ouest", "est", "nord", "sud"]);
    expect(laid.map((e) => e.getAttribute("aria-label"))).toEqual([
      "Ours des Rocheuses : sept de pique",
      "Ours des Carpates : dix de pique",
      "Bruno Martin : as de pique",
      "Ana : roi de pique",
    ]);
  });

  it("lays nothing for a seat that has not played", () => {
    // Only the played card is removed. North keeps its seat, so this covers a seat without a card,
    // not a missing seat.
    const seats = matFour.seats.map((s) => (s.place === "nord" ? { ...s, played: undefined } : s));
    const { container } = render(<Mat seats={seats} width={600} height={360} />);
    const places = [...container.querySelectorAll("[data-view=laid]")].map((e) =>
      e.getAttribute("data-place"),
    );
    expect(places).toEqual(["ouest", "est", "sud"]);
    // No trump was passed, so its pip must be absent too.
    expect(container.querySelector("[data-view=trump]")).toBeNull();
  });

  it("uses 44 wide cards, a smaller pip and compact tags under 300 high", () => {
    const { container } = render(
      <Mat seats={matGathering.seats} trump="H" gatherTo="nord" width={560} height={280} />,
    );
    const card = container.querySelector<HTMLElement>("[data-view=laid] [data-view=card]");
    expect(card?.style.width).toBe("44px");
    expect(container.querySelector("[data-view=trump] svg")?.getAttribute("width")).toBe("110");
    expect(container.querySelector("[data-view=mat]")?.getAttribute("data-compact")).toBe("true");
  });

  it("puts the laid cards at their rest offsets from the centre", () => {
    const { container } = render(<Mat seats={matFour.seats} width={600} height={360} />);
    const at = (place: string) =>
      container.querySelector<HTMLElement>(`[data-view=laid][data-place=${place}]`)?.style;
    // A 56 wide card is 78.4 high; its top-left sits half a card from its rest point.
    expect(at("sud")?.left).toBe("calc(50% + -28px)");
    // South rests 45.2 below the centre, and taking off half the card's height, 39.2, leaves 6.
    expect(at("sud")?.top).toBe("calc(50% + 6px)");
    // East and west take half the width, 28, off their rest: 58 − 28 = 30 and −58 − 28 = −86.
    expect(at("est")?.left).toBe("calc(50% + 30px)");
    expect(at("ouest")?.left).toBe("calc(50% + -86px)");
  });
});
