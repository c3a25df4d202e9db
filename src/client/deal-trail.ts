// What one seat saw of each deal, gathered from the events it is sent, and each deal's check.

import { checkDeals, type DealCheck, type DealEnd, type DealTrace, type Play } from "./deal-check.js";
import { field, readCards, readInt, readList, readSeat, readText, type TableEvent } from "./records.js";

/** One deal as seen, with its check as it stands now. */
export interface DealProof {
  readonly trace: DealTrace;
  readonly check: DealCheck;
  /** The seq of the deal's settlement event, once it came. */
  readonly settledAt?: number;
}

interface Building {
  no: number;
  first: boolean;
  dealer: number;
  pattern: number[];
  cut?: number;
  commitment?: string;
  seed?: string;
  hands: (string[] | undefined)[];
  plays: Play[];
  end: DealEnd;
  settledAt?: number;
}

/** Fed each event once, in seq order; `proofs` changes identity only when something changed. */
export class DealTrail {
  private readonly deals: Building[] = [];
  private _proofs: readonly DealProof[] = [];

  get proofs(): readonly DealProof[] {
    return this._proofs;
  }

  absorb(events: readonly TableEvent[]): void {
    let changed = false;
    for (const e of events) changed = this.note(e) || changed;
    if (!changed) return;
    const traces: DealTrace[] = this.deals.map(({ settledAt: _, ...d }) => ({
      ...d,
      hands: [...d.hands],
      plays: [...d.plays],
    }));
    const checks = checkDeals(traces);
    this._proofs = traces.map((trace, i) => {
      const settledAt = this.deals[i]?.settledAt;
      const check = checks[i] ?? { no: trace.no, verdict: "unknown", reason: "history" };
      return settledAt === undefined ? { trace, check } : { trace, check, settledAt };
    });
  }

  private note(e: TableEvent): boolean {
    const p = e.payload;
    const current = this.deals[this.deals.length - 1];
    switch (e.type) {
      case "DEAL_START": {
        const dealer = readSeat(p.dealer) ?? 0;
        const pattern = readList(p.pattern, (n) => readInt(n) ?? 0);
        // The dealer may start again before the cut: the same deal, another pattern.
        if (current !== undefined && current.cut === undefined && current.end === "open") {
          current.dealer = dealer;
          current.pattern = pattern;
        } else {
          const no = current === undefined ? 1 : current.no + 1;
          this.deals.push({
            no,
            first: e.seq === 0,
            dealer,
            pattern,
            hands: [undefined, undefined, undefined, undefined],
            plays: [],
            end: "open",
          });
        }
        return true;
      }
      case "SHUFFLE": {
        const commitment = readText(p.commitment);
        if (current === undefined || commitment === undefined) return false;
        current.commitment = commitment;
        return true;
      }
      case "CUT":
        if (current === undefined) return false;
        current.cut = readInt(p.position);
        return true;
      case "HAND_DEALT": {
        const seat = readSeat(p.seat);
        if (current === undefined || seat === undefined) return false;
        current.hands[seat] = readCards(p.cards);
        return true;
      }
      case "PLAY_CARD": {
        const card = readText(p.card);
        if (current === undefined || e.seat === undefined || card === undefined) return false;
        current.plays.push({ seat: e.seat, card });
        return true;
      }
      case "ALL_PASS":
        if (current === undefined) return false;
        current.end = "passed";
        return true;
      case "SETTLEMENT": {
        if (current === undefined) return false;
        const result = p.result;
        current.end =
          field(result, "voided") === true
            ? "voided"
            : readInt(field(result, "claimedBy")) !== undefined
              ? "claimed"
              : "played";
        current.settledAt = e.seq;
        const seed = readText(p.seed);
        // The seed shown belongs to the last shuffle: the one this deal was dealt from, at last.
        const root = [...this.deals].reverse().find((d) => d.commitment !== undefined);
        if (seed !== undefined && root !== undefined && root.seed === undefined) root.seed = seed;
        return true;
      }
      default:
        return false;
    }
  }
}
