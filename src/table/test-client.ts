// A small client for the tests of the solo host and the offline worker: it reads frames as JSON
// only, keeps every event it is sent, and plays its seat's first legal action whenever a view
// offers one.

import { PROTOCOL_ERROR_CODES } from "./errors.js";

type Json = { readonly [key: string]: unknown };

function isObject(x: unknown): x is Json {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

export class ProtocolClient {
  /** Every frame received, in order. */
  readonly frames: Json[] = [];
  /** Events by seq, as first received; a later copy must be the same text. */
  private readonly _events = new Map<number, string>();
  /** Events that came again with another content. */
  readonly conflicts: number[] = [];
  lastView: Json | undefined = undefined;
  /** The seq of the view last answered: a view repeated without news is not answered twice. */
  private _answered: unknown = undefined;
  closedReason: string | undefined = undefined;

  constructor(
    private readonly send: (text: string) => void,
    readonly seat = 0,
    readonly token = "test-player-token",
  ) {}

  /** Greets the table and takes the seat. */
  join(): void {
    // A new session may repeat the last view, which the old one may never have acted on.
    this._answered = undefined;
    this.send(JSON.stringify({ type: "HELLO", token: this.token, name: "Camille" }));
    this.send(JSON.stringify({ type: "JOIN", invite: "solo", seat: this.seat }));
  }

  get over(): boolean {
    const view = this.lastView;
    return view !== undefined && view.matchWinner !== null && view.matchWinner !== undefined;
  }

  /** The events received so far, in seq order, as JSON texts. */
  get events(): string[] {
    return [...this._events.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }

  /**
   * ERROR frames other than the engine refusing an action that a computer's move overtook (the
   * client answers offers such as a coinche that stay open while the others play on).
   */
  get faults(): Json[] {
    const ours: readonly unknown[] = PROTOCOL_ERROR_CODES;
    return this.framesOf("ERROR").filter((f) => f.about !== "ACTION" || ours.includes(f.code));
  }

  framesOf(type: string): Json[] {
    return this.frames.filter((f) => f.type === type);
  }

  onText(text: string): void {
    const frame: unknown = JSON.parse(text);
    if (!isObject(frame)) throw new Error("a frame must be an object: " + text);
    this.frames.push(frame);
    if (frame.type === "CLOSED") this.closedReason = String(frame.reason);
    if (frame.type === "EVENTS" && Array.isArray(frame.events)) {
      for (const e of frame.events) {
        if (!isObject(e) || typeof e.seq !== "number") throw new Error("bad event in " + text);
        const body = JSON.stringify(e);
        const known = this._events.get(e.seq);
        if (known === undefined) this._events.set(e.seq, body);
        else if (known !== body) this.conflicts.push(e.seq);
      }
    }
    if (frame.type === "VIEW" && isObject(frame.view)) {
      this.lastView = frame.view;
      const legal = frame.view.legalActions;
      if (!this.over && Array.isArray(legal) && legal.length > 0 && frame.view.seq !== this._answered) {
        this._answered = frame.view.seq;
        this.send(JSON.stringify({ type: "ACTION", action: legal[0] }));
      }
    }
  }
}

/** What the in-process driver needs of a host: the solo host has this shape. */
export interface DrivenHost {
  open(): void;
  frame(text: string, now: number): void;
  step(now: number): void;
}

/**
 * Plays a solo host in process: the client's messages are handed over one at a time (never while
 * the host is still sending), otherwise the clock moves by `stepMs` and the host ticks. Stops when
 * `until` holds; returns the time reached.
 */
export function driveSolo(
  makeHost: (send: (text: string) => void) => DrivenHost,
  now: number,
  until: (client: ProtocolClient) => boolean,
  stepMs = 100,
  limit = 1_000_000,
): { host: DrivenHost; client: ProtocolClient; now: number } {
  const outbox: string[] = [];
  const client = new ProtocolClient((text) => outbox.push(text));
  const host = makeHost((text) => client.onText(text));
  host.open();
  client.join();
  let t = now;
  for (let i = 0; i < limit && !until(client); i++) {
    const message = outbox.shift();
    if (message !== undefined) host.frame(message, t);
    else {
      t += stepMs;
      host.step(t);
    }
  }
  if (!until(client)) throw new Error("the game did not get there");
  return { host, client, now: t };
}
