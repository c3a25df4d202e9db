// @vitest-environment happy-dom

import { cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { at } from "../../engine/test-kit.js";
import { bidding, cutting } from "../gallery/scenes.js";
import { BidCard, Cutter, cutIndex, ladderLayout, splitLadder } from "./bidder.js";

// Checks the bidding card and the cut control in a simulated DOM, from their pure helpers up to
// the actions they send. ladderLayout, splitLadder and cutIndex are called directly, while BidCard
// and Cutter are rendered from the bidding and cutting scenes and driven by clicks, slider changes
// and rerenders. Spies take the place of onPlay, and what they receive is mostly compared in its
// JSON form. Unmounting after each test matters because the role and text queries search the whole
// document body, so a card left mounted would give them duplicate matches.
afterEach(cleanup);

describe("ladderLayout", () => {
  // 64 comes off the free height first. At 200 that leaves 136, so floor(136 / 25) = 5 rows of 136
  // / 5 = 27.2. At 1000 the count stops at 8 and the height at 40, though 936 / 8 is 117. At 70
  // only 6 is left, and the one guaranteed row takes all of it.
  it.each([
    ["200 of free height", 200, 9, 5, 27.2],
    ["1000 of free height", 1000, 9, 8, 40],
    ["just room for one row", 89, 9, 1, 25],
    ["less than one row still shows one", 70, 9, 1, 6],
    ["unbounded shows every near bid at 32", undefined, 4, 4, 32],
  ])("%s", (_name, height, bids, near, rung) => {
    const l = ladderLayout(height, bids);
    expect(l.near).toBe(near);
    expect(l.rungHeight).toBeCloseTo(rung, 9);
  });

  // With two near rows, the rest of bids (120 and Capot) comes before moreBids. Order is taken
  // from the lists and not sorted, which is why Capot stands ahead of 130.
  it("puts the near bids past k behind the higher ones", () => {
    const { near, higher } = splitLadder(bidding.bids, bidding.moreBids, 2);
    expect(near.map((r) => r.label)).toEqual(["100", "110"]);
    expect(higher.map((r) => r.label)).toEqual([
      "120",
      "Capot",
      "130",
      "140",
      "150",
      "160",
      "170",
      "180",
      "Générale",
    ]);
  });
});

/**
 * Reads each row's first child, its label. Chips carry no rung marker, so an open chip list reads
 * as an empty array.
 */
const rungs = (root: HTMLElement) =>
  [...root.querySelectorAll("[data-view=rung]")].map((r) => r.firstElementChild?.textContent);

describe("BidCard", () => {
  it("shows as many near rungs as fit and plays a suit cell's action", () => {
    const onPlay = vi.fn();
    const { container, getByRole } = render(<BidCard model={bidding} onPlay={onPlay} height={200} />);
    // The layout allows five rows at this height but the scene has four near bids, so all four
    // show. The climbing row is still there because moreBids is not empty.
    expect(rungs(container)).toEqual(["100", "110", "120", "Capot"]);
    fireEvent.click(getByRole("button", { name: "110 à pique" }));
    expect(at(onPlay.mock.calls, 0)[0].toJSON()).toEqual({ type: "BID", seat: 0, value: 110, suit: "S" });
    const card = getByRole("group", { name: "les enchères" });
    expect(within(card).getByText("Monter plus haut")).toBeTruthy();
  });

  it("shows the rungs at the height the free room gives", () => {
    const { container } = render(<BidCard model={bidding} onPlay={vi.fn()} height={200} />);
    const first = container.querySelector<HTMLElement>("[data-view=rung]");
    // The 136 / 5 from ladderLayout reaches the row unrounded, and React adds the unit.
    expect(first?.style.height).toBe("27.2px");
  });

  it("climbs through the chips to one higher rung and back", () => {
    const onPlay = vi.fn();
    const { container, getByRole, queryByText } = render(
      <BidCard model={bidding} onPlay={onPlay} height={150} />,
    );
    // A height of 150 leaves 86, enough for three rows of at least 25, so Capot is the first bid
    // pushed behind the climb.
    expect(rungs(container)).toEqual(["100", "110", "120"]);
    fireEvent.click(getByRole("button", { name: "Monter plus haut" }));
    const chips = [...container.querySelectorAll("[data-view=chips] button")].map((b) => b.textContent);
    expect(chips).toEqual(["Capot", "130", "140", "150", "160", "170", "180", "Générale"]);
    expect(rungs(container)).toEqual([]);
    fireEvent.click(getByRole("button", { name: "Générale" }));
    expect(rungs(container)).toEqual(["Générale"]);
    fireEvent.click(getByRole("button", { name: "générale à carreau" }));
    expect(at(onPlay.mock.calls, 0)[0].toJSON()).toEqual({
      type: "BID",
      seat: 0,
      value: "generale",
      suit: "D",
    });
    // Playing left the picked rung open, since the model did not change. The way down takes two
    // taps: the first clears the pick and returns to the chips, the second closes the climb.
    fireEvent.click(getByRole("button", { name: "Redescendre" }));
    expect(container.querySelector("[data-view=chips]")).not.toBeNull();
    fireEvent.click(getByRole("button", { name: "Redescendre" }));
    expect(rungs(container)).toEqual(["100", "110", "120"]);
    expect(queryByText("Redescendre")).toBeNull();
  });

  it("offers no climb when every bid is near", () => {
    const model = { ...bidding, moreBids: [] };
    // Eight rows are allowed for four bids and moreBids is empty, so nothing is left to climb to
    // and the row goes away.
    const { queryByText, container } = render(<BidCard model={model} onPlay={vi.fn()} height={1000} />);
    expect(rungs(container)).toEqual(["100", "110", "120", "Capot"]);
    expect(queryByText("Monter plus haut")).toBeNull();
  });

  it("forgets the climb once the auction offers nothing", () => {
    const { container, getByRole, rerender } = render(
      <BidCard model={bidding} onPlay={vi.fn()} height={150} />,
    );
    fireEvent.click(getByRole("button", { name: "Monter plus haut" }));
    fireEvent.click(getByRole("button", { name: "150" }));
    // The empty model has to be rendered in between: the card drops its climb in an effect that
    // fires when both bid lists are empty. Going straight to another model with bids would leave
    // 150 open, as the next test shows.
    rerender(<BidCard model={{ ...bidding, bids: [], moreBids: [] }} onPlay={vi.fn()} height={150} />);
    rerender(<BidCard model={bidding} onPlay={vi.fn()} height={150} />);
    expect(rungs(container)).toEqual(["100", "110", "120"]);
  });

  it("keeps a picked rung across a new model that still offers it", () => {
    const { container, getByRole, rerender } = render(
      <BidCard model={bidding} onPlay={vi.fn()} height={150} />,
    );
    fireEvent.click(getByRole("button", { name: "Monter plus haut" }));
    fireEvent.click(getByRole("button", { name: "150" }));
    // The spread makes a new model object with the same rungs. The card remembers the bid's value
    // and not the object, so it finds 150 again.
    rerender(<BidCard model={{ ...bidding }} onPlay={vi.fn()} height={150} />);
    expect(rungs(container)).toEqual(["150"]);
  });

  it("strikes through a suit the hand lacks, and reads each count", () => {
    const { getByRole } = render(<BidCard model={bidding} onPlay={vi.fn()} />);
    const none = getByRole("img", { name: "0 trèfle en main" });
    const count = none.querySelector("span");
    expect(count?.textContent).toBe("0");
    expect(count?.style.textDecoration).toBe("line-through");
    // This is the palette's muted colour, used for the pip in place of the suit's own.
    expect(none.querySelector("path")?.getAttribute("fill")).toBe("#5B6273");
    expect(getByRole("img", { name: "4 piques en main" }).querySelector("span")?.style.textDecoration).toBe(
      "",
    );
  });
});

describe("Cutter", () => {
  // Halves round down: 27 gives index 13, the 14th cut, and 28 gives index 14. Indexes end at n -
  // 1, so a choice of 12 among 10 cuts is out of range and yields 5.
  it.each([
    ["27 cuts offer the 14th", 27, undefined, 13],
    ["28 cuts offer the 15th", 28, undefined, 14],
    ["one cut offers it", 1, undefined, 0],
    ["a choice below n holds", 27, 20, 20],
    ["a choice no longer below n falls back to the middle", 10, 12, 5],
  ])("%s", (_name, n, chosen, index) => {
    expect(cutIndex(chosen, n)).toBe(index);
  });

  it("plays the middle cut, then the one the slider picks", () => {
    const onPlay = vi.fn();
    const { getByRole, getByText } = render(<Cutter cuts={cutting.cuts} onPlay={onPlay} />);
    const slider = getByRole("slider", {
      name: "où couper le paquet, en nombre de cartes",
    }) as HTMLInputElement;
    expect(slider.value).toBe("13");
    // The slider holds an index while the text and the action hold a position: in this scene index
    // 13 is position 16, and index 2 is position 5.
    expect(getByText("16 cartes")).toBeTruthy();
    const cut = getByRole("button", { name: "couper le paquet à cet endroit" });
    fireEvent.click(cut);
    expect(at(onPlay.mock.calls, 0)[0].toJSON()).toEqual({ type: "CUT", seat: 0, position: 16 });
    fireEvent.change(slider, { target: { value: "2" } });
    expect(getByText("5 cartes")).toBeTruthy();
    // The button found earlier is clicked again; after the slider moved, its handler carries the
    // newly chosen cut.
    fireEvent.click(cut);
    expect(at(onPlay.mock.calls, 1)[0].toJSON()).toEqual({ type: "CUT", seat: 0, position: 5 });
  });

  it("fixes the slider at 0 over a single cut and says one card in the singular", () => {
    const onPlay = vi.fn();
    // Only the position is replaced, so the action is still the scene's. The last expectation thus
    // shows that Cutter passes on the stored action and does not build one from the position.
    const one = [{ ...at(cutting.cuts, 0), position: 1 }];
    const { getByRole, getByText } = render(<Cutter cuts={one} onPlay={onPlay} />);
    const slider = getByRole("slider") as HTMLInputElement;
    expect(slider.value).toBe("0");
    expect(slider.disabled).toBe(true);
    expect(getByText("1 carte")).toBeTruthy();
    fireEvent.click(getByRole("button", { name: "couper le paquet à cet endroit" }));
    expect(onPlay).toHaveBeenCalledWith(at(one, 0).action);
  });

  it("keeps the chosen cut across models and falls back once it is gone", () => {
    const { getByRole, rerender } = render(<Cutter cuts={cutting.cuts} onPlay={vi.fn()} />);
    fireEvent.change(getByRole("slider"), { target: { value: "20" } });
    rerender(<Cutter cuts={[...cutting.cuts]} onPlay={vi.fn()} />);
    expect((getByRole("slider") as HTMLInputElement).value).toBe("20");
    // Index 20 lies past the end of ten cuts, so the middle one, floor(10 / 2) = 5, is offered
    // instead.
    rerender(<Cutter cuts={cutting.cuts.slice(0, 10)} onPlay={vi.fn()} />);
    expect((getByRole("slider") as HTMLInputElement).value).toBe("5");
  });
});
