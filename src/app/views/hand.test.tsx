// @vitest-environment happy-dom

import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { at } from "../../engine/test-kit.js";
import { handOfEight, handOfThree } from "../gallery/scenes.js";
import { fanLayout, HandFan } from "./hand.js";

// Checks how a hand of cards is laid out as a fan and how its cards respond to taps, turning and
// removal. fanLayout is tested as plain arithmetic; HandFan is then rendered from the scenes of
// eight and three cards, mostly at a fixed width of 844 so that nothing depends on measuring.
// Several tests compare DOM elements before and after a rerender, because the movement of cards
// relies on their elements being kept. Unmounting after each test keeps one fan's buttons out of
// the next test's queries.
afterEach(cleanup);

// The width limit of the fan: (B − 24) / (6.16 sin 0.21 + 5.06), about (B − 24) / 6.3441.
describe("fanLayout", () => {
  // The narrow rows follow from the limit above: 476 / 6.3441 is about 75.03 for a width of 500,
  // and 336 / 6.3441 about 52.96 for 360. The divisor is the same for four cards as for eight. The
  // angles between neighbours are 0.06 for seven and eight cards and 0.075 for two to six, so
  // eight span 7 × 0.06 = 0.42, from -0.21 to 0.21.
  it.each([
    // name, n, available width, largest width, card width, overlap, first and last angle
    ["8 cards at the largest width", 8, 844, 96, 96, 0.42, -0.21, 0.21],
    ["7 cards switch to the wide fan", 7, 844, 96, 96, 0.42, -0.18, 0.18],
    ["6 cards", 6, 844, 96, 96, 0.35, -0.1875, 0.1875],
    ["5 cards", 5, 844, 96, 96, 0.35, -0.15, 0.15],
    ["3 cards", 3, 844, 96, 96, 0.35, -0.075, 0.075],
    ["1 card stands straight", 1, 844, 96, 96, 0.35, 0, 0],
    ["8 cards narrowed by a 500 wide fan", 8, 500, 96, 75.0302, 0.42, -0.21, 0.21],
    ["4 cards narrowed by a 360 wide fan", 4, 360, 96, 52.9625, 0.35, -0.1125, 0.1125],
    ["2 cards, limit met exactly", 2, 844, 129.2537, 129.2537, 0.35, -0.0375, 0.0375],
  ])("%s", (_name, n, width, max, w, overlap, first, last) => {
    // The expected widths are rounded to four decimals, so sizes are compared to three places. At
    // a card width of 96 the card is 134.4 high and the fan 156.4.
    const fan = fanLayout(n, width, max);
    expect(fan.cardWidth).toBeCloseTo(w, 3);
    expect(fan.cardHeight).toBeCloseTo(1.4 * w, 3);
    expect(fan.height).toBeCloseTo(1.4 * w + 22, 3);
    // The step is the part of a card left uncovered by its neighbour: 96 × 0.58 = 55.68 at an
    // overlap of 0.42, and 96 × 0.65 = 62.4 at 0.35.
    expect(fan.step).toBeCloseTo(w * (1 - overlap), 3);
    expect(fan.cards).toHaveLength(n);
    expect(at(fan.cards, 0).angle).toBeCloseTo(first, 6);
    expect(at(fan.cards, n - 1).angle).toBeCloseTo(last, 6);
    // Centred across the width, each card's bottom 14 above the fan's.
    const right = at(fan.cards, n - 1).left + fan.cardWidth;
    // The free space left of the first card must equal the space right of the last one.
    expect(at(fan.cards, 0).left).toBeCloseTo(width - right, 6);
    // As the fan is 22 higher than a card, a bottom 14 above its edge puts each top at 8, whatever
    // the card's angle.
    for (const c of fan.cards) expect(c.top + fan.cardHeight).toBeCloseTo(fan.height - 14, 6);
  });
});

/**
 * A slot is the button around a card, which carries the spoken name and the disabled state.
 */
const slots = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>("[data-view=slot]")];

describe("HandFan", () => {
  it("dims and locks the cards without an action while picking", () => {
    const onPlay = vi.fn();
    const { container } = render(
      <HandFan hand={handOfEight.hand} picking onPlay={onPlay} maxCardWidth={96} width={844} />,
    );
    // The dimmed marker sits on the card's own element and is set only on face-up cards, so the
    // card's code can be read from the same place.
    const dimmed = [...container.querySelectorAll("[data-dimmed=true]")].map((c) =>
      c.getAttribute("data-card"),
    );
    expect(dimmed).toEqual(["AS", "10S", "8D", "7C"]);
    const ace = slots(container).find((b) => b.getAttribute("aria-label") === "as de pique");
    // The lock is tested twice: the button is disabled, and a click on it still leaves onPlay
    // uncalled.
    expect(ace?.disabled).toBe(true);
    if (ace !== undefined) fireEvent.click(ace);
    expect(onPlay).not.toHaveBeenCalled();
  });

  it("plays the card's action when tapped", () => {
    const onPlay = vi.fn();
    const { getByRole } = render(
      <HandFan hand={handOfEight.hand} picking onPlay={onPlay} maxCardWidth={96} width={844} />,
    );
    fireEvent.click(getByRole("button", { name: "valet de cœur" }));
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(at(onPlay.mock.calls, 0)[0].toJSON()).toEqual({ type: "PLAY_CARD", seat: 0, card: "JH" });
  });

  // Being dimmed depends on picking, but being playable depends on the action: the seven of clubs
  // looks normal here and its tap is still ignored.
  it("dims nothing when not picking, and a card without action still does nothing", () => {
    const onPlay = vi.fn();
    const { container, getByRole } = render(
      <HandFan hand={handOfEight.hand} picking={false} onPlay={onPlay} maxCardWidth={96} width={844} />,
    );
    expect(container.querySelectorAll("[data-dimmed=true]")).toHaveLength(0);
    fireEvent.click(getByRole("button", { name: "sept de trèfle" }));
    expect(onPlay).not.toHaveBeenCalled();
  });

  // The king's pill is a button of its own beside the card. Its action names the same card but
  // adds announce: true, so it is told apart from a plain play by its accessible name.
  it("offers the belote on its own pill, named after the card", () => {
    const onPlay = vi.fn();
    const { getByRole } = render(
      <HandFan hand={handOfEight.hand} picking onPlay={onPlay} maxCardWidth={96} width={844} />,
    );
    fireEvent.click(getByRole("button", { name: "roi de cœur, en annonçant la belote" }));
    expect(at(onPlay.mock.calls, 0)[0].toJSON()).toEqual({
      type: "PLAY_CARD",
      seat: 0,
      card: "KH",
      announce: true,
    });
  });

  it("gives a face-down card an empty name and no action", () => {
    // The scene's cards are copied with their face hidden and their action removed, leaving the
    // shared scene unchanged for other tests.
    const down = handOfThree.hand.map((c) => ({ ...c, facedown: true, action: undefined }));
    const { container } = render(
      <HandFan hand={down} picking={false} onPlay={vi.fn()} maxCardWidth={96} width={844} />,
    );
    expect(slots(container).map((b) => b.getAttribute("aria-label"))).toEqual(["", "", ""]);
    expect(container.querySelectorAll("[data-facedown=true]")).toHaveLength(3);
  });

  // Covers the turn of a dealt hand in three draws: face down, face up, then face up again with
  // picking switched on. The first two each start one flight per card, and the third starts none.
  it("turns a dealt hand face up on the same elements, and flies each card in again", () => {
    const flights: Element[] = [];
    // A regular function is needed here, since an arrow function would not receive the element as
    // this. The stub returns an object with cancel alone, in place of a real animation.
    const animate = vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element) {
      flights.push(this);
      return { cancel: () => {} } as unknown as Animation;
    });
    // The spy sits on the shared Element prototype, so it must be restored even when an
    // expectation throws.
    try {
      const props = { picking: false, onPlay: vi.fn(), maxCardWidth: 96, width: 844 };
      const down = handOfThree.hand.map((c) => ({ ...c, facedown: true, action: undefined }));
      const { container, rerender } = render(<HandFan hand={down} {...props} />);
      const cards = () => [...container.querySelectorAll("[data-view=card]")];
      const before = cards();
      expect(container.querySelectorAll("[data-view=card-back]")).toHaveLength(3);
      // The faces are built under the backs once the first draw is done: corner pips and the middle one.
      expect(before.map((c) => c.querySelectorAll("svg").length)).toEqual([3, 3, 3]);
      // Face down, nothing of the face is read out, nor marked for the tests that read the screen.
      expect(before.map((c) => [c.getAttribute("aria-hidden"), c.getAttribute("data-card")])).toEqual([
        ["true", null],
        ["true", null],
        ["true", null],
      ]);
      const flown = flights.length;
      expect(flown).toBe(3);
      rerender(<HandFan hand={handOfThree.hand} {...props} />);
      const after = cards();
      expect(after).toHaveLength(3);
      // Compared by identity: a card rebuilt with the same content would fail here.
      expect(after.every((c, i) => c === before[i])).toBe(true);
      expect(container.querySelectorAll("[data-view=card-back]")).toHaveLength(0);
      // The codes that were withheld under the backs are readable now, in the hand's own order.
      expect(after.map((c) => c.getAttribute("data-card"))).toEqual(["10S", "8D", "7C"]);
      expect(slots(container).map((b) => b.getAttribute("aria-label"))).toEqual([
        "dix de pique",
        "huit de carreau",
        "sept de trèfle",
      ]);
      // Each card's slot flew in once more, and a later draw of the same hand starts nothing.
      expect(flights.slice(flown)).toEqual(flights.slice(0, flown));
      // picking comes after the spread and overrides its false. The total stays at 2 × 3 = 6
      // flights.
      rerender(<HandFan hand={handOfThree.hand} {...props} picking />);
      expect(flights).toHaveLength(2 * flown);
    } finally {
      animate.mockRestore();
    }
  });

  it("takes the height of its largest cards before it is measured, so the mat above keeps its size", () => {
    // No width given and none laid out (happy-dom): the fan is unmeasured.
    const { container } = render(<HandFan hand={[]} picking={false} onPlay={vi.fn()} maxCardWidth={60} />);
    // The hand is empty, yet the fan reserves the height for cards 60 wide: 1.4 × 60 + 22 = 106.
    // The 844 passed to fanLayout merely has to be wide enough not to narrow them.
    const fan = container.querySelector<HTMLElement>("[data-view=hand]");
    expect(fan?.style.height).toBe(`${fanLayout(8, 844, 60).height}px`);
  });

  it("keeps each card's element when the hand shrinks, so it moves to its new place", () => {
    const props = { picking: true, onPlay: vi.fn(), maxCardWidth: 96, width: 844 };
    const { container, rerender } = render(<HandFan hand={handOfThree.hand} {...props} />);
    const seven = container.querySelector<HTMLElement>("[data-card='7C']");
    // The transform is copied as a string before the rerender. The element is kept, so reading its
    // style afterwards would give the new value on both sides.
    const before = seven?.style.transform;
    // Removing the ten leaves two cards. By the layout table, the last card's angle goes from
    // 0.075 among three to 0.0375 among two, so its transform has to change.
    rerender(<HandFan hand={handOfThree.hand.filter((c) => c.card !== "10S")} {...props} />);
    const after = container.querySelector<HTMLElement>("[data-card='7C']");
    expect(after).toBe(seven);
    expect(after?.style.transform).not.toBe(before);
    // The transition can run only because the element survived; a newly created one would appear
    // straight at its new place.
    expect(after?.style.transition).toContain("280ms");
  });
});
