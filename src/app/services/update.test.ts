/*
 * Covers the release check from its pure helpers up to the full lookup, then the service-worker
 * update where no container exists. `build` gives an entry that passes every rule, and the refusal
 * tables override parts of it. `answering` replaces the network and `now` is fixed, so requests
 * can be compared exactly. The lookup cases keep two results apart: `reached` says the release
 * file was understood, `newer` says it holds something to offer.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient } from "./api.js";
import { compareVersions, isVersion, lookForUpdate, megabytes, newerThan, Release } from "./update.js";
import { applyInstalledUpdate } from "./web-update.js";

const HOSTS = { releaseFile: "https://ex.fr/release.json", downloadHost: "https://dl.ex.fr" };
/**
 * Sixteen characters four times over make the 64 lower-case hexadecimal digits the digest rule
 * wants.
 */
const SHA = "0123456789abcdef".repeat(4);

function build(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last so that it wins. A case that changes `version` must change `file` as
  // well, because `fromJSON` rebuilds the expected file name from the version.
  return { version: "0.3.0", file: "varloniere-0.3.0-arm64-v8a.apk", bytes: 12345678, sha256: SHA, ...over };
}

describe("versions", () => {
  // Pieces compare as numbers: "0.10.0" and "0.9.9" tie on 0, then 10 beats 9, where a comparison
  // as text would answer the opposite.
  it.each([
    ["0.10.0 against 0.9.9", "0.10.0", "0.9.9", 1],
    ["1.0 against 1.0.0", "1.0", "1.0.0", 0],
    ["0.2.0 against 0.2.1", "0.2.0", "0.2.1", -1],
    ["a longer older one", "1.2.0.0", "1.2.0.1", -1],
    ["equal", "3.4", "3.4", 0],
  ])("compareVersions: %s", (_name, a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([
    ["one piece", "7", true],
    ["four pieces", "1.2.3.4", true],
    ["five pieces", "1.2.3.4.5", false],
    ["seven digits", "1234567", false],
    ["empty", "", false],
    ["a letter", "1.0a", false],
    ["a trailing dot", "1.", false],
  ])("isVersion: %s", (_name, text, expected) => {
    expect(isVersion(text)).toBe(expected);
  });

  // 50,000 bytes are 0.05 megabytes, which `toFixed(1)` rounds up to "0.1" before the comma goes
  // in.
  it.each([
    ["12345678", 12345678, "12,3"],
    ["under one megabyte", 50_000, "0,1"],
    ["a round size", 3_000_000, "3,0"],
  ])("megabytes of %s", (_name, bytes, expected) => {
    expect(megabytes(bytes)).toBe(expected);
  });
});

describe("Release.fromJSON", () => {
  it("reads a well-formed build with its download address", () => {
    const r = Release.fromJSON({ build: build() }, "https://dl.ex.fr/");
    expect(r).toMatchObject({ version: "0.3.0", file: "varloniere-0.3.0-arm64-v8a.apk", bytes: 12345678 });
    // The host was given with a trailing slash; the constructor strips it, so a single slash
    // stands before "apk".
    expect(r?.url).toBe("https://dl.ex.fr/apk/varloniere-0.3.0-arm64-v8a.apk");
  });

  // The upper bound is inclusive. The "beta" case changes the file name along with the version, so
  // the name still matches and only the version pattern can refuse it.
  it.each([
    ["the largest size", { bytes: 2147483648 }, true],
    ["one byte more", { bytes: 2147483649 }, false],
    ["size 0", { bytes: 0 }, false],
    ["size as text", { bytes: "12" }, false],
    ["an infinite size", { bytes: Number.POSITIVE_INFINITY }, false],
    ["a file of another version", { file: "varloniere-0.2.9-arm64-v8a.apk" }, false],
    ["a digest in upper case", { sha256: SHA.toUpperCase() }, false],
    ["a short digest", { sha256: SHA.slice(1) }, false],
    ["a version with letters", { version: "0.3.0-beta", file: "varloniere-0.3.0-beta-arm64-v8a.apk" }, false],
  ])("%s", (_name, over, accepted) => {
    expect(Release.fromJSON({ build: build(over) }, HOSTS.downloadHost) !== undefined).toBe(accepted);
  });

  it.each([
    ["no build", {}],
    ["a build that is a list", { build: [build()] }],
    ["a list", [build()]],
  ])("refuses %s", (_name, value) => {
    expect(Release.fromJSON(value, HOSTS.downloadHost)).toBeUndefined();
  });
});

describe("newerThan", () => {
  const release = Release.fromJSON({ build: build() }, HOSTS.downloadHost) as Release;

  // Without the `isVersion` guard, "dev" would pass for an older version: it parses to NaN, which
  // is neither below nor above 0, and then 3 beats the missing second piece, read as 0.
  it.each([
    ["an older current version", "0.2.0", true],
    ["the same version", "0.3.0", false],
    ["a newer current version", "0.10", false],
    ["a current version that is empty", "", false],
    ["a current version that is no version", "dev", false],
  ])("%s", (_name, current, newer) => {
    expect(newerThan(current, release) === release).toBe(newer);
  });
});

/** An HTTP client answering one fixed reply, which notes what was asked. */
function answering(status: number, body: string | Error) {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  const http: HttpClient = async (url, init) => {
    asked.push({ url, headers: init.headers });
    // The request is noted before this throw, and an `Error` body rejects as `fetch` does with no
    // network, leaving `status` unused.
    if (body instanceof Error) throw body;
    return { status, text: async () => body };
  };
  return { http, asked };
}

describe("lookForUpdate", () => {
  it("asks the release file past any cache and reports a newer build", async () => {
    const { http, asked } = answering(200, JSON.stringify({ build: build() }));
    const check = await lookForUpdate({ http, hosts: HOSTS, now: () => 1234 });
    expect(asked).toEqual([
      { url: "https://ex.fr/release.json?t=1234", headers: { accept: "application/json" } },
    ]);
    expect(check.reached).toBe(true);
    // No `current` is passed, so the comparison is with `APP_VERSION`; this holds only while the
    // app's own version is below 0.3.0.
    expect(check.newer?.version).toBe("0.3.0");
  });

  // The status is judged before the body: "{}" means nothing published under 200, but a failed
  // check under 404.
  it.each([
    ["nothing published", 200, "{}", true],
    ["a null build", 200, '{"build":null}', true],
    [
      "the build running now",
      200,
      JSON.stringify({ build: build({ version: "0.2.0", file: "varloniere-0.2.0-arm64-v8a.apk" }) }),
      true,
    ],
    ["a malformed build", 200, JSON.stringify({ build: build({ bytes: 0 }) }), false],
    ["a reply that is no object", 200, "[1]", false],
    ["a server error", 503, JSON.stringify({ build: build() }), false],
    ["a not found", 404, "{}", false],
    ["unreadable JSON", 200, "{", false],
    ["no network", 0, new TypeError("fetch failed"), false],
  ])("%s: nothing newer", async (_name, status, body, reached) => {
    const { http } = answering(status, body);
    expect(await lookForUpdate({ http, hosts: HOSTS, now: () => 1 })).toEqual({ newer: undefined, reached });
  });

  it("never offers an update to a current version that is not one", async () => {
    const { http } = answering(200, JSON.stringify({ build: build() }));
    expect(await lookForUpdate({ http, hosts: HOSTS, current: "", now: () => 1 })).toEqual({
      newer: undefined,
      reached: true,
    });
  });
});

describe("applyInstalledUpdate", () => {
  it("takes nothing where the browser has no service workers", async () => {
    let reloads = 0;
    // The key must be present even though its value is undefined: `"container" in options` is then
    // true, and the global navigator is not consulted.
    expect(await applyInstalledUpdate({ container: undefined, reload: () => reloads++ })).toBe(false);
    expect(reloads).toBe(0);
  });
});
