// The built app served on a free port, and a Chromium to open it: set up once for a test file and
// taken down after it.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, type Served, serveBuiltApp } from "./browser.js";

export interface AppInChromium {
  readonly served: Served;
  readonly browser: Browser;
}

/** Registers the file's set-up and tear-down; what it gives is ready inside the file's tests. */
export function appInChromium(prefix: string): AppInChromium {
  let dir = "";
  let served: Served | undefined;
  let browser: Browser | undefined;
  // Building the bundle and starting Chromium take a while on a busy machine.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    served = await serveBuiltApp(join(dir, "app"));
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
  });
  return {
    get served() {
      if (served === undefined) throw new Error("the app is not served yet");
      return served;
    },
    get browser() {
      if (browser === undefined) throw new Error("Chromium is not started yet");
      return browser;
    },
  };
}
