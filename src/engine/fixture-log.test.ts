// A whole match logged by an earlier build must read, write back and replay unchanged.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { GameEvent, initialState, isRuleError, melkanorV1, replay } from "./index.js";

/**
 * Without trimEnd a final newline would leave an empty last entry, on which JSON.parse throws.
 */
const lines = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8")
    .trimEnd()
    .split("\n");

describe("a match log kept from an earlier build", () => {
  const texts = lines("match-events.jsonl");
  const events = texts.map((t) => GameEvent.fromJSON(JSON.parse(t)));

  it("reads every event and writes each back as the same text, key order included", () => {
    // Refused events are looked for first, so that a failure shows the errors themselves before
    // any text is compared.
    expect(events.filter(isRuleError)).toEqual([]);
    expect(events.map((e) => JSON.stringify(e))).toEqual(texts);
  });

  it("replays to the state it ended in", () => {
    // This filter narrows the type; that it drops nothing is what the test above checks.
    const read = events.filter((e): e is GameEvent => !isRuleError(e));
    const end = replay(read, melkanorV1, initialState(3));
    if (isRuleError(end)) throw new Error(end.code);
    expect(JSON.stringify(end)).toBe(lines("match-end-state.jsonl")[0]);
  });
});
