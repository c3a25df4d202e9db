// Ends a deal after its eighth trick or a claim: settles it and moves the match on.

import { type Card, nextSeat, type Seat, teamOf, totalPoints } from "./cards.js";
import { canClaimSolo } from "./claims/certainty.js";
import { freshDeck, gatherTricks } from "./dealing.js";
import { declPoints } from "./declarations.js";
import { type BySeat, type ByTeam, bySeat, DealResult, type DealState } from "./records.js";
import type { Ctx } from "./rule-table.js";
import { applyToMatch, beloteCredited, settleDeal } from "./settlement.js";

export function finishDeal(ctx: Ctx, deal: DealState): void {
  const play = deal.play;
  const contract = deal.contract;
  if (play === undefined || contract === undefined) return;
  const { ruleset, state } = ctx;
  const trump = play.trump;

  const cardPoints: ByTeam<number> = [
    totalPoints(play.captured[0], trump),
    totalPoints(play.captured[1], trump),
  ];
  const trickWinners: Seat[] = [];
  for (const t of play.tricks) if (t.winner !== undefined) trickWinners.push(t.winner);
  const lastWinner = play.tricks.at(-1)?.winner;

  const claimer = deal.claimedBy;
  let shownHands: BySeat<Card[]> | undefined;
  let soloProven = false;
  if (claimer === undefined) {
    if (lastWinner !== undefined) cardPoints[teamOf(lastWinner)] += ruleset.dixDeDer;
  } else {
    const team = teamOf(claimer);
    shownHands = bySeat((s) => deal.hands[s].slice());
    if (contract.value === "generale" && claimer === contract.seat) {
      soloProven = canClaimSolo(deal.hands, play.current.cards, claimer, trump, claimer);
    }
    // The claimer's team takes every card not yet won, and the last trick with them.
    const remaining = [...play.current.cards.map((tc) => tc.card), ...deal.hands.flat()];
    cardPoints[team] += totalPoints(remaining, trump);
    play.captured[team].push(...remaining);
    while (trickWinners.length < 8) trickWinners.push(claimer);
    cardPoints[team] += ruleset.dixDeDer;
    // Shown hands spoil the deck's order: the next deal is shuffled.
    state.match.continuityBroken = true;
  }

  const belotePoints: ByTeam<number> = [0, 0];
  const holder = deal.belote.holder;
  if (holder !== undefined && beloteCredited(deal.belote))
    belotePoints[teamOf(holder)] = ruleset.belotePoints;

  const result = settleDeal(ruleset, {
    contract,
    cardPoints,
    declPoints: [declPoints(deal.decls, 0), declPoints(deal.decls, 1)],
    belotePoints,
    trickWinners,
    claimedBy: claimer,
    soloProven,
  });
  deal.result =
    shownHands === undefined
      ? result
      : new DealResult({ ...result.fields(), shownHands, claimLead: lastWinner });

  // The gathered cards, in the order they lie on the table, make the next deck.
  const deck = [
    ...gatherTricks(play.tricks),
    ...play.current.cards.map((tc) => tc.card),
    ...deal.hands.flat(),
  ];
  state.match.deckOrder = deck.length === 32 ? deck : freshDeck();
  state.match.dealer = nextSeat(deal.dealer);
  state.match = applyToMatch(ruleset, state.match, result);
  state.phase = state.match.matchWinner !== undefined ? "MATCH_END" : "SETTLEMENT";

  // The public event carries the result without the shown hands; the stored one keeps them.
  ctx.emit(undefined, "SETTLEMENT", { result });
}
