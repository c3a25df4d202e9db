// The table endpoint: one WebSocket connection is one session; the server pings and drops the
// connections that stop answering.

import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Connection } from "./connection.js";
import type { Lobby } from "./lobby.js";

/** Frames larger than this close the connection. */
export const MAX_FRAME_BYTES = 16 * 1024;

export interface SocketContext {
  readonly lobby: Lobby;
  readonly pingMs: number;
  readonly log: (line: string) => void;
}

export function registerSocket(app: FastifyInstance, ctx: SocketContext): () => void {
  const alive = new Map<WebSocket, boolean>();
  app.get("/play/", { websocket: true }, (socket) => {
    const c: Connection = {
      sendNow: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      end: (code, reason) => socket.close(code, reason),
    };
    alive.set(socket, true);
    ctx.lobby.attach(c);
    socket.on("pong", () => alive.set(socket, true));
    socket.on("message", (data, isBinary) => {
      const text = isBinary
        ? ""
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : data.toString();
      try {
        ctx.lobby.received(c, text);
      } catch (error) {
        // A fault while answering one connection ends that connection, never the server.
        ctx.log("connection closed on a fault: " + String(error));
        socket.close(1011, "internal error");
      }
    });
    socket.on("close", () => {
      alive.delete(socket);
      ctx.lobby.closed(c);
    });
    socket.on("error", () => socket.terminate());
  });
  const timer = setInterval(() => {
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
