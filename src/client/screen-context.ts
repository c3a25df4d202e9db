// What the table screen is computed from: a snapshot of the client state, and the working context
// shared by the parts of the model (who the player is, who sits where, what may be done now).

import type { Team } from "../protocol/index.js";
import type { DealProof } from "./deal-trail.js";
import type { Action, PublicSeat, ScreenRules, SeatView } from "./records.js";
import type { ClientView, Notice, Problem, ReelView, SaveNews } from "./state.js";

/** The state of the link to the table, as the screen reports it. */
export interface LinkNews {
  /** The channel dropped and a reconnection is on its way. */
  readonly offline: boolean;
  readonly problem: Problem | undefined;
  /** The last news of the save file, when the table keeps one. */
  readonly saving?: SaveNews | undefined;
}

/** Camera and voice: the app has none, so this is always off. */
export interface Media {
  readonly state: "off";
  readonly links: readonly string[];
  readonly streams: readonly string[];
}

export interface ScreenInput {
  readonly rematch: string | undefined;
  readonly view: SeatView;
  readonly seats: readonly PublicSeat[];
  readonly rules: ScreenRules | undefined;
  readonly turnLeftMs: number | undefined;
  readonly lines: ReadonlyMap<number, string>;
  readonly reel: ReelView;
  readonly media: Media;
  readonly soundOn: boolean;
  readonly notice: Notice | undefined;
  readonly difficulty: string | undefined;
  readonly link: LinkNews;
  /** Each deal seen, with its check. */
  readonly deals?: readonly DealProof[];
}

const NO_MEDIA: Media = Object.freeze({ state: "off", links: [], streams: [] });

/** The screen's input from the client state; undefined until the table has sent a view. */
export function inputOf(state: ClientView): ScreenInput | undefined {
  const view = state.view;
  if (view === undefined) return undefined;
  return {
    rematch: state.rematch,
    view,
    seats: state.seats,
    rules: state.rules,
    turnLeftMs: state.turnLeftMs,
    lines: state.lines,
    reel: state.reel,
    media: NO_MEDIA,
    soundOn: true,
    notice: state.notice,
    difficulty: state.difficulty,
    link: { offline: state.status === "offline", problem: state.problem, saving: state.saving },
    deals: state.deals,
  };
}

/** The rules' values the model falls back on when the table sent no ruleset. */
export const DEFAULT_CAPOT = 250;
export const DEFAULT_MAJORITY = 82;
export const DEFAULT_TARGET = 3000;

/** The working context of one computation of the model. */
export interface Ctx {
  readonly input: ScreenInput;
  readonly view: SeatView;
  readonly seats: readonly PublicSeat[];
  readonly rules: ScreenRules | undefined;
  readonly mySeat: number;
  /** The player's team, "us". */
  readonly myTeam: Team;
  /** The other team, "them". */
  readonly theirTeam: Team;
  readonly capot: number;
  /** What the player may do now: nothing while an action is unanswered or the cards are still coming. */
  readonly actions: readonly Action[];
  /** "vous" for the player, else the seat's name, else "ce joueur". */
  nameOf(seat: number): string;
}

/** The team of a seat, 0 or 1, even for a number no table would send. */
export function teamOf(seat: number): Team {
  return ((seat % 2) + 2) % 2 === 0 ? 0 : 1;
}

/** The team that is not this one. */
export function otherTeam(team: Team): Team {
  return team === 0 ? 1 : 0;
}

function actionsOf(input: ScreenInput): readonly Action[] {
  const reel = input.reel;
  if (reel.sending) return [];
  if (reel.dealing !== undefined && !reel.dealing.faceUp) return [];
  return reel.busy ? reel.claims : input.view.legalActions;
}

export function contextOf(input: ScreenInput): Ctx {
  const view = input.view;
  const mySeat = view.seat;
  const myTeam = teamOf(mySeat);
  const seats = input.seats;
  return {
    input,
    view,
    seats,
    rules: input.rules,
    mySeat,
    myTeam,
    theirTeam: otherTeam(myTeam),
    capot: input.rules?.capotValue ?? DEFAULT_CAPOT,
    actions: actionsOf(input),
    nameOf(seat: number): string {
      if (seat === mySeat) return "vous";
      return seats.find((s) => s.seat === seat)?.name ?? "ce joueur";
    },
  };
}

/** My team's entry of a pair, then the other team's. */
export function ours(ctx: Ctx, pair: readonly [number, number]): [number, number] {
  return [pair[ctx.myTeam], pair[ctx.theirTeam]];
}
