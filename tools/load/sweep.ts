// The sweep of `npm run load -- --find-n`: table counts tried one after another, doubling while the
// latency holds and then halving the gap, to find the largest count whose p99 stays under a bound.

export interface Tried {
  readonly tables: number;
  readonly p99: number;
}

/** Gaps narrower than this share of the count are not worth another run. */
const CLOSE_ENOUGH = 0.1;

/**
 * The next table count to try after `tried` (in the order run), or undefined once the answer is
 * known well enough or `maxTables` held.
 */
export function nextTables(tried: readonly Tried[], boundMs: number, maxTables: number): number | undefined {
  const first = tried[0];
  if (first === undefined) return undefined;
  const good = tried.filter((t) => t.p99 < boundMs).map((t) => t.tables);
  const bad = tried.filter((t) => t.p99 >= boundMs).map((t) => t.tables);
  const best = good.length === 0 ? 0 : Math.max(...good);
  if (bad.length === 0) return best >= maxTables ? undefined : Math.min(maxTables, best * 2);
  const worst = Math.min(...bad);
  // Already too slow at the first count: halve down to a single table.
  if (best === 0) return worst <= 1 ? undefined : Math.floor(worst / 2);
  if (worst - best <= Math.max(1, best * CLOSE_ENOUGH)) return undefined;
  return Math.round((best + worst) / 2);
}

/** The largest count tried whose p99 stayed under the bound, with the smallest that did not. */
export function verdict(tried: readonly Tried[], boundMs: number): { held?: number; failed?: number } {
  const good = tried.filter((t) => t.p99 < boundMs).map((t) => t.tables);
  const bad = tried.filter((t) => t.p99 >= boundMs).map((t) => t.tables);
  return {
    held: good.length === 0 ? undefined : Math.max(...good),
    failed: bad.length === 0 ? undefined : Math.min(...bad),
  };
}
