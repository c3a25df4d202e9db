// A player's hands at a table on screen: the test reads only what the screen announces (roles and
// accessible names) and taps cards, bids, passes, coinches and "Continuer" as a player would.

import type { Locator, Page } from "playwright-core";

export interface Tally {
  cards: number;
  bids: number;
  passes: number;
  coinches: number;
  counts: number;
}

const BID = /^\d+ à (cœur|carreau|pique|trèfle)$/;

export async function firstEnabled(buttons: Locator): Promise<Locator | undefined> {
  const n = await buttons.count();
  for (let i = 0; i < n; i++) {
    const b = buttons.nth(i);
    try {
      if ((await b.isVisible()) && (await b.isEnabled({ timeout: 500 }))) return b;
    } catch {
      // Gone while looked at: the screen moved on.
      return undefined;
    }
  }
  return undefined;
}

export async function tap(b: Locator | undefined): Promise<boolean> {
  if (b === undefined) return false;
  try {
    await b.click({ timeout: 2000 });
    return true;
  } catch {
    // The screen moved on under the finger: look again.
    return false;
  }
}

/** One look at the screen and at most one tap; "over" once the match's count is shown. */
export async function step(
  page: Page,
  tally: Tally,
  bidThisDeal: { done: boolean },
): Promise<"over" | "tap" | "wait"> {
  const rematch = page.getByRole("button", { name: "rejouer une partie, mêmes places, nouvelle table" });
  if ((await rematch.count()) > 0 && (await rematch.first().isVisible())) return "over";
  const cont = page.getByRole("button", { name: "fermer le décompte et continuer" });
  if ((await cont.count()) > 0 && (await tap(cont.first()))) {
    tally.counts++;
    bidThisDeal.done = false;
    return "tap";
  }
  const options = page.getByRole("group", { name: "vos options" });
  if (await tap(await firstEnabled(options.getByRole("button", { name: "coincher le contrat adverse" })))) {
    tally.coinches++;
    return "tap";
  }
  const bids = page.getByRole("group", { name: "les enchères" });
  if (!bidThisDeal.done && (await tap(await firstEnabled(bids.getByRole("button", { name: BID }))))) {
    tally.bids++;
    bidThisDeal.done = true;
    return "tap";
  }
  if (await tap(await firstEnabled(options.getByRole("button", { name: "Passe", exact: true })))) {
    tally.passes++;
    return "tap";
  }
  const hand = page.getByRole("group", { name: "votre main" });
  if (await tap(await firstEnabled(hand.getByRole("button")))) {
    tally.cards++;
    return "tap";
  }
  if (await tap(await firstEnabled(options.getByRole("button")))) return "tap";
  return "wait";
}

export async function playUntil(page: Page, tally: Tally, done: () => boolean, what: string, ms: number) {
  const started = Date.now();
  const bid = { done: false };
  for (;;) {
    const r = await step(page, tally, bid);
    if (r === "over" || done()) return r;
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(tally)}`);
    if (r === "wait") await page.waitForTimeout(40);
  }
}
