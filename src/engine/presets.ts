// The two built-in ruleset documents and the choice of a ruleset for a saved log.

import { type GameEvent, RuleError } from "./action.js";
import { initialState, replay } from "./engine.js";
import type { JsonObject } from "./json.js";
import { RuleSet } from "./ruleset.js";

// Recompute meta.hash with rulesetHash whenever any value below changes (the id included).
const MELKANOR_V1_HASH = "59eab44f8af6c28e8269be8179ed711950b2c665a1dd54ad2b590b7d451e85ec";
/**
 * The hash skips meta.hash itself, so storing the result in the document does not alter it.
 */
const MELKANOR_V1_PRE17_HASH = "de708999339635c0eecb2fc48b27f2ca99b50446f5e487c38c15ce4ab23231fa";

/**
 * Freezes the children before their parent and returns the same object, not a copy. It has no
 * guard against cycles, so it fits only tree-shaped data such as these documents.
 */
function deepFreeze<T>(x: T): T {
  // typeof null is "object", and Object.values(null) would throw, hence the second test.
  if (typeof x === "object" && x !== null) {
    for (const v of Object.values(x)) deepFreeze(v);
    Object.freeze(x);
  }
  return x;
}

/**
 * Builds a new, unfrozen object on each call. It reads the hash constant above, which must be
 * initialised before the first call at module load.
 */
function melkanorV1Document(): JsonObject {
  // Several values depend on one another. Each deal pattern adds up to 8, so four seats take all
  // 32 cards. Steps of 10 from 80 land exactly on the top numeric bid of 600. Half the pool of 162
  // is 81, so 82 is the smallest strict majority. Changing one of a pair means checking the other.
  return {
    meta: {
      id: "melkanor-v1",
      version: "1.8.0",
      hash: MELKANOR_V1_HASH,
      displayName: "Règles de la table (canonique)",
    },
    table: { turnOrder: "counter-clockwise", teamSize: 2, seats: 4 },
    deck: {
      cards: 32,
      provenance: "tradition-no-shuffle",
      shuffleAfterClaim: true,
      dealPatterns: [
        [3, 3, 2],
        [2, 3, 3],
        [3, 2, 3],
      ],
      cutBy: "seat-before-dealer",
      allPassRedeal: "same-dealer",
    },
    auction: {
      minBid: 80,
      step: 10,
      maxNumericBid: 600,
      generaleBiddable: true,
      generaleOpeningAllowed: false,
      opposingMayTakeSameSuit: false,
      quickRaises: [10, 20, 50],
      passRebid: true,
      closingPasses: 3,
      lastCallWindowMs: 2500,
    },
    coinche: {
      target: "explicit-bid-seq",
      closesAuction: true,
      surcoincheBy: "contract-holders",
      multipliers: { coinche: 2, surcoinche: 4 },
    },
    declarations: {
      values: { tierce: 20, cinquante: 50, quinte: 100, carre: 100, carre9: 150, carreJ: 200 },
      hierarchy: ["carreJ", "carre9", "carre", "quinte", "cinquante", "tierce"],
      carreOrder: ["A", "10", "K", "Q"],
      tieBreak: ["top-card", "trump", "mutual-cancel"],
      crossTeamCancellation: "strongest-team-keeps-all",
      cardExclusivity: true,
      beloteExemptFromExclusivity: true,
      countTowardContract: true,
      lostToDefendersOnFailure: true,
      declareWindow: "own-first-card-trick-1",
      revealAt: "first-card-trick-2",
      carre7: { effect: "void-hand", dealerAdvances: true, window: "auction-through-trick-1", points: 0 },
      carre8: {
        effect: "void-all-decls",
        preservesBelote: true,
        window: "own-first-card-trick-1",
        points: 0,
      },
    },
    belote: {
      points: 20,
      unlosable: true,
      countsTowardContract: true,
      announceDeadline: "end-of-trick-of-card-play",
      partnerMayCallRebelote: true,
      forfeitOnSilence: true,
      autoCreditIfShownInDecl: true,
      voidedDeclFallsBackToAnnouncement: true,
    },
    play: {
      followSuitMandatory: true,
      trumpLed: "overtrump-else-undertrump-else-discard",
      voidPartnerNotMaster: "cut-overcut-forced-undercut",
      voidPartnerMaster: "free-discard-voluntary-trump-obligated",
      masterEvaluation: "instant-of-play",
      trickVisibility: "last-trick-only",
      fullHistoryPostGameOnly: true,
    },
    claim: {
      scope: "all-remaining-tricks",
      verifiedOnly: true,
      betweenTricksOnly: true,
      minRemainingTricks: 2,
      awardsRemainingPoints: true,
      breaksDeckContinuity: true,
    },
    scoring: {
      dixDeDer: 10,
      pool: 162,
      requireCardMajority: 82,
      contractCheckBeforeRounding: true,
      rounding: { mode: "nearest10-defenderOn6" },
      dedansBase: 160,
      capot: { value: 250, unannouncedAllowed: true, defenderCapotReplacesBase: true },
      generale: {
        mustBeAnnounced: true,
        contractValue: 500,
        pointsDone: 500,
        unannouncedDowngradesTo: "capot",
      },
    },
    match: {
      targetScore: 3000,
      format: "best-of-3",
      playOut: true,
      tiebreak: "extra-deal",
      dealerAcrossManches: "continuous",
      noWinOnBeloteOfFailedContract: true,
    },
  };
}

// The older variant: the same document with its own identity and claims allowed down to one card.
function melkanorV1Pre17Document(base: JsonObject): JsonObject {
  // A deep copy, because base is already frozen and the variant should share no nested object with
  // it. The round trip keeps the key order.
  const copy = JSON.parse(JSON.stringify(base)) as JsonObject;
  // Overriding after a spread leaves each key where base had it, so the two documents list their
  // keys in the same order, which the preset tests compare.
  copy.meta = {
    ...(base.meta as JsonObject),
    id: "melkanor-v1-pre-17",
    version: "1.7.0-compat",
    hash: MELKANOR_V1_PRE17_HASH,
    displayName: "Règles de la table (avant le 17e arbitrage)",
  };
  // The only rule that differs: 2 becomes 1, so a claim with a single card left is accepted.
  copy.claim = { ...(base.claim as JsonObject), minRemainingTricks: 1 };
  return copy;
}

/**
 * Frozen before any RuleSet is built from it. The older variant is derived from this same
 * constant, so it must stay above both exports.
 */
const v1Document = deepFreeze(melkanorV1Document());

/** The canonical rules of the table. */
export const melkanorV1: RuleSet = new RuleSet(v1Document);

/** The rules before the 17th ruling: a claim may be made with one card left. */
export const melkanorV1Pre17: RuleSet = new RuleSet(deepFreeze(melkanorV1Pre17Document(v1Document)));

/** The built-in rulesets, in the order a saved log is tried against them. */
export const presets: readonly RuleSet[] = Object.freeze([melkanorV1, melkanorV1Pre17]);

/** The first built-in ruleset under which the log replays from the start of a table. */
export function presetForLog(
  events: readonly GameEvent[],
  offered: readonly RuleSet[] = presets,
): RuleSet | RuleError {
  // Holds the refusal of the first ruleset tried, to be returned if none fits.
  let first: RuleError | undefined;
  for (const rs of offered) {
    // Each try replays the whole log from a newly requested initial state with dealer 3, so one
    // ruleset's attempt does not feed the next.
    const r = replay(events, rs, initialState(3));
    // Order decides when several rulesets fit: an empty log replays under both built-in ones and
    // gets the canonical rules.
    if (!(r instanceof RuleError)) return rs;
    // Later refusals do not replace the first. With the default list, a log that fits neither
    // ruleset reports why the canonical one refused it.
    first ??= r;
  }
  // Each pass of the loop either returns or sets first, so the fallback is reached only when the
  // offered list is empty.
  return first ?? new RuleError("NO_PRESETS", "no rules were offered");
}
