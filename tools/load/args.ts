// The load run's command line and the server figures it reads from /proc.

import { parseArgs } from "node:util";

export type LoadMode = "load" | "faults" | "hostile" | "find-n";

export interface LoadOptions {
  readonly mode: LoadMode;
  /** Tables held at once, each with one scripted human and three computer players. */
  readonly tables: number;
  /** How long the load lasts, in seconds; the run stops by itself after it. */
  readonly seconds: number;
  /**
   * Seconds of play between the last table's opening and the start of the measure: hundreds of
   * tables opened in a few seconds deal their first hands together, which is not the steady load.
   */
  readonly warmup: number;
  /** The server's table clock runs this many times faster than the wall clock. */
  readonly scale: number;
  /** How long the scripted human thinks before each action, in milliseconds (0: at once). */
  readonly thinkMs: number;
  /** Servers to load instead of starting one ("http://host:port", tables spread over them). */
  readonly urls: readonly string[];
  /** Fault run: how many times the server is killed and restarted. */
  readonly kills: number;
  /** More than one: after the single node, the same load on that many nodes over PostgreSQL and Redis. */
  readonly nodes: number;
  /** Processes the scripted humans are spread over; 0: one per 125 tables, at most 4. */
  readonly crowds: number;
}

export const USAGE: readonly string[] = [
  "Usage: npm run load -- [--tables N] [--seconds S] [--warmup W] [--scale X] [--think MS] [--url URL,...] [--nodes K]",
  "       npm run load -- --kills K [--tables N] [--seconds S]",
  "       npm run load -- --hostile [--tables N] [--url URL]",
  "       npm run load -- --find-n [--tables N] [--seconds S] [--warmup W] [--scale X] [--think MS]",
  "",
  "Starts the game server as a child process on a free port and a temporary data folder, opens N",
  "tables with one scripted human each over WebSockets, plays them for S seconds and prints the",
  "figures: tables and clients held, actions per second, action-to-frame latency, the server's CPU",
  "and memory per table, and SQLite's write rate. With --url the tables are opened on running",
  "servers instead, and only the clients' figures are printed. With --nodes K, the same load then",
  "runs on K nodes sharing a throwaway PostgreSQL and Redis, and both sets of figures are printed.",
  "",
  "--kills K plays N matches to their end while the server is killed (kill -9) K times at random",
  "moments and restarted on the same data folder, with one reconnect storm and, once the kills are",
  "over, three slow readers that stop reading; then checks that each client's events equal the",
  "table's log for its seat and that every table finished.",
  "--hostile sends hostile input to live tables (random frames, oversized and binary frames, floods,",
  "other players' tokens and seats, guessed invites, foreign origins, oversized bodies) and prints",
  "each case's outcome.",
  "--find-n runs the load again and again on a fresh server, from N tables (50 by default) doubling",
  "while the p99 latency stays under 100 ms and then halving the gap (at most 10 runs of S seconds,",
  "20 by default), and prints the largest N that held.",
  "",
  "  --tables N    tables held at once (50 by default, 20 for --kills, 5 for --hostile; at most 5000)",
  "  --seconds S   length of the load (45 by default, at most 3600); with --kills, the bound on the run",
  "  --warmup W    seconds played once every table is open before the figures start (10 by default)",
  "  --scale X     table clock speed-up for the bots' pacing (1 by default: the tables' own pace; 100 for --kills and --hostile)",
  "  --think MS    the scripted human's think time before each action (0 by default)",
  "  --url URLS    comma-separated servers to load rather than one started here",
  "  --nodes K     also run K nodes over PostgreSQL and Redis (1 by default: the single node only)",
  "  --crowds C    client processes the scripted humans are spread over (one per 125 tables, at most 4)",
];

export const LIMITS = {
  tables: [1, 5000],
  seconds: [1, 3600],
  warmup: [0, 600],
  think: [0, 60_000],
  kills: [1, 1000],
  nodes: [1, 8],
  crowds: [1, 16],
} as const;

function whole(text: string | undefined, fallback: number, name: keyof typeof LIMITS): number | string {
  if (text === undefined) return fallback;
  const n = Number(text);
  const [min, max] = LIMITS[name];
  if (!Number.isInteger(n) || n < min || n > max)
    return "--" + name + " takes a whole number from " + min + " to " + max;
  return n;
}

function urlsOf(text: string | undefined): string[] | string {
  if (text === undefined) return [];
  const urls = text
    .split(",")
    .map((u) => u.trim().replace(/\/+$/, ""))
    .filter((u) => u !== "");
  for (const u of urls) {
    if (!/^https?:\/\/[^/\s]+$/.test(u))
      return "--url takes http://host:port addresses, comma-separated: " + u;
  }
  if (urls.length === 0) return "--url takes at least one address";
  return urls;
}

export function readLoadArgs(
  argv: readonly string[],
): LoadOptions | { readonly error: string } | { readonly help: true } {
  let values: {
    tables?: string;
    seconds?: string;
    warmup?: string;
    scale?: string;
    think?: string;
    url?: string;
    kills?: string;
    nodes?: string;
    crowds?: string;
    hostile?: boolean;
    "find-n"?: boolean;
    help?: boolean;
  };
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        tables: { type: "string" },
        seconds: { type: "string" },
        warmup: { type: "string" },
        scale: { type: "string" },
        think: { type: "string" },
        url: { type: "string" },
        kills: { type: "string" },
        nodes: { type: "string" },
        crowds: { type: "string" },
        hostile: { type: "boolean" },
        "find-n": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }).values;
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  if (values.help === true) return { help: true };
  const modes = [values.kills !== undefined, values.hostile === true, values["find-n"] === true];
  if (modes.filter(Boolean).length > 1) return { error: "--kills, --hostile and --find-n are separate runs" };
  const mode: LoadMode =
    values.kills !== undefined
      ? "faults"
      : values.hostile === true
        ? "hostile"
        : values["find-n"] === true
          ? "find-n"
          : "load";
  const tables = whole(values.tables, mode === "faults" ? 20 : mode === "hostile" ? 5 : 50, "tables");
  if (typeof tables === "string") return { error: tables };
  const seconds = whole(values.seconds, mode === "faults" ? 600 : mode === "find-n" ? 20 : 45, "seconds");
  if (typeof seconds === "string") return { error: seconds };
  const warmup = whole(values.warmup, 10, "warmup");
  if (typeof warmup === "string") return { error: warmup };
  // A load is measured at the tables' own pace; faults and hostile input hurry the computer players.
  const scale =
    values.scale === undefined ? (mode === "faults" || mode === "hostile" ? 100 : 1) : Number(values.scale);
  if (!Number.isFinite(scale) || scale < 1 || scale > 10_000)
    return { error: "--scale takes a number from 1 to 10000" };
  const thinkMs = whole(values.think, 0, "think");
  if (typeof thinkMs === "string") return { error: thinkMs };
  const kills = values.kills === undefined ? 0 : whole(values.kills, 0, "kills");
  if (typeof kills === "string") return { error: kills };
  const urls = urlsOf(values.url);
  if (typeof urls === "string") return { error: urls };
  // A server elsewhere cannot be killed from here.
  if (mode === "faults" && urls.length > 0)
    return { error: "--kills needs the server started here, not --url" };
  const nodes = whole(values.nodes, 1, "nodes");
  if (typeof nodes === "string") return { error: nodes };
  if (nodes > 1 && (mode !== "load" || urls.length > 0))
    return {
      error: "--nodes starts its own nodes for a load run: not with --url, --kills, --hostile or --find-n",
    };
  if (mode === "find-n" && urls.length > 0) return { error: "--find-n starts its own server, not --url" };
  const crowds = values.crowds === undefined ? 0 : whole(values.crowds, 0, "crowds");
  if (typeof crowds === "string") return { error: crowds };
  return { mode, tables, seconds, warmup, scale, thinkMs, urls, kills, nodes, crowds };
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
