// The one server address the vault keeps, and every address derived from it: the HTTP API, the
// invitation links and the table socket.

import { jsTrim } from "../../client/index.js";

/** The app's own version, as the server and the release file see it. */
export const APP_VERSION = "0.2.0";

/** The platform word of the client header in the web build. */
export const WEB_PLATFORM = "web";

/** The client header's value: the platform and the app's version, e.g. "web/0.2.0". */
export function clientVersion(platform: string = WEB_PLATFORM): string {
  return platform + "/" + APP_VERSION;
}

/** The request header that names the client to the server. */
export const CLIENT_HEADER = "x-varloniere-client";

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// The authority of a hierarchical http(s) address: what lies between "//" and the path.
const WEB_AUTHORITY = /^https?:\/\/([^/?#]*)/i;

export const AppConfig = {
  /** Surrounding white space and every trailing "/" removed. */
  normalize(address: string): string {
    return jsTrim(address).replace(/\/+$/, "");
  },

  urlFor(address: string, path: string): string {
    return AppConfig.normalize(address) + "/" + path;
  },

  inviteLink(address: string, invite: string): string {
    return AppConfig.urlFor(address, "t/" + invite);
  },

  /** "wss" for an https address (any case), "ws" for anything else; always ends with "/". */
  socketFor(address: string): string {
    const a = AppConfig.normalize(address);
    const m = SCHEME.exec(a);
    if (m === null) return "ws://" + a + "/";
    const secure = (m[1] ?? "").toLowerCase() === "https";
    return (secure ? "wss:" : "ws:") + a.slice(m[0].length) + "/";
  },

  /** An http or https address (any case) with a host. */
  looksLikeServer(address: string): boolean {
    const a = AppConfig.normalize(address);
    const authority = WEB_AUTHORITY.exec(a)?.[1];
    if (authority === undefined) return false;
    // The host is what remains without the user part and the port; URL alone would read
    // "https:///x" as the host "x".
    const host = authority.replace(/^[^@]*@/, "").replace(/:\d*$/, "");
    return host !== "" && URL.canParse(a);
  },
};
