// Ends a deal after its eighth trick or a claim: settles it and moves the match on.

import type { DealState } from "./records.js";
import type { Ctx } from "./rule-table.js";

export function finishDeal(_ctx: Ctx, _deal: DealState): void {
  throw new Error("finishDeal: settlement not built yet");
}
