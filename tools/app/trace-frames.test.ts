import { describe, expect, it } from "vitest";
import { framesAfter } from "./trace-frames.js";

const main = { pid: 1, tid: 1 };
const frame = (id: string, from: number, to: number) => [
  { ...main, name: "AnimationFrame", ph: "b", id2: { local: id }, ts: from },
  { ...main, name: "AnimationFrame", ph: "e", id2: { local: id }, ts: to },
];
const task = (ts: number, dur: number, tdur: number, where = main) => ({
  ...where,
  name: "ThreadControllerImpl::RunTask",
  ph: "X",
  ts,
  dur,
  tdur,
});

describe("framesAfter", () => {
  it("gives each frame after the mark its thread's CPU time, a task cut by the frame's edge in part", () => {
    const trace = {
      traceEvents: [
        ...frame("before", 0, 16_000),
        task(1_000, 10_000, 9_000),
        { ...main, name: "TimeStamp", ph: "I", ts: 20_000, args: { data: { message: "shown" } } },
        ...frame("a", 30_000, 90_000),
        // 40 ms of wall time, 20 ms of it on the CPU (the machine was busy), all in the frame.
        task(35_000, 40_000, 20_000),
        // Half of this one is in the frame.
        task(80_000, 20_000, 10_000),
        // Another thread's work is not the interface thread's.
        task(40_000, 30_000, 30_000, { pid: 1, tid: 2 }),
        ...frame("b", 90_000, 106_000),
      ],
    };
    const frames = framesAfter(trace, "shown");
    expect(frames).toHaveLength(2);
    expect(frames[0]).toEqual({ at: 10, wall: 60, cpu: 25 });
    expect(frames[1]?.at).toBe(70);
    expect(frames[1]?.cpu).toBeCloseTo(5, 6);
  });

  it("is empty without the mark, or for what is not a trace", () => {
    expect(framesAfter({ traceEvents: [...frame("a", 0, 10)] }, "shown")).toEqual([]);
    expect(framesAfter("not a trace", "shown")).toEqual([]);
  });
});
