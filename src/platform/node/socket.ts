// The socket channel's sockets on Node: the `ws` client, which sends the client header and keeps
// the connection alive with its own pings.

import WebSocket from "ws";
import type { OpenSocket } from "../socket.js";

/** How often an open socket pings the server. */
export const PING_MS = 20_000;

export interface NodeSocketOptions {
  /** Milliseconds between pings. */
  readonly pingMs?: number;
}

export function nodeSocket(options: NodeSocketOptions = {}): OpenSocket {
  const pingMs = options.pingMs ?? PING_MS;
  return (address, headers, handlers) => {
    const socket = new WebSocket(address, { headers: { ...headers } });
    let pinger: ReturnType<typeof setInterval> | undefined;
    socket.on("open", () => {
      pinger = setInterval(() => socket.ping(), pingMs);
      handlers.onOpen();
    });
    socket.on("message", (data, isBinary) => {
      // Binary frames are no part of the table protocol.
      if (!isBinary) handlers.onText(data.toString());
    });
    socket.on("error", () => handlers.onError());
    socket.on("close", () => {
      clearInterval(pinger);
      handlers.onEnd();
    });
    return {
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send: (text) => socket.send(text),
      // While connecting, ws aborts the handshake and reports an error and the close.
      close: () => socket.close(),
    };
  };
}
