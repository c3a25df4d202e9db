// Players' tokens are kept only as their SHA-256 digest; codes, invites and ids are random.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export function hashToken(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token)));
}

function randomHex(bytes: number): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

/** The friend code: 16 lowercase hexadecimal digits. */
export function newCode(): string {
  return randomHex(8);
}

/** An invite: short enough to read out, long enough not to be guessed. */
export function newInvite(): string {
  return randomHex(5);
}

/** 32 hexadecimal digits, for table ids, seeds and connection ids. */
export function newId(): string {
  return randomHex(16);
}
