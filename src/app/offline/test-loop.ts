// For tests: one event loop with its own time for the interface thread and an offline worker run in
// the same process. Messages are copied and delivered later, never inside the call that sent them,
// as between real threads; time moves only when nothing else is left to do.

import type { CancelTimer, ScheduleTimer } from "../../client/index.js";
import type {
  Clock,
  Files,
  OpenFile,
  WorkerEvents,
  WorkerHandle,
  WorkerStart,
} from "../../platform/index.js";
import type { OfflineThreads } from "./channel.js";
import { readOfflineArgs } from "./messages.js";
import { SaveStore } from "./save-store.js";
import { offlineWorker } from "./worker.js";

interface Timer {
  at: number;
  readonly order: number;
  readonly run: () => void;
  /** Set for a periodic timer. */
  readonly every?: number;
}

export class TestLoop {
  now = 1_700_000_000_000;
  private tasks: (() => void)[] = [];
  private timers: Timer[] = [];
  private order = 0;

  /** Runs `task` once everything posted before it has run. */
  post(task: () => void): void {
    this.tasks.push(task);
  }

  readonly schedule: ScheduleTimer = (run, ms) => this.add({ at: this.now + Math.max(0, ms), order: 0, run });

  readonly clock: Clock = {
    now: () => this.now,
    every: (ms, run) => this.add({ at: this.now + ms, order: 0, run, every: Math.max(1, ms) }),
  };

  private add(t: Timer): CancelTimer {
    const timer = { ...t, order: this.order++ };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }

  /**
   * Runs tasks, the promises they settle and, when none is left, the next timer, until `until`
   * holds; fails after `limitMs` of the loop's time.
   */
  async run(until: () => boolean, what: string, limitMs = 36_000_000): Promise<void> {
    const stop = this.now + limitMs;
    while (!until()) {
      const task = this.tasks.shift();
      if (task !== undefined) {
        task();
        continue;
      }
      // Promises settle between macrotasks; only then is the loop truly idle.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.tasks.length > 0 || until()) continue;
      const next = this.timers.reduce<Timer | undefined>(
        (a, t) => (a === undefined || t.at < a.at || (t.at === a.at && t.order < a.order) ? t : a),
        undefined,
      );
      if (next === undefined || next.at > stop) throw new Error("nothing more happens before " + what);
      this.now = Math.max(this.now, next.at);
      if (next.every === undefined) this.timers = this.timers.filter((t) => t !== next);
      else next.at += next.every;
      next.run();
    }
  }

  /** Offline workers run on this loop, on the given files; each one started is kept. */
  threads(files: Files): { threads: OfflineThreads; workers: InProcessWorker[] } {
    const workers: InProcessWorker[] = [];
    const threads: OfflineThreads = {
      entry: new URL("in-process:offline-table"),
      start: async (start, events) => {
        const w = new InProcessWorker(this, start, events);
        workers.push(w);
        await w.boot(files);
        return w.handle;
      },
    };
    return { threads, workers };
  }
}

/** The offline worker's code on the test loop, with what a real thread would show of it. */
export class InProcessWorker {
  readonly handle: WorkerHandle;
  private dead = false;
  private readonly listeners: ((message: unknown) => void)[] = [];
  private readonly cancels: CancelTimer[] = [];
  terminated = false;

  constructor(
    private readonly loop: TestLoop,
    private readonly start: WorkerStart,
    private readonly events: WorkerEvents,
  ) {
    this.handle = {
      post: (message) => {
        const copy = structuredClone(message);
        loop.post(() => {
          if (this.dead) return;
          try {
            for (const l of this.listeners) l(copy);
          } catch (error) {
            this.crash(error);
          }
        });
      },
      terminate: () => {
        this.terminated = true;
        this.end();
      },
    };
  }

  get alive(): boolean {
    return !this.dead;
  }

  async boot(files: Files): Promise<void> {
    const args = readOfflineArgs(this.start.args);
    const store = await SaveStore.open(args.path, files);
    const clock: Clock = {
      now: this.loop.clock.now,
      every: (ms, tick) => {
        const cancel = this.loop.clock.every(ms, () => {
          if (this.dead) return;
          try {
            tick();
          } catch (error) {
            this.crash(error);
          }
        });
        this.cancels.push(cancel);
        return cancel;
      },
    };
    offlineWorker(
      {
        args: this.start.args,
        post: (message) => {
          const copy = structuredClone(message);
          this.loop.post(() => {
            if (!this.dead) this.events.onMessage(copy, this.handle);
          });
        },
        listen: (onMessage) => this.listeners.push(onMessage),
      },
      store,
      clock,
    );
  }

  /** Stops the worker as the runtime would: its timers stop, its exit is reported once. */
  private end(): void {
    if (this.dead) return;
    this.dead = true;
    for (const c of this.cancels) c();
    this.loop.post(() => this.events.onExit());
  }

  private crash(error: unknown): void {
    if (this.dead) return;
    this.loop.post(() => this.events.onError(error));
    this.end();
  }
}

/** Files kept in memory: what the save store sees of a disk, without the disk's flushes. */
export class MemoryFiles implements Files {
  private readonly texts = new Map<string, string>();

  async supportDirectory(): Promise<string> {
    return "/memory";
  }

  async open(path: string): Promise<OpenFile> {
    const texts = this.texts;
    return {
      path,
      read: () => texts.get(path),
      replace: (text) => {
        texts.set(path, text);
      },
      append: (text) => {
        texts.set(path, (texts.get(path) ?? "") + text);
      },
      truncate: (bytes) => {
        const data = new TextEncoder().encode(texts.get(path) ?? "");
        texts.set(path, new TextDecoder().decode(data.subarray(0, bytes)));
      },
      writeBeside: (suffix, text) => {
        texts.set(path + suffix, text);
        return path + suffix;
      },
      lock: () => true,
      close: () => {},
    };
  }

  /** The file's text, or undefined. */
  text(path: string): string | undefined {
    return this.texts.get(path);
  }

  write(path: string, text: string): void {
    this.texts.set(path, text);
  }
}
