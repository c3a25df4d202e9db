/*
 * Drives an offline host against real files in a fresh temporary folder and compares what ends up
 * on file with the table's log and with what the client was told. Time is a variable that moves
 * only when the client has nothing left to send, so whole games run without waiting. A save must
 * be started on the store before a host is built on it, and the host opened before the client's
 * moves count. Failures come either from a wrapper around the file layer or from permission bits,
 * and both go through the same scenario.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Clock, FileError, type Files } from "../../platform/index.js";
import { nodeFiles } from "../../platform/node/index.js";
import { readSave, saveHeader, saveLine, seatForms, type TableEvent } from "../../table/index.js";
import { ProtocolClient } from "../../table/test-client.js";
import { OfflineHost, SAVE_BACK, SAVE_LOST, TICK_MS } from "./host.js";
import { SaveStore } from "./save-store.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "offline-host-"));
});
afterEach(() => {
  // Write permission may still be missing if a test stopped half way; without it the folder's
  // entries could not be removed by an ordinary user.
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** Files that fail with an I/O error while `failing` is set. */
function flaky(): { files: Files; fail: (on: boolean) => void } {
  let failing = false;
  const check = (op: string, path: string) => {
    // The error has to be a FileError: the host handles those as a failed write and rethrows
    // anything else, which would end the game instead of marking it unsaved.
    if (failing) throw new FileError(op, path, "EIO");
  };
  return {
    fail: (on) => {
      failing = on;
    },
    files: {
      ...nodeFiles,
      open: async (path) => {
        const file = await nodeFiles.open(path);
        // Only replace, append and truncate are made to fail; opening and reading keep working, so
        // the tests can still look at the file during a failure.
        return {
          ...file,
          path,
          replace: (t) => {
            check("replace", path);
            file.replace(t);
          },
          // A failing append leaves half its line behind, as a full disk does.
          append: (t) => {
            // Half of a 101-character text is its first 50 characters, so the line break is lost
            // and the file ends inside a line that the repair must cut off.
            if (failing) file.append(t.slice(0, t.length >> 1));
            check("append", path);
            file.append(t);
          },
          truncate: (bytes) => {
            check("truncate", path);
            file.truncate(bytes);
          },
        };
      },
    },
  };
}

/** An offline host on a hand-driven clock, with a client that plays its seat's first legal action. */
function hosted(store: SaveStore) {
  let now = 1_000_000;
  const timers: { ms: number; tick: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    every: (ms, tick) => {
      timers.push({ ms, tick });
      return () => {};
    },
  };
  const outbox: string[] = [];
  const client = new ProtocolClient((t) => outbox.push(t));
  const host = new OfflineHost((t) => client.onText(t), store, clock);
  /** Hands over the client's messages, else lets 100 ms pass, until `until` holds. */
  const runUntil = (until: () => boolean) => {
    // Each turn is one message or one tick, so the bound turns a stuck game into an error instead
    // of an endless loop.
    for (let i = 0; i < 200_000 && !until(); i++) {
      const m = outbox.shift();
      // Messages go before time: the clock stands still while any are waiting, so the client's
      // answers are never late.
      if (m !== undefined) host.frame(m);
      else {
        now += TICK_MS;
        for (const t of timers) t.tick();
      }
    }
    if (!until()) throw new Error("the game did not get there");
  };
  const open = () => {
    host.open();
    client.join();
  };
  return { host, client, timers, open, runUntil, log: () => host.solo.table.log };
}

const fileText = (store: SaveStore) => readFileSync(store.path, "utf8");
const json = (events: readonly TableEvent[]) => JSON.stringify(events.map((e) => e.toJSON()));

/** A game that has gone some way, on file. */
function gameOnFile(store: SaveStore, events: number): readonly TableEvent[] {
  store.start("normal");
  const g = hosted(store);
  g.open();
  g.runUntil(() => g.log().length >= events);
  // A copy, so the expected events stay fixed whatever happens to the live log.
  return g.log().slice();
}

describe("offline host", () => {
  it("ticks every 100 ms from the first opening, and writes each batch as it is recorded", async () => {
    const store = await SaveStore.open(join(dir, "a", "offline-match.jsonl"), nodeFiles);
    store.start("normal");
    const g = hosted(store);
    expect(g.timers).toEqual([]);
    g.open();
    // A second opening must not register a second timer, or the game would be stepped twice per
    // tick.
    g.host.open();
    expect(g.timers.map((t) => t.ms)).toEqual([100]);
    g.runUntil(() => g.log().length >= 80);
    const text = fileText(store);
    expect(text.split("\n")[0]).toBe(saveHeader("normal"));
    expect(text.endsWith("\n")).toBe(true);
    expect(json(readSave(text)?.events ?? [])).toBe(json(g.log()));
    // Everything the client was sent is on file, in the form the seat is sent it.
    const onFile = new Set(seatForms(readSave(text)?.events ?? [], 0).map((e) => JSON.stringify(e.toJSON())));
    // Filtering instead of testing a boolean makes a failure print the events that are missing
    // from the file.
    expect(g.client.events.filter((e) => !onFile.has(e))).toEqual([]);
  });

  it("compacts a saved game into the header and one batch at start, dropping a damaged tail", async () => {
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), nodeFiles);
    const log = gameOnFile(store, 60);
    // The tail has no closing bracket, checksum or line break, so reading stops at the last whole
    // line before it.
    writeFileSync(store.path, fileText(store) + '[{"seq":', { flag: "w" });
    const g = hosted(store);
    expect(json(g.log())).toBe(json(log));
    expect(fileText(store)).toBe(saveHeader("normal") + "\n" + saveLine(log) + "\n");
    // What was cut off is kept beside the save, and the player is told at the opening.
    expect(readFileSync(store.path + ".dropped", "utf8")).toBe('[{"seq":');
    g.open();
    expect(g.client.framesOf("SAVE")).toEqual([
      expect.objectContaining({ saved: true, message: expect.stringContaining("après " + log.length) }),
    ]);
  });

  it("refuses to start without a save", async () => {
    const store = await SaveStore.open(join(dir, "none.jsonl"), nodeFiles);
    expect(() => hosted(store)).toThrow("no offline match to host");
  });

  it("resets a saved game that cannot be replayed and begins a fresh one", async () => {
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), nodeFiles);
    const log = gameOnFile(store, 30);
    // The line is well formed and its checksum matches, but the game's first two events are gone.
    // Reading accepts it, and it is the replay that fails.
    writeFileSync(store.path, saveHeader("easy") + "\n" + saveLine(log.slice(2)) + "\n");
    const g = hosted(store);
    expect(g.log()).toEqual([]);
    expect(fileText(store)).toBe(saveHeader("easy") + "\n");
  });

  it("leaves the header alone on file after a rematch", async () => {
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), nodeFiles);
    store.start("easy");
    const g = hosted(store);
    g.open();
    g.runUntil(() => g.client.over);
    g.host.frame('{"type":"REMATCH"}');
    expect(g.client.framesOf("REMATCH")).toEqual([{ type: "REMATCH", invite: "solo" }]);
    expect(fileText(store)).toBe(saveHeader("easy") + "\n");
  });

  it("refuses a rematch it cannot keep on file, and gives no new match", async () => {
    const { files, fail } = flaky();
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), files);
    store.start("easy");
    const g = hosted(store);
    g.open();
    g.runUntil(() => g.client.over);
    const onFile = fileText(store);
    fail(true);
    g.host.frame('{"type":"REMATCH"}');
    expect(g.client.framesOf("REMATCH")).toEqual([]);
    expect(g.client.framesOf("ERROR")).toEqual([expect.objectContaining({ code: "SAVE_FAILED" })]);
    // The host's restart callback returns false when the new save cannot be written, so the
    // finished match stays in place with no rematch pending.
    expect(g.host.solo.rematchRequested).toBe(false);
    expect(fileText(store)).toBe(onFile);
  });

  /** Plays on while writes fail, then once they work again; the file must end up whole. */
  function survivesFailedWrites(store: SaveStore, fail: (on: boolean) => void) {
    store.start("normal");
    const g = hosted(store);
    g.open();
    g.runUntil(() => g.log().length >= 40);
    fail(true);
    const before = g.log().length;
    g.runUntil(() => g.log().length > before);
    expect(g.host.writeFailed).toBe(true);
    // The run stops at the first batch that fails, so the file still reads as exactly the events
    // held before it; the half line does not count.
    expect(readSave(fileText(store))?.events).toHaveLength(before);
    fail(false);
    const failed = g.log().length;
    // The next batch triggers the repair, which writes everything beyond the good head. With 40
    // events on file, a lost batch of 2 and a new one of 1, it appends all 3 as one line.
    g.runUntil(() => g.log().length > failed);
    expect(g.host.writeFailed).toBe(false);
    // Cut back to the good head, with what was missing appended: every event, and no other copy.
    expect(json(readSave(fileText(store))?.events ?? [])).toBe(json(g.log()));
    expect(readdirSync(dir)).toEqual(["offline-match.jsonl"]);
    // Told at once that the match was no longer kept, and again once it was.
    expect(g.client.framesOf("SAVE")).toEqual([
      { type: "SAVE", saved: false, message: SAVE_LOST },
      { type: "SAVE", saved: true, message: SAVE_BACK },
    ]);
  }

  it("mends the file with the next batch after a write fails half way", async () => {
    const { files, fail } = flaky();
    survivesFailedWrites(await SaveStore.open(join(dir, "offline-match.jsonl"), files), fail);
  });

  // Root writes whatever the permission bits say, so the failure could not be produced.
  it.skipIf(process.getuid?.() === 0)("does the same when write permission is taken away", async () => {
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), nodeFiles);
    survivesFailedWrites(store, (on) => {
      // The file's bits stop writes into it and the folder's bits stop new files being created
      // beside it, so both ways of saving are closed.
      chmodSync(store.path, on ? 0o444 : 0o644);
      chmodSync(dir, on ? 0o555 : 0o755);
    });
  });
});
