// The four seats of a table and who holds them.

import { atSeat, type Seat } from "../engine/index.js";

import type { SeatKind } from "../protocol/index.js";

export { SEAT_KINDS, type SeatKind } from "../protocol/index.js";

/** The human holding a seat. The token is the player's secret: it never leaves the table. */
export interface Occupant {
  readonly token: string;
  readonly name: string;
}

export interface SeatState {
  readonly seat: Seat;
  readonly kind: SeatKind;
  readonly name: string;
  readonly connected: boolean;
  /** A computer player acts for this human seat until the human is back. */
  readonly covered: boolean;
  readonly disconnectedAt: number | undefined;
  readonly occupant: Occupant | undefined;
}

/** The names of the computer players, by seat. */
export const BEAR_NAMES = [
  "Ours des Pyrénées",
  "Ours des Carpates",
  "Ours scandinave",
  "Ours des Rocheuses",
] as const;

/** A seat left to its computer player. */
export function botSeat(seat: Seat): SeatState {
  return Object.freeze({
    seat,
    kind: "bot",
    name: atSeat(BEAR_NAMES, seat),
    connected: true,
    covered: false,
    disconnectedAt: undefined,
    occupant: undefined,
  });
}

/**
 * A changed copy; seat records are never changed in place, so copies can be handed out. A change
 * that changes nothing gives the record itself, so that an unchanged seat keeps its identity.
 */
export function withSeat(s: SeatState, change: Partial<Omit<SeatState, "seat">>): SeatState {
  let same = true;
  for (const key of Object.keys(change) as (keyof typeof change)[]) {
    if (change[key] !== s[key]) same = false;
  }
  return same ? s : Object.freeze({ ...s, ...change });
}
