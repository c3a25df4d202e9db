// What the phone does while a table is on screen: stay awake, lie in landscape and hide the system
// bars. Every request is best-effort: a refusal is not the player's concern and is not reported.

/** The few platform calls the chrome makes, so tests can stand in for the browser. */
export interface ChromePlatform {
  requestWakeLock?: () => Promise<{ release(): Promise<void> }>;
  /** Full screen hides the system bars; most phones also need it before locking the orientation. */
  requestFullscreen?: () => Promise<void>;
  exitFullscreen?: () => Promise<void>;
  isFullscreen?: () => boolean;
  lockLandscape?: () => Promise<void>;
  unlockOrientation?: () => void;
  /** Called whenever the page becomes visible again: the browser drops a wake lock when hidden. */
  onVisible?: (listener: () => void) => () => void;
}

async function quietly<T>(step: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (step === undefined) return undefined;
  try {
    return await step();
  } catch {
    return undefined;
  }
}

export class TableChrome {
  private lock: { release(): Promise<void> } | undefined;
  private entered = false;
  private ownFullscreen = false;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly platform: ChromePlatform = browserChrome()) {}

  async enter(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    const p = this.platform;
    this.lock = await quietly(p.requestWakeLock);
    this.stopWatching = p.onVisible?.(() => {
      if (this.entered) void this.reacquire();
    });
    if (p.isFullscreen?.() !== true) {
      const request = p.requestFullscreen;
      this.ownFullscreen =
        request !== undefined &&
        (await quietly(async () => {
          await request();
          return true;
        })) === true;
    }
    await quietly(p.lockLandscape);
  }

  async leave(): Promise<void> {
    if (!this.entered) return;
    this.entered = false;
    const p = this.platform;
    this.stopWatching?.();
    this.stopWatching = undefined;
    const lock = this.lock;
    this.lock = undefined;
    if (lock !== undefined) await quietly(() => lock.release());
    try {
      p.unlockOrientation?.();
    } catch {
      // nothing to undo
    }
    if (this.ownFullscreen && p.isFullscreen?.() === true) await quietly(p.exitFullscreen);
    this.ownFullscreen = false;
  }

  private async reacquire(): Promise<void> {
    const lock = await quietly(this.platform.requestWakeLock);
    if (!this.entered) {
      if (lock !== undefined) await quietly(() => lock.release());
      return;
    }
    this.lock = lock;
  }
}

/** The browser's wake lock, full screen and orientation lock, each only where it exists. */
export function browserChrome(): ChromePlatform {
  if (typeof document === "undefined") return {};
  const orientation = typeof screen === "undefined" ? undefined : screen.orientation;
  const wakeLock = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
  const root = document.documentElement;
  return {
    requestWakeLock: wakeLock === undefined ? undefined : () => wakeLock.request("screen"),
    requestFullscreen:
      typeof root.requestFullscreen === "function"
        ? () => root.requestFullscreen({ navigationUI: "hide" })
        : undefined,
    exitFullscreen:
      typeof document.exitFullscreen === "function" ? () => document.exitFullscreen() : undefined,
    isFullscreen: () => document.fullscreenElement !== null,
    lockLandscape: typeof orientation?.lock === "function" ? () => orientation.lock("landscape") : undefined,
    unlockOrientation: orientation === undefined ? undefined : () => orientation.unlock(),
    onVisible: (listener) => {
      const handler = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", handler);
      return () => document.removeEventListener("visibilitychange", handler);
    },
  };
}
