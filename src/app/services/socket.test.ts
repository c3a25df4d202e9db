/*
 * Runs IoChannel against a real WebSocket server on the local machine and checks which callbacks
 * it makes and in what order. The path of each upgrade request selects how the server behaves,
 * from echoing to cutting the stream. A recorder turns callbacks into strings, which a test awaits
 * with until() and then compares as a whole, often after settle() has given a surplus callback
 * time to arrive. The arrays of requests and connections are shared and only grow, so tests note a
 * length first and index from there. The query helper and the timer are checked without a server.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { nodeSocket } from "../../platform/node/index.js";
import { connectIo, IoChannel, type IoOptions, scheduleTimer, withClientQuery } from "./socket.js";

// The test server's behaviour is chosen by the path the channel opens.
type Behaviour = (ws: WebSocket) => void;
/**
 * Keys are compared with the whole path, slashes included; a path without an entry has its
 * handshake refused.
 */
const BEHAVIOURS: Record<string, Behaviour> = {
  // Sends back every text, upper-cased, and says hello first.
  "/echo/": (ws) => {
    ws.send("hello");
    ws.on("message", (data) => ws.send(String(data).toUpperCase()));
  },
  // One message, a binary frame, then the stream ends without a closing handshake.
  "/cut/": (ws) => {
    // The binary frame must leave no trace in the client's record, since the channel carries texts
    // only.
    ws.send("last words");
    ws.send(Buffer.from([1, 2, 3]));
    // Put off by a turn so that the frames above can leave before the connection is dropped.
    setImmediate(() => ws.terminate());
  },
  // A text frame that is not UTF-8: the client's socket reports an error, then its end.
  "/garbled/": (ws) => {
    // Writes raw bytes to the stream beneath ws, so nothing on the server's side encodes or checks
    // them.
    const raw = (ws as unknown as { _socket: Socket })._socket;
    raw.write(Buffer.from([0x81, 0x01, 0xff]));
  },
  // Stays silent.
  "/quiet/": () => {},
};

let server: Server;
let wss: WebSocketServer;
let base: string;
const upgrades: IncomingMessage[] = [];
const connections: WebSocket[] = [];
const pings: string[] = [];

beforeAll(async () => {
  server = createServer();
  // With noServer, ws does not handle upgrades by itself, which leaves the handler below free to
  // refuse some.
  wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    upgrades.push(req);
    // The channel appends its client parameter, so "/echo/?client=web%2F0.2.0" has to be cut back
    // to "/echo/" for the lookup.
    const path = (req.url ?? "").split("?")[0] ?? "";
    const behaviour = BEHAVIOURS[path];
    if (behaviour === undefined) {
      // A refused handshake: the server answers plain HTTP.
      socket.end("HTTP/1.1 426 Upgrade Required\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      connections.push(ws);
      ws.on("ping", () => pings.push(path));
      behaviour(ws);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep the HTTP server's close from finishing, so they are ended
  // first.
  for (const ws of connections) ws.terminate();
  await new Promise<void>((resolve) => wss.close(() => server.close(() => resolve())));
});

/** The callbacks a channel made, in order, and a way to wait for one of them. */
function recorder() {
  const seen: string[] = [];
  const waiting: { test: (s: string) => boolean; resolve: () => void }[] = [];
  const note = (entry: string) => {
    seen.push(entry);
    // filter() returns a copy, so removing a waiter from the list does not disturb the loop.
    for (const w of waiting.filter((x) => x.test(entry))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  return {
    seen,
    events: {
      onOpen: () => note("open"),
      onText: (text: string) => note("text " + text),
      onError: () => note("error"),
      onClosed: () => note("closed"),
    },
    until(entry: string): Promise<void> {
      // An entry already seen counts, so a test may ask late without hanging. For the same reason
      // this cannot wait for a second occurrence.
      if (seen.includes(entry)) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ test: (s) => s === entry, resolve }));
    },
  };
}

/**
 * Node's sockets can send request headers, so the client header can be checked here as well as the
 * query.
 */
const NODE: IoOptions = { openSocket: nodeSocket() };

/** Lets the event loop run a few rounds, so that a callback that should not come has had its chance. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("IoChannel over Node's sockets", () => {
  it("opens with the client's version, carries texts both ways, and closes once", async () => {
    const r = recorder();
    const before = upgrades.length;
    const channel = new IoChannel(base + "/echo/", r.events, NODE);
    // The connection is made later, so the channel is still closed when the constructor returns.
    expect(channel.isOpen).toBe(false);
    await r.until("text hello");
    expect(channel.isOpen).toBe(true);
    const req = upgrades[before];
    expect(req?.headers["x-varloniere-client"]).toBe("web/0.2.0");
    expect(req?.url).toBe("/echo/?client=web%2F0.2.0");
    channel.send("à table");
    await r.until("text À TABLE");
    // The second call finds no socket left and does nothing; "closed" must still appear once.
    channel.close();
    channel.close();
    // Already false before the server has answered, because close() forgets the socket at once.
    expect(channel.isOpen).toBe(false);
    await r.until("closed");
    await settle();
    expect(r.seen).toEqual(["open", "text hello", "text À TABLE", "closed"]);
  });

  it("sends nothing before the connection is made", async () => {
    const r = recorder();
    const channel = new IoChannel(base + "/echo/", r.events, NODE);
    // Dropped, not queued: the record below has no "TOO EARLY".
    channel.send("too early");
    await r.until("open");
    channel.send("on time");
    await r.until("text ON TIME");
    channel.close();
    await r.until("closed");
    expect(r.seen).toEqual(["open", "text hello", "text ON TIME", "closed"]);
  });

  // The addresses are functions because the table is built before beforeAll has set base.
  it.each([
    ["a refused connection", async () => `ws://127.0.0.1:${await freePort()}/echo/`],
    ["a refused handshake", async () => base + "/nowhere/"],
    ["a name that does not resolve", async () => "ws://no-such-host.invalid/"],
  ])("%s reports one closing and never opens", async (_name, address) => {
    const r = recorder();
    new IoChannel(await address(), r.events, NODE);
    await r.until("closed");
    await settle();
    // No "error" either: the channel passes an error on only after it has opened.
    expect(r.seen).toEqual(["closed"]);
  });

  it("reports a server that ends the stream mid-way once, after what it sent", async () => {
    const r = recorder();
    const channel = new IoChannel(base + "/cut/", r.events, NODE);
    await r.until("closed");
    await settle();
    expect(r.seen).toEqual(["open", "text last words", "closed"]);
    expect(channel.isOpen).toBe(false);
  });

  it("reports an error and then one closing, though the stream's end follows", async () => {
    const r = recorder();
    const channel = new IoChannel(base + "/garbled/", r.events, NODE);
    await r.until("closed");
    // The channel forgets its socket before it reports the closing, so isOpen is already false
    // here.
    expect(channel.isOpen).toBe(false);
    await settle();
    expect(r.seen).toEqual(["open", "error", "closed"]);
  });

  it("closes a socket that arrives after close() at once, without opening", async () => {
    const r = recorder();
    const before = connections.length;
    const channel = new IoChannel(base + "/quiet/", r.events, NODE);
    // No connection exists yet, so close() only marks the channel. When the socket does open,
    // onOpen sees the mark and closes it without telling the caller.
    channel.close();
    await r.until("closed");
    await settle();
    expect(r.seen).toEqual(["closed"]);
    // The server's end of that socket, which shows that the connection was really closed and not
    // just ignored.
    const late = connections[before];
    if (late === undefined) throw new Error("the late socket never reached the server");
    // The state is checked first because the close event may already have fired, and a listener
    // added now would then wait forever.
    await new Promise<void>((resolve) =>
      late.readyState === late.CLOSED ? resolve() : late.once("close", resolve),
    );
  });

  it("pings the server while open", async () => {
    const r = recorder();
    const channel = new IoChannel(base + "/quiet/", r.events, { openSocket: nodeSocket({ pingMs: 5 }) });
    await r.until("open");
    // Pings cause no callback on the channel, so the server's own list is polled.
    await vi.waitUntil(() => pings.includes("/quiet/"), { timeout: 10_000, interval: 5 });
    channel.close();
    await r.until("closed");
  });
});

describe("connectIo", () => {
  it("reports one closing where the platform has no WebSocket of its own", async () => {
    const original = (globalThis as { WebSocket?: unknown }).WebSocket;
    vi.stubGlobal("WebSocket", undefined);
    try {
      const r = recorder();
      const channel = connectIo(base + "/echo/", r.events);
      // The opener throws inside the constructor, but the closing is queued as a microtask, so the
      // caller holds the channel before hearing of it.
      expect(r.seen).toEqual([]);
      await r.until("closed");
      expect(channel.isOpen).toBe(false);
    } finally {
      vi.stubGlobal("WebSocket", original);
      vi.unstubAllGlobals();
    }
  });
});

describe("withClientQuery", () => {
  // The parameter joins an existing query with "&" and goes before a fragment, since what follows
  // "#" is not sent to a server. The "/" of the version is encoded as %2F.
  it.each([
    ["a bare address", "wss://ex.fr/play/", "wss://ex.fr/play/?client=web%2F0.2.0"],
    ["an address with a query", "ws://ex.fr/?a=1", "ws://ex.fr/?a=1&client=web%2F0.2.0"],
    ["an address with a fragment", "ws://ex.fr/#x", "ws://ex.fr/?client=web%2F0.2.0#x"],
  ])("%s", (_name, address, expected) => {
    expect(withClientQuery(address, "web/0.2.0")).toBe(expected);
  });
});

describe("scheduleTimer", () => {
  it("runs once after its delay unless cancelled", () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      scheduleTimer(() => ran.push("kept"), 1500);
      const cancel = scheduleTimer(() => ran.push("cancelled"), 1500);
      // One millisecond short of the delay, so neither callback has run and the cancellation is
      // still in time.
      vi.advanceTimersByTime(1499);
      cancel();
      expect(ran).toEqual([]);
      // Runs far past the delay: a repeating timer would add "kept" more than once.
      vi.advanceTimersByTime(10_000);
      expect(ran).toEqual(["kept"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Binds to a port the system picks, notes its number and releases it, which gives the test an
 * address where its own servers do not listen.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
