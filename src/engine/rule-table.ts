// What a rule is, the context it performs in, and the offers rules share.

import type { Empty, EventType } from "../protocol/index.js";
import type { EventFields, EventPayload, GameEvent, RuleError } from "./action.js";
import { Action, type ActionType, eventOf, TypedEvent, Visibility } from "./action.js";
import { isSeat, type Seat } from "./cards.js";
import { atSeat, type BySeat, bySeat, type GameState, type Phase, type StateView } from "./records.js";
import type { RuleSet } from "./ruleset.js";

/** The working context of one apply: the clone being changed and the events being emitted. */
export class Ctx {
  readonly events: GameEvent[] = [];
  constructor(
    readonly state: GameState,
    readonly ruleset: RuleSet,
  ) {}

  /**
   * Emits one event numbered with the working state's seq, which then moves on by one. The payload
   * is the one its type carries; an event without fields may leave it out.
   */
  emit<T extends EventType>(seat: Seat | undefined, type: T, ...rest: EmitTail<T>): GameEvent {
    const [payload, visibility = Visibility.PUBLIC] = rest;
    // EmitTail lets only a type without payload fields leave its payload out.
    const fields = { seq: this.state.seq, seat, type, payload, visibility } as EventFields<T>;
    const event = eventOf(new TypedEvent<T>(fields));
    this.state.seq += 1;
    this.events.push(event);
    return event;
  }
}

type EmitTail<T extends EventType> =
  EventPayload<T> extends Empty
    ? [payload?: EventPayload<T>, visibility?: Visibility]
    : [payload: EventPayload<T>, visibility?: Visibility];

export interface Rule {
  /** A refusal, or undefined when the action is allowed. Never changes the state. */
  check(state: StateView, action: Action, ruleset: RuleSet): RuleError | undefined;
  /** Changes the working state and emits events through the context. */
  perform(ctx: Ctx, action: Action): void;
  /** Candidate actions of this type for the seat; check filters them. */
  offers(state: StateView, seat: Seat, ruleset: RuleSet): Action[];
  /**
   * Optional: the offers that check accepts, in their order, found without checking each one.
   * Must give exactly what filtering offers by check gives; legalActions uses it when present.
   */
  legal?(state: StateView, seat: Seat, ruleset: RuleSet): Action[];
}

export interface RuleEntry {
  readonly rule: Rule;
  readonly phases: readonly Phase[];
}

/** The rule of one action type with the phases in which it may be applied. */
export function defineRule(phases: readonly Phase[], rule: Rule): RuleEntry {
  return { rule, phases };
}

const seatOffers = new Map<string, BySeat<Action>>();

/**
 * The action of a type that carries nothing but its seat. Actions never change, so one per type
 * and seat serves every legalActions call, which asks for these offers at every step.
 */
export function seatOffer(type: ActionType, seat: Seat): Action {
  if (!isSeat(seat)) return new Action({ type, seat });
  let offers = seatOffers.get(type);
  if (offers === undefined) {
    offers = bySeat((s) => new Action({ type, seat: s }));
    seatOffers.set(type, offers);
  }
  return atSeat(offers, seat);
}
