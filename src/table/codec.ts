// The text form of what crosses a carrier: every frame and every client message is one JSON
// document as text, whether it travels over a WebSocket or between the offline worker's threads.

import type { JsonObject } from "../engine/index.js";

export function encodeFrame(frame: JsonObject): string {
  return JSON.stringify(frame);
}

/** The decoded message, or undefined when the text is not JSON at all. */
export function decodeMessage(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}
