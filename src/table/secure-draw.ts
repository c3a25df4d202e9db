// Random texts that must not be guessable: the computer players' seeds, the shuffle seeds and the
// connection ids. The platform's secure generator is the same object in Node and in browsers.

interface SecureRandom {
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

const DRAW_BYTES = 16;

/** 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function secureDraw(): string {
  const source = (globalThis as { readonly crypto?: SecureRandom }).crypto;
  if (source === undefined) throw new Error("no secure random generator on this platform");
  const bytes = source.getRandomValues(new Uint8Array(DRAW_BYTES));
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}
