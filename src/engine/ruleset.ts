// The parsed ruleset: the subset of a ruleset document that the rules read.

import { isJsonObject, type JsonObject } from "./json.js";

/**
 * Follows a dotted path one key at a time, so "scoring.capot.value" opens scoring, then capot,
 * then reads value. The walk stops with a TypeError as soon as a step is not an object or lacks
 * the key. A key that is present but holds null is returned as it is, and the typed readers below
 * are what refuse it.
 */
function at(document: JsonObject, path: string): unknown {
  let cur: unknown = document;
  for (const key of path.split(".")) {
    // The message gives the full path rather than the key that failed, so the same text appears
    // whether a whole section or only its last value is absent.
    if (!isJsonObject(cur) || !(key in cur)) throw new TypeError("ruleset: missing " + path);
    cur = cur[key];
  }
  return cur;
}

/**
 * Checks the type only: an empty text passes.
 */
function text(document: JsonObject, path: string): string {
  const v = at(document, path);
  if (typeof v !== "string") throw new TypeError("ruleset: " + path + " must be a text");
  return v;
}

/**
 * Refuses NaN, the infinities, fractions such as 2.5 and numeric texts such as "80". Zero and
 * negative integers pass, so a range has to be checked elsewhere if one matters.
 */
function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

function int(document: JsonObject, path: string): number {
  const v = at(document, path);
  if (!isInt(v)) throw new TypeError("ruleset: " + path + " must be an integer");
  return v;
}

function bool(document: JsonObject, path: string): boolean {
  const v = at(document, path);
  if (typeof v !== "boolean") throw new TypeError("ruleset: " + path + " must be a boolean");
  return v;
}

/**
 * The list is copied before it is frozen, so the caller's document stays changeable and later
 * edits to it do not reach the rule set. An empty list passes, because every holds for no
 * elements.
 */
function intList(document: JsonObject, path: string): readonly number[] {
  const v = at(document, path);
  if (!Array.isArray(v) || !v.every(isInt)) throw new TypeError("ruleset: " + path + " must be integers");
  return Object.freeze(v.slice());
}

/**
 * Same copy-then-freeze as intList, with the order of the document kept.
 */
function textList(document: JsonObject, path: string): readonly string[] {
  const v = at(document, path);
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
    throw new TypeError("ruleset: " + path + " must be texts");
  }
  return Object.freeze(v.slice());
}

/**
 * A flat, typed picture of the document, filled once by the constructor. The first value that
 * fails its check throws, so no half-filled instance reaches a caller.
 */
export class RuleSet {
  readonly document: JsonObject;
  readonly id: string;
  readonly version: string;
  readonly displayName: string;
  readonly dealPatterns: readonly (readonly number[])[];
  readonly minBid: number;
  readonly step: number;
  readonly maxNumericBid: number;
  readonly generaleBiddable: boolean;
  readonly generaleOpeningAllowed: boolean;
  readonly opposingMayTakeSameSuit: boolean;
  readonly quickRaises: readonly number[];
  readonly closingPasses: number;
  readonly declValues: ReadonlyMap<string, number>;
  readonly hierarchy: readonly string[];
  readonly carreOrder: readonly string[];
  readonly belotePoints: number;
  readonly partnerMayCallRebelote: boolean;
  readonly autoCreditIfShownInDecl: boolean;
  readonly betweenTricksOnly: boolean;
  readonly minRemainingTricks: number;
  readonly dixDeDer: number;
  readonly requireCardMajority: number;
  readonly dedansBase: number;
  readonly capotValue: number;
  readonly generaleContractValue: number;
  readonly generalePointsDone: number;
  readonly targetScore: number;

  /** Builds the record; a missing or mistyped value is a TypeError. */
  constructor(document: JsonObject) {
    // Kept by reference, neither copied nor frozen. The other fields are read once here, so
    // changing the document afterwards would leave it out of step with them.
    this.document = document;
    this.id = text(document, "meta.id");
    this.version = text(document, "meta.version");
    // Read only for its check: the document must carry a hash that is a text, but no field stores
    // it.
    text(document, "meta.hash");
    this.displayName = text(document, "meta.displayName");
    const patterns = at(document, "deck.dealPatterns");
    if (!Array.isArray(patterns) || !patterns.every((p) => Array.isArray(p) && p.every(isInt))) {
      throw new TypeError("ruleset: deck.dealPatterns must be lists of integers");
    }
    // Both levels are copied and frozen; freezing the outer list alone would leave each inner
    // pattern changeable.
    this.dealPatterns = Object.freeze(patterns.map((p: number[]) => Object.freeze(p.slice())));
    this.minBid = int(document, "auction.minBid");
    this.step = int(document, "auction.step");
    this.maxNumericBid = int(document, "auction.maxNumericBid");
    this.generaleBiddable = bool(document, "auction.generaleBiddable");
    this.generaleOpeningAllowed = bool(document, "auction.generaleOpeningAllowed");
    this.opposingMayTakeSameSuit = bool(document, "auction.opposingMayTakeSameSuit");
    this.quickRaises = intList(document, "auction.quickRaises");
    this.closingPasses = int(document, "auction.closingPasses");
    const values = at(document, "declarations.values");
    // An empty object passes, giving a map in which no declaration has a value.
    if (!isJsonObject(values) || !Object.values(values).every(isInt)) {
      throw new TypeError("ruleset: declarations.values must map texts to integers");
    }
    // The check above is what makes the cast hold. A map answers undefined for an unknown name,
    // where a plain object could answer with an inherited member.
    this.declValues = new Map(Object.entries(values as Record<string, number>));
    this.hierarchy = textList(document, "declarations.hierarchy");
    this.carreOrder = textList(document, "declarations.carreOrder");
    this.belotePoints = int(document, "belote.points");
    this.partnerMayCallRebelote = bool(document, "belote.partnerMayCallRebelote");
    this.autoCreditIfShownInDecl = bool(document, "belote.autoCreditIfShownInDecl");
    this.betweenTricksOnly = bool(document, "claim.betweenTricksOnly");
    this.minRemainingTricks = int(document, "claim.minRemainingTricks");
    this.dixDeDer = int(document, "scoring.dixDeDer");
    this.requireCardMajority = int(document, "scoring.requireCardMajority");
    this.dedansBase = int(document, "scoring.dedansBase");
    this.capotValue = int(document, "scoring.capot.value");
    this.generaleContractValue = int(document, "scoring.generale.contractValue");
    this.generalePointsDone = int(document, "scoring.generale.pointsDone");
    this.targetScore = int(document, "match.targetScore");
  }
}
