// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MatchReview, reviewSheet } from "../../client/index.js";
import { REVIEW_TEXTS, ReviewScreen } from "./review.js";

afterEach(cleanup);

/**
 * Indexed by seat. `nameOf` gives "?" for a seat outside 0 to 3, so it returns a string for
 * whatever number the review asks about.
 */
const NAMES = ["Ana", "Ours des Carpates", "Bruno", "Ours des Rocheuses"];
const nameOf = (seat: number) => NAMES[seat] ?? "?";

/**
 * One deal in the JSON shape that MatchReview reads. The index makes the deals differ: index 0 is
 * a contract of 80 scoring 100, index 1 one of 90 scoring 101, so rows in the wrong order would
 * show. Without play, the calls stay but tricks and hands are empty.
 */
const deal = (index: number, withPlay: boolean) => ({
  index,
  dealer: index % 4,
  contract: { seat: 2, value: 80 + 10 * index, suit: "H", multiplier: 1 },
  result: { voided: false, success: true, delta: [100 + index, 0] },
  calls: [
    { seat: 2, said: "bid", value: 80 + 10 * index, suit: "H" },
    { seat: 3, said: "pass" },
  ],
  tricks: withPlay
    ? [
        {
          trickNo: 1,
          winner: 0,
          cards: [
            { seat: 2, card: "QH" },
            { seat: 3, card: "7H" },
            { seat: 0, card: "JH" },
            { seat: 1, card: "8H" },
          ],
        },
      ]
    : [],
  hands: withPlay ? [["JH", "AS"], ["KD"], ["QH"], ["7H"]] : [],
});

/**
 * `plays` holds one flag per deal, so its length sets the number of deals; by default there are
 * two, the first with cards. An ongoing match differs only in having no winner.
 */
const review = (o: { ongoing?: boolean; plays?: boolean[] } = {}) =>
  MatchReview.fromJSON({
    deals: (o.plays ?? [true, false]).map((p, i) => deal(i, p)),
    manchesWon: [1, 0],
    matchWinner: o.ongoing === true ? null : 0,
    worst: { played: "7S", better: "AS", seat: 2, deal: 1, loss: 20 },
  });

/**
 * Renders, then lets an empty async act run, so that a loader already settled has put its result
 * on screen before the test looks. A loader that never settles leaves the screen in its loading
 * state.
 */
async function show(loader: () => Promise<MatchReview | undefined>) {
  const close = vi.fn();
  const view = render(<ReviewScreen loader={loader} seat={0} seatName={nameOf} close={close} />);
  await act(async () => {});
  return { view, close };
}

describe("ReviewScreen", () => {
  it("says it is counting while the review loads", async () => {
    const { view } = await show(() => new Promise(() => {}));
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(REVIEW_TEXTS.untitled);
    expect(view.container.querySelectorAll("p")).toHaveLength(1);
    expect(view.getByText(REVIEW_TEXTS.loading)).toBeTruthy();
  });

  // The loader's two ways of giving no sheet must read differently. The exact match on the
  // paragraphs also proves that the error's own text, "409", is not shown.
  it.each([
    ["a match not over", () => Promise.resolve(undefined), REVIEW_TEXTS.notYet],
    ["a failed load", () => Promise.reject(new Error("409")), REVIEW_TEXTS.unavailable],
  ])("with %s shows the title, one line and the way back", async (_, loader, line) => {
    const { view, close } = await show(loader);
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(REVIEW_TEXTS.untitled);
    expect([...view.container.querySelectorAll("p")].map((p) => p.textContent)).toEqual([line]);
    expect(view.queryByRole("table")).toBeNull();
    fireEvent.click(view.getByRole("button", { name: "Retour à la table" }));
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    ["a finished match", false],
    ["a match still being played", true],
  ])("lays out %s as the review model writes it, last deal first", async (_, ongoing) => {
    const r = review({ ongoing });
    // The expectation comes from the same `reviewSheet` the screen calls, so this test covers the
    // layout and order, not the arithmetic of the scores.
    const expected = reviewSheet(r, 0, nameOf);
    const { view } = await show(async () => r);
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(expected.title);
    expect(view.getByText(expected.pen)).toBeTruthy();
    // Rows come in document order: the head, one per deal, then the foot, which is how the
    // expected list is built.
    const rows = [...view.container.querySelectorAll("tr")].map((tr) =>
      [...tr.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ["Donne", "Nous", "Eux"],
      ...expected.rows.map((row) => [String(row.no), String(row.us), String(row.them)]),
      ["Total", String(expected.totals.us), String(expected.totals.them)],
    ]);
    // Each deal's number is read from its `data-deal` attribute. The expected numbers are reversed
    // on the new array that map returns, leaving the model's own list in its order.
    const deals = [...view.container.querySelectorAll("details")].map((d) => Number(d.dataset.deal));
    expect(deals).toEqual(expected.deals.map((d) => d.no).reverse());
    expect(view.container.querySelector("details")?.open).toBe(false);
  });

  it("shows the calls of every deal, and tricks and hands only where there are some", async () => {
    const r = review({ plays: [true, false] });
    const expected = reviewSheet(r, 0, nameOf);
    const { view } = await show(async () => r);
    // A deal that is not on the page gives an empty list rather than an error, so the comparison
    // below fails with a readable difference.
    const headings = (no: number) =>
      [...(view.container.querySelector(`details[data-deal="${no}"]`)?.querySelectorAll("h3") ?? [])].map(
        (h) => h.textContent,
      );
    expect(headings(1)).toEqual(["Les enchères", "Les plis", "Les mains"]);
    expect(headings(2)).toEqual(["Les enchères"]);
    // The model lists deals in playing order, so its first entry is the one with cards, although
    // the screen draws it last.
    const played = expected.deals[0];
    // These throws narrow the types for the lines that follow and stop the test if the model gave
    // nothing to check.
    if (played === undefined) throw new Error("no deal");
    const trick = played.tricks[0];
    if (trick === undefined) throw new Error("no trick");
    expect(view.getByRole("img", { name: trick.spoken })).toBeTruthy();
    const call = played.calls[0];
    if (call === undefined) throw new Error("no call");
    // Deals can share the same words for a call, so one or more matches are accepted where
    // getByText would throw on a second.
    expect(view.getAllByText(call.who + " " + call.said).length).toBeGreaterThan(0);
  });
});
