// In the web build, the "download" of a newer release is the installed app's own update: its
// service worker fetches the new version, which takes over when asked and the page reloads.

/** The message that asks a waiting service worker to take over; the app's worker obeys it. */
export const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

export interface InstalledUpdateOptions {
  /** The page's service workers; none where the browser has none. */
  readonly container?: ServiceWorkerContainer | undefined;
  /** Applies the new version once it controls the page. */
  readonly reload?: () => void;
  /** How long the waiting version may take to take over before the update counts as failed. */
  readonly timeoutMs?: number;
}

/**
 * Fetches the app's newest version and, when one is waiting, lets it take over and reloads.
 * Answers whether a new version took over; false when there is none to take (the caller then says
 * the download could not open).
 */
export async function applyInstalledUpdate(options: InstalledUpdateOptions = {}): Promise<boolean> {
  const container = "container" in options ? options.container : globalThis.navigator?.serviceWorker;
  const reload = options.reload ?? (() => globalThis.location.reload());
  const registration = await container?.getRegistration();
  if (container === undefined || registration === undefined) return false;
  await registration.update();
  await installed(registration.installing);
  const waiting = registration.waiting;
  if (waiting === null) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), options.timeoutMs ?? 10_000);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING);
  });
  if (tookOver) reload();
  return tookOver;
}

/** Settles once an installing worker is installed (or has failed to). */
function installed(worker: ServiceWorker | null): Promise<void> {
  if (worker === null) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installing") return;
      worker.removeEventListener("statechange", check);
      resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}
