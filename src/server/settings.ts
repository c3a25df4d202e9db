// The server's settings, read from the environment; every one has a default that works on a fresh
// clone.

import { resolve } from "node:path";
import { type Difficulty, isDifficulty } from "../bot/index.js";

export interface Settings {
  /** 0 takes a free port. */
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /**
   * Origins whose pages may open the table endpoint, besides pages the server itself serves. Clients
   * that send no Origin (the app's native side, tools) are not browsers and are let in.
   */
  readonly origins: readonly string[];
  /** The oldest client version accepted; older ones are told to update. */
  readonly minClient: string;
  /** How many tables one address may open per minute. */
  readonly tablesPerMinute: number;
  /** The level of the computer players that hold free seats. */
  readonly botLevel: Difficulty;
  /** How long a human seat may think before a computer covers it once. */
  readonly turnMs: number;
  /**
   * How long a new deal waits for a seated player whose connection dropped (also across a restart
   * of the server), so that the deal they were part of reaches them whole when they come back.
   */
  readonly rejoinGraceMs: number;
  /** How long a finished table stays open for a last look and a rematch, in table time. */
  readonly closeAfterMs: number;
  /** The server's keep-alive ping; a connection that misses one answer is dropped. */
  readonly pingMs: number;
  /** Messages one connection may send at once, and per second after that; a flood closes it. */
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  /** Bytes waiting to be sent to one connection beyond which that client is dropped as too slow. */
  readonly maxBufferedBytes: number;
  /** A connection that sends nothing this long after opening is closed. */
  readonly firstMessageMs: number;
  /** JOINs naming no table that one address may send per minute before its connections are closed. */
  readonly inviteMissesPerMinute: number;
  /** Table look-ups by invite (GET /play/t/) one address may make per minute. */
  readonly inviteLookupsPerMinute: number;
  /** The built app, served at "/" when the folder exists. */
  readonly appDir: string;
  /** The release file and the packages under "/apk", served when present. */
  readonly releaseDir: string;
  /** Runs the table clocks faster than the wall clock (demonstrations and tests only). */
  readonly timeScale: number;
  /** A PostgreSQL address: the store every node shares. Without it, SQLite in the data folder. */
  readonly databaseUrl: string | undefined;
  /** A Redis address: tables leased to nodes, presence and messages between nodes. */
  readonly redisUrl: string | undefined;
  /** This node's name among the nodes sharing Redis; a fresh one at each start when left out. */
  readonly nodeId: string | undefined;
  /** How long a node's hold on a table lasts without renewal: a dead node's tables move after it. */
  readonly leaseMs: number;
  /** A match target shorter than the built-in rules' (demonstrations and tests only). */
  readonly targetScore: number | undefined;
  /** Every this many milliseconds, one "stats" line on the output (event-loop delay, tables); 0: none. */
  readonly statsMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

function intOf(text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error("setting must be a whole number from " + min + ": " + text);
  return n;
}

function numberOf(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error("setting must be a positive number: " + text);
  return n;
}

function addressOf(text: string | undefined, schemes: readonly string[], name: string): string | undefined {
  const t = text?.trim();
  if (t === undefined || t === "") return undefined;
  let scheme: string;
  try {
    scheme = new URL(t).protocol;
  } catch {
    // The address may hold a password: it is not repeated in the message.
    throw new Error(name + " is not an address");
  }
  if (!schemes.includes(scheme)) throw new Error(name + " must start with " + schemes.join(" or "));
  return t;
}

function redisOf(env: Env): string | undefined {
  const url = addressOf(env.REDIS_URL, ["redis:", "rediss:"], "REDIS_URL");
  // Nodes that share tables must share their logs: each with its own SQLite file, none could take over.
  if (url !== undefined && !env.DATABASE_URL?.trim()) throw new Error("REDIS_URL needs DATABASE_URL");
  return url;
}

function nodeIdOf(text: string | undefined): string | undefined {
  const t = text?.trim();
  if (t === undefined || t === "") return undefined;
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(t)) throw new Error("NODE_ID takes letters, digits, - and _: " + t);
  return t;
}

/** Reads the settings; a malformed value is an error at start rather than a surprise later. */
export function readSettings(env: Env): Settings {
  const dataDir = resolve(env.DATA_DIR?.trim() || "./data");
  const level = env.BOT_LEVEL?.trim() || "normal";
  if (!isDifficulty(level)) throw new Error("BOT_LEVEL must be easy, normal or strong: " + level);
  const port = intOf(env.PORT, 8080, 0);
  if (port > 65535) throw new Error("PORT must be at most 65535: " + port);
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir,
    origins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    minClient: env.MIN_CLIENT_VERSION?.trim() || "0.2.0",
    tablesPerMinute: intOf(env.TABLES_PER_MINUTE, 10, 1),
    botLevel: level,
    turnMs: intOf(env.TURN_MS, 45_000, 1000),
    rejoinGraceMs: intOf(env.REJOIN_GRACE_MS, 60_000, 0),
    closeAfterMs: intOf(env.CLOSE_AFTER_MS, 120_000, 0),
    pingMs: intOf(env.PING_MS, 20_000, 10),
    messageBurst: intOf(env.MESSAGE_BURST, 60, 1),
    messagesPerSecond: intOf(env.MESSAGES_PER_SECOND, 20, 1),
    maxBufferedBytes: intOf(env.MAX_BUFFERED_BYTES, 1024 * 1024, 1024),
    firstMessageMs: intOf(env.FIRST_MESSAGE_MS, 10_000, 10),
    inviteMissesPerMinute: intOf(env.INVITE_MISSES_PER_MINUTE, 20, 1),
    inviteLookupsPerMinute: intOf(env.INVITE_LOOKUPS_PER_MINUTE, 120, 1),
    appDir: resolve(env.APP_DIR?.trim() || "./dist/app"),
    releaseDir: resolve(env.RELEASE_DIR?.trim() || resolve(dataDir, "release")),
    timeScale: numberOf(env.TIME_SCALE, 1),
    databaseUrl: addressOf(env.DATABASE_URL, ["postgres:", "postgresql:"], "DATABASE_URL"),
    redisUrl: redisOf(env),
    nodeId: nodeIdOf(env.NODE_ID),
    leaseMs: intOf(env.LEASE_MS, 10_000, 300),
    targetScore: env.TARGET_SCORE?.trim() ? intOf(env.TARGET_SCORE, 0, 1) : undefined,
    statsMs: intOf(env.STATS_MS, 0, 0),
  };
}
