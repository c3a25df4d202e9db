// The rule table: the rule of every action type, with the phases in which it may be applied.

import type { ActionType } from "../protocol/index.js";
import { auctionCloseRule, bidRule, coincheRule, passRule, surcoincheRule } from "./auction.js";
import { claimRule } from "./claims/claim-rule.js";
import { cutRule, dealStartRule, shuffleRule } from "./deal.js";
import { declareCarre7Rule, declareCarre8Rule, declareRule } from "./declarations.js";
import { announceBeloteRule, announceRebeloteRule, playCardRule } from "./play.js";
import type { RuleEntry } from "./rule-table.js";

export const RULES: { readonly [T in ActionType]: RuleEntry } = {
  DEAL_START: dealStartRule,
  SHUFFLE: shuffleRule,
  CUT: cutRule,
  BID: bidRule,
  PASS: passRule,
  COINCHE: coincheRule,
  SURCOINCHE: surcoincheRule,
  AUCTION_CLOSE: auctionCloseRule,
  DECLARE_CARRE_7: declareCarre7Rule,
  DECLARE: declareRule,
  DECLARE_CARRE_8: declareCarre8Rule,
  ANNOUNCE_BELOTE: announceBeloteRule,
  ANNOUNCE_REBELOTE: announceRebeloteRule,
  PLAY_CARD: playCardRule,
  CLAIM: claimRule,
};

const BY_TYPE: ReadonlyMap<string, RuleEntry> = new Map(Object.entries(RULES));

/** The rule of an action type, or undefined for a text that names none. */
export function ruleFor(type: string): RuleEntry | undefined {
  return BY_TYPE.get(type);
}
