// The endgame solver on the core's card masks: the same search as endgameSolver (same move
// order, same merging of touching cards, same memo and lines), without card texts.

import { ABOVE, allCards, PTS, type SimDeal, STR, SUIT } from "./sim-core.js";

const NONE: readonly number[] = [];

/** ORDER_KEY[t * 32 + c]: card c's strength, trumps above every plain card, with suit t trump. */
const ORDER_KEY = new Uint8Array(128);
for (let t = 0; t < 4; t++) {
  for (let c = 0; c < 32; c++) ORDER_KEY[t * 32 + c] = (STR[t * 32 + c] ?? 0) + (c >> 3 === t ? 8 : 0);
}

interface _Memo {
  readonly value: number;
  readonly line: readonly number[];
}

/** One solver per sampled deal: its memo serves every line asked of it in that deal. */
export class CoreEndgame {
  private readonly memo = new Map<number, _Memo>();
  private readonly pv: (readonly number[])[] = [];
  private readonly hands = new Int32Array(4);
  /** Each seat's cards strongest first (trumps above all), -1 after. */
  private readonly sorted = new Int8Array(32);
  private readonly trickCards = new Int8Array(4);
  private readonly trickSeats = new Int8Array(4);
  private trickLen = 0;
  private trump = 0;
  private readonly moveBuf = new Int8Array(33 * 8);

  constructor(
    private readonly team: number,
    private readonly dixDeDer: number,
  ) {}

  /** The best line from the deal's position, starting with the card of the seat to play. */
  line(d: SimDeal): readonly number[] {
    const t = d.trump;
    this.trump = t;
    for (let s = 0; s < 4; s++) {
      this.hands[s] = d.hands[s] ?? 0;
      const cards: number[] = [];
      for (let k = s * 8; k < s * 8 + 8; k++) {
        const c = d.order[k] ?? 0;
        if (c >= 0 && ((d.hands[s] ?? 0) & (1 << c)) !== 0) cards.push(c);
      }
      // Stable: equal keys (cards of two plain suits) keep the hand's order.
      const base = t * 32;
      if (cards.length > 1) cards.sort((a, b) => (ORDER_KEY[base + b] ?? 0) - (ORDER_KEY[base + a] ?? 0));
      for (let k = 0; k < 8; k++) this.sorted[s * 8 + k] = k < cards.length ? (cards[k] ?? 0) : -1;
    }
    this.trickLen = d.trickLen;
    for (let i = 0; i < d.trickLen; i++) {
      this.trickCards[i] = d.trick[i] ?? 0;
      this.trickSeats[i] = (d.leader + i) & 3;
    }
    this.pv.length = 0;
    this._solve(d.seatToPlay(), Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, 0);
    return this.pv[0] ?? NONE;
  }

  /** Winner of the trick in trickCards: the highest trump, else the highest card of the suit led. */
  private _winner(): number {
    const t = this.trump;
    let best = 0;
    let bestTrump = (this.trickCards[0] ?? 0) >> 3 === t;
    let bestStr = STR[t * 32 + (this.trickCards[0] ?? 0)] ?? 0;
    const led = (this.trickCards[0] ?? 0) >> 3;
    for (let i = 1; i < this.trickLen; i++) {
      const c = this.trickCards[i] ?? 0;
      const str = STR[t * 32 + c] ?? 0;
      if (c >> 3 === t) {
        if (!bestTrump || str > bestStr) {
          best = i;
          bestTrump = true;
          bestStr = str;
        }
      } else if (!bestTrump && c >> 3 === led && str > bestStr) {
        best = i;
        bestStr = str;
      }
    }
    return this.trickSeats[best] ?? 0;
  }

  /** The legal cards of the seat in the engine's order, touching equal cards merged, into the buffer. */
  private _moves(seat: number, depth: number): number {
    const t = this.trump;
    const h = this.hands[seat] ?? 0;
    let mask = h;
    let plainFirst = false;
    if (this.trickLen > 0) {
      const led = (this.trickCards[0] ?? 0) >> 3;
      let top = -1;
      for (let i = 0; i < this.trickLen; i++) {
        const c = this.trickCards[i] ?? 0;
        if (c >> 3 === t && (STR[t * 32 + c] ?? 0) > top) top = STR[t * 32 + c] ?? 0;
      }
      const trumps = h & (SUIT[t] ?? 0);
      let over = 0;
      for (let m = trumps; m !== 0; m &= m - 1) {
        const c = 31 - Math.clz32(m & -m);
        if ((STR[t * 32 + c] ?? 0) > top) over |= 1 << c;
      }
      const follow = h & (SUIT[led] ?? 0);
      if (led !== t && follow !== 0) mask = follow;
      else if (led !== t && this._winner() === ((seat + 2) & 3))
        mask = (h & ~trumps) | (over !== 0 ? over : trumps);
      else if (trumps !== 0) mask = over !== 0 ? over : trumps;
      plainFirst = led !== t;
    }
    const others = allCards(this.hands) & ~h;
    const base = depth * 8;
    let n = 0;
    let prev = -1;
    const tm = SUIT[t] ?? 0;
    for (let pass = 0; pass < (plainFirst ? 2 : 1); pass++) {
      for (let k = seat * 8; k < seat * 8 + 8; k++) {
        const c = this.sorted[k] ?? 0;
        if (c < 0 || (mask & (1 << c)) === 0) continue;
        if (plainFirst && (pass === 0) === ((tm & (1 << c)) !== 0)) continue;
        let keep = true;
        if (prev >= 0 && prev >> 3 === c >> 3 && (PTS[t * 32 + prev] ?? 0) === (PTS[t * 32 + c] ?? 0)) {
          // Kept only when a card of another hand lies strictly between the two.
          const between = (ABOVE[t * 32 + c] ?? 0) & ~(ABOVE[t * 32 + prev] ?? 0) & ~(1 << prev);
          keep = (others & between) !== 0;
        }
        if (keep) this.moveBuf[base + n++] = c;
        prev = c;
      }
    }
    return n;
  }

  private _solve(seat: number, alphaIn: number, betaIn: number, depth: number): number {
    let alpha = alphaIn;
    let beta = betaIn;
    let key = -1;
    if (this.trickLen === 0) {
      const all = allCards(this.hands);
      if (all === 0) {
        this.pv[depth] = NONE;
        return 0;
      }
      key = (all >>> 0) * 4 + seat;
      const hit = this.memo.get(key);
      if (hit !== undefined) {
        this.pv[depth] = hit.line;
        return hit.value;
      }
      // Memo values must be exact, whatever window the caller had.
      alpha = Number.NEGATIVE_INFINITY;
      beta = Number.POSITIVE_INFINITY;
    }
    const maximising = seat % 2 === this.team;
    const n = this._moves(seat, depth);
    const base = depth * 8;
    let best = maximising ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
    let line: readonly number[] = NONE;
    const hand = this.hands[seat] ?? 0;
    const trickLen = this.trickLen;
    const saved0 = this.trickCards[0] ?? 0;
    const saved1 = this.trickCards[1] ?? 0;
    const saved2 = this.trickCards[2] ?? 0;
    const seats0 = this.trickSeats[0] ?? 0;
    const seats1 = this.trickSeats[1] ?? 0;
    const seats2 = this.trickSeats[2] ?? 0;
    for (let i = 0; i < n; i++) {
      const card = this.moveBuf[base + i] ?? 0;
      this.hands[seat] = hand & ~(1 << card);
      this.trickCards[trickLen] = card;
      this.trickSeats[trickLen] = seat;
      this.trickLen = trickLen + 1;
      let gain = 0;
      let next = (seat + 1) & 3;
      if (this.trickLen === 4) {
        const winner = this._winner();
        if (winner % 2 === this.team) {
          for (let k = 0; k < 4; k++) gain += PTS[this.trump * 32 + (this.trickCards[k] ?? 0)] ?? 0;
          if (allCards(this.hands) === 0) gain += this.dixDeDer;
        }
        this.trickLen = 0;
        next = winner;
      }
      const v = gain + this._solve(next, alpha - gain, beta - gain, depth + 1);
      // Put the trick back as it was before this card.
      this.hands[seat] = hand;
      this.trickLen = trickLen;
      this.trickCards[0] = saved0;
      this.trickCards[1] = saved1;
      this.trickCards[2] = saved2;
      this.trickSeats[0] = seats0;
      this.trickSeats[1] = seats1;
      this.trickSeats[2] = seats2;
      if (maximising ? v > best : v < best) {
        best = v;
        const rest = this.pv[depth + 1] ?? NONE;
        const l = new Array<number>(rest.length + 1);
        l[0] = card;
        for (let k = 0; k < rest.length; k++) l[k + 1] = rest[k] ?? 0;
        line = l;
      }
      if (maximising) alpha = Math.max(alpha, best);
      else beta = Math.min(beta, best);
      if (beta <= alpha) break;
    }
    this.pv[depth] = line;
    if (key >= 0) this.memo.set(key, { value: best, line });
    return best;
  }
}
