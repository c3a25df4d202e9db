// The page of the browser test: starts the echo worker through the browser's platform side and
// keeps everything the worker reports.

import { browserClock, browserRandomBytes, startBrowserWorker } from "../index.js";

const seen: unknown[] = [];

async function run(): Promise<unknown[]> {
  let ended = () => {};
  const end = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const handle = await startBrowserWorker(
    { name: "echo", entry: new URL("/echo-worker.js", location.href), args: { path: "/x", n: 2 } },
    {
      onMessage: (message, from) => {
        seen.push(message);
        if (typeof message === "object" && message !== null && "ready" in message) {
          from.post({ hello: [1, "é"] });
          from.post("crash");
        }
      },
      onError: () => seen.push("error"),
      onExit: () => {
        seen.push("exit");
        ended();
      },
    },
  );
  // The worker fails on "crash"; its end follows, and stopping it again reports nothing more.
  await end;
  handle.terminate();
  const bytes = browserRandomBytes(16);
  seen.push({ bytes: bytes.length, clock: typeof browserClock.now() });
  return seen;
}

(globalThis as { run?: () => Promise<unknown[]> }).run = run;
