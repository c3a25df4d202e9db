// `npm start` as a new user runs it: the child process builds the app into an empty folder and
// serves it; Chromium opens the address it prints, the app installs itself, a few cards are played
// alone; then the network is cut and the server stopped, and the page, reloaded, starts from its
// service worker and the match goes on from where it was.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromiumProfile } from "./browser.js";
import { playUntil, type Tally } from "./clicks.js";

const root = resolve(import.meta.dirname, "..", "..");
const dir = mkdtempSync(join(tmpdir(), "varloniere-start-"));
let child: ChildProcess | undefined;
let context: BrowserContext | undefined;

afterAll(async () => {
  await context?.close();
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Stops the server and everything npm started for it (one process group, ours). */
async function stop(): Promise<void> {
  const c = child;
  if (c?.pid === undefined || c.exitCode !== null || c.signalCode !== null) return;
  const exited = new Promise((done) => c.once("exit", done));
  process.kill(-c.pid, "SIGTERM");
  await exited;
}

/** Starts `npm start` and answers the lines it printed once it says what to open. */
function start(env: Record<string, string>): Promise<string[]> {
  child = spawn("npm", ["start"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const c = child;
  let out = "";
  let err = "";
  c.stderr?.on("data", (d) => {
    err += String(d);
  });
  return new Promise((done, fail) => {
    c.stdout?.on("data", (d) => {
      out += String(d);
      if (/^Ctrl\+C/m.test(out)) done(out.split("\n"));
    });
    c.once("exit", (code) => fail(new Error(`npm start ended (${code}):\n${out}\n${err}`)));
  });
}

/** The cards in hand, in order. */
function hand(page: Page): Promise<string[]> {
  return page
    .locator("[data-view=hand] > [data-card]")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-card") ?? ""));
}

describe("npm start", () => {
  it("serves the installable app, which plays on alone with the network cut", async () => {
    const lines = await start({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: join(dir, "data"),
      APP_DIR: join(dir, "app"),
    });
    const listening = lines.findIndex((l) => /^listening on http:\/\/127\.0\.0\.1:\d+$/.test(l));
    expect(listening).toBeGreaterThanOrEqual(0);
    const address = /^open (http:\S+) /.exec(lines[listening + 1] ?? "")?.[1];
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    if (address === undefined) return;

    context = await launchChromiumProfile(join(dir, "profile"), { width: 844, height: 390 });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(address);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "La Varloniere", display: "standalone" });
    expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });

    await page
      .getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" })
      .click();
    // Beginners decide at once: the test is about the app, not about the computer players' thinking.
    await page.getByRole("button", { name: "des ours débutants" }).click();
    await page.getByRole("button", { name: "Jouer contre les ours" }).click();
    await page.getByRole("group", { name: "votre main" }).waitFor({ timeout: 60_000 });
    const tally: Tally = { cards: 0, bids: 0, passes: 0, coinches: 0, counts: 0 };
    await playUntil(page, tally, () => tally.cards >= 2, "two cards played", 120_000);
    await expect.poll(async () => (await hand(page)).length, { timeout: 10_000 }).toBe(6);
    const held = await hand(page);

    await context.setOffline(true);
    await stop();
    // The server is gone, not only out of the page's reach.
    await expect
      .poll(
        () =>
          fetch(address).then(
            () => "answers",
            () => "gone",
          ),
        { timeout: 20_000 },
      )
      .toBe("gone");
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole("button", { name: "reprendre la partie en cours contre les ours" }).click();
    await page.getByRole("group", { name: "votre main" }).waitFor({ timeout: 60_000 });
    await expect.poll(() => hand(page), { timeout: 30_000 }).toEqual(held);
    // And it plays on: the next card leaves the hand with no server and no network.
    await playUntil(page, tally, () => tally.cards >= 3, "a card played offline", 120_000);
    await expect.poll(async () => (await hand(page)).length, { timeout: 10_000 }).toBe(5);
  }, 300_000);
});
