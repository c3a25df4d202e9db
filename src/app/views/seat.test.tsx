// @vitest-environment happy-dom

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type SeatPanel, shown } from "../../client/index.js";
import { bidding, handOfEight, matFour } from "../gallery/scenes.js";
import { palette } from "../theme/palette.js";
import { SeatTag } from "./seat.js";

// Also needed because queries returned by render search the whole document body, not just the
// newest tag.
afterEach(cleanup);

/**
 * Looks a seat up by place, so the tests do not depend on the order of a scene's seats. A missing
 * place throws with its name instead of passing undefined on to the render.
 */
function seatAt(seats: readonly SeatPanel[], place: string): SeatPanel {
  const seat = seats.find((s) => s.place === place);
  if (seat === undefined) throw new Error(`no seat at ${place}`);
  return seat;
}

/**
 * The child combinators keep this to the tag's own paper. Declarations are drawn on paper too, but
 * they sit one level deeper, inside the column beside the tag.
 */
const paperOf = (root: HTMLElement) =>
  root.querySelector<HTMLElement>("[data-view=seat-tag] > [data-view=paper]");

describe("SeatTag", () => {
  it.each([
    ["the player on turn", seatAt(handOfEight.seats, "sud"), palette.accent],
    ["the trick's winner", seatAt(matFour.seats, "nord"), palette.gold],
    ["a seat waiting", seatAt(matFour.seats, "est"), undefined],
  ])("rings %s", (_name, seat, ring) => {
    const { container } = render(<SeatTag seat={seat} />);
    // Paper writes the ring as the first shadow, ahead of the ordinary one, so a ringed tag is
    // recognised by how the string starts and a plain one by the lack of "0 0 0 2px".
    const shadow = paperOf(container)?.style.boxShadow ?? "";
    if (ring === undefined) expect(shadow).not.toContain("0 0 0 2px");
    else expect(shadow.startsWith(`0 0 0 2px ${ring}`)).toBe(true);
  });

  it("colours captions by tone, bold unless quiet", () => {
    // Spreading the scene's seat into a new object replaces the captions for this test alone and
    // leaves the shared scene as it was.
    const seat: SeatPanel = {
      ...seatAt(matFour.seats, "nord"),
      captions: [
        { text: "prend le pli", tone: "won" },
        { text: "à lui de jouer", tone: "turn" },
        { text: "hors ligne", tone: "quiet" },
      ],
    };
    const { getByText } = render(<SeatTag seat={seat} />);
    // "quiet" has no entry in the caption colours and falls back to muted, and it is the one tone
    // that gets normal weight.
    expect(
      [getByText("prend le pli"), getByText("à lui de jouer"), getByText("hors ligne")].map((e) => [
        e.style.color,
        e.style.fontWeight,
      ]),
    ).toEqual([
      ["#9A6A12", "bold"],
      [palette.accent, "bold"],
      [palette.muted, "normal"],
    ]);
  });

  it("draws a bear for a computer player and initials for a person, and marks the dealer", () => {
    const bear = render(<SeatTag seat={seatAt(matFour.seats, "ouest")} />);
    // An ellipse singles out the bear, since suit pips are drawn with a path alone.
    expect(bear.container.querySelector("svg ellipse")).not.toBeNull();
    expect(bear.getByRole("img", { name: "donneur de cette donne" }).textContent).toBe("D");
    // The first tag has to go before the second is drawn: both would be in the document body, and
    // the search for a dealer mark below would find the one on the bear.
    cleanup();
    const person = render(<SeatTag seat={seatAt(matFour.seats, "nord")} />);
    expect(person.getByText("MA")).toBeTruthy();
    expect(person.queryByRole("img", { name: "donneur de cette donne" })).toBeNull();
    expect(person.getByText("partenaire")).toBeTruthy();
  });

  it("shows declarations struck through when voided, pending ones with their note, shown ones with their cards", () => {
    const seat: SeatPanel = {
      ...seatAt(matFour.seats, "est"),
      declarations: [
        { label: "annonce 20", spoken: "annonce de 20 points", voided: false, cards: [], pending: true },
        {
          label: "annonce 50, annulée",
          spoken: "annonce de 50 points, annulée",
          voided: true,
          cards: [],
          pending: false,
        },
        {
          label: "annonce 100",
          spoken: "annonce de 100 points",
          voided: false,
          cards: ["9C", "10C", "JC", "QC", "KC"].map((c) => shown(c)),
          pending: false,
        },
      ],
    };
    const { getByText, getByRole } = render(<SeatTag seat={seat} />);
    expect(getByText("annonce 50, annulée").style.textDecoration).toBe("line-through");
    expect(getByText("annonce 50, annulée").style.color).toBe(palette.muted);
    // An undefined textDecoration is left out of the element's style, which then reads as an empty
    // string.
    expect(getByText("annonce 20").style.textDecoration).toBe("");
    expect(getByText("cartes au 2ᵉ pli")).toBeTruthy();
    // The group is found by its spoken wording, which becomes the accessible name, while the
    // visible label is the shorter "annonce 100".
    const hundred = getByRole("group", { name: "annonce de 100 points" });
    const widths = [...hundred.querySelectorAll<HTMLElement>("[data-view=card]")].map((c) => c.style.width);
    expect(widths).toEqual(["22px", "22px", "22px", "22px", "22px"]);
  });

  it("lays a claimed hand open under its owner's name, 150 wide at most", () => {
    const seat: SeatPanel = {
      ...seatAt(matFour.seats, "est"),
      hand: ["AH", "KH", "7D"].map((c) => shown(c)),
    };
    const { getByRole } = render(<SeatTag seat={seat} />);
    // The whole hand counts as one image for a screen reader, named after its owner, so the cards
    // are counted through the element and not by role.
    const hand = getByRole("img", { name: "les cartes de Ours des Carpates" });
    expect(hand.style.maxWidth).toBe("150px");
    expect(hand.querySelectorAll("[data-view=card]")).toHaveLength(3);
  });

  it.each([
    ["nord", "below", "top"],
    ["sud", "above", "bottom"],
    ["ouest", "above", "bottom"],
    ["est", "above", "bottom"],
  ])("puts %s's bubble %s its tag, pointing back at it", (place, side, tail) => {
    // One seat that has a call and is speaking is moved to each place in turn, so the place is the
    // only thing that varies between the rows.
    const seat: SeatPanel = { ...seatAt(bidding.seats, "ouest"), place: place as SeatPanel["place"] };
    const { container } = render(<SeatTag seat={seat} />);
    const bubble = container.querySelector<HTMLElement>("[data-view=bubble]");
    const column = bubble?.parentElement;
    // The column hangs off the tag by the edge facing it: "top: 100%" starts it under the tag and
    // "bottom: 100%" ends it over the tag.
    expect(column?.style[side === "below" ? "top" : "bottom"]).toBe("100%");
    // The tail is the bubble's first child and sits on the edge nearest the tag, 5 outside it: the
    // top edge for nord, the bottom edge for the others.
    expect((bubble?.firstElementChild as HTMLElement | null)?.style[tail as "top" | "bottom"]).toBe("-5px");
    expect(bubble?.style.opacity).toBe("1");
  });

  it("fades a bubble whose seat is not speaking", () => {
    const { container } = render(<SeatTag seat={seatAt(bidding.seats, "est")} />);
    // This seat has a call but is not speaking, so the bubble stays and only its opacity drops.
    expect(container.querySelector<HTMLElement>("[data-view=bubble]")?.style.opacity).toBe("0.66");
  });

  it("shows the contract as a pill with its pip", () => {
    const { container } = render(<SeatTag seat={seatAt(matFour.seats, "nord")} />);
    const pill = container.querySelector("[data-view=pill]");
    // The visible half of the pill holds a drawn heart instead of the character, so the full
    // wording is read from the copy kept for screen readers.
    expect(pill?.querySelector(".sr-only")?.textContent).toBe("110 ♥");
    expect(pill?.querySelector("svg")?.getAttribute("data-suit")).toBe("H");
  });
});
