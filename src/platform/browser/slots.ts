// One logical file kept in two slot files, so that replacing it survives a close at any moment
// without relying on an atomic rename (the private file system's move() is not atomic everywhere).
// A slot begins with a line naming its generation, the length and the SHA-256 of the text it was
// given; appends follow that text. The current slot is the valid one of the higher generation; a
// replace writes the other slot whole and flushes it before the older one is let go.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** What the slots need of a file opened for synchronous access (a sync access handle). */
export interface SlotHandle {
  getSize(): number;
  read(into: Uint8Array, at: number): number;
  write(bytes: Uint8Array, at: number): number;
  truncate(size: number): void;
  flush(): void;
}

const MAGIC = "vslot1";
/** A header is far shorter; a longer first line is not a header. */
const MAX_HEADER = 128;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Slot {
  readonly generation: number;
  /** Where the slot's text begins, after the header line. */
  readonly start: number;
  /** Where the base text, which the header's digest covers, ends; appends follow it. */
  readonly baseEnd: number;
  readonly size: number;
}

function readAll(handle: SlotHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  let done = 0;
  while (done < bytes.length) {
    const n = handle.read(bytes.subarray(done), done);
    if (n <= 0) return bytes.subarray(0, done);
    done += n;
  }
  return bytes;
}

function writeAll(handle: SlotHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), at + done);
    if (n <= 0) throw new Error("a write wrote nothing");
    done += n;
  }
}

/** The slot's header read and its base text checked; undefined for an empty, cut or damaged slot. */
export function slotOf(bytes: Uint8Array): Slot | undefined {
  const end = bytes.subarray(0, MAX_HEADER).indexOf(10);
  if (end < 0) return undefined;
  const parts = decoder.decode(bytes.subarray(0, end)).split(" ");
  if (parts.length !== 4 || parts[0] !== MAGIC) return undefined;
  const generation = Number(parts[1]);
  const length = Number(parts[2]);
  if (!Number.isSafeInteger(generation) || generation < 1) return undefined;
  if (!Number.isSafeInteger(length) || length < 0 || end + 1 + length > bytes.length) return undefined;
  const base = bytes.subarray(end + 1, end + 1 + length);
  if (bytesToHex(sha256(base)) !== parts[3]) return undefined;
  return { generation, start: end + 1, baseEnd: end + 1 + length, size: bytes.length };
}

/** The header line and text of a slot of this generation. */
export function slotBytes(generation: number, text: string): Uint8Array {
  const body = encoder.encode(text);
  const header = encoder.encode(`${MAGIC} ${generation} ${body.length} ${bytesToHex(sha256(body))}\n`);
  const out = new Uint8Array(header.length + body.length);
  out.set(header);
  out.set(body, header.length);
  return out;
}

function pick(sa: Slot | undefined, sb: Slot | undefined): { index: 0 | 1; slot: Slot } | undefined {
  if (sb === undefined || (sa !== undefined && sa.generation > sb.generation)) {
    return sa === undefined ? undefined : { index: 0, slot: sa };
  }
  return { index: 1, slot: sb };
}

/** Which of two slots' contents is current, and its text (base and appends); undefined when neither is valid. */
export function currentOf(
  a: Uint8Array,
  b: Uint8Array,
): { readonly index: 0 | 1; readonly text: string } | undefined {
  const found = pick(slotOf(a), slotOf(b));
  if (found === undefined) return undefined;
  const bytes = found.index === 0 ? a : b;
  return { index: found.index, text: decoder.decode(bytes.subarray(found.slot.start)) };
}

interface Current {
  readonly index: 0 | 1;
  readonly generation: number;
  /** The slot file's size: where the next append goes. */
  readonly size: number;
}

/**
 * The logical file over its two slot handles, which only this object writes (sync access handles
 * are exclusive), so the current slot is remembered between calls. Errors of the handles go
 * through unchanged; after one, the slots are read afresh.
 */
export class SlotFile {
  private readonly _handles: readonly [SlotHandle, SlotHandle];
  /** Undefined: not known, read the slots; null: neither slot is valid. */
  private _known: Current | null | undefined = undefined;

  constructor(a: SlotHandle, b: SlotHandle) {
    this._handles = [a, b];
  }

  private _current(): Current | null {
    if (this._known !== undefined) return this._known;
    const found = pick(slotOf(readAll(this._handles[0])), slotOf(readAll(this._handles[1])));
    this._known =
      found === undefined
        ? null
        : { index: found.index, generation: found.slot.generation, size: found.slot.size };
    return this._known;
  }

  /** The text, or undefined when no slot holds a whole one (never written, or the first write was cut). */
  read(): string | undefined {
    return currentOf(readAll(this._handles[0]), readAll(this._handles[1]))?.text;
  }

  replace(text: string): void {
    const current = this._current();
    this._known = undefined;
    const index = current === null ? 0 : current.index === 0 ? 1 : 0;
    const generation = (current?.generation ?? 0) + 1;
    const handle = this._handles[index];
    const bytes = slotBytes(generation, text);
    writeAll(handle, bytes, 0);
    handle.truncate(bytes.length);
    handle.flush();
    // The new slot is whole on the device: the old one may go.
    if (current !== null) {
      const old = this._handles[current.index];
      old.truncate(0);
      old.flush();
    }
    this._known = { index, generation, size: bytes.length };
  }

  /** Cuts the text to its first `bytes` bytes: in place among the appends, else by a replace. */
  truncate(bytes: number): void {
    const a = readAll(this._handles[0]);
    const b = readAll(this._handles[1]);
    const found = pick(slotOf(a), slotOf(b));
    if (found === undefined) return;
    const { index, slot } = found;
    const end = slot.start + bytes;
    if (end < slot.baseEnd) {
      this.replace(decoder.decode((index === 0 ? a : b).subarray(slot.start, end)));
      return;
    }
    this._known = undefined;
    const handle = this._handles[index];
    const size = Math.min(end, slot.size);
    handle.truncate(size);
    handle.flush();
    this._known = { index, generation: slot.generation, size };
  }

  append(text: string): void {
    const current = this._current();
    if (current === null) {
      this.replace(text);
      return;
    }
    this._known = undefined;
    const handle = this._handles[current.index];
    const bytes = encoder.encode(text);
    writeAll(handle, bytes, current.size);
    handle.flush();
    this._known = { ...current, size: current.size + bytes.length };
  }
}
