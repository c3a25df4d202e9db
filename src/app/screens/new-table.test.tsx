// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Difficulty } from "../../bot/index.js";
import { type NewTable, NewTableScreen } from "./new-table.js";
import type { SaveAccess } from "./saves.js";

// Unmounts the screen after each test. The queries that render returns search the whole document
// body, so a screen left over from an earlier test would give getByRole two buttons of the same
// name, and it would throw.
afterEach(cleanup);

/**
 * An Error passed as `recorded` is thrown inside an async function, so the screen meets a rejected
 * promise, while a number or undefined is simply resolved. `connect` throws, so a test in which
 * the screen opened a channel would show it.
 */
function setUp(recorded: number | undefined | Error) {
  const started: Difficulty[] = [];
  const saves: SaveAccess = {
    recorded: async () => {
      if (recorded instanceof Error) throw recorded;
      return recorded;
    },
    start: async (d) => {
      started.push(d);
    },
    connect: () => {
      throw new Error("not opened here");
    },
  };
  const close = vi.fn<(result?: NewTable) => void>();
  const view = render(<NewTableScreen saves={saves} close={close} />);
  // The async act waits for the click's promises, so the answer of `recorded` has reached the
  // screen before the next expectation runs.
  const tap = (name: string) => act(async () => fireEvent.click(view.getByRole("button", { name })));
  const dialogOpen = () => view.container.querySelector("dialog")?.open === true;
  return { view, close, started, tap, dialogOpen };
}

describe("NewTableScreen", () => {
  it("plays the strong bears unless another level is chosen, the chosen one alone marked", async () => {
    const { view, close, tap } = setUp(undefined);
    const pressed = () =>
      view.getAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label"));
    expect(pressed()).toEqual(["des ours forts"]);
    await tap("Jouer contre les ours");
    await tap("des ours débutants");
    expect(pressed()).toEqual(["des ours débutants"]);
    await tap("Jouer contre les ours");
    // The mocked `close` leaves the screen mounted, which is why one test can press play twice and
    // see the second level replace the first.
    expect(close.mock.calls).toEqual([
      [{ kind: "offline", difficulty: "strong" }],
      [{ kind: "offline", difficulty: "easy" }],
    ]);
  });

  it.each([
    ["no saved game", undefined],
    ["a save with no recorded entry", 0],
    ["a save that cannot be read", new Error("gone")],
  ])("asks nothing with %s", async (_, recorded) => {
    const { close, tap, dialogOpen } = setUp(recorded);
    await tap("Jouer contre les ours");
    expect(dialogOpen()).toBe(false);
    expect(close).toHaveBeenCalledWith({ kind: "offline", difficulty: "strong" });
  });

  it.each([
    ["Garder", []],
    ["Abandonner et commencer", [[{ kind: "offline", difficulty: "normal" }]]],
  ])("with a game under way, %s", async (answer, calls) => {
    const { close, tap, dialogOpen, started } = setUp(31);
    await tap("des ours normaux");
    await tap("Jouer contre les ours");
    expect(dialogOpen()).toBe(true);
    await tap(answer);
    expect(dialogOpen()).toBe(false);
    expect(close.mock.calls).toEqual(calls);
    // Even the answer that gives up the old game starts nothing here: the level only travels out
    // through `close`.
    expect(started).toEqual([]);
  });

  // Going back calls `close` with no argument at all, which the mock records as an empty list,
  // hence `[]` as the expected result.
  it.each([
    ["Retour à l'accueil", []],
    ["Ouvre ta table", [{ kind: "online" }]],
  ])("%s closes with its result", async (button, result) => {
    const { close, tap } = setUp(undefined);
    await tap(button);
    expect(close.mock.calls).toEqual([result]);
  });
});
