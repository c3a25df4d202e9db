// One deal played on screen at its real pace in headless Chromium, with the interface thread
// watched: its long tasks (over 50 ms) and the gaps between drawn frames while the cards move.
// The figures are printed, not asserted: the machine running the test may be busy. The deal is a
// recorded solo deal replayed to the real table screen with the table's own timing (the app's
// ?scene route), so every run shows the same cards.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recordSolo } from "../../src/app/gallery/record.js";
import { appInChromium } from "./app-in-chromium.js";
import { framesAfter } from "./trace-frames.js";

const app = appInChromium("varloniere-frames-");

/** A frame drawn more than 50 ms after the one before, with what the screen showed once drawn. */
interface Slow {
  /** When the frame was drawn, in ms since the page started. */
  readonly at: number;
  readonly gap: number;
  /** The table's phase, the banner and the cards on the mat; absent before the table shows. */
  readonly phase?: string;
  readonly banner?: string;
  readonly laid: number;
  readonly count: boolean;
  /** What was moving: the cards' animations by name, the transitions by property. */
  readonly moving: readonly string[];
}

interface Watch {
  longTasks: number[];
  /** Gaps between drawn frames once the table shows, in ms: the deal's cards move nearly all along. */
  gaps: number[];
  /** Gaps before it: the page loading and the app starting. */
  startGaps: number[];
  slow: Slow[];
}

/** "gather ×4, width" from ["gather", "gather", "gather", "gather", "width"]. */
function tally(names: readonly string[]): string {
  if (names.length === 0) return "nothing";
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].map(([n, k]) => (k > 1 ? `${n} ×${k}` : n)).join(", ");
}

describe("a deal on screen", () => {
  it("plays to its count, with the interface thread's long tasks and slow frames printed", async () => {
    // A deal of eight tricks, no claim: every card is laid and gathered on screen.
    const recording = recordSolo({ seed: "frames" });
    const end = recording.cuts.count;
    const scene = {
      kind: "table",
      frames: recording.frames.slice(0, end),
      times: recording.times.slice(0, end),
    };
    const context = await app.browser.newContext({ viewport: { width: 844, height: 390 } });
    try {
      await context.addInitScript((s) => {
        (globalThis as { varloniereScene?: unknown }).varloniereScene = s;
        const watch: Watch = { longTasks: [], gaps: [], startGaps: [], slow: [] };
        (globalThis as unknown as { watch: Watch }).watch = watch;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) watch.longTasks.push(e.duration);
        }).observe({ type: "longtask", buffered: true });
        let last: number | undefined;
        const frame = (t: number) => {
          if (last !== undefined) {
            const gap = t - last;
            // Read only after a slow frame: the reading must not make the frames it watches slower.
            const table = document.querySelector("[data-view=table]");
            (table === null ? watch.startGaps : watch.gaps).push(gap);
            // Marks the trace: the frames from here on are the deal's.
            if (table !== null && watch.gaps.length === 1) console.timeStamp("table shown");
            if (gap > 50)
              watch.slow.push({
                at: Math.round(t),
                gap: Math.round(gap),
                phase: table?.getAttribute("data-phase") ?? undefined,
                banner: document.querySelector("[data-view=banner]")?.textContent ?? undefined,
                laid: document.querySelectorAll("[data-view=laid]").length,
                count: document.querySelector("[data-view=count][data-showing=true]") !== null,
                moving: document
                  .getAnimations()
                  .map((a) => a.id || ("transitionProperty" in a ? String(a.transitionProperty) : "?")),
              });
          }
          last = t;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, scene);
      const page = await context.newPage();
      // Chromium's trace gives each frame the interface thread's own CPU time, which a busy machine
      // does not stretch. FRAMES_TRACE=file.json keeps it, to see what the long tasks were.
      const kept = process.env.FRAMES_TRACE;
      const traceDir = kept === undefined ? mkdtempSync(join(tmpdir(), "varloniere-trace-")) : undefined;
      const traceFile = kept ?? join(traceDir ?? "", "trace.json");
      await app.browser.startTracing(page, {
        path: traceFile,
        categories: ["devtools.timeline", "toplevel"],
      });
      // Chromium's own tally of the thread's work: scripts, style, layout, all tasks.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await page.goto(app.served.url + "?scene");
      await page.waitForSelector("[data-view=count][data-showing=true]", { timeout: 120_000 });
      await app.browser.stopTracing();
      const work = framesAfter(JSON.parse(readFileSync(traceFile, "utf8")), "table shown");
      if (traceDir !== undefined) rmSync(traceDir, { recursive: true, force: true });
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) => Math.round((metrics.find((m) => m.name === name)?.value ?? 0) * 1000);
      const watch = (await page.evaluate("globalThis.watch")) as Watch;
      const over = (xs: number[]) => xs.filter((g) => g > 50).length;
      const longest = (xs: number[]) => (xs.length === 0 ? 0 : Math.round(Math.max(...xs)));
      console.log(
        `one deal on screen: ${watch.gaps.length} frames drawn with the table shown,` +
          ` ${over(watch.gaps)} of them over 50 ms (longest ${longest(watch.gaps)} ms);` +
          ` while the app started: ${watch.startGaps.length} frames, ${over(watch.startGaps)} over 50 ms` +
          ` (longest ${longest(watch.startGaps)} ms); ${watch.longTasks.length} tasks over 50 ms on the` +
          ` interface thread (longest ${longest(watch.longTasks)} ms); thread busy` +
          ` ${metric("TaskDuration")} ms: scripts ${metric("ScriptDuration")} ms, style` +
          ` ${metric("RecalcStyleDuration")} ms, layout ${metric("LayoutDuration")} ms`,
      );
      const cpu = work.map((f) => f.cpu).sort((a, b) => a - b);
      const heavy = work.filter((f) => f.cpu > 50);
      console.log(
        `the interface thread's own CPU time per frame with the table shown (${work.length} frames):` +
          ` median ${(cpu[cpu.length >> 1] ?? 0).toFixed(1)} ms, 99th percentile` +
          ` ${(cpu[Math.floor(cpu.length * 0.99)] ?? 0).toFixed(1)} ms, longest ${(cpu.at(-1) ?? 0).toFixed(1)} ms;` +
          ` ${heavy.length} frames over 50 ms` +
          heavy.map((f) => ` (${f.cpu.toFixed(0)} ms at ${(f.at / 1000).toFixed(2)} s)`).join(""),
      );
      for (const s of watch.slow)
        console.log(
          `  ${s.gap} ms frame at ${(s.at / 1000).toFixed(2)} s: ` +
            (s.phase === undefined
              ? "before the table showed"
              : `${s.phase}, "${s.banner ?? ""}", ${s.laid} cards on the mat${s.count ? ", count shown" : ""}`) +
            `; moving: ${tally(s.moving)}`,
        );
      // The show ran at its pace: a deal's cards take many seconds to lay and gather.
      expect(watch.gaps.reduce((a, b) => a + b, 0)).toBeGreaterThan(10_000);
      await expect(page.locator("[data-view=count] [role=region]").getAttribute("aria-label")).resolves.toBe(
        "fin de la donne",
      );
    } finally {
      await context.close();
    }
  }, 240_000);
});
