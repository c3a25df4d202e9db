/*
 * Sends bad requests, frames and connections to a running server and checks that they are refused
 * with the expected status or code while a live table stays as it was. The cases share one server
 * and one table with seats 0 and 1 held; the rate limit case starts a server of its own. The table
 * is the server's own object, so comparing it before and after a frame shows a change directly.
 * The cases need seat 0 to be on turn, so the fuzzing, which ends by playing a move for seat 0,
 * comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Rng } from "../bot/index.js";
import { initialState, isRuleError, melkanorV1, replay } from "../engine/index.js";
import { at } from "../engine/test-kit.js";
import { CLIENT_MESSAGE_TYPES, type Table } from "../table/index.js";
import { CLIENT, Peer, tempDir, testServer, until } from "./test-kit.js";

type Json = { readonly [key: string]: unknown };
type Served = Awaited<ReturnType<typeof testServer>>;

const dir = tempDir("server-refusals-");
let served: Served;
let invite = "";
let table: Table;
const holders: Peer[] = [];

/**
 * The headers are merged after init is spread, and the case's own come last, so a case can replace
 * the client version: "android/0.1.9" takes the place of CLIENT. They must be a plain object,
 * since spreading a Headers instance yields no entries.
 */
function fetchPlay(path: string, init: RequestInit = {}) {
  return fetch(served.server.url + "/play/" + path, {
    ...init,
    headers: { accept: "application/json", "x-varloniere-client": CLIENT, ...init.headers },
  });
}

/**
 * HELLO is not waited for: a socket keeps the order of its frames, so the server reads it before
 * the JOIN. The peer is handed out once WELCOME has come.
 */
async function seated(seat: number, token: string): Promise<Peer> {
  const peer = await Peer.open(served.socket);
  peer.send({ type: "HELLO", token, name: "Siège " + seat });
  await peer.ask({ type: "JOIN", invite, seat }, "WELCOME");
  return peer;
}

/** What a refusal must leave as it was. */
function snapshot(): string {
  // Turned into text at once, because table.seats belongs to the live table and could change under
  // a kept reference.
  return JSON.stringify({ log: table.log.length, seats: table.seats });
}

beforeAll(async () => {
  // A real clock and a long think: the table waits on seat 0 for as long as the cases take.
  // The fuzzer below sends faster than a client may: the message budget is not what it tests.
  served = await testServer(dir.path, { TIME_SCALE: "1", TURN_MS: "600000", MESSAGE_BURST: "100000" });
  invite = ((await (await fetchPlay("tables", { method: "POST" })).json()) as Json).invite as string;
  table = served.server.lobby.liveByInvite(invite) as Table;
  holders.push(await seated(0, "holder-token-seat-0"), await seated(1, "holder-token-seat-1"));
  // Legal actions in the latest VIEW mean that seat 0 is on turn. The case of an action out of
  // turn and the last move after the fuzzing both count on it.
  await until(() => {
    const view = at(holders, 0)
      .frames.filter((f) => f.type === "VIEW")
      .at(-1)?.view as Json | undefined;
    return Array.isArray(view?.legalActions) && view.legalActions.length > 0;
  }, "seat 0 to be asked");
}, 60_000);

// The directory is removed last, because the server was started on it and has to be closed first.
afterAll(async () => {
  for (const p of holders) p.close();
  await served.server.close();
  dir.remove();
});

describe("HTTP refusals", () => {
  // The rows are built while the tests are being collected, before beforeAll has opened a table. A
  // path therefore says INVITE, and the test puts in the real invite when it runs.
  it.each<[string, string, RequestInit, number]>([
    ["whoami without a body", "whoami", { method: "POST" }, 400],
    ["whoami with a short token", "whoami", { method: "POST", body: '{"token":"1234567"}' }, 400],
    ["whoami with a token that is not text", "whoami", { method: "POST", body: '{"token":12345678}' }, 400],
    ["whoami with a body that is not JSON", "whoami", { method: "POST", body: "{token" }, 400],
    [
      "a body over the limit",
      "whoami",
      { method: "POST", body: JSON.stringify({ token: "x".repeat(5000) }) },
      413,
    ],
    ["an unknown table", "t/no-such-table", {}, 404],
    ["an invite with characters no invite has", "t/AB%20CD", {}, 400],
    ["the review of an unknown match", "review/no-such-match", {}, 404],
    ["the review before any deal is settled", "review/" + "INVITE", {}, 409],
    [
      "a client older than the oldest accepted",
      "t/INVITE",
      { headers: { "x-varloniere-client": "android/0.1.9" } },
      426,
    ],
    [
      "a client whose version cannot be read",
      "t/INVITE",
      { headers: { "x-varloniere-client": "android/new" } },
      426,
    ],
    [
      "an old client named in the query",
      "t/INVITE?client=web/0.0.1",
      { headers: { "x-varloniere-client": "" } },
      426,
    ],
    ["an unknown path", "nothing-here", {}, 404],
  ])("%s", async (_name, path, init, status) => {
    const reply = await fetchPlay(path.replace("INVITE", invite), init);
    expect(reply.status).toBe(status);
    const body = (await reply.json()) as Json;
    expect(typeof body.error).toBe("string");
    // An error body must not show a stack trace or a path on the server's disk.
    expect(JSON.stringify(body)).not.toMatch(/stack|at \//);
  });

  // Uses its own server with a limit of 2 tables a minute, so the limit does not touch the shared
  // one. The first two opens give 200 and the third 429.
  it("refuses too many tables opened in a row with 429 and Retry-After", async () => {
    const other = tempDir("server-rate-");
    const limited = await testServer(other.path, { TABLES_PER_MINUTE: "2" });
    try {
      const open = () => fetch(limited.server.url + "/play/tables", { method: "POST" });
      expect([(await open()).status, (await open()).status]).toEqual([200, 200]);
      const third = await open();
      expect(third.status).toBe(429);
      expect(Number(third.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await limited.server.close();
      other.remove();
    }
  });
});

describe("table endpoint refusals", () => {
  // The second entry opens the peer when the case runs, since served and holders are still empty
  // when the rows are built. The nested action is valid JSON, with 2001 closing braces for 2000
  // inner objects and the outer one. At 12,028 characters it is also under the 16 KiB frame limit,
  // so neither syntax nor size accounts for its refusal.
  it.each<[string, () => Promise<Peer>, unknown, string]>([
    ["text that is not JSON", () => Peer.open(served.socket), "{not json", "BAD_MESSAGE"],
    ["a JSON value that is not an object", () => Peer.open(served.socket), "42", "BAD_MESSAGE"],
    ["an unknown message type", () => Peer.open(served.socket), { type: "DANCE" }, "BAD_MESSAGE_TYPE"],
    [
      "a JOIN before HELLO",
      () => Peer.open(served.socket),
      { type: "JOIN", invite: "x", seat: 0 },
      "NO_HELLO",
    ],
    [
      "a short token",
      () => Peer.open(served.socket),
      { type: "HELLO", token: "short", name: "A" },
      "BAD_TOKEN",
    ],
    [
      "a JOIN with an unknown invite",
      greeted("lost-token-01"),
      { type: "JOIN", invite: "nope", seat: 2 },
      "NO_SUCH_TABLE",
    ],
    [
      "a JOIN for a seat held by another",
      greeted("other-token-01"),
      { type: "JOIN", invite: "INVITE", seat: 0 },
      "SEAT_TAKEN",
    ],
    ["a JOIN for seat 4", greeted("other-token-02"), { type: "JOIN", invite: "INVITE", seat: 4 }, "BAD_SEAT"],
    [
      "an ACTION before JOIN",
      greeted("other-token-03"),
      { type: "ACTION", action: { type: "PASS", seat: 2 } },
      "NO_TABLE",
    ],
    [
      "an ACTION for another seat",
      () => Promise.resolve(at(holders, 1)),
      { type: "ACTION", action: { type: "PASS", seat: 0 } },
      "WRONG_SEAT",
    ],
    [
      "an ACTION out of turn",
      () => Promise.resolve(at(holders, 1)),
      { type: "ACTION", action: { type: "PASS", seat: 1 } },
      "NOT_YOUR_TURN",
    ],
    [
      "a system action",
      () => Promise.resolve(at(holders, 1)),
      { type: "ACTION", action: { type: "SHUFFLE", seat: 1 } },
      "SYSTEM_ONLY",
    ],
    [
      "an action nested thousands deep, from a seated player",
      () => Promise.resolve(at(holders, 1)),
      '{"type":"ACTION","action":' + '{"a":'.repeat(2000) + "1" + "}".repeat(2001),
      "BAD_MESSAGE",
    ],
    [
      "a SIGNAL to a seat nobody holds",
      () => Promise.resolve(at(holders, 1)),
      { type: "SIGNAL", to: 2, payload: {} },
      "PEER_OFFLINE",
    ],
  ])("%s: an ERROR frame, the table untouched", async (_name, open, message, code) => {
    const peer = await open();
    const before = snapshot();
    // A string is sent as it stands, so it can be broken JSON. An object goes through text once,
    // to have the real invite put in.
    const m =
      typeof message === "string" ? message : JSON.parse(JSON.stringify(message).replace("INVITE", invite));
    const error = await peer.ask(m, "ERROR");
    expect(error.code).toBe(code);
    expect(snapshot()).toBe(before);
    // A refused message must not cost the player the connection.
    expect(peer.socket.readyState).toBe(peer.socket.OPEN);
    // The holders stay connected, because later cases use them again.
    if (!holders.includes(peer)) peer.close();
  });

  // Fills seats 2 and 3 for this case alone. Both leave in the finally block, and CLOSED is waited
  // for, so that the next case does not start while they are still leaving.
  it("refuses a JOIN when all four seats are held", async () => {
    const more = [await seated(2, "holder-token-seat-2"), await seated(3, "holder-token-seat-3")];
    try {
      const late = await greeted("late-token-0001")();
      for (const seat of [0, 1, 2, 3]) {
        expect((await late.ask({ type: "JOIN", invite, seat }, "ERROR")).code).toBe("SEAT_TAKEN");
      }
      late.close();
    } finally {
      for (const p of more) {
        await p.ask({ type: "LEAVE" }, "CLOSED");
        p.close();
      }
    }
  });

  it.each<[string, Record<string, string>, string]>([
    [
      "an origin outside the allowed list",
      { origin: "https://elsewhere.example", "x-varloniere-client": CLIENT },
      "403",
    ],
    ["a client older than the oldest accepted", { "x-varloniere-client": "android/0.0.9" }, "426"],
  ])("refuses the upgrade from %s", async (_name, headers, status) => {
    // The refusal comes as an HTTP status before there is a WebSocket, so opening the peer rejects
    // and no ERROR frame is involved.
    await expect(Peer.open(served.socket, headers)).rejects.toThrow("refused with " + status);
  });

  it("lets a browser name its version in the query and open from the server's own origin", async () => {
    const host = new URL(served.server.url).host;
    // Browsers cannot set headers of their own on a WebSocket, which is why the version travels in
    // the query here.
    const peer = await Peer.open(served.socket + "?client=web/0.2.0", { origin: "http://" + host });
    // The answer shows that the connection works. An array passes as an object without a known
    // type, so it draws BAD_MESSAGE_TYPE where the number 42 draws BAD_MESSAGE.
    expect((await peer.ask("[]", "ERROR")).code).toBe("BAD_MESSAGE_TYPE");
    peer.close();
  });

  it("closes a connection that sends a frame over 16 KiB", async () => {
    const peer = await Peer.open(served.socket);
    const before = snapshot();
    // The name alone has 17,408 characters, past the limit of 16,384 bytes.
    peer.send(JSON.stringify({ type: "HELLO", token: "big-frame-token", name: "x".repeat(17 * 1024) }));
    await until(() => peer.closedWith !== undefined, "the close");
    // 1009 is the WebSocket close code for a message that is too big.
    expect(peer.closedWith).toBe(1009);
    expect(snapshot()).toBe(before);
  });
});

/**
 * Returns a function and not a peer, because it is called while the rows of it.each are built,
 * when there is no server yet. As a function declaration it is hoisted and can be used above this
 * point.
 */
function greeted(token: string): () => Promise<Peer> {
  return async () => {
    const peer = await Peer.open(served.socket);
    peer.send({ type: "HELLO", token, name: "Invité" });
    return peer;
  };
}

describe("fuzzing the table endpoint", () => {
  it("never crashes a live table with random and malformed frames", async () => {
    // A fixed seed, so that a failing run is easier to repeat.
    const rng = Rng.from("server-fuzz");
    const pick = <T>(xs: readonly T[]): T => xs[rng.nextInt(xs.length)] as T;
    const types = [...CLIENT_MESSAGE_TYPES, "X", "", null, 7, [], {}];
    const actionTypes = ["PLAY_CARD", "BID", "PASS", "COINCHE", "DECLARE", "CLAIM", "CUT", "SHUFFLE", "?"];
    // Mixes values that fit a field with ones that do not. The integers run from -3 to 6, so they
    // fall on both sides of the valid seats, and 1e308 * 10 is Infinity, which JSON.stringify
    // writes as null.
    const values = (): unknown =>
      pick<() => unknown>([
        () => rng.nextInt(10) - 3,
        () => 1e308 * 10,
        () => -0.5,
        () => "x".repeat(rng.nextInt(200)),
        () => null,
        () => true,
        () => [1, null, "x"],
        () => ({ nested: { deeper: [invite] } }),
        () => invite,
        () => pick(["7S", "AH", "JD", "generale", "carreJ"]),
      ])();
    // About one message in six is raw text, most of it broken JSON. The others are objects in
    // which a field is present half the time, so missing and malformed fields occur together. The
    // seat of an action runs from 0 to 4, one past the last seat.
    const message = (): string => {
      const kind = rng.nextInt(6);
      if (kind === 0)
        return pick(["", "{", "}", "[", "null", '"text"', '{"type":', "\u0000\uffff", "[[[[[[[[]]]]]]]]"]);
      const m: Record<string, unknown> = { type: pick(types) };
      for (const key of ["token", "name", "invite", "seat", "since", "to", "payload"])
        if (rng.nextInt(2)) m[key] = values();
      if (rng.nextInt(2)) {
        m.action = {
          type: pick(actionTypes),
          seat: rng.nextInt(5),
          card: values(),
          value: values(),
          suit: values(),
        };
      }
      return JSON.stringify(m);
    };
    // Three stages of a connection: one that has not said HELLO, one greeted but without a seat,
    // and the holder of seat 1.
    const peers = [await Peer.open(served.socket), await greeted("fuzzer-token-001")(), at(holders, 1)];
    for (let i = 0; i < 600; i++) {
      const peer = pick(peers);
      // A peer whose connection has closed is passed over, and the rounds go on with the others.
      if (peer.socket.readyState !== peer.socket.OPEN) continue;
      peer.send(message());
      if (rng.nextInt(50) === 0) peer.socket.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true });
    }
    // Everything sent has been answered once the server answers a last question.
    for (const p of peers.filter((x) => x.socket.readyState === x.socket.OPEN)) await p.ask("[]", "ERROR");
    // A new request over HTTP shows that the server still serves others after the flood.
    expect((await fetchPlay("whoami", { method: "POST", body: '{"token":"after-the-fuzz"}' })).status).toBe(
      200,
    );
    // The table is whole: its log replays, and seat 0 can still play.
    const replayed = replay(
      table.log.map((e) => e.event),
      melkanorV1,
      initialState(3),
    );
    // Replaying the log from the initial state without a rule error shows that no illegal event
    // got into it.
    expect(isRuleError(replayed)).toBe(false);
    const view = at(holders, 0)
      .frames.filter((f) => f.type === "VIEW")
      .at(-1)?.view as Json;
    const legal = (view.legalActions as Json[])[0];
    // Only frames after this point count: an EVENTS frame from earlier play would end the wait
    // before the move was handled.
    const from = at(holders, 0).frames.length;
    at(holders, 0).send({ type: "ACTION", action: legal });
    await until(
      () =>
        at(holders, 0)
          .frames.slice(from)
          .some((f) => f.type === "EVENTS"),
      "seat 0's move",
    );
    for (const p of peers) if (!holders.includes(p)) p.close();
  });
});
