// What the app's ?scene route is handed to show, read from the page's global as outside input.

import { type MatchReview, MatchReview as MatchReviews } from "../../client/index.js";

/**
 * What a page is given to show: a table's frames, or a match's review with the players' names. With
 * `times`, the frames come when the table sent them and the show runs at its own pace: a deal
 * played on screen as a player sees it.
 */
export type Scene =
  | { readonly kind: "table"; readonly frames: readonly string[]; readonly times?: readonly number[] }
  | { readonly kind: "review"; readonly review: MatchReview; readonly names: readonly string[] };

const texts = (x: unknown): string[] | undefined =>
  Array.isArray(x) && x.every((t) => typeof t === "string") ? x : undefined;
const numbers = (x: unknown): number[] | undefined =>
  Array.isArray(x) && x.every((t) => typeof t === "number" && Number.isFinite(t)) ? x : undefined;

/** Reads a scene handed to the page; undefined when it is not one. */
export function readScene(value: unknown): Scene | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const o = value as { readonly [key: string]: unknown };
  const frames = texts(o.frames);
  if (o.kind === "table" && frames !== undefined) {
    const times = numbers(o.times);
    return times?.length === frames.length ? { kind: "table", frames, times } : { kind: "table", frames };
  }
  if (o.kind === "review")
    return { kind: "review", review: MatchReviews.fromJSON(o.review), names: texts(o.names) ?? [] };
  return undefined;
}
