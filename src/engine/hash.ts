// Canonical JSON and SHA-256: how a ruleset is identified on the wire.

import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isJsonObject, type JsonObject } from "./json.js";

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
  '"': '\\"',
  "\\": "\\\\",
};

function canonicalString(s: string): string {
  let out = '"';
  for (const ch of s) {
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) out += short;
    else if (ch.charCodeAt(0) < 0x20) out += "\\u" + ch.charCodeAt(0).toString(16).padStart(4, "0");
    else out += ch;
  }
  return out + '"';
}

// Keys in ascending order of UTF-16 code units (the default string comparison).
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The one text form of a JSON value that its hash is taken over. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return "[" + value.map(canonicalJson).join(",") + "]";
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort(byCodeUnits);
    return "{" + keys.map((k) => canonicalString(k) + ":" + canonicalJson(value[k])).join(",") + "}";
  }
  if (typeof value === "string") return canonicalString(value);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("canonicalJson: not a finite number");
    return String(value);
  }
  if (value === true || value === false || value === null) return String(value);
  throw new TypeError("canonicalJson: not JSON");
}

/** SHA-256 of the UTF-8 bytes of a text, as 64 lowercase hexadecimal digits. */
export function sha256(text: string): string {
  return bytesToHex(nobleSha256(utf8ToBytes(text)));
}

/** The hash of a ruleset document over every setting but the stored hash itself. */
export function rulesetHash(document: JsonObject): string {
  const meta = isJsonObject(document.meta) ? { ...document.meta } : {};
  delete meta.hash;
  return sha256(canonicalJson({ ...document, meta }));
}
