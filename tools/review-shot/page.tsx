// The review screen alone on a page, showing the review the shot script put on the page.

import { createRoot } from "react-dom/client";
import { ReviewScreen } from "../../src/app/screens/review.js";
import { MatchReview } from "../../src/client/index.js";

const review = MatchReview.fromJSON((globalThis as { review?: unknown }).review);
const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <ReviewScreen
      loader={() => Promise.resolve(review)}
      seat={0}
      seatName={(s) => ["Léa", "Ours des Carpates", "Noé", "Ours des Rocheuses"][s] ?? ""}
      close={() => {}}
    />,
  );
}
