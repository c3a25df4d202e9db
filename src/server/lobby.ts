// The server's tables: opening, restoring, the clients' messages and the clock, with every recorded
// batch stored before any frame about it leaves.

import { createBots, type Difficulty, isDifficulty } from "../bot/index.js";
import { isJsonObject, isRuleError, type JsonObject, RuleSet, type Seat } from "../engine/index.js";
import { closedFrame, errorFrame, Session, type Table, TableEvent } from "../table/index.js";
import type { Connection } from "./connection.js";
import { ServerRegistry } from "./registry.js";
import type { Settings } from "./settings.js";
import type { MatchPlayerRecord, SeatRecord, Store, TableRecord } from "./store.js";
import { hashToken, newId, newInvite } from "./tokens.js";

/** Builds a finished match's review away from the request path. */
export interface Reviewer {
  build(events: readonly string[], ruleset: JsonObject): Promise<JsonObject>;
}

export interface LobbyOptions {
  readonly store: Store;
  readonly settings: Settings;
  readonly ruleset: RuleSet;
  /** The table clock, in milliseconds. */
  readonly now: () => number;
  readonly reviewer: Reviewer;
  /** One line for the operator; never given a token. */
  readonly log: (line: string) => void;
}

/** How long a finished table stays open for a last look and a rematch, in table time. */
const END_GRACE_MS = 120_000;
const MIN_TOKEN = 8;
const MAX_TOKEN = 128;

interface Live {
  readonly record: TableRecord;
  readonly table: Table;
  readonly conns: Set<Connection>;
  /** Token digest last stored per seat. */
  readonly stored: (string | undefined)[];
  rematch: string | undefined;
  ended: boolean;
  closeAt: number | undefined;
}

export class Lobby {
  readonly registry = new ServerRegistry();
  private readonly o: LobbyOptions;
  private readonly live = new Map<Table, Live>();
  private readonly conns = new Set<Connection>();
  private chain: Promise<void> = Promise.resolve();
  private readonly reviews = new Set<Promise<void>>();
  /** Friend codes of the token digests said hello with. */
  private readonly codes = new Map<string, string>();

  constructor(options: LobbyOptions) {
    this.o = options;
  }

  /** Runs `step` after everything queued before it; steps never overlap, and a failed one is logged. */
  private gate(step: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(step).catch((error: unknown) => this.o.log("store: " + String(error)));
    this.chain = next;
    return next;
  }

  /** Everything queued so far is done. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Rebuilds every unfinished table from its log, and the reviews a stop left unbuilt. */
  async restore(): Promise<number> {
    const now = this.o.now();
    const records = await this.o.store.unfinishedTables();
    for (const record of records) {
      try {
        const texts = await this.o.store.events(record.id);
        const log: TableEvent[] = [];
        for (const text of texts) {
          const e = TableEvent.fromJSON(JSON.parse(text));
          if (isRuleError(e)) throw new Error(e.code + " " + e.message);
          log.push(e);
        }
        const live = this.openLive(record, now, log);
        for (const seat of await this.o.store.seats(record.id)) {
          const s = seat.seat;
          live.table.claim(s, { token: seat.tokenHash, name: seat.name }, record.invite, now);
          // Nobody is here yet: the seat waits, and the table's clock covers it as for anyone away.
          live.table.connect(s, now, "restored");
          live.table.disconnect(s, now, "restored");
          live.stored[s] = seat.tokenHash;
        }
        live.table.resumeHold(now);
        if (live.table.state.match.matchWinner !== undefined) this.matchOver(live, now);
      } catch (error) {
        this.o.log("table " + record.id + " cannot be restored: " + String(error));
      }
    }
    for (const record of await this.o.store.unreviewed()) this.review(record);
    return records.length;
  }

  /** A new table, stored before its invite is given. */
  async openTable(): Promise<TableRecord> {
    const now = this.o.now();
    const record = this.newRecord(this.o.ruleset.document, now);
    this.openLive(record, now);
    await this.gate(() => this.o.store.createTable(record));
    return record;
  }

  liveByInvite(invite: string): Table | undefined {
    return this.registry.byInvite(invite);
  }

  /** Whether the player with that friend code has a connection open. */
  isOnlineCode(code: string): boolean {
    for (const c of this.conns) {
      if (c.tokenHash !== undefined && this.codes.get(c.tokenHash) === code) return true;
    }
    return false;
  }

  /** A new connection's session. */
  session(id: string, send: (frame: JsonObject) => void): Session {
    return new Session({
      registry: this.registry,
      ruleset: this.o.ruleset,
      connectionId: id,
      send,
      difficulty: this.o.settings.botLevel,
      rematch: {
        start: (invite, now) => this.startRematch(invite, now),
        current: (tableId) => {
          const t = this.registry.byId(tableId);
          return t === undefined ? undefined : this.live.get(t)?.rematch;
        },
      },
      relay: (table, from, to, payload) => this.relay(table, from, to, payload),
    });
  }

  /** Queues one frame for a connection behind every store write before it. */
  sender(conn: () => Connection | undefined): (frame: JsonObject) => void {
    return (frame) => {
      const text = JSON.stringify(frame);
      void this.gate(() => conn()?.sendNow(text));
    };
  }

  attach(conn: Connection): void {
    this.conns.add(conn);
  }

  /** One text from a client. */
  received(conn: Connection, text: string): void {
    if (!this.conns.has(conn)) return;
    const now = this.o.now();
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      conn.session.options.send(errorFrame("BAD_MESSAGE", "not an object", undefined));
      return;
    }
    message = this.hashHello(conn, message, now);
    const before = conn.session.table;
    conn.session.receive(message, now);
    const after = conn.session.table;
    if (before !== undefined && before !== after) this.live.get(before)?.conns.delete(conn);
    if (after !== undefined) {
      const live = this.live.get(after);
      if (live !== undefined) {
        if (!live.conns.has(conn)) this.seated(live, conn);
        this.settle(live, now);
      }
    }
    if (before !== undefined && before !== after) {
      const live = this.live.get(before);
      if (live !== undefined) this.settle(live, now);
    }
    conn.session.flush(now);
  }

  /** The connection is gone: its seat, if it held one, is marked away. */
  closed(conn: Connection): void {
    if (!this.conns.delete(conn)) return;
    const now = this.o.now();
    const table = conn.session.table;
    const seat = conn.session.seat;
    const hash = conn.tokenHash;
    if (hash !== undefined)
      void this.gate(() => this.o.store.touchPlayer(hash, undefined, now).then(() => {}));
    if (table === undefined || seat === undefined) return;
    const live = this.live.get(table);
    if (live === undefined) return;
    live.conns.delete(conn);
    table.disconnect(seat, now, conn.id);
    this.settle(live, now);
  }

  /** The clock: every table with a human at it moves on. */
  tick(): void {
    const now = this.o.now();
    for (const live of [...this.live.values()]) {
      if (live.closeAt !== undefined && now >= live.closeAt) {
        this.close(live, "the match is over");
        continue;
      }
      if (!live.table.seats.some((s) => s.kind === "human")) continue;
      live.table.tick(now);
      this.settle(live, now);
    }
  }

  /** The player asked to be forgotten: their seats at live tables go back to computer players. */
  forgotten(held: readonly { tableId: string; seat: number }[], tokenHash: string): void {
    const now = this.o.now();
    for (const h of held) {
      const table = this.registry.byId(h.tableId);
      const live = table === undefined ? undefined : this.live.get(table);
      if (live === undefined) continue;
      live.table.release(h.seat, tokenHash, now);
      live.stored[h.seat] = undefined;
      for (const c of [...live.conns]) {
        if (c.session.seat === h.seat) this.replaced(live, c, "you were forgotten");
      }
      this.settle(live, now);
    }
  }

  /** Stops: every connection is closed and every queued write finishes. */
  async stop(): Promise<void> {
    for (const live of [...this.live.values()]) {
      for (const c of live.conns) void this.gate(() => c.end(1001, "server stopping"));
    }
    for (const c of this.conns) void this.gate(() => c.end(1001, "server stopping"));
    // A review still being built is built again at the next start.
    await this.chain;
  }

  // ---------------------------------------------------------------------------------------------

  private newRecord(ruleset: JsonObject, now: number): TableRecord {
    let invite = newInvite();
    while (this.registry.byInvite(invite) !== undefined) invite = newInvite();
    return {
      id: newId(),
      invite,
      ruleset,
      seed: newId(),
      botSeed: newId(),
      level: this.o.settings.botLevel,
      openedAt: now,
      finished: false,
      rematch: undefined,
    };
  }

  private openLive(record: TableRecord, now: number, log?: readonly TableEvent[]): Live {
    const ruleset = new RuleSet(record.ruleset);
    const level: Difficulty = isDifficulty(record.level) ? record.level : this.o.settings.botLevel;
    const agents = new Map(createBots(record.botSeed, level, ruleset).map((b) => [b.seat as Seat, b]));
    const table = this.registry.open({
      tableId: record.id,
      ruleset,
      seed: record.seed,
      agents,
      log,
      openedAt: now,
      invite: record.invite,
      firstClockMs: this.o.settings.turnMs,
      onRecord: (batch) => this.record(record.id, batch),
    });
    const live: Live = {
      record,
      table,
      conns: new Set(),
      stored: [undefined, undefined, undefined, undefined],
      rematch: record.rematch,
      ended: false,
      closeAt: undefined,
    };
    this.live.set(table, live);
    return live;
  }

  private record(tableId: string, batch: readonly TableEvent[]): void {
    const texts = batch.map((e) => JSON.stringify(e.toJSON()));
    const first = batch[0].event.seq;
    void this.gate(async () => {
      try {
        await this.o.store.appendEvents(tableId, first, texts);
      } catch (error) {
        // The table ran ahead of what is stored: it stops here, and a restart resumes it from the store.
        this.o.log("table " + tableId + " stopped, its events could not be stored: " + String(error));
        const table = this.registry.byId(tableId);
        const live = table === undefined ? undefined : this.live.get(table);
        if (live !== undefined) this.drop(live, 1011, "table stopped");
      }
    });
  }

  /** Replaces a valid HELLO token by its digest: the token itself goes no further than this. */
  private hashHello(conn: Connection, message: unknown, now: number): unknown {
    if (!isJsonObject(message) || message.type !== "HELLO") return message;
    const token = message.token;
    if (typeof token !== "string" || token.length < MIN_TOKEN || token.length > MAX_TOKEN) return message;
    const hash = hashToken(token);
    conn.tokenHash = hash;
    const name = typeof message.name === "string" ? message.name.trim().slice(0, 24) : undefined;
    void this.gate(async () => {
      const player = await this.o.store.touchPlayer(hash, name === "" ? undefined : name, now);
      this.codes.set(hash, player.code);
    });
    return { ...message, token: hash };
  }

  private seated(live: Live, conn: Connection): void {
    const seat = conn.session.seat;
    // A second connection for the same seat and token replaces the first.
    for (const other of [...live.conns]) {
      if (other !== conn && other.session.seat === seat) this.replaced(live, other, "you sat down elsewhere");
    }
    live.conns.add(conn);
  }

  private replaced(live: Live, conn: Connection, reason: string): void {
    live.conns.delete(conn);
    this.conns.delete(conn);
    const text = JSON.stringify(closedFrame(reason));
    void this.gate(() => {
      conn.sendNow(text);
      conn.end(1000, "replaced");
    });
  }

  /** After anything changed at a table: seats stored, frames pushed, the end of the match seen. */
  private settle(live: Live, now: number): void {
    this.storeSeats(live, now);
    for (const c of live.conns) c.session.flush(now);
    if (!live.ended && live.table.state.match.matchWinner !== undefined) this.matchOver(live, now);
    if (live.ended && live.closeAt === undefined && !live.table.peopled)
      this.close(live, "the match is over");
  }

  private storeSeats(live: Live, now: number): void {
    const { table, record, stored } = live;
    for (const s of table.seats) {
      const hash = s.occupant?.token;
      if (hash === stored[s.seat]) continue;
      stored[s.seat] = hash;
      const seat = s.seat;
      if (hash === undefined) {
        void this.gate(() => this.o.store.clearSeat(record.id, seat));
        continue;
      }
      const name = s.occupant?.name ?? s.name;
      void this.gate(async () => {
        const player = await this.o.store.touchPlayer(hash, name, now);
        const row: SeatRecord = { seat, tokenHash: hash, code: player.code, name };
        await this.o.store.setSeat(record.id, row);
      });
    }
  }

  private matchOver(live: Live, now: number): void {
    live.ended = true;
    live.closeAt = now + END_GRACE_MS;
    const { table, record } = live;
    const winner = table.state.match.matchWinner ?? 0;
    const manchesWon = table.state.match.manchesWon.slice();
    const humans = table.seats.filter((s) => s.occupant !== undefined);
    void this.gate(async () => {
      const players: MatchPlayerRecord[] = [];
      for (const s of humans) {
        const hash = s.occupant?.token;
        if (hash === undefined) continue;
        const p = await this.o.store.player(hash, now);
        players.push({
          code: p.code,
          name: s.name,
          seat: s.seat,
          won: s.seat % 2 === winner,
          manches: manchesWon[s.seat % 2] ?? 0,
        });
      }
      await this.o.store.finishMatch({ tableId: record.id, finishedAt: now, winner, manchesWon, players });
      this.review(record);
    });
  }

  private review(record: TableRecord): void {
    const job = (async () => {
      try {
        const events = await this.o.store.events(record.id);
        const review = await this.o.reviewer.build(events, record.ruleset);
        await this.gate(() => this.o.store.saveReview(record.id, review));
      } catch (error) {
        this.o.log("review of table " + record.id + " failed: " + String(error));
      }
    })();
    this.reviews.add(job);
    void job.finally(() => this.reviews.delete(job));
  }

  /** Reviews still being built; tests and the shutdown wait for them. */
  reviewsDone(): Promise<unknown> {
    return Promise.allSettled([...this.reviews]);
  }

  private startRematch(invite: string, now: number): string {
    const table = this.registry.byInvite(invite);
    const live = table === undefined ? undefined : this.live.get(table);
    if (live === undefined) return invite;
    if (live.rematch !== undefined) return live.rematch;
    const record = this.newRecord(live.record.ruleset, now);
    this.openLive(record, now);
    live.rematch = record.invite;
    void this.gate(async () => {
      await this.o.store.createTable(record);
      await this.o.store.setRematch(live.record.id, record.invite);
    });
    for (const c of live.conns) c.session.flush(now);
    return record.invite;
  }

  private relay(table: Table, from: Seat, to: Seat, payload: { readonly [key: string]: unknown }): boolean {
    const live = this.live.get(table);
    if (live === undefined || !table.seats[to]?.connected || table.seats[to]?.kind !== "human") return false;
    let delivered = false;
    for (const c of live.conns) {
      if (c.session.seat === to) {
        c.session.deliverSignal(from, payload as JsonObject);
        delivered = true;
      }
    }
    return delivered;
  }

  private close(live: Live, reason: string): void {
    const text = JSON.stringify(closedFrame(reason));
    for (const c of live.conns) {
      this.conns.delete(c);
      void this.gate(() => {
        c.sendNow(text);
        c.end(1000, reason);
      });
    }
    live.conns.clear();
    this.live.delete(live.table);
    this.registry.remove(live.table);
  }

  private drop(live: Live, code: number, reason: string): void {
    for (const c of live.conns) {
      this.conns.delete(c);
      c.end(code, reason);
    }
    live.conns.clear();
    this.live.delete(live.table);
    this.registry.remove(live.table);
  }
}
