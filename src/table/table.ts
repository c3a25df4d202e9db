// The authority over one game: its state, its log, its seats, its pauses and its clocks.

import {
  Action,
  apply,
  atSeat,
  type BySeat,
  bySeat,
  type GameEvent,
  type GameState,
  initialState,
  isJsonObject,
  isRuleError,
  isSeat,
  legalActions,
  type Pending,
  pendingOn,
  type RuleError,
  type RuleSet,
  replay,
  rulesetHash,
  SEATS,
  type Seat,
  type SeatView,
  systemAction,
  viewFor,
} from "../engine/index.js";
import { DeckProofs, type ShuffleProof, shuffleSeedOf } from "./deck-proof.js";
import { alreadySeatedAt, protocolError, refusal, wrongSeat } from "./errors.js";
import { botSeat, type Occupant, type SeatState, withSeat } from "./seat-state.js";
import { TableEvent, tableEventsFor } from "./table-event.js";

/** A computer player seated at the table: it decides from its seat's view and sees what its seat sees. */
export interface Agent {
  decide(view: SeatView): Action | undefined;
  observe(events: readonly GameEvent[]): void;
}

export interface TableOptions {
  readonly tableId: string;
  readonly ruleset: RuleSet;
  /** Base of every shuffle seed of this table. */
  readonly seed: string;
  readonly agents: ReadonlyMap<Seat, Agent>;
  /** The events of a game being restored. */
  readonly log?: readonly TableEvent[];
  readonly openedAt: number;
  readonly invite: string;
  /** Given each non-empty batch as soon as it is recorded, before anything is sent about it. */
  readonly onRecord: (batch: readonly TableEvent[]) => void;
  /**
   * The clock of a human seat that has missed no deadline. Left out (as at the solo table), such a
   * seat has no clock at all; a host whose players can walk away sets one.
   */
  readonly firstClockMs?: number;
  /**
   * How long a new deal waits for a seated human whose connection dropped, counted from the drop.
   * A client that comes back is sent the current deal from its start, so a deal that ended and
   * gave way to the next while it was away would never reach it. Left out (as at the solo table,
   * which never marks anyone away), no deal waits.
   */
  readonly rejoinGraceMs?: number;
  /**
   * Sends every seat the commitment to each shuffle before its cut and the seed once the deck is
   * public, so that players can check their deals. Such a table seeds its shuffles one-way from
   * `seed`. Left out, shuffles are seeded as they always were and nothing is shown of them.
   */
  readonly commitShuffles?: boolean;
}

const AWAY_MS = 5000;
const AGAIN_MS = 30000;
const MAX_DRAIN_STEPS = 400;
const NOBODY = "nobody";

function sum(xs: readonly number[]): number {
  let s = 0;
  for (const x of xs) s += x;
  return s;
}

export class Table {
  readonly options: TableOptions;
  readonly ruleset: RuleSet;
  readonly tableId: string;
  readonly gameId: string;
  readonly rulesetHash: string;
  /** How long the auction stays open for a last coinche once bidding is over. */
  readonly lastCallWindowMs: number;
  readonly trickHoldMs = 1500;
  readonly settlementHoldMs = 12000;
  readonly mancheHoldMs = 20000;

  private _state: GameState;
  private readonly _log: TableEvent[] = [];
  private readonly _seats: BySeat<SeatState> = bySeat(botSeat);
  private readonly _misses = new Map<Seat, number>();
  private _holdUntil: number | undefined = undefined;
  private _shuffles = 0;
  private _waitingKey = NOBODY;
  private _waitingSince: number;
  private readonly _connections = new Map<Seat, string>();
  private readonly _proofs: DeckProofs | undefined;

  constructor(options: TableOptions) {
    this.options = options;
    this.ruleset = options.ruleset;
    this.tableId = options.tableId;
    this.gameId = options.tableId + ":1";
    this.rulesetHash = rulesetHash(options.ruleset.document);
    this.lastCallWindowMs = lastCallWindowOf(options.ruleset);
    this._waitingSince = options.openedAt;
    this._state = initialState(3);
    this._proofs = options.commitShuffles === true ? new DeckProofs() : undefined;
    const log = options.log ?? [];
    if (log.length > 0) {
      this._state = replayLog(log, this.ruleset);
      this._log.push(...log);
      this._proofs?.note(log.map((e) => e.event));
      this._shuffles = log.filter((e) => e.event.type === "SHUFFLE").length;
      this._feedAgents(log);
    }
    this._noteWaiting(options.openedAt);
  }

  get state(): GameState {
    return this._state;
  }

  /** Every recorded event, in seq order; entries never change once recorded. */
  get log(): readonly TableEvent[] {
    return this._log;
  }

  get seats(): SeatState[] {
    return this._seats.slice();
  }

  /** Some human is seated and connected; only then does the table pause for anyone to look. */
  get peopled(): boolean {
    return this._seats.some((s) => s.kind === "human" && s.connected);
  }

  claim(seat: Seat, occupant: Occupant, invite: string, now: number): SeatState | RuleError {
    if (invite !== this.options.invite) return refusal("notThisTable");
    if (!isSeat(seat)) return refusal("badSeat");
    const held = atSeat(this._seats, seat).occupant;
    if (held !== undefined && held.token !== occupant.token) return refusal("seatTaken");
    const other = this._seats.find((s) => s.seat !== seat && s.occupant?.token === occupant.token);
    if (other !== undefined) return alreadySeatedAt(other.seat);
    this._seats[seat] = withSeat(atSeat(this._seats, seat), {
      kind: "human",
      name: occupant.name,
      occupant: Object.freeze({ token: occupant.token, name: occupant.name }),
      connected: true,
      covered: false,
      disconnectedAt: undefined,
    });
    this._restartClock(now, seat);
    return atSeat(this._seats, seat);
  }

  connect(seat: Seat, now: number, connectionId: string): void {
    if (!isSeat(seat)) return;
    this._connections.set(seat, connectionId);
    this._seats[seat] = withSeat(atSeat(this._seats, seat), {
      connected: true,
      covered: false,
      disconnectedAt: undefined,
    });
    this._restartClock(now, seat);
  }

  /**
   * The connection that holds a seat went away. Only that connection can mark the seat so, which
   * keeps a late notice of an old connection from overriding a newer one. The solo host never calls it.
   */
  disconnect(seat: Seat, now: number, connectionId: string): void {
    if (!isSeat(seat) || this._connections.get(seat) !== connectionId) return;
    this._connections.delete(seat);
    this._seats[seat] = withSeat(atSeat(this._seats, seat), { connected: false, disconnectedAt: now });
    this._noteWaiting(now);
  }

  release(seat: Seat, token: string | undefined, now: number): SeatState | RuleError {
    if (!isSeat(seat)) return refusal("badSeat");
    const held = atSeat(this._seats, seat).occupant;
    if (held === undefined || held.token !== token) return refusal("notYourSeat");
    this._connections.delete(seat);
    // The next player to sit here starts with a clean record.
    this._misses.delete(seat);
    this._seats[seat] = botSeat(seat);
    this._noteWaiting(now);
    return atSeat(this._seats, seat);
  }

  submit(seat: Seat, action: Action, now: number, token: string | undefined): TableEvent[] | RuleError {
    if (!isSeat(seat)) return refusal("badSeat");
    const held = atSeat(this._seats, seat).occupant;
    if (held !== undefined && held.token !== token) return refusal("notYourSeat");
    if (action.seat === undefined) return refusal("seatsDoNotInject");
    if (action.seat !== seat) return wrongSeat(seat, action.seat);
    const events = this._run(action, now);
    if (isRuleError(events)) return events;
    this._seats[seat] = withSeat(atSeat(this._seats, seat), { covered: false });
    this._misses.delete(seat);
    this._noteWaiting(now);
    return [...events, ...this._drain(now)];
  }

  tick(now: number): TableEvent[] {
    if (this._holdUntil !== undefined && now >= this._holdUntil) this._holdUntil = undefined;
    const out: TableEvent[] = [];
    const d = this.deadline();
    if (d !== undefined && now >= d) {
      const p = pendingOn(this._state);
      // The close takes no seed.
      const close = p?.what === "AUCTION_CLOSE" ? systemAction(this._state, "") : undefined;
      if (close !== undefined) {
        const events = this._run(close, now);
        if (!isRuleError(events)) out.push(...events);
      } else if (p?.who !== undefined) {
        const seat = p.who;
        this._seats[seat] = withSeat(atSeat(this._seats, seat), { covered: true });
        this._misses.set(seat, (this._misses.get(seat) ?? 0) + 1);
      }
      this._noteWaiting(now);
    }
    out.push(...this._drain(now));
    return out;
  }

  /** The logged events after `seq` that the seat may see, in order. */
  since(seq: number, seat: Seat): TableEvent[] {
    let lo = 0;
    let hi = this._log.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const at = this._log[mid];
      if (at === undefined || at.event.seq > seq) hi = mid;
      else lo = mid + 1;
    }
    return this.forSeat(this._log.slice(lo), seat);
  }

  /** Logged events as a seat is sent them: those it may see, with the commitments and seeds it is owed. */
  forSeat(events: readonly TableEvent[], seat: Seat): TableEvent[] {
    return this._proofs === undefined ? tableEventsFor(events, seat) : this._proofs.forSeat(events, seat);
  }

  /** The committed shuffle logged at this seq, with its seed once shown; none at a table that does not commit. */
  shuffleProof(seq: number): ShuffleProof | undefined {
    return this._proofs?.proofAt(seq);
  }

  /** The seq of the last DEAL_START in the log, or -1. */
  dealFrom(): number {
    return this._log.findLast((t) => t.event.type === "DEAL_START")?.event.seq ?? -1;
  }

  view(seat: Seat): SeatView {
    return viewFor(this._state, seat, this.ruleset);
  }

  /** When the table will move on by itself: the close of the auction, a computer's next move, or a clock. */
  deadline(): number | undefined {
    const p = pendingOn(this._state);
    if (p === undefined) return undefined;
    if (p.who === undefined) {
      if (p.what !== "AUCTION_CLOSE") return undefined;
      return this._waitingSince + (this._someoneMayCoinche() ? this.lastCallWindowMs : 0);
    }
    const s = atSeat(this._seats, p.who);
    if (s.kind === "bot" || s.covered) return this._holdUntil;
    return this.turnDeadline();
  }

  /**
   * Whether a tick at `now` would move the table on (a system step, a computer's move, a deadline
   * come); a host with many tables ticks only those.
   */
  due(now: number): boolean {
    const p = pendingOn(this._state);
    if (p === undefined) return false;
    if (p.who === undefined && p.what === "SHUFFLE") return true;
    if (p.who !== undefined) {
      const s = atSeat(this._seats, p.who);
      if (s.kind === "bot" || s.covered) return this._holdUntil === undefined || now >= this._holdUntil;
    }
    const d = this.deadline();
    return d !== undefined && now >= d;
  }

  /** When the human seat to act runs out of time, if it has a clock. */
  turnDeadline(): number | undefined {
    const p = pendingOn(this._state);
    if (p?.who === undefined) return undefined;
    const s = atSeat(this._seats, p.who);
    if (s.kind === "bot" || s.covered) return undefined;
    const clock = this._clockFor(p.who);
    return clock === undefined ? undefined : this._waitingSince + clock;
  }

  /** A restored table that stopped on a settlement gives the players the plain settlement pause again. */
  resumeHold(now: number): void {
    const last = this._log[this._log.length - 1];
    if (last === undefined || last.event.type !== "SETTLEMENT") return;
    const result = this._state.deal?.result;
    if (result === undefined || result.voided || this._state.match.matchWinner !== undefined) return;
    this._holdUntil = now + this.settlementHoldMs;
  }

  /** The end of the longest grace still owed to a seated human who is away; none when nobody is away. */
  private _awaitedUntil(): number | undefined {
    const grace = this.options.rejoinGraceMs;
    if (grace === undefined) return undefined;
    let until: number | undefined;
    for (const s of this._seats) {
      if (s.kind !== "human" || s.connected || s.disconnectedAt === undefined) continue;
      const end = s.disconnectedAt + grace;
      if (until === undefined || end > until) until = end;
    }
    return until;
  }

  private _clockFor(seat: Seat): number | undefined {
    const misses = this._misses.get(seat) ?? 0;
    if (misses === 0) return this.options.firstClockMs;
    return misses === 1 ? AGAIN_MS : AWAY_MS;
  }

  private _someoneMayCoinche(): boolean {
    return this._seats.some(
      (s) =>
        s.kind !== "bot" &&
        !s.covered &&
        s.connected &&
        legalActions(this._state, s.seat, this.ruleset).some((a) => a.type === "COINCHE"),
    );
  }

  private _pendingKey(p: Pending | undefined): string {
    if (p === undefined) return NOBODY;
    return (p.who === undefined ? "SYSTEM" : String(p.who)) + ":" + p.what + "@" + this._log.length;
  }

  /** A wait starts anew whenever the awaited actor or kind changes, or the log grows. */
  private _noteWaiting(now: number): void {
    const key = this._pendingKey(pendingOn(this._state));
    if (key !== this._waitingKey) {
      this._waitingKey = key;
      this._waitingSince = now;
    }
  }

  private _restartClock(now: number, seat: Seat): void {
    const p = pendingOn(this._state);
    if (p?.who !== seat) return;
    this._waitingKey = this._pendingKey(p);
    this._waitingSince = now;
  }

  private _holdAfter(events: readonly GameEvent[], manchesBefore: number): number | undefined {
    if (!this.peopled) return undefined;
    const { deal, match } = this._state;
    if (events.some((e) => e.type === "SETTLEMENT")) {
      const result = deal?.result;
      if (result === undefined || result.voided || match.matchWinner !== undefined) return undefined;
      return sum(match.manchesWon) > manchesBefore ? this.mancheHoldMs : this.settlementHoldMs;
    }
    if (events.some((e) => e.type === "TRICK_END") && deal !== undefined && deal.result === undefined) {
      const largest = Math.max(...deal.hands.map((h) => h.length));
      if (largest >= this.ruleset.minRemainingTricks) return this.trickHoldMs;
    }
    return undefined;
  }

  private _run(action: Action, now: number): TableEvent[] | RuleError {
    const manchesBefore = sum(this._state.match.manchesWon);
    const r = apply(this._state, action, this.ruleset);
    if (isRuleError(r)) return protocolError(r.code, r.message);
    this._state = r.state;
    const hold = this._holdAfter(r.events, manchesBefore);
    this._holdUntil = hold === undefined ? undefined : now + hold;
    return this._record(r.events, now);
  }

  private _record(events: readonly GameEvent[], now: number): TableEvent[] {
    const batch = events.map(
      (event) => new TableEvent({ event, tableId: this.tableId, gameId: this.gameId, ts: now }),
    );
    this._log.push(...batch);
    this._proofs?.note(events);
    if (batch.length > 0) this.options.onRecord(batch);
    this._feedAgents(batch);
    return batch;
  }

  private _feedAgents(batch: readonly TableEvent[]): void {
    for (const seat of SEATS) {
      const agent = this.options.agents.get(seat);
      if (agent === undefined) continue;
      const seen = tableEventsFor(batch, seat);
      if (seen.length === 0) continue;
      try {
        agent.observe(seen.map((e) => e.event));
      } catch {
        // A computer player that fails to follow the game still gets asked; the table goes on.
      }
    }
  }

  /** Advances as far as the game may go without a human, with at most one computer move. */
  private _drain(now: number): TableEvent[] {
    const out: TableEvent[] = [];
    let moved = false;
    for (let step = 0; step < MAX_DRAIN_STEPS; step++) {
      const p = pendingOn(this._state);
      if (p === undefined) break;
      if (p.who === undefined) {
        // Only the shuffle is run here; the auction's close waits for its deadline in tick.
        if (p.what !== "SHUFFLE") break;
        const seed = shuffleSeedOf(this.options.seed, this._shuffles, this._proofs !== undefined);
        const shuffle = systemAction(this._state, seed);
        if (shuffle === undefined) break;
        this._shuffles += 1;
        const events = this._run(shuffle, now);
        if (isRuleError(events)) break;
        out.push(...events);
        continue;
      }
      const seat = p.who;
      const before = atSeat(this._seats, seat);
      if (before.kind === "human" && !before.covered) break;
      if (moved || (this._holdUntil !== undefined && now < this._holdUntil)) break;
      if (p.what === "DEAL_START" && now < (this._awaitedUntil() ?? now)) break;
      const events = this._computerMove(seat, now);
      if (events === undefined) break;
      out.push(...events);
      const s = atSeat(this._seats, seat);
      // A covering computer makes one move and hands the seat back to the human who is there.
      if (s.kind === "human" && s.covered && s.connected) this._seats[seat] = withSeat(s, { covered: false });
      moved = true;
    }
    this._noteWaiting(now);
    return out;
  }

  private _computerMove(seat: Seat, now: number): TableEvent[] | undefined {
    const agent = this.options.agents.get(seat);
    if (agent !== undefined) {
      let action: Action | undefined;
      try {
        action = agent.decide(this.view(seat));
      } catch {
        action = undefined;
      }
      // Only an action for the awaited seat is tried: an agent must not act for another seat.
      if (action instanceof Action && action.seat === seat) {
        const events = this._run(action, now);
        if (!isRuleError(events)) return events;
      }
    }
    const first = legalActions(this._state, seat, this.ruleset)[0];
    if (first === undefined) return undefined;
    const events = this._run(first, now);
    return isRuleError(events) ? undefined : events;
  }
}

function lastCallWindowOf(ruleset: RuleSet): number {
  const auction = ruleset.document.auction;
  const ms = isJsonObject(auction) ? auction.lastCallWindowMs : undefined;
  if (typeof ms !== "number" || !Number.isInteger(ms)) {
    throw new TypeError("ruleset: auction.lastCallWindowMs must be an integer");
  }
  return ms;
}

function replayLog(log: readonly TableEvent[], ruleset: RuleSet): GameState {
  const state = replay(
    log.map((e) => e.event),
    ruleset,
    initialState(3),
  );
  if (isRuleError(state)) throw new Error("unreplayable log: " + state.code);
  // The log is kept as given and searched by seq, so its numbering must be the replay's own.
  if (state.seq !== log.length || log.some((e, i) => e.event.seq !== i)) {
    throw new Error("unreplayable log: LOG_OUT_OF_ORDER");
  }
  return state;
}
