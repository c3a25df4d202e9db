// The table endpoint: one WebSocket connection is one session. The server pings and drops the
// connections that stop answering, and keeps any one client from costing the others: a flood of
// messages, a client that stops reading, a socket that says nothing and guessed invites each end
// that connection alone.

import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Connection } from "./connection.js";
import type { Lobby } from "./lobby.js";

/** Frames larger than this close the connection. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Close code for a client that broke the endpoint's limits. */
export const POLICY_CLOSE = 1008;
const GUESS_WINDOW_MS = 60_000;

export interface SocketLimits {
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  readonly maxBufferedBytes: number;
  readonly firstMessageMs: number;
  readonly inviteMissesPerMinute: number;
}

export interface SocketContext {
  readonly lobby: Lobby;
  readonly pingMs: number;
  readonly limits: SocketLimits;
  readonly log: (line: string) => void;
  /** Wall time in milliseconds, for the limits. */
  readonly now?: () => number;
}

/** A token bucket: `burst` messages at once, refilled at `perSecond`. */
export class MessageBudget {
  private tokens: number;
  private last: number;
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  /** Spends one message; false once the client sends faster than it may. */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Unknown invites named per address in the current minute. */
class GuessCounter {
  private readonly counts = new Map<string, { since: number; n: number }>();
  constructor(private readonly perMinute: number) {}

  /** Counts one miss; false once the address has used up its guesses for this minute. */
  miss(address: string, now: number): boolean {
    let c = this.counts.get(address);
    if (c === undefined || now - c.since >= GUESS_WINDOW_MS) {
      c = { since: now, n: 0 };
      this.counts.set(address, c);
    }
    c.n += 1;
    return c.n <= this.perMinute;
  }

  /** Forgets the windows that are over, so that the map stays as small as the guessers. */
  prune(now: number): void {
    for (const [address, c] of this.counts) if (now - c.since >= GUESS_WINDOW_MS) this.counts.delete(address);
  }
}

function textOf(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): string {
  if (isBinary) return "";
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

export function registerSocket(app: FastifyInstance, ctx: SocketContext): () => void {
  const { limits, log } = ctx;
  const now = ctx.now ?? Date.now;
  const alive = new Map<WebSocket, boolean>();
  const guesses = new GuessCounter(limits.inviteMissesPerMinute);

  app.get("/play/", { websocket: true }, (socket, request) => {
    const address = request.ip;
    // The upgraded socket under the WebSocket: frames sent in one turn of the loop leave in one write.
    const raw = request.raw.socket;
    let corked = false;
    const uncork = () => {
      corked = false;
      raw.uncork();
    };
    const budget = new MessageBudget(limits.messageBurst, limits.messagesPerSecond, now());
    let ended = false;
    // Nothing more is read from a client that broke a limit; what it was already answered goes out.
    const endWith = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      ctx.lobby.endAfterQueued(c, code, reason);
    };
    const c: Connection = {
      sendNow: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        // A client that stops reading is dropped before its frames pile up here; it comes back
        // with a resync like anyone whose connection broke.
        if (socket.bufferedAmount > limits.maxBufferedBytes) {
          if (!ended) log("dropped a client too far behind (" + socket.bufferedAmount + " bytes waiting)");
          ended = true;
          socket.terminate();
          return;
        }
        if (!corked) {
          corked = true;
          raw.cork();
          process.nextTick(uncork);
        }
        socket.send(text);
      },
      end: (code, reason) => {
        ended = true;
        if (socket.readyState === socket.OPEN) socket.close(code, reason);
      },
      missedInvite: () => {
        if (!guesses.miss(address, now())) endWith(POLICY_CLOSE, "too many unknown invites");
      },
    };
    alive.set(socket, true);
    ctx.lobby.attach(c);
    // A socket that opens and says nothing holds a place for nobody.
    let silent: NodeJS.Timeout | undefined = setTimeout(() => {
      ended = true;
      socket.terminate();
    }, limits.firstMessageMs);
    socket.on("pong", () => alive.set(socket, true));
    socket.on("message", (data, isBinary) => {
      if (ended) return;
      if (silent !== undefined) {
        clearTimeout(silent);
        silent = undefined;
      }
      if (!budget.take(now())) {
        endWith(POLICY_CLOSE, "too many messages");
        return;
      }
      try {
        ctx.lobby.received(c, textOf(data, isBinary));
      } catch (error) {
        // A fault while answering one connection ends that connection, never the server.
        log("connection closed on a fault: " + String(error));
        endWith(1011, "internal error");
      }
    });
    socket.on("close", () => {
      clearTimeout(silent);
      alive.delete(socket);
      ctx.lobby.closed(c);
    });
    socket.on("error", () => socket.terminate());
  });
  const timer = setInterval(() => {
    guesses.prune(now());
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, ctx.pingMs);
  return () => clearInterval(timer);
}
