/*
 * Runs SaveStore against real files through nodeFiles, each test in its own temporary directory,
 * which the hooks share with the tests through `dir`. Each test drives the store, then checks
 * either what read() gives back or the exact text on disk. The expected text is built with
 * saveHeader and saveLine, so the tests pin how lines are laid out and replaced, not the format of
 * one line.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameEvent, Visibility } from "../../engine/index.js";
import { nodeFiles } from "../../platform/node/index.js";
import { saveHeader, saveLine, TableEvent } from "../../table/index.js";
import { SaveStore } from "./save-store.js";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "save-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only seq and ts change from one event to the next, so a log can be checked by its seq numbers
 * alone.
 */
const event = (seq: number) =>
  new TableEvent({
    event: new GameEvent({
      seq,
      seat: 3,
      type: "DEAL_START",
      payload: { dealer: 3, pattern: [3, 3, 2] },
      visibility: Visibility.PUBLIC,
    }),
    tableId: "solo",
    gameId: "solo:1",
    ts: 1000 + seq,
  });

describe("save store", () => {
  it("starts a file with its header, in directories it creates, replacing an older game", async () => {
    const store = await SaveStore.open(join(dir, "x", "y", "offline-match.jsonl"), nodeFiles);
    store.start("easy");
    store.append([event(0)]);
    // The second start has to drop the event appended above along with the old header.
    store.start("strong");
    expect(readFileSync(store.path, "utf8")).toBe(saveHeader("strong") + "\n");
    expect(store.read()).toMatchObject({ difficulty: "strong", events: [], dropped: "" });
  });

  it("appends batches and rewrites the whole log through a temporary file", async () => {
    const store = await SaveStore.open(join(dir, "offline-match.jsonl"), nodeFiles);
    store.start("normal");
    store.append([event(0)]);
    store.append([event(1), event(2)]);
    expect(store.read()?.events.map((e) => e.event.seq)).toEqual([0, 1, 2]);
    // Two batch lines become one: the same three events now stand in a single line after the
    // header.
    store.rewrite("normal", [event(0), event(1), event(2)]);
    expect(readFileSync(store.path, "utf8")).toBe(
      saveHeader("normal") + "\n" + saveLine([event(0), event(1), event(2)]) + "\n",
    );
    // An empty log leaves the header alone, with no empty batch line after it.
    store.rewrite("easy", []);
    expect(readFileSync(store.path, "utf8")).toBe(saveHeader("easy") + "\n");
    // Listing the directory shows that neither rewrite left a temporary file behind.
    expect(readdirSync(dir)).toEqual(["offline-match.jsonl"]);
  });

  it.each([
    ["no file", () => {}],
    ["a directory in its place", (p: string) => mkdirSync(p)],
    ["a bad header", (p: string) => writeFileSync(p, '{"kind":"varloniere.offline","version":2}\n')],
  ])("reads %s as no save", async (_name, make) => {
    const path = join(dir, "offline-match.jsonl");
    make(path);
    expect((await SaveStore.open(path, nodeFiles)).read()).toBeUndefined();
  });

  it("sits in the platform's support directory", async () => {
    // Only the support directory is swapped; opening still goes through the real file functions.
    const store = await SaveStore.platform({ ...nodeFiles, supportDirectory: async () => dir });
    expect(store.path).toBe(join(dir, "offline-match.jsonl"));
    // Opening must not create the file, or an untouched save would no longer count as absent.
    expect(existsSync(store.path)).toBe(false);
  });
});
