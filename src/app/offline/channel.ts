// The interface side of the offline table: a Channel like the WebSocket one, whose far end is the
// offline worker. Closing it stops the worker; the next channel restores the game from the file.

import type { Channel, ChannelEvents, ChannelFactory } from "../../client/index.js";
import type { StartWorker, WorkerEvents, WorkerHandle } from "../../platform/index.js";
import { isWorkerInbox, type OfflineArgs, OPEN_SESSION, WORKER_NAME } from "./messages.js";

/** How a platform starts the offline worker: its thread starter and the worker's entry module. */
export interface OfflineThreads {
  readonly start: StartWorker;
  readonly entry: URL;
  /** 1 unless a test wants a whole match played fast. */
  readonly timeScale?: number;
}

/** The exit of the last worker started on each save file. */
const _lastExit = new Map<string, Promise<void>>();

/**
 * Starts an offline worker on the save file once the last one started on it has ended, so that the
 * file never has two writers (a stopped worker ends a moment after it is told to).
 */
export function startOfflineWorker(
  path: string,
  threads: OfflineThreads,
  events: WorkerEvents,
): Promise<WorkerHandle> {
  const args: OfflineArgs = { path, timeScale: threads.timeScale ?? 1 };
  let exited = () => {};
  const exit = new Promise<void>((resolve) => {
    exited = () => {
      if (_lastExit.get(path) === exit) _lastExit.delete(path);
      resolve();
    };
  });
  const previous = _lastExit.get(path) ?? Promise.resolve();
  _lastExit.set(path, exit);
  const started = previous.then(() =>
    threads.start(
      { name: WORKER_NAME, entry: threads.entry, args },
      {
        onMessage: events.onMessage,
        onExit: () => {
          exited();
          events.onExit();
        },
        onError: events.onError,
      },
    ),
  );
  started.catch(exited);
  return started;
}

export class OfflineChannel implements Channel {
  readonly events: ChannelEvents;
  private _worker: WorkerHandle | undefined = undefined;
  private _workerInbox: WorkerHandle | undefined = undefined;
  private _closed = false;
  private _gone = false;

  constructor(path: string, events: ChannelEvents, threads: OfflineThreads) {
    this.events = events;
    void startOfflineWorker(path, threads, {
      onMessage: (message, from) => this._receive(message, from),
      onExit: () => this._receive(undefined, undefined),
      onError: () => this._receive(undefined, undefined),
    }).then(
      (worker) => {
        if (this._closed) worker.terminate();
        else this._worker = worker;
      },
      () => this._lose(),
    );
  }

  get isOpen(): boolean {
    return !this._closed && this._workerInbox !== undefined;
  }

  /** True once the worker has ended or failed by itself. */
  get gone(): boolean {
    return this._gone;
  }

  send(text: string): void {
    if (this._closed) return;
    this._workerInbox?.post(text);
  }

  close(): void {
    this._closed = true;
    this._worker?.terminate();
    this._workerInbox = undefined;
  }

  /** The interface's inbox: nothing more is taken from it once the channel is closed. */
  private _receive(message: unknown, from: WorkerHandle | undefined): void {
    if (this._closed) return;
    if (from !== undefined && isWorkerInbox(message)) {
      this._workerInbox = from;
      from.post(OPEN_SESSION);
      this.events.onOpen?.();
    } else if (typeof message === "string") {
      this.events.onText?.(message);
    } else {
      // The worker's exit, an error it did not catch, or anything it should not have sent.
      this._lose();
    }
  }

  private _lose(): void {
    if (this._gone) return;
    this._gone = true;
    this.close();
    this.events.onClosed?.();
  }
}

/** The offline table's channel factory: the address is ignored, the store's file is the table. */
export function offlineConnect(store: { readonly path: string }, threads: OfflineThreads): ChannelFactory {
  return (_address, events) => new OfflineChannel(store.path, events, threads);
}
