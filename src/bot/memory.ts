// What a computer player remembers of the current deal, rebuilt from the events its seat may see.

import {
  atSeat,
  type BySeat,
  bySeat,
  type Card,
  Contract,
  deck32,
  type GameEvent,
  isSeat,
  type Seat,
  type Suit,
  TrickCard,
} from "../engine/index.js";

export interface RememberedTrick {
  readonly cards: readonly TrickCard[];
  /** Set when the trick ends. */
  readonly winner: Seat | undefined;
}

export interface MemoryFields {
  readonly seat: Seat;
  readonly dealer: Seat | undefined;
  /** The three packet sizes of the deal; needed, with the dealer and the cut, to rebuild a deck. */
  readonly pattern: readonly number[] | undefined;
  /** 0 until a cut is seen. */
  readonly cutPosition: number;
  /** Every event seen since the deal's DEAL_START, that event included. */
  readonly events: readonly GameEvent[];
  /** The owner's cards as dealt; empty until its HAND_DEALT. */
  readonly dealtHand: readonly Card[];
  readonly contract: Contract | undefined;
  readonly trump: Suit | undefined;
  /** Finished tricks, in order. */
  readonly tricks: readonly RememberedTrick[];
  /** The trick under way; undefined before the contract is set. */
  readonly current: RememberedTrick | undefined;
  readonly playedBy: Readonly<BySeat<readonly Card[]>>;
  /** The seat that called or was credited the belote. */
  readonly beloteBy: Seat | undefined;
  /** Cards shown by each seat's revealed declarations. */
  readonly revealed: Readonly<BySeat<readonly Card[]>>;
  readonly carre8By: Seat | undefined;
}

/** A value: observe returns a new memory and never changes the old one. */
export class Memory implements MemoryFields {
  readonly seat: Seat;
  readonly dealer: Seat | undefined;
  readonly pattern: readonly number[] | undefined;
  readonly cutPosition: number;
  readonly events: readonly GameEvent[];
  readonly dealtHand: readonly Card[];
  readonly contract: Contract | undefined;
  readonly trump: Suit | undefined;
  readonly tricks: readonly RememberedTrick[];
  readonly current: RememberedTrick | undefined;
  readonly playedBy: Readonly<BySeat<readonly Card[]>>;
  readonly beloteBy: Seat | undefined;
  readonly revealed: Readonly<BySeat<readonly Card[]>>;
  readonly carre8By: Seat | undefined;

  constructor(f: MemoryFields) {
    this.seat = f.seat;
    this.dealer = f.dealer;
    this.pattern = f.pattern;
    this.cutPosition = f.cutPosition;
    this.events = f.events;
    this.dealtHand = f.dealtHand;
    this.contract = f.contract;
    this.trump = f.trump;
    this.tricks = f.tricks;
    this.current = f.current;
    this.playedBy = f.playedBy;
    this.beloteBy = f.beloteBy;
    this.revealed = f.revealed;
    this.carre8By = f.carre8By;
  }
}

interface DraftTrick {
  cards: TrickCard[];
  winner: Seat | undefined;
}

// The working copy that one observe fills in.
interface Draft {
  seat: Seat;
  dealer: Seat | undefined;
  pattern: number[] | undefined;
  cutPosition: number;
  events: GameEvent[];
  dealtHand: Card[];
  contract: Contract | undefined;
  trump: Suit | undefined;
  tricks: DraftTrick[];
  current: DraftTrick | undefined;
  playedBy: BySeat<Card[]>;
  beloteBy: Seat | undefined;
  revealed: BySeat<Card[]>;
  carre8By: Seat | undefined;
}

function freshDraft(seat: Seat): Draft {
  return {
    seat,
    dealer: undefined,
    pattern: undefined,
    cutPosition: 0,
    events: [],
    dealtHand: [],
    contract: undefined,
    trump: undefined,
    tricks: [],
    current: undefined,
    playedBy: [[], [], [], []],
    beloteBy: undefined,
    revealed: [[], [], [], []],
    carre8By: undefined,
  };
}

const copyLists = <T>(lists: Readonly<BySeat<readonly T[]>>): BySeat<T[]> => bySeat((s) => lists[s].slice());

const copyTrick = (t: RememberedTrick): DraftTrick => ({ cards: t.cards.slice(), winner: t.winner });

function draftOf(m: Memory): Draft {
  return {
    seat: m.seat,
    dealer: m.dealer,
    pattern: m.pattern?.slice(),
    cutPosition: m.cutPosition,
    events: m.events.slice(),
    dealtHand: m.dealtHand.slice(),
    contract: m.contract,
    trump: m.trump,
    tricks: m.tricks.map(copyTrick),
    current: m.current === undefined ? undefined : copyTrick(m.current),
    playedBy: copyLists(m.playedBy),
    beloteBy: m.beloteBy,
    revealed: copyLists(m.revealed),
    carre8By: m.carre8By,
  };
}

export function emptyMemory(seat: Seat): Memory {
  return new Memory(freshDraft(seat));
}

function absorb(d: Draft, e: GameEvent): Draft {
  if (e.type === "DEAL_START") {
    const next = freshDraft(d.seat);
    const { dealer, pattern } = e.payload;
    next.dealer = dealer;
    next.pattern = pattern.length >= 3 ? pattern.slice(0, 3) : undefined;
    next.events = [e];
    return next;
  }
  d.events.push(e);
  switch (e.type) {
    case "CUT":
      d.cutPosition = e.payload.position;
      break;
    case "HAND_DEALT":
      if (e.payload.seat === d.seat) d.dealtHand = e.payload.cards.slice();
      break;
    case "CONTRACT_SET": {
      const { seat, value, suit, multiplier } = e.payload;
      d.contract = new Contract({ seat, value, suit, multiplier });
      d.trump = suit;
      d.current = { cards: [], winner: undefined };
      break;
    }
    case "PLAY_CARD": {
      // Cards played before the contract is known are not recorded.
      const seat = e.seat;
      if (d.current === undefined || !isSeat(seat)) break;
      const card = e.payload.card;
      d.current.cards.push(new TrickCard({ seat, card }));
      atSeat(d.playedBy, seat).push(card);
      break;
    }
    case "TRICK_END":
      if (d.current === undefined) break;
      d.current.winner = e.payload.winner;
      d.tricks.push(d.current);
      d.current = { cards: [], winner: undefined };
      break;
    case "BELOTE_CALLED":
      d.beloteBy = e.seat ?? d.beloteBy;
      break;
    case "BELOTE_CREDITED":
      d.beloteBy = e.payload.seat;
      break;
    case "DECLARE_CARRE_8":
      d.carre8By = e.seat ?? d.carre8By;
      break;
    case "DECLS_REVEALED":
      d.revealed[e.payload.seat]?.push(...e.payload.cards);
      break;
  }
  return d;
}

/** A new memory: a deep copy of the old one with the events absorbed in order. */
export function observe(memory: Memory, events: readonly GameEvent[]): Memory {
  let d = draftOf(memory);
  for (const e of events) d = absorb(d, e);
  return new Memory(d);
}

/** Every card played this deal: seat 0's first, then seats 1, 2 and 3. */
export function playedCards(memory: Memory): Card[] {
  return memory.playedBy.flatMap((cards) => cards.slice());
}

/** The cards, in deck order, that the owner was not dealt and has not seen played. */
export function unseenCards(memory: Memory): Card[] {
  const seen = new Set<Card>([...memory.dealtHand, ...playedCards(memory)]);
  return deck32.filter((c) => !seen.has(c));
}

/** For each seat, the cards it still holds: 8 minus those it has played. */
export function handSizes(memory: Memory): BySeat<number> {
  return bySeat((s) => 8 - memory.playedBy[s].length);
}
