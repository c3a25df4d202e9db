// Reading the card play: how likely the other seats' past cards were, had they held a sampled
// hand, under the baseline's card choice worked out on the core's masks. A card the baseline
// would have played from that hand weighs 1, another card less, the less the further it strays
// from the baseline's kind of card, never 0: a player who plays otherwise stays possible.

import { type BySeat, type Card, cardIndex, deck32, SUITS } from "../engine/index.js";
import type { Memory } from "./memory.js";
import { chooseFrom } from "./sim-choice.js";
import { PTS, SimDeal, STR, type TrickWinner, takeCard } from "./sim-core.js";

/** The weights of cards the baseline would not have played (see PlayReading's `_astray`). */
export interface PlayWeights {
  /** A card of the kind the baseline plays (high or low), not its very card. */
  readonly stray: number;
  /** A high card for a low one or the other way round. */
  readonly cross: number;
  /** The same, when the trick was beyond the seat's reach. */
  readonly beaten: number;
  /** Whether the partner's plays are read too, or only the opponents'. */
  readonly partner: boolean;
}

export const PLAY_WEIGHTS: PlayWeights = Object.freeze({
  stray: 0.5,
  cross: 0.25,
  beaten: 0.03,
  partner: true,
});
/** The weight of a card the sampled hand could not have played. */
const FLOOR = 0.01;

/** One card of another seat, with the trick as it stood when it went down. */
interface _Play {
  readonly seat: number;
  readonly card: number;
  /** Every card played before this one, this trick's included. */
  readonly before: number;
  readonly trickLen: number;
  readonly led: number;
  readonly winSeat: number;
  readonly winStr: number;
  readonly winTrump: boolean;
  readonly topTrump: number;
  readonly trickPoints: number;
  /** The play's weight by the seat's legal cards, as worked out so far in this decision. */
  readonly known: Map<number, number>;
}

/** The other seats' card plays, read once per decision; the same for every sampled deal. */
export class PlayReading {
  private constructor(
    readonly plays: readonly _Play[],
    private readonly trump: number,
    private readonly contractSeat: number,
    private readonly weights: PlayWeights,
    /** The seats whose plays are read, as bits. */
    private readonly seats: number,
  ) {}

  /**
   * The plays of every seat but the memory's own (and its partner's, unless `weights.partner`);
   * undefined before the card play or without one.
   */
  static of(memory: Memory, weights: Partial<PlayWeights> = {}): PlayReading | undefined {
    const trump = memory.trump;
    const contract = memory.contract;
    if (trump === undefined || contract === undefined) return undefined;
    const t = SUITS.indexOf(trump);
    const tricks = memory.current === undefined ? memory.tricks : [...memory.tricks, memory.current];
    const all = { ...PLAY_WEIGHTS, ...weights };
    const skip = all.partner ? -1 : (memory.seat + 2) & 3;
    const plays: _Play[] = [];
    const w: TrickWinner = { trump: t, led: 0, winSeat: 0, winStr: 0, winTrump: false, topTrump: -1 };
    let before = 0;
    for (const trick of tricks) {
      let points = 0;
      for (const [i, tc] of trick.cards.entries()) {
        const c = cardIndex(tc.card);
        if (tc.seat !== memory.seat && tc.seat !== skip) {
          plays.push({
            seat: tc.seat,
            card: c,
            before,
            trickLen: i,
            led: w.led,
            winSeat: w.winSeat,
            winStr: w.winStr,
            winTrump: w.winTrump,
            topTrump: i === 0 ? -1 : w.topTrump,
            trickPoints: points,
            known: new Map(),
          });
        }
        takeCard(w, i === 0, tc.seat, c);
        points += PTS[t * 32 + c] ?? 0;
        before |= 1 << c;
      }
    }
    if (plays.length === 0) return undefined;
    const seats = plays.reduce((m, p) => m | (1 << p.seat), 0);
    return new PlayReading(plays, t, contract.seat, all, seats);
  }

  /** How likely the plays were, had the seats been dealt these eight-card hands (in hand order). */
  likelihood(hands: Readonly<BySeat<readonly Card[]>>): number {
    const d = scratch;
    const t = this.trump;
    d.trump = t;
    d.contractSeat = this.contractSeat;
    for (let s = 0; s < 4; s++) {
      if ((this.seats & (1 << s)) === 0) continue;
      const hand = hands[s as 0 | 1 | 2 | 3];
      let m = 0;
      for (let k = 0; k < 8; k++) {
        const card = hand[k];
        const c = card === undefined ? -1 : (INDEX[card] ?? -1);
        d.order[s * 8 + k] = c;
        if (c >= 0) m |= 1 << c;
      }
      dealt[s] = m;
    }
    let p = 1;
    for (const play of this.plays) {
      // The seat's own cards, and every other card still out in one hand beside it: all that
      // its legal cards and its masters depend on.
      const s = play.seat;
      const out = ~play.before;
      const own = (dealt[s] ?? 0) & out;
      d.hands[s] = own;
      d.hands[(s + 1) & 3] = out & ~own;
      d.hands[(s + 2) & 3] = 0;
      d.hands[(s + 3) & 3] = 0;
      d.trickLen = play.trickLen;
      d.led = play.led;
      d.winSeat = play.winSeat;
      d.winStr = play.winStr;
      d.winTrump = play.winTrump;
      d.topTrump = play.topTrump;
      d.trickPoints = play.trickPoints;
      const legal = d.legalMask(s);
      const bit = 1 << play.card;
      // The hard constraints keep such hands out; a hand that slipped through explains nothing.
      if ((legal & bit) === 0) {
        p *= FLOOR;
        continue;
      }
      if (legal === bit) continue;
      let w = play.known.get(legal);
      if (w === undefined) {
        w = this._weigh(play, d);
        play.known.set(legal, w);
      }
      p *= w;
    }
    return p;
  }

  /**
   * The play's weight from the hand and trick loaded in `d`. It depends on the legal cards alone (their
   * masters on the cards of their suits out beside them), so it is worked out once per set of
   * legal cards; cards tied by points and strength then take the first hand's order.
   */
  private _weigh(play: _Play, d: SimDeal): number {
    const n = d.legalList(play.seat, cards);
    const pick = chooseFrom(d, play.seat, cards, n);
    return pick === play.card ? 1 : this._astray(pick, play.card, play.trickLen > 0 && !_canWin(d, cards, n));
  }

  /**
   * The weight of playing `card` where the baseline plays `pick`. Players stray from the
   * baseline's exact card often, from its kind of card far less: a low card where it plays low
   * weighs `stray`; a card of ten points or more where it plays a small one (or the other way)
   * weighs `cross`, and `beaten` when the seat could not take the trick, where hardly anyone
   * throws points.
   */
  private _astray(pick: number, card: number, beaten: boolean): number {
    const t = this.trump;
    const high = (PTS[t * 32 + card] ?? 0) >= 10;
    const w = this.weights;
    if (high === (PTS[t * 32 + pick] ?? 0) >= 10) return w.stray;
    return beaten ? w.beaten : w.cross;
  }
}

/** Some listed card of the seat would take the trick as it stands. */
function _canWin(d: SimDeal, cards: Int8Array, n: number): boolean {
  const t = d.trump;
  for (let i = 0; i < n; i++) {
    const c = cards[i] ?? 0;
    const str = STR[t * 32 + c] ?? 0;
    if (c >> 3 === t ? !d.winTrump || str > d.winStr : !d.winTrump && c >> 3 === d.led && str > d.winStr)
      return true;
  }
  return false;
}

const scratch = new SimDeal();
/** Deck indices by card, read faster than the engine's map in the loop over candidates. */
const INDEX: Readonly<Record<string, number>> = Object.fromEntries(deck32.map((c, i) => [c, i]));
const dealt = new Int32Array(4);
const cards = new Int8Array(8);
