// Screenshots of the gallery of table views at two phone sizes in landscape and a tablet size, and
// of the home and new-table screens upright and sideways, written to shots/ (not committed): `npm run shots`.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, serveBuiltApp } from "./app/browser.js";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const out = join(root, "shots");

export const VIEWPORTS = [
  { name: "phone-844x390", width: 844, height: 390 },
  { name: "phone-740x360", width: 740, height: 360 },
  { name: "tablet-1180x820", width: 1180, height: 820 },
] as const;

export const HOME_VIEWPORTS = [
  { name: "portrait-390x844", width: 390, height: 844 },
  { name: "landscape-844x390", width: 844, height: 390 },
] as const;

/** Every animation at its end, except the gathering caught on its way to the winner. */
export async function settle(page: Page): Promise<void> {
  // Runs in the page, where the DOM's names exist.
  await page.evaluate(`(async () => {
    await document.fonts.ready;
    for (const a of document.getAnimations()) {
      if (a.id === "gather") {
        a.pause();
        a.currentTime = 0.6 * 620;
      } else a.finish();
    }
  })()`);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const built = mkdtempSync(join(tmpdir(), "varloniere-shots-"));
  const served = await serveBuiltApp(built);
  const browser = await launchChromium();
  try {
    for (const v of VIEWPORTS) {
      const page = await browser.newPage({
        viewport: { width: v.width, height: v.height },
        deviceScaleFactor: 1,
      });
      await page.goto(served.url + "?gallery");
      await page.waitForSelector("[data-view=hand]");
      await settle(page);
      const file = join(out, `gallery-${v.name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      // The first screen as a player sees it, without scrolling.
      await page.screenshot({ path: join(out, `gallery-${v.name}-top.png`) });
      console.log(`wrote ${file}`);
      await page.close();
    }
    for (const v of HOME_VIEWPORTS) {
      const page = await browser.newPage({
        viewport: { width: v.width, height: v.height },
        deviceScaleFactor: 1,
      });
      await page.goto(served.url);
      await page
        .getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" })
        .waitFor();
      await settle(page);
      await page.screenshot({ path: join(out, `home-${v.name}.png`) });
      await page.screenshot({ path: join(out, `home-${v.name}-full.png`), fullPage: true });
      await page
        .getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" })
        .click();
      await page.getByRole("button", { name: "Jouer contre les ours" }).waitFor();
      await settle(page);
      await page.screenshot({ path: join(out, `new-table-${v.name}.png`), fullPage: true });
      console.log(`wrote home and new table at ${v.name}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await served.close();
    rmSync(built, { recursive: true, force: true });
  }
}

await main();
