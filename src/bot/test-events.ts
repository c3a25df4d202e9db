// Test fixtures: event scripts as the table would feed them to a seat.

import {
  type Card,
  type EventFields,
  type EventPayload,
  type EventType,
  eventOf,
  GameEvent,
  nextSeat,
  type Seat,
  type Suit,
  TrickCard,
  trickWinner,
} from "../engine/index.js";

export class Script {
  private seq = 0;
  readonly events: GameEvent[] = [];

  event<T extends EventType>(type: T, payload?: EventPayload<T>, seat?: Seat): this {
    // A script may leave out only the payload of a type without fields; the engine's own tests catch the rest.
    const fields = { seq: this.seq++, seat, type, payload } as EventFields<T>;
    this.events.push(eventOf(new GameEvent(fields)));
    return this;
  }

  /** DEAL_START, CUT and the owner's hand, up to the contract. */
  deal(
    owner: Seat,
    hand: readonly Card[],
    contract: { seat: Seat; value: number; suit: Suit },
    dealer: Seat = 3,
  ): this {
    this.event("DEAL_START", { dealer, pattern: [3, 3, 2] }, dealer);
    this.event("CUT", { position: 16 }, nextSeat(dealer, 3));
    this.event("HAND_DEALT", { seat: owner, cards: [...hand] });
    this.event("BID", { value: contract.value, suit: contract.suit }, contract.seat);
    this.event("AUCTION_CLOSE");
    return this.event("CONTRACT_SET", { ...contract, multiplier: 1 });
  }

  /** Cards played in turn from the leader; each fourth card closes the trick with its true winner. */
  plays(trump: Suit, leader: Seat, cards: readonly Card[]): this {
    let trick: TrickCard[] = [];
    let seat = leader;
    for (const card of cards) {
      this.event("PLAY_CARD", { card }, seat);
      trick.push(new TrickCard({ seat, card }));
      seat = nextSeat(seat);
      if (trick.length === 4) {
        const winner = trickWinner(trick, trump);
        this.event("TRICK_END", { trick: 1, winner });
        trick = [];
        seat = winner;
      }
    }
    return this;
  }
}
