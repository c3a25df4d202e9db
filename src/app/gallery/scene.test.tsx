// @vitest-environment happy-dom

import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Recording, recordSolo, type SceneName } from "./record.js";
import { readScene, SceneScreen } from "./scene.js";

// Replays one recorded match into the real table screen, cut at a named scene, and checks what the
// player would find there. The recording is made once and shared; each test renders its own slice
// of it. Frames reach the screen after the render returns, so a test first waits for the phase or
// panel it expects and then queries the rest. Unmounting after each test matters because the
// queries search the whole document.
afterEach(cleanup);

let recording: Recording;
// The fixed seed gives the same draws, and the tests only slice the result, so they can share it.
beforeAll(() => {
  recording = recordSolo({ seed: "scene test" });
});

/**
 * A cut is a count of frames, so it serves as the slice's exclusive end: a cut of 12 replays
 * frames 0 to 11, the last being the one that shows the scene. No `times` are passed, so the
 * replay does not wait between frames.
 */
function show(name: SceneName) {
  const scene = readScene({ kind: "table", frames: recording.frames.slice(0, recording.cuts[name]) });
  if (scene === undefined) throw new Error("a recorded scene must read");
  render(<SceneScreen scene={scene} />);
}

const table = () => document.querySelector("[data-view=table]");
/**
 * Cards that may not be played are still buttons, so they are told apart by `disabled`. The
 * `queryAll` form gives an empty list where `getAll` would throw.
 */
const enabled = (group: HTMLElement) =>
  within(group)
    .queryAllByRole("button")
    .filter((b) => !(b as HTMLButtonElement).disabled);

describe("the table screen replaying a recorded match", () => {
  it("stops at the player's bid with the bids to choose from", async () => {
    show("auction");
    await waitFor(() => expect(table()?.getAttribute("data-phase")).toBe("AUCTION"));
    const bids = screen.getByRole("group", { name: "les enchères" });
    await waitFor(() =>
      expect(
        within(bids).getAllByRole("button", { name: /^\d+ à (pique|cœur|carreau|trèfle)$/ }).length,
      ).toBeGreaterThan(0),
    );
    expect(screen.getAllByRole("button", { name: "Passe" }).length).toBe(1);
    expect(within(screen.getByRole("group", { name: "votre main" })).getAllByRole("button")).toHaveLength(8);
  });

  // `laid` is a minimum and `held` a maximum. The mid-deal scene starts at trick 4 or later, so at
  // least three cards are gone: 8 - 3 = 5.
  it.each([
    ["first-trick", "TRICK_1", 2, 8],
    ["mid-deal", "TRICKS_2_8", 1, 5],
  ] as const)(
    "stops in the %s with the trick laid and the player to play",
    async (name, phase, laid, held) => {
      show(name);
      await waitFor(() => expect(table()?.getAttribute("data-phase")).toBe(phase));
      const hand = screen.getByRole("group", { name: "votre main" });
      await waitFor(() => expect(enabled(hand).length).toBeGreaterThan(0));
      expect(within(hand).getAllByRole("button").length).toBeLessThanOrEqual(held);
      // The cards others laid, named after their players.
      expect(
        screen.getAllByRole("img", { name: /^.+ : .+ de (pique|cœur|carreau|trèfle)$/ }).length,
      ).toBeGreaterThanOrEqual(laid);
    },
  );

  it("stops at the first count, which shows by itself and can be closed", async () => {
    show("count");
    const panel = await screen.findByRole("region", { name: "fin de la donne" });
    expect(within(panel).getByRole("button", { name: "fermer le décompte et continuer" })).toBeTruthy();
    expect(document.querySelector("[data-view=count]")?.getAttribute("data-showing")).toBe("true");
  });

  // This scene replays the whole match, hence the long wait for the panel; the test's own limit is
  // longer still, so the wait can fail first with its own message.
  it("ends with the match's count, which offers the rematch and cannot be closed", async () => {
    show("match-end");
    const panel = await screen.findByRole("region", { name: "fin de la partie" }, { timeout: 20_000 });
    expect(within(panel).queryByRole("button", { name: "fermer le décompte et continuer" })).toBeNull();
    expect(
      within(panel).getByRole("button", { name: "rejouer une partie, mêmes places, nouvelle table" }),
    ).toBeTruthy();
    expect(document.querySelector("[data-view=banner]")?.textContent).toMatch(
      /^Partie (gagnée|perdue)\. Cette table a fini de jouer\.$/,
    );
  }, 30_000);

  // An empty `frames` list would pass as texts, so in the last case it is the kind that is
  // refused.
  it("refuses what is not a scene", () => {
    expect(readScene(undefined)).toBeUndefined();
    expect(readScene({ kind: "table", frames: [1, 2] })).toBeUndefined();
    expect(readScene({ kind: "elsewhere", frames: [] })).toBeUndefined();
  });
});
