// The load run's command line and the server figures it reads from /proc.

import { parseArgs } from "node:util";

export interface LoadOptions {
  /** Tables held at once, each with one scripted human and three computer players. */
  readonly tables: number;
  /** How long the load lasts, in seconds; the run stops by itself after it. */
  readonly seconds: number;
  /** The server's table clock runs this many times faster than the wall clock. */
  readonly scale: number;
  /** More than one: after the single node, the same load on that many nodes over PostgreSQL and Redis. */
  readonly nodes: number;
}

export const USAGE: readonly string[] = [
  "Usage: npm run load -- [--tables N] [--seconds S] [--scale X] [--nodes K]",
  "",
  "Starts the game server as a child process on a free port and a temporary data folder, opens N",
  "tables with one scripted human each over WebSockets, plays them for S seconds and prints the",
  "figures: tables and clients held, actions per second, action-to-frame latency, the server's CPU",
  "and memory per table, and SQLite's write rate. With --nodes K, the same load then runs on K nodes",
  "sharing a throwaway PostgreSQL and Redis, and both sets of figures are printed side by side.",
  "",
  "  --tables N    tables held at once (50 by default, at most 5000)",
  "  --seconds S   length of the load (45 by default, at most 3600)",
  "  --scale X     table clock speed-up for the bots' pacing (100 by default)",
  "  --nodes K     also run K nodes over PostgreSQL and Redis (1 by default: the single node only)",
];

const LIMITS = { tables: [1, 5000], seconds: [1, 3600], nodes: [1, 8] } as const;

function whole(text: string | undefined, fallback: number, name: keyof typeof LIMITS): number | string {
  if (text === undefined) return fallback;
  const n = Number(text);
  const [min, max] = LIMITS[name];
  if (!Number.isInteger(n) || n < min || n > max)
    return "--" + name + " takes a whole number from " + min + " to " + max;
  return n;
}

export function readLoadArgs(
  argv: readonly string[],
): LoadOptions | { readonly error: string } | { readonly help: true } {
  let values: { tables?: string; seconds?: string; scale?: string; nodes?: string; help?: boolean };
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        tables: { type: "string" },
        seconds: { type: "string" },
        scale: { type: "string" },
        nodes: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }).values;
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  if (values.help === true) return { help: true };
  const tables = whole(values.tables, 50, "tables");
  if (typeof tables === "string") return { error: tables };
  const seconds = whole(values.seconds, 45, "seconds");
  if (typeof seconds === "string") return { error: seconds };
  const scale = values.scale === undefined ? 100 : Number(values.scale);
  if (!Number.isFinite(scale) || scale < 1 || scale > 10_000)
    return { error: "--scale takes a number from 1 to 10000" };
  const nodes = whole(values.nodes, 1, "nodes");
  if (typeof nodes === "string") return { error: nodes };
  return { tables, seconds, scale, nodes };
}

/** User plus system CPU time in clock ticks, from the text of /proc/PID/stat. */
export function cpuTicks(stat: string): number {
  // The command name may hold spaces and parentheses: the fields start after the last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are fields 14 and 15, the 12th and 13th after the name and state.
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) throw new Error("not a /proc stat line: " + stat);
  return utime + stime;
}

/** One "Key:   value kB" line of /proc/PID/status, in bytes. */
export function statusBytes(status: string, key: string): number {
  const m = new RegExp("^" + key + ":\\s+(\\d+) kB$", "m").exec(status);
  if (m === null) throw new Error("no " + key + " in the status");
  return Number(m[1]) * 1024;
}

/** One "key: value" line of /proc/PID/io. */
export function ioField(io: string, key: string): number {
  const m = new RegExp("^" + key + ": (\\d+)$", "m").exec(io);
  if (m === null) throw new Error("no " + key + " in the io figures");
  return Number(m[1]);
}
