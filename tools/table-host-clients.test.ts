// Three table clients on one table host, as the server will hold them: Ana at seat 0 and Bruno at
// seat 2 play from what their screens offer; Carol sits at seat 1 and never plays, so the table's
// clock hands her turns to the computer player of her seat; seat 3 is a computer player alone.
// A whole match, with every frame carried as text through an in-process wire and a fake clock.

import { describe, expect, it } from "vitest";
import { createBots } from "../src/bot/index.js";
import {
  type ChannelFactory,
  type ClientSnapshot,
  inputOf,
  screenModel,
  TableClient,
} from "../src/client/index.js";
import { FakeClock } from "../src/client/test-clock.js";
import { melkanorV1, type Seat } from "../src/engine/index.js";
import { PROTOCOL_ERROR_CODES, TableHost } from "../src/table/index.js";
import { choicesOf } from "./play/render.js";

type Json = { readonly [key: string]: unknown };

/** What one client was sent: each frame, and for each VIEW the hand the table held for that seat then. */
interface Seen {
  readonly frames: Json[];
  readonly handsAtSend: { readonly sent: unknown; readonly held: readonly string[] }[];
}

describe("three table clients on one table host", () => {
  it("play a whole match: each sees its own hand only, the signal goes between the humans, every event once", () => {
    const clock = new FakeClock();
    clock.now = 1_000_000;
    const agents = new Map(createBots("three-clients", "normal", melkanorV1).map((b) => [b.seat, b]));
    const host = new TableHost({
      table: {
        tableId: "t-three",
        ruleset: melkanorV1,
        seed: "three-clients-seed",
        agents,
        openedAt: clock.now,
        invite: "three",
        // A human who lets the time run out is played for.
        firstClockMs: 15_000,
      },
      difficulty: "normal",
      rematch: { start: () => "three-again", current: () => undefined },
    });
    // Messages and frames wait in one queue, as they would on a real carrier: never inside the call that sent them.
    const wire: (() => void)[] = [];
    const seen = new Map<Seat, Seen>();
    const connectAt =
      (seat: Seat): ChannelFactory =>
      (_address, events) => {
        const mine: Seen = { frames: [], handsAtSend: [] };
        seen.set(seat, mine);
        let open = false;
        const connection = host.connect((text) => {
          const frame = JSON.parse(text) as Json;
          if (frame.type === "VIEW") {
            mine.handsAtSend.push({
              sent: (frame.view as Json).hand,
              held: host.table.state.deal?.hands[seat] ?? [],
            });
          }
          wire.push(() => {
            if (!open) return;
            mine.frames.push(frame);
            events.onText?.(text);
          });
        });
        wire.push(() => {
          open = true;
          events.onOpen?.();
        });
        return {
          get isOpen() {
            return open;
          },
          send: (text) => wire.push(() => connection.receive(text, clock.now)),
          close: () => {
            open = false;
            connection.close(clock.now);
          },
        };
      };
    const clients = new Map<Seat, TableClient>();
    for (const [seat, name] of [
      [0, "Ana"],
      [2, "Bruno"],
      [1, "Carol"],
    ] as const) {
      const client = new TableClient({
        connect: connectAt(seat),
        invite: "three",
        name,
        seat,
        token: "token-of-" + name,
        url: "wire",
        scheduleTimer: clock.schedule,
      });
      client.start();
      clients.set(seat, client);
    }
    const snapshot = (seat: Seat): ClientSnapshot => {
      const c = clients.get(seat);
      if (c === undefined) throw new Error("no client at seat " + seat);
      return c.getSnapshot();
    };

    const acted = new Set<string>();
    const looked = new Map<Seat, number>();
    let signalled = false;
    const over = () => host.table.state.match.matchWinner !== undefined;
    for (let i = 0; i < 200_000 && !(over() && wire.length === 0 && clock.pending === 0); i++) {
      const next = wire.shift();
      if (next !== undefined) {
        next();
        continue;
      }
      // The humans act on what their screens offer once the show has caught up.
      for (const seat of [0, 2] as const) {
        const s = snapshot(seat);
        if (looked.get(seat) === s.version) continue;
        looked.set(seat, s.version);
        const input = inputOf(s);
        if (input === undefined || s.reel.busy || s.reel.sending) continue;
        const actions = choicesOf(screenModel(input))
          .flatMap((c) => (c.kind === "action" ? [c.action] : []))
          // The dealer may pick the deal's pattern again until the cut; once is enough here.
          .filter((a) => input.view.phase !== "DEALING" || a.type !== "DEAL_START");
        // Someone opens the bidding, or deals passed by all four would never end the match.
        const opening = input.view.auction?.winning === undefined;
        const first = (opening ? actions.find((a) => a.type === "BID") : undefined) ?? actions[0];
        const key = seat + "@" + input.view.seq;
        if (first === undefined || acted.has(key)) continue;
        acted.add(key);
        clients.get(seat)?.play(first);
      }
      if (!signalled && snapshot(0).status === "playing" && snapshot(2).status === "playing") {
        signalled = clients.get(0)?.signal(2, { emote: "bravo", at: [1, 2] }) === true;
      }
      if (wire.length === 0) {
        clock.advance(100);
        host.tick(clock.now);
      }
    }
    expect(over()).toBe(true);

    for (const [seat, client] of clients) {
      const mine = seen.get(seat);
      if (mine === undefined) throw new Error("no frames for seat " + seat);
      // Every event the seat may see, once each and in log order; nothing meant for another seat.
      const events = mine.frames.flatMap((f) => (f.type === "EVENTS" ? (f.events as Json[]) : []));
      expect(events).toEqual(host.table.since(-1, seat).map((e) => e.toJSON()));
      expect(events.every((e) => e.visibility === "PUBLIC" || (e.visibility as Json).seat === seat)).toBe(
        true,
      );
      // Each view carries the seat's own hand as the table held it, and no other.
      expect(mine.handsAtSend.length).toBeGreaterThan(100);
      for (const { sent, held } of mine.handsAtSend) expect(sent).toEqual(held);
      expect(mine.frames.filter((f) => f.type === "VIEW").every((f) => (f.view as Json).seat === seat)).toBe(
        true,
      );
      // Only the engine refusing an offer that the others' moves overtook, never the host's own refusals.
      const ours: readonly unknown[] = PROTOCOL_ERROR_CODES;
      const faults = mine.frames.filter(
        (f) => f.type === "ERROR" && (f.about !== "ACTION" || ours.includes(f.code)),
      );
      expect(faults).toEqual([]);
      expect(client.getSnapshot()).toMatchObject({ status: "playing", seat, since: events.at(-1)?.seq });
      expect(client.getSnapshot().view?.matchWinner).toBe(host.table.state.match.matchWinner);
    }
    const signals = (seat: Seat) => seen.get(seat)?.frames.filter((f) => f.type === "SIGNAL");
    expect(signals(2)).toEqual([{ type: "SIGNAL", from: 0, payload: { emote: "bravo", at: [1, 2] } }]);
    expect([signals(0), signals(1)]).toEqual([[], []]);
    // Carol's turns were all played for her, by the computer player of her seat.
    const carolsMoves = host.table.log.filter((e) => e.event.seat === 1).length;
    expect(carolsMoves).toBeGreaterThan(20);
    expect(host.table.seats.map((s) => s.kind)).toEqual(["human", "human", "human", "bot"]);
    expect(host.sessions).toHaveLength(3);
    for (const c of clients.values()) c.close();
    expect(host.sessions).toEqual([]);
  });
});
