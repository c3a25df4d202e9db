import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clock, ThreadSide } from "../../platform/index.js";
import { nodeFiles } from "../../platform/node/index.js";
import { readSave, type TableEvent } from "../../table/index.js";
import { ProtocolClient } from "../../table/test-client.js";
import { OfflineHost, SAVE_BACK, SAVE_LOST, TICK_MS } from "./host.js";
import { newMatchMessage, OPEN_SESSION } from "./messages.js";
import { SaveStore } from "./save-store.js";
import { MemoryFiles } from "./test-loop.js";
import { offlineWorker } from "./worker.js";

/** An offline host on a hand-driven clock, its client at seat 0 playing the first legal action. */
function hostOn(store: SaveStore) {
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
  /** Hands over the client's messages, else lets 100 ms pass, until `until` holds. */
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
  /** Opens a session and takes the seat. */
  const open = () => {
    host.open();
    client.join();
  };
  return { host, client, open, runUntil, log };
}

/** Events as the JSON texts they are sent and saved as. */
const jsonOf = (events: readonly TableEvent[]) => events.map((e) => JSON.stringify(e.toJSON()));

const PATH = "/memory/offline-match.jsonl";

// One real game on file, some batches long, kept for every case below.
const files = new MemoryFiles();
const store = await SaveStore.open(PATH, files);
store.start("easy");
const game = hostOn(store);
game.open();
game.runUntil(() => game.log().length >= 45);
const whole = Buffer.from(files.text(PATH) ?? "");
const original = jsonOf(game.log());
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
  return hostOn(store);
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
      expect(jsonOf(g.log()), "cut at byte " + cut).toEqual(original.slice(0, held));
      g.open();
      const before = g.log().length;
      g.runUntil(() => g.log().length > before);
      expect(jsonOf(readSave(files.text(PATH) ?? "")?.events ?? []), "cut at byte " + cut).toEqual(
        jsonOf(g.log()),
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
        const g = hostOn(store);
        const kept = jsonOf(g.log());
        expect(kept, where).toEqual(original.slice(0, kept.length));
        g.open();
        const told = g.client.framesOf("SAVE");
        if (kept.length < original.length) expect(told, where).toHaveLength(1);
      }
    }
  });
});

// Mounting needs root: a full disk is a tiny tmpfs, a read-only folder a read-only bind mount.
const root = process.getuid?.() === 0;
const dir = mkdtempSync(join(tmpdir(), "offline-disk-"));
const full = join(dir, "full");
const ro = join(dir, "ro");
const mounted: string[] = [];
const children: ChildProcess[] = [];

function mount(...args: string[]): void {
  execFileSync("mount", args, { stdio: "ignore" });
}

beforeAll(() => {
  if (!root) return;
  mkdirSync(full);
  mkdirSync(ro);
  mount("-t", "tmpfs", "-o", "size=256k", "tmpfs", full);
  mounted.push(full);
  mount("--bind", ro, ro);
  mounted.push(ro);
});

afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
  for (const m of mounted.reverse()) {
    try {
      execFileSync("umount", [m], { stdio: "ignore" });
    } catch {
      execFileSync("umount", ["-l", m], { stdio: "ignore" });
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

function hosted(store: SaveStore) {
  const g = hostOn(store);
  g.open();
  return g;
}

/** Plays on while the disk refuses, then once it takes writes again: nothing may be missing. */
async function playsThrough(folder: string, refuse: (on: boolean) => void) {
  const store = await SaveStore.open(join(folder, "offline-match.jsonl"), nodeFiles);
  store.start("easy");
  const g = hosted(store);
  g.runUntil(() => g.log().length >= 30);
  refuse(true);
  // A full disk may still take a line or two into the file's last block.
  g.runUntil(() => g.host.writeFailed);
  const before = g.log().length;
  g.runUntil(() => g.log().length > before + 5);
  expect(g.host.writeFailed).toBe(true);
  expect(g.client.framesOf("SAVE")).toEqual([{ type: "SAVE", saved: false, message: SAVE_LOST }]);
  // What is on file is still a good head of the game.
  const onFile = jsonOf(readSave(readFileSync(store.path, "utf8"))?.events ?? []);
  expect(onFile).toEqual(jsonOf(g.log()).slice(0, onFile.length));
  refuse(false);
  const failed = g.log().length;
  g.runUntil(() => g.log().length > failed);
  expect(g.host.writeFailed).toBe(false);
  expect(jsonOf(readSave(readFileSync(store.path, "utf8"))?.events ?? [])).toEqual(jsonOf(g.log()));
  expect(g.client.framesOf("SAVE").at(-1)).toEqual({ type: "SAVE", saved: true, message: SAVE_BACK });
  expect(readdirSync(folder).filter((f) => f.endsWith(".tmp"))).toEqual([]);
}

/** The worker's side of the thread, in this thread. */
function workerOn(store: SaveStore) {
  const posted: unknown[] = [];
  let listener: (m: unknown) => void = () => {};
  const side: ThreadSide = {
    args: undefined,
    post: (m) => posted.push(m),
    listen: (l) => {
      listener = l;
    },
  };
  const clock: Clock = { now: () => 1_000, every: () => () => {} };
  offlineWorker(side, store, clock);
  return { posted, say: (m: unknown) => listener(m) };
}

describe.skipIf(!root)("offline save on a disk that refuses (mounts need root)", () => {
  it("a full disk: the player is told, and once room returns the file holds every event", async () => {
    const filler = join(full, "filler");
    await playsThrough(full, (on) => {
      if (!on) return rmSync(filler, { force: true });
      try {
        writeFileSync(filler, Buffer.alloc(1 << 20));
      } catch {}
    });
  });

  it("a folder made read-only: the same, once it is writable again", async () => {
    await playsThrough(ro, (on) => mount("-o", on ? "remount,bind,ro" : "remount,bind,rw", ro));
  });

  it("a save that cannot be created is refused in one French line, with no worker crash", async () => {
    mount("-o", "remount,bind,ro", ro);
    try {
      const w = workerOn(await SaveStore.open(join(ro, "none.jsonl"), nodeFiles));
      w.say(newMatchMessage("easy"));
      expect(w.posted.at(-1)).toEqual({
        started: false,
        reason: expect.stringMatching(/^Impossible de créer la sauvegarde .*\(EROFS\)\.$/),
      });
    } finally {
      mount("-o", "remount,bind,rw", ro);
    }
  });
});

describe("a save open in another process", () => {
  it("is refused to this one, which leaves the file as it was", async () => {
    const path = join(dir, "held.jsonl");
    const store = await SaveStore.open(path, nodeFiles);
    store.start("normal");
    const text = readFileSync(path, "utf8");
    // Another process takes the save and keeps it.
    const files = JSON.stringify(new URL("../../platform/node/files.ts", import.meta.url).href);
    const script = `const { nodeFiles } = await import(${files});
const f = await nodeFiles.open(process.argv[1]);
process.stdout.write(f.lock() ? "held\\n" : "refused\\n");
setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, path], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    const said = await new Promise<string>((resolve) =>
      child.stdout?.once("data", (d: Buffer) => resolve(String(d))),
    );
    expect(said.trim()).toBe("held");
    const w = workerOn(await SaveStore.open(path, nodeFiles));
    w.say(OPEN_SESSION);
    w.say(newMatchMessage("easy"));
    const frames = w.posted.filter((m): m is string => typeof m === "string").map((t) => JSON.parse(t));
    expect(frames).toEqual([
      { type: "ERROR", code: "SAVE_HELD", message: "Cette partie est déjà ouverte ailleurs." },
      { type: "CLOSED", reason: "save held elsewhere" },
    ]);
    expect(w.posted.at(-1)).toEqual({ started: false, reason: "Cette partie est déjà ouverte ailleurs." });
    expect(readFileSync(path, "utf8")).toBe(text);
  });
});
