/*
 * Runs the offline channel in two settings: real worker threads on files in a temporary directory,
 * waited for in real time, and in-process workers on files in memory, which move on while a test
 * loop runs. Several tests open the channel through `session`, whose raw client joins and plays by
 * itself; others put the table client or the solo functions on the same workers. The check that
 * comes back most compares what a client was shown with what the save holds for seat 0, both as
 * JSON texts.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Difficulty, Rng } from "../../bot/index.js";
import { TableClient } from "../../client/index.js";
import type { WorkerHandle } from "../../platform/index.js";
import { startNodeWorker } from "../../platform/node/index.js";
import { readSave, saveHeader, seatForms } from "../../table/index.js";
import { ProtocolClient } from "../../table/test-client.js";
import { OfflineChannel, type OfflineThreads, offlineConnect } from "./channel.js";
import { nodeOfflineThreads } from "./node/index.js";
import { askSave, beginMatch, openSolo } from "./solo.js";
import { MemoryFiles, TestLoop } from "./test-loop.js";

const root = mkdtempSync(join(tmpdir(), "offline-channel-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by `newSave` and the `save` of `inProcess`, so no path comes twice in this module. That
 * matters because the channel remembers worker exits by path: a worker on a reused path would
 * first wait for the end of the previous one.
 */
let files = 0;
/** A save file of its own, holding a new match at that level, or nothing. */
function newSave(difficulty?: Difficulty): string {
  const path = join(root, "game-" + files++ + ".jsonl");
  if (difficulty !== undefined) writeFileSync(path, saveHeader(difficulty) + "\n");
  return path;
}

/** The events on file as the player's seat is sent them, as JSON texts; read from disk, or from the files in memory when given. */
const onFile = (path: string, memory?: MemoryFiles) =>
  seatForms(
    readSave((memory === undefined ? readFileSync(path, "utf8") : memory.text(path)) ?? "")?.events ?? [],
    0,
  ).map((e) => JSON.stringify(e.toJSON()));

/** A test loop with offline workers on files in memory; `save` puts a new match (or nothing) there. */
function inProcess() {
  const loop = new TestLoop();
  const memory = new MemoryFiles();
  const { threads, workers } = loop.threads(memory);
  const save = (difficulty?: Difficulty) => {
    const path = "/memory/game-" + files++ + ".jsonl";
    if (difficulty !== undefined) memory.write(path, saveHeader(difficulty) + "\n");
    return path;
  };
  return { loop, memory, threads, workers, save };
}

/** Opens a channel with a raw protocol client that joins as soon as it opens and plays its first legal action. */
function session(path: string, threads: OfflineThreads) {
  const counts = { opened: 0, closed: 0 };
  // The arrow reads `channel` when it runs, so the client can be built first. `onOpen` cannot come
  // before the constructor below returns, because the worker is started from a promise callback;
  // `join` therefore finds `channel` set.
  const client = new ProtocolClient((t) => channel.send(t));
  const channel: OfflineChannel = new OfflineChannel(
    path,
    {
      onOpen: () => {
        counts.opened++;
        client.join();
      },
      onText: (text) => client.onText(text),
      onClosed: () => counts.closed++,
      // A worker's error reaches the interface as `onClosed`, through the channel's `_lose`, so a
      // call here would break that rule.
      onError: () => {
        throw new Error("the offline channel never reports errors");
      },
    },
    threads,
  );
  return { channel, client, counts };
}

describe("offline channel on a real worker thread and real files", () => {
  /** Real threads, the worker's clock a thousand times faster than life; every worker is kept. */
  function real() {
    const workers: { handle: WorkerHandle; exited: Promise<void> }[] = [];
    const threads: OfflineThreads = {
      ...nodeOfflineThreads,
      timeScale: 1000,
      start: async (start, events) => {
        // Replaced at once by the promise's resolver, which runs synchronously, so `exit` is the
        // real one before the worker can end.
        let exit = () => {};
        const exited = new Promise<void>((resolve) => {
          exit = resolve;
        });
        const handle = await startNodeWorker(start, {
          ...events,
          // The exit must still be passed on: it frees the save's path for the next worker and
          // tells the channel of a loss. Without it, a second worker on the same path would wait
          // forever.
          onExit: () => {
            exit();
            events.onExit();
          },
        });
        workers.push({ handle, exited });
        return handle;
      },
    };
    return { threads, workers };
  }

  /** Waits on real time for what a real thread does; the other tests need no such thing. */
  function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
    // Looks every 5 ms and rejects with the name of the awaited thing once `ms` has passed, so a
    // stuck thread gives a readable failure.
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

  it("plays a deal through the built worker, every event it shows on file, and stops the worker on close", async () => {
    const path = newSave("easy");
    const { threads, workers } = real();
    const s = session(path, threads);
    // A close also ends the wait, so a lost worker fails on the next line and not after a minute
    // of polling.
    await until(
      () =>
        s.counts.closed > 0 || (s.client.framesOf("EVENTS").length > 0 && s.client.lastView?.trickNo === 2),
      "a trick",
    );
    expect(s.counts.closed).toBe(0);
    expect(s.client.framesOf("WELCOME")[0]).toMatchObject({ seat: 0, difficulty: "easy", tableId: "solo" });
    expect(s.client.faults).toEqual([]);
    // Nothing is awaited between reading the file and reading the client's events, so no event can
    // slip in after the file was read. An event shown before it was written would be caught here.
    const saved = new Set(onFile(path));
    expect(s.client.events.filter((e) => !saved.has(e))).toEqual([]);
    s.channel.close();
    await workers[0]?.exited;
    // `close` marks the channel closed before the worker's exit arrives, and `_receive` then drops
    // that exit: `closed` counts losses, not the interface's own closing.
    expect(s.counts).toEqual({ opened: 1, closed: 0 });
  });

  it("reports a worker killed from outside as closed, once", async () => {
    const { threads, workers } = real();
    const s = session(newSave("normal"), threads);
    await until(() => s.counts.opened === 1, "the opening");
    // Terminated through the handle, behind the channel's back, so the exit arrives while the
    // channel still counts as open and is taken as a loss.
    workers[0]?.handle.terminate();
    await until(() => s.counts.closed > 0, "the loss");
    await workers[0]?.exited;
    expect(s.counts).toEqual({ opened: 1, closed: 1 });
    expect([s.channel.gone, s.channel.isOpen]).toEqual([true, false]);
  });
});

describe("offline channel on an in-process worker and a fake clock", () => {
  it.each([
    ["easy", true],
    ["normal", true],
    // A whole match of the strong level is the bots' own test; one deal shows it plays here.
    ["strong", false],
  ] as const)("plays a %s match against three computer players", async (difficulty, whole) => {
    const { loop, memory, threads, save } = inProcess();
    const path = save(difficulty);
    const s = session(path, threads);
    // A whole match runs until the client sees it over; otherwise the first EVENTS frame whose
    // text holds a settlement is enough.
    const done = whole
      ? () => s.client.over
      : () => s.client.framesOf("EVENTS").some((f) => JSON.stringify(f).includes('"SETTLEMENT"'));
    await loop.run(done, "the end");
    expect(s.client.framesOf("WELCOME")[0]).toMatchObject({ seat: 0, difficulty, tableId: "solo" });
    expect([s.client.faults, s.client.conflicts]).toEqual([[], []]);
    // Every event the client saw is on file.
    const saved = new Set(onFile(path, memory));
    // One direction only: the save may hold events the client has not been sent yet, but not the
    // reverse.
    expect(s.client.events.filter((e) => !saved.has(e))).toEqual([]);
    s.channel.close();
    // Closing twice is allowed and still calls no callback, as the counts below show.
    s.channel.close();
    expect(s.channel.isOpen).toBe(false);
    expect(s.counts).toEqual({ opened: 1, closed: 0 });
  });

  it.each([
    ["no save file", ""],
    ["a save with a bad header", '{"kind":"varloniere.offline","version":2,"difficulty":"normal"}\n'],
  ])("answers %s with CLOSED no match", async (_name, text) => {
    const { loop, memory, threads, save } = inProcess();
    // Called without a level, `save` only hands out a path; a file exists there only if the next
    // line writes one.
    const path = save();
    if (text !== "") memory.write(path, text);
    const texts: string[] = [];
    // Nothing is sent through this channel, so the answer has to come without a join.
    const channel = offlineConnect({ path }, threads)("ignored://address", {
      onText: (t) => texts.push(t),
    });
    await loop.run(() => texts.length > 0, "an answer");
    expect(texts).toEqual(['{"type":"CLOSED","reason":"no match"}']);
    channel.close();
  });

  it("stops a worker closed before it announced itself, without ever opening", async () => {
    const { loop, threads, workers, save } = inProcess();
    const s = session(save("normal"), threads);
    // Closed in the same turn as it was built, before the thread starter has even been called. The
    // worker is started all the same, and the channel terminates it when its handle arrives.
    s.channel.close();
    // The length is checked too, because the list is still empty when the wait begins.
    await loop.run(() => workers.length === 1 && !workers[0]?.alive, "the stop");
    expect(workers[0]?.terminated).toBe(true);
    expect(s.counts).toEqual({ opened: 0, closed: 0 });
  });

  it("reports a worker that cannot start as closed, never as text", async () => {
    const loop = new TestLoop();
    const threads: OfflineThreads = {
      entry: new URL("in-process:missing"),
      // The rejected start goes to the channel's `_lose`, and also frees the path so that a later
      // worker would not wait for this one.
      start: async () => {
        throw new Error("no such entry");
      },
    };
    const s = session("/memory/none.jsonl", threads);
    await loop.run(() => s.counts.closed > 0, "the loss");
    expect(s.counts).toEqual({ opened: 0, closed: 1 });
    expect(s.client.frames).toEqual([]);
  });

  it("serves the table client as any table would, comes back after the worker is killed, and stops with CLOSED", async () => {
    const { loop, threads, workers, save } = inProcess();
    const client = new TableClient({
      connect: offlineConnect({ path: save("easy") }, threads),
      invite: "solo",
      name: "Léa",
      seat: 0,
      token: "client-token-1",
      url: "offline",
      scheduleTimer: loop.schedule,
    });
    // Keeps each status as it is told, so a short-lived "offline" is still found if the client has
    // already moved on when the loop looks.
    const statuses: string[] = [];
    client.subscribe(() => statuses.push(client.getSnapshot().status));
    client.start();
    await loop.run(() => client.state.status === "playing" && client.state.view !== undefined, "a seat");
    expect([client.state.seat, client.state.difficulty]).toEqual([0, "easy"]);
    workers[0]?.handle.terminate();
    await loop.run(() => statuses.includes("offline"), "the loss");
    // The second worker comes from a new channel made by the same factory on the same path,
    // started once the first one's exit is known.
    await loop.run(() => workers.length === 2 && client.state.status === "playing", "the way back");
    client.close();
    await loop.run(() => workers[1]?.alive === false, "the stop");

    // The same settings on a path without a save: the worker's refusal ends in "gone", where the
    // killed worker above led to "offline" and a new attempt.
    const none = new TableClient({
      connect: offlineConnect({ path: save() }, threads),
      invite: "solo",
      name: "Léa",
      seat: 0,
      token: "client-token-1",
      url: "offline",
      scheduleTimer: loop.schedule,
    });
    none.start();
    await loop.run(() => none.state.status === "gone", "the end");
    none.close();
  });

  it("loses nothing and invents nothing when the worker is killed at random moments", async () => {
    const { loop, memory, threads, workers, save } = inProcess();
    const path = save("normal");
    // Seeded with a fixed text, so the kill points do not depend on the clock or on `Math.random`.
    const rng = Rng.from("kills");
    const KILLS = 25;
    let channel: OfflineChannel | undefined;
    // One client lives through all the rounds while `channel` changes under it, so its events pile
    // up across restarts and can be held against each restored file.
    const client = new ProtocolClient((t) => channel?.send(t));
    let previous: string[] = [];
    let kills = 0;
    /** Nothing lost, nothing changed: the previous restore is a prefix, and so is all the client saw before. */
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
      // Stops a match that makes no progress: with 25 kills, round 100 fails.
      expect(round).toBeLessThan(4 * KILLS);
      // Killed after this many frames, from outside (the runtime's notice) or by closing the channel.
      const killAfter = kills < KILLS ? rng.nextInt(40) : Number.POSITIVE_INFINITY;
      const fromOutside = rng.nextInt(3) > 0;
      let ended = false;
      let log: string[] = [];
      let seenAtOpen: string[] = [];
      let frames = 0;
      const kill = (ch: OfflineChannel) => {
        kills++;
        // `ended` is left alone here, since the exit will come back through `onClosed`. Closing
        // the channel calls nothing back, so the other branch has to set it or the round would
        // never finish.
        if (fromOutside) workers.at(-1)?.handle.terminate();
        else {
          ch.close();
          ended = true;
        }
      };
      const ch: OfflineChannel = new OfflineChannel(
        path,
        {
          onOpen: () => {
            // The worker compacts the file before it announces itself: this is what it restored.
            log = onFile(path, memory);
            // Read before `join`, so it stands for what the earlier rounds had shown.
            seenAtOpen = client.events;
            client.join();
            if (killAfter === 0) kill(ch);
          },
          onText: (text) => {
            client.onText(text);
            // Compared by equality below, so frames that still arrive between the kill and the
            // exit do not count as a second kill.
            frames++;
            // The end of the match goes before a kill due on the same frame.
            if (client.over) ended = true;
            else if (frames === killAfter) kill(ch);
          },
          onClosed: () => {
            ended = true;
          },
        },
        threads,
      );
      channel = ch;
      await loop.run(() => ended, "the end of round " + round);
      check(log, seenAtOpen);
    }
    // The worker of the last round is still running; what it wrote is as good as a restore.
    check(onFile(path, memory), client.events);
    // Fails if the match ended before every planned kill took place, which would have tested less
    // than intended.
    expect(kills).toBe(KILLS);
    expect([client.conflicts, client.faults]).toEqual([[], []]);
    channel?.close();
  });
});

describe("solo bootstrap", () => {
  it("tells the player of a damaged save even when the save was asked about first", async () => {
    const { loop, memory, threads, workers, save } = inProcess();
    const path = save("normal");
    // A whole header followed by an events line cut short, written over the new match that `save`
    // put there.
    memory.write(path, saveHeader("normal") + '\n[{"seq":');
    let asked = false;
    void askSave(path, threads).then(() => {
      asked = true;
    });
    // `every` is true of an empty list, so `asked` is needed to show that a worker has been and
    // gone.
    await loop.run(() => asked && workers.every((w) => !w.alive), "the answer");
    // Asking leaves the file alone: the worker that plays it restores it, and says so.
    expect(memory.text(path)).toBe(saveHeader("normal") + '\n[{"seq":');
    let solo: Awaited<ReturnType<typeof openSolo>> | undefined;
    void openSolo({ path, threads, level: "easy", name: "Léa", scheduleTimer: loop.schedule }).then((s) => {
      solo = s;
    });
    await loop.run(() => solo !== undefined, "the solo table");
    const client = solo?.client;
    client?.start();
    await loop.run(() => client?.state.saving !== undefined, "the notice");
    expect(client?.state.saving?.message).toBe(
      "Sauvegarde abîmée : rien n'a pu être repris, une nouvelle partie commence. La partie illisible est copiée dans " +
        path +
        ".dropped.",
    );
    // The copy holds what followed the header line, not the header itself.
    expect(memory.text(path + ".dropped")).toBe('[{"seq":');
    client?.close();
  });

  it("asks the worker what the save holds and begins a match only when there is none or one is wanted", async () => {
    const { loop, memory, threads, workers, save } = inProcess();
    const path = save();
    // Turns a promise into a function that runs the loop until it settles. The value is wrapped in
    // an object because `undefined` is a real answer here: `askSave` gives it when there is no
    // save.
    const waiting = <T>(p: Promise<T>) => {
      let out: { value: T } | undefined;
      void p.then((value) => {
        out = { value };
      });
      return async () => {
        await loop.run(() => out !== undefined, "an answer");
        if (out === undefined) throw new Error("no answer");
        return out.value;
      };
    };
    expect(await waiting(askSave(path, threads))()).toBeUndefined();
    await waiting(beginMatch(path, "strong", threads))();
    expect(memory.text(path)).toBe(saveHeader("strong") + "\n");
    expect(await waiting(askSave(path, threads))()).toEqual({ difficulty: "strong", events: 0 });

    const solo = await waiting(
      openSolo({ path, threads, level: "easy", name: "Léa", scheduleTimer: loop.schedule }),
    )();
    // The level asked for is "easy", but the save found on file wins and stays "strong".
    expect(solo.resumed).toEqual({ difficulty: "strong", events: 0 });
    solo.client.start();
    await loop.run(() => solo.client.state.difficulty === "strong" && solo.client.state.since > 0, "a game");
    solo.client.close();

    const fresh = await waiting(
      openSolo({ path, threads, level: "easy", fresh: true, name: "Léa", scheduleTimer: loop.schedule }),
    )();
    expect(fresh.resumed).toBeUndefined();
    // `fresh` replaced the "strong" save, game and all; this client is never started, so the file
    // holds the new header alone.
    expect(memory.text(path)).toBe(saveHeader("easy") + "\n");
    // Every worker asked a question has stopped; only the one serving a client ever ran a game.
    expect(workers.filter((w) => w.alive)).toEqual([]);
  });
});
