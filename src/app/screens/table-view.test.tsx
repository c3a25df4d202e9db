// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenModel } from "../../client/index.js";
import { bidding, handOfEight, made, matchEnd } from "../gallery/scenes.js";
import { railWidth, TableView, type TableViewProps } from "./table-view.js";

// Renders the table view alone, with ready-made scene models and mock callbacks, and checks what
// it draws and which callback a tap reaches. The count panel's cases feed a series of models to
// one mounted view, since its flags depend on the models that came before. The rest cover the
// menu's entries, the rail's width and the upright screen. Unmounting after each test keeps one
// view's buttons out of the next one's queries.
afterEach(cleanup);

/**
 * onReview and onInvite are left out on purpose: their menu entries appear only when a case passes
 * them through `extra`.
 */
const callbacks = () => ({
  onPlay: vi.fn(),
  onLeave: vi.fn(),
  onResume: vi.fn(),
  onRematch: vi.fn(),
  onHome: vi.fn(),
});

function table(model: ScreenModel, extra: Partial<TableViewProps> = {}) {
  const props = { ...callbacks(), ...extra };
  const r = render(<TableView model={model} width={844} height={390} {...props} />);
  // Reads false both when the panel is not mounted and while it slides out, as the closing panel
  // stays in the page for a moment with data-showing off.
  const showing = () =>
    r.container.querySelector("[data-view=count]")?.getAttribute("data-showing") === "true";
  // Redraws the same mounted view, so its peek and dismissed flags live on from one model to the
  // next.
  const show = (next: ScreenModel) =>
    r.rerender(<TableView model={next} width={844} height={390} {...props} />);
  return { ...r, props, showing, show };
}

/**
 * Keeps the settlement but not the deal's end, so the panel has something to show and yet waits
 * for a tap.
 */
const peekOnly: ScreenModel = { ...made, dealEnd: false };

describe("the deal's count panel", () => {
  it("stays hidden until the score is tapped, and a second tap hides it", () => {
    const t = table(peekOnly);
    expect(t.showing()).toBe(false);
    const score = screen.getByRole("button", { name: "voir le décompte de la donne" });
    fireEvent.click(score);
    expect(t.showing()).toBe(true);
    fireEvent.click(score);
    expect(t.showing()).toBe(false);
  });

  it("shows by itself at the deal's end and stays closed until the end has passed once", () => {
    const t = table(made);
    expect(t.showing()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "fermer le décompte et continuer" }));
    expect(t.showing()).toBe(false);
    // A new object with the same content counts as a new model and runs the flag rules again; the
    // deal's end still holds, so the dismissal is kept.
    t.show({ ...made });
    expect(t.showing()).toBe(false);
    // A model outside the deal's end resets the dismissal, which is why the next deal end opens
    // the panel by itself again.
    t.show(peekOnly);
    t.show({ ...made });
    expect(t.showing()).toBe(true);
    fireEvent.click(t.container.querySelector("[data-view=count-backdrop]") as Element);
    expect(t.showing()).toBe(false);
  });

  it("at the match's end is always shown, with no way to close it and no tappable score", () => {
    const t = table(matchEnd);
    expect(t.showing()).toBe(true);
    expect(screen.queryByRole("button", { name: "fermer le décompte" })).toBeNull();
    expect(screen.queryByRole("button", { name: "fermer le décompte et continuer" })).toBeNull();
    // The backdrop has no click handler at the match's end, and the panel would show whatever the
    // flags say.
    fireEvent.click(t.container.querySelector("[data-view=count-backdrop]") as Element);
    expect(t.showing()).toBe(true);
    expect(screen.queryByRole("button", { name: "voir le décompte de la donne" })).toBeNull();
    expect(screen.getByRole("group", { name: "score" })).toBeTruthy();
  });

  it("forgets a peek once the next deal has begun", () => {
    const t = table(peekOnly);
    fireEvent.click(screen.getByRole("button", { name: "voir le décompte de la donne" }));
    expect(t.showing()).toBe(true);
    // A model without a settlement drops the peek, so the count that comes back afterwards stays
    // hidden until it is tapped.
    t.show(handOfEight);
    t.show({ ...peekOnly });
    expect(t.showing()).toBe(false);
  });
});

describe("the table menu", () => {
  // Collects the visible text, which can differ from the accessible name: the rematch entry reads
  // "Revanche" here but is found by its longer spoken label.
  const entries = () => screen.getAllByRole("menuitem").map((e) => e.textContent);

  it.each([
    ["offline, with no review and no link", {}, ["Quitter la table", "Retour à l'accueil"]],
    [
      "at a server's table",
      { onReview: () => {}, onInvite: () => {} },
      ["Le détail", "Inviter à la table", "Quitter la table", "Retour à l'accueil"],
    ],
  ] as const)("%s", (_name, callbacks, expected) => {
    table(handOfEight, callbacks);
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    expect(entries()).toEqual(expected);
  });

  it("offers the rematch first once the match is over, and each choice runs once", () => {
    const t = table(matchEnd);
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    expect(entries()[0]).toBe("Revanche");
    fireEvent.click(
      screen.getByRole("menuitem", { name: "rejouer une partie, mêmes places, nouvelle table" }),
    );
    expect(t.props.onRematch).toHaveBeenCalledTimes(1);
    // An entry closes the menu before it runs its callback, so the menu has to be opened again for
    // the next choice.
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Quitter la table" }));
    expect(t.props.onLeave).toHaveBeenCalledTimes(1);
    // Leaving reports onLeave alone; going back home afterwards is up to the owner of that
    // callback.
    expect(t.props.onHome).not.toHaveBeenCalled();
  });
});

describe("the rail", () => {
  // The auction takes 28% of the width, kept within 232 to 300: 844 gives 236.32, 600 gives 168
  // and is raised to 232, 1280 gives 358.4 and is cut to 300. Play takes 22% within 190 to 240, so
  // 844 gives 185.68, raised to 190, and 1280 gives 281.6, cut to 240.
  it.each([
    ["auction on a phone", "AUCTION", 844, 236.32],
    ["auction on a small screen", "AUCTION", 600, 232],
    ["auction on a tablet", "AUCTION", 1280, 300],
    ["play on a phone", "TRICK_3", 844, 190],
    ["play on a tablet", "TRICK_3", 1280, 240],
  ])("%s", (_name, phase, width, expected) => {
    expect(railWidth(phase, width)).toBeCloseTo(expected, 2);
  });

  it("holds the bid card during the auction and taps play the model's actions", () => {
    const t = table(bidding);
    expect(screen.getByRole("group", { name: "les enchères" })).toBeTruthy();
    const pass = bidding.buttons[0];
    // Stops with a clear message if the scene loses its buttons, and narrows the type for the
    // lines below.
    if (pass === undefined) throw new Error("the bidding scene has no button");
    fireEvent.click(screen.getByRole("button", { name: pass.spoken }));
    expect(t.props.onPlay).toHaveBeenCalledWith(pass.action);
  });
});

// The height of 844 exceeds the width of 390, so the view returns its one line before any of the
// table is laid out.
it("asks to turn a phone held upright instead of squeezing the table", () => {
  render(<TableView model={handOfEight} width={390} height={844} {...callbacks()} />);
  expect(screen.getByRole("status").textContent).toBe("Tournez le téléphone en paysage pour jouer.");
  expect(document.querySelector("[data-view=table]")).toBeNull();
});
