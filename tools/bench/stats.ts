// Small helpers to time things and print figures.

export function quantile(sorted: readonly number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

/**
 * A 95% interval of the median without assuming a distribution (the sign test): the order
 * statistics of ranks r and n + 1 - r, r the largest with P(X < r) <= 2.5% for X ~ Bin(n, 1/2).
 * NaN on too few samples.
 */
export function medianInterval(sorted: readonly number[]): [number, number] {
  const n = sorted.length;
  let r = 0;
  let cdf = 0;
  let logChoose = 0;
  for (let j = 0; j < n; j++) {
    cdf += Math.exp(logChoose - n * Math.LN2);
    if (cdf > 0.025) break;
    r = j + 1;
    logChoose += Math.log((n - j) / (j + 1));
  }
  if (r === 0) return [Number.NaN, Number.NaN];
  return [sorted[r - 1] ?? Number.NaN, sorted[n - r] ?? Number.NaN];
}

/** A random entry of a non-empty list. */
export function pick<T>(rand: () => number, list: readonly T[]): T {
  const x = list[Math.floor(rand() * list.length)];
  if (x === undefined) throw new Error("bench: pick from an empty list");
  return x;
}

/** Fisher-Yates in place. */
export function shuffleInPlace<T>(list: T[], rand: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const x = list[i];
    const y = list[j];
    if (x === undefined || y === undefined) continue;
    list[i] = y;
    list[j] = x;
  }
  return list;
}

export interface Summary {
  n: number;
  median: number;
  p95: number;
  p99: number;
  worst: number;
}

export function summarize(samples: readonly number[]): Summary {
  const s = samples.slice().sort((a, b) => a - b);
  return {
    n: s.length,
    median: quantile(s, 0.5),
    p95: quantile(s, 0.95),
    p99: quantile(s, 0.99),
    worst: s[s.length - 1] ?? Number.NaN,
  };
}

export function fmtMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function line(label: string, s: Summary, unit = fmtMs): string {
  return `${label.padEnd(34)} n=${String(s.n).padStart(7)}  median ${unit(s.median).padStart(10)}  p95 ${unit(s.p95).padStart(10)}  p99 ${unit(s.p99).padStart(10)}  worst ${unit(s.worst).padStart(10)}`;
}
