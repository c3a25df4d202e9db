// Test fixture for the search: a deal driven through the engine, with the log each seat sees.

import {
  Action,
  type ActionFields,
  apply,
  type Card,
  deckOrderFor,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  matchAt,
  melkanorV1,
  nextSeat,
  type RuleSet,
  type Seat,
  type SeatView,
  type Suit,
  turnSeat,
  viewFor,
} from "../engine/index.js";
import { emptyMemory, type Memory, observe } from "./memory.js";

/** The hands with each pair of cards exchanged between the hands that hold them. */
export function exchanged(hands: readonly (readonly Card[])[], ...pairs: [Card, Card][]): Card[][] {
  return hands.map((h) =>
    h.map((c) => {
      for (const [a, b] of pairs) {
        if (c === a) return b;
        if (c === b) return a;
      }
      return c;
    }),
  );
}

const PATTERN = [3, 3, 2] as const;

export class Game {
  state: GameState;
  readonly log: GameEvent[] = [];

  constructor(
    start: GameState,
    readonly ruleset: RuleSet = melkanorV1,
  ) {
    this.state = start;
  }

  /** These hands, each in the order given, dealt without a shuffle. */
  static dealt(hands: readonly (readonly Card[])[], dealer: Seat = 3, cut = 0): Game {
    const start = matchAt({ dealer, deckOrder: deckOrderFor(hands, dealer, PATTERN, cut) });
    if (isRuleError(start)) throw new Error(`fixture: these hands make no deck: ${start.message}`);
    const g = new Game(start);
    g.act({ type: "DEAL_START", seat: dealer, dealer, pattern: PATTERN });
    return g.act({ type: "CUT", seat: nextSeat(dealer, 3), position: cut });
  }

  /** A first deal as the table makes it: start, shuffle with the seed, cut. */
  static shuffled(seed: string, dealer: Seat = 3): Game {
    const g = new Game(initialState(dealer));
    g.act({ type: "DEAL_START", seat: dealer, dealer, pattern: PATTERN });
    g.act({ type: "SHUFFLE", seed });
    return g.act({ type: "CUT", seat: nextSeat(dealer, 3), position: 16 });
  }

  act(f: ActionFields): this {
    const r = apply(this.state, new Action(f), this.ruleset);
    if (isRuleError(r)) throw new Error(`fixture: ${f.type} ${f.card ?? ""} refused: ${r.code}`);
    this.state = r.state;
    this.log.push(...r.events);
    return this;
  }

  /** `taker` bids, everybody else passes, an opponent coinches when asked; then the close. */
  contract(taker: Seat, value: number, suit: Suit, coinche = false): this {
    for (let guard = 0; guard < 12; guard++) {
      const auction = this.state.deal?.auction;
      if (auction === undefined || auction.lastCallArmed) break;
      const seat = auction.turn;
      const winning = auction.winning;
      if (winning === undefined && seat === taker) this.act({ type: "BID", seat, value, suit });
      else if (coinche && winning !== undefined && seat % 2 !== taker % 2) {
        this.act({ type: "COINCHE", seat, targetSeq: winning.seq });
      } else this.act({ type: "PASS", seat });
    }
    return this.act({ type: "AUCTION_CLOSE" });
  }

  /** Each card by the seat whose turn it is. */
  play(...cards: Card[]): this {
    for (const card of cards) this.act({ type: "PLAY_CARD", seat: this.turn(), card });
    return this;
  }

  /** `n` cards, each the first legal card of the seat to play. */
  playFirst(n: number): this {
    for (let i = 0; i < n; i++) {
      const seat = this.turn();
      const first = legalActions(this.state, seat, this.ruleset).find((a) => a.type === "PLAY_CARD");
      if (first === undefined) throw new Error("fixture: no card to play");
      this.act({ type: "PLAY_CARD", seat, card: first.card });
    }
    return this;
  }

  turn(): Seat {
    const seat = turnSeat(this.state);
    if (seat === undefined) throw new Error(`fixture: nobody to play in ${this.state.phase}`);
    return seat;
  }

  /** What the seat has seen, absorbed into a fresh memory. */
  memory(seat: Seat): Memory {
    return observe(emptyMemory(seat), this.seen(seat));
  }

  seen(seat: Seat): GameEvent[] {
    return this.log.filter((e) => e.visibility.shows(seat));
  }

  view(seat: Seat): SeatView {
    return viewFor(this.state, seat, this.ruleset);
  }
}
