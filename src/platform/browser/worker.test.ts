// The browser's worker port in real headless Chromium: a module Web Worker started with its
// arguments, messages both ways, its uncaught error reported, then its end, once.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../tools/app/browser.js";
import { bundleForBrowser } from "../../../tools/page-bundle.js";

const here = import.meta.dirname;
let server: Server;
let browser: Browser;
let origin = "";

beforeAll(async () => {
  // The keys are the paths the browser asks for: the HTML below names /page.js, and the page's
  // script starts /echo-worker.js.
  const scripts: Record<string, string> = {
    "/page.js": await bundleForBrowser(join(here, "test-page/worker-page.ts")),
    "/echo-worker.js": await bundleForBrowser(join(here, "test-page/echo-worker.ts")),
  };
  server = createServer((req, res) => {
    const script = scripts[req.url ?? ""];
    if (script !== undefined) {
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    res
      .writeHead(200, { "content-type": "text/html" })
      .end(
        '<!doctype html><meta charset="utf-8"><title>worker</title><script type="module" src="/page.js"></script>',
      );
  });
  // Port 0 lets the system pick a free port, which `address()` can tell once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // Setup may have failed before either variable was assigned, hence the `?.` here and below. The
  // browser goes first, so that its open connections do not hold up the server's close.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe("browser worker port", () => {
  it("starts a module worker with its arguments, carries messages both ways, reports its error and its end once", async () => {
    const page = await browser.newPage();
    await page.goto(origin + "/");
    // The page's script puts `run` on the global object as its last step; calling it earlier would
    // fail.
    await page.waitForFunction(() => typeof (globalThis as { run?: unknown }).run === "function");
    const seen = await page.evaluate(() =>
      (globalThis as unknown as { run: () => Promise<unknown[]> }).run(),
    );
    // The whole list is compared in order, so a second "exit" from the page's extra `terminate()`
    // would fail here: the last entry is added after that call.
    expect(seen).toEqual([
      { ready: { path: "/x", n: 2 } },
      { args: { path: "/x", n: 2 }, echo: { hello: [1, "é"] } },
      "error",
      "exit",
      { bytes: 16, clock: "number" },
    ]);
    await page.close();
  });
});
