import { describe, expect, it } from "vitest";
import { isLevel, runArena } from "./arena.js";
import { runArenaOnWorkers } from "./arena-workers.js";

describe("arena", () => {
  it("gives on three worker threads what it gives on one thread", async () => {
    const o = { a: "easy", b: "normal", deals: 40, seed: "cores" };
    const one = runArena(o, () => {});
    const three = await runArenaOnWorkers(o, 3, () => {});
    expect(three.pairs).toEqual(one.pairs);
    expect([three.meanDiff, three.ci95, three.winsA, three.matches]).toEqual([
      one.meanDiff,
      one.ci95,
      one.winsA,
      one.matches,
    ]);
    expect(one.pairedDeals).toBeGreaterThanOrEqual(40);
  });

  it.each([
    { level: "strong:1000", ok: true },
    { level: "cheat", ok: true },
    { level: "cheat:300", ok: true },
    { level: "robust", ok: true },
    { level: "normal", ok: true },
    { level: "normal:300", ok: false },
    { level: "strong:0", ok: false },
    { level: "strongest", ok: false },
    { level: "strong-v1", ok: true },
    { level: "strong-v1:1000+infer", ok: true },
    { level: "strong+infer-infer+solve5", ok: true },
    { level: "cheat:300+solve5", ok: true },
    { level: "normal+infer", ok: false },
    { level: "strong+solve9", ok: false },
    { level: "strong+guess", ok: false },
    { level: "strong-v1+bid10+open20", ok: true },
    { level: "strong-v1+bid-10+coinche-10-infer", ok: true },
    { level: "strong+support20+coinche5", ok: true },
    { level: "strong+bid", ok: false },
    { level: "strong+open-10", ok: false },
    { level: "strong+bid1000", ok: false },
    { level: "normal+bid10", ok: false },
  ])("reads the level $level", ({ level, ok }) => {
    expect(isLevel(level)).toBe(ok);
  });
});
