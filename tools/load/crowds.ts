// The load run's side of its crowds: child processes that each play a share of the tables
// (crowd.ts), asked for their counts while the run lasts and for their figures at its end.

import { type ChildProcess, fork } from "node:child_process";
import type { CrowdCounts, CrowdOrder, CrowdReport } from "./crowd.js";

const ENTRY = new URL("./crowd.ts", import.meta.url).pathname;
/** A crowd that does not answer this long is taken for dead; the run goes on without it. */
const ANSWER_MS = 30_000;

/** How many crowds for that many tables: about 125 clients fill one core here. */
export function crowdsFor(tables: number): number {
  return Math.max(1, Math.min(4, Math.ceil(tables / 125)));
}

export interface CrowdFigures extends CrowdCounts {
  readonly latencies: number[];
  readonly cpuSeconds: number;
}

function add(into: Record<string, number>, from: Readonly<Record<string, number>>): void {
  for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
}

export class Crowds {
  private constructor(private readonly children: readonly ChildProcess[]) {}

  /** Starts `n` crowds holding `tables` table slots between them, round robin. */
  static start(n: number): Crowds {
    const children = Array.from({ length: n }, () =>
      fork(ENTRY, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }),
    );
    return new Crowds(children);
  }

  get size(): number {
    return this.children.length;
  }

  /** Opens the tables and seats their humans; answers what failed. */
  async open(o: {
    addresses: readonly string[];
    tables: number;
    thinkMs: number;
    token: string;
  }): Promise<string[]> {
    const answers = this.children.map((child, i) => {
      const slots: number[] = [];
      for (let s = i; s < o.tables; s += this.children.length) slots.push(s);
      return this.ask(
        child,
        { type: "start", addresses: o.addresses, slots, thinkMs: o.thinkMs, token: o.token + i },
        "opened",
      );
    });
    const failures: string[] = [];
    for (const a of await Promise.all(answers)) if (a?.type === "opened") failures.push(...a.failures);
    return failures;
  }

  /** From here on the figures count. */
  reset(): void {
    for (const child of this.children) this.tell(child, { type: "reset" });
  }

  async sample(): Promise<CrowdCounts> {
    const states: Record<string, number> = {};
    let actions = 0;
    let refusals = 0;
    let matches = 0;
    for (const a of await Promise.all(this.children.map((c) => this.ask(c, { type: "sample" }, "sample")))) {
      if (a?.type !== "sample") continue;
      add(states, a.states);
      actions += a.actions;
      refusals += a.refusals;
      matches += a.matches;
    }
    return { states, actions, refusals, matches };
  }

  /** The figures since the reset; each crowd closes its clients and exits. */
  async finish(): Promise<CrowdFigures> {
    const states: Record<string, number> = {};
    const latencies: number[] = [];
    let actions = 0;
    let refusals = 0;
    let matches = 0;
    let cpuSeconds = 0;
    for (const a of await Promise.all(this.children.map((c) => this.ask(c, { type: "finish" }, "figures")))) {
      if (a?.type !== "figures") continue;
      add(states, a.states);
      for (const l of a.latencies) latencies.push(l);
      actions += a.actions;
      refusals += a.refusals;
      matches += a.matches;
      cpuSeconds += a.cpuSeconds;
    }
    return { states, latencies, actions, refusals, matches, cpuSeconds };
  }

  /** Stops whatever is still running. */
  kill(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill("SIGTERM");
  }

  private tell(child: ChildProcess, order: CrowdOrder): void {
    if (child.connected) child.send(order);
  }

  /** Sends an order and waits for the answer of that type; undefined when the crowd is gone. */
  private ask(
    child: ChildProcess,
    order: CrowdOrder,
    answer: CrowdReport["type"],
  ): Promise<CrowdReport | undefined> {
    return new Promise((resolve) => {
      if (!child.connected) {
        resolve(undefined);
        return;
      }
      const done = (report: CrowdReport | undefined) => {
        clearTimeout(timer);
        child.off("message", onMessage);
        child.off("exit", onExit);
        resolve(report);
      };
      const onMessage = (report: CrowdReport) => {
        if (report.type === answer) done(report);
      };
      const onExit = () => done(undefined);
      const timer = setTimeout(() => done(undefined), order.type === "start" ? ANSWER_MS * 10 : ANSWER_MS);
      child.on("message", onMessage);
      child.on("exit", onExit);
      child.send(order);
    });
  }
}
