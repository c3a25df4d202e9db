// Phases, actions and events: the game's moves as the engine takes them and its logs record them.

import type { BidValue, Card, Seat, Suit, Team } from "./cards.js";

export const PHASES = [
  "LOBBY",
  "DEALING",
  "AUCTION",
  "TRICK_1",
  "REVEAL",
  "TRICKS_2_8",
  "SETTLEMENT",
  "MATCH_END",
] as const;
export type Phase = (typeof PHASES)[number];

export const ACTION_TYPES = [
  "DEAL_START",
  "SHUFFLE",
  "CUT",
  "BID",
  "PASS",
  "COINCHE",
  "SURCOINCHE",
  "AUCTION_CLOSE",
  "DECLARE_CARRE_7",
  "DECLARE",
  "DECLARE_CARRE_8",
  "ANNOUNCE_BELOTE",
  "ANNOUNCE_REBELOTE",
  "PLAY_CARD",
  "CLAIM",
] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

/** The actions only the table issues; a seat that sends one is refused. */
export const SYSTEM_ACTION_TYPES = ["SHUFFLE", "AUCTION_CLOSE"] as const satisfies readonly ActionType[];
export type SystemActionType = (typeof SYSTEM_ACTION_TYPES)[number];

/** An action's JSON form, key order as written; "SYSTEM" stands for the table. */
export type ActionJson =
  | {
      readonly type: "DEAL_START";
      readonly seat: Seat;
      readonly dealer: Seat;
      readonly pattern: readonly number[];
    }
  | { readonly type: "SHUFFLE"; readonly seat: "SYSTEM"; readonly seed: string }
  | { readonly type: "CUT"; readonly seat: Seat; readonly position: number }
  | { readonly type: "BID"; readonly seat: Seat; readonly value: BidValue; readonly suit: Suit }
  | { readonly type: "COINCHE"; readonly seat: Seat; readonly targetSeq: number }
  | { readonly type: "AUCTION_CLOSE"; readonly seat: "SYSTEM" }
  | { readonly type: "DECLARE"; readonly seat: Seat; readonly kind: string }
  | { readonly type: "PLAY_CARD"; readonly seat: Seat; readonly card: Card; readonly announce?: true }
  | {
      readonly type:
        | "PASS"
        | "SURCOINCHE"
        | "DECLARE_CARRE_7"
        | "DECLARE_CARRE_8"
        | "ANNOUNCE_BELOTE"
        | "ANNOUNCE_REBELOTE"
        | "CLAIM";
      readonly seat: Seat;
    };

export const EVENT_TYPES = [
  "DEAL_START",
  "SHUFFLE",
  "CUT",
  "HAND_DEALT",
  "BID",
  "PASS",
  "ALL_PASS",
  "LAST_CALL_ARMED",
  "COINCHE",
  "SURCOINCHE",
  "AUCTION_CLOSE",
  "CONTRACT_SET",
  "DECLARE",
  "DECLARE_CARRE_7",
  "HAND_VOIDED",
  "DECLARE_CARRE_8",
  "PLAY_CARD",
  "BELOTE_CALLED",
  "ANNOUNCE_BELOTE",
  "ANNOUNCE_REBELOTE",
  "TRICK_END",
  "BELOTE_FORFEITED",
  "DECLS_RESOLVED",
  "DECLS_REVEALED",
  "BELOTE_CREDITED",
  "CLAIM",
  "SETTLEMENT",
] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export const VISIBILITY_SCOPES = ["PUBLIC", "SYSTEM", "SEAT"] as const;
export type VisibilityScope = (typeof VISIBILITY_SCOPES)[number];

export type BeloteCall = "belote" | "rebelote";

/** A contract's JSON form. */
export type ContractJson = {
  readonly seat: Seat;
  readonly value: BidValue;
  readonly suit: Suit;
  readonly multiplier: number;
};

/** A deal result's JSON form; `shownHands` and `claimLead` only after a claim. */
export interface DealResultJson {
  readonly voided: boolean;
  readonly attackers: Team | null;
  readonly contract: ContractJson | null;
  readonly cardPoints: ByTeamOf<number>;
  readonly roundedCardPoints: ByTeamOf<number>;
  readonly pointsDone: number;
  readonly declPoints: ByTeamOf<number>;
  readonly belotePoints: ByTeamOf<number>;
  readonly success: boolean;
  readonly capot: Team | null;
  readonly generaleMade: boolean;
  readonly claimedBy: Seat | null;
  readonly shownHands?: readonly (readonly Card[])[];
  readonly claimLead?: Seat;
  readonly delta: ByTeamOf<number>;
}

type ByTeamOf<T> = readonly [T, T];

/** How a payload spells seats, teams, cards and deal results. */
export interface PayloadWords {
  readonly seat: unknown;
  readonly team: unknown;
  readonly card: unknown;
  readonly result: unknown;
}

/** The words of a log or a frame. */
export interface WireWords {
  readonly seat: Seat;
  readonly team: Team;
  readonly card: Card;
  readonly result: DealResultJson;
}

/**
 * The payload of each event type, in its key order. `W` says how seats, teams, cards and results
 * are held: their JSON forms in a log, the engine's own while the engine emits them.
 */
export interface EventPayloads<W extends PayloadWords = WireWords> {
  readonly DEAL_START: { readonly dealer: W["seat"]; readonly pattern: readonly number[] };
  readonly SHUFFLE: { readonly seed: string };
  readonly CUT: { readonly position: number };
  readonly HAND_DEALT: { readonly seat: W["seat"]; readonly cards: readonly W["card"][] };
  readonly BID: { readonly value: BidValue; readonly suit: Suit };
  readonly PASS: Empty;
  readonly ALL_PASS: { readonly dealer: W["seat"] };
  readonly LAST_CALL_ARMED: { readonly bidSeq: number };
  readonly COINCHE: { readonly targetSeq: number };
  readonly SURCOINCHE: Empty;
  readonly AUCTION_CLOSE: Empty;
  readonly CONTRACT_SET: {
    readonly seat: W["seat"];
    readonly value: BidValue;
    readonly suit: Suit;
    readonly multiplier: number;
  };
  readonly DECLARE: { readonly kind: string; readonly value: number };
  readonly DECLARE_CARRE_7: Empty;
  readonly HAND_VOIDED: { readonly by: W["seat"]; readonly reason: "carre7" };
  readonly DECLARE_CARRE_8: Empty;
  readonly PLAY_CARD: { readonly card: W["card"]; readonly announce?: true };
  readonly BELOTE_CALLED: { readonly call: BeloteCall };
  readonly ANNOUNCE_BELOTE: Empty;
  readonly ANNOUNCE_REBELOTE: Empty;
  readonly TRICK_END: { readonly trick: number; readonly winner: W["seat"] };
  readonly BELOTE_FORFEITED: Empty;
  readonly DECLS_RESOLVED: {
    readonly winner: W["team"] | null;
    readonly voided: readonly { readonly seat: W["seat"]; readonly kind: string }[];
  };
  readonly DECLS_REVEALED: {
    readonly seat: W["seat"];
    readonly kind: string;
    readonly cards: readonly W["card"][];
  };
  readonly BELOTE_CREDITED: { readonly seat: W["seat"]; readonly auto: true };
  readonly CLAIM: Empty;
  readonly SETTLEMENT: { readonly result: W["result"] };
}

/** A payload without fields. */
export type Empty = { readonly [key: string]: never };

/** An event's JSON form in a log or an EVENTS frame, key order as written. */
export type EventJson = {
  readonly [T in EventType]: {
    readonly seq: number;
    readonly seat: Seat | "SYSTEM";
    readonly type: T;
    readonly payload: EventPayloads[T];
    readonly visibility: "PUBLIC" | "SYSTEM" | { readonly seat: Seat };
  };
}[EventType];
