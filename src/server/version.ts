// The client's version, from its header ("android/0.2.0") or the `client` query parameter, which
// browsers use since they cannot set headers on a WebSocket.

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The version part of a client text, or undefined when it carries none. */
export function versionOf(client: string): string | undefined {
  const v = client.trim().split("/").pop() ?? "";
  return VERSION.test(v) ? v : undefined;
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** A client that says nothing of itself is let in; one that names an older or unreadable version is not. */
export function clientTooOld(client: string | undefined, oldest: string): boolean {
  if (client === undefined) return false;
  const v = versionOf(client);
  return v === undefined || compareVersions(v, oldest) < 0;
}
