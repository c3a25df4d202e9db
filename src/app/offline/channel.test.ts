import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIFFICULTIES, type Difficulty, Rng } from "../../bot/index.js";
import { TableClient } from "../../client/index.js";
import { nodeFiles, startNodeWorker, type WorkerEvents, type WorkerHandle } from "../../platform/index.js";
import { readSave } from "../../table/index.js";
import { ProtocolClient } from "../../table/test-client.js";
import { OfflineChannel, type OfflineThreads, offlineConnect } from "./channel.js";
import { nodeOfflineThreads } from "./node.js";
import { SaveStore } from "./save-store.js";

const root = mkdtempSync(join(tmpdir(), "offline-channel-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let files = 0;

function newStore(difficulty?: Difficulty): SaveStore {
  const store = new SaveStore(join(root, "game-" + files++, "offline-match.jsonl"), nodeFiles);
  if (difficulty !== undefined) store.start(difficulty);
  return store;
}

/** Real worker threads, on a clock that runs a thousand times faster; every worker is kept for the test. */
function watched(entry = nodeOfflineThreads.entry) {
  const workers: { handle: WorkerHandle; exited: Promise<void>; terminated: boolean }[] = [];
  const threads: OfflineThreads = {
    entry,
    timeScale: 1000,
    start: async (start, events) => {
      let exit = () => {};
      const exited = new Promise<void>((resolve) => {
        exit = resolve;
      });
      const seen: WorkerEvents = {
        onMessage: events.onMessage,
        onError: events.onError,
        onExit: () => {
          exit();
          events.onExit();
        },
      };
      const handle = await startNodeWorker(start, seen);
      const kept = { handle, exited, terminated: false };
      workers.push(kept);
      return {
        post: (m) => handle.post(m),
        terminate: () => {
          kept.terminated = true;
          handle.terminate();
        },
      };
    },
  };
  return { threads, workers };
}

/** Opens a channel with a client that joins as soon as it opens. */
function session(store: SaveStore, threads: OfflineThreads) {
  let opened = 0;
  let closed = 0;
  let resolveClosed = () => {};
  const gone = new Promise<void>((r) => {
    resolveClosed = r;
  });
  const client = new ProtocolClient((t) => channel.send(t));
  const channel: OfflineChannel = new OfflineChannel(
    store.path,
    {
      onOpen: () => {
        opened++;
        client.join();
      },
      onText: (text) => client.onText(text),
      onClosed: () => {
        closed++;
        resolveClosed();
      },
      onError: () => {
        throw new Error("the offline channel never reports errors");
      },
    },
    threads,
  );
  return { channel, client, gone, counts: () => ({ opened, closed }) };
}

function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(poll);
        reject(new Error("timed out waiting for " + what));
      }
    }, 5);
  });
}

describe("offline channel", () => {
  it.each(DIFFICULTIES.map((d) => [d]))(
    "plays a whole %s match against three computer players",
    async (difficulty) => {
      const store = newStore(difficulty);
      const { threads, workers } = watched();
      const s = session(store, threads);
      const client = s.client;
      const ended = s.gone.then(() => Promise.reject(new Error("the worker ended before the match")));
      await Promise.race([until(() => client.over, "the end of the match", 240_000), ended]);
      expect(client.framesOf("WELCOME")[0]).toMatchObject({ seat: 0, difficulty, tableId: "solo" });
      expect(client.faults).toEqual([]);
      expect(client.conflicts).toEqual([]);
      expect(s.channel.isOpen).toBe(true);
      // Every event the client saw is on file.
      const onFile = new Set(
        readSave(readFileSync(store.path, "utf8"))?.events.map((e) => JSON.stringify(e.toJSON())),
      );
      expect(client.events.filter((e) => !onFile.has(e))).toEqual([]);
      s.channel.close();
      s.channel.close();
      expect(s.channel.isOpen).toBe(false);
      await workers[0].exited;
      expect(s.counts()).toEqual({ opened: 1, closed: 0 });
    },
    300_000,
  );

  it.each([
    ["no save file", () => newStore()],
    [
      "a save with a bad header",
      () => {
        const store = newStore("normal");
        writeFileSync(store.path, '{"kind":"varloniere.offline","version":2,"difficulty":"normal"}\n');
        return store;
      },
    ],
  ])("answers %s with CLOSED no match", async (_name, make) => {
    const store = make();
    const { threads } = watched();
    const texts: string[] = [];
    const factory = offlineConnect(store, threads);
    const channel = factory("ignored://address", { onText: (t) => texts.push(t) });
    await until(() => texts.length > 0, "an answer");
    expect(texts).toEqual(['{"type":"CLOSED","reason":"no match"}']);
    channel.close();
  });

  it("stops a worker closed before it announced itself, without ever opening", async () => {
    const store = newStore("normal");
    const { threads, workers } = watched();
    const s = session(store, threads);
    s.channel.close();
    await until(() => workers.length === 1, "the start");
    await workers[0].exited;
    expect(workers[0].terminated).toBe(true);
    expect(s.counts()).toEqual({ opened: 0, closed: 0 });
    expect(s.channel.isOpen).toBe(false);
  });

  it("reports a worker killed from outside as closed, once", async () => {
    const store = newStore("normal");
    const { threads, workers } = watched();
    const s = session(store, threads);
    await until(() => s.counts().opened === 1, "the opening");
    workers[0].handle.terminate();
    await s.gone;
    await workers[0].exited;
    expect(s.counts()).toEqual({ opened: 1, closed: 1 });
    expect(s.channel.gone).toBe(true);
    expect(s.channel.isOpen).toBe(false);
  });

  it("reports a worker that fails as closed, never as text", async () => {
    const store = newStore("normal");
    const { threads } = watched(new URL("./no-such-entry.ts", import.meta.url));
    const s = session(store, threads);
    await s.gone;
    expect(s.counts()).toEqual({ opened: 0, closed: 1 });
    expect(s.client.frames).toEqual([]);
  });

  it("serves the table client as any table would, and comes back after the worker is killed", async () => {
    const store = newStore("easy");
    const { threads, workers } = watched();
    const states: string[] = [];
    const client = new TableClient({
      connect: offlineConnect(store, threads),
      invite: "solo",
      name: "Léa",
      seat: 0,
      token: "client-token-1",
      url: "offline",
      // The retry delay is the client's own business; here it comes at once.
      scheduleTimer: (callback) => {
        const t = setTimeout(callback, 0);
        return () => clearTimeout(t);
      },
    });
    client.subscribe(() => states.push(client.getSnapshot().status));
    client.start();
    await until(() => client.state.status === "playing" && client.state.view !== undefined, "a seat");
    expect([client.state.seat, client.state.difficulty]).toEqual([0, "easy"]);
    workers[0].handle.terminate();
    await until(() => states.includes("offline"), "the loss");
    await until(() => workers.length === 2 && client.state.status === "playing", "the way back");
    client.close();
    await workers[1].exited;
  });

  it("lets the table client stop when there is no match to play", async () => {
    const { threads } = watched();
    const client = new TableClient({
      connect: offlineConnect(newStore(), threads),
      invite: "solo",
      name: "Léa",
      seat: 0,
      token: "client-token-1",
      url: "offline",
      scheduleTimer: (callback) => {
        const t = setTimeout(callback, 0);
        return () => clearTimeout(t);
      },
    });
    client.start();
    await until(() => client.state.status === "gone", "the end");
    client.close();
  });

  it("loses nothing and invents nothing when the worker is killed at random moments", async () => {
    const store = newStore("normal");
    const { threads, workers } = watched();
    const rng = Rng.from("kills");
    const KILLS = 25;
    let channel: OfflineChannel | undefined;
    const client = new ProtocolClient((t) => channel?.send(t));
    let previous: string[] = [];
    let kills = 0;
    const onFile = () =>
      (readSave(readFileSync(store.path, "utf8"))?.events ?? []).map((e) => JSON.stringify(e.toJSON()));
    /** Nothing lost, nothing changed: the previous restore is a prefix, and so is all the client saw. */
    const check = (log: string[], seen: string[]) => {
      expect(log.slice(0, previous.length)).toEqual(previous);
      const shown = log.filter((e) => {
        const v = JSON.parse(e).visibility;
        return v === "PUBLIC" || v?.seat === 0;
      });
      expect(shown.slice(0, seen.length)).toEqual(seen);
      previous = log;
    };
    for (let round = 0; !client.over; round++) {
      expect(round).toBeLessThan(4 * KILLS);
      // Killed after this many frames, from outside (the runtime's notice) or by closing the channel.
      const killAfter = kills < KILLS ? rng.nextInt(40) : Number.POSITIVE_INFINITY;
      const fromOutside = rng.nextInt(3) > 0;
      const opened = await new Promise<{ log: string[]; seen: string[] }>((resolve) => {
        let log: string[] = [];
        const seen: string[] = [];
        let frames = 0;
        const end = () => resolve({ log, seen });
        const kill = (ch: OfflineChannel) => {
          kills++;
          if (fromOutside) workers[workers.length - 1].handle.terminate();
          else {
            ch.close();
            end();
          }
        };
        const ch = new OfflineChannel(
          store.path,
          {
            onOpen: () => {
              // The worker compacts the file before it announces itself: this is what it restored.
              log = (readSave(readFileSync(store.path, "utf8"))?.events ?? []).map((e) =>
                JSON.stringify(e.toJSON()),
              );
              client.join();
              if (killAfter === 0) kill(ch);
            },
            onText: (text) => {
              client.onText(text);
              frames++;
              if (client.over) end();
              else if (frames === killAfter) kill(ch);
            },
            onClosed: end,
          },
          threads,
        );
        channel = ch;
      });
      check(opened.log, opened.seen);
    }
    // The worker of the last round is still running; what it wrote is as good as a restore.
    check(onFile(), client.events);
    expect(kills).toBe(KILLS);
    expect(client.conflicts).toEqual([]);
    expect(client.faults).toEqual([]);
    channel?.close();
  }, 300_000);
});
