// Trimming with the white space of ECMAScript's \s: spaces, tabs, line breaks, no-break spaces,
// the Unicode space separators and the byte-order mark. Names and codes pasted from other apps
// often carry no-break or thin spaces, which a narrower trim would keep.

const EDGES = /^\s+|\s+$/g;

export function jsTrim(text: string): string {
  return text.replace(EDGES, "");
}
