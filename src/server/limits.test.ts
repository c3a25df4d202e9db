/*
 * Drives the server's limits mostly from outside, through real sockets and HTTP requests, and
 * reaches into the lobby where a table must be broken or inspected. Most socket cases share one
 * server with small invite allowances, so what one case spends there is gone for the next. Cases
 * that need other settings start a server on a directory of their own and take both down again.
 * The message budget and the nesting check are called directly, with no server. Results are read
 * from the frames a peer received, its close code and the server's log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Table } from "../table/index.js";
import { nestedDeeper } from "./lobby.js";
import { MessageBudget } from "./socket.js";
import { CLIENT, Peer, tempDir, testServer, until } from "./test-kit.js";

type Json = { readonly [key: string]: unknown };
type Served = Awaited<ReturnType<typeof testServer>>;

const dir = tempDir("server-limits-");
let served: Served;

async function openTable(s: Served): Promise<string> {
  const reply = await fetch(s.server.url + "/play/tables", {
    method: "POST",
    headers: { "x-varloniere-client": CLIENT },
  });
  return ((await reply.json()) as Json).invite as string;
}

/**
 * HELLO is sent without waiting for a reply; the WELCOME that answers JOIN is what shows the seat
 * is taken, so a caller can rely on it as soon as this returns.
 */
async function seated(s: Served, invite: string, seat: number, token: string): Promise<Peer> {
  const peer = await Peer.open(s.socket);
  peer.send({ type: "HELLO", token, name: "Siège " + seat });
  await peer.ask({ type: "JOIN", invite, seat }, "WELCOME");
  return peer;
}

function closed(peer: Peer): Promise<void> {
  return until(() => peer.closedWith !== undefined, "the connection to be closed");
}

/** Seat 0's first legal action, once it is asked for one. */
async function firstLegal(peer: Peer): Promise<Json> {
  let legal: Json | undefined;
  await until(() => {
    // Only the newest VIEW counts, since an earlier one may offer actions that are no longer
    // legal. A view with no legalActions, or an empty list, leaves `legal` undefined and the wait
    // goes on.
    const view = peer.frames.filter((f) => f.type === "VIEW").at(-1)?.view as Json | undefined;
    legal = Array.isArray(view?.legalActions) ? (view.legalActions[0] as Json | undefined) : undefined;
    return legal !== undefined;
  }, "seat 0 to be asked");
  return legal as Json;
}

beforeAll(async () => {
  // Turns of ten minutes keep a seat's clock from running out while a case is waiting. The two
  // allowances of five are small enough for a few requests to pass them.
  served = await testServer(dir.path, {
    TURN_MS: "600000",
    INVITE_MISSES_PER_MINUTE: "5",
    INVITE_LOOKUPS_PER_MINUTE: "5",
  });
}, 60_000);

afterAll(async () => {
  await served.server.close();
  dir.remove();
});

describe("message budget", () => {
  it("lets a burst through, then refills at the rate", () => {
    // A burst of 3, refilled at 2 per second, starting at time 0: three takes empty it and the
    // fourth is refused.
    const b = new MessageBudget(3, 2, 0);
    expect([b.take(0), b.take(0), b.take(0), b.take(0)]).toEqual([true, true, true, false]);
    // Half a second at 2 per second is one more message, not two.
    expect([b.take(500), b.take(500)]).toEqual([true, false]);
    // A long pause fills the bucket to the burst, no further.
    expect([b.take(60_000), b.take(60_000), b.take(60_000), b.take(60_000)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe("nesting", () => {
  // Builds from the inside out in a loop, so that depth 200,000 costs no stack here either. Arrays
  // and objects alternate, so both kinds must count as a level: nest(2) is {a: [1]}.
  const nest = (depth: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { a: v };
    return v;
  };
  // Each row gives a value, the limit and whether the value goes deeper. In the wide object, the
  // outer object and `c` are two levels and nest(3) adds three: five, past the limit of 4.
  it.each([
    ["a plain value", 7, 0, false],
    ["exactly at the limit", nest(3), 3, false],
    ["one level past it", nest(4), 3, true],
    ["deep inside a wide object", { a: 1, b: [2, 3], c: { d: nest(3) } }, 4, true],
    ["far past it, without using the stack", nest(200_000), 32, true],
  ])("%s", (_name, value, limit, deeper) => {
    expect(nestedDeeper(value, limit)).toBe(deeper);
  });
});

describe("one connection's limits", () => {
  it("closes a connection that floods, after answering its burst, and the next one is served", async () => {
    const flooder = await Peer.open(served.socket);
    // An empty array is valid JSON but no message, so each one within the budget earns an ERROR
    // frame that can be counted, with no HELLO needed first.
    for (let i = 0; i < 200; i++) flooder.send("[]");
    await closed(flooder);
    expect(flooder.closedWith).toBe(1008);
    // The burst (60 by default) was answered, and what refilled while the flood came in; not the rest.
    const answered = flooder.frames.filter((f) => f.type === "ERROR").length;
    expect(answered).toBeGreaterThanOrEqual(60);
    expect(answered).toBeLessThan(200);
    // The budget belongs to a connection: a new one from the same address starts with its own.
    const next = await Peer.open(served.socket);
    expect((await next.ask("[]", "ERROR")).code).toBe("BAD_MESSAGE_TYPE");
    next.close();
  });

  it("drops a socket that says nothing after opening", async () => {
    // A server of its own: a short first-message time would race the other cases on a busy machine.
    const own = tempDir("server-silent-");
    const s = await testServer(own.path, { FIRST_MESSAGE_MS: "300" });
    try {
      const quiet = await Peer.open(s.socket);
      await closed(quiet);
      expect(quiet.frames).toEqual([]);
    } finally {
      await s.server.close();
      own.remove();
    }
  });

  it("counts guessed invites by address, across connections, and refuses look-ups past the limit", async () => {
    const first = await Peer.open(served.socket);
    first.send({ type: "HELLO", token: "guesser-token-1", name: "Devin" });
    for (let i = 0; i < 3; i++) {
      // Three misses stay below the five allowed, so each is answered and the connection remains
      // open.
      expect((await first.ask({ type: "JOIN", invite: "guess" + i, seat: 2 }, "ERROR")).code).toBe(
        "NO_SUCH_TABLE",
      );
    }
    first.close();
    // A new connection from the same address has two guesses left of five.
    const second = await Peer.open(served.socket);
    second.send({ type: "HELLO", token: "guesser-token-2", name: "Devin" });
    for (let i = 3; i < 10 && second.closedWith === undefined; i++) {
      second.send({ type: "JOIN", invite: "guess" + i, seat: 2 });
    }
    await closed(second);
    expect(second.closedWith).toBe(1008);
    // Two guesses were left; the bound leaves room for one more answer before the close.
    expect(second.frames.filter((f) => f.code === "NO_SUCH_TABLE").length).toBeLessThanOrEqual(3);

    const statuses: number[] = [];
    // Look-ups over HTTP have their own allowance: the first five still get 404 although the
    // socket guesses have used theirs up, and the sixth and seventh get 429. Asking for JSON leads
    // to the look-up instead of the app's page.
    for (let i = 0; i < 7; i++) {
      const reply = await fetch(served.server.url + "/play/t/guess" + i, {
        headers: { accept: "application/json" },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429]);
  });
});

describe("a table that fails", () => {
  it.each<[string, (table: Table) => void, (peer: Peer) => Promise<void>]>([
    [
      "on the clock",
      (table) => {
        // Set on this one table object, so the other tables keep their working method. The trigger
        // of this row does nothing, because the server's own clock is what calls tick.
        table.tick = () => {
          throw new Error("broken clock");
        };
      },
      async () => {},
    ],
    [
      "on a client's message",
      (table) => {
        table.submit = () => {
          throw new Error("broken move");
        };
      },
      async (peer) => peer.send({ type: "ACTION", action: await firstLegal(peer) }),
    ],
  ])("%s stops alone: its clients are let go, the other table plays on", async (_name, breakIt, trigger) => {
    const [brokenInvite, goodInvite] = [await openTable(served), await openTable(served)];
    const broken = await seated(served, brokenInvite, 0, "broken-table-token");
    const good = await seated(served, goodInvite, 0, "good-table-token");
    const table = served.server.lobby.liveByInvite(brokenInvite);
    expect(table).toBeDefined();
    // Never taken once the expectation above holds; it narrows the type for the calls below.
    if (table === undefined) return;
    breakIt(table);
    await trigger(broken);
    await closed(broken);
    expect(broken.closedWith).toBe(1011);
    expect(served.lines.some((l) => l.includes("stopped on a fault"))).toBe(true);
    expect(served.server.lobby.liveByInvite(brokenInvite)).toBeUndefined();

    // Taken before the move, so that EVENTS frames received earlier cannot satisfy the wait.
    const from = good.frames.length;
    good.send({ type: "ACTION", action: await firstLegal(good) });
    await until(() => good.frames.slice(from).some((f) => f.type === "EVENTS"), "the good table's move");
    good.close();
  });
});

describe("a client that stops reading", () => {
  it("is dropped once too much waits for it, and the table's other client is not held up", async () => {
    const own = tempDir("server-slow-");
    // Room for a long flood of signals, and a small bound on what may wait for one client.
    const s = await testServer(own.path, {
      TURN_MS: "600000",
      MESSAGE_BURST: "100000",
      MAX_BUFFERED_BYTES: "65536",
    });
    try {
      const invite = await openTable(s);
      const sender = await seated(s, invite, 0, "fast-reader-token");
      const slow = await seated(s, invite, 1, "slow-reader-token");
      // The client stops reading but stays connected, so what is sent to seat 1 piles up on the
      // server's side.
      slow.socket.pause();
      // Five of these payloads already exceed the 65,536 bytes allowed to wait; all 1500 would
      // come to over 22 MB.
      const payload = { blob: "x".repeat(15_000) };
      // Far more than the kernel's buffers hold: the server has to keep the rest, or drop the client.
      for (let i = 0; i < 1500 && !s.lines.some((l) => l.includes("too far behind")); i++) {
        sender.send({ type: "SIGNAL", to: 1, payload });
        // Waiting for an answer every 50 signals lets the server work through them and the loop
        // see its log; without a pause all 1500 would be sent in one go.
        if (i % 50 === 49) await sender.ask("[]", "ERROR");
      }
      await until(() => s.lines.some((l) => l.includes("too far behind")), "the slow client to be dropped");
      // The sender is answered at once, and the table knows seat 1 has gone.
      expect((await sender.ask("[]", "ERROR")).code).toBe("BAD_MESSAGE_TYPE");
      const table = s.server.lobby.liveByInvite(invite);
      await until(() => table?.seats[1]?.connected === false, "seat 1 to be marked away");
      sender.close();
      // A paused socket does not read the closing handshake, so it is cut off instead of closed.
      slow.socket.terminate();
    } finally {
      await s.server.close();
      own.remove();
    }
  });
});
