// The moments the screenshots show, all from one recorded solo match: the table screen at each
// phase of a deal and the match's review as the game server builds it.

import { recordSolo, SCENE_NAMES, type SceneName } from "../src/app/gallery/record.js";
import { melkanorV1 } from "../src/engine/index.js";
import { buildReview } from "../src/server/index.js";
import type { TableEvent } from "../src/table/index.js";

export { SCENE_NAMES, type SceneName };

/** What a page is handed as `varloniereScene` before it loads (see the app's ?scene route). */
export type PageScene =
  | { readonly kind: "table"; readonly frames: readonly string[] }
  | { readonly kind: "review"; readonly review: unknown; readonly names: readonly string[] };

export interface SceneSet {
  readonly table: Readonly<Record<SceneName, PageScene>>;
  readonly review: PageScene;
}

/** The names of the seats, from the first SEATS frame. */
function seatNames(frames: readonly string[]): string[] {
  for (const text of frames) {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== "object" || frame === null || !("type" in frame) || frame.type !== "SEATS") continue;
    const seats = "seats" in frame && Array.isArray(frame.seats) ? frame.seats : [];
    return seats.map((s: unknown) =>
      typeof s === "object" && s !== null && "name" in s && typeof s.name === "string" ? s.name : "",
    );
  }
  return [];
}

export function sceneSet(seed = "shots"): SceneSet {
  const recording = recordSolo({ seed });
  const at = (name: SceneName): PageScene => ({
    kind: "table",
    frames: recording.frames.slice(0, recording.cuts[name]),
  });
  const table = {
    auction: at("auction"),
    "first-trick": at("first-trick"),
    "mid-deal": at("mid-deal"),
    count: at("count"),
    "match-end": at("match-end"),
  };
  const events = recording.log.map((e: TableEvent) => e.event);
  return {
    table,
    review: {
      kind: "review",
      review: buildReview(events, melkanorV1, true),
      names: seatNames(recording.frames),
    },
  };
}
