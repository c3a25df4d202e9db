/*
 * Runs the game server against real sockets and an SQLite store in a temporary folder, first
 * inside the test process and at the end as a child process that can be killed. Players are either
 * full clients that play by themselves or bare peers that send single frames. What they received
 * is compared, text for text, with the log read back from the store through logFor, so delivery
 * and storage are checked against each other. Each test makes its own folder and closes its
 * server, or ends its processes, before removing it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { human } from "../../tools/test-humans.js";
import { Api } from "../app/services/index.js";
import { checkDeals, reviewTraces } from "../client/index.js";
import type { Seat } from "../engine/index.js";
import { at } from "../engine/test-kit.js";
import { seatForms, TableEvent } from "../table/index.js";
import { startServer } from "./server.js";
import { readSettings } from "./settings.js";
import { SqliteStore } from "./sqlite-store.js";
import type { EventBatch, PeopleWrite, Store } from "./store.js";
import { CLIENT, filesHolding, Peer, ServerProcess, tempDir, testServer, until } from "./test-kit.js";

/**
 * Parsed frames and events with every field unknown, so a test must cast or narrow a field before
 * using it.
 */
type Json = { readonly [key: string]: unknown };

/** The stored log as a seat is sent it, from a seq on. */
async function logFor(dataDir: string, tableId: string, seat: Seat, from: number): Promise<string[]> {
  // A second store opened on the same folder beside the server's own, so the log comes from what
  // was written, not from the server's memory.
  const store = new SqliteStore(dataDir);
  try {
    // An entry that does not parse as a table event is left out here; if a client was sent it, the
    // comparison in the caller then shows the difference.
    const log = (await store.events(tableId)).flatMap((text) => {
      const e = TableEvent.fromJSON(JSON.parse(text));
      return e instanceof TableEvent ? [e] : [];
    });
    // The seat's forms are made from the whole log, and only then is the part before "from" cut
    // off. The results are JSON strings, so a caller's comparison also covers the order of the
    // fields.
    return seatForms(log, seat)
      .filter((e) => e.event.seq >= from)
      .map((e) => JSON.stringify(e.toJSON()));
  } finally {
    // Runs before the result reaches the caller, and also when reading fails, so no extra store
    // stays open on the folder the test removes later.
    await store.close();
  }
}

describe("game server", () => {
  it("plays a whole match for two humans and two computer players, with signals, reviews and standings", async () => {
    const dir = tempDir("server-match-");
    // The finished table stays open long enough to ask for a rematch.
    const { server, lines } = await testServer(dir.path, { CLOSE_AFTER_MS: "600000" });
    // The server address as the app keeps it; the API and the table socket are made from it.
    const address = server.url + "/play";
    const app = new Api({ server: address, client: CLIENT });
    // The accents take the tokens through the requests as non-ASCII text. The same two strings are
    // searched for in the files and log lines at the end.
    const tokens = ["léa-secret-token-0001", "noé-secret-token-0002"];
    try {
      const codes = await Promise.all(tokens.map((token) => app.whoami(token)));
      // The public code is 16 lowercase hex digits in place of the token, and the next check makes
      // sure that two tokens do not share one.
      expect(codes.every((c) => /^[0-9a-f]{16}$/.test(c))).toBe(true);
      expect(new Set(codes).size).toBe(2);
      const invite = await app.openTable();
      // Not available before the first deal is settled.
      expect(await app.review(invite)).toBeUndefined();

      // The spaces around the name are deliberate: the stored name is expected further down as
      // plain "Léa". Seats 0 and 2 are both even, so the two humans are partners and win or lose
      // together.
      const lea = human(address, invite, 0, at(tokens, 0), "  Léa ");
      const noe = human(address, invite, 2, at(tokens, 1), "Noé");
      await until(
        () => lea.client.state.status === "playing" && noe.client.state.status === "playing",
        "both seats",
      );

      expect((await app.table(invite))?.map((s) => [s.seat, s.kind])).toEqual([
        [0, "human"],
        [1, "bot"],
        [2, "human"],
        [3, "bot"],
      ]);
      expect(await app.table("no-such-table")).toBeUndefined();

      // The sender names the receiving seat, 2, while the frame that arrives names the sending
      // seat, 0, with the payload unchanged.
      expect(lea.client.signal(2, { offer: "sdp" })).toBe(true);
      await until(() => noe.frames.some((f) => f.type === "SIGNAL"), "the signal");
      expect(noe.frames.find((f) => f.type === "SIGNAL")).toEqual({
        type: "SIGNAL",
        from: 0,
        payload: { offer: "sdp" },
      });

      // During the match: the deals settled so far, no verdict yet.
      await until(
        () => lea.events().size > 0 && [...lea.events().values()].some((e) => e.includes('"SETTLEMENT"')),
        "a settlement",
      );
      // This has to be asked while the match is still running. One settlement is enough for a deal
      // to appear, but the worst play is judged only once there is a match winner.
      const ongoing = await app.review(invite);
      expect(ongoing?.ongoing).toBe(true);
      expect(ongoing?.deals.length).toBeGreaterThan(0);
      expect(ongoing?.worst).toBeUndefined();
      // The unfinished match does not count yet, so both players stand at 0 matches, and they are
      // online because their connections are open.
      expect((await app.standings(codes)).map((r) => [r.matches, r.online])).toEqual([
        [0, true],
        [0, true],
      ]);

      // At the end, a rematch: both humans are told its invite, and it opens a new table.
      await until(() => lea.client.state.view?.matchWinner !== undefined, "the end of the match", 240_000);
      // Only one player asks, yet both must receive the frame with the same invite, otherwise
      // partners would land at different tables.
      lea.client.rematch();
      await until(() => [lea, noe].every((p) => p.frames.some((f) => f.type === "REMATCH")), "the rematch");
      const rematch = lea.frames.find((f) => f.type === "REMATCH")?.invite;
      expect(noe.frames.find((f) => f.type === "REMATCH")?.invite).toBe(rematch);
      expect(rematch).not.toBe(invite);
      // Nobody has joined the new table yet, so computer players hold all four seats, including
      // those the humans had before.
      expect((await app.table(String(rematch)))?.map((s) => s.kind)).toEqual(["bot", "bot", "bot", "bot"]);

      await until(
        () => lea.client.state.status === "gone" && noe.client.state.status === "gone",
        "the close",
        60_000,
      );
      // CLOSED must be the very last frame, and the client must still hold the final view after
      // it, since the winner is read from that view below.
      for (const p of [lea, noe]) {
        expect(p.frames.at(-1)).toEqual({ type: "CLOSED", reason: "the match is over" });
        expect(p.client.state.view?.matchWinner).toBeDefined();
      }

      // Waits first for the lobby's pending work and then for its reviews, so that the request
      // below gets the finished review with its verdict, not one from the middle of the match.
      await server.lobby.settled();
      await server.lobby.reviewsDone();
      const review = await app.review(invite);
      expect(review?.ongoing).toBe(false);
      expect(review?.deals.length).toBeGreaterThan(0);
      expect(review?.worst).toMatchObject({ played: expect.any(String), better: expect.any(String) });
      expect(review?.worst?.cost).toBeGreaterThan(0);
      expect(review?.manchesWon).toEqual(lea.client.state.view?.manchesWon);
      // Every deal each player saw checks against the seeds the table showed, as does every deal of the review.
      for (const p of [lea, noe]) {
        // Without this check, a client that recorded no deals would pass the next line with an
        // empty list.
        expect(p.client.state.deals.length).toBeGreaterThan(0);
        // Keeps the failing checks instead of counting them, so a failed test prints what went
        // wrong with each deal.
        expect(p.client.state.deals.filter((d) => d.check.verdict !== "ok").map((d) => d.check)).toEqual([]);
      }
      // A missing review gives an empty list here, and the fallback of 1 on the next line then
      // fails the test. The count is a minimum because a review carries deals passed by all four
      // apart from its shown deals.
      const reviewed = review === undefined ? [] : checkDeals(reviewTraces(review));
      expect(reviewed.length).toBeGreaterThanOrEqual(review?.deals.length ?? 1);
      expect(reviewed.filter((c) => c.verdict !== "ok")).toEqual([]);

      // The winner is a team number. Both humans sit in team 0, which is why both rows below
      // expect a win exactly when it is 0.
      const winner = lea.client.state.view?.matchWinner;
      expect(await app.standings(codes)).toEqual([
        expect.objectContaining({ id: codes[0], matches: 1, won: winner === 0 ? 1 : 0, online: false }),
        expect.objectContaining({ id: codes[1], matches: 1, won: winner === 0 ? 1 : 0, online: false }),
      ]);

      // Each client saw exactly its seat's part of the log, from its first event on.
      const tableId = (lea.frames.find((f) => f.type === "WELCOME") as Json).tableId as string;
      for (const [p, seat] of [
        [lea, 0],
        [noe, 2],
      ] as const) {
        // Events are keyed by seq and sorted before comparing, so the order of arrival plays no
        // part. A player who joined after the first events starts at a later seq, and the stored
        // log is cut at that same point.
        const seen = p.events();
        const first = Math.min(...seen.keys());
        expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])).toEqual(
          await logFor(dir.path, tableId, seat, first),
        );
      }

      // Léa's data lists her match; once forgotten, nothing of her is left but a neutral name.
      const text = await app.myData(at(tokens, 0));
      // The match is listed under the same tableId as in the WELCOME frame, and the raw text is
      // also searched for the token, which must not appear in any field.
      const mine = JSON.parse(text) as Json;
      expect(mine.player).toMatchObject({ code: codes[0], name: "Léa" });
      expect(mine.matches).toEqual([expect.objectContaining({ tableId, seat: 0, won: winner === 0 })]);
      expect(text).not.toContain(tokens[0]);
      await app.forgetMe(at(tokens, 0));
      // The same token is asked again after forgetting and now finds no player, seats or matches.
      // The standings still get both codes but answer with Noé's row alone.
      expect(JSON.parse(await app.myData(at(tokens, 0)))).toEqual({ player: null, seats: [], matches: [] });
      expect((await app.standings(codes)).map((r) => r.id)).toEqual([codes[1]]);
    } finally {
      // The server is closed before the folder is searched, so what it writes while closing is
      // searched too, and the folder is removed last because the search needs it.
      await server.close();
      expect(filesHolding(dir.path, tokens)).toEqual([]);
      expect(lines.filter((l) => tokens.some((t) => l.includes(t)))).toEqual([]);
      dir.remove();
    }
  }, 300_000);
});

/**
 * Counts the deals begun and the cards played since the latest one began. Two deals with 32 plays
 * in the first and 6 so far in the second give deals 2 and plays 6; before any deal both are 0.
 */
function playsAfterLastDeal(events: Map<number, string>): { deals: number; plays: number } {
  let deals = 0;
  let plays = 0;
  // Sorting by seq matters because each DEAL_START resets the play count, so an event out of order
  // would be counted for the wrong deal.
  for (const [, text] of [...events.entries()].sort((a, b) => a[0] - b[0])) {
    const type = (JSON.parse(text) as Json).type;
    if (type === "DEAL_START") {
      deals++;
      plays = 0;
    } else if (type === "PLAY_CARD") plays++;
  }
  return { deals, plays };
}

describe("durability", () => {
  it("sends no frame about a batch the store failed to keep, and stops that table", async () => {
    const dir = tempDir("server-failing-");
    const sqlite = new SqliteStore(dir.path);
    // Read at each append, so the test can let the table open and start normally and break the
    // store later.
    let failing = false;
    // The real store, but its appends fail once the test says so.
    const store: Store = Object.create(sqlite, {
      appendEvents: {
        // The wrapper inherits every other method from the real store through its prototype. Both
        // ways of appending are replaced, so a batch cannot get past the failure by taking the
        // other one.
        value: (tableId: string, first: number, events: readonly string[]) =>
          failing ? Promise.reject(new Error("disk full")) : sqlite.appendEvents(tableId, first, events),
      },
      appendBatches: {
        value: (batches: readonly EventBatch[], people?: readonly PeopleWrite[]) =>
          failing ? Promise.reject(new Error("disk full")) : sqlite.appendBatches(batches, people),
      },
    });
    const lines: string[] = [];
    const settings = readSettings({ PORT: "0", DATA_DIR: dir.path, BOT_LEVEL: "easy", TIME_SCALE: "1" });
    const server = await startServer({ settings, store, log: (line) => lines.push(line) });
    try {
      const invite = await new Api({ server: server.url + "/play", client: CLIENT }).openTable();
      const peer = await Peer.open(server.url.replace(/^http/, "ws") + "/play/");
      peer.send({ type: "HELLO", token: "failing-store-token", name: "Alix" });
      await peer.ask({ type: "JOIN", invite, seat: 0 }, "WELCOME");
      await until(() => {
        const view = peer.frames.filter((f) => f.type === "VIEW").at(-1)?.view as Json | undefined;
        return Array.isArray(view?.legalActions) && view.legalActions.length > 0;
      }, "seat 0 to be asked");
      // Looked up while the table is live, since the lobby no longer finds it by its invite once
      // it has stopped.
      const tableId = server.lobby.liveByInvite(invite)?.tableId ?? "";
      const stored = (await sqlite.events(tableId)).length;
      const view = peer.frames.filter((f) => f.type === "VIEW").at(-1)?.view as Json;
      // Set before the action is sent, so the batch that the action causes is the one that fails.
      failing = true;
      peer.send({ type: "ACTION", action: (view.legalActions as Json[])[0] });
      await until(() => peer.closedWith !== undefined, "the table to stop");
      // 1011 is the WebSocket close code for an unexpected condition on the server, which sets
      // this apart from a normal close.
      expect(peer.closedWith).toBe(1011);
      const sent = peer.frames.flatMap((f) => (f.type === "EVENTS" ? (f.events as Json[]) : []));
      // Exactly what was stored before the failure and seat 0 may see: nothing of the lost batch.
      expect(sent.map((e) => JSON.stringify(e))).toEqual(await logFor(dir.path, tableId, 0, 0));
      // A second bound that does not depend on the seat's view of the log: with 12 events stored
      // before the failure, the highest seq the peer may have seen is 11.
      expect(sent.every((e) => (e.seq as number) < stored)).toBe(true);
      expect(lines.some((l) => l.includes("could not be stored"))).toBe(true);
      expect(server.lobby.liveByInvite(invite)).toBeUndefined();
    } finally {
      await server.close();
      dir.remove();
    }
  });

  it("stops only the table whose batch cannot be stored when tables share a write", async () => {
    const dir = tempDir("server-one-failing-");
    const sqlite = new SqliteStore(dir.path);
    let broken = "";
    // Appends for the broken table fail, alone or beside other tables' batches.
    const store: Store = Object.create(sqlite, {
      appendEvents: {
        value: (tableId: string, first: number, events: readonly string[]) =>
          tableId === broken
            ? Promise.reject(new Error("disk full"))
            : sqlite.appendEvents(tableId, first, events),
      },
      appendBatches: {
        // A shared write is refused as a whole when the broken table is in it. The healthy table's
        // events can therefore reach the store only through a write without that batch.
        value: (batches: readonly EventBatch[], people?: readonly PeopleWrite[]) =>
          batches.some((b) => b.tableId === broken)
            ? Promise.reject(new Error("disk full"))
            : sqlite.appendBatches(batches, people),
      },
    });
    const settings = readSettings({ PORT: "0", DATA_DIR: dir.path, BOT_LEVEL: "easy", TIME_SCALE: "1" });
    const server = await startServer({ settings, store, log: () => {} });
    try {
      const api = new Api({ server: server.url + "/play", client: CLIENT });
      // Two separate tables with a human on seat 0 of each. Both must be waiting for an answer
      // before the test goes on, so that their actions can be sent together.
      const seated = await Promise.all(
        ["Alix", "Basile"].map(async (name) => {
          const invite = await api.openTable();
          const peer = await Peer.open(server.url.replace(/^http/, "ws") + "/play/");
          peer.send({ type: "HELLO", token: "shared-write-" + name, name });
          await peer.ask({ type: "JOIN", invite, seat: 0 }, "WELCOME");
          await until(() => {
            const view = peer.frames.filter((f) => f.type === "VIEW").at(-1)?.view as Json | undefined;
            return Array.isArray(view?.legalActions) && view.legalActions.length > 0;
          }, name + " to be asked");
          return { invite, peer };
        }),
      );
      const [a, b] = [at(seated, 0), at(seated, 1)];
      broken = server.lobby.liveByInvite(a.invite)?.tableId ?? "";
      // Marks where the old frames end, because EVENTS frames from before the failure would
      // otherwise satisfy the wait below.
      const before = b.peer.frames.length;
      // Both act in the same turn, so both batches are queued for one write.
      for (const { peer } of seated) {
        const view = peer.frames.filter((f) => f.type === "VIEW").at(-1)?.view as Json;
        peer.send({ type: "ACTION", action: (view.legalActions as Json[])[0] });
      }
      await until(() => a.peer.closedWith !== undefined, "the broken table to stop");
      await until(
        () => b.peer.frames.slice(before).some((f) => f.type === "EVENTS"),
        "the other table's events",
      );
      expect(a.peer.closedWith).toBe(1011);
      expect(b.peer.closedWith).toBeUndefined();
      expect(server.lobby.liveByInvite(a.invite)).toBeUndefined();
      const other = server.lobby.liveByInvite(b.invite);
      expect(other).toBeDefined();
      expect((await sqlite.events(other?.tableId ?? "")).length).toBeGreaterThan(0);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});

describe("files", () => {
  it("serves the built app, the release file and the packages when their folders exist", async () => {
    const dir = tempDir("server-files-");
    const app = join(dir.path, "app");
    const release = join(dir.path, "release");
    mkdirSync(app);
    mkdirSync(join(release, "apk"), { recursive: true });
    writeFileSync(join(app, "index.html"), "<!doctype html><title>Varlonière</title>");
    writeFileSync(join(release, "release.json"), '{"build":null}');
    writeFileSync(join(release, "apk", "varloniere-0.3.0-arm64-v8a.apk"), "PK-bytes");
    const { server } = await testServer(join(dir.path, "data"), { APP_DIR: app, RELEASE_DIR: release });
    try {
      // The path is appended as it stands, so an encoded slash such as %2f reaches the server
      // still encoded.
      const get = (path: string) => fetch(server.url + path);
      expect(await (await get("/release.json?t=1")).json()).toEqual({ build: null });
      expect(await (await get("/apk/varloniere-0.3.0-arm64-v8a.apk")).text()).toBe("PK-bytes");
      expect(await (await get("/")).text()).toContain("<title>Varlonière</title>");
      // Nothing outside the packages folder is reached through it.
      expect((await get("/apk/..%2frelease.json")).status).not.toBe(200);

      // An invitation link opened in a browser is the app, its addresses starting from the root;
      // the app's own request of the same address gets the seats.
      const invite = await new Api({ server: server.url + "/play" }).openTable();
      // The accept header decides between the page and the seats' JSON at the same address; this
      // one resembles what a browser sends when it opens a link.
      const browser = { headers: { accept: "text/html,application/xhtml+xml,*/*;q=0.8" } };
      // The page is expected with status 200 for a live invite, an unknown one and one in mixed
      // case, so opening the app does not depend on whether the table exists.
      for (const path of ["/play/t/" + invite + "?s=2", "/play/t/no-such-table", "/play/t/AbC"]) {
        const page = await fetch(server.url + path, browser);
        expect([path, page.status, page.headers.get("content-type")]).toEqual([
          path,
          200,
          "text/html; charset=utf-8",
        ]);
        // From "/play/t/x", relative addresses start in "/play/t/"; one step up is "/play/" and
        // two are "/", where the app's files are served. The base element comes right after the
        // doctype, ahead of anything that could use a relative address.
        expect(await page.text()).toBe('<!doctype html><base href="../../"><title>Varlonière</title>');
      }
      const json = await fetch(server.url + "/play/t/" + invite, { headers: { accept: "application/json" } });
      // One address has two answers depending on accept, so a cache must be told to keep them
      // apart, or it could hand the page to the app's own request.
      expect(json.headers.get("vary")).toMatch(/accept/i);
      expect(((await json.json()) as { seats: unknown[] }).seats).toHaveLength(4);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});

describe("keep-alive", () => {
  it("pings every connection and drops the one that stops answering", async () => {
    const dir = tempDir("server-ping-");
    // Short, but long enough for an answer to come back on a busy machine.
    const { server, socket } = await testServer(dir.path, { PING_MS: "500" });
    try {
      const answering = new WebSocket(socket, { headers: { "x-varloniere-client": CLIENT } });
      // The ws library answers pings by itself unless autoPong is off. This connection stays open
      // but silent, as a peer does whose network has gone.
      const silent = new WebSocket(socket, { headers: { "x-varloniere-client": CLIENT }, autoPong: false });
      let pings = 0;
      let answeringClosed = false;
      answering.on("ping", () => pings++);
      answering.on("close", () => {
        answeringClosed = true;
      });
      let silentClosed = false;
      silent.on("close", () => {
        silentClosed = true;
      });
      await until(() => silentClosed, "the silent connection to be dropped");
      // Also ends when the answering connection closes, so a wrong drop fails at once on the state
      // check below rather than by running out of time.
      await until(() => pings >= 3 || answeringClosed, "three pings");
      expect(answering.readyState).toBe(WebSocket.OPEN);
      answering.close();
    } finally {
      await server.close();
      dir.remove();
    }
  });
});

describe("game server process", () => {
  it("comes back from kill -9 in the middle of a deal: the clients reconnect, resynchronise and finish", async () => {
    const dir = tempDir("server-kill-");
    const env = { PORT: "0", DATA_DIR: dir.path, BOT_LEVEL: "easy", TIME_SCALE: "100" };
    const tokens = ["camille-kill-token-01", "sacha-kill-token-002"];
    // Declared outside the try so that the cleanup can reach a process even when the test fails
    // halfway.
    let first: ServerProcess | undefined;
    let second: ServerProcess | undefined;
    try {
      first = await ServerProcess.start(env);
      const address = first.url + "/play";
      const invite = await new Api({ server: address, client: CLIENT }).openTable();
      const camille = human(address, invite, 1, at(tokens, 0), "Camille");
      const sacha = human(address, invite, 3, at(tokens, 1), "Sacha");
      // Six plays are one full trick of four and two cards of the next, so the kill falls inside a
      // trick with a settled deal or a passed one already behind it.
      await until(() => {
        const p = playsAfterLastDeal(camille.events());
        return p.deals >= 2 && p.plays >= 6;
      }, "the middle of the second deal");
      // SIGKILL cannot be caught, so no shutdown code runs and the next process has only what was
      // already on disk.
      process.kill(first.pid, "SIGKILL");
      await first.exited();
      // Both clients must have noticed the loss before the new server starts, so that what follows
      // is a real reconnection.
      await until(
        () => camille.client.state.status === "offline" && sacha.client.state.status === "offline",
        "the loss",
      );

      // The new process takes the first one's port, because the clients keep retrying the address
      // they were given; port 0 would let the system pick another.
      second = await ServerProcess.start({ ...env, PORT: new URL(first.url).port });
      await until(
        () => camille.client.state.status === "gone" && sacha.client.state.status === "gone",
        "the end of the match",
        240_000,
      );
      expect(second.output).toContain("restored 1 unfinished tables");
      const tableId = (camille.frames.find((f) => f.type === "WELCOME") as Json).tableId as string;
      for (const [p, seat] of [
        [camille, 1],
        [sacha, 3],
      ] as const) {
        expect(p.client.state.view?.matchWinner).toBeDefined();
        // At least one WELCOME comes from each process, so a single one would mean that the client
        // never got back to its table.
        expect(p.frames.filter((f) => f.type === "WELCOME").length).toBeGreaterThanOrEqual(2);
        const seen = p.events();
        const firstSeq = Math.min(...seen.keys());
        // The events come from two connections, yet together they must equal the stored log for
        // that seat, with no gap at the kill and no event that the store lacks.
        expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])).toEqual(
          await logFor(dir.path, tableId, seat, firstSeq),
        );
        // Nothing shown twice: the client's own count ends at the last event it may see.
        expect(p.client.state.since).toBe(Math.max(...seen.keys()));
      }
      // Unlike the kill above, SIGTERM lets the process shut down in order, and it must end with
      // exit code 0. The files are searched only after that.
      process.kill(second.pid, "SIGTERM");
      expect(await second.exited()).toBe(0);
      expect(filesHolding(dir.path, tokens)).toEqual([]);
      expect(tokens.filter((t) => first?.output.includes(t) || second?.output.includes(t))).toEqual([]);
    } finally {
      for (const p of [first, second])
        if (p !== undefined && p.child.exitCode === null) p.child.kill("SIGKILL");
      dir.remove();
    }
  }, 300_000);
});
