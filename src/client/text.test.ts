/*
 * Checks jsTrim against two tables, the characters it must strip and look-alikes it must leave
 * alone. The table tests run once per row, using the row's name in the title and its character to
 * build the input. A last test strings the whole first table together to show that a mixed run
 * goes in one call.
 */
import { describe, expect, it } from "vitest";
import { jsTrim } from "./text.js";

// Every character that ECMAScript counts as white space or a line terminator.
const WHITE = [
  ["tab", "\u0009"],
  ["line feed", "\u000A"],
  ["line tabulation", "\u000B"],
  ["form feed", "\u000C"],
  ["carriage return", "\u000D"],
  ["space", "\u0020"],
  ["no-break space", "\u00A0"],
  ["ogham space mark", "\u1680"],
  ["en quad", "\u2000"],
  ["em quad", "\u2001"],
  ["en space", "\u2002"],
  ["em space", "\u2003"],
  ["three-per-em space", "\u2004"],
  ["four-per-em space", "\u2005"],
  ["six-per-em space", "\u2006"],
  ["figure space", "\u2007"],
  ["punctuation space", "\u2008"],
  ["thin space", "\u2009"],
  ["hair space", "\u200A"],
  ["line separator", "\u2028"],
  ["paragraph separator", "\u2029"],
  ["narrow no-break space", "\u202F"],
  ["medium mathematical space", "\u205F"],
  ["ideographic space", "\u3000"],
  ["byte-order mark", "\uFEFF"],
];

// Look like space or are invisible, but are not white space.
const NOT_WHITE = [
  ["zero width space", "\u200B"],
  ["zero width non-joiner", "\u200C"],
  ["zero width joiner", "\u200D"],
  ["word joiner", "\u2060"],
  ["mongolian vowel separator", "\u180E"],
  ["next line", "\u0085"],
  ["soft hyphen", "\u00AD"],
  ["null", "\u0000"],
];

describe("jsTrim", () => {
  it.each(WHITE)("removes a %s at both ends, and keeps it inside", (_name, ch) => {
    // The doubled character in front shows that a whole run is removed, while the one between a
    // and b must survive.
    expect(jsTrim(ch + ch + "a" + ch + "b" + ch)).toBe("a" + ch + "b");
    expect(jsTrim(ch)).toBe("");
  });

  it.each(NOT_WHITE)("keeps a %s", (_name, ch) => {
    expect(jsTrim(ch + "a" + ch)).toBe(ch + "a" + ch);
    // Trimming stops at the first character that is not white space, so the outer spaces go and
    // the middle character stays.
    expect(jsTrim(" " + ch + " ")).toBe(ch);
  });

  it("removes a mixed run of white space", () => {
    // The no-break space inside the name is kept, although the same character is stripped at the
    // edges.
    expect(jsTrim(WHITE.map(([, ch]) => ch).join("") + "Léa\u00A0M." + "\r\n\t\u3000")).toBe("Léa\u00A0M.");
    expect(jsTrim("")).toBe("");
  });
});
