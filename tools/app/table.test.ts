// A whole solo match in headless Chromium, played the way a player plays it: the test reads only
// what the screen announces (roles and accessible names) and taps cards, bids, passes, coinches and
// "Continuer" until the match ends, then asks for the rematch and sees a new match begin.

import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appInChromium } from "./app-in-chromium.js";
import { playUntil, type Tally } from "./clicks.js";

// How much faster than life the deals after the first run; the first one runs at its real pace.
const PACE = Number(process.env.TABLE_PACE ?? "40");

const app = appInChromium("varloniere-table-");

describe("a solo match on screen", () => {
  it("is played by taps to its end, and the rematch opens a new match", async () => {
    const context = await app.browser.newContext({ viewport: { width: 844, height: 390 } });
    try {
      const page = await context.newPage();
      // Long tasks of the interface thread since the page last loaded, read at the match's end.
      await page.addInitScript(() => {
        const kept: number[] = [];
        (globalThis as unknown as { longTasks: number[] }).longTasks = kept;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) kept.push(e.duration);
        }).observe({ type: "longtask", buffered: true });
      });
      const tally: Tally = { cards: 0, bids: 0, passes: 0, coinches: 0, counts: 0 };
      // The first deal at the real pace of the show.
      await page.goto(app.served.url);
      await page
        .getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" })
        .click();
      await page.getByRole("button", { name: "des ours normaux" }).click();
      await page.getByRole("button", { name: "Jouer contre les ours" }).click();
      await page.getByRole("group", { name: "votre main" }).waitFor({ timeout: 60_000 });
      await playUntil(page, tally, () => tally.counts >= 1, "the first count", 240_000);
      expect(tally.cards).toBeGreaterThan(0);
      const shots = process.env.TABLE_SHOTS;
      if (shots !== undefined) await page.screenshot({ path: join(shots, "first-count.png") });

      // The rest of the match faster: the page starts again and the save gives the match back.
      await page.goto(app.served.url + "?pace=" + PACE);
      await page.getByRole("button", { name: "reprendre la partie en cours contre les ours" }).click();
      const end = await playUntil(page, tally, () => false, "the end of the match", 600_000);
      expect(end).toBe("over");
      console.log("solo match on screen:", JSON.stringify(tally));
      const long = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
      // Shown, not asserted: the machine running the test may be busy.
      console.log(
        `tasks over 50 ms on the interface thread while the fast deals played: ${long.length}` +
          (long.length === 0 ? "" : `, longest ${Math.round(Math.max(...long))} ms`),
      );
      expect(tally.cards).toBeGreaterThanOrEqual(8 * tally.counts);
      expect(tally.passes + tally.bids).toBeGreaterThan(0);

      if (shots !== undefined) await page.screenshot({ path: join(shots, "match-end.png") });
      const banner = page.locator("[data-view=banner]");
      await expect(banner.textContent()).resolves.toMatch(
        /^Partie (gagnée|perdue)\. Cette table a fini de jouer\.$/,
      );
      await page
        .getByRole("button", { name: "rejouer une partie, mêmes places, nouvelle table" })
        .first()
        .click();
      const score = page.getByRole("group", { name: "score" });
      await expect
        .poll(async () => ((await score.count()) > 0 ? await score.first().textContent() : ""), {
          timeout: 60_000,
        })
        .toMatch(/^Nous0Eux0/);
      // The scrap shows the manche's score, 0 to 0 at a match's end too: the banner tells the new match.
      await expect
        .poll(async () => await banner.textContent(), { timeout: 60_000 })
        .not.toMatch(/fini de jouer/);
      await expect(score.first().textContent()).resolves.toMatch(/^Nous0Eux0/);
    } finally {
      await context.close();
    }
  }, 900_000);
});
