// What npm start decides before the server runs: whether a build is out of date, what it says
// when the port is taken, and which addresses it tells the player to open.

import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../src/server/test-kit.js";
import { isStale, listenRefusal, openingLines, refusalLine } from "./start.js";

/**
 * Shared by the whole file: file() writes every path under this folder, so each isStale case needs
 * a project name of its own, or one case's sources would count in another.
 */
const dir = tempDir("start-");
afterAll(() => dir.remove());

/** A file written with a change time in seconds since the epoch. */
function file(path: string, at: number): string {
  const full = join(dir.path, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, path);
  // Set after the write, which would otherwise leave the current time. utimesSync takes seconds
  // while isStale compares milliseconds; both sides scale alike, so only the order matters.
  utimesSync(full, at, at);
  return full;
}

describe("isStale", () => {
  /** A project in its own folder: two sources at 1000 s, outputs at 2000 s and 3000 s. */
  function project(name: string, touched: readonly (readonly [string, number])[]) {
    for (const [path, at] of [["src/a.ts", 1000], ["src/deep/b.tsx", 1000], ...touched] as const) {
      file(join(name, path), at);
    }
    // isStale measures against the oldest output, here 2000 s. A source at 2500 s therefore makes
    // the build stale even though sw.js, at 3000 s, is newer than it.
    const outputs = [file(join(name, "out/index.html"), 2000), file(join(name, "out/sw.js"), 3000)];
    return { outputs, sources: [join(dir.path, name, "src")] };
  }

  it.each([
    ["every output newer than the sources", [], false],
    ["a source changed after the oldest output", [["src/deep/c.ts", 2500]], true],
    ["a test changed: it ships in no bundle", [["src/deep/c.test.ts", 5000]], false],
  ] as const)("%s", (name, touched, stale) => {
    const { outputs, sources } = project(name, touched);
    expect(isStale(outputs, sources)).toBe(stale);
  });

  it("builds when an output is missing, whatever the times", () => {
    const { outputs, sources } = project("missing", []);
    // By times alone this would be fresh (1000 s against 2000 s); the missing file makes isStale
    // return true before it looks at any source.
    expect(isStale([...outputs, join(dir.path, "missing/out/none.js")], sources)).toBe(true);
  });
});

describe("a port in use", () => {
  const held: Server[] = [];
  afterAll(() => {
    for (const s of held) s.close();
  });

  it("is told in one line with the next free port and the setting to change", async () => {
    const taken = createServer();
    held.push(taken);
    // Port 0 lets the system pick a free port. The server keeps listening until afterAll, so the
    // probes below find the port taken.
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const address = taken.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    const port = address.port;
    expect(await listenRefusal("127.0.0.1", port)).toBe("EADDRINUSE");
    const line = await refusalLine("EADDRINUSE", "127.0.0.1", port);
    expect(line).not.toContain("\n");
    expect(line).toContain("port " + port + " on 127.0.0.1 is in use");
    // When none of the next 20 ports is free, the advice holds no number before "npm start"; the
    // match then fails, Number(undefined) gives NaN and the next expectation fails.
    const free = Number(/PORT=(\d+) npm start/.exec(line)?.[1]);
    expect(free).toBeGreaterThan(port);
    // Works because each probe closes its server before its promise resolves, leaving the port
    // free again.
    expect(await listenRefusal("127.0.0.1", free)).toBeUndefined();
  });

  it("names the setting when the host is no address of this machine", async () => {
    // 192.0.2.0/24 is kept for documentation: no machine holds it, and nothing is sent to it.
    const refused = await listenRefusal("192.0.2.1", 0);
    expect(refused).toBe("EADDRNOTAVAIL");
    expect(await refusalLine(refused ?? "", "192.0.2.1", 8080)).toMatch(
      /^HOST 192\.0\.2\.1 .*HOST=0\.0\.0\.0/,
    );
  });
});

describe("openingLines", () => {
  // Passed in place of the real networkInterfaces(), so the result does not depend on the machine.
  // openingLines drops lo as internal and fe80::1 as not IPv4, which leaves 192.168.1.20.
  const interfaces = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    eth0: [
      { address: "192.168.1.20", family: "IPv4", internal: false },
      { address: "fe80::1", family: "IPv6", internal: false },
    ],
  } as unknown as Parameters<typeof openingLines>[2];

  // The last column is text that must not appear: a loopback host, for one, must not advertise the
  // network address, which could not reach it.
  it.each([
    [
      "this machine only",
      "127.0.0.1",
      ["open http://127.0.0.1:8080/", "HOST=0.0.0.0 npm start"],
      "192.168.1.20",
    ],
    [
      "every address",
      "0.0.0.0",
      ["open http://127.0.0.1:8080/", "phone on the same network: http://192.168.1.20:8080/"],
      "fe80",
    ],
    [
      "one address of the network",
      "192.168.1.20",
      ["open http://192.168.1.20:8080/ in a browser, here or on a phone"],
      "127.0.0.1",
    ],
    ["IPv6 everywhere", "::", ["open http://127.0.0.1:8080/"], "[::]"],
  ])("%s", (_name, host, shown, absent) => {
    const text = openingLines(host, 8080, interfaces).join("\n");
    for (const s of shown) expect(text).toContain(s);
    expect(text).not.toContain(absent);
    expect(text).toMatch(/Ctrl\+C stops the server/);
  });
});
