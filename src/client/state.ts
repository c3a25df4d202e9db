// What the table screen is built from: the client's copy of what the table told it, and the
// display state of the paced show. The table client and its reel write here; the screen only reads.

import type { DealProof } from "./deal-trail.js";
import type { Action, DealResult, Pair, PublicSeat, ScreenRules, SeatView, TrickCard } from "./records.js";

export const CLIENT_STATUSES = ["connecting", "joining", "playing", "offline", "gone"] as const;
export type ClientStatus = (typeof CLIENT_STATUSES)[number];

/** What the next EVENTS frame carries: the history after a first join, or what a reconnection missed. */
export const EXPECTINGS = ["history", "resync"] as const;
export type Expecting = (typeof EXPECTINGS)[number];

/** The last error to show. */
export interface Problem {
  readonly code: string;
  readonly message: string;
}

/** What the table said of its save file: `saved` false while the match is not being kept. */
export interface SaveNews {
  readonly saved: boolean;
  readonly message: string;
}

/** A deal's settlement to show. */
export interface Notice {
  readonly result: DealResult;
  /** The view's manches and scores when the notice was made, from a view of this deal or later. */
  readonly totals?: { readonly manches: Pair; readonly scores: Pair };
  /** The seq of the settlement event, which tells the deal counted among those seen. */
  readonly seq?: number;
}

/** A deal being shown while it is dealt. */
export interface Dealing {
  /** Cards dealt so far to each player, 0 to 8. */
  readonly arrived: number;
  readonly faceUp: boolean;
}

/** The display state of the paced show. */
export class ReelState {
  /** The cards shown in the middle of the table. */
  cards: readonly TrickCard[] = [];
  /** The winner of the trick shown as won. */
  winner: number | undefined = undefined;
  gathering = false;
  /** The seat whose words are shown as just said. */
  speaking: number | undefined = undefined;
  claimedBy: number | undefined = undefined;
  revealing = false;
  dealing: Dealing | undefined = undefined;
  /** Steps are being paced. */
  busy = false;
  /** The claims offered by views held back while the show runs. */
  claims: readonly Action[] = [];
  /** Cards the player has played this deal that the last view may still show in the hand. */
  spent: readonly string[] = [];
  /** An action of the player is sent and unanswered. */
  sending = false;
  /** The hands laid open after a claim. */
  shown: readonly (readonly string[])[] | undefined = undefined;
  /** The deal's settlement is on show. */
  ending = false;

  toJSON(): Record<string, unknown> {
    return {
      cards: this.cards.map((c) => ({ seat: c.seat, card: c.card })),
      winner: this.winner ?? null,
      gathering: this.gathering,
      speaking: this.speaking ?? null,
      claimedBy: this.claimedBy ?? null,
      revealing: this.revealing,
      dealing:
        this.dealing === undefined ? null : { arrived: this.dealing.arrived, faceUp: this.dealing.faceUp },
      busy: this.busy,
      claims: this.claims.map((a) => a.toJSON()),
      spent: [...this.spent],
      sending: this.sending,
      shown: this.shown === undefined ? null : this.shown.map((h) => [...h]),
      ending: this.ending,
    };
  }
}

/** The client's copy of what the table has told it. */
export class ClientState {
  status: ClientStatus = "connecting";
  /** The seat the table gave this player. */
  seat: number | undefined = undefined;
  seats: readonly PublicSeat[] = [];
  view: SeatView | undefined = undefined;
  rules: ScreenRules | undefined = undefined;
  /** The computer players' level named by the table. */
  difficulty: string | undefined = undefined;
  /** The words each seat is saying right now. */
  readonly lines = new Map<number, string>();
  /** Milliseconds left to the seat on turn, counted down while the show runs. */
  turnLeftMs: number | undefined = undefined;
  readonly reel = new ReelState();
  notice: Notice | undefined = undefined;
  problem: Problem | undefined = undefined;
  /** The last news of the save file (offline tables only). */
  saving: SaveNews | undefined = undefined;
  /** The highest event seq received; -1 until the first event. */
  since = -1;
  /** The invite of the rematch table, once the table announced one. */
  rematch: string | undefined = undefined;
  /** Each deal seen, with the check of its deck as it stands. */
  deals: readonly DealProof[] = [];
}

/** The reel's display state as a screen reads it. */
export type ReelView = { readonly [K in keyof ReelState as K extends "toJSON" ? never : K]: ReelState[K] };

/** The client state as a screen reads it. */
export type ClientView = {
  readonly [K in keyof ClientState as K extends "lines" | "reel" ? never : K]: ClientState[K];
} & {
  readonly lines: ReadonlyMap<number, string>;
  readonly reel: ReelView;
};

/** One published moment of the client state: never changed, numbered in publishing order. */
export type ClientSnapshot = ClientView & { readonly version: number };

/** A frozen copy of the state, for screens that compare snapshots by identity. */
export function snapshotOf(state: ClientState, version: number): ClientSnapshot {
  return Object.freeze({
    version,
    status: state.status,
    seat: state.seat,
    seats: state.seats,
    view: state.view,
    rules: state.rules,
    difficulty: state.difficulty,
    lines: new Map(state.lines),
    turnLeftMs: state.turnLeftMs,
    reel: Object.freeze({ ...state.reel }),
    notice: state.notice,
    problem: state.problem,
    saving: state.saving,
    since: state.since,
    rematch: state.rematch,
    deals: state.deals,
  });
}
