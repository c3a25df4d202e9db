// The count of a settled deal as the table screen shows it, step by step of the reckoning, and
// the result of the match once it is over. Sides are the player's team ("nous") and the other.

import type { Suit } from "./cards.js";
import { FrTable } from "./fr.js";
import type { Pair } from "./records.js";
import { type CheckSheet, checkSheet } from "./review.js";
import { type CardChoice, PLACES, type Place, placeOf, shown, sortHand } from "./screen-cards.js";
import { type Ctx, DEFAULT_MAJORITY, otherTeam, ours, teamOf } from "./screen-context.js";
import type { Notice } from "./state.js";

/**
 * The order here is not the order on screen: claim lines are listed last but are put at the head
 * of the count.
 */
export const COUNT_KINDS = [
  "voided",
  "cards",
  "decls",
  "belote",
  "minimum",
  "contract",
  "defenders",
  "deal",
  "feat",
  "claim",
] as const;
export type CountKind = (typeof COUNT_KINDS)[number];

/**
 * "good" and "bad" are mostly meant from the player's side, but the minimum and contract lines use
 * them for whether the attackers passed the test, whoever is looking.
 */
export const TONES = ["plain", "good", "bad"] as const;
export type Tone = (typeof TONES)[number];

/** One step of the reckoning. */
export interface CountLine {
  readonly kind: CountKind;
  readonly text: string;
  readonly tone: Tone;
}

export interface Verdict {
  readonly text: string;
  readonly tone: Tone;
}

/**
 * Listed in the order in which countOf pushes the rows; "decls", "belote" and "total" may be
 * absent.
 */
export const GRID_KINDS = ["cards", "decls", "belote", "scored", "total"] as const;
export type GridKind = (typeof GRID_KINDS)[number];

/**
 * The figures are already turned to the player's side, so a row can be shown as it is.
 */
export interface GridRow {
  readonly kind: GridKind;
  readonly label: string;
  readonly us: number;
  readonly them: number;
}

/** A hand laid open after a claim. */
export interface ShownHand {
  readonly name: string;
  readonly place: Place;
  readonly cards: readonly CardChoice[];
}

export interface Settlement {
  readonly headline: string;
  readonly detail: readonly CountLine[];
  readonly shown: readonly ShownHand[];
  /** What the deal added: my team, then the other. */
  readonly delta: readonly [number, number];
  /**
   * Undefined, like the verdict, for a voided deal or a result without a contract.
   */
  readonly contract: string | undefined;
  readonly verdict: Verdict | undefined;
  readonly grid: readonly GridRow[];
  /** Said when the deal ended a manche. */
  readonly manche: string | undefined;
  /** The check of the deal's deck, when the client followed the deal. */
  readonly check?: CheckSheet;
}

export interface MatchEnd {
  readonly headline: string;
  readonly won: boolean;
  readonly manches: string;
  /**
   * Undefined when the totals from before the last deal are not known.
   */
  readonly score: string | undefined;
}

/** The scores after the deal, by team: those before it plus what it added. */
function totalsOf(notice: Notice | undefined): Pair | undefined {
  // The result stays in team order; callers pass it through ours before showing it. For example,
  // 300 and 410 with a delta of 250 and 0 give 550 and 410.
  const totals = notice?.totals;
  if (notice === undefined || totals === undefined) return undefined;
  const delta = notice.result.delta;
  return [totals.scores[0] + delta[0], totals.scores[1] + delta[1]];
}

/**
 * Tells whether either side has points of a kind, and gives the size of the declaration pot.
 */
const sum = (p: Pair) => p[0] + p[1];

/**
 * The check is added only when one is found; otherwise the property is left off entirely. A voided
 * deal can have a check too, since the lookup does not depend on the count.
 */
export function settlementOf(ctx: Ctx, notice: Notice | undefined): Settlement | undefined {
  if (notice === undefined) return undefined;
  const count = countOf(ctx, notice);
  const check = checkOf(ctx, notice);
  return check === undefined ? count : { ...count, check };
}

/** The check of the deal whose count this is, found by its settlement's seq. */
function checkOf(ctx: Ctx, notice: Notice): CheckSheet | undefined {
  const seq = notice.seq;
  // Needed before the search: a deal not yet settled has no settledAt, so an undefined seq would
  // match it.
  if (seq === undefined) return undefined;
  const proof = ctx.input.deals?.find((d) => d.settledAt === seq);
  return proof === undefined ? undefined : checkSheet(proof.check, ctx.mySeat, ctx.nameOf);
}

function countOf(ctx: Ctx, notice: Notice): Settlement {
  const d = notice.result;
  // Returns before any points are read, so whatever else the result holds, including its delta, is
  // not shown.
  if (d.voided) {
    return {
      headline: "Donne annulée",
      detail: [{ kind: "voided", text: "Carré de 7 : personne ne marque.", tone: "plain" }],
      shown: [],
      delta: [0, 0],
      contract: undefined,
      verdict: undefined,
      grid: [],
      manche: undefined,
    };
  }
  const view = ctx.view;
  const mine = (team: number) => team === ctx.myTeam;
  const side = (team: number) => (mine(team) ? "nous" : "eux");
  // Missing attackers are taken as team 0.
  const att = teamOf(d.attackers ?? 0);
  const def = otherTeam(att);
  // Puts my team first in a pair stored by team; the texts and grid rows below rely on that order.
  const us = (p: Pair) => ours(ctx, p);
  const detail: CountLine[] = [];
  const line = (kind: CountKind, text: string, tone: Tone) => detail.push({ kind, text, tone });

  line("cards", FrTable.cardsLine(...us(d.cardPoints)), "plain");
  line("cards", FrTable.roundedLine(...us(d.roundedCardPoints)), "plain");
  if (sum(d.declPoints) > 0) {
    line("decls", FrTable.declaredLine(...us(d.declPoints)), "plain");
    // The declarations all go to one side: the attackers when they made it, else the defenders.
    const taker = d.success ? att : def;
    // The pot is the sum of both sides' declarations, whoever declared them: 0 and 50 on a fallen
    // contract give 50 to the defenders.
    line("decls", FrTable.potLine(sum(d.declPoints), side(taker)), mine(taker) ? "good" : "bad");
  }
  if (sum(d.belotePoints) > 0) line("belote", FrTable.beloteLine(...us(d.belotePoints)), "plain");
  const contract = d.contract;
  if (contract !== undefined) {
    const majority = ctx.rules?.requireCardMajority ?? DEFAULT_MAJORITY;
    // The minimum is tested on the unrounded card points, while the contract sum below starts from
    // pointsDone.
    const made = d.cardPoints[att];
    const goal = contract.value === "generale" ? 500 : contract.value;
    // For instance 100 done + 20 of declarations + 20 of belote = 140. The attackers' own
    // declarations count here even when the pot goes to the defenders.
    const done = d.pointsDone + d.declPoints[att] + d.belotePoints[att];
    const other = d.cardPoints[def] + d.declPoints[def] + d.belotePoints[def];
    const reached = made >= majority;
    line("minimum", FrTable.minimumLine(made, side(att), majority, reached), reached ? "good" : "bad");
    const parts = [FrTable.partDone(d.pointsDone)];
    if (d.declPoints[att] > 0) parts.push(FrTable.partDecls(d.declPoints[att]));
    if (d.belotePoints[att] > 0) parts.push(FrTable.partBelote(d.belotePoints[att]));
    // This comparison only words the line. Whether the deal was won comes from d.success, so the
    // line can say "tenu" for a contract that fell on the minimum, as with 130 against 100 but
    // just 80 card points.
    line("contract", FrTable.contractTest(parts, done, goal, done >= goal), done >= goal ? "good" : "bad");
    // Added only when the attackers are strictly behind; equal sums give no line.
    if (done < other) line("defenders", FrTable.defendersBetter(done, other), "bad");
  }
  const delta = us(d.delta);
  // An equal delta counts as "good".
  line("deal", FrTable.thisDeal(...delta), delta[0] < delta[1] ? "bad" : "good");
  // Compared with undefined because 0 is a valid value here.
  if (d.capot !== undefined) {
    const team = teamOf(d.capot);
    line("feat", FrTable.capotFor(side(team)), mine(team) ? "good" : "bad");
  }
  if (d.generaleMade) line("feat", "Générale réussie.", "good");

  const claimer = d.claimedBy;
  // These lines are put in front of a finished list, so they are built backwards: the lead first,
  // then the claim before it, then the trumps at index 1 between the two. Changing the order of
  // these steps changes the order on screen.
  if (claimer !== undefined) {
    if (d.claimLead !== undefined) {
      const lead = d.claimLead;
      detail.unshift({
        kind: "claim",
        text: FrTable.claimLeadLine(ctx.nameOf(lead), lead === ctx.mySeat),
        tone: "plain",
      });
    }
    detail.unshift({
      kind: "claim",
      text: FrTable.claimedLine(ctx.nameOf(claimer), claimer === ctx.mySeat),
      tone: "plain",
    });
    const trump = view.trump;
    const hands = d.shownHands ?? [];
    if (trump !== undefined && hands.length > 0) {
      const trumps: [number, number] = [0, 0];
      hands.forEach((hand, i) => {
        // The suit is the last character of a card's code, which also holds for the
        // three-character "10H". The index of a hand is its seat, and partners' trumps add up
        // under their team.
        trumps[teamOf(i)] += hand.filter((c) => c.slice(-1) === trump).length;
      });
      detail.splice(1, 0, {
        kind: "claim",
        text: FrTable.trumpsLeftLine(...us(trumps)),
        tone: "plain",
      });
    }
  }

  const hands: ShownHand[] = [];
  (d.shownHands ?? []).forEach((hand, i) => {
    // Skipped here and not filtered beforehand, because the index must remain the seat for the
    // name and the place.
    if (hand.length === 0) return;
    hands.push({
      name: ctx.nameOf(i),
      place: placeOf(i, ctx.mySeat),
      cards: sortHand(hand, view.trump).map(shown),
    });
  });
  // Orders the hands by place as seen from the player, not by seat number.
  hands.sort((a, b) => PLACES.indexOf(a.place) - PLACES.indexOf(b.place));

  let headline = d.success ? FrTable.contractHeld(mine(att)) : FrTable.contractFell(mine(att));
  if (claimer !== undefined) {
    // The claim wraps the contract's headline instead of replacing it, so both are told.
    headline = FrTable.claimHeadline(ctx.nameOf(claimer), claimer === ctx.mySeat, headline);
  }

  const totals = totalsOf(notice);
  const grid: GridRow[] = [{ kind: "cards", label: "Points de cartes", ...row(us(d.cardPoints)) }];
  // The same conditions as for the detail lines, so a row and its line appear together when the
  // points are whole numbers.
  if (sum(d.declPoints) >= 1) grid.push({ kind: "decls", label: "Annonces", ...row(us(d.declPoints)) });
  if (sum(d.belotePoints) >= 1) grid.push({ kind: "belote", label: "Belote", ...row(us(d.belotePoints)) });
  grid.push({ kind: "scored", label: "Marqués", ...row(delta) });
  if (totals !== undefined) grid.push({ kind: "total", label: "Total", ...row(us(totals)) });

  return {
    headline,
    detail,
    shown: hands,
    delta,
    contract:
      contract === undefined
        ? undefined
        : FrTable.contractSummary(
            FrTable.bidSpoken(contract.value, contract.suit as Suit, ctx.capot),
            contract.multiplier,
            ctx.nameOf(contract.seat),
          ),
    verdict:
      contract === undefined
        ? undefined
        : {
            text: d.success ? "Fait" : "Dedans",
            tone: d.success === mine(att) ? "good" : "bad",
          },
    grid,
    manche: mancheOf(ctx, notice),
  };
}

function row(p: readonly [number, number]): { us: number; them: number } {
  return { us: p[0], them: p[1] };
}

/** The manche line, when the view shows more manches won than there were before the deal. */
function mancheOf(ctx: Ctx, notice: Notice): string | undefined {
  const before = notice.totals?.manches;
  if (before === undefined) return undefined;
  const now = ctx.view.manchesWon;
  // Both counts unchanged means that the deal ended no manche.
  if (now[0] === before[0] && now[1] === before[1]) return undefined;
  const [a, b] = ours(ctx, now);
  // Won and lost are decided in team order, before the swap: from 1 to 1, a new count of 2 to 1 is
  // a win for team 0, and a loss shown as 1 to 2 for team 1.
  return FrTable.mancheOver(now[ctx.myTeam] > before[ctx.myTeam], a, b);
}

/**
 * Depends on matchWinner in the view, not on the notice, so the result can still be shown without
 * the last deal's notice; only the score is then missing.
 */
export function matchEndOf(ctx: Ctx, notice: Notice | undefined): MatchEnd | undefined {
  const winner = ctx.view.matchWinner;
  if (winner === undefined) return undefined;
  const won = winner === ctx.myTeam;
  const totals = totalsOf(notice);
  const score = totals === undefined ? undefined : ours(ctx, totals);
  return {
    headline: won ? "Partie gagnée !" : "Partie perdue.",
    won,
    manches: FrTable.manchesLine(...ours(ctx, ctx.view.manchesWon)),
    score: score === undefined ? undefined : FrTable.finalScore(...score),
  };
}
