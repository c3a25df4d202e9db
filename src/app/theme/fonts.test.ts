/*
 * Checks when `loadFaces` settles, using a font loader and a wait that the test controls, so no
 * case depends on real time. The faces and the wait race each other, and each case lets one side
 * finish while the other stays pending.
 */
import { describe, expect, it } from "vitest";
import { APP_FACES, FACES_WAIT_MS, type FaceLoader, type FaceSample, loadFaces } from "./fonts.js";

/** A font loader whose loads settle when the test says so. */
function loader() {
  const asked: FaceSample[] = [];
  const settle: ((fail: boolean) => void)[] = [];
  const fonts: FaceLoader = {
    load: (font, text = " ") =>
      new Promise((resolve, reject) => {
        asked.push({ font, text });
        // Settlers are stored in the order of the requests, so `settle[0]` belongs to the first
        // face asked for.
        settle.push((fail) => (fail ? reject(new Error("no such face")) : resolve([])));
      }),
  };
  return { fonts, asked, settle };
}

/** Whether the promise has settled once pending callbacks have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  // A face's load passes through the catch, `Promise.all`, the race, the await and this `then`:
  // five microtask turns, so fewer rounds would report false too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

const a = { font: "400 16px A", text: " " };
const b = { font: "400 16px B", text: " " };

describe("loadFaces", () => {
  it("asks for every face, with the characters of each subset, and settles only once all of them are in", async () => {
    const { fonts, asked, settle } = loader();
    // This wait never ends, so only the faces can settle the promise.
    const started = loadFaces(fonts, APP_FACES, () => new Promise(() => {}));
    expect(asked).toEqual(APP_FACES);
    for (const s of settle.slice(1)) s(false);
    expect(await settled(started)).toBe(false);
    settle[0]?.(false);
    expect(await settled(started)).toBe(true);
  });

  it("treats a face that fails to load as done, so the start goes on", async () => {
    const { fonts, settle } = loader();
    const started = loadFaces(fonts, [a, b], () => new Promise(() => {}));
    // Without the catch on each face, this rejection would reject the whole `Promise.all`.
    settle[0]?.(true);
    settle[1]?.(false);
    await expect(started).resolves.toBeUndefined();
  });

  it("gives up on a face that never arrives once the wait is over", async () => {
    const { fonts } = loader();
    let over: () => void = () => {};
    const waited: number[] = [];
    const started = loadFaces(fonts, [a], (ms) => {
      waited.push(ms);
      return new Promise((resolve) => {
        over = resolve;
      });
    });
    // `loadFaces` calls the wait before it first pauses, so `over` already holds the real resolver
    // here.
    expect(await settled(started)).toBe(false);
    over();
    expect(await settled(started)).toBe(true);
    expect(waited).toEqual([FACES_WAIT_MS]);
  });

  it("settles at once where the browser has no font loader", async () => {
    expect(await settled(loadFaces(undefined))).toBe(true);
  });
});
