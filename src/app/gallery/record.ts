// A solo match recorded as the frames its player's screen receives, from fixed draws, so that the
// table screen can be shown again at any moment of it: for the screenshots and their test. The
// player's own moves are chosen by the computer player that would cover the seat.

import type { Difficulty } from "../../bot/index.js";
import { viewFor } from "../../engine/index.js";
import { SOLO_INVITE, SoloHost, type TableEvent } from "../../table/index.js";

export const SCENE_NAMES = ["auction", "first-trick", "mid-deal", "count", "match-end"] as const;
export type SceneName = (typeof SCENE_NAMES)[number];

export interface Recording {
  /** Every frame sent to the player, as JSON text, in order. */
  readonly frames: readonly string[];
  /** When each frame was sent, in milliseconds from the first. */
  readonly times: readonly number[];
  /** For each scene, how many frames lead to it. */
  readonly cuts: Readonly<Record<SceneName, number>>;
  /** The table's log at the end of the match. */
  readonly log: readonly TableEvent[];
}

type Json = { readonly [key: string]: unknown };

const isJson = (x: unknown): x is Json => typeof x === "object" && x !== null && !Array.isArray(x);
const array = (x: unknown): readonly unknown[] => (Array.isArray(x) ? x : []);

export interface RecordOptions {
  /** Seeds every draw of the table: the players' generators and the shuffles. */
  readonly seed: string;
  readonly difficulty?: Difficulty;
  readonly name?: string;
}

/** Plays a whole solo match in process on a clock of its own and keeps what the player was sent. */
export function recordSolo({ seed, difficulty = "easy", name = "Ana" }: RecordOptions): Recording {
  let n = 0;
  const frames: string[] = [];
  const times: number[] = [];
  let now = 1_000;
  const views: { at: number; view: Json }[] = [];
  let over = false;
  const host = new SoloHost({
    difficulty,
    events: [],
    now: 0,
    onRecord: () => {},
    onRestart: () => true,
    send: (text) => {
      frames.push(text);
      times.push(now - 1_000);
      const frame: unknown = JSON.parse(text);
      if (isJson(frame) && frame.type === "VIEW" && isJson(frame.view)) {
        views.push({ at: frames.length, view: frame.view });
        if (frame.view.matchWinner !== null && frame.view.matchWinner !== undefined) over = true;
      }
    },
    draw: () => `${seed}-${n++}`,
  });
  host.open();
  host.frame(JSON.stringify({ type: "HELLO", token: "scene-player-token", name }), now);
  host.frame(JSON.stringify({ type: "JOIN", invite: SOLO_INVITE, seat: 0 }), now);
  let answered = -1;
  for (let i = 0; i < 200_000 && !over; i++) {
    const state = host.table.state;
    const latest = views.at(-1);
    const offered = latest !== undefined && array(latest.view.legalActions).length > 0;
    if (offered && state.seq !== answered) {
      answered = state.seq;
      const action = host.table.options.agents.get(0)?.decide(viewFor(state, 0, host.table.ruleset));
      if (action !== undefined) {
        host.frame(JSON.stringify({ type: "ACTION", action: action.toJSON() }), now);
        continue;
      }
    }
    now += 100;
    host.step(now);
  }
  if (!over) throw new Error("the recorded match did not end");
  return { frames, times, cuts: cutsOf(frames, views), log: host.table.log };
}

/** The frames up to each scene: the first view that shows it with the player to act. */
function cutsOf(frames: readonly string[], views: readonly { at: number; view: Json }[]): Recording["cuts"] {
  const toAct = (v: Json) => array(v.legalActions).length > 0;
  const onMat = (v: Json) => {
    const trick = isJson(v.currentTrick) ? v.currentTrick : undefined;
    return array(trick?.cards).length;
  };
  const bids = (v: Json) => (isJson(v.auction) ? array(v.auction.bids).length : 0);
  const find = (what: string, test: (v: Json) => boolean): number => {
    const found = views.find((x) => test(x.view));
    if (found === undefined) throw new Error(`no view of the ${what} in the recorded match`);
    return found.at;
  };
  const auction = find("auction", (v) => v.phase === "AUCTION" && v.turn === 0 && bids(v) > 0);
  const firstTrick = find("first trick", (v) => v.phase === "TRICK_1" && toAct(v) && onMat(v) >= 2);
  const midDeal = find(
    "middle of a deal",
    (v) => v.phase === "TRICKS_2_8" && toAct(v) && Number(v.trickNo) >= 4 && onMat(v) >= 1,
  );
  // The first count: the frames up to the settlement and the view that comes with it.
  const settled = frames.findIndex((t) => t.includes('"type":"SETTLEMENT"'));
  if (settled < 0) throw new Error("no settlement in the recorded match");
  const count = views.find((x) => x.at > settled)?.at ?? settled + 1;
  return { auction, "first-trick": firstTrick, "mid-deal": midDeal, count, "match-end": frames.length };
}
