// One scripted human for the load runs: the app's table client over Node's sockets, playing its first
// legal action as soon as it may (or after a think time), timing each answer, and keeping every event
// it was sent so that a run can compare them with the table's log.

import { performance } from "node:perf_hooks";
import { AppConfig, IoChannel } from "../../src/app/services/index.js";
import { TableClient } from "../../src/client/index.js";
import type { OpenSocket, SocketConnection } from "../../src/platform/index.js";
import { nodeSocket } from "../../src/platform/node/index.js";
import { CLIENT } from "../../src/server/test-kit.js";

export interface Figures {
  actions: number;
  refusals: number;
  matches: number;
  latencies: number[];
}

export function newFigures(): Figures {
  return { actions: 0, refusals: 0, matches: 0, latencies: [] };
}

export interface Human {
  readonly client: TableClient;
  /** Every event received, by seq, as its JSON text. */
  readonly events: Map<number, string>;
  /** Events received a second time with another text: a repeated seq that changed. */
  readonly changed: number[];
  /** The table id its WELCOME named, once joined. */
  tableId: string | undefined;
  welcomes: number;
  matchOver: boolean;
  /** Cuts the connection from the client's side, as a network would; the client comes back by itself. */
  drop(): void;
}

export interface HumanOptions {
  readonly address: string;
  readonly invite: string;
  readonly token: string;
  readonly figures: Figures;
  /** Milliseconds between being asked and answering. */
  readonly thinkMs: number;
  readonly onEnd: () => void;
}

type Json = { readonly [key: string]: unknown };

function record(h: Omit<Human, "client">, text: string): void {
  const frame = JSON.parse(text) as Json;
  if (frame.type === "WELCOME") {
    h.welcomes++;
    if (typeof frame.tableId === "string") h.tableId = frame.tableId;
  }
  if (frame.type !== "EVENTS" || !Array.isArray(frame.events)) return;
  for (const e of frame.events as Json[]) {
    const seq = e.seq;
    if (typeof seq !== "number") continue;
    const body = JSON.stringify(e);
    const known = h.events.get(seq);
    if (known !== undefined && known !== body) h.changed.push(seq);
    h.events.set(seq, body);
  }
}

export function human(o: HumanOptions): Human {
  let acted = -1;
  let sentAt: number | undefined;
  let socket: SocketConnection | undefined;
  const { figures } = o;
  const sockets = nodeSocket();
  const rec: Omit<Human, "client"> = {
    events: new Map(),
    changed: [],
    tableId: undefined,
    welcomes: 0,
    matchOver: false,
    drop: () => socket?.close(),
  };
  const tapped: OpenSocket = (url, headers, handlers) => {
    socket = sockets(url, headers, {
      ...handlers,
      onText: (text) => {
        const isEvents = text.startsWith('{"type":"EVENTS"');
        const isError = text.startsWith('{"type":"ERROR"');
        if (sentAt !== undefined && (isEvents || isError)) {
          figures.latencies.push(performance.now() - sentAt);
          if (isError) figures.refusals++;
          sentAt = undefined;
        }
        record(rec, text);
        handlers.onText(text);
        if (!rec.matchOver && text.includes('"MATCH_END"')) {
          rec.matchOver = true;
          figures.matches++;
          o.onEnd();
        }
      },
    });
    return socket;
  };
  const client = new TableClient({
    connect: (url, events) => new IoChannel(url, events, { openSocket: tapped, client: CLIENT }),
    invite: o.invite,
    name: "Charge",
    seat: 0,
    token: o.token,
    url: AppConfig.socketFor(o.address),
    // No pacing at the client: the load is the server's.
    scheduleTimer: (callback, ms) => {
      const timer = setTimeout(callback, Math.min(ms, 1));
      return () => clearTimeout(timer);
    },
  });
  const act = () => {
    const { state } = client;
    const view = state.view;
    if (state.status !== "playing" || view === undefined || view.seq !== acted) return;
    const action = view.legalActions[0];
    if (action === undefined || state.reel.sending) {
      acted = -1;
      return;
    }
    sentAt = performance.now();
    client.play(action);
    figures.actions++;
    if (!client.state.reel.sending) {
      acted = -1;
      sentAt = undefined;
      figures.actions--;
    }
  };
  client.subscribe(() => {
    const { state } = client;
    const view = state.view;
    if (state.status !== "playing" || view === undefined || view.seq === acted) return;
    if (view.legalActions.length === 0 || state.reel.sending) return;
    acted = view.seq;
    if (o.thinkMs > 0) setTimeout(act, o.thinkMs);
    else setImmediate(act);
  });
  client.start();
  return Object.assign(rec, { client });
}
