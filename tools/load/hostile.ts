// `npm run load -- --hostile`: hostile input against live tables, each case with its outcome, then
// whether the server and every table came through.

import { performance } from "node:perf_hooks";
import { Api } from "../../src/app/services/index.js";
import { CLIENT, Peer, type ServerProcess, tempDir } from "../../src/server/test-kit.js";
import type { LoadOptions } from "./args.js";
import { type Human, human, newFigures } from "./human.js";
import { startLocal } from "./local.js";

/**
 * Runs a fixed sequence of misbehaving clients against one server while scripted humans keep
 * playing on connections of their own. runHostile starts a server or takes the first address
 * given, opens one table more than asked for, and opens a peer for each WebSocket case through
 * tryOpen, which turns a failed connection into text. The random case draws its content from
 * randomFrame, and waitFor puts a limit on the waits for a reaction. The cases share the tables,
 * the invites and the address, so their order matters: the silent socket is opened first and
 * judged near the end, and guessing invites comes after the cases that must join a table.
 */
const FUZZ_CONNECTIONS = 100;
/** Within one connection's burst, so that the content is what is tried, not the rate. */
const FUZZ_FRAMES_EACH = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 10 ms and answers false at the deadline instead of throwing. The condition is
 * tested before the clock, so one that came true during the last sleep still counts. The callers
 * here ignore the answer and print whatever state they then find.
 */
async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) return false;
    await sleep(10);
  }
  return true;
}

/**
 * The list must not be empty: the index would be 0 and the cast would hide an undefined.
 */
function pick<T>(xs: readonly T[]): T {
  return xs[Math.floor(Math.random() * xs.length)] as T;
}

/**
 * The list holds functions, so only the chosen value is built. Two of them change on the way to
 * JSON: 1e308 * 10 is Infinity, which JSON.stringify writes as null, and MAX_SAFE_INTEGER + 2
 * rounds to 9007199254740992.
 */
function randomValue(invites: readonly string[]): unknown {
  return pick<() => unknown>([
    () => Math.floor(Math.random() * 10) - 3,
    () => 1e308 * 10,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => -0.5,
    () => "x".repeat(Math.floor(Math.random() * 300)),
    () => null,
    () => true,
    () => [1, null, "x"],
    () => ({ nested: { deeper: [pick(invites)] } }),
    () => pick(invites),
    () => pick(["7S", "AH", "JD", "generale", "carreJ", "__proto__", "constructor"]),
  ])();
}

/** One random frame: broken JSON, wrong types, huge numbers, deep nesting or a mangled message. */
function randomFrame(invites: readonly string[]): string {
  // Kinds 0, 1 and 2 are special shapes with one chance in eight each; the other five values fall
  // through to the mangled message below.
  const kind = Math.floor(Math.random() * 8);
  if (kind === 0) return pick(["", "{", "}", "[", "null", '"text"', '{"type":', "\u0000\uffff", "1e99999"]);
  if (kind === 1) {
    // At most 8000 opening and 8000 closing brackets, 16000 bytes, which stays under the 16 KiB
    // tried further down. The nesting is therefore what is tested, not the size.
    const depth = 1 + Math.floor(Math.random() * 8000);
    return "[".repeat(depth) + "]".repeat(depth);
  }
  // The 2001 closing braces match the 2000 nested objects plus the outer message, so this is valid
  // JSON of 12028 bytes.
  if (kind === 2) return '{"type":"ACTION","action":' + '{"a":'.repeat(2000) + "1" + "}".repeat(2001);
  const m: Record<string, unknown> = {
    type: pick(["HELLO", "JOIN", "ACTION", "LEAVE", "REMATCH", "RESYNC", "SIGNAL", "X", "", null, 7, [], {}]),
  };
  // Each key is left out half of the time, so missing fields are tried as well as wrong ones.
  for (const key of ["token", "name", "seat", "since", "to", "payload", "__proto__"])
    if (Math.random() < 0.5) m[key] = randomValue(invites);
  // Invites are real or not text: guessing is a case of its own, counted per address.
  if (Math.random() < 0.5) m.invite = Math.random() < 0.5 ? pick(invites) : pick([null, 7, [], {}, true]);
  if (Math.random() < 0.5) {
    m.action = {
      type: pick(["PLAY_CARD", "BID", "PASS", "COINCHE", "DECLARE", "CLAIM", "CUT", "SHUFFLE", "?"]),
      seat: Math.floor(Math.random() * 6) - 1,
      card: randomValue(invites),
      value: randomValue(invites),
      suit: randomValue(invites),
    };
  }
  return JSON.stringify(m);
}

/**
 * Groups the peers by how they stand now, for instance "open ×60, closed 1008 ×40". It has to run
 * before the peers are closed from this side, or the server's own closes could no longer be told
 * apart.
 */
function codes(peers: readonly Peer[]): string {
  const n = new Map<string, number>();
  for (const p of peers) {
    const k = p.closedWith === undefined ? "open" : "closed " + p.closedWith;
    n.set(k, (n.get(k) ?? 0) + 1);
  }
  return [...n].map(([k, v]) => k + " ×" + v).join(", ");
}

/**
 * A failed connection comes back as its message, so one refusal does not end the run. Callers tell
 * the two apart with typeof, and the foreign origin case prints the message as its outcome.
 */
async function tryOpen(url: string, headers?: Record<string, string>): Promise<Peer | string> {
  try {
    return await Peer.open(url, headers);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function runHostile(o: LoadOptions): Promise<void> {
  const out = (line: string) => process.stdout.write(line + "\n");
  // A data folder exists only when the server is started here; with addresses given, both data and
  // server stay undefined, and the checks on the child process are skipped.
  const data = o.urls.length === 0 ? tempDir("varloniere-hostile-") : undefined;
  const server: ServerProcess | undefined =
    data === undefined ? undefined : await startLocal(data.path, o.scale);
  const base = server?.url ?? (o.urls[0] as string);
  const address = base + "/play";
  // Only the leading "http" is replaced, so https becomes wss and http becomes ws.
  const socket = base.replace(/^http/, "ws") + "/play/";
  const api = new Api({ server: address, client: CLIENT });
  const figures = newFigures();
  const humans: Human[] = [];
  const invites: string[] = [];
  const row = (name: string, outcome: string) => out(name.padEnd(34) + outcome);
  let frames = 0;
  try {
    // One table more than asked for. The extra one loses its player to the token case, so it is
    // kept out of the tables that must still be playing at the end.
    for (let i = 0; i < o.tables + 1; i++) {
      const invite = await api.openTable();
      invites.push(invite);
      humans.push(
        human({ address, invite, token: "hostile-run-token-" + i, figures, thinkMs: 20, onEnd: () => {} }),
      );
    }
    // The last table is the one whose player's token is used by another.
    const victim = humans[o.tables] as Human;
    const playing = humans.slice(0, o.tables);
    await waitFor(() => humans.every((h) => h.client.state.status === "playing"), 30_000);
    out(`${o.tables} live tables, one scripted human and three computer players each`);
    out("");
    // Opened now and left alone, so that its silence lasts through the cases below and little
    // waiting is left at the end.
    const silent = await tryOpen(socket);

    // Random frames against live tables: each connection sits at a table, then sends rubbish.
    const fuzzers: Peer[] = [];
    let answered = 0;
    for (let c = 0; c < FUZZ_CONNECTIONS; c++) {
      const p = await tryOpen(socket);
      if (typeof p === "string") continue;
      fuzzers.push(p);
      p.send({ type: "HELLO", token: "fuzzer-token-" + c, name: "Fuzz" });
      // Seats 1 to 3 in turn, because the scripted humans sit at seat 0. The extra table is left
      // out of the choice.
      p.send({ type: "JOIN", invite: pick(invites.slice(0, o.tables)), seat: 1 + (c % 3) });
      frames += 2;
      for (let i = 0; i < FUZZ_FRAMES_EACH - 2; i++) {
        if (p.socket.readyState !== p.socket.OPEN) break;
        p.send(randomFrame(invites));
        frames++;
        // True for i = 0, 20 and 40, so a full burst is 50 text frames plus 3 binary ones.
        if (i % 20 === 0) {
          p.socket.send(Buffer.from([0xff, 0x00, 0x13, 0x37]), { binary: true });
          frames++;
        }
      }
    }
    // The number of answers to expect is not known, so there is no condition to wait for; this
    // gives the last ones time to arrive before they are counted.
    await sleep(500);
    for (const p of fuzzers) answered += p.frames.filter((f) => f.type === "ERROR").length;
    row(
      "random frames",
      `${frames} frames on ${fuzzers.length} connections: ${answered} ERROR answers; ${codes(fuzzers)}`,
    );
    for (const p of fuzzers) p.close();

    // One frame one byte over the limit.
    const big = await tryOpen(socket);
    if (typeof big !== "string") {
      const head = '{"type":"HELLO","token":"big-frame-token","name":"';
      // The head is 50 characters and the tail 2, so 16333 letters make 16385 in all. Everything
      // is ASCII, so characters and bytes are the same number.
      big.send(head + "x".repeat(16 * 1024 + 1 - head.length - 2) + '"}');
      frames++;
      await waitFor(() => big.closedWith !== undefined, 5000);
      row("16 KiB + 1 bytes", "connection closed with " + (big.closedWith ?? "nothing (still open)"));
    }

    // Binary frames only.
    const binary = await tryOpen(socket);
    if (typeof binary !== "string") {
      for (let i = 0; i < 10; i++) binary.socket.send(Buffer.alloc(64, i), { binary: true });
      frames += 10;
      // Waits for ten frames of whatever type, or a close; the row then counts just those with the
      // BAD_MESSAGE code.
      await waitFor(() => binary.frames.length >= 10 || binary.closedWith !== undefined, 5000);
      row(
        "10 binary frames",
        `${binary.frames.filter((f) => f.code === "BAD_MESSAGE").length} BAD_MESSAGE answers`,
      );
      binary.close();
    }

    // A flood of valid but pointless messages.
    const flood = await tryOpen(socket);
    if (typeof flood !== "string") {
      flood.send({ type: "HELLO", token: "flood-token-01", name: "Flot" });
      // A table of its own, at a seat no human holds.
      await flood.ask({ type: "JOIN", invite: await api.openTable(), seat: 1 }, "WELCOME");
      // Frames up to here belong to joining; the slice below leaves them out, so that the VIEW
      // frames counted are those that came after the flood began.
      const joined = flood.frames.length;
      let sent = 0;
      // There is no await in this loop, so no answer is handled on this side until the whole burst
      // has been handed to the socket.
      for (; sent < 2000 && flood.socket.readyState === flood.socket.OPEN; sent++)
        flood.send({ type: "RESYNC", since: 0 });
      frames += sent;
      await waitFor(() => flood.closedWith !== undefined, 5000);
      row(
        "flood of RESYNC",
        `${sent} sent, ${flood.frames.slice(joined).filter((f) => f.type === "VIEW").length} answered, then closed with ${flood.closedWith ?? "nothing (still open)"}`,
      );
    }

    // Another player's token: the token is that player's secret, so whoever holds it is that player.
    const thief = await tryOpen(socket);
    if (typeof thief !== "string") {
      // The same text the last scripted human was given as its token, since that one was created
      // with i equal to o.tables.
      thief.send({ type: "HELLO", token: "hostile-run-token-" + o.tables, name: "Voleur" });
      // A failed ask becomes undefined, which the row reports as a refusal instead of ending the
      // run.
      const answer = await thief
        .ask({ type: "JOIN", invite: invites[o.tables], seat: 0 }, "WELCOME")
        .catch(() => undefined);
      await waitFor(() => victim.client.state.status !== "playing", 3000);
      row(
        "another player's token",
        (answer === undefined ? "refused" : "takes that player's seat") +
          `; the first connection is told "you sat down elsewhere" (client now ${victim.client.state.status})`,
      );
      thief.close();
    }

    // A seat held by another human, with a token of one's own.
    const intruder = await tryOpen(socket);
    if (typeof intruder !== "string") {
      intruder.send({ type: "HELLO", token: "intruder-token-1", name: "Intrus" });
      // With a single table, 1 % 1 gives 0. A plain index of 1 would then be the extra table,
      // whose seat was just used by the case above.
      const e = await intruder.ask({ type: "JOIN", invite: invites[1 % o.tables], seat: 0 }, "ERROR");
      frames += 2;
      row("JOIN to a seat held by another", "refused " + String(e.code));
      intruder.close();
    }

    // Invites guessed at random, over as many connections as it takes.
    let guesses = 0;
    let refusedAt = 0;
    // At most 10 connections of 30 guesses, 300 in all. The loop ends early once a connection is
    // closed with 1008 after at least one NO_SUCH_TABLE answer.
    for (let c = 0; c < 10 && refusedAt === 0; c++) {
      const g = await tryOpen(socket);
      if (typeof g === "string") break;
      g.send({ type: "HELLO", token: "guesser-token-" + c, name: "Devin" });
      for (let i = 0; i < 30 && g.socket.readyState === g.socket.OPEN; i++) {
        // The slice drops the leading "0." and keeps up to ten hexadecimal digits.
        g.send({ type: "JOIN", invite: Math.random().toString(16).slice(2, 12), seat: 1 });
        guesses++;
        frames++;
      }
      await waitFor(() => g.closedWith !== undefined, 2000);
      if (g.closedWith === 1008) refusedAt = g.frames.filter((f) => f.code === "NO_SUCH_TABLE").length;
      g.close();
    }
    const wsMisses = refusedAt;
    let lookups = 0;
    let status = 0;
    // The break comes before the increment, so lookups counts only the 404 answers: if the 61st
    // request is answered otherwise, the row says 60. After 1000 answers of 404 the loop just
    // ends.
    for (; lookups < 1000; lookups++) {
      const r = await fetch(address + "/t/" + Math.random().toString(16).slice(2, 12), {
        headers: { accept: "application/json" },
      });
      status = r.status;
      if (status !== 404) break;
    }
    row(
      "invites guessed (WebSocket JOIN)",
      `${guesses} sent; the address is cut off after ${wsMisses} unknown invites a minute (connection closed 1008)`,
    );
    row("invites guessed (GET /play/t/)", `${lookups} answered 404, then ${status}`);

    const foreign = await tryOpen(socket, {
      origin: "https://elsewhere.example",
      "x-varloniere-client": CLIENT,
    });
    row("upgrade from a foreign origin", typeof foreign === "string" ? foreign : "accepted (!)");
    if (typeof foreign !== "string") foreign.close();

    // The body is 5012 bytes: 5000 letters and 12 characters of JSON around them.
    const body = await fetch(address + "/whoami", {
      method: "POST",
      headers: { "x-varloniere-client": CLIENT },
      body: JSON.stringify({ token: "x".repeat(5000) }),
    });
    row("HTTP body over the limit", "answered " + body.status);

    if (typeof silent !== "string") {
      await waitFor(() => silent.closedWith !== undefined, 15_000);
      row(
        "a socket that says nothing",
        silent.closedWith === undefined ? "still open" : "closed after the first-message time",
      );
    }

    // Every table goes on: each human is sent new events (or its match ended).
    const before = playing.map((h) => h.events.size);
    // A table that stood at 40 events needs at least 46, unless its match is over. The next line
    // applies the same test in reverse to count those that fell short.
    await waitFor(() => playing.every((h, i) => h.matchOver || h.events.size > (before[i] ?? 0) + 5), 20_000);
    const broken = playing.filter((h, i) => !h.matchOver && h.events.size <= (before[i] ?? 0) + 5).length;
    // Both must be null: a process ended by a signal has a signalCode but no exitCode. A server
    // elsewhere has no child process to look at and is taken as alive.
    const alive =
      server === undefined || (server.child.exitCode === null && server.child.signalCode === null);
    const faults = server === undefined ? 0 : (server.output.match(/stopped on a fault/g) ?? []).length;
    out("");
    out(`frames sent              ${frames}`);
    out(
      `server crashes           ${alive ? 0 : 1}${server === undefined ? " (server elsewhere: seen from here)" : ""}`,
    );
    out(
      `tables broken            ${broken} of ${o.tables} (each must go on playing), tables stopped on a fault ${faults}`,
    );
    if (!alive || broken > 0 || faults > 0) process.exitCode = 1;
    if (server !== undefined && process.env.HOSTILE_SHOW_LOG) out(server.output);
    for (const h of humans) h.client.close();
  } finally {
    // Runs when a case throws too. The exit is awaited before the folder is removed, because the
    // server uses it until then.
    if (server !== undefined) {
      server.child.kill("SIGTERM");
      await server.exited();
    }
    data?.remove();
  }
}
