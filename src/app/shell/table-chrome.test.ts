/*
 * Drives `TableChrome` against a fake platform that logs calls by name, in order. The tests
 * compare that log after entering and after leaving, so they check both the order of the requests
 * and that only what was granted is undone.
 */
import { describe, expect, it } from "vitest";
import { type ChromePlatform, TableChrome } from "./table-chrome.js";

/** A platform that records each call and refuses what it is told to. */
function fakePlatform(refuse: readonly string[] = [], startFullscreen = false) {
  const calls: string[] = [];
  let fullscreen = startFullscreen;
  let visible: (() => void) | undefined;
  const step = (name: string, then?: () => void) => async () => {
    // The call is logged before it is refused, so a refused request still appears in `calls`;
    // `then` changes the fake's state only when the call succeeds.
    calls.push(name);
    if (refuse.includes(name)) throw new Error(`${name} refused`);
    then?.();
  };
  const platform: ChromePlatform = {
    requestWakeLock: async () => {
      calls.push("wake lock");
      if (refuse.includes("wake lock")) throw new Error("refused");
      return { release: step("release") };
    },
    requestFullscreen: step("full screen", () => {
      fullscreen = true;
    }),
    exitFullscreen: step("exit full screen", () => {
      fullscreen = false;
    }),
    isFullscreen: () => fullscreen,
    lockLandscape: step("landscape"),
    unlockOrientation: () => {
      calls.push("unlock");
      if (refuse.includes("unlock")) throw new Error("refused");
    },
    // One listener is held at a time, and the returned function drops it, after which
    // `becomeVisible` does nothing.
    onVisible: (listener) => {
      visible = listener;
      return () => {
        visible = undefined;
      };
    },
  };
  return { platform, calls, becomeVisible: () => visible?.() };
}

describe("TableChrome", () => {
  it("keeps awake, hides the bars, then locks landscape; leaving undoes each in turn", async () => {
    const f = fakePlatform();
    const chrome = new TableChrome(f.platform);
    await chrome.enter();
    expect(f.calls).toEqual(["wake lock", "full screen", "landscape"]);
    await chrome.leave();
    // Entering logged three calls, so the slice starts at the first one made by leaving.
    expect(f.calls.slice(3)).toEqual(["release", "unlock", "exit full screen"]);
  });

  // Each row gives the refused calls, the log of entering and the log of leaving. A refused wake
  // lock leaves no lock to release, and a refused full screen is not counted as the table's own,
  // so neither is undone. A refused "unlock" is still logged, and the exit from full screen
  // follows it.
  it.each([
    [
      "the wake lock",
      ["wake lock"],
      ["wake lock", "full screen", "landscape"],
      ["unlock", "exit full screen"],
    ],
    ["full screen", ["full screen"], ["wake lock", "full screen", "landscape"], ["release", "unlock"]],
    [
      "the orientation",
      ["landscape", "unlock"],
      ["wake lock", "full screen", "landscape"],
      ["release", "unlock", "exit full screen"],
    ],
  ])("a refusal of %s is silent and nothing refused is undone", async (_name, refuse, entered, left) => {
    const f = fakePlatform(refuse);
    const chrome = new TableChrome(f.platform);
    await expect(chrome.enter()).resolves.toBeUndefined();
    expect(f.calls).toEqual(entered);
    await expect(chrome.leave()).resolves.toBeUndefined();
    expect(f.calls.slice(entered.length)).toEqual(left);
  });

  it("leaves a full screen the player chose before the table as it was", async () => {
    // Full screen is already on, so `enter` does not request it and `leave` does not exit it; both
    // calls are absent from the log.
    const f = fakePlatform([], true);
    const chrome = new TableChrome(f.platform);
    await chrome.enter();
    await chrome.leave();
    expect(f.calls).toEqual(["wake lock", "landscape", "release", "unlock"]);
  });

  it("asks for the wake lock again when the page comes back, and not after leaving", async () => {
    const f = fakePlatform();
    const chrome = new TableChrome(f.platform);
    await chrome.enter();
    f.becomeVisible();
    await Promise.resolve();
    expect(f.calls.filter((c) => c === "wake lock")).toHaveLength(2);
    await chrome.leave();
    f.becomeVisible();
    // The count stays at 2 because leaving removed the visibility listener.
    expect(f.calls.filter((c) => c === "wake lock")).toHaveLength(2);
  });

  it("does nothing on a platform without any of it, and leaving twice is harmless", async () => {
    const chrome = new TableChrome({});
    await chrome.enter();
    await chrome.leave();
    await chrome.leave();
    const f = fakePlatform();
    const other = new TableChrome(f.platform);
    // Leaving without having entered returns before any platform call, so the log stays empty.
    await other.leave();
    expect(f.calls).toEqual([]);
  });
});
