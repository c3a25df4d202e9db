// The moments the screenshots show: every phase is found in the recorded match, and its review
// reads as the review screen will read it.

import { describe, expect, it } from "vitest";
import { readScene } from "../src/app/gallery/scene-data.js";
import { reviewSheet } from "../src/client/index.js";
import { SCENE_NAMES, sceneSet } from "./scenes.js";

describe("the screenshots' scenes", () => {
  it("give each phase of a deal and a finished match's review with its worst play", () => {
    const set = sceneSet("scenes test");
    const lengths = SCENE_NAMES.map((n) => {
      const s = set.table[n];
      return s.kind === "table" ? s.frames.length : 0;
    });
    // Each moment is a head of the same match; the match's end holds them all.
    expect(Math.max(...lengths)).toBe(lengths[SCENE_NAMES.indexOf("match-end")]);
    expect(Math.min(...lengths)).toBeGreaterThan(0);

    const review = readScene(set.review);
    if (review?.kind !== "review") throw new Error("the review scene must read");
    expect(review.names).toHaveLength(4);
    expect(review.review.ongoing).toBe(false);
    const sheet = reviewSheet(review.review, 0, (seat) => review.names[seat] ?? "");
    expect(sheet.title).toBe("Après la partie");
    expect(sheet.rows.length).toBeGreaterThan(1);
    expect(sheet.pen).toMatch(/^Donne \d+, pli \d+ : /);
  }, 60_000);
});
