// The buttons of the table screen: what the player may say or do now, taken from the actions the
// table offers, in their order, with the bids laid out as a ladder of quick and further rungs.

import type { Suit } from "./cards.js";
import { FrTable, suitSign } from "./fr.js";
import { type Action, type BidValue, field, readBidValue, readInt, readText } from "./records.js";
import type { Ctx } from "./screen-context.js";

/**
 * The action is the object taken from the context's list, passed along unchanged beside the words
 * for it.
 */
export interface Button {
  readonly label: string;
  readonly spoken: string;
  readonly action: Action;
}

export interface Cut {
  readonly position: number;
  readonly action: Action;
}

export interface Callout {
  readonly label: string;
  readonly detail: string;
  readonly spoken: string;
  readonly action: Action;
}

export interface SuitButton {
  readonly suit: string;
  readonly sign: string;
  readonly spoken: string;
  readonly action: Action;
}

/** One bid value with a button per suit it may be bid in. */
export interface BidRung {
  readonly value: BidValue;
  readonly label: string;
  readonly suits: readonly SuitButton[];
}

/**
 * Bids are absent here; ladderOf gathers them in its own pass over the same actions.
 */
export interface Offers {
  readonly buttons: readonly Button[];
  readonly deal: readonly Button[];
  readonly cuts: readonly Cut[];
  readonly announces: readonly Callout[];
  readonly claim: Callout | undefined;
}

// The buttons whose words do not depend on the action.
const FIXED: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["PASS", ["Passe", "Passe"]],
  ["COINCHE", ["Coinche !", "coincher le contrat adverse"]],
  ["SURCOINCHE", ["Surcoinche !", "surcoincher"]],
  ["ANNOUNCE_BELOTE", ["Belote", "annoncer la belote"]],
  ["ANNOUNCE_REBELOTE", ["Rebelote", "annoncer la rebelote"]],
]);

/**
 * Keyed by action type and holding label, detail and spoken text in that order. These two carrés
 * have action types of their own, so they never pass through declarations.
 */
const CARRES: ReadonlyMap<string, readonly [string, string, string]> = new Map([
  [
    "DECLARE_CARRE_7",
    [
      "Carré de 7",
      "La donne est annulée sur-le-champ : personne ne marque.",
      "annoncer un carré de 7, ce qui annule la donne",
    ],
  ],
  [
    "DECLARE_CARRE_8",
    [
      "Carré de 8",
      "Toutes les annonces tombent, des deux côtés. La belote survit.",
      "annoncer un carré de 8, ce qui annule toutes les annonces",
    ],
  ],
]);

/**
 * Points by declaration kind, used to pick the best one and to word its detail. A kind missing
 * here counts as 0.
 */
const DECL_VALUE: ReadonlyMap<string, number> = new Map([
  ["tierce", 20],
  ["cinquante", 50],
  ["quinte", 100],
  ["carre", 100],
  ["carre9", 150],
  ["carreJ", 200],
]);

/**
 * The labels repeat the points of DECL_VALUE as text, so both tables must change together.
 */
const DECL_LABEL: ReadonlyMap<string, string> = new Map([
  ["tierce", "tierce (20)"],
  ["cinquante", "cinquante (50)"],
  ["quinte", "quinte (100)"],
  ["carre", "carré (100)"],
  ["carre9", "carré de 9 (150)"],
  ["carreJ", "carré de valets (200)"],
]);

/**
 * n is the number of cards still in hand, which equals the tricks left to take.
 */
function claimCallout(action: Action, n: number): Callout {
  return {
    label: "Je suis maître",
    detail:
      n > 1
        ? "Vous prenez les " + n + " plis restants sans les jouer."
        : "Vous prenez le dernier pli sans le jouer.",
    spoken: "annoncer que vous prenez les " + n + " plis restants",
    action,
  };
}

/**
 * Only the best declaration is worth offering, as a lesser one would score nothing beside it;
 * a carré is the exception, since it may go with a sequence of other cards.
 */
function declarations(declares: readonly Action[]): Callout[] {
  const pointsOf = (a: Action) => DECL_VALUE.get(a.kind) ?? 0;
  // The prefix also matches carre9 and carreJ, so any of the three carré kinds keeps the whole
  // list.
  const anyCarre = declares.some((a) => a.kind.startsWith("carre"));
  const best = Math.max(...declares.map(pointsOf));
  // A tierce (20) beside a cinquante (50) leaves only the cinquante; a tierce beside a carré (100)
  // leaves both. Two declarations of equal best value both stay. For an empty list best is
  // -Infinity, but there is nothing to filter.
  return declares
    .filter((a) => anyCarre || pointsOf(a) === best)
    .map((a) => {
      const value = pointsOf(a);
      return {
        label: DECL_LABEL.get(a.kind) ?? a.kind,
        detail: value + " points, à déclarer avant de jouer votre première carte.",
        spoken: "annoncer " + a.kind + ", " + value + " points",
        action: a,
      };
    });
}

/**
 * Sorts the actions in one pass by type. Types without a branch, BID among them, are passed over.
 */
export function offersOf(ctx: Ctx): Offers {
  const buttons: Button[] = [];
  const deal: Button[] = [];
  const cuts: Cut[] = [];
  const announces: Callout[] = [];
  const declares: Action[] = [];
  let claim: Callout | undefined;
  for (const a of ctx.actions) {
    const fixed = FIXED.get(a.type);
    const carre = CARRES.get(a.type);
    if (fixed !== undefined) {
      buttons.push({ label: fixed[0], spoken: fixed[1], action: a });
    } else if (carre !== undefined) {
      announces.push({ label: carre[0], detail: carre[1], spoken: carre[2], action: a });
    } else if (a.type === "CLAIM") {
      // The first CLAIM wins; a later one is ignored.
      claim ??= claimCallout(a, ctx.view.hand.length);
    } else if (a.type === "DEAL_START") {
      // A pattern of 3, 2, 3 is labelled "3-2-3" and spoken as "3, 2, 3".
      const pattern = a.pattern;
      deal.push({ label: pattern.join("-"), spoken: "distribuer en " + pattern.join(", "), action: a });
    } else if (a.type === "CUT") {
      // A position that cannot be read as an integer becomes 0.
      cuts.push({ position: readInt(field(a.action, "position")) ?? 0, action: a });
    } else if (a.type === "DECLARE") {
      // Held back until the loop ends, since the best declaration is known only once all are seen.
      // They therefore come after the carrés of 7 and 8 in announces.
      declares.push(a);
    }
  }
  cuts.sort((x, y) => x.position - y.position);
  announces.push(...declarations(declares));
  return { buttons, deal, cuts, announces, claim };
}

export interface Ladder {
  /** The bids within easy reach of the winning one, and the capot. */
  readonly bids: readonly BidRung[];
  /**
   * The remaining rungs: numbers above the threshold other than the capot, and any bid that is not
   * a number.
   */
  readonly moreBids: readonly BidRung[];
}

/**
 * Groups the BID actions by value, one rung each with its suits in the order offered, then splits
 * the rungs into quick and further ones.
 */
export function ladderOf(ctx: Ctx): Ladder {
  const capot = ctx.capot;
  const groups = new Map<string, { value: BidValue; suits: SuitButton[] }>();
  for (const a of ctx.actions) {
    if (a.type !== "BID") continue;
    const value = readBidValue(field(a.action, "value"));
    const suit = readText(field(a.action, "suit")) ?? "";
    // The key is the value as text, so numbers and the named bid share one map, and a second suit
    // at the same value joins the existing rung.
    let group = groups.get(String(value));
    if (group === undefined) {
      group = { value, suits: [] };
      groups.set(String(value), group);
    }
    group.suits.push({
      suit,
      sign: suitSign(suit),
      spoken: FrTable.bidSpoken(value, suit as Suit, capot),
      action: a,
    });
  }
  const rungs: BidRung[] = [...groups.values()].map((g) => ({
    value: g.value,
    label: FrTable.bidLabel(g.value, capot),
    suits: g.suits,
  }));
  const numbers = rungs.map((r) => r.value).filter((v): v is number => typeof v === "number");
  // The lowest numeric bid on offer. The empty case is caught because Math.min without arguments
  // gives Infinity.
  const low = numbers.length === 0 ? 0 : Math.min(...numbers);
  const winning = ctx.view.auction?.winning;
  // Before any numeric bid is winning, the raises are counted from the lowest bid on offer.
  const base = typeof winning === "number" ? winning : low;
  const raises = ctx.rules?.quickRaises ?? [];
  // With raises of 10 and 20 over a winning 90 the threshold is 110, so 100 and 110 are quick and
  // 120 is not. Without raises only the lowest rung stays quick, besides the capot.
  const threshold = raises.length > 0 ? base + Math.max(...raises) : low;
  const quick = (v: BidValue) => typeof v === "number" && (v <= threshold || v === capot);
  // The générale comes after every number.
  rungs.sort((x, y) => {
    if (typeof x.value === "number" && typeof y.value === "number") return x.value - y.value;
    // Ranks a number 0 and anything else 1, which puts the non-numeric bid last.
    return (typeof x.value === "number" ? 0 : 1) - (typeof y.value === "number" ? 0 : 1);
  });
  // The rungs were sorted in place just before, so both lists come out in ascending order.
  return { bids: rungs.filter((r) => quick(r.value)), moreBids: rungs.filter((r) => !quick(r.value)) };
}
