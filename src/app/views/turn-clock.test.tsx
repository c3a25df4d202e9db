// @vitest-environment happy-dom

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { palette } from "../theme/palette.js";
import { clockColour, mmss, TurnClock } from "./turn-clock.js";

describe("mmss", () => {
  // The seconds are rounded up before being split: 59001 ms becomes 60 s, hence "1:00" and not
  // "0:60".
  it.each([
    ["61 s", 61000, "1:01"],
    ["a millisecond over 59 s rounds up to a minute", 59001, "1:00"],
    ["under a second shows one", 999, "0:01"],
    ["nothing left", 0, "0:00"],
    ["ten minutes", 600000, "10:00"],
  ])("%s", (_name, ms, text) => {
    expect(mmss(ms)).toBe(text);
  });
});

describe("clockColour", () => {
  it.each([
    ["well before the end", 45000, palette.muted],
    ["a millisecond over 30 s", 30001, palette.muted],
    ["exactly 30 s", 30000, palette.accent],
    ["the last second", 400, palette.accent],
  ])("%s", (_name, ms, colour) => {
    expect(clockColour(ms)).toBe(colour);
  });
});

describe("TurnClock", () => {
  // The component measures elapsed time on this clock and uses its interval only as a prompt to
  // look, so tests must move both.
  let now = 0;
  const clock = () => now;
  const advance = (ms: number) =>
    act(() => {
      // The clock moves before the timers fire, because each tick reads it. In the other order the
      // display would lag a step behind.
      now += ms;
      vi.advanceTimersByTime(ms);
    });
  const shown = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-view=turn-clock]");

  beforeEach(() => {
    vi.useFakeTimers();
    // Starting far from zero shows that only the difference between two readings counts.
    now = 1_000_000;
  });
  afterEach(() => {
    // Unmounting comes first, so the interval is cleared while the fake timers that made it are
    // still installed.
    cleanup();
    vi.useRealTimers();
  });

  it("counts down each second and turns red from 30 s", () => {
    const { container, getByRole } = render(<TurnClock ms={32000} now={clock} />);
    expect(getByRole("timer", { name: "temps restant pour jouer" }).textContent).toBe("0:32");
    expect(shown(container)?.style.color).toBe(palette.muted);
    advance(1000);
    expect(shown(container)?.textContent).toBe("0:31");
    advance(1000);
    expect(shown(container)?.textContent).toBe("0:30");
    expect(shown(container)?.style.color).toBe(palette.accent);
  });

  it("stops at zero", () => {
    const { container } = render(<TurnClock ms={1500} now={clock} />);
    // All three ticks read the clock at 3000, and 1500 - 3000 is held at 0.
    advance(3000);
    expect(shown(container)?.textContent).toBe("0:00");
  });

  it("keeps running when the model repeats the same time, and restarts on a new one", () => {
    const { container, rerender } = render(<TurnClock ms={60000} now={clock} />);
    advance(5000);
    // The same 60000 doesn't rerun the effect, so 55 s remain; the 20000 below starts a fresh
    // count from the current reading.
    rerender(<TurnClock ms={60000} now={clock} />);
    expect(shown(container)?.textContent).toBe("0:55");
    rerender(<TurnClock ms={20000} now={clock} />);
    expect(shown(container)?.textContent).toBe("0:20");
    advance(1000);
    expect(shown(container)?.textContent).toBe("0:19");
  });

  it("cancels its timer when removed", () => {
    const { unmount } = render(<TurnClock ms={60000} now={clock} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
