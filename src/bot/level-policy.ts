// The policy that each level of play uses.

import { type Action, narrowActions } from "../engine/index.js";
import type { Difficulty } from "./difficulty.js";
import { ismctsPolicy } from "./ismcts.js";
import { baselineAction, byType, type Policy, type PolicyInput } from "./policy.js";
import { strongSearch } from "./search-options.js";

/** The baseline, except that now and then another card goes down. */
function _clumsy(input: PolicyInput): Action | undefined {
  const a = baselineAction(input);
  if (a === undefined) return undefined;
  // Drawn for every decision, bids included, so the generator moves the same whatever is chosen.
  if (input.rng.nextInt(7) >= 2) return a;
  const narrowed = narrowActions(input.view.legalActions, input.ruleset, input.view.auction?.winning?.value);
  const others = byType(narrowed, "PLAY_CARD").filter((b) => b.key() !== a.key());
  return others.length > 0 ? others[input.rng.nextInt(others.length)] : a;
}

// The place where the strong level's search plugs in: ismctsPolicy(strongSearch) replaces the
// baseline here, and nowhere else, once the search exists.
function _strongPolicy(): Policy {
  return ismctsPolicy(strongSearch);
}

export function policyFor(difficulty: Difficulty): Policy {
  switch (difficulty) {
    case "easy":
      return _clumsy;
    case "normal":
      return baselineAction;
    case "strong":
      return _strongPolicy();
  }
}
