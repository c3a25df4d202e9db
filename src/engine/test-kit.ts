// Small helpers shared by the engine's tests: build actions, apply a run of them, read refusals.

import { Action, type ActionFields, type ActionType, type GameEvent, isRuleError } from "./action.js";
import { type Card, isCard, type Seat } from "./cards.js";
import { apply } from "./engine.js";
import { pendingOn } from "./pending.js";
import { melkanorV1 } from "./presets.js";
import type { StateView } from "./records.js";
import type { RuleSet } from "./ruleset.js";

export const act = (type: ActionType, seat: Seat, f: Partial<ActionFields> = {}): Action =>
  new Action({ type, seat, ...f });

/** Applies the actions in order; a refusal is a test failure that names the action. */
export function run(
  state: StateView,
  actions: Action[],
  ruleset: RuleSet = melkanorV1,
): { state: StateView; events: GameEvent[] } {
  let cur = state;
  const events: GameEvent[] = [];
  for (const a of actions) {
    const r = apply(cur, a, ruleset);
    if (isRuleError(r)) throw new Error(a.key() + " refused: " + r.code + " " + r.message);
    cur = r.state;
    events.push(...r.events);
  }
  return { state: cur, events };
}

/** The refusal's code and message, or "accepted". */
export function refusal(
  state: StateView,
  action: Action,
  ruleset: RuleSet = melkanorV1,
): [string, string] | "accepted" {
  const r = apply(state, action, ruleset);
  return isRuleError(r) ? [r.code, r.message] : "accepted";
}

/** Events reduced to what the tests compare: type, seat and JSON payload. */
export const brief = (events: readonly GameEvent[]) =>
  events.map((e) => ({ type: e.type, seat: e.seat, payload: e.toJSON().payload }));

/** The table must shuffle before the cut: a deal is started on a deck whose continuity is broken. */
export function shuffleDue(state: StateView): boolean {
  return pendingOn(state)?.what === "SHUFFLE";
}

/** xs[i] in a test: an index outside the list fails with the index rather than reading undefined. */
export function at<T>(xs: ArrayLike<T>, i: number): T {
  if (!Number.isInteger(i) || i < 0 || i >= xs.length) {
    throw new Error(`no element at index ${i} (length ${xs.length})`);
  }
  // In range: the element is a T, undefined only when T allows it.
  return xs[i] as T;
}

/** Swaps two elements in place, as a shuffle does. */
export function swap<T>(xs: T[], i: number, j: number): void {
  const x = at(xs, i);
  xs[i] = at(xs, j);
  xs[j] = x;
}

/** The cards of a text such as "7S 10H" (empty for none); a word that is no card fails the test. */
export function cards(text: string): Card[] {
  if (text === "") return [];
  return text.split(" ").map((word) => {
    if (!isCard(word)) throw new Error(`not a card: ${word}`);
    return word;
  });
}

/** Texts checked to be cards; one that is none fails the test. */
export function cardList(texts: readonly string[]): Card[] {
  return cards(texts.join(" "));
}

/** A text that is no card, for the tests of what the engine does with one from outside. */
export function notACard(text: string): Card {
  return text as Card;
}
