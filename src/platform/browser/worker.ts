// Workers in the browser: module Web Workers and postMessage. A browser gives no notice of a
// worker's end, so a terminated worker is reported as exited here, once.

import type { StartWorker, ThreadSide, WorkerHandle } from "../worker.js";

interface MessageEventLike {
  readonly data: unknown;
}

interface WebWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEventLike) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

type WebWorkerConstructor = new (url: URL, options: { type: "module"; name: string }) => WebWorker;

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

/** The first message a worker started here receives: its start-up arguments. */
const ARGS_KEY = "workerArgs";

export const startBrowserWorker: StartWorker = async (start, events) => {
  const Worker = (globalThis as { readonly Worker?: WebWorkerConstructor }).Worker;
  if (Worker === undefined) throw new Error("no Web Workers on this platform");
  const worker = new Worker(start.entry, { type: "module", name: start.name });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    events.onExit();
  };
  const handle: WorkerHandle = {
    post: (message) => {
      if (!ended) worker.postMessage(message);
    },
    terminate: () => {
      worker.terminate();
      end();
    },
  };
  worker.onmessage = (event) => {
    if (!ended) events.onMessage(event.data, handle);
  };
  worker.onerror = (error) => {
    if (ended) return;
    events.onError(error);
    handle.terminate();
  };
  worker.onmessageerror = worker.onerror;
  worker.postMessage({ [ARGS_KEY]: start.args });
  return handle;
};

/** The side of the worker this code runs in: resolves once the start-up arguments have come. */
export function browserThreadSide(): Promise<ThreadSide> {
  const scope = globalThis as unknown as WorkerScope;
  return new Promise((resolve) => {
    let side: ThreadSide | undefined;
    const listeners: ((message: unknown) => void)[] = [];
    scope.addEventListener("message", (event) => {
      const data = event.data;
      if (side === undefined) {
        const args =
          typeof data === "object" && data !== null ? (data as Record<string, unknown>)[ARGS_KEY] : undefined;
        side = {
          args,
          post: (message) => scope.postMessage(message),
          listen: (onMessage) => listeners.push(onMessage),
        };
        resolve(side);
        return;
      }
      for (const l of listeners) l(data);
    });
  });
}
