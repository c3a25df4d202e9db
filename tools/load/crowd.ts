// A share of the load run's scripted humans in a process of their own, so that the clients' work is
// spread over several cores and their own queueing does not pass for the server's latency. Talks to
// the run over the child process channel; it stops when told to or when that channel closes.

import { Api } from "../../src/app/services/index.js";
import { CLIENT } from "../../src/server/test-kit.js";
import { type Human, human, newFigures } from "./human.js";

/** What the run tells a crowd. */
export type CrowdOrder =
  | {
      readonly type: "start";
      readonly addresses: readonly string[];
      /** The table slots this crowd holds, spread over the addresses by number. */
      readonly slots: readonly number[];
      readonly thinkMs: number;
      readonly token: string;
    }
  | { readonly type: "reset" }
  | { readonly type: "sample" }
  | { readonly type: "finish" };

export interface CrowdCounts {
  /** Clients by their status, "playing" and the like. */
  readonly states: Readonly<Record<string, number>>;
  readonly actions: number;
  readonly refusals: number;
  readonly matches: number;
}

/** What a crowd answers. */
export type CrowdReport =
  | { readonly type: "opened"; readonly failures: readonly string[] }
  | ({ readonly type: "sample" } & CrowdCounts)
  | ({
      readonly type: "figures";
      /** Action-to-frame latencies since the last reset, in milliseconds. */
      readonly latencies: readonly number[];
      /** This process's CPU time since the last reset, in seconds. */
      readonly cpuSeconds: number;
    } & CrowdCounts);

const OPEN_AT_ONCE = 25;

function send(report: CrowdReport): void {
  process.send?.(report);
}

function crowd(): void {
  const figures = newFigures();
  const seats: Human[] = [];
  const failures: string[] = [];
  let stopping = false;
  let opened = 0;
  let cpu0 = process.cpuUsage();
  let apis: Api[] = [];
  let order: Extract<CrowdOrder, { type: "start" }> | undefined;

  const counts = (): CrowdCounts => {
    const states: Record<string, number> = {};
    for (const s of seats) states[s.client.state.status] = (states[s.client.state.status] ?? 0) + 1;
    return { states, actions: figures.actions, refusals: figures.refusals, matches: figures.matches };
  };

  const open = async (slot: number): Promise<void> => {
    const o = order;
    if (stopping || o === undefined) return;
    const at = slot % o.addresses.length;
    const invite = await (apis[at] as Api).openTable();
    // Several nodes behind a balancer: two humans in three reach another node than their table's.
    const joinAt = (at + (slot % 3 === 0 ? 0 : 1)) % o.addresses.length;
    opened++;
    const seat = human({
      address: o.addresses[joinAt] as string,
      invite,
      token: o.token + "-" + slot + "-" + opened,
      figures,
      thinkMs: o.thinkMs,
      onEnd: () => {
        // A finished match frees its slot for a new table, while the run lasts.
        setImmediate(() => {
          seat.client.close();
          const i = seats.indexOf(seat);
          if (i >= 0) seats.splice(i, 1);
          open(slot).catch((error: unknown) => failures.push("opening a table failed: " + String(error)));
        });
      },
    });
    seats.push(seat);
  };

  const stop = () => {
    stopping = true;
    for (const s of seats) s.client.close();
    // Sockets of closed clients may keep timers for a moment; this crowd is done.
    setImmediate(() => process.exit(0));
  };

  process.on("message", (message: CrowdOrder) => {
    if (message.type === "start") {
      order = message;
      apis = message.addresses.map((server) => new Api({ server, client: CLIENT }));
      void (async () => {
        for (let i = 0; i < message.slots.length; i += OPEN_AT_ONCE) {
          const batch = message.slots.slice(i, i + OPEN_AT_ONCE).map((slot) =>
            open(slot).catch((error: unknown) => {
              failures.push("opening a table failed: " + String(error));
            }),
          );
          await Promise.all(batch);
        }
        send({ type: "opened", failures: failures.splice(0) });
      })();
    } else if (message.type === "reset") {
      figures.latencies.length = 0;
      figures.actions = 0;
      figures.refusals = 0;
      figures.matches = 0;
      cpu0 = process.cpuUsage();
    } else if (message.type === "sample") {
      send({ type: "sample", ...counts() });
    } else {
      const used = process.cpuUsage(cpu0);
      send({
        type: "figures",
        ...counts(),
        latencies: figures.latencies,
        cpuSeconds: (used.user + used.system) / 1e6,
      });
      stop();
    }
  });
  process.on("disconnect", stop);
}

crowd();
