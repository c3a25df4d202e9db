// `npx tsx tools/review-shot/main.ts`: the review screen's deal checks in a screenshot, written to
// shots/review-check.png. A short solo match at a committing table is reviewed as the server
// reviews it; one deal's seed is then altered, so that the sheet shows a check that passes (opened)
// and one that fails.

import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { build } from "esbuild";
import { melkanorV1 } from "../../src/engine/index.js";
import { buildReview } from "../../src/server/index.js";
import { SoloHost, type TableEvent } from "../../src/table/index.js";
import { driveSolo } from "../../src/table/test-client.js";
import { launchChromium } from "../app/browser.js";

const root = resolve(dirname(new URL(import.meta.url).pathname), "../..");
const out = join(root, "shots");

let n = 0;
const log: TableEvent[] = [];
driveSolo(
  (send) =>
    new SoloHost({
      difficulty: "easy",
      events: [],
      now: 1_000_000,
      onRecord: (batch) => log.push(...batch),
      onRestart: () => {},
      send,
      draw: () => "5eed" + String(++n).padStart(28, "0"),
      commitShuffles: true,
    }),
  1_000_000,
  (c) => c.events.filter((e) => e.includes('"type":"SETTLEMENT"')).length >= 3,
  500,
);
const review = buildReview(
  log.map((e) => e.event),
  melkanorV1,
  false,
);
const deals = review.deals as { seed: unknown; commitment: unknown }[];
const tampered = deals.find((d) => typeof d.seed === "string");
if (tampered !== undefined) tampered.seed = "0".repeat(32);

const bundled = await build({
  entryPoints: [join(root, "src/app/gallery/review-check-page.ts")],
  bundle: true,
  write: false,
  format: "esm",
  platform: "browser",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "silent",
});
const script = bundled.outputFiles[0]?.text ?? "";
const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<div id="root"></div><script>globalThis.review = ${JSON.stringify(review)};</script>
<script type="module">${script.replaceAll("</script", "<\\/script")}</script></body></html>`;
mkdirSync(out, { recursive: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page.on("pageerror", (e) => console.error("page: " + e.message));
  await page.setContent(html);
  await page.waitForSelector("[data-check]", { state: "attached" });
  // The latest deal that passes, opened to show its line.
  await page.evaluate(
    `document.querySelector('details:has([data-check="passed"])')?.setAttribute("open", "")`,
  );
  const file = join(out, "review-check.png");
  await page.screenshot({ path: file, fullPage: true });
  console.log("wrote " + file);
} finally {
  await browser.close();
}
