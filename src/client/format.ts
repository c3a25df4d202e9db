// Small texts for the home screen: how long ago a player was seen, a player's record, and which
// seat of a table a friend can take. The caller passes the current time: nothing here reads a clock.

import { FrHome } from "./fr.js";

/** What `record` reads of a player's standing. */
interface Counts {
  readonly matches: number;
  readonly won: number;
  readonly manches: number;
}

/** What `freeSeat` reads of a table's seat. */
interface SeatKind {
  readonly seat: number;
  readonly kind: string;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const format = {
  /** "à l'instant", "il y a 5 min", "il y a 3 h", "hier", "il y a 4 jours", or "jamais vu". */
  ago(thenMs: number | undefined, nowMs: number): string {
    if (thenMs === undefined || !Number.isFinite(thenMs)) return "jamais vu";
    // A clock running a little behind the server's must not say "in the future".
    const s = Math.max(0, roundHalfAway((nowMs - thenMs) / 1000));
    if (s < 90) return "à l'instant";
    const m = Math.round(s / 60);
    if (m < 60) return FrHome.minutesAgo(m);
    const h = Math.round(m / 60);
    if (h < 24) return FrHome.hoursAgo(h);
    const d = Math.round(h / 24);
    return d === 1 ? "hier" : FrHome.daysAgo(d);
  },

  record(standing: Counts): string {
    if (standing.matches <= 0) return "aucune partie";
    return FrHome.record(standing.won, standing.matches, standing.manches);
  },

  /** The first seat held by a computer player, which a human may take over; none when all are taken. */
  freeSeat(seats: readonly SeatKind[]): number | undefined {
    return seats.find((s) => s.kind === "bot")?.seat;
  },
};
