import { describe, expect, it } from "vitest";
import type { Clock } from "../../platform/index.js";
import { readSave, type TableEvent } from "../../table/index.js";
import { ProtocolClient } from "../../table/test-client.js";
import { OfflineHost, TICK_MS } from "./host.js";
import { SaveStore } from "./save-store.js";
import { MemoryFiles } from "./test-loop.js";

const PATH = "/memory/offline-match.jsonl";

/** An offline host on a hand-driven clock, its client playing the first legal action. */
function hosted(store: SaveStore) {
  let now = 1_000_000;
  const ticks: (() => void)[] = [];
  const clock: Clock = {
    now: () => now,
    every: (_ms, tick) => {
      ticks.push(tick);
      return () => {};
    },
  };
  const outbox: string[] = [];
  const client = new ProtocolClient((t) => outbox.push(t));
  const host = new OfflineHost((t) => client.onText(t), store, clock);
  const log = () => host.solo.table.log;
  const runUntil = (until: () => boolean) => {
    for (let i = 0; i < 100_000 && !until(); i++) {
      const m = outbox.shift();
      if (m !== undefined) host.frame(m);
      else {
        now += TICK_MS;
        for (const t of ticks) t();
      }
    }
    if (!until()) throw new Error("the game did not get there");
  };
  const open = () => {
    host.open();
    client.join();
  };
  return { host, client, open, runUntil, log };
}

const json = (events: readonly TableEvent[]) => events.map((e) => JSON.stringify(e.toJSON()));

// One real game on file, some batches long, kept for every case below.
const files = new MemoryFiles();
const store = await SaveStore.open(PATH, files);
store.start("easy");
const game = hosted(store);
game.open();
game.runUntil(() => game.log().length >= 45);
const whole = Buffer.from(files.text(PATH) ?? "");
const original = json(game.log());
/** Where each line ends (after its line break), and the events held up to it. */
const ends: { at: number; events: number }[] = [];
{
  let at = 0;
  let events = 0;
  for (const line of whole.toString("utf8").split("\n").slice(0, -1)) {
    at += Buffer.byteLength(line) + 1;
    if (ends.length > 0) events += JSON.parse(line.slice(0, line.lastIndexOf("\t"))).length;
    ends.push({ at, events });
  }
}

/** A fresh store on that text, and the host restored from it. */
function restoreFrom(bytes: Buffer) {
  files.write(PATH, new TextDecoder().decode(bytes));
  return hosted(store);
}

describe("a save cut short", () => {
  // Every byte of the first two event lines and of the last two.
  const lines = ends.length - 1;
  const cuts: number[] = [];
  for (const i of [1, 2, lines - 1, lines]) {
    for (let at = (ends[i - 1]?.at ?? 0) + 1; at <= (ends[i]?.at ?? 0); at++) cuts.push(at);
  }

  it("keeps the longest good head at every cut and plays on from it", () => {
    for (const cut of cuts) {
      // A line whose line break alone is missing is whole; so is one cut just before its checksum.
      const held = ends.filter((e, i) => e.at - 1 <= cut || (i > 0 && e.at - 10 === cut)).pop()?.events ?? 0;
      const g = restoreFrom(whole.subarray(0, cut));
      expect(json(g.log()), "cut at byte " + cut).toEqual(original.slice(0, held));
      g.open();
      const before = g.log().length;
      g.runUntil(() => g.log().length > before);
      expect(json(readSave(files.text(PATH) ?? "")?.events ?? []), "cut at byte " + cut).toEqual(
        json(g.log()),
      );
    }
  });
});

describe("a save with one flipped bit", () => {
  const text = whole.toString("utf8");
  const seat1 = text.indexOf('"visibility":{"seat":1}');
  const seed = text.indexOf('"seed":"');
  const regions: [string, number, number][] = [
    ["the header", 0, ends[0]?.at ?? 0],
    ["seat 1's visibility", seat1, seat1 + 23],
    ["a shuffle seed", seed + 8, seed + 16],
    ["the last line's checksum", whole.length - 10, whole.length - 1],
  ];

  it.each(regions)("in %s never widens what a seat sees nor replaces the match unsaid", (_name, from, to) => {
    expect(from).toBeGreaterThanOrEqual(0);
    for (let at = from; at < to; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const bytes = Buffer.from(whole);
        bytes[at] = (bytes[at] ?? 0) ^ (1 << bit);
        const where = "byte " + at + " bit " + bit;
        files.write(PATH, new TextDecoder().decode(bytes));
        if (store.read() === undefined) {
          // Not a save any more: a new match keeps the old file beside.
          const copy = store.start("easy");
          expect(files.text(copy ?? ""), where).toBe(new TextDecoder().decode(bytes));
          continue;
        }
        const g = hosted(store);
        const kept = json(g.log());
        expect(kept, where).toEqual(original.slice(0, kept.length));
        g.open();
        const told = g.client.framesOf("SAVE");
        if (kept.length < original.length) expect(told, where).toHaveLength(1);
      }
    }
  });
});
