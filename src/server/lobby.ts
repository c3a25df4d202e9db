// The server's tables, one table host each: opening, restoring, routing each connection to the
// table its JOIN names, and the clock; every recorded batch is stored before any frame about it
// leaves.

import { createBots, type Difficulty, isDifficulty } from "../bot/index.js";
import { isJsonObject, isRuleError, isSeat, type JsonObject, RuleSet, type Seat } from "../engine/index.js";
import {
  closedFrame,
  decodeMessage,
  encodeFrame,
  errorFrame,
  type Connection as HostConnection,
  Registry,
  refusal,
  Session,
  type Table,
  TableEvent,
  TableHost,
} from "../table/index.js";
import type { Connection } from "./connection.js";
import type { Settings } from "./settings.js";
import type { EventBatch, MatchPlayerRecord, PeopleWrite, PlayerCodes, Store, TableRecord } from "./store.js";
import { hashToken, newId, newInvite } from "./tokens.js";

/** Builds a finished match's review away from the request path. */
export interface Reviewer {
  build(events: readonly string[], ruleset: JsonObject): Promise<JsonObject>;
}

/** A connection carried to the node that hosts its table. */
export interface Relay {
  send(text: string): void;
  close(): void;
}

/** Where a table not live on this node is. */
export type Located =
  | { readonly where: "here" }
  | { readonly where: "there"; readonly node: string; readonly tableId: string }
  | { readonly where: "nowhere" };

/** The other nodes, when several share the store: which one hosts each table, and the way to it. */
export interface Peers {
  /** Records that this node hosts a new table; resolves before the table is stored. */
  claim(tableId: string): Promise<void>;
  /** Takes a table that no node hosts; false when another node holds it. */
  take(tableId: string): Promise<boolean>;
  /** Finds the node of a table not live here, taking it over (through `adopt`) when none has it. */
  locate(invite: string): Promise<Located>;
  /** Opens a connection to the node that hosts a table; its frames and its end come back to `conn`. */
  proxy(node: string, tableId: string, conn: Connection): Relay;
  /** The table is no longer hosted here. */
  released(tableId: string): void;
  /** A forgotten player's seat at a table of another node. */
  forgotten(tableId: string, seat: number, tokenHash: string): void;
  /** Whether the player has a connection open on any node. */
  online(code: string): Promise<boolean>;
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
  /** Left out on a single node. */
  readonly peers?: Peers;
  /**
   * Runs `next` once the loop has served what came in meanwhile (setImmediate by default); tests
   * run the queue themselves. Commits are let go by it too, at once by default (see `commitSoon`).
   */
  readonly defer?: (next: () => void) => void;
  /** Tables moved on between two turns to the sockets (TABLES_PER_SLICE by default). */
  readonly tablesPerSlice?: number;
}

/**
 * A beat moves this many due tables on, then lets the loop read the sockets before the next ones:
 * a human's message waits behind a few computer moves, not behind every table's.
 */
export const TABLES_PER_SLICE = 8;

const MIN_TOKEN = 8;
/** No message of the protocol nests deeper; deeper ones would only exhaust the stack further on. */
const MAX_DEPTH = 32;
const MAX_TOKEN = 128;
const MAX_NAME = 24;

interface Live {
  readonly record: TableRecord;
  readonly host: TableHost;
  readonly links: Set<Link>;
  /** Token digest last stored per seat. */
  readonly stored: (string | undefined)[];
  rematch: string | undefined;
  ended: boolean;
  closeAt: number | undefined;
}

/** A connection's state: who it said it is, and the table host it talks to once it joined one. */
interface Link {
  readonly conn: Connection;
  /** Answers everything before the first JOIN that names a live table. */
  readonly lobby: Session;
  tokenHash: string | undefined;
  /** The last valid HELLO, its token already replaced by the digest. */
  hello: JsonObject | undefined;
  bound: { readonly live: Live; readonly host: HostConnection } | undefined;
  /** Texts held while the node of the table a JOIN names is being found. */
  waiting: string[] | undefined;
  /** The way to the node that hosts this connection's table. */
  proxy: Relay | undefined;
  /** Comes from another node, which turned the token of its HELLO into the digest already. */
  readonly relayed: boolean;
}

export class Lobby {
  private readonly o: LobbyOptions;
  private readonly byInvite = new Map<string, Live>();
  private readonly links = new Map<Connection, Link>();
  private chain: Promise<void> = Promise.resolve();
  private readonly reviews = new Set<Promise<void>>();
  /** Friend codes of the token digests said hello with. */
  private readonly codes = new Map<string, string>();
  /** Batches recorded since the queued write started: they go to disk together, in one flush. */
  private pending: EventBatch[] = [];
  /** Who said hello, sat down, left or went away meanwhile: written in that same flush. */
  private people: PeopleWrite[] = [];
  private writeQueued = false;
  /** Lets the queued write start; it waits for this so that a round of computer moves commits once. */
  private releaseWrite: (() => void) | undefined;
  private releaseQueued = false;
  /** A beat's tables are being moved on, a slice at a time. */
  private inRound = false;
  private inSlice = false;
  private stopped = false;
  private readonly defer: (next: () => void) => void;
  private readonly deferCommit: (next: () => void) => void;
  private readonly perSlice: number;
  /** Tables being rebuilt from their logs, by id. */
  private readonly adopting = new Map<string, Promise<boolean>>();
  /** Tables whose log did not rebuild here: not tried again by this node. */
  private readonly unrestorable = new Set<string>();

  constructor(options: LobbyOptions) {
    this.o = options;
    this.defer = options.defer ?? setImmediate;
    this.deferCommit = options.defer ?? queueMicrotask;
    this.perSlice = Math.max(1, options.tablesPerSlice ?? TABLES_PER_SLICE);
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

  /** Reviews still being built. */
  reviewsDone(): Promise<unknown> {
    return Promise.allSettled([...this.reviews]);
  }

  /** Rebuilds every unfinished table from its log, and the reviews a stop left unbuilt. */
  async restore(): Promise<number> {
    let restored = 0;
    for (const record of await this.o.store.unfinishedTables()) if (await this.adopt(record)) restored++;
    for (const record of await this.o.store.unreviewed()) this.review(record);
    return restored;
  }

  /**
   * The server takes connections from now on. The players of the tables restored before are only
   * now able to come back: their seats are marked away from this moment, so that what they are
   * owed for being away (a clock, the wait of a new deal) counts from here, not from the restore.
   */
  reachable(): void {
    const now = this.o.now();
    for (const live of this.byInvite.values()) {
      const table = live.host.table;
      for (const s of table.seats) {
        if (s.kind === "human" && !s.connected && live.links.size === 0) markAway(table, s.seat, now);
      }
    }
  }

  /** The ids of the tables live on this node. */
  hostedIds(): Set<string> {
    return new Set([...this.byInvite.values()].map((live) => live.record.id));
  }

  /** Whether the table is live on this node. */
  hosts(tableId: string): boolean {
    for (const live of this.byInvite.values()) if (live.record.id === tableId) return true;
    return false;
  }

  /**
   * Rebuilds one unfinished table from its log, unless it is live here already or (with several
   * nodes) another node hosts it. True when this node took it.
   */
  adopt(record: TableRecord): Promise<boolean> {
    const busy = this.adopting.get(record.id);
    if (busy !== undefined) return busy;
    if (this.byInvite.has(record.invite) || this.unrestorable.has(record.id)) return Promise.resolve(false);
    const job = this._adopt(record).finally(() => this.adopting.delete(record.id));
    this.adopting.set(record.id, job);
    return job;
  }

  /** Resolves once a table being rebuilt here is live. */
  adopted(tableId: string): Promise<boolean> {
    return this.adopting.get(tableId) ?? Promise.resolve(this.hosts(tableId));
  }

  private async _adopt(record: TableRecord): Promise<boolean> {
    if (this.o.peers !== undefined && !(await this.o.peers.take(record.id))) return false;
    const now = this.o.now();
    try {
      const log: TableEvent[] = [];
      for (const text of await this.o.store.events(record.id)) {
        const e = TableEvent.fromJSON(JSON.parse(text));
        if (isRuleError(e)) throw new Error(e.code + " " + e.message);
        log.push(e);
      }
      const seats = await this.o.store.seats(record.id);
      const live = this.openLive(record, now, log);
      const table = live.host.table;
      for (const seat of seats) {
        const s = seat.seat;
        // A stored row outside 0..3 is no seat this table has.
        if (!isSeat(s)) continue;
        table.claim(s, { token: seat.tokenHash, name: seat.name }, record.invite, now);
        markAway(table, s, now);
        live.stored[s] = seat.tokenHash;
      }
      table.resumeHold(now);
      if (table.state.match.matchWinner !== undefined) this.matchOver(live, now);
    } catch (error) {
      this.o.log("table " + record.id + " cannot be restored: " + String(error));
      if (this.o.peers !== undefined) {
        // Half rebuilt, it is hosted nowhere: another node may try it from the log, this one not again.
        this.unrestorable.add(record.id);
        this.byInvite.delete(record.invite);
        this.o.peers.released(record.id);
      }
    }
    return true;
  }

  /** A new table, stored before its invite is given. */
  async openTable(): Promise<TableRecord> {
    const now = this.o.now();
    const record = this.newRecord(this.o.ruleset.document, now);
    this.openLive(record, now);
    await this.gate(() => this.storeTable(record));
    return record;
  }

  liveByInvite(invite: string): Table | undefined {
    return this.byInvite.get(invite)?.host.table;
  }

  /** A live table's seats as anyone may see them, wherever the table is hosted. */
  async publicSeats(
    invite: string,
  ): Promise<{ seat: number; kind: "human" | "bot"; name: string | null }[] | undefined> {
    const table = this.liveByInvite(invite);
    if (table !== undefined) {
      return table.seats.map((s) => ({
        seat: s.seat,
        kind: s.kind,
        name: s.kind === "human" ? s.name : null,
      }));
    }
    if (this.o.peers === undefined) return undefined;
    // Hosted by another node: the seats stored are the humans', computer players hold the others.
    const record = await this.o.store.tableByInvite(invite);
    if (record === undefined || record.finished) return undefined;
    const held = await this.o.store.seats(record.id);
    return [0, 1, 2, 3].map((seat) => {
      const h = held.find((s) => s.seat === seat);
      return h === undefined ? { seat, kind: "bot", name: null } : { seat, kind: "human", name: h.name };
    });
  }

  /** Whether the player with that friend code has a connection open here or on another node. */
  async isOnline(code: string): Promise<boolean> {
    return this.isOnlineCode(code) || ((await this.o.peers?.online(code)) ?? false);
  }

  /** The friend codes of the players with a connection open on this node. */
  onlineCodes(): string[] {
    const out = new Set<string>();
    for (const link of this.links.values()) {
      const code = link.tokenHash === undefined ? undefined : this.codes.get(link.tokenHash);
      if (code !== undefined && !link.relayed) out.add(code);
    }
    return [...out];
  }

  /** Whether the player with that friend code has a connection open on this node. */
  isOnlineCode(code: string): boolean {
    for (const link of this.links.values()) {
      if (link.tokenHash !== undefined && this.codes.get(link.tokenHash) === code) return true;
    }
    return false;
  }

  /** A new connection; `relayed` when another node carries it here, its HELLO's token already a digest. */
  attach(conn: Connection, relayed = false): void {
    const lobby = new Session({
      registry: new Registry(),
      ruleset: this.o.ruleset,
      connectionId: newId(),
      send: (frame) => this.queue(conn, encodeFrame(frame)),
      difficulty: this.o.settings.botLevel,
      rematch: { start: (invite) => invite, current: () => undefined },
    });
    this.links.set(conn, {
      conn,
      lobby,
      tokenHash: undefined,
      hello: undefined,
      bound: undefined,
      waiting: undefined,
      proxy: undefined,
      relayed,
    });
  }

  /** One text from a client. */
  received(conn: Connection, text: string): void {
    const link = this.links.get(conn);
    if (link === undefined) return;
    if (link.waiting !== undefined) {
      link.waiting.push(text);
      return;
    }
    const now = this.o.now();
    const decoded = decodeMessage(text);
    if (decoded === undefined) {
      this.queue(conn, encodeFrame(errorFrame("BAD_MESSAGE", "not an object", undefined)));
      return;
    }
    if (nestedDeeper(decoded.value, MAX_DEPTH)) {
      this.queue(conn, encodeFrame(errorFrame("BAD_MESSAGE", "nested too deep", undefined)));
      return;
    }
    const message = this.hashHello(link, decoded.value, now);
    if (link.proxy !== undefined) {
      link.proxy.send(JSON.stringify(message));
      return;
    }
    if (isJsonObject(message) && message.type === "JOIN" && typeof message.invite === "string") {
      const live = this.byInvite.get(message.invite);
      const bound = link.bound;
      const peers = link.relayed ? undefined : this.o.peers;
      if (live === undefined && peers !== undefined && bound?.host.session.seat === undefined) {
        // Another node may host it: everything from this connection waits until it is found.
        link.waiting = [JSON.stringify(message)];
        void this.locate(link, peers, message.invite);
        return;
      }
      if (live === undefined) conn.missedInvite?.();
      if (live !== undefined && bound?.live !== live) {
        if (bound?.host.session.seat !== undefined) {
          const r = refusal("leaveFirst");
          this.queue(conn, encodeFrame(errorFrame(r.code, r.message, "JOIN")));
          return;
        }
        this.bind(link, live, now);
      }
    }
    const target = link.bound;
    if (target === undefined) {
      link.lobby.receive(message, now);
      return;
    }
    try {
      target.host.receiveValue(message, now);
      this.after(target.live, link, now);
    } catch (error) {
      this.stopOnFault(target.live, error);
    }
  }

  /** Ends a connection once the frames already queued for it are sent. */
  endAfterQueued(conn: Connection, code: number, reason: string): void {
    void this.gate(() => conn.end(code, reason));
  }

  /** The connection is gone: its seat, if it held one, is marked away. */
  closed(conn: Connection): void {
    const link = this.links.get(conn);
    if (link === undefined) return;
    this.links.delete(conn);
    const now = this.o.now();
    const hash = link.tokenHash;
    if (hash !== undefined) this.writePeople({ kind: "seen", tokenHash: hash, now });
    link.proxy?.close();
    link.waiting = undefined;
    const bound = link.bound;
    if (bound === undefined) return;
    bound.live.links.delete(link);
    bound.host.close(now);
  }

  /** The node hosting the table this connection carries away says it ended the connection. */
  proxyEnded(conn: Connection): void {
    const link = this.links.get(conn);
    if (link === undefined) return;
    this.links.delete(conn);
    link.proxy = undefined;
  }

  /**
   * The clock's beat: the tables with a human at them that are due to move on do so, a slice at a
   * time with the sockets read in between; their writes are committed once, at the round's end or
   * with the next human's message. A beat that finds the last round still going leaves it be.
   */
  tick(): void {
    if (this.inRound || this.stopped) return;
    const now = this.o.now();
    const due: Live[] = [];
    for (const live of [...this.byInvite.values()]) {
      if (live.closeAt !== undefined && now >= live.closeAt) {
        this.close(live, "the match is over");
        continue;
      }
      const table = live.host.table;
      if (table.seats.some((s) => s.kind === "human") && table.due(now)) due.push(live);
    }
    if (due.length === 0) return;
    this.inRound = true;
    this.slice(due, 0);
  }

  /** Whether a beat's round of tables is still being moved on. */
  get ticking(): boolean {
    return this.inRound;
  }

  private slice(due: readonly Live[], from: number): void {
    const end = this.stopped ? from : Math.min(due.length, from + this.perSlice);
    const now = this.o.now();
    this.inSlice = true;
    try {
      for (let i = from; i < end; i++) {
        const live = due[i];
        // Closed, stopped or moved on by a message since the beat.
        if (live === undefined || this.byInvite.get(live.record.invite) !== live) continue;
        if (!live.host.table.due(now)) continue;
        try {
          live.host.tick(now);
          this.after(live, undefined, now);
        } catch (error) {
          this.stopOnFault(live, error);
        }
      }
    } finally {
      this.inSlice = false;
    }
    if (end < due.length) {
      this.defer(() => this.slice(due, end));
      return;
    }
    this.inRound = false;
    this.commitSoon();
  }

  /** The player asked to be forgotten: their seats at live tables go back to computer players. */
  forgotten(held: readonly { tableId: string; seat: number }[], tokenHash: string): void {
    const now = this.o.now();
    for (const h of held) {
      const live = [...this.byInvite.values()].find((l) => l.record.id === h.tableId);
      if (live === undefined) {
        this.o.peers?.forgotten(h.tableId, h.seat, tokenHash);
        continue;
      }
      if (isSeat(h.seat)) live.host.table.release(h.seat, tokenHash, now);
      live.stored[h.seat] = undefined;
      for (const link of [...live.links]) {
        if (link.bound?.host.session.seat === h.seat) this.unlink(link, now, "you were forgotten");
      }
    }
  }

  /** Stops: every connection is closed and every queued write finishes. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.commitSoon();
    for (const link of this.links.values()) void this.gate(() => link.conn.end(1001, "server stopping"));
    // A review still being built is built again at the next start.
    await this.chain;
  }

  // ---------------------------------------------------------------------------------------------

  /** The table a JOIN named was not live here: it is taken over, found on another node, or refused. */
  private async locate(link: Link, peers: Peers, invite: string): Promise<void> {
    let found: Located = { where: "nowhere" };
    try {
      found = await peers.locate(invite);
    } catch (error) {
      this.o.log("finding table " + invite + " failed: " + String(error));
    }
    const waiting = link.waiting ?? [];
    link.waiting = undefined;
    // The connection went away meanwhile.
    if (this.links.get(link.conn) !== link) return;
    const [join, ...rest] = waiting;
    if (found.where === "there") {
      const proxy = peers.proxy(found.node, found.tableId, link.conn);
      link.proxy = proxy;
      if (link.hello !== undefined) proxy.send(JSON.stringify(link.hello));
      if (join !== undefined) proxy.send(join);
      // What came meanwhile goes the usual way: a HELLO's token is turned into its digest first.
      for (const text of rest) this.received(link.conn, text);
      return;
    }
    const now = this.o.now();
    if (join !== undefined) {
      const live = found.where === "here" ? this.byInvite.get(invite) : undefined;
      if (live !== undefined) {
        this.bind(link, live, now);
        link.bound?.host.receive(join, now);
        this.after(live, link, now);
      } else {
        // No node has such a table: a guess, counted as on one node.
        link.conn.missedInvite?.();
        link.lobby.receive(JSON.parse(join), now);
      }
    }
    for (const text of rest) this.received(link.conn, text);
  }

  /** Stores a new table, once it is recorded as this node's. */
  private async storeTable(record: TableRecord): Promise<void> {
    await this.o.peers?.claim(record.id);
    await this.o.store.createTable(record);
  }

  /**
   * Queues one frame's text for a connection behind every store write before it. Outside a round
   * of computer moves, the write held for that round's end goes at once: an answer that records
   * nothing, such as a refusal, would otherwise wait for the whole round.
   */
  private queue(conn: Connection, text: string): void {
    void this.gate(() => conn.sendNow(text));
    if (!this.inSlice) this.commitSoon();
  }

  private bind(link: Link, live: Live, now: number): void {
    if (link.bound !== undefined) {
      link.bound.live.links.delete(link);
      link.bound.host.close(now);
    }
    const code = link.tokenHash === undefined ? undefined : this.codes.get(link.tokenHash);
    const host = live.host.connect((text) => this.queue(link.conn, text), code ?? "");
    link.bound = { live, host };
    live.links.add(link);
    // The table's session has not heard who this is yet.
    if (link.hello !== undefined) host.receiveValue(link.hello, now);
  }

  /**
   * Replaces the token of a valid HELLO by its digest: the token itself goes no further than this.
   * Anything else goes on as it came, for the session to refuse.
   */
  private hashHello(link: Link, message: unknown, now: number): unknown {
    if (!isJsonObject(message) || message.type !== "HELLO") return message;
    const { token, name } = message;
    if (typeof token !== "string" || token.length < MIN_TOKEN || token.length > MAX_TOKEN) return message;
    const hash = link.relayed ? token : hashToken(token);
    const hello: JsonObject = { ...(message as JsonObject), token: hash };
    const trimmed = typeof name === "string" ? name.trim() : "";
    if (trimmed.length < 1 || trimmed.length > MAX_NAME) return hello;
    link.tokenHash = hash;
    link.hello = hello;
    this.writePeople({ kind: "touch", tokenHash: hash, name: trimmed, now });
    return hello;
  }

  /** After anything happened at a table: one connection per seat, seats stored, the end seen. */
  private after(live: Live, from: Link | undefined, now: number): void {
    const seat = from?.bound?.host.session.seat;
    if (from !== undefined && seat !== undefined) {
      // A second connection for the same seat and token replaces the first.
      for (const other of [...live.links]) {
        if (other !== from && other.bound?.host.session.seat === seat) {
          this.unlink(other, now, "you sat down elsewhere");
        }
      }
    }
    this.storeSeats(live, now);
    if (!live.ended && live.host.table.state.match.matchWinner !== undefined) this.matchOver(live, now);
  }

  /** Tells a connection it is done here and closes it. */
  private unlink(link: Link, now: number, reason: string): void {
    this.links.delete(link.conn);
    const hash = link.tokenHash;
    if (hash !== undefined) this.writePeople({ kind: "seen", tokenHash: hash, now });
    const bound = link.bound;
    if (bound !== undefined) {
      bound.live.links.delete(link);
      bound.host.close(now);
    }
    const text = encodeFrame(closedFrame(reason));
    void this.gate(() => {
      link.conn.sendNow(text);
      link.conn.end(1000, reason);
    });
  }

  private newRecord(ruleset: JsonObject, now: number): TableRecord {
    let invite = newInvite();
    while (this.byInvite.has(invite)) invite = newInvite();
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

  /** Throws, as the table does, when a log to restore does not replay. */
  private openLive(record: TableRecord, now: number, log?: readonly TableEvent[]): Live {
    const ruleset = new RuleSet(record.ruleset);
    const level: Difficulty = isDifficulty(record.level) ? record.level : this.o.settings.botLevel;
    const agents = new Map(createBots(record.botSeed, level, ruleset).map((b) => [b.seat, b]));
    let self: Live | undefined;
    const host = new TableHost({
      table: {
        tableId: record.id,
        ruleset,
        seed: record.seed,
        agents,
        log,
        openedAt: now,
        invite: record.invite,
        firstClockMs: this.o.settings.turnMs,
        rejoinGraceMs: this.o.settings.rejoinGraceMs,
        commitShuffles: true,
      },
      onRecord: (batch) => this.record(record.id, batch),
      difficulty: level,
      rematch: {
        start: (_invite, at) => (self === undefined ? record.invite : this.startRematch(self, at)),
        current: () => self?.rematch,
      },
      draw: newId,
    });
    const live: Live = {
      record,
      host,
      links: new Set(),
      stored: [undefined, undefined, undefined, undefined],
      rematch: record.rematch,
      ended: false,
      closeAt: undefined,
    };
    self = live;
    this.byInvite.set(record.invite, live);
    return live;
  }

  private record(tableId: string, batch: readonly TableEvent[]): void {
    const first = batch[0];
    if (first === undefined) return;
    this.pending.push({
      tableId,
      firstSeq: first.event.seq,
      events: batch.map((e) => e.toText()),
    });
    this.queueWrite();
  }

  private writePeople(write: PeopleWrite): void {
    this.people.push(write);
    this.queueWrite();
  }

  private queueWrite(): void {
    // A write already queued and not started carries these writes too: it runs before any frame
    // queued after it, and one flush to disk serves every table that recorded meanwhile.
    if (!this.writeQueued) {
      this.writeQueued = true;
      const released = new Promise<void>((resolve) => {
        this.releaseWrite = resolve;
      });
      void this.gate(() => released.then(() => this.write()));
    }
    // A computer's move waits for its round's commit; anything else is committed at once, or with
    // the next flush when one is on its way.
    if (!this.inSlice) this.commitSoon();
  }

  /**
   * Lets the queued write go once the current message is handled. It starts only after the write
   * before it is done, so whatever is recorded while one commit is on its way to disk shares the
   * next: waiting for the rest of the loop's messages as well would only hold this one's frames.
   */
  private commitSoon(): void {
    if (this.releaseQueued || !this.writeQueued) return;
    this.releaseQueued = true;
    this.deferCommit(() => {
      this.releaseQueued = false;
      const release = this.releaseWrite;
      this.releaseWrite = undefined;
      release?.();
    });
  }

  private async write(): Promise<void> {
    const batches = this.pending;
    const people = this.people;
    this.pending = [];
    this.people = [];
    this.writeQueued = false;
    try {
      this.noteCodes(await this.o.store.appendBatches(batches, people));
      return;
    } catch {
      // Nothing of them was kept: each goes again alone, so a table that fails stays alone.
    }
    await this.writeAlone(batches);
    if (people.length === 0) return;
    try {
      this.noteCodes(await this.o.store.appendBatches([], people));
    } catch (error) {
      this.o.log("store: seats and players not kept: " + String(error));
    }
  }

  private noteCodes(codes: PlayerCodes): void {
    for (const [hash, code] of codes) this.codes.set(hash, code);
  }

  private async writeAlone(batches: readonly EventBatch[]): Promise<void> {
    const failed = new Set<string>();
    for (const b of batches) {
      // A table's later batch never lands after its earlier one failed.
      if (failed.has(b.tableId)) continue;
      try {
        await this.o.store.appendEvents(b.tableId, b.firstSeq, b.events);
      } catch (error) {
        failed.add(b.tableId);
        // The table ran ahead of what is stored: it stops here, and a restart resumes it from the store.
        this.o.log("table " + b.tableId + " stopped, its events could not be stored: " + String(error));
        const live = [...this.byInvite.values()].find((l) => l.record.id === b.tableId);
        if (live !== undefined) this.drop(live);
      }
    }
  }

  private storeSeats(live: Live, now: number): void {
    const { record, stored } = live;
    for (const s of live.host.table.seats) {
      const hash = s.occupant?.token;
      if (hash === stored[s.seat]) continue;
      stored[s.seat] = hash;
      const seat = s.seat;
      const name = s.occupant?.name ?? s.name;
      this.writePeople(
        hash === undefined
          ? { kind: "clear", tableId: record.id, seat }
          : { kind: "seat", tableId: record.id, seat, tokenHash: hash, name, now },
      );
    }
  }

  private matchOver(live: Live, now: number): void {
    live.ended = true;
    live.closeAt = now + this.o.settings.closeAfterMs;
    const { record } = live;
    const { match } = live.host.table.state;
    const winner = match.matchWinner ?? 0;
    const manchesWon = match.manchesWon.slice();
    const humans = live.host.table.seats.filter((s) => s.occupant !== undefined);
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

  private startRematch(live: Live, now: number): string {
    if (live.rematch !== undefined) return live.rematch;
    const record = this.newRecord(live.record.ruleset, now);
    this.openLive(record, now);
    live.rematch = record.invite;
    void this.gate(async () => {
      await this.storeTable(record);
      await this.o.store.setRematch(live.record.id, record.invite);
    });
    return record.invite;
  }

  private close(live: Live, reason: string): void {
    const now = this.o.now();
    for (const link of [...live.links]) this.unlink(link, now, reason);
    this.byInvite.delete(live.record.invite);
    this.o.peers?.released(live.record.id);
  }

  /** A fault of one table stops that table, never the server; its log is kept for a restart. */
  private stopOnFault(live: Live, error: unknown): void {
    this.o.log("table " + live.record.id + " stopped on a fault: " + String(error));
    this.drop(live);
  }

  private drop(live: Live): void {
    for (const link of [...live.links]) {
      this.links.delete(link.conn);
      link.conn.end(1011, "table stopped");
    }
    live.links.clear();
    this.byInvite.delete(live.record.invite);
    this.o.peers?.released(live.record.id);
  }

  /** Another node took this table over (this node lost its hold): it stops here, its log kept. */
  lost(tableId: string): void {
    for (const live of [...this.byInvite.values()]) {
      if (live.record.id !== tableId) continue;
      for (const link of [...live.links]) {
        this.links.delete(link.conn);
        link.conn.end(1012, "table moved");
      }
      live.links.clear();
      this.byInvite.delete(live.record.invite);
    }
  }
}

/** Nobody is at a restored seat yet: it waits, and the table's clock covers it as for anyone away. */
function markAway(table: Table, seat: Seat, now: number): void {
  table.connect(seat, now, "restored");
  table.disconnect(seat, now, "restored");
}

/** Whether a decoded JSON value holds arrays or objects more than `limit` levels deep; no recursion. */
export function nestedDeeper(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [v, depth] = item;
    if (typeof v !== "object" || v === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}
