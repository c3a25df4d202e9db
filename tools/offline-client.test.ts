// The table client against the offline worker, as the app uses it (the worker's code run in process
// on a test loop): a whole match played from what the screen offers, while the channel is lost and
// opened again at seeded moments, either by the worker dying under the client (which reconnects by
// itself) or by the player leaving and coming back (a new client on the same save). Afterwards,
// what the client saw must be the save file's log: nothing twice, nothing skipped but what a new
// deal leaves behind, every move answered.

import { afterEach, describe, expect, it, vi } from "vitest";
import { offlineConnect } from "../src/app/offline/index.js";
import { MemoryFiles, TestLoop } from "../src/app/offline/test-loop.js";
import { Rng } from "../src/bot/index.js";
import { type ChannelFactory, inputOf, Reel, screenModel, TableClient } from "../src/client/index.js";
import { at } from "../src/engine/test-kit.js";
import { PROTOCOL_ERROR_CODES, readSave, SOLO_INVITE, saveHeader, seatForms } from "../src/table/index.js";
import { choicesOf } from "./play/render.js";

afterEach(() => {
  vi.restoreAllMocks();
});

const KILLS = 15;

type Json = { readonly [key: string]: unknown };

/** One opening of the channel, as the test saw it pass. */
interface Join {
  readonly client: number;
  readonly frames: Json[];
  /** The ACTION messages sent, each with the frames received before it and the client's `since` then. */
  readonly sent: { readonly action: Json; readonly after: number; readonly since: number }[];
  /** The seqs of the events the client took in, in order. */
  readonly absorbed: number[];
  ended: boolean;
}

function isJson(x: unknown): x is Json {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function eventsOf(frame: Json): Json[] {
  return frame.type === "EVENTS" && Array.isArray(frame.events) ? frame.events.filter(isJson) : [];
}

/** The event that carries the action: the same seat doing the same thing (the same card). */
function carries(event: Json, action: Json): boolean {
  if (event.seat !== action.seat || event.type !== action.type) return false;
  return action.type !== "PLAY_CARD" || (isJson(event.payload) && event.payload.card === action.card);
}

describe("table client on the offline worker", () => {
  it("plays a whole match while the channel is closed and reopened at random moments", async () => {
    // The worker runs in process on the test's loop, its clock and the client's pacing on the loop's time.
    const loop = new TestLoop();
    const memory = new MemoryFiles();
    const path = "/memory/offline-match.jsonl";
    memory.write(path, saveHeader("easy") + "\n");
    const { threads, workers } = loop.threads(memory);
    const base = offlineConnect({ path }, threads);
    const rng = Rng.from("offline client kills");
    const joins: Join[] = [];
    const problems: string[] = [];
    let kills = 0;
    let killing = false;

    // Which join the client is reading a frame of, so that what its reel takes in is put there.
    let reading: Join | undefined;
    const absorb = Reel.prototype.absorb;
    vi.spyOn(Reel.prototype, "absorb").mockImplementation(function (this: Reel, ...args) {
      reading?.absorbed.push(...args[0].map((e) => e.seq));
      absorb.apply(this, args);
    });

    let clientNo = 0;
    const connect: ChannelFactory = (address, events) => {
      const j: Join = { client: clientNo, frames: [], sent: [], absorbed: [], ended: false };
      joins.push(j);
      const killAfter = 5 + rng.nextInt(40);
      const fromOutside = rng.nextInt(2) === 0;
      const channel = base(address, {
        onOpen: events.onOpen,
        onText: (text) => {
          const frame: unknown = JSON.parse(text);
          if (isJson(frame)) j.frames.push(frame);
          reading = j;
          try {
            events.onText?.(text);
          } finally {
            reading = undefined;
          }
          if (j.frames.length === killAfter && kills < KILLS && !killing) {
            killing = true;
            kills++;
            // Not from within the channel's own callback: the worker dies, or the player leaves.
            loop.post(() => {
              killing = false;
              if (fromOutside) workers.at(-1)?.handle.terminate();
              else {
                current.close();
                current = newClient();
              }
            });
          }
        },
        onClosed: () => {
          j.ended = true;
          events.onClosed?.();
        },
      });
      return {
        send: (text) => {
          const message: unknown = JSON.parse(text);
          if (isJson(message) && message.type === "ACTION" && isJson(message.action)) {
            j.sent.push({ action: message.action, after: j.frames.length, since: current.state.since });
          }
          channel.send(text);
        },
        get isOpen() {
          return channel.isOpen;
        },
        close: () => {
          j.ended = true;
          channel.close();
        },
      };
    };

    // Like a player: the first thing the screen offers, once for each view of each opening.
    const acted = new Set<string>();
    const act = (client: TableClient) => {
      if (client !== current) return;
      const input = inputOf(client.state);
      if (input === undefined || input.view.matchWinner !== undefined) return;
      const first = choicesOf(screenModel(input))[0];
      const key = joins.length + ":" + input.view.seq;
      if (first?.kind !== "action" || acted.has(key)) return;
      client.play(first.action);
      // Nothing goes while the channel is down; the view comes again once it is back.
      if (client.state.reel.sending) acted.add(key);
    };

    const newClient = (): TableClient => {
      clientNo++;
      const client: TableClient = new TableClient({
        connect,
        invite: SOLO_INVITE,
        name: "Léa",
        seat: 0,
        token: "offline-client-" + clientNo,
        url: "offline",
        scheduleTimer: loop.schedule,
      });
      client.subscribe(() => {
        const state = client.getSnapshot();
        if (state.problem !== undefined) problems.push(state.problem.code);
        loop.post(() => act(client));
      });
      client.start();
      return client;
    };
    let current = newClient();

    await loop.run(
      () => current.state.view?.matchWinner !== undefined && !current.state.reel.sending,
      "the end of the match",
    );
    const finalClient = current;
    current.close();

    expect(kills).toBe(KILLS);
    const log = readSave(memory.text(path) ?? "")?.events ?? [];
    expect(finalClient.state.since).toBe(log.at(-1)?.event.seq);

    // What seat 0 is sent of the log, by seq.
    const visible = seatForms(log, 0).map((e) => e.event);
    const typeAt = new Map(visible.map((e) => [e.seq, e.type]));
    const order = visible.map((e) => e.seq);

    for (let c = 1; c <= clientNo; c++) {
      const seen = joins.filter((j) => j.client === c).flatMap((j) => j.absorbed);
      if (seen.length === 0) continue;
      // Never twice, and never anything the log does not hold.
      expect(
        seen.every((s, i) => i === 0 || s > at(seen, i - 1)),
        `client ${c} saw an event twice`,
      ).toBe(true);
      expect(seen.filter((s) => !typeAt.has(s))).toEqual([]);
      // Nothing skipped, but the end of a deal a reconnection comes back after: it resumes at a deal start.
      const from = order.indexOf(at(seen, 0));
      const skipped = seen.filter((s, i) => i > 0 && order.indexOf(s) !== order.indexOf(at(seen, i - 1)) + 1);
      expect(skipped.map((s) => typeAt.get(s)).filter((t) => t !== "DEAL_START")).toEqual([]);
      expect(from).toBeGreaterThanOrEqual(0);
    }

    // Every move was answered on its opening, by the events that carry it or an ERROR frame;
    // only an opening that ended in the meantime may leave one without an answer.
    let sent = 0;
    let lost = 0;
    for (const j of joins) {
      for (const s of j.sent) {
        sent++;
        const later = j.frames.slice(s.after);
        const answered = later.some(
          (f) =>
            (f.type === "ERROR" && (f.about === undefined || f.about === "ACTION")) ||
            eventsOf(f).some((e) => typeof e.seq === "number" && e.seq > s.since && carries(e, s.action)),
        );
        if (!answered) {
          expect(j.ended, `unanswered ${JSON.stringify(s.action)}`).toBe(true);
          lost++;
        }
      }
    }
    expect(sent).toBeGreaterThan(50);
    expect(lost).toBeLessThanOrEqual(KILLS);

    // Refusals are only the engine's, for a move the computer players overtook; no frame unreadable.
    const ours: readonly unknown[] = PROTOCOL_ERROR_CODES;
    const faults = joins.flatMap((j) =>
      j.frames.filter((f) => f.type === "ERROR" && (f.about !== "ACTION" || ours.includes(f.code))),
    );
    expect(faults).toEqual([]);
    expect(problems.filter((p) => p === "BAD_FRAME")).toEqual([]);
  });
});
