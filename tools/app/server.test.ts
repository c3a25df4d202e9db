// The app in headless Chromium against the real game server, which serves the built app: players
// meet at a table by its invitation link, become regulars, play a short match and read its review,
// carry their identity to another browser and erase themselves from the server.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Api } from "../../src/app/services/index.js";
import { testServer } from "../../src/server/test-kit.js";
import { buildApp, launchChromium } from "./browser.js";
import { playUntil, type Tally } from "./clicks.js";

// How much faster than life the table's show runs in the match played here.
const PACE = Number(process.env.TABLE_PACE ?? "40");

let dir: string;
let running: Awaited<ReturnType<typeof testServer>>;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "varloniere-server-app-"));
  const app = join(dir, "app");
  await buildApp(app);
  // A match of a deal or two per manche; nobody's turn is taken over while the test taps.
  running = await testServer(join(dir, "data"), {
    APP_DIR: app,
    TARGET_SCORE: "100",
    TIME_SCALE: "4",
    TURN_MS: "600000",
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await running?.server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another player: a browser context of its own (its own storage), at the table's size. */
async function player(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  contexts.push(context);
  return context.newPage();
}

const api = () => new Api({ server: running.server.url + "/play" });
const message = (page: Page) => page.getByRole("status").filter({ hasNotText: /^$/ }).first();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function home(page: Page, name?: string): Promise<string> {
  await page.goto(running.server.url + "/");
  if (name !== undefined) {
    const field = page.getByRole("textbox", { name: "Votre nom à table" });
    await field.fill(name);
    await field.press("Enter");
    await expect.poll(() => message(page).textContent()).toBe("Bonjour " + name + ".");
  }
  return friendCode(page);
}

/** The code the home screen shows once the server has told it. */
async function friendCode(page: Page): Promise<string> {
  const code = page.locator("code");
  await code.waitFor();
  const text = (await code.textContent()) ?? "";
  expect(text).toMatch(/^[0-9a-f]{16}$/);
  return text;
}

async function openServerTable(page: Page): Promise<void> {
  await page.getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" }).click();
  await page.getByRole("button", { name: "Ouvre ta table" }).click();
  await atTable(page);
}

async function atTable(page: Page): Promise<void> {
  await page.locator("[data-view=table]").waitFor({ timeout: 30_000 });
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu de la table" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** The identity the page exports, as the text the clipboard holds. */
async function exported(page: Page): Promise<{ text: string; token: string; code: string | null }> {
  await page.getByRole("button", { name: "Exporter" }).click();
  await expect
    .poll(() => message(page).textContent())
    .toBe("Identité copiée. Collez-la sur l’autre appareil.");
  const text = await clipboard(page);
  return { text, ...(JSON.parse(text) as { token: string; code: string | null }) };
}

describe("the app served by the game server", () => {
  it("brings a second player to a table by its link, and the first keeps them as a regular", async () => {
    const lea = await player();
    const bruno = await player();
    await home(lea, "Léa");
    const brunoCode = await home(bruno, "Bruno");

    await openServerTable(lea);
    await menu(lea, "copier le lien d'invitation de la table");
    await expect.poll(() => message(lea).textContent()).toMatch(/^Lien copié : /);
    const link = await clipboard(lea);
    expect(link).toMatch(new RegExp("^" + running.server.url + "/play/t/[0-9a-z-]{4,64}$"));

    // The link opened in a browser is the app, straight at the table, at its first free seat.
    await bruno.goto(link);
    await atTable(bruno);
    await bruno.locator("[data-view=table]").getByText("Léa").first().waitFor();
    await lea.locator("[data-view=table]").getByText("Bruno").first().waitFor();
    const invite = link.slice(link.lastIndexOf("/") + 1);
    const seats = await api().table(invite);
    expect(seats?.map((s) => [s.seat, s.kind])).toEqual([
      [0, "human"],
      [1, "human"],
      [2, "bot"],
      [3, "bot"],
    ]);

    // Léa goes home (her seat stays hers) and adds Bruno by his code.
    await menu(lea, "Retour à l'accueil");
    await lea.getByRole("textbox", { name: "code ami" }).fill(brunoCode);
    await lea.getByRole("textbox", { name: "son nom" }).fill("Bruno");
    await lea.getByRole("button", { name: "Ajouter" }).click();
    await expect.poll(() => message(lea).textContent()).toBe("Bruno ajouté.");
    await lea.reload();
    const row = lea.locator(`[data-friend="${brunoCode}"]`);
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toMatch(/^Brunoen ligne {2}· {2}/);
    // He leaves his table: after the next look he is no longer there.
    await menu(bruno, "Quitter la table");
    await bruno.getByRole("button", { name: "Exporter" }).waitFor();
    await lea.reload();
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).not.toMatch(/en ligne/);
  }, 180_000);

  it("plays a short match, whose review tells the worst play and every deal; then the player erases themselves", async () => {
    const page = await player();
    await page.goto(running.server.url + "/?pace=" + PACE);
    const code = await friendCode(page);
    const me = await exported(page);
    await openServerTable(page);
    await menu(page, "copier le lien d'invitation de la table");
    await expect.poll(() => message(page).textContent()).toMatch(/^Lien copié : /);
    const link = await clipboard(page);
    const invite = link.slice(link.lastIndexOf("/") + 1);

    const tally: Tally = { cards: 0, bids: 0, passes: 0, coinches: 0, counts: 0 };
    const end = await playUntil(page, tally, () => false, "the end of the match", 240_000);
    expect(end).toBe("over");
    expect(tally.cards).toBeGreaterThanOrEqual(8);

    // The review is built off the request path once the match is over; until then it is "not yet".
    await expect.poll(async () => (await api().review(invite))?.ongoing, { timeout: 60_000 }).toBe(false);
    const review = await api().review(invite);
    const deals = review?.deals.length ?? 0;
    expect(deals).toBeGreaterThanOrEqual(2);
    const shots = process.env.TABLE_SHOTS;
    if (shots !== undefined) await page.screenshot({ path: join(shots, "server-match-end.png") });
    // The count of the match's end covers the table: the review is offered on it.
    await page
      .getByRole("region", { name: "fin de la partie" })
      .getByRole("button", { name: "Le détail" })
      .click();
    await page.getByText("Après la partie", { exact: true }).waitFor();
    await page.getByText(/^Donne \d+, pli \d+ : .* valait \d+ points de plus\.$/).waitFor();
    expect(await page.locator("details[data-deal]").count()).toBe(deals);
    // The last deal on top, and each one opens on its calls.
    const first = page.locator("details[data-deal]").first();
    expect(await first.getAttribute("data-deal")).toBe(String(deals));
    await first.locator("summary").click();
    await first.getByText("Les enchères").waitFor();
    if (shots !== undefined) await page.screenshot({ path: join(shots, "server-review.png") });
    console.log("short server match on screen:", JSON.stringify(tally), "deals:", deals);

    await page.getByRole("button", { name: "Retour à la table" }).click();
    await page
      .getByRole("region", { name: "fin de la partie" })
      .getByRole("button", { name: "Quitter la table" })
      .click();
    const before = await api().standings([code]);
    expect(before.map((r) => [r.id, r.matches])).toEqual([[code, 1]]);
    await page.getByRole("button", { name: "Me supprimer" }).click();
    await page
      .getByRole("dialog", { name: "Me supprimer" })
      .getByRole("button", { name: "Me supprimer" })
      .click();
    await expect
      .poll(() => message(page).textContent())
      .toBe("C’est fait. Le serveur ne garde plus rien sur vous.");
    expect(await api().standings([code])).toEqual([]);
    expect(JSON.parse(await api().myData(me.token))).toEqual({ player: null, seats: [], matches: [] });
  }, 300_000);

  it("opens the app at a link whose table is gone, and says so", async () => {
    const page = await player();
    await page.goto(running.server.url + "/play/t/no-such-table?s=1");
    await expect
      .poll(() => message(page).textContent(), { timeout: 20_000 })
      .toBe("Cette table n'existe plus.");
    await page.getByRole("button", { name: "Exporter" }).waitFor();
  });

  it("carries an identity to another browser by its export text", async () => {
    const first = await player();
    const code = await home(first, "Dana");
    const identity = await exported(first);
    expect(identity.code).toBe(code);

    const other = await player();
    const fresh = await home(other);
    expect(fresh).not.toBe(code);
    await other.getByRole("textbox", { name: "collez ici une identité exportée" }).fill(identity.text);
    await other.getByRole("button", { name: "Importer" }).click();
    await expect
      .poll(() => message(other).textContent())
      .toBe("Identité importée. Vous êtes de nouveau vous.");
    await expect
      .poll(() => other.getByRole("textbox", { name: "Votre nom à table" }).inputValue())
      .toBe("Dana");
    await expect.poll(() => other.locator("code").textContent()).toBe(code);
    // What the server says of the token the new browser now holds.
    expect(await api().whoami(identity.token)).toBe(code);
  }, 120_000);
});
