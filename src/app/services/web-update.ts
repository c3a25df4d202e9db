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

/** The installed app's own updates, as the home screen's version line offers them. */
export interface AppUpdate {
  /** Calls `onWaiting` once a new version is installed and waits to take over; answers an unsubscribe. */
  watch(onWaiting: () => void): () => void;
  /** Lets the waiting version take over and reloads; false when none took over. */
  apply(): Promise<boolean>;
}

export interface AppWorkerOptions extends InstalledUpdateOptions {
  /** The service worker's script, beside the page. */
  readonly url?: string;
  /** Told when the page is shown again, to look for a new version then: an installed app stays open for days. */
  readonly onShown?: (look: () => void) => void;
}

/**
 * Registers the app's service worker, which keeps the app on the device so that it starts and plays
 * with no network. Where the browser has none, or refuses it (an insecure origin, a private window),
 * the app runs from the network as before and no update is ever offered.
 */
export function registerAppWorker(options: AppWorkerOptions = {}): AppUpdate {
  const container = "container" in options ? options.container : globalThis.navigator?.serviceWorker;
  const listeners = new Set<() => void>();
  let waiting = false;
  const tell = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of listeners) listener();
  };
  // A version installed while another controls the page is an update; the first install is not.
  const follow = (worker: ServiceWorker | null) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && container?.controller) tell();
    });
  };
  void container
    ?.register(options.url ?? "./sw.js")
    .then((registration) => {
      if (registration.waiting !== null && container.controller !== null) tell();
      follow(registration.installing);
      registration.addEventListener("updatefound", () => follow(registration.installing));
      options.onShown?.(() => void registration.update().catch(() => undefined));
    })
    .catch(() => undefined);
  return {
    watch(onWaiting) {
      listeners.add(onWaiting);
      if (waiting) onWaiting();
      return () => listeners.delete(onWaiting);
    },
    apply: () => applyInstalledUpdate(options),
  };
}
