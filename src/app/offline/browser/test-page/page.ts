// A page that plays the solo match on the offline worker with the table client, the human seat
// taking its first legal action. Every frame it receives is kept in sessionStorage before the client
// sees it, so that what the page had received survives a reload for the test to compare.

import type { ChannelFactory } from "../../../../client/index.js";
import { TableClient } from "../../../../client/index.js";
import { opfsFiles, readOpfsText } from "../../../../platform/browser/index.js";
import { joinPath } from "../../../../platform/index.js";
import { SOLO_INVITE } from "../../../../table/index.js";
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
  finish(): Promise<string | undefined>;
  newMatch(): Promise<void>;
}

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
  finish: async () => undefined,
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
if ((await askSave(path, threads)) === undefined) await beginMatch(path, "normal", threads);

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

state.finish = async () => {
  client.close();
  // The stopped worker lets go of its handles a moment later.
  for (let i = 0; i < 100; i++) {
    try {
      return await readOpfsText(path);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return readOpfsText(path);
};

state.newMatch = async () => {
  client.close();
  await beginMatch(path, "normal", threads);
  store.clear();
  state.frames = 0;
  state.over = false;
  client = play();
};
