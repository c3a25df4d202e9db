/*
 * Checks that a solo save reads back what was written, and that damage costs only the lines from
 * the first bad one on. Real batches are recorded once from a driven solo game and shared by all
 * the tests, which turn them into text, spoil one spot and compare what readSave returns with the
 * untouched batches. A spoilt header must give no save at all, while a spoilt batch line must
 * leave the difficulty and the batches before it.
 */
import { describe, expect, it } from "vitest";
import { readSave, saveBatch, saveHeader, saveLine } from "./save.js";
import { SoloHost } from "./solo.js";
import type { TableEvent } from "./table-event.js";
import { driveSolo } from "./test-client.js";
import { nth } from "./test-kit.js";

// A few real batches of a solo game: whatever the table recorded, in order.
function recordedBatches(count: number): TableEvent[][] {
  const batches: TableEvent[][] = [];
  driveSolo(
    (send) =>
      new SoloHost({
        difficulty: "normal",
        events: [],
        now: 1_000,
        // Copies the batch, so the recorded list does not depend on what the host does with its
        // array afterwards.
        onRecord: (b) => batches.push([...b]),
        onRestart: () => {},
        send,
      }),
    1_000,
    () => batches.length >= count,
  );
  // More than count batches may have arrived by the time the stop condition is looked at, so the
  // surplus is cut off.
  return batches.slice(0, count);
}

/**
 * Recorded while the module loads, because the it.each tables below are built from these batches
 * before any test runs.
 */
const batches = recordedBatches(6);
/**
 * Puts a line break after the last line too, and writes batches without checksums.
 */
const fileOf = (bs: readonly TableEvent[][], eol = "\n") =>
  [saveHeader("strong"), ...bs.map(saveBatch)].map((l) => l + eol).join("");
const jsonOf = (events: readonly TableEvent[]) => events.map((e) => e.toJSON());

describe("save file", () => {
  it("writes the header with its keys in order", () => {
    expect(saveHeader("easy")).toBe('{"kind":"varloniere.offline","version":1,"difficulty":"easy"}');
  });

  it.each([
    ["\\n", "\n"],
    ["\\r\\n", "\r\n"],
    ["\\r", "\r"],
  ])("reads back every batch with %s line breaks", (_name, eol) => {
    const save = readSave(fileOf(batches, eol));
    expect(save?.difficulty).toBe("strong");
    expect(jsonOf(save?.events ?? [])).toEqual(jsonOf(batches.flat()));
  });

  it("keeps the recorded times as integers", () => {
    // Only the first time is changed, say 1000 to 1000.75. The fraction is above one half, so
    // rounding to the nearest integer would give 1001 and fail.
    const line = saveBatch(nth(batches, 0)).replace(/"ts":(\d+)/, '"ts":$1.75');
    const save = readSave(saveHeader("easy") + "\n" + line + "\n");
    expect(save?.events[0]?.ts).toBe(nth(nth(batches, 0), 0).ts);
  });

  const head = saveHeader("normal");
  const [b1, b2, b3] = [0, 1, 2].map((i) => saveBatch(nth(batches, i))) as [string, string, string];
  const second = nth(batches, 1);
  // Starts with the last event of the first batch, so its first seq equals the last one kept
  // instead of being one higher.
  const repeated = saveBatch([nth(nth(batches, 0), -1), ...second]);
  // Renames the key in the first event only; one bad event is enough to lose the whole batch.
  const unseen = b2.replace('"visibility":', '"visibilitx":');
  // One digit of the line changed, its checksum left as it was.
  const changed = saveLine(second).replace(/"ts":(\d)/, (_m, d: string) => '"ts":' + ((Number(d) + 1) % 10));
  // Made with saveBatch, so no checksum can reject the line before its table id is looked at.
  const foreign = saveBatch(second).replace(/"tableId":"solo"/, '"tableId":"abc"');

  // Each row gives the lines, the number of recorded batches that must survive and, if needed,
  // another line ending. Where a good b3 follows the bad line it must be lost too, since reading
  // stops at the first fault. An empty batch is no fault: it adds no events, and b2 still follows
  // b1.
  it.each([
    ["a header alone", [head], 0],
    ["a header alone without its line break", [head], 0, ""],
    ["a third line cut in the middle", [head, b1, b2.slice(0, b2.length >> 1)], 1],
    ["an empty line between batches", [head, b1, "", b2], 1],
    ["a batch that starts by repeating the last seq", [head, b1, repeated, b3], 1],
    ["a batch with a gap before it", [head, b1, b3], 1],
    ["an event of another table", [head, b1, foreign, b3], 1],
    ["a line that is an object", [head, b1, "{}"], 1],
    ["a batch holding a number", [head, b1, "[1]"], 1],
    ["an empty batch in between", [head, b1, "[]", b2], 2],
    ["an event without its visibility", [head, b1, unseen, b3], 1],
    ["a line whose checksum does not match", [head, b1, changed, b3], 1],
    ["lines with their checksums", [head, saveLine(nth(batches, 0)), saveLine(second)], 2],
  ])("%s keeps the good head", (_name, lines, kept, eol = "\n") => {
    const save = readSave(lines.map((l) => l + eol).join(""));
    expect(save?.difficulty).toBe("normal");
    expect(jsonOf(save?.events ?? [])).toEqual(jsonOf(batches.slice(0, kept).flat()));
  });

  it.each([
    ["an empty file", ""],
    ["a line break alone", "\n"],
    ["version 2", '{"kind":"varloniere.offline","version":2,"difficulty":"easy"}\n'],
    ["an unknown difficulty", '{"kind":"varloniere.offline","version":1,"difficulty":"hard"}\n'],
    ["another kind", '{"kind":"varloniere.online","version":1,"difficulty":"easy"}\n'],
    ["version as text", '{"kind":"varloniere.offline","version":"1","difficulty":"easy"}\n'],
    ["a header that is a list", '["varloniere.offline",1,"easy"]\n'],
    ["a header cut short", '{"kind":"varloniere.offline","version":1,"diff\n' + b1 + "\n"],
    ["a batch where the header belongs", b1 + "\n" + head + "\n"],
  ])("%s is no save", (_name, text) => {
    expect(readSave(text)).toBeUndefined();
  });

  it("reads a last line cut at any byte as the batches before it", () => {
    const whole = Buffer.from(fileOf(batches));
    const lastLine = Buffer.byteLength(saveBatch(nth(batches, -1)));
    // The byte where the last line begins: the file's length less the final line break and that
    // line.
    const start = whole.length - 1 - lastLine;
    const before = jsonOf(batches.slice(0, -1).flat());
    // The first cut leaves no last line at all, the final one lacks just the closing bracket. A
    // cut inside a multi-byte character decodes to a replacement character, and the unclosed list
    // still fails to parse.
    for (let cut = start; cut < whole.length - 1; cut++) {
      const save = readSave(whole.subarray(0, cut).toString("utf8"));
      expect(jsonOf(save?.events ?? []), `cut at byte ${cut}`).toEqual(before);
    }
    // The whole line without its line break is a whole batch.
    expect(readSave(whole.subarray(0, whole.length - 1).toString("utf8"))?.events).toHaveLength(
      batches.flat().length,
    );
  });
});
