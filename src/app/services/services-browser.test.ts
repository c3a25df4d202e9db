// The services in real headless Chromium: the vault over IndexedDB and WebCrypto, the browser's
// own WebSocket, and the app's update through its service worker, against a page served by a
// test server on port 0.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { launchChromium } from "../../../tools/app/browser.js";
import { bundleForBrowser } from "../../../tools/page-bundle.js";

/**
 * Mirrors what the page's summary() returns. The page turns a missing code into null, and store
 * names the key-value class the vault ended up on.
 */
interface Summary {
  store: string;
  token: string;
  name: string;
  code: string | null;
  friends: { code: string; name: string }[];
  server: string;
}

/**
 * Bytes travel as plain number arrays, so they can be compared here once they have left the page.
 * The key is null when the database holds no CryptoKey.
 */
interface Inspection {
  values: { key: string; iv: number[]; data: number[] }[];
  key: { extractable: boolean; algorithm: string; usages: string[]; exported: string } | null;
  text: string;
}

/**
 * The test's view of the vaultPage global set by test-page/services-page.ts. It is reached through
 * a cast, so the compiler does not compare the two: a change on one side has to be made on the
 * other by hand.
 */
type PageApi = {
  start(): Promise<Summary>;
  openFailure(): Promise<string | null>;
  change(): Promise<{ refused: string | null; now: Summary }>;
  inspect(): Promise<Inspection>;
  writeTwice(key: string, value: string): Promise<{ ivs: number[][]; back: string }>;
  breakByThrowing(): void;
  breakByBlocking(): Promise<void>;
  corrupt(key: string, how: "bytes" | "shape" | "moved"): Promise<void>;
  socket(address: string): Promise<string[]>;
  seen: string[];
};

/**
 * The empty data: icon spares the browser a favicon request, which the server would answer with
 * 404.
 */
const HTML =
  '<!doctype html><meta charset="utf-8"><title>vault</title><link rel="icon" href="data:,"><script type="module" src="/page.js"></script>';
/**
 * "tok-" followed by a lower-case version 4 UUID: the third group starts with 4 and the fourth
 * with 8, 9, a or b.
 */
const TOKEN = /^tok-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The version of the service worker the server hands out now. */
let workerVersion = "v1";

/** A service worker as the app's: it waits when it is new, takes over when asked, and says its version. */
function serviceWorker(version: string): string {
  // The version constant is the one difference between two workers, and a changed script is what
  // makes the browser install a new one. clients.claim() lets the first worker control the page
  // without a reload, which register() in the page waits for.
  return `
const VERSION = ${JSON.stringify(version)};
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "SKIP_WAITING") self.skipWaiting();
});
self.addEventListener("fetch", (event) => {
  if (new URL(event.request.url).pathname === "/sw-version") event.respondWith(new Response(VERSION));
});
`;
}

/**
 * Browser and server are shared by all tests here, while open() replaces the context for each
 * test.
 */
let browser: Browser;
let server: Server;
let origin: string;
let context: BrowserContext;
/**
 * Grows over the whole run, so a test notes the length beforehand and reads its own handshake at
 * that index.
 */
const upgrades: IncomingMessage[] = [];
/**
 * Emptied by open(), filled by the page's listeners and checked after each test.
 */
const problems: string[] = [];

beforeAll(async () => {
  // The page is bundled once, and the same text answers each load.
  const script = await bundleForBrowser(new URL("./test-page/services-page.ts", import.meta.url).pathname);
  server = createServer((req, res) => {
    // The worker is built anew for each request, so a test publishes a new version just by
    // assigning workerVersion.
    if (req.url === "/sw.js") {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-cache" });
      res.end(serviceWorker(workerVersion));
      return;
    }
    // Other paths get a 404. That includes /sw-version, which only a worker in control of the page
    // can answer with a version.
    const js = req.url === "/page.js";
    res.writeHead(js || req.url === "/" ? 200 : 404, {
      "content-type": js ? "text/javascript" : "text/html",
    });
    res.end(js ? script : HTML);
  });
  // Shares the HTTP server's port and accepts any path. It greets first, then returns each text in
  // upper case, so "bonjour" comes back as "BONJOUR".
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws, req) => {
    upgrades.push(req);
    ws.send("hello");
    ws.on("message", (data) => ws.send(String(data).toUpperCase()));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  // Bundling the page and starting Chromium take a while on a busy machine: the test budget, not the hook's.
}, 60_000);

afterAll(async () => {
  // The browser goes first, which ends its sockets. Connections still kept alive are then dropped
  // so that they cannot hold up the server's close.
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

afterEach(async () => {
  await context?.close();
  // This is where "silently" is checked: an uncaught page error or a console error fails the test
  // even when its own expectations held.
  expect(problems).toEqual([]);
});

/** A fresh browser profile with the page loaded; the player sees no error, so none may reach the console. */
async function open(): Promise<Page> {
  problems.length = 0;
  // A new context has its own empty IndexedDB and no service worker, so no test sees another's
  // vault.
  context = await browser.newContext();
  const page = await context.newPage();
  // The listeners are attached before the page loads, so errors during start-up are caught too.
  page.on("pageerror", (e) => problems.push("page error: " + e.message));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push("console: " + m.text());
  });
  await load(page);
  return page;
}

/**
 * Called again on the same page, this acts as a relaunch: the page's variables start over while
 * IndexedDB and the service worker stay. The workers global is set in the same script run right
 * after vaultPage, so waiting for one covers both.
 */
async function load(page: Page): Promise<void> {
  await page.goto(origin + "/");
  await page.waitForFunction(() => "vaultPage" in globalThis);
}

/**
 * Since the function travels as text, it may use its api parameter and literals but no variable
 * from this file; a captured name would be undefined in the page.
 */
function call<T>(page: Page, run: (api: PageApi) => T | Promise<T>): Promise<T> {
  return page.evaluate(
    // The page's API is found by name: the function is sent to the page as text.
    (source) =>
      new Function("api", `return (${source})(api)`)((globalThis as { vaultPage?: unknown }).vaultPage),
    run.toString(),
  ) as Promise<T>;
}

function contains(haystack: number[], needle: number[]): boolean {
  // The bound keeps the window inside the haystack: with 5 bytes and a needle of 2, i runs from 0
  // to 3. A needle longer than the haystack is never found.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, j) => haystack[i + j] === b)) return true;
  }
  return false;
}

describe("the vault in Chromium", () => {
  it("keeps token, name, code, friends and server across a reload", async () => {
    const page = await open();
    const first = await call(page, (api) => api.start());
    expect(first.store).toBe("PlatformKv");
    expect(first.token).toMatch(TOKEN);
    expect(first.server).toBe(origin + "/play");
    const changed = await call(page, (api) => api.change());
    expect(changed.refused).toBeNull();
    // The reload drops the vault held in the page, so the second start can get these values only
    // from IndexedDB.
    await load(page);
    const again = await call(page, (api) => api.start());
    // The friend was entered as "FEDCBA9876543210" and the server with a trailing "/"; both come
    // back in normal form.
    expect(again).toEqual({
      store: "PlatformKv",
      token: first.token,
      name: "Léa la Rouge",
      code: "0123456789abcdef",
      friends: [
        { code: "fedcba9876543210", name: "Max" },
        { code: "1111111111111111", name: "Zoé" },
      ],
      server: "https://autre.example/play",
    });
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    const page = await open();
    const { token } = await call(page, (api) => api.start());
    await call(page, (api) => api.change());
    const seen = await call(page, (api) => api.inspect());
    expect(seen.key).toEqual({
      extractable: false,
      algorithm: "AES-GCM",
      usages: ["encrypt", "decrypt"],
      exported: "refused",
    });
    // Record keys stay readable by design of the store's layout; it is the values that must be
    // unreadable.
    expect(seen.values.map((v) => v.key).sort()).toEqual([
      "varloniere:code",
      "varloniere:friends",
      "varloniere:name",
      "varloniere:server",
      "varloniere:token",
    ]);
    // Two searches are needed: the dump's text shows binary data as numbers, so it reveals only
    // stored strings, while the byte search finds the UTF-8 form inside the data. token.slice(4,
    // 12) is the first UUID group, which catches a token stored without its prefix.
    const plain = (text: string) => Array.from(new TextEncoder().encode(text));
    for (const secret of [token, token.slice(4, 12), "0123456789abcdef", "Léa la Rouge", "autre.example"]) {
      expect(seen.text.includes(secret), secret).toBe(false);
      for (const v of seen.values)
        expect(contains(v.data, plain(secret)), `${secret} in ${v.key}`).toBe(false);
    }
    for (const v of seen.values) expect(v.iv).toHaveLength(12);
  });

  it("takes a fresh IV for every write", async () => {
    const page = await open();
    // The same key and value are written twice, so a differing IV cannot come from differing
    // input. Repeating an IV under one AES-GCM key would break its secrecy.
    const { ivs, back } = await call(page, (api) => api.writeTwice("varloniere:name", "Léa"));
    expect(back).toBe("Léa");
    expect(ivs[0]).toHaveLength(12);
    expect(ivs[0]).not.toEqual(ivs[1]);
  });

  it.each([
    ["throws on opening", (api: PageApi) => api.breakByThrowing(), /^SecurityError/],
    ["is blocked by another tab", (api: PageApi) => api.breakByBlocking(), /blocked by another tab/],
  ])("falls back to a memory store, silently, when IndexedDB %s", async (_name, breakIt, why) => {
    const page = await open();
    // Shows that the store opens before the break, so the failure below is due to breakIt alone.
    expect(await call(page, (api) => api.openFailure())).toBeNull();
    await call(page, breakIt);
    expect(await call(page, (api) => api.openFailure())).toMatch(why);
    const started = await call(page, (api) => api.start());
    expect(started.store).toBe("MemoryKv");
    expect(started.token).toMatch(TOKEN);
    // The memory store must still take changes, not merely let the vault start.
    const changed = await call(page, (api) => api.change());
    expect(changed.now.name).toBe("Léa la Rouge");
  });

  it.each([
    ["does not decipher", "bytes" as const],
    ["is no enciphered record", "shape" as const],
    ["was moved from another key", "moved" as const],
  ])("replaces a token that %s by a new one that is kept", async (_name, how) => {
    const page = await open();
    const first = await call(page, (api) => api.start());
    await call(page, (api) => api.change());
    // The kind of damage is a variable of this test, which a function sent through call() could
    // not see, so it is passed as an argument.
    await page.evaluate(
      ([h]) => (globalThis as unknown as { vaultPage: PageApi }).vaultPage.corrupt("varloniere:token", h),
      [how] as const,
    );
    // The running vault already holds its token; only a new start reads the damaged record.
    await load(page);
    const second = await call(page, (api) => api.start());
    expect(second.store).toBe("PlatformKv");
    expect(second.token).toMatch(TOKEN);
    expect(second.token).not.toBe(first.token);
    // The rest of the vault is untouched, and the new token survives the next launch.
    expect(second.name).toBe("Léa la Rouge");
    await load(page);
    expect((await call(page, (api) => api.start())).token).toBe(second.token);
  });
});

describe("the socket channel in Chromium", () => {
  it("names the client in the address, since a browser sends no headers, and closes once", async () => {
    const page = await open();
    const before = upgrades.length;
    const address = origin.replace("http:", "ws:") + "/play/";
    const seen = await page.evaluate(
      (a) => (globalThis as unknown as { vaultPage: PageApi }).vaultPage.socket(a),
      address,
    );
    // "sent early" comes first because the page notes it before any callback can run. The text
    // sent at that moment is dropped: no "TOO EARLY" comes back.
    expect(seen).toEqual(["sent early false", "open true", "text hello", "text BONJOUR", "closed"]);
    expect(upgrades[before]?.url).toBe("/play/?client=web%2F0.2.0");
    // A late second closing would have been noted by now.
    expect(
      await page.evaluate(() => (globalThis as unknown as { vaultPage: PageApi }).vaultPage.seen),
    ).toEqual(seen);
  });
});

/**
 * The test's view of the page's workers global, kept in step by hand like PageApi.
 */
type Workers = {
  register(): Promise<string>;
  offered(): number;
  look(): Promise<boolean>;
  update(): Promise<{ tookOver: boolean; reloads: number; version: string }>;
  version(): Promise<string>;
};

/**
 * Works as call() does, with the same limit on captured variables, but hands over the workers
 * global.
 */
function workers<T>(page: Page, run: (api: Workers) => T | Promise<T>): Promise<T> {
  return page.evaluate(
    (source) => new Function("api", `return (${source})(api)`)((globalThis as { workers?: unknown }).workers),
    run.toString(),
  ) as Promise<T>;
}

describe("the installed app's update in Chromium", () => {
  it("offers a new version once the server has one, and takes it over when applied", async () => {
    // The variable outlives a test, so the starting version is set explicitly.
    workerVersion = "v1";
    const page = await open();
    expect(await workers(page, (api) => api.register())).toBe("v1");
    // The first install is no update, and the same worker again is none either.
    expect(await workers(page, (api) => api.offered())).toBe(0);
    // With no newer worker on offer, applying must neither take over nor ask for a reload.
    expect(await workers(page, (api) => api.update())).toEqual({
      tookOver: false,
      reloads: 0,
      version: "v1",
    });
    workerVersion = "v2";
    // The page polls for up to 100 rounds of 50 ms, about five seconds, before it answers false.
    expect(await workers(page, (api) => api.look())).toBe(true);
    // Offered, not applied: the page keeps the version it started with until the player asks.
    expect(await workers(page, (api) => api.version())).toBe("v1");
    // The page's reload callback only counts, so the new worker already answers "v2" here while
    // the page itself has not been reloaded; the test does that next.
    expect(await workers(page, (api) => api.update())).toEqual({ tookOver: true, reloads: 1, version: "v2" });
    await load(page);
    expect(await workers(page, (api) => api.version())).toBe("v2");
  });
});
