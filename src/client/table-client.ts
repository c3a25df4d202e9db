// The app's side of one seat at one table: it opens a channel, introduces the player, asks to sit,
// keeps the client state, hands the events to the reel, sends the player's actions and reconnects
// by itself when the channel drops. Any channel factory will do, so one client serves both kinds
// of table.

import type { CancelTimer, Channel, ChannelEvents, ChannelFactory, ScheduleTimer } from "./channel.js";
import { DealTrail } from "./deal-trail.js";
import { decodeFrame, type Frame } from "./frames.js";
import type { Action, TableEvent } from "./records.js";
import { Reel } from "./reel.js";
import { type ClientSnapshot, ClientState, type Expecting, snapshotOf } from "./state.js";

/** How long the client waits after losing its channel before it opens a new one. */
export const RETRY_MS = 1500;

const BAD_FRAME = { code: "BAD_FRAME", message: "réponse illisible du serveur" } as const;

const INVITE = /^[\w-]{1,64}$/;

export interface TableClientOptions {
  readonly connect: ChannelFactory;
  readonly invite: string;
  readonly name: string;
  /** The seat asked for, 0 to 3. */
  readonly seat: number;
  readonly token: string;
  /** The table's address, passed to the factory. */
  readonly url: string;
  readonly scheduleTimer: ScheduleTimer;
}

// One opening of a channel; callbacks of an earlier one are ignored.
interface Link {
  channel?: Channel;
  ready: boolean;
  openedEarly: boolean;
}

/**
 * Nothing happens until `start()`, so a screen may build one and drop it unstarted; `subscribe` and
 * `getSnapshot` fit React's `useSyncExternalStore`.
 */
export class TableClient {
  /** The live state; screens read the snapshots instead, which never change once published. */
  readonly state = new ClientState();
  private readonly connect: ChannelFactory;
  private readonly invite: string;
  private readonly name: string;
  private readonly listeners = new Set<() => void>();
  private snapshot: ClientSnapshot;
  private readonly seat: number;
  private readonly token: string;
  private readonly url: string;
  private readonly scheduleTimer: ScheduleTimer;
  private readonly reel: Reel;
  private readonly trail = new DealTrail();
  private link: Link | undefined;
  private started = false;
  private closed = false;
  private expecting: Expecting | undefined;
  private cancelRetry: CancelTimer | undefined;

  constructor(options: TableClientOptions) {
    this.connect = options.connect;
    this.invite = options.invite;
    this.name = options.name;
    this.snapshot = snapshotOf(this.state, 0);
    this.seat = options.seat;
    this.token = options.token;
    this.url = options.url;
    this.scheduleTimer = options.scheduleTimer;
    this.reel = new Reel({
      state: this.state,
      scheduleTimer: this.scheduleTimer,
      onChange: () => this.publish(),
    });
  }

  /** Opens the first channel; once only, and never after `close()`. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.dial();
  }

  /** Calls `listener` after every change; gives the way to stop listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The state as last published: the same object until the next change. */
  getSnapshot(): ClientSnapshot {
    return this.snapshot;
  }

  /** Sends a player's action and shows it at once; nothing while an earlier one is unanswered. */
  play(action: Action): void {
    if (this.state.reel.sending) return;
    if (!this.send({ type: "ACTION", action: action.toJSON() })) return;
    this.reel.send(action);
    this.publish();
  }

  rematch(): void {
    this.send({ type: "REMATCH" });
  }

  leave(): void {
    this.send({ type: "LEAVE" });
  }

  /** Sits again, as when the channel opened; used to take back a covered seat. */
  resume(): void {
    this.greet();
  }

  /** Ends any pacing at once (the app came back to the foreground). */
  catchUp(): void {
    this.reel.catchUp();
    this.publish();
  }

  /** Passes a payload on to the human at another seat of a server's table. */
  signal(to: number, payload: Record<string, unknown>): boolean {
    return this.send({ type: "SIGNAL", to, payload });
  }

  /** Stops for good: the channel, the reel and every timer; nothing is published afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.reel.stop();
    const channel = this.link?.channel;
    this.link = undefined;
    channel?.close();
  }

  // -------------------------------------------------------------------------------------------

  private publish(): void {
    if (this.closed) return;
    this.snapshot = snapshotOf(this.state, this.snapshot.version + 1);
    for (const listener of [...this.listeners]) listener();
  }

  private send(message: Record<string, unknown>): boolean {
    const channel = this.link?.channel;
    if (channel === undefined || !channel.isOpen) return false;
    channel.send(JSON.stringify(message));
    return true;
  }

  private greet(): void {
    this.send({ type: "HELLO", token: this.token, name: this.name });
    this.send({ type: "JOIN", invite: this.invite, seat: this.seat });
  }

  private dial(): void {
    this.cancelRetry = undefined;
    if (this.closed) return;
    const link: Link = { ready: false, openedEarly: false };
    this.link = link;
    const current = () => this.link === link;
    const events: ChannelEvents = {
      onOpen: () => {
        if (!current()) return;
        // A factory that opens before it returns has given us no channel to send on yet.
        if (link.ready) this.opened();
        else link.openedEarly = true;
      },
      onText: (text) => {
        if (current()) this.received(text);
      },
      onError: () => {
        if (current()) link.channel?.close();
      },
      onClosed: () => {
        if (current()) this.lost();
      },
    };
    try {
      link.channel = this.connect(this.url, events);
    } catch {
      // A factory that cannot even start is a lost channel like any other.
      if (current()) this.lost();
      return;
    }
    link.ready = true;
    if (link.openedEarly && current()) this.opened();
  }

  private opened(): void {
    this.state.status = "joining";
    this.publish();
    this.greet();
    if (this.state.since < 0) {
      this.expecting = "history";
    } else {
      this.expecting = "resync";
      this.send({ type: "RESYNC", since: this.state.since });
    }
  }

  private lost(): void {
    this.link = undefined;
    if (this.closed || this.state.status === "gone") return;
    this.reel.retract();
    this.state.status = "offline";
    this.publish();
    this.cancelRetry = this.scheduleTimer(() => this.dial(), RETRY_MS);
  }

  private received(text: string): void {
    const frame = decodeFrame(text);
    if (frame === undefined) {
      this.unreadable();
      return;
    }
    try {
      this.handle(frame);
    } catch {
      this.unreadable();
    }
  }

  private unreadable(): void {
    this.state.problem = BAD_FRAME;
    this.publish();
  }

  private handle(frame: Frame): void {
    const state = this.state;
    switch (frame.kind) {
      case "WELCOME":
        state.status = "playing";
        state.seat = frame.seat;
        state.seats = frame.seats;
        state.rules = frame.ruleset;
        state.difficulty = frame.difficulty;
        state.problem = undefined;
        break;
      case "SEATS":
        state.seats = frame.seats;
        break;
      case "EVENTS": {
        const fresh = this.freshEvents(frame.events);
        this.trail.absorb(fresh);
        state.deals = this.trail.proofs;
        const covered = state.seats.find((s) => s.seat === state.seat)?.covered === true;
        this.reel.absorb(fresh, this.expecting, covered);
        this.expecting = undefined;
        break;
      }
      case "VIEW":
        state.turnLeftMs = frame.turnLeftMs;
        if (!this.reel.hold(frame.view)) this.reel.applyView(frame.view);
        break;
      case "ERROR":
        if (frame.about === undefined || frame.about === "ACTION") this.reel.retract();
        state.problem = { code: frame.code, message: frame.message };
        break;
      case "SIGNAL":
        return;
      case "CLOSED":
        state.status = "gone";
        break;
      case "SAVE":
        state.saving = { saved: frame.saved, message: frame.message };
        break;
      case "REMATCH":
        if (typeof frame.invite === "string" && INVITE.test(frame.invite)) state.rematch = frame.invite;
        break;
      case "OTHER":
        break;
    }
    this.publish();
  }

  /**
   * The events not received before, raising `since` to the highest seq seen. A table that is
   * joined again sends the current deal from its start, and a RESYNC sends what the join already
   * sent: neither may show an event twice.
   */
  private freshEvents(events: readonly TableEvent[]): TableEvent[] {
    const fresh: TableEvent[] = [];
    for (const e of events) {
      if (e.seq <= this.state.since) continue;
      fresh.push(e);
      this.state.since = e.seq;
    }
    return fresh;
  }
}
