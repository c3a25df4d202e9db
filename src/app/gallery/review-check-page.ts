// The review screen alone on a page, for the shot of its deal checks (tools/review-shot): it shows
// the review the shot script put on the page.

import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { MatchReview } from "../../client/index.js";
import { ReviewScreen } from "../screens/review.js";

const NAMES = ["Léa", "Ours des Carpates", "Noé", "Ours des Rocheuses"];
const review = MatchReview.fromJSON((globalThis as { review?: unknown }).review);
const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    createElement(ReviewScreen, {
      loader: () => Promise.resolve(review),
      seat: 0,
      seatName: (s: number) => NAMES[s] ?? "",
      close: () => {},
    }),
  );
}
