// npx tsx tools/installable.ts http://127.0.0.1:8080/ : what Chromium makes of the app at that
// address as an installable app: the manifest it found and its fields, each icon fetched, the
// installability errors (none when it can be installed), the service worker controlling the page
// and how much it keeps on the device. Runs Chromium headless on a throw-away profile.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromiumProfile } from "./app/browser.js";

const address = process.argv[2];
if (address === undefined || !/^https?:\/\//.test(address)) {
  console.error("usage: npx tsx tools/installable.ts <the address npm start prints>");
  process.exit(2);
}

const profile = mkdtempSync(join(tmpdir(), "varloniere-installable-"));
const context = await launchChromiumProfile(profile, { width: 390, height: 844 });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  const fields = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
  console.log(
    "manifest " +
      manifest.url +
      (manifest.errors.length === 0 ? "" : " errors " + JSON.stringify(manifest.errors)),
  );
  for (const key of [
    "name",
    "short_name",
    "start_url",
    "scope",
    "display",
    "orientation",
    "theme_color",
    "background_color",
    "lang",
  ]) {
    console.log("  " + key + ": " + JSON.stringify(fields[key]));
  }
  const icons = Array.isArray(fields.icons)
    ? (fields.icons as { src: string; sizes: string; purpose?: string }[])
    : [];
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, manifest.url).href);
    console.log(
      `  icon ${icon.src} ${icon.sizes} ${icon.purpose ?? "any"}: ${response.status()} ${response.headers()["content-type"]}`,
    );
  }
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  console.log(
    "installability errors: " +
      (installabilityErrors.length === 0 ? "none" : JSON.stringify(installabilityErrors)),
  );
  const worker = await page.evaluate(async () => {
    let kept = 0;
    for (const name of await caches.keys()) kept += (await (await caches.open(name)).keys()).length;
    return { controller: navigator.serviceWorker.controller?.scriptURL, kept };
  });
  console.log(
    "service worker controlling the page: " + worker.controller + ", " + worker.kept + " files kept",
  );
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
}
