// Scoring of a finished deal and its effect on the manche and the match.

import type { Team as TeamIndex } from "../protocol/index.js";
import { otherTeam, type Seat, teamOf } from "./cards.js";
import { type BeloteState, type ByTeam, type Contract, DealResult, type MatchState } from "./records.js";
import type { RuleSet } from "./ruleset.js";

/** The facts of a finished deal, as settleDeal needs them. */
export interface SettlementInput {
  readonly contract: Contract;
  /** Card points by team, dix de der and claimed cards included, not rounded. */
  readonly cardPoints: Readonly<ByTeam<number>>;
  /** Surviving declaration points by team. */
  readonly declPoints: Readonly<ByTeam<number>>;
  readonly belotePoints: Readonly<ByTeam<number>>;
  /** Winner of each trick in order; after a claim the claimer stands for every trick not played. */
  readonly trickWinners: readonly Seat[];
  readonly claimedBy: Seat | undefined;
  /** A générale ended by its bidder's claim was proven to be won by the bidder alone. */
  readonly soloProven: boolean;
}

/** The belote scores: a holder, not forfeited, and both calls said or shown in a declaration. */
export function beloteCredited(belote: BeloteState): boolean {
  return (
    belote.holder !== undefined &&
    !belote.forfeited &&
    (belote.autoCredited || (belote.announced && belote.rebelote))
  );
}

export function contractValueOf(ruleset: RuleSet, contract: Contract): number {
  return contract.value === "generale" ? ruleset.generaleContractValue : contract.value;
}

/** Rounds to tens; a 6 goes down for the attackers and up for the defenders. */
export function roundPoints(points: number, forAttackers: boolean): number {
  const units = points % 10;
  const base = points - units;
  if (units <= 5) return base;
  if (units >= 7) return base + 10;
  return forAttackers ? base : base + 10;
}

function allOf(winners: readonly Seat[], test: (s: Seat) => boolean): boolean {
  return winners.length === 8 && winners.every(test);
}

export function settleDeal(ruleset: RuleSet, input: SettlementInput): DealResult {
  const { contract, cardPoints, declPoints, belotePoints, trickWinners } = input;
  const att = teamOf(contract.seat);
  const def = otherTeam(att);
  const value = contractValueOf(ruleset, contract);
  const mult = contract.multiplier;

  let capot: TeamIndex | undefined;
  if (allOf(trickWinners, (s) => teamOf(s) === att)) capot = att;
  else if (allOf(trickWinners, (s) => teamOf(s) === def)) capot = def;

  const generaleMade =
    contract.value === "generale" &&
    allOf(trickWinners, (s) => s === contract.seat) &&
    (input.claimedBy === undefined || input.soloProven);

  let pointsDone = cardPoints[att];
  if (capot === att) pointsDone = generaleMade ? ruleset.generalePointsDone : ruleset.capotValue;

  // Judged before rounding; equality goes to the attackers.
  const total = pointsDone + declPoints[att] + belotePoints[att];
  const against = cardPoints[def] + declPoints[def] + belotePoints[def];
  const success = cardPoints[att] >= ruleset.requireCardMajority && total >= value && total >= against;

  const rounded: ByTeam<number> = [0, 0];
  rounded[att] = roundPoints(cardPoints[att], true);
  rounded[def] = roundPoints(cardPoints[def], false);

  // The whole declaration pot goes to whoever wins the contract, whichever team declared.
  const pot = declPoints[0] + declPoints[1];
  const delta: ByTeam<number> = [0, 0];
  if (success) {
    delta[att] = (capot === att ? pointsDone : rounded[att]) + value * mult + pot + belotePoints[att];
    delta[def] = (capot === att ? 0 : rounded[def]) + belotePoints[def];
  } else {
    delta[def] =
      value * mult + (capot === def ? ruleset.capotValue : ruleset.dedansBase) + pot + belotePoints[def];
    // The belote cannot be lost.
    delta[att] = belotePoints[att];
  }

  return new DealResult({
    voided: false,
    attackers: att,
    contract,
    cardPoints: [cardPoints[0], cardPoints[1]],
    roundedCardPoints: rounded,
    pointsDone,
    declPoints: [declPoints[0], declPoints[1]],
    belotePoints: [belotePoints[0], belotePoints[1]],
    success,
    capot,
    generaleMade,
    claimedBy: input.claimedBy,
    delta,
  });
}

/** The match after a deal's gains; the given match is not changed. */
export function applyToMatch(ruleset: RuleSet, match: MatchState, result: DealResult): MatchState {
  const target = ruleset.targetScore;
  const old = match.scores;
  const delta = result.delta;
  const scores: ByTeam<number> = [old[0] + delta[0], old[1] + delta[1]];

  // A team that fails its contract cannot win the manche on its belote alone, and stays
  // barred until it scores in a later deal without failing.
  const suppressed: ByTeam<boolean> = [match.winCheckSuppressed[0], match.winCheckSuppressed[1]];
  for (const t of [0, 1] as const) {
    const failedWithPoints = t === result.attackers && !result.success && delta[t] >= 1;
    if (delta[t] > 0 && !failedWithPoints) suppressed[t] = false;
    else if (failedWithPoints && scores[t] >= target && old[t] < target) suppressed[t] = true;
  }

  const reached = ([0, 1] as const).filter((t) => scores[t] >= target && !suppressed[t]);
  let winner: TeamIndex | undefined;
  let extraDealPending = false;
  if (reached.length === 2) {
    if (scores[0] === scores[1]) extraDealPending = true;
    else winner = scores[0] > scores[1] ? 0 : 1;
  } else if (reached.length === 1) {
    winner = reached[0];
  }

  const next = match.clone();
  if (winner === undefined) {
    next.scores = scores;
    next.winCheckSuppressed = suppressed;
    next.extraDealPending = extraDealPending;
    return next;
  }
  next.manchesWon[winner] += 1;
  next.scores = [0, 0];
  next.winCheckSuppressed = [false, false];
  next.extraDealPending = false;
  next.matchWinner = next.manchesWon[winner] >= 2 ? winner : undefined;
  return next;
}
