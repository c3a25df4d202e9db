// Two players in two browsers at one server table, computer players at the other seats: they play
// a deal by taps while the game server is stopped and started again on the same data folder and
// port; both screens say the connection is lost, and play goes on where it was when it is back.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api } from "../../src/app/services/index.js";
import { testServer } from "../../src/server/test-kit.js";
import { buildApp, launchChromium } from "./browser.js";
import { firstEnabled, step, type Tally } from "./clicks.js";

const LOST = "Connexion perdue, on réessaie…";

let dir: string;
let app: string;
let running: Awaited<ReturnType<typeof testServer>> | undefined;
let browser: Browser;
const contexts: BrowserContext[] = [];

/** The server on the test's data folder; a real clock, and nobody's turn is taken over. */
const serve = (port: string) =>
  testServer(join(dir, "data"), { APP_DIR: app, PORT: port, TIME_SCALE: "1", TURN_MS: "600000" });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "varloniere-restart-"));
  app = join(dir, "app");
  await buildApp(app);
  running = await serve("0");
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await running?.server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function player(name: string, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  const field = page.getByRole("textbox", { name: "Votre nom à table" });
  await field.fill(name);
  await field.press("Enter");
  return page;
}

const tally = (): Tally => ({ cards: 0, bids: 0, passes: 0, coinches: 0, counts: 0 });
const hand = (page: Page) => page.getByRole("group", { name: "votre main" }).getByRole("button");
const handSize = (page: Page) => hand(page).count();
const lost = (page: Page) => page.getByText(LOST).count();

/** Both players look and tap in turn until `done`. */
async function play(pages: readonly Page[], tallies: readonly Tally[], done: () => boolean, what: string) {
  const started = Date.now();
  const bids = pages.map(() => ({ done: false }));
  while (!done()) {
    let tapped = false;
    for (const [i, page] of pages.entries()) {
      const t = tallies[i];
      const bid = bids[i];
      if (t !== undefined && bid !== undefined && (await step(page, t, bid)) === "tap") tapped = true;
    }
    if (Date.now() - started > 180_000) throw new Error("timed out waiting for " + what);
    if (!tapped) await pages[0]?.waitForTimeout(40);
  }
}

describe("a server table across a restart of the server", () => {
  it("keeps two players' deal: both see the connection lost, then play on to the count", async () => {
    const first = running;
    if (first === undefined) throw new Error("no server");
    const url = first.server.url;
    const anna = await player("Anna", url + "/");
    const basile = await player("Basile", url + "/");

    await anna
      .getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" })
      .click();
    await anna.getByRole("button", { name: "Ouvre ta table" }).click();
    await anna.getByRole("button", { name: "Menu de la table" }).click();
    await anna.getByRole("menuitem", { name: "copier le lien d'invitation de la table" }).click();
    await expect.poll(() => anna.getByText(/^Lien copié : /).count()).toBe(1);
    const link = await anna.evaluate(() => navigator.clipboard.readText());
    const invite = link.slice(link.lastIndexOf("/") + 1);
    // The seat named in the link, across the table from Anna, rather than the first free one.
    await basile.goto(link + "?s=2");
    await basile.locator("[data-view=table]").waitFor({ timeout: 30_000 });
    await basile.locator("[data-view=table]").getByText("Anna").first().waitFor();
    const api = new Api({ server: url + "/play" });
    expect((await api.table(invite))?.map((s) => s.kind)).toEqual(["human", "bot", "human", "bot"]);

    const pages = [anna, basile];
    const tallies = [tally(), tally()];
    const cards = () => tallies.reduce((n, t) => n + t.cards, 0);
    await play(pages, tallies, () => cards() >= 3, "the deal's first cards");
    // Stopped while the table waits on one of them: nothing tapped is still on its way.
    const asked = async () =>
      (await firstEnabled(hand(anna))) !== undefined || (await firstEnabled(hand(basile))) !== undefined;
    await expect.poll(asked, { timeout: 30_000 }).toBe(true);
    const table = first.server.lobby.liveByInvite(invite);
    const before = (table?.log ?? []).map((e) => JSON.stringify(e.toJSON()));
    const hands = [await handSize(anna), await handSize(basile)];

    const port = new URL(url).port;
    await first.server.close();
    running = undefined;
    for (const page of pages) await expect.poll(() => lost(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const shots = process.env.TABLE_SHOTS;
    if (shots !== undefined) await anna.screenshot({ path: join(shots, "server-lost.png") });
    running = await serve(port);
    for (const page of pages) await expect.poll(() => lost(page), { timeout: 30_000 }).toBe(0);

    // Nothing recorded was lost, and each hand is as it was.
    const after = (running.server.lobby.liveByInvite(invite)?.log ?? []).map((e) =>
      JSON.stringify(e.toJSON()),
    );
    expect(after.slice(0, before.length)).toEqual(before);
    expect([await handSize(anna), await handSize(basile)]).toEqual(hands);

    const played = cards();
    await play(pages, tallies, () => tallies.every((t) => t.counts >= 1), "the deal's count");
    expect(cards()).toBeGreaterThan(played);
    console.log("two players across a server restart:", JSON.stringify(tallies));
  }, 240_000);
});
