// Screenshots written to shots/ (not committed): `npm run shots`. The gallery of table views and the
// table screen itself at each phase of a recorded match, at two phone sizes in landscape and a
// tablet size; the home and new-table screens upright and sideways; the recorded match's review.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, serveBuiltApp } from "./app/browser.js";
import { type PageScene, SCENE_NAMES, sceneSet } from "./scenes.js";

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

/** Waits until nothing on the page has changed for a while: the replayed table has caught up. */
export async function quiet(page: Page, ms = 300): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let timer = setTimeout(done, ${ms});
    const seen = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, ${ms});
    });
    function done() {
      seen.disconnect();
      resolve(undefined);
    }
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })`);
}

/** A page at the given size showing a recorded moment (the app's ?scene route). */
export async function openScene(
  browser: Browser,
  url: string,
  scene: PageScene,
  size: { width: number; height: number },
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  await context.addInitScript((s) => {
    (globalThis as { varloniereScene?: unknown }).varloniereScene = s;
  }, scene);
  const page = await context.newPage();
  await page.goto(url + "?scene");
  await page.waitForSelector(scene.kind === "table" ? "[data-view=table]" : "h1");
  await quiet(page);
  await settle(page);
  return { page, close: () => context.close() };
}

const GROUPS = ["table", "review", "gallery", "home"] as const;

async function main(): Promise<void> {
  // `npm run shots -- table review` takes only those groups; all of them by default.
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !(GROUPS as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`no such group of shots: ${unknown.join(", ")} (${GROUPS.join(", ")})`);
  const wanted = (g: (typeof GROUPS)[number]) => asked.length === 0 || asked.includes(g);
  mkdirSync(out, { recursive: true });
  const built = mkdtempSync(join(tmpdir(), "varloniere-shots-"));
  const scenes = sceneSet();
  const served = await serveBuiltApp(built);
  const browser = await launchChromium();
  try {
    for (const v of wanted("table") ? VIEWPORTS : []) {
      for (const name of SCENE_NAMES) {
        const { page, close } = await openScene(browser, served.url, scenes.table[name], v);
        await page.screenshot({ path: join(out, `table-${name}-${v.name}.png`) });
        await close();
      }
      console.log(`wrote the table at ${SCENE_NAMES.join(", ")} at ${v.name}`);
    }
    for (const v of wanted("review") ? HOME_VIEWPORTS : []) {
      const { page, close } = await openScene(browser, served.url, scenes.review, v);
      await page.screenshot({ path: join(out, `review-${v.name}.png`) });
      await page.screenshot({ path: join(out, `review-${v.name}-full.png`), fullPage: true });
      await close();
      console.log(`wrote the review at ${v.name}`);
    }
    for (const v of wanted("gallery") ? VIEWPORTS : []) {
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
    for (const v of wanted("home") ? HOME_VIEWPORTS : []) {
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
