// The interface thread's own work in each frame it drew, read from a Chromium trace (categories
// devtools.timeline and toplevel): the CPU time of the thread's tasks within the frame. Unlike the
// gap between frames, it leaves out the time the thread waited for a busy machine's cores.

interface TraceEvent {
  readonly name?: string;
  readonly ph?: string;
  readonly ts?: number;
  readonly dur?: number;
  /** CPU time of the event on its thread, in µs. */
  readonly tdur?: number;
  readonly pid?: number;
  readonly tid?: number;
  readonly id?: string;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

export interface FrameWork {
  /** When the frame began, in ms after the mark. */
  readonly at: number;
  /** How long the frame took, in ms. */
  readonly wall: number;
  /** The interface thread's CPU time in it, in ms. */
  readonly cpu: number;
}

const TASK = "ThreadControllerImpl::RunTask";

/**
 * Every frame the page's main thread drew after the `console.timeStamp(mark)` it made, with that
 * thread's CPU time in it. Empty when the trace has no such mark.
 */
export function framesAfter(trace: unknown, mark: string): FrameWork[] {
  const all = traceEvents(trace);
  const stamp = all.find((e) => e.name === "TimeStamp" && e.args?.data?.message === mark);
  if (stamp?.ts === undefined) return [];
  const { pid, tid } = stamp;
  const own = all.filter((e) => e.pid === pid && e.tid === tid && e.ts !== undefined);
  const tasks = own.filter((e) => e.name === TASK && e.ph === "X" && (e.dur ?? 0) > 0);
  const begun = new Map<string, number>();
  const frames: FrameWork[] = [];
  for (const e of own) {
    if (e.name !== "AnimationFrame") continue;
    const key = e.id2?.local ?? e.id ?? "";
    const ts = e.ts ?? 0;
    if (e.ph === "b") begun.set(key, ts);
    else if (e.ph === "e") {
      const from = begun.get(key);
      begun.delete(key);
      if (from === undefined || from < stamp.ts) continue;
      let cpu = 0;
      for (const t of tasks) {
        const start = t.ts ?? 0;
        const dur = t.dur ?? 0;
        const overlap = Math.min(start + dur, ts) - Math.max(start, from);
        // A task cut by the frame's edge counts in proportion.
        if (overlap > 0) cpu += ((t.tdur ?? dur) * overlap) / dur;
      }
      frames.push({ at: (from - stamp.ts) / 1000, wall: (ts - from) / 1000, cpu: cpu / 1000 });
    }
  }
  return frames.sort((a, b) => a.at - b.at);
}

function traceEvents(trace: unknown): TraceEvent[] {
  const list =
    typeof trace === "object" && trace !== null && "traceEvents" in trace ? trace.traceEvents : trace;
  return Array.isArray(list) ? list.filter((e): e is TraceEvent => typeof e === "object" && e !== null) : [];
}
