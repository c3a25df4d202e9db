/*
 * Checks how settings are read from the environment and which client versions count as too old.
 * Each settings case hands readSettings a plain object in place of the process environment, so no
 * variable of the machine and no earlier case can change the result. The version cases call
 * clientTooOld directly, with 0.2.0 as the oldest accepted, the same value the settings default
 * to.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";
import { clientTooOld } from "./version.js";

describe("settings", () => {
  it("work on a fresh clone with nothing set", () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      origins: [],
      minClient: "0.2.0",
      botLevel: "normal",
      pingMs: 20_000,
      rejoinGraceMs: 60_000,
      timeScale: 1,
      // One machine: SQLite, no Redis.
      databaseUrl: undefined,
      redisUrl: undefined,
      targetScore: undefined,
    });
    // The folder is resolved against the working directory, so only the end of the path is the
    // same everywhere.
    expect(s.dataDir).toMatch(/\/data$/);
  });

  it("read what is set, the origins as a trimmed list", () => {
    const s = readSettings({
      PORT: "0",
      HOST: "0.0.0.0",
      DATA_DIR: "/tmp/x",
      ALLOWED_ORIGINS: " https://a.example , ,https://b.example",
      MIN_CLIENT_VERSION: "0.3",
      TABLES_PER_MINUTE: "3",
      BOT_LEVEL: "strong",
      DATABASE_URL: " postgresql://game@db.example:5432/varloniere ",
      REDIS_URL: "redis://cache.example:6379",
      NODE_ID: "node-2",
      LEASE_MS: "2000",
      TARGET_SCORE: "300",
      // Nobody waited for: a new deal never waits for a player who dropped.
      REJOIN_GRACE_MS: "0",
    });
    // Zero must survive as a value: only blank text falls back to a default, so PORT "0" stays 0
    // instead of becoming 8080. The origins split into three pieces, and the middle one is dropped
    // because it is empty once trimmed.
    expect(s).toMatchObject({
      databaseUrl: "postgresql://game@db.example:5432/varloniere",
      redisUrl: "redis://cache.example:6379",
      nodeId: "node-2",
      leaseMs: 2000,
      port: 0,
      host: "0.0.0.0",
      dataDir: "/tmp/x",
      origins: ["https://a.example", "https://b.example"],
      minClient: "0.3",
      tablesPerMinute: 3,
      botLevel: "strong",
      targetScore: 300,
      rejoinGraceMs: 0,
    });
  });

  // Variables left out of a row take their defaults, so the row's own values cause the refusal.
  // "70000" passes as a whole number and fails the separate 65535 limit; "db:5432" parses as a URL
  // with the scheme "db:" and fails the scheme check.
  it.each([
    ["a port that is not a number", { PORT: "http" }],
    ["a port out of range", { PORT: "70000" }],
    ["an unknown level", { BOT_LEVEL: "hard" }],
    ["no table at all per minute", { TABLES_PER_MINUTE: "0" }],
    ["a clock that runs backwards", { TIME_SCALE: "-2" }],
    ["a database address of another kind", { DATABASE_URL: "mysql://db/x" }],
    ["a database address that is no address", { DATABASE_URL: "db:5432" }],
    ["a Redis address of another kind", { DATABASE_URL: "postgres://db/x", REDIS_URL: "http://cache" }],
    ["several nodes without a shared database", { REDIS_URL: "redis://cache" }],
    ["a node name with spaces", { NODE_ID: "node 1" }],
    ["a lease too short to renew", { LEASE_MS: "10" }],
    ["a match that is over before it starts", { TARGET_SCORE: "0" }],
  ])("refuse %s at start", (_name, env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe("client versions", () => {
  // Compared as text, "0.10.0" would sort before "0.2.0" and lock out a newer client. A missing
  // version is let in, while one that is present but malformed counts as old.
  it.each<[string, string | undefined, boolean]>([
    ["no version at all (not the app)", undefined, false],
    ["the oldest accepted", "android/0.2.0", false],
    ["a newer one, compared number by number", "android/0.10.0", false],
    ["a shorter text of the same version", "web/0.2", false],
    ["an older one", "android/0.1.9", true],
    ["a text without a version", "android/", true],
    ["a version with letters", "android/0.2.0-beta", true],
  ])("%s", (_name, client, old) => {
    expect(clientTooOld(client, "0.2.0")).toBe(old);
  });
});
