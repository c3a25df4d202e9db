// A solo game saved by an earlier build, and the frames it sent: read back, restored and played
// again, they must come out the same to the byte.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readSave, SoloHost, saveBatch, saveHeader } from "./index.js";
import { driveSolo } from "./test-client.js";

/**
 * Resolved against this module's own URL, so the directory the tests are run from does not matter.
 */
const text = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
/**
 * trimEnd drops the final newline, which would otherwise leave an empty last line that JSON.parse
 * rejects.
 */
const lines = (name: string) => text(name).trimEnd().split("\n");

/** The draws the fixture was made with: 1, 2, 3... as 32 hex digits. */
function counterDraw(): () => string {
  // Each call starts its own count, so one host's draws never shift another's.
  let n = 0;
  return () => (++n).toString(16).padStart(32, "0");
}

/**
 * Ends the drive once three settlements have arrived; it searches the raw event text, so it
 * depends on JSON written without spaces.
 */
const settled = (client: { events: string[] }) =>
  client.events.filter((e) => e.includes('"type":"SETTLEMENT"')).length >= 3;

describe("a solo save kept from an earlier build", () => {
  const saved = lines("solo-normal-save.jsonl");

  it("reads every batch and writes it back as the same lines", () => {
    const save = readSave(text("solo-normal-save.jsonl"));
    if (save === undefined) throw new Error("the save did not read");
    expect(save.difficulty).toBe("normal");
    const batches: string[] = [];
    // readSave returns one flat list, so the batch bounds come from the saved lines: batches of 3
    // and 5 events are slices 0 to 3 and 3 to 8.
    let at = 0;
    for (const line of saved.slice(1)) {
      const size = (JSON.parse(line) as unknown[]).length;
      batches.push(saveBatch(save.events.slice(at, at + size)));
      at += size;
    }
    // slice does not complain past the end, so the total is checked separately.
    expect(at).toBe(save.events.length);
    expect([saveHeader(save.difficulty), ...batches]).toEqual(saved);
  });

  it("restores to the state the game stood in", () => {
    const save = readSave(text("solo-normal-save.jsonl"));
    const host = new SoloHost({
      difficulty: "normal",
      events: save?.events ?? [],
      now: 5_000_000,
      onRecord: () => {},
      // A host that gave up on the save and started afresh would fail here.
      onRestart: () => {
        throw new Error("the save was refused");
      },
      send: () => {},
    });
    // Compared as text, so the order of keys counts too.
    expect(JSON.stringify(host.table.state)).toBe(lines("solo-normal-state.jsonl")[0]);
  });

  it("plays again from the same draws to the same frames and the same save lines", () => {
    const frames: string[] = [];
    // The header goes in by hand because onRecord is given event batches only.
    const batches: string[] = [saveHeader("normal")];
    driveSolo(
      (send) =>
        new SoloHost({
          difficulty: "normal",
          events: [],
          now: 1_000_000,
          onRecord: (b) => batches.push(saveBatch(b)),
          onRestart: () => {},
          send: (t) => {
            // Kept before it is passed on: if the client answered from within send, the frames
            // that followed would otherwise be listed first.
            frames.push(t);
            send(t);
          },
          draw: counterDraw(),
        }),
      1_000_000,
      settled,
    );
    expect(batches).toEqual(saved);
    expect(frames).toEqual(lines("solo-normal-frames.jsonl"));
  });
});
