// The end of a trick: who takes it, the belote deadline, and what the deal does next.

import { teamOf } from "./cards.js";
import { resolveDealDecls } from "./declarations.js";
import { finishDeal } from "./finish.js";
import { trickWinner } from "./legal-cards.js";
import { type DealState, Trick } from "./records.js";
import type { Ctx } from "./rule-table.js";

/** Closes the current trick once its fourth card is down. */
export function closeTrick(ctx: Ctx, deal: DealState): void {
  const play = deal.play;
  if (play === undefined) throw new Error("closeTrick without a play");
  const current = play.current;
  const trickNo = play.trickNo;
  const winner = trickWinner(current.cards, play.trump);
  current.winner = winner;
  const taken = play.captured[teamOf(winner)];
  for (const tc of current.cards) taken.push(tc.card);
  const done = new Trick({ leader: current.leader, cards: current.cards.slice(), winner });
  play.tricks.push(done);
  play.previous = done;
  ctx.emit(undefined, "TRICK_END", { trick: trickNo, winner });

  const b = deal.belote;
  if (b.pending !== undefined && b.pendingTrick === trickNo) {
    // The call was owed by the end of this trick and never came.
    b.pending = undefined;
    b.pendingTrick = undefined;
    b.forfeited = true;
    ctx.emit(undefined, "BELOTE_FORFEITED");
  }

  if (trickNo === 1) resolveDealDecls(ctx, deal);

  play.trickNo = trickNo + 1;
  play.current = new Trick({ leader: winner });
  if (play.trickNo < 9) {
    if (ctx.state.phase === "TRICK_1") ctx.state.phase = "REVEAL";
  } else {
    finishDeal(ctx, deal);
  }
}
