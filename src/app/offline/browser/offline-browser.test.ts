// The offline table in real headless Chromium: a page built by the app's bundler runs the table
// client on the offline channel, whose module worker keeps the save in the private file system.
// The page is reloaded at random moments; nothing it had received may be missing or changed in the
// match restored, and a second tab is refused while the first holds the save.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../tools/app/browser.js";
import { Rng } from "../../../bot/index.js";
import { readSave, seatForms } from "../../../table/index.js";

// The full run by hand: OFFLINE_RELOADS=50 npx vitest run src/app/offline/browser
const RELOADS = Number(process.env.OFFLINE_RELOADS ?? "5");
/** Reloads in one match before it is let run to its end and the next begins. */
const PER_MATCH = Math.max(5, Math.ceil(RELOADS / 5));
const SCALE = 80;

let dir = "";
let server: PreviewServer;
let url = "";
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "offline-browser-"));
  const config = {
    configFile: false as const,
    root: join(import.meta.dirname, "test-page"),
    base: "./",
    logLevel: "warn" as const,
    worker: { format: "es" as const },
    build: { outDir: join(dir, "out"), emptyOutDir: true },
  };
  await build(config);
  server = await preview({
    ...config,
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the preview server has no port");
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface PageState {
  holding: boolean;
  refused: string | null;
  over: boolean;
  frames: number;
  lastFrame: string;
  kept: string | null;
}

const stateOf = (page: Page) =>
  page.evaluate(() => {
    const s = (globalThis as unknown as { page?: PageState }).page;
    return s === undefined
      ? undefined
      : {
          holding: s.holding,
          refused: s.refused,
          over: s.over,
          frames: s.frames,
          lastFrame: s.lastFrame,
          kept: s.kept,
        };
  });

async function until(page: Page, check: (s: PageState) => boolean, what: string, ms = 120_000) {
  const started = Date.now();
  for (;;) {
    const s = await stateOf(page).catch(() => undefined);
    if (s !== undefined && check(s)) return s;
    if (Date.now() - started > ms) throw new Error("timed out waiting for " + what);
    await page.waitForTimeout(20);
  }
}

/** Every frame the page kept, across its reloads. */
const framesKept = (page: Page) =>
  page.evaluate(() => {
    const n = Number(sessionStorage.getItem("frames") ?? "0");
    return Array.from({ length: n }, (_, i) => sessionStorage.getItem("frame:" + i) ?? "");
  });

/** The events of the EVENTS frames, by seq; a seq sent twice must come with the same content. */
function eventsOf(frames: readonly string[]): { bySeq: Map<number, string>; conflicts: number[] } {
  const bySeq = new Map<number, string>();
  const conflicts: number[] = [];
  for (const text of frames) {
    const frame = JSON.parse(text) as { type?: string; events?: { seq: number }[] };
    if (frame.type !== "EVENTS") continue;
    for (const e of frame.events ?? []) {
      const body = JSON.stringify(e);
      const known = bySeq.get(e.seq);
      if (known === undefined) bySeq.set(e.seq, body);
      else if (known !== body) conflicts.push(e.seq);
    }
  }
  return { bySeq, conflicts };
}

/** What seat 0 may see of the saved match, by seq. */
function savedForSeat0(text: string | undefined): Map<number, string> {
  const save = readSave(text ?? "");
  expect(save, "the save reads").toBeDefined();
  const shown = new Map<number, string>();
  for (const e of seatForms(save?.events ?? [], 0)) shown.set(e.event.seq, JSON.stringify(e.toJSON()));
  return shown;
}

/** Checks the finished match on file against all the page received, then starts the next one. */
async function checkMatch(page: Page): Promise<number> {
  const frames = await framesKept(page);
  const text = await page.evaluate(() =>
    (globalThis as unknown as { page: { finish(): Promise<string | undefined> } }).page.finish(),
  );
  const seen = eventsOf(frames);
  const saved = savedForSeat0(text);
  expect(seen.conflicts).toEqual([]);
  expect(seen.bySeq.size).toBeGreaterThan(0);
  const missing = [...seen.bySeq].filter(([seq, body]) => saved.get(seq) !== body).map(([seq]) => seq);
  expect(missing).toEqual([]);
  // Resumed, never restarted: one match from its first event to its end.
  expect(readSave(text ?? "")?.events[0]?.event.seq).toBe(0);
  return seen.bySeq.size;
}

/** Waits for a frame that tells the player `text`. */
async function toldAtOpening(page: Page, text: string): Promise<void> {
  const started = Date.now();
  while (!(await framesKept(page)).some((f) => f.includes(text))) {
    if (Date.now() - started > 30_000) throw new Error("never told: " + text);
    await page.waitForTimeout(50);
  }
}

function isSettlement(frame: string): boolean {
  return frame.includes('"type":"EVENTS"') && frame.includes('"SETTLEMENT"');
}

describe("the offline table in Chromium", () => {
  it("bundles the page and its module worker without anything of Node", () => {
    const assets = readdirSync(join(dir, "out", "assets")).filter((f) => f.endsWith(".js"));
    expect(assets.some((f) => f.startsWith("worker-main"))).toBe(true);
    const nodeImports = assets.filter((f) =>
      /(?:from\s*|import\s*\(\s*|require\(\s*)["']node:/.test(
        readFileSync(join(dir, "out", "assets", f), "utf8"),
      ),
    );
    expect(nodeImports).toEqual([]);
  });

  it(`plays whole matches through ${RELOADS} reloads at random moments, losing and changing nothing`, async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (e) => problems.push(e.message));
      await page.goto(url + "?scale=" + SCALE);
      const rng = Rng.from("reloads");
      let reloads = 0;
      let matches = 0;
      let inMatch = 0;
      const moments = { early: 0, settlement: 0, later: 0 };
      while (reloads < RELOADS || inMatch > 0 || matches === 0) {
        const s = await until(page, (x) => x.holding, "the save");
        if (s.over) {
          await checkMatch(page);
          matches++;
          inMatch = 0;
          await page.evaluate(() =>
            (globalThis as unknown as { page: { newMatch(): Promise<void> } }).page.newMatch(),
          );
          continue;
        }
        if (reloads >= RELOADS || inMatch >= PER_MATCH) {
          await until(page, (x) => x.over, "the end of the match", 240_000);
          continue;
        }
        const kind = rng.nextInt(3);
        if (kind === 0) {
          // In the first moments: before or just after the worker opened.
          await page.waitForTimeout(rng.nextInt(300));
          moments.early++;
        } else if (kind === 1) {
          const from = s.frames;
          await until(page, (x) => x.over || (x.frames > from && isSettlement(x.lastFrame)), "a settlement");
          moments.settlement++;
        } else {
          const from = s.frames;
          const more = 1 + rng.nextInt(60);
          await until(page, (x) => x.over || x.frames >= from + more, "more frames");
          moments.later++;
        }
        await page.reload();
        reloads++;
        inMatch++;
      }
      expect(problems).toEqual([]);
      expect(moments.settlement).toBeGreaterThan(0);
      expect(matches).toBe(Math.ceil(RELOADS / PER_MATCH));
      console.log(`offline reloads: ${reloads} over ${matches} matches`, moments);
    } finally {
      await context.close();
    }
  }, 600_000);

  it.each([
    // A file that is no save at all: a new match replaces it, and the old bytes are kept beside.
    ["unreadable", ".unreadable", "ceci n'est pas une sauvegarde\n", "une sauvegarde illisible"],
    // A good header and a cut line: play starts from the good head, the cut line is kept beside.
    [
      "damaged",
      ".dropped",
      '[{"seq":',
      "La partie illisible est copiée dans /varloniere/offline-match.jsonl.dropped.",
    ],
  ])(
    "keeps a %s save beside it in the private file system before playing on",
    async (plant, suffix, kept, told) => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(url + "?scale=" + SCALE + "&plant=" + plant);
        const s = await until(page, (x) => x.holding && x.frames > 0, "the game over the planted save");
        if (plant === "unreadable") expect(s.kept).toBe("/varloniere/offline-match.jsonl" + suffix);
        else await toldAtOpening(page, told);
        const beside = await page.evaluate(
          (x) =>
            (
              globalThis as unknown as { page: { beside(s: string): Promise<string | undefined> } }
            ).page.beside(x),
          suffix,
        );
        expect(beside).toBe(kept);
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it("refuses a second tab while the first holds the save, and gives it once the first closes", async () => {
    const context: BrowserContext = await browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(url + "?scale=" + SCALE);
      await until(first, (s) => s.holding && s.frames > 0, "the first tab's game");
      const second = await context.newPage();
      await second.goto(url + "?scale=" + SCALE);
      const refused = await until(second, (s) => s.refused !== null, "the refusal");
      expect(refused).toMatchObject({
        holding: false,
        refused: "Cette partie est déjà ouverte ailleurs.",
        frames: 0,
      });
      await expect(second.getByRole("status").textContent()).resolves.toBe(
        "Cette partie est déjà ouverte ailleurs.",
      );
      await first.close();
      const taken = await until(second, (s) => s.holding && s.frames > 0, "the save after the first closed");
      expect(JSON.parse(taken.lastFrame)).toHaveProperty("type");
    } finally {
      await context.close();
    }
  }, 120_000);
});
