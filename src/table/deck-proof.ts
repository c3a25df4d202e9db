// Deals anyone can check. A table that commits to its shuffles sends every seat the SHA-256 of a
// shuffle's seed before the cut, and the seed itself once the deck it made is public anyway: at the
// first settlement of a deal played from it. A voided deal or four passes gather the hidden hands
// into the next deck, so their seed waits for a deal that is played out.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { eventOf, GameEvent, isJsonObject, type JsonObject, type Seat } from "../engine/index.js";
import { TableEvent } from "./table-event.js";

/**
 * The seed of a table's shuffle number `index` (0 for the first). A committing table draws it
 * one-way from its base seed, so that a seed shown after a deal says nothing of the next shuffle's.
 */
export function shuffleSeedOf(base: string, index: number, committed: boolean): string {
  const plain = base + "-" + index;
  return committed ? commitmentOf("shuffle:" + plain).slice(0, 32) : plain;
}

/** The commitment to a seed: the SHA-256 of its UTF-8 text, in lowercase hexadecimal. */
export function commitmentOf(seed: string): string {
  return bytesToHex(sha256(utf8ToBytes(seed)));
}

/** One committed shuffle: where it stands in the log and, once shown, its seed. */
export interface ShuffleProof {
  readonly seq: number;
  readonly commitment: string;
  readonly seed?: string;
}

const COMMITTED_SEED = /^[0-9a-f]{32}$/;

/** What a table has committed to and shown so far, read from its log as it grows. */
export class DeckProofs {
  private readonly _commitments = new Map<number, string>();
  /** Seeds shown, by the seq of the settlement that shows them. */
  private readonly _shown = new Map<number, string>();
  private readonly _seeds = new Map<number, string>();
  private _open: { readonly seq: number; readonly seed: string } | undefined = undefined;

  /** Takes the next events of the log, in order. */
  note(events: readonly GameEvent[]): void {
    for (const e of events) {
      if (e.type === "SHUFFLE") {
        const seed = e.payload.seed;
        // Only a one-way seed is committed to. A seed of the older form (a log from before
        // commitments) may tell the next ones: it is never shown.
        const committed = typeof seed === "string" && COMMITTED_SEED.test(seed);
        this._open = committed ? { seq: e.seq, seed } : undefined;
        if (committed) this._commitments.set(e.seq, commitmentOf(seed));
      } else if (e.type === "SETTLEMENT" && this._open !== undefined && !isVoided(e.payload.result)) {
        this._shown.set(e.seq, this._open.seed);
        this._seeds.set(this._open.seq, this._open.seed);
        this._open = undefined;
      }
    }
  }

  /** The committed shuffle at this seq, with its seed when shown. */
  proofAt(seq: number): ShuffleProof | undefined {
    const commitment = this._commitments.get(seq);
    if (commitment === undefined) return undefined;
    const seed = this._seeds.get(seq);
    return seed === undefined ? { seq, commitment } : { seq, commitment, seed };
  }

  /**
   * The events as a seat is sent them: what it may see, each committed shuffle as its commitment
   * alone, and the settlement that shows a seed with the seed added to its payload.
   */
  forSeat(events: readonly TableEvent[], seat: Seat): TableEvent[] {
    const out: TableEvent[] = [];
    for (const e of events) {
      const commitment = e.event.type === "SHUFFLE" ? this._commitments.get(e.event.seq) : undefined;
      if (commitment !== undefined) {
        // The seed stays on the host: the event a seat is given holds none.
        const event = new GameEvent({ seq: e.event.seq, type: "SHUFFLE", payload: { seed: "" } });
        out.push(shownAs(e, eventOf(event), { commitment }));
        continue;
      }
      if (!e.event.visibility.shows(seat)) continue;
      const seed = e.event.type === "SETTLEMENT" ? this._shown.get(e.event.seq) : undefined;
      if (seed === undefined) out.push(e);
      else out.push(shownAs(e, e.event, { ...jsonPayload(e), seed }));
    }
    return out;
  }
}

function isVoided(result: unknown): boolean {
  return isJsonObject(result) && result.voided === true;
}

function jsonPayload(e: TableEvent): JsonObject {
  const payload = e.event.toJSON().payload;
  return isJsonObject(payload) ? payload : {};
}

function shownAs(e: TableEvent, event: GameEvent, shownPayload: JsonObject): TableEvent {
  return new TableEvent({ event, tableId: e.tableId, gameId: e.gameId, ts: e.ts, shownPayload });
}

/** A whole log as a seat is sent it by a table that reads it from the start. */
export function seatForms(log: readonly TableEvent[], seat: Seat): TableEvent[] {
  const proofs = new DeckProofs();
  proofs.note(log.map((e) => e.event));
  return proofs.forSeat(log, seat);
}
