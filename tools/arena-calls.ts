// What the auction did in an arena run: who took the contracts, at which levels, how often they
// were made and doubled, and what they scored. Read from the deals' settlements.

import type { GameEvent, Team } from "../src/engine/index.js";

/** One settled deal as the arena sees it, from A's side of the table. */
export interface DealCall {
  /** The side that took the contract; undefined when nobody did (all passed, or voided). */
  readonly taker: "A" | "B" | undefined;
  /** The contract's value, 250 for a générale. */
  readonly value: number;
  /** 1, 2 after a coinche, 4 after a surcoinche. */
  readonly multiplier: number;
  readonly made: boolean;
  /** The taker's score change minus the other side's. */
  readonly takerDiff: number;
}

/** The deal's call read from its SETTLEMENT event, with A on team `teamA`; undefined for other events. */
export function dealCallOf(e: GameEvent, teamA: Team): DealCall | undefined {
  if (e.type !== "SETTLEMENT") return undefined;
  const r = e.payload.result;
  const c = r.contract;
  if (r.voided || c === undefined || r.attackers === undefined) {
    return { taker: undefined, value: 0, multiplier: 1, made: false, takerDiff: 0 };
  }
  const att = r.attackers;
  return {
    taker: att === teamA ? "A" : "B",
    value: typeof c.value === "number" ? c.value : 250,
    multiplier: c.multiplier,
    made: r.success,
    takerDiff: (r.delta[att] ?? 0) - (r.delta[1 - att] ?? 0),
  };
}

const BANDS: readonly { readonly name: string; readonly lo: number; readonly hi: number }[] = [
  { name: "80-90", lo: 80, hi: 90 },
  { name: "100-110", lo: 100, hi: 110 },
  { name: "120-130", lo: 120, hi: 130 },
  { name: "140-160", lo: 140, hi: 160 },
  { name: "capot+", lo: 170, hi: 1000 },
];

function _row(label: string, calls: readonly DealCall[], deals: number): string {
  const n = calls.length;
  if (n === 0) return `  ${label.padEnd(22)} none`;
  const made = calls.filter((c) => c.made).length;
  const mean = calls.reduce((s, c) => s + c.takerDiff, 0) / n;
  const share = deals > 0 ? ` (${((100 * n) / deals).toFixed(1)}% of deals)` : "";
  return `  ${label.padEnd(22)} ${String(n).padStart(5)}${share}, made ${((100 * made) / n).toFixed(1)}%, taker − other ${mean.toFixed(1)} per deal`;
}

/** The lines that sum the calls of a run up, by side and by level. */
export function callLines(calls: readonly DealCall[]): string[] {
  const deals = calls.length;
  const out = [
    `calls over ${deals} deals (both seatings); ${calls.filter((c) => !c.taker).length} passed out or voided`,
  ];
  for (const side of ["A", "B"] as const) {
    const mine = calls.filter((c) => c.taker === side);
    out.push(_row(`${side} takes`, mine, deals));
    for (const b of BANDS)
      out.push(
        _row(
          `  at ${b.name}`,
          mine.filter((c) => c.value >= b.lo && c.value <= b.hi),
          0,
        ),
      );
    const doubled = mine.filter((c) => c.multiplier > 1);
    out.push(_row("  coinched by the other", doubled, 0));
  }
  return out;
}
