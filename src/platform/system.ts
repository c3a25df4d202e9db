// The wall clock and the secure random generator, which Node and the browser spell alike; each
// side's entry point hands them out.

import type { Clock, RandomBytes } from "./clock.js";

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

interface SecureRandom {
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

export const systemRandomBytes: RandomBytes = (count) => {
  const source = (globalThis as { readonly crypto?: SecureRandom }).crypto;
  if (source === undefined) throw new Error("no secure random generator on this platform");
  return source.getRandomValues(new Uint8Array(count));
};
