// A page for the browser test of the table chrome: a button enters it (full screen wants a tap),
// and the test reads back what the browser holds.

import { TableChrome } from "../../src/app/shell/table-chrome.js";

let sentinel: WakeLockSentinel | undefined;
const wakeLock = navigator.wakeLock;
const request = wakeLock.request.bind(wakeLock);
wakeLock.request = async (type?: WakeLockType) => {
  sentinel = await request(type);
  return sentinel;
};

const chrome = new TableChrome();
let entered: Promise<void> | undefined;
const errors: string[] = [];
addEventListener("unhandledrejection", (e) => errors.push(String(e.reason)));

const button = document.createElement("button");
button.textContent = "table";
button.addEventListener("click", () => {
  entered = chrome.enter();
});
document.body.append(button);

Object.assign(window, {
  chromeTest: {
    entered: () => entered,
    leave: () => chrome.leave(),
    state: () => ({
      awake: sentinel !== undefined && !sentinel.released,
      fullscreen: document.fullscreenElement !== null,
      errors,
    }),
  },
});
