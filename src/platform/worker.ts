// A worker thread with its own memory: started with an entry module and initial arguments, message
// inboxes on both sides, notice of its exit and of its uncaught errors, and a way to stop it.
// Messages are copied between the threads, never shared.

/** The starting thread's hold on a worker. */
export interface WorkerHandle {
  post(message: unknown): void;
  /** Stops the worker at once; its exit is still reported. */
  terminate(): void;
}

export interface WorkerEvents {
  /** One message from the worker; `from` is the handle to answer it by. */
  onMessage(message: unknown, from: WorkerHandle): void;
  onExit(): void;
  onError(error: unknown): void;
}

export interface WorkerStart {
  /** Shown by debuggers and process listings. */
  readonly name: string;
  /** The module the worker runs. */
  readonly entry: URL;
  /** Copied to the worker: plain data only. */
  readonly args: unknown;
}

/** Starts a worker; the promise settles once the platform has it running or has refused it. */
export type StartWorker = (start: WorkerStart, events: WorkerEvents) => Promise<WorkerHandle>;

/** The worker's own side: its arguments, its inbox and the way back to the thread that started it. */
export interface ThreadSide {
  readonly args: unknown;
  post(message: unknown): void;
  listen(onMessage: (message: unknown) => void): void;
}
