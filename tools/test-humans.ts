// A scripted human for the server's tests, seated as the app seats one: a table client over the
// app's socket channel on Node's sockets. It plays its first legal action as soon as it may.

import { AppConfig, IoChannel } from "../src/app/services/index.js";
import { TableClient } from "../src/client/index.js";
import type { OpenSocket } from "../src/platform/index.js";
import { nodeSocket } from "../src/platform/node/index.js";
import { CLIENT } from "../src/server/test-kit.js";

type Json = { readonly [key: string]: unknown };

/**
 * `address` is the server address as the app keeps it ("http://host:port/play"), or a choice made
 * anew at each (re)connection, as a load balancer in front of several nodes makes it.
 */
export function human(
  address: string | (() => string),
  invite: string,
  seat: number,
  token: string,
  name: string,
) {
  const frames: Json[] = [];
  /** The address of each connection made, in order. */
  const reached: string[] = [];
  let acted = -1;
  const sockets = nodeSocket();
  // Every frame the channel hands the client is kept for the test as well.
  const tapped: OpenSocket = (url, headers, handlers) =>
    sockets(url, headers, {
      ...handlers,
      onText: (text) => {
        frames.push(JSON.parse(text) as Json);
        handlers.onText(text);
      },
    });
  const pick = typeof address === "string" ? () => address : address;
  const client: TableClient = new TableClient({
    connect: (_url, events) => {
      const at = pick();
      reached.push(at);
      return new IoChannel(AppConfig.socketFor(at), events, { openSocket: tapped, client: CLIENT });
    },
    invite,
    name,
    seat,
    token,
    url: AppConfig.socketFor(pick()),
    // The client's own delays (pacing, the retry) are kept short; the table's clock is the server's.
    scheduleTimer: (callback, ms) => {
      const timer = setTimeout(callback, Math.min(ms, 10));
      return () => clearTimeout(timer);
    },
  });
  client.subscribe(() => {
    const state = client.state;
    const view = state.view;
    if (state.status !== "playing" || view === undefined || view.seq === acted) return;
    const action = view.legalActions[0];
    if (action === undefined || state.reel.sending) return;
    acted = view.seq;
    setTimeout(() => {
      client.play(action);
      // Not taken (an earlier action still unanswered): try again at the next change.
      if (!client.state.reel.sending) acted = -1;
    }, 0);
  });
  client.start();
  return {
    client,
    seat,
    frames,
    reached,
    /** Every event received, by seq; a second copy of an event must be the same text. */
    events(): Map<number, string> {
      const bySeq = new Map<number, string>();
      for (const f of frames) {
        if (f.type !== "EVENTS" || !Array.isArray(f.events)) continue;
        for (const e of f.events as Json[]) {
          const text = JSON.stringify(e);
          const known = bySeq.get(e.seq as number);
          if (known !== undefined && known !== text)
            throw new Error("event " + e.seq + " came twice, changed");
          bySeq.set(e.seq as number, text);
        }
      }
      return bySeq;
    },
    /** The match is over for this seat. */
    done: () => client.state.view?.matchWinner !== undefined,
  };
}
