// Time for the hosts: nothing below a host reads a clock, so a host is handed this one.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` every `ms` milliseconds from now on; gives the way to stop it. */
  every(ms: number, tick: () => void): () => void;
}

/** Secure random bytes, as many as asked. */
export type RandomBytes = (count: number) => Uint8Array;
