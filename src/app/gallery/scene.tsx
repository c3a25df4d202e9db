// The real table screen, and the review screen, shown at a chosen moment of a recorded match (the app
// opened with ?scene): the frames of the recording are replayed to the screen's table client as a
// table would send them. The show then jumps to the end, so every shot of a moment is the same, or,
// with the frames' times, runs at its own pace.

import { useMemo } from "react";
import type { Channel, ChannelFactory, ScheduleTimer } from "../../client/index.js";
import { ReviewScreen } from "../screens/review.js";
import { type Chrome, TableScreen } from "../screens/table-screen.js";
import type { Scene } from "./scene-data.js";

export { readScene, type Scene } from "./scene-data.js";

import { scheduleTimer } from "../services/index.js";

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
