// The app's services against the real game server: the HTTP API, the table socket under a table
// client, and the release file, each through the addresses the vault's one server address gives.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Api,
  ApiException,
  AppConfig,
  ioConnector,
  lookForUpdate,
  scheduleTimer,
} from "../src/app/services/index.js";
import { isCode, TableClient } from "../src/client/index.js";
import { nodeSocket } from "../src/platform/node/index.js";
import { tempDir, testServer, until } from "../src/server/test-kit.js";

/**
 * Two characters repeated 32 times make 64 hex digits, the length of a SHA-256 digest written in
 * hex.
 */
const SHA = "ab".repeat(32);
const BUILD = { version: "0.3.0", file: "varloniere-0.3.0-arm64-v8a.apk", bytes: 12345678, sha256: SHA };

let dir: ReturnType<typeof tempDir>;
let running: Awaited<ReturnType<typeof testServer>>;
/** The address the vault keeps: the server's origin and "/play". */
let address: string;

// The release file is written before the server starts, so it is there whenever the server reads
// it. The address comes last because the server's URL is known only once it runs.
beforeAll(async () => {
  dir = tempDir("app-server-");
  const releaseDir = join(dir.path, "release");
  mkdirSync(releaseDir, { recursive: true });
  writeFileSync(join(releaseDir, "release.json"), JSON.stringify({ build: BUILD }));
  running = await testServer(join(dir.path, "data"), { RELEASE_DIR: releaseDir });
  address = AppConfig.urlFor(running.server.url, "play");
}, 60_000);

// The server closes before its folder goes, since its data lies inside. The optional calls let a
// set-up that failed halfway still remove what it had made.
afterAll(async () => {
  await running?.server.close();
  dir?.remove();
});

describe("the API of the game server", () => {
  it("knows the player, opens a table, describes it, and forgets the player", async () => {
    // The trailing slash is deliberate: the other tests pass the bare address, and both forms must
    // reach the same API.
    const api = new Api({ server: address + "/" });
    // Each test repeats its own digit in the token, so no two share a player on the one running
    // server.
    const token = "tok-" + "1".repeat(36);
    const code = await api.whoami(token);
    expect(isCode(code)).toBe(true);
    expect(await api.whoami(token)).toBe(code);
    const invite = await api.openTable();
    const seats = await api.table(invite);
    // Sorted because the order of the seats is not part of what is checked; an undefined answer
    // would fail the comparison too.
    expect(seats?.map((s) => s.seat).sort()).toEqual([0, 1, 2, 3]);
    expect(await api.table("no-such-table")).toBeUndefined();
    const rows = await api.standings([code]);
    // A player who has finished no match still gets a row, with zeros.
    expect(rows.map((r) => [r.id, r.matches, r.won])).toEqual([[code, 0, 0]]);
    expect(JSON.parse(await api.myData(token))).toBeTypeOf("object");
    // Comes last, as the calls above need the player it deletes.
    await api.forgetMe(token);
  });

  it("turns an app too old for the server away with 426", async () => {
    const old = new Api({ server: address, client: "android/0.1.0" });
    await expect(old.whoami("tok-" + "2".repeat(36))).rejects.toEqual(new ApiException("whoami", 426));
  });
});

describe("a table client over the socket channel", () => {
  it("sits at a table the API opened", async () => {
    const invite = await new Api({ server: address }).openTable();
    const client = new TableClient({
      connect: ioConnector({ openSocket: nodeSocket() }),
      invite,
      name: "Léa",
      seat: 0,
      token: "tok-" + "3".repeat(36),
      url: AppConfig.socketFor(address),
      scheduleTimer,
    });
    client.start();
    try {
      // Starting does not wait for the seat, so both the status and the seat are polled before the
      // state is read.
      await until(() => client.state.status === "playing" && client.state.seat === 0, "the seat");
      expect(client.state.seats).toHaveLength(4);
    } finally {
      client.close();
    }
  });
});

describe("the release file", () => {
  it("offers the newer build the server publishes", async () => {
    const check = await lookForUpdate({
      hosts: { releaseFile: running.server.url + "/release.json", downloadHost: running.server.url },
    });
    expect(check.reached).toBe(true);
    expect(check.newer?.version).toBe("0.3.0");
    // The link joins the download host given above, "/apk/" and the file name from BUILD.
    expect(check.newer?.url).toBe(running.server.url + "/apk/varloniere-0.3.0-arm64-v8a.apk");
  });
});
