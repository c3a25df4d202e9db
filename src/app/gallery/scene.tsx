// The real table screen, and the review screen, shown at a chosen moment of a recorded match (the app
// opened with ?scene): the frames of the recording are replayed to the screen's table client as a
// table would send them, and the show runs without waiting, so every shot of a moment is the same.

import { useMemo } from "react";
import {
  type Channel,
  type ChannelFactory,
  type MatchReview,
  MatchReview as MatchReviews,
  type ScheduleTimer,
} from "../../client/index.js";
import { ReviewScreen } from "../screens/review.js";
import { type Chrome, TableScreen } from "../screens/table-screen.js";
import { scheduleTimer } from "../services/index.js";

/**
 * What a page is given to show: a table's frames, or a match's review with the players' names. With
 * `times`, the frames come when the table sent them and the show runs at its own pace: a deal
 * played on screen as a player sees it.
 */
export type Scene =
  | { readonly kind: "table"; readonly frames: readonly string[]; readonly times?: readonly number[] }
  | { readonly kind: "review"; readonly review: MatchReview; readonly names: readonly string[] };

const texts = (x: unknown): string[] | undefined =>
  Array.isArray(x) && x.every((t) => typeof t === "string") ? x : undefined;
const numbers = (x: unknown): number[] | undefined =>
  Array.isArray(x) && x.every((t) => typeof t === "number" && Number.isFinite(t)) ? x : undefined;

/** Reads a scene handed to the page; undefined when it is not one. */
export function readScene(value: unknown): Scene | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const o = value as { readonly [key: string]: unknown };
  const frames = texts(o.frames);
  if (o.kind === "table" && frames !== undefined) {
    const times = numbers(o.times);
    return times?.length === frames.length ? { kind: "table", frames, times } : { kind: "table", frames };
  }
  if (o.kind === "review")
    return { kind: "review", review: MatchReviews.fromJSON(o.review), names: texts(o.names) ?? [] };
  return undefined;
}

/**
 * A channel that answers the client's JOIN with the recorded frames, all at once, and takes no
 * further part: a tap on the screen goes nowhere. `onReplayed` runs once they are all in.
 */
export function replayConnect(
  frames: readonly string[],
  onReplayed?: () => void,
  times?: readonly number[],
): ChannelFactory {
  return (_address, events) => {
    let open = false;
    let replayed = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const channel: Channel = {
      get isOpen() {
        return open;
      },
      send(text) {
        if (replayed || !text.includes('"JOIN"')) return;
        replayed = true;
        if (times === undefined) {
          queueMicrotask(() => {
            for (const f of frames) if (open) events.onText?.(f);
            onReplayed?.();
          });
          return;
        }
        frames.forEach((f, i) => {
          timers.push(setTimeout(() => open && events.onText?.(f), times[i] ?? 0));
        });
      },
      close() {
        open = false;
        for (const t of timers) clearTimeout(t);
      },
    };
    queueMicrotask(() => {
      open = true;
      events.onOpen?.();
    });
    return channel;
  };
}

const stillChrome: Chrome = { enter: async () => {}, leave: async () => {} };
/** The show's delays skipped: the screen reaches the moment replayed at once. */
const atOnce: ScheduleTimer = (callback) => {
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
};

export function SceneScreen({ scene }: { scene: Scene }) {
  const paced = scene.kind === "table" && scene.times !== undefined;
  // Once the frames are in, the player "comes back to the app": the show jumps to the present, as
  // it does when the app returns to the foreground, instead of replaying the whole match.
  const connect = useMemo(
    () =>
      scene.kind === "table"
        ? replayConnect(
            scene.frames,
            () => document.dispatchEvent(new Event("visibilitychange")),
            scene.times,
          )
        : undefined,
    [scene],
  );
  if (scene.kind === "review") {
    return (
      <ReviewScreen
        loader={async () => scene.review}
        seat={0}
        seatName={(n) => scene.names[n] ?? ""}
        close={() => {}}
      />
    );
  }
  return (
    <TableScreen
      vault={{ token: "scene-player-token", name: "Ana", server: "" }}
      invite="solo"
      seat={0}
      connect={connect}
      offline
      onClose={() => {}}
      chrome={stillChrome}
      scheduleTimer={paced ? scheduleTimer : atOnce}
    />
  );
}
