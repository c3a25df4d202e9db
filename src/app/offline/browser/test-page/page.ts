// A page that plays the solo match on the offline worker with the table client, the human seat
// taking its first legal action. Every frame it receives is kept in sessionStorage before the client
// sees it, so that what the page had received survives a reload for the test to compare.

import type { ChannelFactory } from "../../../../client/index.js";
import { TableClient } from "../../../../client/index.js";
import { opfsFiles, readOpfsText, slotBytes } from "../../../../platform/browser/index.js";
import { joinPath } from "../../../../platform/index.js";
import { SOLO_INVITE, saveHeader } from "../../../../table/index.js";
import { offlineConnect } from "../../channel.js";
import { SAVE_FILE_NAME } from "../../save-store.js";
import { askSave, beginMatch } from "../../solo.js";
import { browserOfflineThreads, claimSave } from "../index.js";

interface PageState {
  holding: boolean;
  refused: string | null;
  over: boolean;
  frames: number;
  lastFrame: string;
  /** Where an unreadable save was kept when this page began a new match over it. */
  kept: string | null;
  finish(): Promise<string | undefined>;
  /** A file beside the save, read once the worker let go of it. */
  beside(suffix: string): Promise<string | undefined>;
  newMatch(): Promise<void>;
}

/** What `?plant=` puts in the save before the page first opens it. */
const PLANTS: Record<string, string> = {
  unreadable: "ceci n'est pas une sauvegarde\n",
  damaged: saveHeader("normal") + '\n[{"seq":',
};

const params = new URLSearchParams(location.search);
const scale = Number(params.get("scale") ?? "1");
const threads = { ...browserOfflineThreads, timeScale: scale };
const status = document.getElementById("status") as HTMLElement;
const store = sessionStorage;
const framesKept = () => Number(store.getItem("frames") ?? "0");

const state: PageState = {
  holding: false,
  refused: null,
  over: false,
  frames: framesKept(),
  lastFrame: "",
  kept: null,
  finish: async () => undefined,
  beside: async () => undefined,
  newMatch: async () => {},
};
(globalThis as unknown as { page: PageState }).page = state;

function keep(text: string): void {
  const n = framesKept();
  store.setItem("frame:" + n, text);
  store.setItem("frames", String(n + 1));
  state.frames = n + 1;
  state.lastFrame = text;
}

const claim = claimSave({
  patienceMs: 500,
  onHeldElsewhere: (text) => {
    state.refused = text;
    status.textContent = text;
  },
});
await claim.held;
state.holding = true;
status.textContent = "";

const path = joinPath(await opfsFiles().supportDirectory(), SAVE_FILE_NAME);
const plant = PLANTS[params.get("plant") ?? ""];
if (plant !== undefined && store.getItem("planted") === null) {
  store.setItem("planted", "1");
  await writeSlots(path, plant);
}
if ((await askSave(path, threads)) === undefined)
  state.kept = (await beginMatch(path, "normal", threads)) ?? null;

/** The save's slots written from the page, as a damaged save left by an older version would be. */
async function writeSlots(file: string, text: string): Promise<void> {
  const parts = file.split("/").filter((p) => p !== "");
  const name = parts.pop() ?? "";
  let dir = await navigator.storage.getDirectory();
  for (const d of parts) dir = await dir.getDirectoryHandle(d, { create: true });
  for (const [slot, bytes] of [
    [".0", new Uint8Array(slotBytes(1, text))],
    [".1", new Uint8Array(0)],
  ] as const) {
    const writable = await (await dir.getFileHandle(name + slot, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
}

const base = offlineConnect({ path }, threads);
const connect: ChannelFactory = (address, events) =>
  base(address, {
    ...events,
    onText: (text) => {
      keep(text);
      events.onText?.(text);
    },
  });

function play(): TableClient {
  const client = new TableClient({
    connect,
    invite: SOLO_INVITE,
    name: "Camille",
    seat: 0,
    token: "page-player-token",
    url: "offline",
    scheduleTimer: (callback, ms) => {
      const t = setTimeout(callback, ms / scale);
      return () => clearTimeout(t);
    },
  });
  let answered = -1;
  client.subscribe(() => {
    const view = client.state.view;
    if (view === undefined) return;
    state.over = view.matchWinner !== undefined;
    const first = view.legalActions[0];
    if (state.over || first === undefined || client.state.reel.sending || view.seq === answered) return;
    answered = view.seq;
    client.play(first);
  });
  client.start();
  return client;
}

let client = play();

/** A file's text once the stopped worker let go of its handles, which it does a moment later. */
async function readReleased(file: string): Promise<string | undefined> {
  for (let i = 0; i < 100; i++) {
    try {
      return await readOpfsText(file);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return readOpfsText(file);
}

state.finish = async () => {
  client.close();
  return readReleased(path);
};

state.beside = async (suffix) => {
  client.close();
  return readReleased(path + suffix);
};

state.newMatch = async () => {
  client.close();
  await beginMatch(path, "normal", threads);
  store.clear();
  state.frames = 0;
  state.over = false;
  client = play();
};
