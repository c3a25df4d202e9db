// The channel to a server's table over a WebSocket, and the app's one-shot timer. Whatever happens
// to the socket (refused, unresolved, handshake refused, stream error, closed by either side), the
// channel reports `onClosed` exactly once; the table client reconnects on its own.

import type { Channel, ChannelEvents, ChannelFactory, ScheduleTimer } from "../../client/index.js";
import type { OpenSocket, SocketConnection } from "../../platform/index.js";
import { CLIENT_HEADER, clientVersion } from "./config.js";

export interface IoOptions {
  /** How a socket is opened; the platform's standard WebSocket when none is given. */
  readonly openSocket?: OpenSocket;
  /** The client header's value; defaults to the web build's. */
  readonly client?: string;
}

/** The address with the client's version as its `client` query parameter: a browser cannot send
 * the header, so the server reads it from here. */
export function withClientQuery(address: string, client: string): string {
  const hash = address.indexOf("#");
  const base = hash < 0 ? address : address.slice(0, hash);
  const joiner = base.includes("?") ? "&" : "?";
  return base + joiner + "client=" + encodeURIComponent(client) + (hash < 0 ? "" : address.slice(hash));
}

export class IoChannel implements Channel {
  readonly events: ChannelEvents;
  /** The socket once its connection is made; forgotten by `close()`. */
  private _socket: SocketConnection | undefined;
  /** `close()` was called. */
  private _closed = false;
  /** `onClosed` has been called. */
  private _closeReported = false;

  constructor(address: string, events: ChannelEvents, options: IoOptions = {}) {
    this.events = events;
    const client = options.client ?? clientVersion();
    const open = options.openSocket ?? standardSocket;
    let opening: SocketConnection | undefined;
    let opened = false;
    const handlers = {
      onOpen: () => {
        if (opened) return;
        opened = true;
        if (this._closed) {
          // Too late: the caller has given up on this channel.
          opening?.close();
          return;
        }
        this._socket = opening;
        this.events.onOpen?.();
      },
      onText: (text: string) => {
        if (this._socket !== undefined) this.events.onText?.(text);
      },
      onError: () => {
        // A connection that never opened is only a closing; an error is news on an open socket.
        const socket = this._socket;
        if (socket !== undefined && !this._closeReported) this.events.onError?.();
        // The channel is gone from here on, whatever the socket's end still takes.
        this._socket = undefined;
        socket?.close();
        this._reportClosed();
      },
      onEnd: () => {
        this._socket = undefined;
        this._reportClosed();
      },
    };
    try {
      opening = open(withClientQuery(address, client), { [CLIENT_HEADER]: client }, handlers);
    } catch {
      // An address the platform will not even try (a bad scheme, say) is a failed connection,
      // reported once the caller holds the channel, as any other.
      queueMicrotask(() => this._reportClosed());
    }
  }

  get isOpen(): boolean {
    return this._socket?.isOpen ?? false;
  }

  send(text: string): void {
    this._socket?.send(text);
  }

  close(): void {
    this._closed = true;
    const socket = this._socket;
    this._socket = undefined;
    socket?.close();
  }

  private _reportClosed(): void {
    if (this._closeReported) return;
    this._closeReported = true;
    this.events.onClosed?.();
  }
}

/** Runs the callback once after `ms` milliseconds; the answer cancels it when it has not run. */
export const scheduleTimer: ScheduleTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

// The WHATWG WebSocket as far as the channel uses it: the browser's, and Node's from version 22.
interface StandardSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: "open" | "error" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}
type StandardSocketClass = new (url: string) => StandardSocket;

const OPEN = 1;

/** A socket of the platform's own WebSocket, which sends no headers and leaves pings to the server. */
export const standardSocket: OpenSocket = (address, _headers, handlers) => {
  const Socket = (globalThis as { WebSocket?: StandardSocketClass }).WebSocket;
  if (Socket === undefined) throw new Error("this platform has no WebSocket");
  const socket = new Socket(address);
  socket.addEventListener("open", () => handlers.onOpen());
  socket.addEventListener("message", (event) => {
    // Binary frames are no part of the table protocol.
    if (typeof event.data === "string") handlers.onText(event.data);
  });
  socket.addEventListener("error", () => handlers.onError());
  socket.addEventListener("close", () => handlers.onEnd());
  return {
    get isOpen() {
      return socket.readyState === OPEN;
    },
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};

/** The default channel factory of the table client. */
export const connectIo: ChannelFactory = (address, events) => new IoChannel(address, events);

/** A channel factory over another way of opening sockets (Node's, in tools and tests). */
export function ioConnector(options: IoOptions): ChannelFactory {
  return (address, events) => new IoChannel(address, events, options);
}
