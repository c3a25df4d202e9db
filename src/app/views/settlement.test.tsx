// @vitest-environment happy-dom

import { cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkSheet, type Settlement, shown } from "../../client/index.js";
import { capot, fall, made, matchEnd } from "../gallery/scenes.js";
import { palette } from "../theme/palette.js";
import { lineLook, panelColour, SettlementPanel } from "./settlement.js";

// Clears the document after each test, since role and text queries look through all of it and
// would find an earlier panel as well.
afterEach(cleanup);

/**
 * Narrows a scene to its settlement. A scene without one stops the test with a clear message, so
 * no later assertion has to deal with undefined.
 */
function settled(model: { settlement: Settlement | undefined }): Settlement {
  if (model.settlement === undefined) throw new Error("the scene has no count");
  return model.settlement;
}

/**
 * New mocks on every call, so the call counts of one test do not carry over into another.
 */
const handlers = () => ({ onRematch: vi.fn(), onLeave: vi.fn(), onClose: vi.fn() });
/**
 * Copies a settlement with the chosen points and an empty grid; the scene itself is not changed.
 * The first number of delta is ours and the second theirs.
 */
const plain = (s: Settlement, delta: readonly [number, number]): Settlement => ({ ...s, delta, grid: [] });

describe("the deal's colour and sides", () => {
  it.each([
    ["a tie is grey and ours", [0, 0], palette.muted, "true", "Nous"],
    ["nothing for us against 162 is red and theirs", [0, 162], palette.accent, "false", "Eux"],
    ["more for us is green", [250, 60], palette.green, "true", "Nous"],
  ] as const)("%s", (_name, delta, colour, ours, big) => {
    // The colour is checked twice, here from the function and below on the disc, so a panel that
    // stopped using the function's answer would be noticed.
    expect(panelColour(delta)).toBe(colour);
    const { container } = render(
      <SettlementPanel
        settlement={plain(settled(made), delta)}
        dealEnd
        onRematch={vi.fn()}
        onLeave={vi.fn()}
      />,
    );
    const disc = container.querySelector<HTMLElement>("[data-view=disc]");
    expect(disc?.getAttribute("data-ours")).toBe(ours);
    expect(disc?.style.background).toBe(colour);
    const sides = [...container.querySelectorAll("[data-view=side]")];
    // The name and the points are separate elements with no space between them in the text, hence
    // "Nous+250". Our side stands first even when the other side has more.
    expect(sides.map((s) => s.textContent)).toEqual([`Nous+${delta[0]}`, `Eux+${delta[1]}`]);
    // Just one side should be marked big. On a tie, 0 against 0, it is ours, in line with the
    // disc.
    const large = sides.find((s) => s.getAttribute("data-big") === "true");
    expect(large?.firstElementChild?.textContent).toBe(big);
    const points = large?.lastElementChild;
    // The instanceof test narrows the type and also guards the check: a missing element makes the
    // expression false, which is not "26px".
    expect(points instanceof HTMLElement && points.style.fontSize).toBe("26px");
  });
});

describe("count lines", () => {
  // The first two rows pair a tone with a kind that has a sign of its own, to show that the tone
  // wins: "deal" would give Sigma and "minimum" Ruler if the tone were plain. The other rows go
  // through the kinds with a plain tone, where sign and text are both muted.
  it.each([
    ["a good line whatever its kind", "deal", "good", "CircleCheck", palette.green, palette.ink],
    ["a bad line whatever its kind", "minimum", "bad", "CircleX", palette.accent, palette.ink],
    ["cards", "cards", "plain", "GalleryHorizontalEnd", palette.muted, palette.muted],
    ["declarations", "decls", "plain", "Medal", palette.muted, palette.muted],
    ["belote", "belote", "plain", "Heart", palette.muted, palette.muted],
    ["minimum", "minimum", "plain", "Ruler", palette.muted, palette.muted],
    ["contract", "contract", "plain", "Gavel", palette.muted, palette.muted],
    ["defenders", "defenders", "plain", "ArrowLeftRight", palette.muted, palette.muted],
    ["the deal", "deal", "plain", "Sigma", palette.muted, palette.muted],
    ["a feat", "feat", "plain", "Trophy", palette.muted, palette.muted],
    ["a claim", "claim", "plain", "Hand", palette.muted, palette.muted],
    ["a voided deal", "voided", "plain", "Ban", palette.muted, palette.muted],
  ] as const)("%s", (_name, kind, tone, sign, signColour, text) => {
    const look = lineLook({ kind, tone });
    // The sign is a component, so it is told apart by its displayName and does not need to be
    // drawn.
    expect(look.sign.displayName).toBe(sign);
    expect(look.signColour).toBe(signColour);
    expect(look.text).toBe(text);
  });

  it("shows every line of the model's count, in order", () => {
    const s = settled(made);
    const { container } = render(
      <SettlementPanel settlement={s} dealEnd onRematch={vi.fn()} onLeave={vi.fn()} />,
    );
    const lines = [...container.querySelectorAll("[data-view=count-line]")];
    // Expected lines come from the model itself, so a line that is dropped, added or moved fails
    // here without the wording being repeated in the test.
    expect(lines.map((l) => [l.getAttribute("data-kind"), l.textContent])).toEqual(
      s.detail.map((d) => [d.kind, d.text]),
    );
  });
});

describe("SettlementPanel", () => {
  it("ends a deal with Continuer, the close button, the verdict and the grid", () => {
    const h = handlers();
    // Spreading the handlers passes onClose along, which the match-end tests further down leave
    // out.
    const { getByRole, container } = render(<SettlementPanel settlement={settled(made)} dealEnd {...h} />);
    const panel = getByRole("region", { name: "fin de la donne" });
    // "polite" lets a screen reader finish what it is saying before it announces the count.
    expect(panel.getAttribute("aria-live")).toBe("polite");
    expect(within(panel).getByText("FAIT")).toBeTruthy();
    // A name given as a string must match in full, so the shorter name on the next line does not
    // also find this button. The handler is a mock and closes nothing, which leaves the panel in
    // place for the second click.
    fireEvent.click(getByRole("button", { name: "fermer le décompte et continuer" }));
    fireEvent.click(getByRole("button", { name: "fermer le décompte" }));
    expect(h.onClose).toHaveBeenCalledTimes(2);
    // Only body rows are read, so column headings stay out of the comparison. The row's name is an
    // ordinary cell and comes first.
    const rows = [...container.querySelectorAll("[data-view=grid] tbody tr")].map((r) =>
      [...r.querySelectorAll("td")].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ["Points de cartes", "102", "60"],
      ["Annonces", "20", "0"],
      ["Belote", "20", "0"],
      ["Marqués", "250", "60"],
      ["Total", "550", "470"],
    ]);
    // Takes the first cell of the total row as a sample of the line drawn above it and of its
    // weight.
    const total = container.querySelector<HTMLElement>("[data-kind=total] td");
    expect(total?.style.borderTop).toBe("1px solid #B9C9E6");
    expect(total?.style.fontWeight).toBe("bold");
  });

  it("opened during a deal offers the close button but no Continuer", () => {
    // The same count with dealEnd off: both the region's name and the buttons change, though
    // onClose is still passed.
    const { getByRole, queryByRole } = render(
      <SettlementPanel settlement={settled(made)} dealEnd={false} {...handlers()} />,
    );
    expect(getByRole("region", { name: "décompte de la donne" })).toBeTruthy();
    expect(getByRole("button", { name: "fermer le décompte" })).toBeTruthy();
    // Absence is checked with queryByRole, which returns null where getByRole would throw.
    expect(queryByRole("button", { name: "fermer le décompte et continuer" })).toBeNull();
  });

  it("shows a fall in red with its verdict", () => {
    const { container, getByText } = render(
      <SettlementPanel settlement={settled(fall)} dealEnd {...handlers()} />,
    );
    // The fall is checked in three places that must agree: the side of the disc, the colour of the
    // headline and the colour of the verdict.
    expect(container.querySelector("[data-view=disc]")?.getAttribute("data-ours")).toBe("false");
    expect(container.querySelector<HTMLElement>("[data-view=headline]")?.style.color).toBe(palette.accent);
    expect(getByText("DEDANS").style.color).toBe(palette.accent);
  });

  it("names the capot among the lines", () => {
    const { getByText } = render(<SettlementPanel settlement={settled(capot)} dealEnd {...handlers()} />);
    // The text sits one level inside its line, and the kind is written on the line, hence the step
    // up to the parent.
    expect(getByText("Capot pour nous.").parentElement?.getAttribute("data-kind")).toBe("feat");
  });

  it("ends a match with its result, the rematch offer and the way out, and no close button", () => {
    const h = handlers();
    const { getByRole, queryByRole, getByText } = render(
      <SettlementPanel
        settlement={settled(matchEnd)}
        dealEnd
        matchEnd={matchEnd.matchEnd}
        rematch={matchEnd.rematch}
        onRematch={h.onRematch}
        onLeave={h.onLeave}
      />,
    );
    expect(getByRole("region", { name: "fin de la partie" })).toBeTruthy();
    expect(getByText("Partie gagnée !").style.color).toBe(palette.green);
    expect(getByText("Manches : 1 à 0")).toBeTruthy();
    fireEvent.click(getByRole("button", { name: "rejouer une partie, mêmes places, nouvelle table" }));
    fireEvent.click(getByRole("button", { name: "Quitter la table" }));
    // One click on each button and one call on each handler shows that the two are not crossed.
    expect(h.onRematch).toHaveBeenCalledTimes(1);
    expect(h.onLeave).toHaveBeenCalledTimes(1);
    // At the end of a match the way out is to leave or play again, so nothing offers to close the
    // count.
    expect(queryByRole("button", { name: "fermer le décompte" })).toBeNull();
  });

  it("offers the match's review at its end, where the panel covers the table's menu", () => {
    const onReview = vi.fn();
    const { getAllByRole, getByRole } = render(
      <SettlementPanel
        settlement={settled(matchEnd)}
        dealEnd
        matchEnd={matchEnd.matchEnd}
        onRematch={vi.fn()}
        onLeave={vi.fn()}
        onReview={onReview}
      />,
    );
    // Lists the buttons in document order, so this fixes the review ahead of the way out and also
    // shows that nothing else is offered. No rematch is passed here, so no button for it appears.
    expect(getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Le détail",
      "Quitter la table",
    ]);
    fireEvent.click(getByRole("button", { name: "Le détail" }));
    expect(onReview).toHaveBeenCalledTimes(1);
  });

  it("without a rematch offer leaves only Quitter la table", () => {
    const { getAllByRole } = render(
      <SettlementPanel
        settlement={settled(matchEnd)}
        dealEnd
        matchEnd={matchEnd.matchEnd}
        onRematch={vi.fn()}
        onLeave={vi.fn()}
      />,
    );
    // Comparing the full list covers the rematch, review and close buttons at once: any of them
    // would make it longer.
    expect(getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Quitter la table"]);
  });

  it("lays the shown hands out under their title", () => {
    // The hand is added to a copy of the count, with its cards built from their codes by the
    // client's shown function.
    const s: Settlement = {
      ...settled(made),
      shown: [{ name: "Ours des Carpates", place: "est", cards: ["AS", "KS"].map((c) => shown(c)) }],
    };
    const { getByText, container } = render(<SettlementPanel settlement={s} dealEnd {...handlers()} />);
    expect(getByText("Les mains, sur table")).toBeTruthy();
    expect(getByText("Ours des Carpates")).toBeTruthy();
    const cards = [...container.querySelectorAll<HTMLElement>("[data-view=card]")];
    // Checks order and width together; cards laid out here are 24 wide, against 22 beside a seat.
    expect(cards.map((c) => [c.getAttribute("data-card"), c.style.width])).toEqual([
      ["AS", "24px"],
      ["KS", "24px"],
    ]);
  });
});

describe("the deal's check on the count", () => {
  // The position in the list is the seat number, so the failed check on seat 1 must name "Ours des
  // Carpates".
  const names = ["Ana", "Ours des Carpates", "Bruno", "Ours des Rocheuses"];
  // The fallback satisfies the string return type for a seat number outside the list.
  const nameOf = (seat: number) => names[seat] ?? "";
  // The sheets come from the client's own checkSheet, so the rows cover its wording together with
  // the way the panel shows it.
  it.each([
    [
      "a passing check in the muted ink",
      checkSheet({ no: 3, verdict: "ok", reason: "shuffled" }, 0, nameOf),
      "passed",
      "Donne vérifiable : vérifiée",
      "Le mélange dévoilé après la donne est celui annoncé avant la coupe, et il redonne les mains et chaque carte jouée.",
      palette.muted,
      "",
    ],
    [
      "a failed check in bold red",
      checkSheet({ no: 3, verdict: "failed", reason: "card", seat: 1, card: "QH" }, 0, nameOf),
      "failed",
      "Donne vérifiable : ÉCHEC",
      "Dame de cœur jouée par Ours des Carpates n’était pas dans sa main d’après le paquet refait.",
      palette.accent,
      "700",
    ],
  ] as const)("shows %s, above the pinned buttons", (_name, check, state, title, line, colour, weight) => {
    const { container, getByRole } = render(
      <SettlementPanel settlement={{ ...settled(made), check }} dealEnd {...handlers()} />,
    );
    // Within this test the name hides the imported shown function.
    const shown = container.querySelector<HTMLElement>("[data-view=count-check] [data-check]");
    expect(shown?.getAttribute("data-check")).toBe(state);
    // The title is the first child and the explanation the second. Should the block be missing,
    // both are undefined and the assertions below fail on their values.
    const [head, words] = [...(shown?.children ?? [])] as HTMLElement[];
    expect(head?.textContent).toBe(title);
    // An empty string means that no weight was set on the title itself, as expected for a passing
    // check.
    expect(head?.style.fontWeight).toBe(weight);
    expect(head?.style.color).toBe(colour);
    expect(words?.textContent).toBe(line);
    // Inside the panel that scrolls, and before its foot, which stays in sight.
    const panel = getByRole("region", { name: "fin de la donne" });
    const buttons = container.querySelector("[data-view=count-buttons]");
    expect(panel.contains(shown)).toBe(true);
    // The comparison is exact: the buttons must come after the check and not lie inside it, since
    // containment would add another bit to the result. Missing buttons give null, which fails too.
    expect(buttons && shown?.compareDocumentPosition(buttons)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("shows nothing of the kind for a deal the client has no check for", () => {
    const { container } = render(<SettlementPanel settlement={settled(made)} dealEnd {...handlers()} />);
    // This scene's count has no check, so neither the block nor its title may appear, not even as
    // an empty frame.
    expect(container.querySelector("[data-check]")).toBeNull();
    expect(container.textContent).not.toContain("Donne vérifiable");
  });
});
