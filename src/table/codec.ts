// The text form of what crosses a carrier: every frame and every client message is one JSON
// document as text, whether it travels over a WebSocket or between the offline worker's threads.

import type { JsonObject } from "../engine/index.js";

/** Frames whose text is put together from parts already encoded; the text equals `JSON.stringify`'s. */
const prebuilt = new WeakMap<JsonObject, () => string>();

export function encodeFrame(frame: JsonObject): string {
  const build = prebuilt.get(frame);
  return build === undefined ? JSON.stringify(frame) : build();
}

/** Registers how to put the frame's text together without encoding it again. */
export function encodesAs(frame: JsonObject, build: () => string): JsonObject {
  prebuilt.set(frame, build);
  return frame;
}

/** The decoded message, or undefined when the text is not JSON at all. */
export function decodeMessage(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}
