// Whether a newer release of the app is published: a small release file on the game service's
// host names the latest build. A build that breaks any rule counts as a failed check, not as the
// absence of a newer one.

import type { HttpClient } from "./api.js";
import { APP_VERSION } from "./config.js";

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const MAX_BYTES = 2147483648;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/** -1, 0 or 1, piece by piece; a missing piece counts as 0, so "1.0" equals "1.0.0". */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split(".");
  const pb = b.split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? "0", 10);
    const y = Number.parseInt(pb[i] ?? "0", 10);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** The size in megabytes with one decimal and a French comma: 12345678 is "12,3". */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1).replace(".", ",");
}

/** Where the release file and the packages are found. */
export interface ReleaseHosts {
  /** The address of the release file. */
  readonly releaseFile: string;
  /** The host that serves the packages under "/apk". */
  readonly downloadHost: string;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

export class Release {
  readonly version: string;
  readonly file: string;
  readonly bytes: number;
  readonly url: string;

  constructor(options: { version: string; file: string; bytes: number; downloadHost: string }) {
    this.version = options.version;
    this.file = options.file;
    this.bytes = options.bytes;
    this.url = options.downloadHost.replace(/\/+$/, "") + "/apk/" + options.file;
  }

  /** The release file's build when it satisfies every rule; none otherwise. */
  static fromJSON(value: unknown, downloadHost: string = releaseHosts().downloadHost): Release | undefined {
    if (!isObject(value) || !Object.hasOwn(value, "build")) return undefined;
    const build = value.build;
    if (!isObject(build)) return undefined;
    const { version, file, bytes, sha256 } = build;
    if (typeof version !== "string" || !isVersion(version)) return undefined;
    if (file !== "varloniere-" + version + "-arm64-v8a.apk") return undefined;
    if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0 || bytes > MAX_BYTES)
      return undefined;
    if (typeof sha256 !== "string" || !SHA256.test(sha256)) return undefined;
    return new Release({ version, file, bytes: Math.trunc(bytes), downloadHost });
  }
}

/** The release when it is newer than `current`; never when `current` is no version. */
export function newerThan(current: string, release: Release): Release | undefined {
  return isVersion(current) && compareVersions(release.version, current) > 0 ? release : undefined;
}

/** The game service that served the app hosts both; elsewhere (tools), the fallback service. */
export function releaseHosts(): ReleaseHosts {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  const host = typeof origin === "string" && /^https?:\/\/./i.test(origin) ? origin : FALLBACK_HOST;
  return { releaseFile: host + "/release.json", downloadHost: host };
}

const FALLBACK_HOST = "https://varloniere.fr";

export interface UpdateCheck {
  /** A newer well-formed build, when one is published. */
  readonly newer: Release | undefined;
  /** The release file was obtained and understood. */
  readonly reached: boolean;
}

export interface LookOptions {
  /** Defaults to the platform's `fetch`. */
  readonly http?: HttpClient;
  /** The version to compare with; the app's own when none is given. */
  readonly current?: string;
  readonly hosts?: ReleaseHosts;
  /** Milliseconds since the epoch, so that no cache answers. */
  readonly now?: () => number;
}

export async function lookForUpdate(options: LookOptions = {}): Promise<UpdateCheck> {
  const http = options.http ?? ((url, init) => fetch(url, init));
  const hosts = options.hosts ?? releaseHosts();
  const now = options.now ?? Date.now;
  try {
    const response = await http(hosts.releaseFile + "?t=" + now(), {
      method: "GET",
      headers: { accept: "application/json" },
    });
    if (response.status < 200 || response.status > 299) return { newer: undefined, reached: false };
    const value: unknown = JSON.parse(await response.text());
    // Nothing published is an answer too.
    if (isObject(value) && (!Object.hasOwn(value, "build") || value.build === null)) {
      return { newer: undefined, reached: true };
    }
    const release = Release.fromJSON(value, hosts.downloadHost);
    if (release === undefined) return { newer: undefined, reached: false };
    return { newer: newerThan(options.current ?? APP_VERSION, release), reached: true };
  } catch {
    return { newer: undefined, reached: false };
  }
}
