// Several nodes over one store: each live table is hosted by exactly one node, which holds a lease
// on it in Redis and renews it; a connection that reaches another node is carried to the host over
// Redis pub/sub. When a node dies its leases run out and the others take its tables over by
// replaying their logs from the store. Presence (who has a connection open) is kept in Redis too.

import { Redis } from "ioredis";
import type { Connection } from "./connection.js";
import type { Lobby, Located, Peers, Relay } from "./lobby.js";
import type { Store } from "./store.js";
import { newId } from "./tokens.js";

const PREFIX = "varloniere:";
const leaseKey = (tableId: string) => PREFIX + "lease:" + tableId;
const channelOf = (node: string) => PREFIX + "node:" + node;
const onlineKey = (node: string) => PREFIX + "online:" + node;
/** Live nodes, each scored with the time its last beat runs out. */
const NODES = PREFIX + "nodes";
/** The shared origin of sped-up table clocks, so that every node tells the same table time. */
const CLOCK = PREFIX + "clock";

// Renews each lease still held by this node; answers 1 or 0 per key.
const RENEW = `local out = {}
for i, key in ipairs(KEYS) do
  if redis.call('get', key) == ARGV[1] then
    out[i] = redis.call('pexpire', key, ARGV[2])
  else
    out[i] = 0
  end
end
return out`;

// Lets a lease go only if this node still holds it.
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end
return 0`;

export interface ClusterOptions {
  readonly redisUrl: string;
  /** A fresh name when left out. */
  readonly nodeId?: string;
  readonly leaseMs: number;
  readonly store: Store;
  readonly log: (line: string) => void;
}

/** What one node says to another: the frames of carried connections, and forgotten seats. */
type Note =
  | { readonly t: "text"; readonly from: string; readonly conn: string; readonly text: string }
  | { readonly t: "close"; readonly from: string; readonly conn: string }
  | { readonly t: "frame"; readonly conn: string; readonly text: string }
  | { readonly t: "end"; readonly conn: string; readonly code: number; readonly reason: string }
  | { readonly t: "forget"; readonly tableId: string; readonly seat: number; readonly tokenHash: string };

function str(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  return typeof v === "string" ? v : undefined;
}

/** Reads a note from another node; anything malformed is dropped. */
export function readNote(text: string): Note | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== "object" || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const conn = str(o, "conn");
  const from = str(o, "from");
  const body = str(o, "text");
  switch (o.t) {
    case "text":
      return from !== undefined && conn !== undefined && body !== undefined
        ? { t: "text", from, conn, text: body }
        : undefined;
    case "close":
      return from !== undefined && conn !== undefined ? { t: "close", from, conn } : undefined;
    case "frame":
      return conn !== undefined && body !== undefined ? { t: "frame", conn, text: body } : undefined;
    case "end": {
      const reason = str(o, "reason");
      return conn !== undefined && typeof o.code === "number" && reason !== undefined
        ? { t: "end", conn, code: o.code, reason }
        : undefined;
    }
    case "forget": {
      const tableId = str(o, "tableId");
      const tokenHash = str(o, "tokenHash");
      return tableId !== undefined && tokenHash !== undefined && typeof o.seat === "number"
        ? { t: "forget", tableId, seat: o.seat, tokenHash }
        : undefined;
    }
    default:
      return undefined;
  }
}

interface Carried {
  /** The client's connection on this node. */
  readonly conn: Connection;
  readonly node: string;
  readonly tableId: string;
}

export class Cluster implements Peers {
  readonly nodeId: string;
  private lobby: Lobby | undefined;
  /** Tables whose lease this node holds. */
  private readonly held = new Set<string>();
  /** Connections of this node's clients carried to other nodes, by their id. */
  private readonly carried = new Map<string, Carried>();
  /** Connections carried here from other nodes, by node and id. */
  private readonly relayed = new Map<
    string,
    { readonly conn: Connection; readonly from: string; readonly id: string }
  >();
  /** Carried connections this node ended, by key and time: texts still on their way are dropped. */
  private readonly ended = new Map<string, number>();
  private timers: NodeJS.Timeout[] = [];
  private beating: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly o: ClusterOptions,
    private readonly redis: Redis,
    private readonly sub: Redis,
  ) {
    this.nodeId = o.nodeId ?? newId();
  }

  /** Connects to Redis and listens for this node's notes; fails when Redis cannot be reached. */
  static async connect(o: ClusterOptions): Promise<Cluster> {
    const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true };
    const redis = new Redis(o.redisUrl, options);
    const sub = new Redis(o.redisUrl, options);
    for (const r of [redis, sub]) r.on("error", () => {});
    try {
      await redis.connect();
      await sub.connect();
    } catch (error) {
      redis.disconnect();
      sub.disconnect();
      throw error;
    }
    const cluster = new Cluster(o, redis, sub);
    sub.on("message", (_channel: string, text: string) => cluster.heard(text));
    await sub.subscribe(channelOf(cluster.nodeId));
    return cluster;
  }

  /** The origin of sped-up table clocks: the first node's start, the same for all. */
  async clockOrigin(now: number): Promise<number> {
    await this.redis.set(CLOCK, String(now), "NX");
    const v = Number(await this.redis.get(CLOCK));
    return Number.isFinite(v) ? v : now;
  }

  /** Starts beating: leases renewed, presence kept, tables of dead nodes taken over. */
  start(lobby: Lobby): void {
    this.lobby = lobby;
    const beatMs = Math.max(100, Math.floor(this.o.leaseMs / 3));
    const scanMs = Math.max(150, Math.floor(this.o.leaseMs / 2));
    const guard = (what: string, step: () => Promise<void>) => () => {
      if (this.closed) return;
      this.beating = this.beating.then(step).catch((error: unknown) => {
        if (!this.closed) this.o.log("cluster " + what + ": " + String(error));
      });
    };
    guard("beat", () => this.beat())();
    this.timers = [
      setInterval(
        guard("beat", () => this.beat()),
        beatMs,
      ),
      setInterval(
        guard("scan", () => this.scan()),
        scanMs,
      ),
    ];
  }

  async claim(tableId: string): Promise<void> {
    if (!(await this.take(tableId))) throw new Error("table " + tableId + " is held by another node");
  }

  async take(tableId: string): Promise<boolean> {
    const ok = await this.redis.set(leaseKey(tableId), this.nodeId, "PX", this.o.leaseMs, "NX");
    if (ok !== "OK") return false;
    this.held.add(tableId);
    return true;
  }

  async locate(invite: string): Promise<Located> {
    const record = await this.o.store.tableByInvite(invite);
    const lobby = this.lobby;
    if (record === undefined || lobby === undefined) return { where: "nowhere" };
    // Twice at most: a node that took the table between our two questions is then known.
    for (let attempt = 0; attempt < 2; attempt++) {
      const owner = await this.redis.get(leaseKey(record.id));
      if (owner === this.nodeId) {
        return (await lobby.adopted(record.id)) ? { where: "here" } : { where: "nowhere" };
      }
      // A finished table stays open on its node for a last look: it is found there too.
      if (owner !== null) return { where: "there", node: owner, tableId: record.id };
      if (record.finished) return { where: "nowhere" };
      if (await lobby.adopt(record)) return lobby.hosts(record.id) ? { where: "here" } : { where: "nowhere" };
    }
    return { where: "nowhere" };
  }

  proxy(node: string, tableId: string, conn: Connection): Relay {
    const id = newId();
    this.carried.set(id, { conn, node, tableId });
    return {
      send: (text) => this.tell(node, { t: "text", from: this.nodeId, conn: id, text }),
      close: () => {
        if (this.carried.delete(id)) this.tell(node, { t: "close", from: this.nodeId, conn: id });
      },
    };
  }

  released(tableId: string): void {
    if (!this.held.delete(tableId) || this.closed) return;
    this.redis.eval(RELEASE, 1, leaseKey(tableId), this.nodeId).catch(() => {});
  }

  forgotten(tableId: string, seat: number, tokenHash: string): void {
    void this.redis
      .get(leaseKey(tableId))
      .then((owner) => {
        if (owner !== null) this.tell(owner, { t: "forget", tableId, seat, tokenHash });
      })
      .catch(() => {});
  }

  async online(code: string): Promise<boolean> {
    const nodes = await this.redis.zrangebyscore(NODES, Date.now(), "+inf");
    if (nodes.length === 0) return false;
    const pipe = this.redis.pipeline();
    for (const n of nodes) pipe.sismember(onlineKey(n), code);
    const answers = (await pipe.exec()) ?? [];
    return answers.some(([error, v]) => error === null && v === 1);
  }

  /** Stops beating and lets this node's leases go, so that other nodes take its tables at once. */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    await this.beating;
    this.closed = true;
    try {
      for (const id of this.held) await this.redis.eval(RELEASE, 1, leaseKey(id), this.nodeId);
      await this.redis.zrem(NODES, this.nodeId);
      await this.redis.del(onlineKey(this.nodeId));
    } catch {
      // Redis is gone: the leases run out by themselves.
    }
    this.held.clear();
    this.redis.disconnect();
    this.sub.disconnect();
  }

  // ---------------------------------------------------------------------------------------------

  private tell(node: string, note: Note): void {
    if (this.closed) return;
    this.redis.publish(channelOf(node), JSON.stringify(note)).catch(() => {});
  }

  private heard(text: string): void {
    const note = readNote(text);
    const lobby = this.lobby;
    if (note === undefined || lobby === undefined) return;
    switch (note.t) {
      case "text": {
        const key = note.from + "/" + note.conn;
        let r = this.relayed.get(key);
        if (r === undefined && this.ended.has(key)) return;
        if (r === undefined) {
          const conn: Connection = {
            sendNow: (frame) => this.tell(note.from, { t: "frame", conn: note.conn, text: frame }),
            end: (code, reason) => {
              this.relayed.delete(key);
              this.ended.set(key, Date.now());
              this.tell(note.from, { t: "end", conn: note.conn, code, reason });
            },
          };
          r = { conn, from: note.from, id: note.conn };
          this.relayed.set(key, r);
          lobby.attach(conn, true);
        }
        try {
          lobby.received(r.conn, note.text);
        } catch (error) {
          this.o.log("relayed connection closed on a fault: " + String(error));
          r.conn.end(1011, "internal error");
        }
        return;
      }
      case "close": {
        const key = note.from + "/" + note.conn;
        const r = this.relayed.get(key);
        if (r === undefined) return;
        this.relayed.delete(key);
        lobby.closed(r.conn);
        return;
      }
      case "frame":
        this.carried.get(note.conn)?.conn.sendNow(note.text);
        return;
      case "end": {
        const c = this.carried.get(note.conn);
        if (c === undefined) return;
        this.carried.delete(note.conn);
        lobby.proxyEnded(c.conn);
        c.conn.end(note.code, note.reason);
        return;
      }
      case "forget":
        if (lobby.hosts(note.tableId))
          lobby.forgotten([{ tableId: note.tableId, seat: note.seat }], note.tokenHash);
        return;
    }
  }

  private async beat(): Promise<void> {
    const lobby = this.lobby;
    if (lobby === undefined) return;
    const now = Date.now();
    const ids = [...this.held];
    if (ids.length > 0) {
      const kept = (await this.redis.eval(
        RENEW,
        ids.length,
        ...ids.map(leaseKey),
        this.nodeId,
        this.o.leaseMs,
      )) as number[];
      ids.forEach((id, i) => {
        if (kept[i] === 1 || !this.held.has(id)) return;
        // The lease ran out (this node stalled) and maybe another node has the table now.
        this.held.delete(id);
        this.o.log("table " + id + " lost its lease, it stops here");
        lobby.lost(id);
      });
    }
    const codes = lobby.onlineCodes();
    const m = this.redis.multi().del(onlineKey(this.nodeId));
    if (codes.length > 0)
      m.sadd(onlineKey(this.nodeId), ...codes).pexpire(onlineKey(this.nodeId), this.o.leaseMs);
    m.zadd(NODES, now + this.o.leaseMs, this.nodeId).zremrangebyscore(
      NODES,
      "-inf",
      now - 60 * this.o.leaseMs,
    );
    await m.exec();

    // Carried connections whose table moved or whose host died: the client reconnects and is
    // carried to the new host (or the table is taken over here).
    const carried = [...this.carried];
    if (carried.length > 0) {
      const owners = await this.redis.mget(...carried.map(([, c]) => leaseKey(c.tableId)));
      carried.forEach(([id, c], i) => {
        if (owners[i] === c.node || !this.carried.has(id)) return;
        this.carried.delete(id);
        lobby.proxyEnded(c.conn);
        c.conn.end(1012, "table moved");
      });
    }
    for (const [key, at] of this.ended) if (now - at > 60_000) this.ended.delete(key);
    // Connections carried here from a node that died.
    if (this.relayed.size > 0) {
      const alive = new Set(await this.redis.zrangebyscore(NODES, now, "+inf"));
      for (const [key, r] of [...this.relayed]) {
        if (alive.has(r.from)) continue;
        this.relayed.delete(key);
        this.ended.set(key, now);
        lobby.closed(r.conn);
        // A node only slow to beat is still carrying the client: it lets it go, to come back whole.
        this.tell(r.from, { t: "end", conn: r.id, code: 1012, reason: "connection lost between nodes" });
      }
    }
  }

  /** Takes over the unfinished tables that no node holds. */
  private async scan(): Promise<void> {
    const lobby = this.lobby;
    if (lobby === undefined) return;
    const records = await this.o.store.unfinishedTables();
    const hosted = lobby.hostedIds();
    const orphans = records.filter((r) => !hosted.has(r.id));
    if (orphans.length === 0) return;
    const owners = await this.redis.mget(...orphans.map((r) => leaseKey(r.id)));
    for (const [i, record] of orphans.entries()) {
      if (owners[i] !== null || this.closed) continue;
      if (await lobby.adopt(record)) this.o.log("took over table " + record.id);
    }
  }
}
