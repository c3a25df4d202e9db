// The table chrome against the real browser: the wake lock taken and given back, full screen
// entered and left, and the orientation lock, which headless Chromium refuses, kept silent.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bundleForBrowser } from "../page-bundle.js";
import { launchChromium } from "./browser.js";

let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  const script = await bundleForBrowser(join(dirname(new URL(import.meta.url).pathname), "chrome-page.ts"));
  // Every path but the script's answers with the page. Its empty data icon spares a separate
  // favicon request.
  server = createServer((req, res) => {
    if (req.url === "/page.js") {
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    res
      .writeHead(200, { "content-type": "text/html" })
      .end(
        '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/page.js"></script>',
      );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Mirrors what state() in chrome-page.ts returns; the cast below is unchecked, so the two must
 * change together.
 */
interface State {
  awake: boolean;
  fullscreen: boolean;
  errors: string[];
}

it("keeps the screen awake in full screen while at the table, and gives both back on leaving", async () => {
  const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
  try {
    await page.goto(url);
    const state = () => page.evaluate("window.chromeTest.state()") as Promise<State>;
    await expect(state()).resolves.toEqual({ awake: false, fullscreen: false, errors: [] });
    // A real click gives the page the user gesture that full screen demands; calling enter() from
    // a script would not.
    await page.getByRole("button", { name: "table" }).click();
    // The click handler stores the promise of enter(), and evaluate waits for it, so the state is
    // read after entering has finished.
    await page.evaluate("window.chromeTest.entered()");
    // The empty errors list shows that the refused orientation lock left no unhandled rejection.
    await expect(state()).resolves.toEqual({ awake: true, fullscreen: true, errors: [] });
    await page.evaluate("window.chromeTest.leave()");
    // The page still holds its sentinel here; awake turns false because the sentinel reports
    // itself released.
    await expect(state()).resolves.toEqual({ awake: false, fullscreen: false, errors: [] });
  } finally {
    await page.close();
  }
});
