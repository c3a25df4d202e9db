/*
 * Runs `Api` over real HTTP against a Node server on the loopback address, so the platform's
 * `fetch` takes part in the checks. A test registers replies in `answers`, makes its call through
 * a fresh client, then compares the result or error and, where the request matters, what the
 * server noted in `asked`. Replies must be registered before the call, because the server looks
 * them up when the request has arrived. One server serves all the tests, while `answers` and
 * `asked` start empty for each.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, ApiException, ReplyShapeError } from "./api.js";

interface Asked {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** What the test server answers to "METHOD /path": a status and a body, or a reply cut short. */
type Answer = { status: number; body: string } | "cut";

let server: Server;
let base: string;
let answers: Map<string, Answer>;
let asked: Asked[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    // Waits for the end of the request so that `body` is complete. The request is noted before any
    // reply goes out, so a test that has its result can already read it in `asked`.
    req.on("end", () => {
      asked.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The key holds the raw URL, with query and percent-encoding as sent. A route nobody
      // registered gets a 404, which the lookup of the table "gone" relies on.
      const answer = answers.get(`${req.method} ${req.url}`) ?? { status: 404, body: '{"error":"no route"}' };
      if (answer === "cut") {
        // Headers promise more than ever comes: the stream ends mid-reply.
        res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        res.write('{"playerId":"01');
        // Destroying the socket a turn later gives the headers and the 15 bytes a chance to leave
        // first. The `return` after it matters too: a second `writeHead` would throw once headers
        // are sent.
        setImmediate(() => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; `base` must
  // therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The trailing slash is there to be removed by `AppConfig.urlFor`: requests arrive as
  // "/play/whoami", not "/play//whoami", and the registered routes count on it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/play/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The request handler reads both variables at each request, so replacing them is enough and the
// server can keep running.
beforeEach(() => {
  answers = new Map();
  asked = [];
});

function answer(route: string, status: number, body: unknown): void {
  // Strings go out untouched, which is how a test can send broken JSON; other values are
  // serialized first.
  answers.set(route, { status, body: typeof body === "string" ? body : JSON.stringify(body) });
}

/**
 * A function rather than a constant, since `base` has no value until `beforeAll` has run.
 */
const api = () => new Api({ server: base });

function only(list: readonly Asked[]): Asked {
  expect(list).toHaveLength(1);
  return list[0] as Asked;
}

describe("Api requests", () => {
  it("posts the token as JSON text with the client's headers", async () => {
    answer("POST /play/whoami", 200, { playerId: "0123456789abcdef" });
    expect(await api().whoami("tok-1")).toBe("0123456789abcdef");
    expect(asked).toHaveLength(1);
    const req = only(asked);
    expect(req.body).toBe('{"token":"tok-1"}');
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers["x-varloniere-client"]).toBe("web/0.2.0");
    // `fetch` labels a string body as plain text when no content type is given, so the header
    // exists here even though `Api` sets none.
    expect(req.headers["content-type"]).not.toContain("json");
  });

  it("names the phone build when asked to", async () => {
    answer("POST /play/tables", 200, { invite: "ab12" });
    expect(await new Api({ server: base, client: "android/0.2.0" }).openTable()).toBe("ab12");
    expect(only(asked).headers["x-varloniere-client"]).toBe("android/0.2.0");
    expect(only(asked).body).toBe("");
  });

  it("reads a table's seats, and no table for a 404", async () => {
    answer("GET /play/t/ab12", 200, {
      seats: [
        { seat: 0, kind: "human", name: "Léa" },
        { seat: 1, kind: "bot", name: null },
      ],
    });
    // `tableSeat` checks the name but does not hand it on, so "Léa" must be absent from the
    // result.
    expect(await api().table("ab12")).toEqual([
      { seat: 0, kind: "human" },
      { seat: 1, kind: "bot" },
    ]);
    expect(await api().table("gone")).toBeUndefined();
  });

  it("keeps an invite from reaching another path", async () => {
    expect(await api().table("../forget")).toBeUndefined();
    // The slash is encoded and the segment stays whole. Left as it is, "t/../forget" would be
    // resolved to "/play/forget" before sending.
    expect(only(asked).url).toBe("/play/t/..%2Fforget");
  });

  it("reads a review, none while it is not ready, and fails under its own name otherwise", async () => {
    answer("GET /play/review/m1", 200, { review: { deals: [], manchesWon: [1, 0], matchWinner: 0 } });
    answer("GET /play/review/m2", 409, {});
    answer("GET /play/review/m3", 500, {});
    expect((await api().review("m1"))?.manchesWon).toEqual([1, 0]);
    expect(await api().review("m2")).toBeUndefined();
    // `_json` throws with the path "review/m3"; `review` replaces it, so the message reads
    // "review: 500" without the match id.
    await expect(api().review("m3")).rejects.toEqual(new ApiException("review", 500));
  });

  it("asks nothing for the standings of nobody", async () => {
    expect(await api().standings([])).toEqual([]);
    expect(asked).toEqual([]);
  });

  it("asks the standings of several codes at once", async () => {
    // Codes are encoded one by one and joined with plain commas. Encoding the joined text would
    // send "%2C", miss this route and end in a 404. The reply has one row for two codes, and the
    // result simply has one row as well.
    answer("GET /play/standings?ids=0123456789abcdef,fedcba9876543210", 200, {
      rows: [{ id: "0123456789abcdef", matches: 3, won: 2, manches: 5, online: true, lastSeen: 99 }],
    });
    const rows = await api().standings(["0123456789abcdef", "fedcba9876543210"]);
    expect(rows).toEqual([
      { id: "0123456789abcdef", matches: 3, won: 2, manches: 5, online: true, lastSeen: 99 },
    ]);
  });

  it("gives the player's data as JSON indented by two spaces, and forgets the player", async () => {
    answer("POST /play/mydata", 200, { player: { name: "Léa" } });
    answer("POST /play/forget", 200, { ok: true });
    expect(await api().myData("tok-1")).toBe('{\n  "player": {\n    "name": "Léa"\n  }\n}');
    await api().forgetMe("tok-1");
    expect(asked.map((a) => [a.url, a.body])).toEqual([
      ["/play/mydata", '{"token":"tok-1"}'],
      ["/play/forget", '{"token":"tok-1"}'],
    ]);
  });

  it("sees a reply that is an array as an object with the single key value", async () => {
    answer("POST /play/mydata", 200, [1, 2]);
    expect(JSON.parse(await api().myData("tok-1"))).toEqual({ value: [1, 2] });
    // The array is wrapped as `{ value: [...] }`, which has no "playerId", so the failure comes
    // from the shape check and not from parsing.
    answer("POST /play/whoami", 200, ["0123456789abcdef"]);
    await expect(api().whoami("tok-1")).rejects.toBeInstanceOf(ReplyShapeError);
  });
});

describe("Api failures", () => {
  it.each([
    ["a too old app", "POST /play/whoami", 426, () => api().whoami("t"), "whoami"],
    ["too many tables", "POST /play/tables", 429, () => api().openTable(), "tables"],
    ["a table lookup that breaks", "GET /play/t/ab12", 500, () => api().table("ab12"), "t/ab12"],
    ["a data export refused", "POST /play/mydata", 403, () => api().myData("t"), "mydata"],
  ])("%s is an ApiException with path and status", async (_name, route, status, call, path) => {
    answer(route, status, {});
    // Turns the rejection into a value. Should the call succeed, its result lands in `error` and
    // fails the comparison below.
    const error = await call().catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(path, status));
    expect(String(error)).toBe(`${path}: ${status}`);
  });

  it.each([
    ["a code that is not text", "POST /play/whoami", { playerId: 12 }, () => api().whoami("t")],
    ["no invite", "POST /play/tables", {}, () => api().openTable()],
    ["seats that are no list", "GET /play/t/ab12", { seats: {} }, () => api().table("ab12")],
    [
      "a seat number as text",
      "GET /play/t/ab12",
      { seats: [{ seat: "1", kind: "bot", name: null }] },
      () => api().table("ab12"),
    ],
    [
      "a kind that is no text",
      "GET /play/t/ab12",
      { seats: [{ seat: 1, kind: 2, name: null }] },
      () => api().table("ab12"),
    ],
    [
      "a name that is a number",
      "GET /play/t/ab12",
      { seats: [{ seat: 1, kind: "bot", name: 5 }] },
      () => api().table("ab12"),
    ],
    [
      "rows that are no list",
      "GET /play/standings?ids=0123456789abcdef",
      { rows: 1 },
      () => api().standings(["0123456789abcdef"]),
    ],
    [
      "a row without id",
      "GET /play/standings?ids=0123456789abcdef",
      { rows: [{ id: 7 }] },
      () => api().standings(["0123456789abcdef"]),
    ],
  ])("a reply with %s fails with its shape", async (_name, route, reply, call) => {
    // Status 200 gets every reply past the status check, so the error must come from reading the
    // fields.
    answer(route, 200, reply);
    await expect(call()).rejects.toBeInstanceOf(ReplyShapeError);
  });

  it("passes unreadable JSON on as it is", async () => {
    answer("POST /play/whoami", 200, "{not json");
    await expect(api().whoami("t")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("passes a reply cut mid-stream on as a transport failure", async () => {
    answers.set("POST /play/whoami", "cut");
    // The status 200 has already been accepted when the stream breaks, so the failure arises while
    // the body is read.
    const error = await api()
      .whoami("t")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("passes a refused connection on as a transport failure", async () => {
    // Opening and closing a server yields a port that was just free; the close must finish before
    // the call, or the connection could still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await new Api({ server: `http://127.0.0.1:${port}/play` })
      .whoami("t")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
