// The built app's gallery in headless Chromium: what the views are announced as, what a tap
// sends, and that less motion means no animation.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appInChromium } from "./app-in-chromium.js";

/**
 * Shared by the tests below. Each one opens its own browser context on it, so no storage, clicks
 * or motion setting carries over from one test to the next.
 */
const app = appInChromium("varloniere-app-");

/**
 * Opens the gallery in a fresh context and hands back the page with a close for the whole context.
 * Callers close it in a finally, since the browser outlives the test.
 */
async function gallery(options: {
  width: number;
  height: number;
  reducedMotion?: "reduce" | "no-preference";
}) {
  const context = await app.browser.newContext({
    viewport: { width: options.width, height: options.height },
    reducedMotion: options.reducedMotion ?? "no-preference",
  });
  const page = await context.newPage();
  await page.goto(app.served.url + "?gallery");
  // Counts and page evaluations read the page at once without waiting, so the views must be drawn
  // before a test gets the page.
  await page.getByRole("group", { name: "votre main" }).first().waitFor();
  return { page, close: () => context.close() };
}

/**
 * Without exact, a name matches as a substring: "as de pique" would also count "Bruno Martin : as
 * de pique".
 */
const count = (page: Page, role: "button" | "img", name: string) =>
  page.getByRole(role, { name, exact: true }).count();

describe("the gallery in Chromium", () => {
  it("names the hand's cards and plays only those with an action", async () => {
    const { page, close } = await gallery({ width: 844, height: 390 });
    try {
      const hand = page.getByRole("group", { name: "votre main" }).first();
      await expect(
        hand.getByRole("button", { name: "valet de cœur", exact: true }).isEnabled(),
      ).resolves.toBe(true);
      await expect(hand.getByRole("button", { name: "as de pique", exact: true }).isDisabled()).resolves.toBe(
        true,
      );
      await expect(
        hand.getByRole("button", { name: "roi de cœur, en annonçant la belote", exact: true }).count(),
      ).resolves.toBe(1);
      // The tap's action is read back from the page's status element, as JSON: the jack of hearts
      // gives card "JH" for seat 0.
      await hand.getByRole("button", { name: "valet de cœur", exact: true }).click();
      await expect(page.getByRole("status").textContent()).resolves.toBe(
        '{"type":"PLAY_CARD","seat":0,"card":"JH"}',
      );
    } finally {
      await close();
    }
  });

  it("names each laid card after its player and the card", async () => {
    const { page, close } = await gallery({ width: 844, height: 390 });
    try {
      for (const name of [
        "Ours des Rocheuses : sept de pique",
        "Ours des Carpates : dix de pique",
        "Bruno Martin : as de pique",
        "Ana : roi de pique",
      ]) {
        // Exactly two, over the whole page: showing these cards in one more view of the gallery
        // changes this number.
        await expect(count(page, "img", name)).resolves.toBe(2);
      }
      await expect(count(page, "img", "donneur de cette donne")).resolves.toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it("names the bidding card's buttons and climbs to the higher rungs", async () => {
    const { page, close } = await gallery({ width: 844, height: 390 });
    try {
      const card = page.getByRole("group", { name: "les enchères" });
      for (const name of ["100 à pique", "110 à cœur", "120 à carreau", "capot à trèfle"]) {
        await expect(card.getByRole("button", { name, exact: true }).count()).resolves.toBe(1);
      }
      // A suit missing from the hand is still announced, with a zero.
      await expect(card.getByRole("img", { name: "0 trèfle en main", exact: true }).count()).resolves.toBe(1);
      // The order matters: each tap brings the page to where the next button can be tapped, and
      // the suit comes last, completing the bid.
      await card.getByRole("button", { name: "Monter plus haut" }).click();
      await card.getByRole("button", { name: "Générale", exact: true }).click();
      await card.getByRole("button", { name: "générale à pique", exact: true }).click();
      await expect(page.getByRole("status").textContent()).resolves.toBe(
        '{"type":"BID","seat":0,"value":"generale","suit":"S"}',
      );
      await expect(
        page.getByRole("slider", { name: "où couper le paquet, en nombre de cartes" }).inputValue(),
      ).resolves.toBe("13");
    } finally {
      await close();
    }
  });

  it("starts without an error, loads everything, fonts included, from its own origin, and ships the fonts' licences", async () => {
    const context = await app.browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    const requested: string[] = [];
    const errors: string[] = [];
    // Both listeners go on before the page is opened, or the first requests and start-up errors
    // would be missed. That is why this test does not use gallery(), which returns after loading.
    page.on("request", (r) => {
      requested.push(r.url());
    });
    page.on("pageerror", (e) => {
      errors.push(e.message);
    });
    try {
      await page.goto(app.served.url + "?gallery");
      await page.getByRole("group", { name: "votre main" }).first().waitFor();
      // Waits for pending font loads, then lists the faces really loaded. The Set merges faces
      // sharing a family and weight, and sorting makes the order stable.
      const loaded = await page.evaluate(`document.fonts.ready.then(() =>
        [...new Set([...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family + " " + f.weight))].sort())`);
      expect(loaded).toEqual(["Nunito Sans 400", "Nunito Sans 700", "Young Serif 400"]);
      // Shows that font files were among the requests, so the origin check below does cover them.
      expect(requested.some((u) => u.endsWith(".woff2"))).toBe(true);
      expect(requested.filter((u) => !u.startsWith(app.served.url))).toEqual([]);
      expect(errors).toEqual([]);
      await expect(page.title()).resolves.toBe("La Varloniere");
      await expect(page.evaluate("document.documentElement.lang")).resolves.toBe("fr");
      for (const font of ["nunito-sans", "young-serif"]) {
        const licence = await fetch(`${app.served.url}licences/${font}-LICENSE.txt`);
        expect(licence.status).toBe(200);
        // The status alone proves little: a server that falls back to the app's page answers 200
        // for a missing file too.
        expect(await licence.text()).toContain("SIL OPEN FONT LICENSE");
      }
    } finally {
      await context.close();
    }
  });

  it.each([
    [844, 390],
    [740, 360],
    [1180, 820],
  ])("fits %i × %i without scrolling sideways", async (width, height) => {
    const { page, close } = await gallery({ width, height });
    try {
      // Content 860 px wide in an 844 px window would give 16.
      const overflow = await page.evaluate("document.documentElement.scrollWidth - window.innerWidth");
      expect(overflow).toBe(0);
    } finally {
      await close();
    }
  });

  it("animates the gathering, and nothing at all when less motion is asked for", async () => {
    const moving = await gallery({ width: 844, height: 390 });
    const still = await gallery({ width: 844, height: 390, reducedMotion: "reduce" });
    try {
      // An animation without an id is listed as an empty string, so it still breaks the empty list
      // expected under reduced motion.
      const ids = "document.getAnimations().map((a) => a.id)";
      await expect(moving.page.evaluate(ids)).resolves.toContain("gather");
      await expect(still.page.evaluate(ids)).resolves.toEqual([]);
    } finally {
      await moving.close();
      await still.close();
    }
  });
});
