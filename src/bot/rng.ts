// The computer players' random numbers: the deck's own generator, seeded from a text, so that a
// bot's choices follow from its seed and what it has seen.

import { mulberry32 } from "../engine/index.js";

export class Rng {
  /** Wraps a generator of numbers in [0, 1); tests may pass a scripted one. */
  constructor(private readonly generator: () => number) {}

  /** mulberry32 seeded by the FNV-1a hash of the text. */
  static from(seed: string): Rng {
    return new Rng(mulberry32(seed));
  }

  next(): number {
    return this.generator();
  }

  /** An integer in [0, n). */
  nextInt(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** A shuffled copy (Fisher-Yates from the last index down); a list of one item draws nothing. */
  shuffled<T extends {}>(list: readonly T[]): T[] {
    const out = list.slice();
    for (let i = out.length - 1; i >= 1; i--) {
      const j = Math.floor(this.next() * (i + 1));
      // Both lie within the list, whose entries are never undefined.
      const a = out[i];
      const b = out[j];
      if (a === undefined || b === undefined) throw new RangeError("shuffled: index outside the list");
      out[i] = b;
      out[j] = a;
    }
    return out;
  }
}
