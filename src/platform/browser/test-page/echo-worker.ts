// A worker for the browser test: it answers each message with what it was started with and what it got.

import { browserThreadSide } from "../index.js";

const side = await browserThreadSide();
side.post({ ready: side.args });
side.listen((message) => {
  if (message === "crash") throw new Error("asked to fail");
  side.post({ args: side.args, echo: message });
});
