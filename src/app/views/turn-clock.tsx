// The countdown beside the contract while it is the player's turn.

import { useEffect, useRef, useState } from "react";
import { palette } from "../theme/palette.js";
import { displayStyle } from "../theme/room.js";

/** Minutes and seconds, the seconds rounded up: 61000 gives "1:01", 999 gives "0:01". */
export function mmss(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return Math.floor(s / 60) + ":" + String(s % 60).padStart(2, "0");
}

/** Colour of the time left: it turns to the accent from 30 s down. */
export function clockColour(left: number): string {
  return left > 30000 ? palette.muted : palette.accent;
}

export interface TurnClockProps {
  /** Milliseconds left when this value was given. */
  ms: number;
  /** The interface's clock; the page's monotonic clock by default. */
  now?: () => number;
}

export function TurnClock({ ms, now = () => performance.now() }: TurnClockProps) {
  const [left, setLeft] = useState(ms);
  const clock = useRef(now);
  clock.current = now;
  // Restarts only when the input changes: a model repeating the same time keeps the clock running.
  useEffect(() => {
    const start = clock.current();
    setLeft(ms);
    const timer = setInterval(() => {
      setLeft(Math.max(0, ms - Math.floor(clock.current() - start)));
    }, 1000);
    return () => clearInterval(timer);
  }, [ms]);
  return (
    <span
      data-view="turn-clock"
      role="timer"
      aria-label="temps restant pour jouer"
      style={{ ...displayStyle(13, clockColour(left), 1.2), fontVariantNumeric: "tabular-nums" }}
    >
      {mmss(left)}
    </span>
  );
}
