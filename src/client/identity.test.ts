/*
 * Pins the behaviour of the pure identity helpers: trimming names, recognising codes, exporting
 * and importing an identity with its friends, and reading invites and seats out of pasted text.
 * Much of it is tables of rows, whose first element is only the label shown in the test title and
 * whose last is the expected result. The import tests go through two small helpers, one that
 * unwraps a successful parse and one that flattens class instances to plain JSON. The fixtures are
 * never modified, so the tests share no changing state and can run in any order. French refusal
 * texts are compared word for word, so rewording one means changing its row too.
 */
import { describe, expect, it } from "vitest";
import {
  Friend,
  Identity,
  type IdentityImport,
  inviteFrom,
  isCode,
  parseFriends,
  parseIdentity,
  refuseFriend,
  seatFrom,
  serialiseIdentity,
  trimName,
} from "./identity.js";

/**
 * All three codes contain letters as well as digits, so toUpperCase() really changes them; with
 * digits alone, the upper-case rows would prove nothing.
 */
const CODE_A = "0123456789abcdef";
const CODE_B = "fedcba9876543210";
const CODE_C = "00000000ffffffff";

/**
 * parseIdentity reports refusal by returning a string instead of throwing. Turning that string
 * into an error narrows the type for the callers and puts the French reason in the failure output.
 */
function imported(text: string): IdentityImport {
  const result = parseIdentity(text);
  if (typeof result === "string") throw new Error("refused: " + result);
  return result;
}

/**
 * Stringifying calls toJSON on Identity and Friend, so the result holds plain objects and an
 * absent code shows up as null. That is why the expected rows spell out code: null.
 */
function plain(result: IdentityImport): unknown {
  return JSON.parse(JSON.stringify(result));
}

describe("names and codes", () => {
  // The order of the two steps matters in the "cut after trimming" row: trimming first leaves 30
  // letters, cut to 24, whereas cutting first would keep the leading space plus 23 letters and end
  // with 23.
  it.each([
    ["trimmed at both ends", "  Léa\u00A0\n", "Léa"],
    ["24 characters kept", "a".repeat(24), "a".repeat(24)],
    ["25 characters cut to 24", "b".repeat(25), "b".repeat(24)],
    ["cut after trimming", "\u3000" + "c".repeat(30) + " ", "c".repeat(24)],
    ["white space only", " \t\u2009", ""],
  ])("trimName: %s", (_name, text, expected) => {
    expect(trimName(text)).toBe(expected);
  });

  // White space around a code is tolerated, but U+200B does not count as white space in
  // JavaScript, so it stays as a seventeenth character and the pattern fails. Case is not folded
  // here; refuseFriend lowers the code before it asks.
  it.each([
    ["a code", CODE_A, true],
    ["surrounded by white space", "\u00A0" + CODE_A + "\n", true],
    ["upper case", CODE_A.toUpperCase(), false],
    ["15 digits", CODE_A.slice(1), false],
    ["17 digits", CODE_A + "0", false],
    ["a letter past f", "0123456789abcdeg", false],
    ["a space inside", "01234567 9abcdef0", false],
    ["a zero width space after it", CODE_A + "\u200B", false],
  ])("isCode: %s", (_name, text, expected) => {
    expect(isCode(text)).toBe(expected);
  });
});

describe("identity export", () => {
  const identity = new Identity({ token: "tok-123456789", name: "Léa", code: CODE_A });
  const friends = [new Friend({ code: CODE_B, name: "Max" }), new Friend({ code: CODE_C, name: "Zoé" })];

  it("writes its keys in order, indented by two spaces", () => {
    // Comparing the whole text, not the parsed object, fixes the key order and the indentation,
    // which come from the object literal in serialiseIdentity.
    expect(serialiseIdentity(identity, friends.slice(0, 1))).toBe(
      [
        "{",
        '  "kind": "varloniere-identity",',
        '  "token": "tok-123456789",',
        '  "name": "Léa",',
        `  "code": "${CODE_A}",`,
        '  "friends": [',
        "    {",
        `      "code": "${CODE_B}",`,
        '      "name": "Max"',
        "    }",
        "  ]",
        "}",
      ].join("\n"),
    );
  });

  // The values sit on the limits: "abcdefgh" has exactly the 8 characters a token needs, and 24
  // letters is the longest name that import leaves uncut. A longer name would not come back equal.
  it.each([
    ["with a code and friends", identity, friends],
    ["without a code", new Identity({ token: "abcdefgh", name: "" }), []],
    ["with a name at the limit", new Identity({ token: "t".repeat(64), name: "n".repeat(24) }), friends],
  ])("reads back what it writes: %s", (_name, id, list) => {
    const back = imported(serialiseIdentity(id, list));
    expect(back.identity).toEqual(id);
    expect(back.friends).toEqual(list);
  });

  it("writes an absent code as null", () => {
    const text = serialiseIdentity(new Identity({ token: "abcdefgh", name: "Léa" }), []);
    // JSON.stringify drops keys whose value is undefined, so without the fallback to null the key
    // would vanish and this would read undefined.
    expect(JSON.parse(text).code).toBeNull();
    expect(new Identity({ token: "abcdefgh", name: "Léa" }).toJSON()).toEqual({
      token: "abcdefgh",
      name: "Léa",
      code: null,
    });
  });

  // The rows follow the order of the checks: JSON syntax, then being an object, then the token.
  // The numeric token has nine digits, so it is refused for its type and not for its length.
  it.each([
    ["not JSON", "{token: abcdefgh}", "Ce n'est pas une identité exportée."],
    ["an empty text", "", "Ce n'est pas une identité exportée."],
    ["a JSON array", '["abcdefgh"]', "Ce n'est pas une identité exportée."],
    ["a JSON text", '"abcdefgh"', "Ce n'est pas une identité exportée."],
    ["JSON null", "null", "Ce n'est pas une identité exportée."],
    ["no token", '{"name": "Léa"}', "Il manque le jeton."],
    ["a token of 7 characters", '{"token": "1234567"}', "Il manque le jeton."],
    ["a token that is a number", '{"token": 123456789}', "Il manque le jeton."],
  ])("refuses %s", (_name, text, error) => {
    expect(parseIdentity(text)).toBe(error);
  });

  // Only the token can make an import fail; a bad code or name falls back to none or to empty. A
  // code is trimmed just for the test, so its spaces survive in the stored value.
  it.each([
    ["a token of 8 characters", { token: "12345678" }, { token: "12345678", name: "", code: null }],
    [
      "a code in upper case imports no code",
      { token: "12345678", name: "Léa", code: CODE_A.toUpperCase() },
      { token: "12345678", name: "Léa", code: null },
    ],
    [
      "a code with white space around is kept as written",
      { token: "12345678", name: "Léa", code: ` ${CODE_A} ` },
      { token: "12345678", name: "Léa", code: ` ${CODE_A} ` },
    ],
    [
      "a name of 30 characters imports its first 24",
      { token: "12345678", name: "abcdefghijklmnopqrstuvwxyz1234" },
      { token: "12345678", name: "abcdefghijklmnopqrstuvwx", code: null },
    ],
    [
      "a name that is not text is empty",
      { token: "12345678", name: 42, code: CODE_A },
      { token: "12345678", name: "", code: CODE_A },
    ],
    [
      "any kind is accepted",
      { kind: "something-else", token: "12345678", name: " Léa " },
      { token: "12345678", name: "Léa", code: null },
    ],
  ])("imports %s", (_name, doc, identity) => {
    expect(plain(imported(JSON.stringify(doc)))).toEqual({ identity, friends: [] });
  });

  it("imports the friends of the export", () => {
    // The stray 3 is skipped without spoiling the rest of the import.
    const text = JSON.stringify({ token: "12345678", friends: [{ code: CODE_B, name: "Max" }, 3] });
    expect(imported(text).friends).toEqual([new Friend({ code: CODE_B, name: "Max" })]);
  });
});

describe("parseFriends", () => {
  // Bad entries drop out one by one, while duplicates and empty names stay: refuseFriend turns
  // those away when a friend is added, but reading a list does not.
  it.each([
    ["not a list", { code: CODE_A, name: "Léa" }, []],
    ["null", null, []],
    [
      "a number, an object without name and a valid friend",
      [7, { code: CODE_A }, { code: CODE_B, name: "Max" }],
      [{ code: CODE_B, name: "Max" }],
    ],
    [
      "codes that are not codes",
      [
        { code: CODE_A.toUpperCase(), name: "a" },
        { code: 12, name: "b" },
        { code: "abc", name: "c" },
      ],
      [],
    ],
    ["a list inside the list", [[CODE_A, "Léa"]], []],
    ["a name that is not text", [{ code: CODE_A, name: null }], []],
    [
      "names trimmed and cut to 24",
      [
        { code: CODE_A, name: "\u00A0Léa\t" },
        { code: CODE_B, name: "x".repeat(25) },
      ],
      [
        { code: CODE_A, name: "Léa" },
        { code: CODE_B, name: "x".repeat(24) },
      ],
    ],
    [
      "codes as written, duplicates kept, in order",
      [
        { code: ` ${CODE_B}`, name: "Max" },
        { code: CODE_A, name: "Léa" },
        { code: CODE_A, name: "Léa bis" },
      ],
      [
        { code: ` ${CODE_B}`, name: "Max" },
        { code: CODE_A, name: "Léa" },
        { code: CODE_A, name: "Léa bis" },
      ],
    ],
    ["an empty name is kept", [{ code: CODE_A, name: "  " }], [{ code: CODE_A, name: "" }]],
  ])("%s", (_name, value, expected) => {
    const friends = parseFriends(value);
    // The JSON comparison below cannot tell a Friend from a plain object, so the class is checked
    // separately. For an empty list this holds trivially.
    expect(friends.every((f) => f instanceof Friend)).toBe(true);
    expect(JSON.parse(JSON.stringify(friends))).toEqual(expected);
  });
});

describe("refuseFriend", () => {
  const friends = [new Friend({ code: CODE_B, name: "Max" })];

  // When several things are wrong, the first check decides: the form of the code, the player's own
  // code, a duplicate, then the name.
  it.each([
    ["a short code", "0123", "Léa", "Un code se compose de seize caractères."],
    ["an empty code", "", "Léa", "Un code se compose de seize caractères."],
    ["a code with a space inside", "01234567 89abcdef", "Léa", "Un code se compose de seize caractères."],
    ["the own code", CODE_A, "Léa", "C'est votre propre code."],
    [
      "the own code in upper case with spaces",
      `  ${CODE_A.toUpperCase()}\u00A0`,
      "Léa",
      "C'est votre propre code.",
    ],
    ["a friend's code", CODE_B, "Max bis", "Ce code est déjà dans votre liste."],
    ["a friend's code in upper case", CODE_B.toUpperCase(), "Max bis", "Ce code est déjà dans votre liste."],
    ["no name", CODE_C, " \u2003", "Donnez-lui un nom."],
    // The code is checked first.
    ["a bad code and no name", "xyz", "", "Un code se compose de seize caractères."],
    ["a new friend", CODE_C, "Zoé", undefined],
    ["a new friend in upper case", ` ${CODE_C.toUpperCase()} `, "Zoé", undefined],
  ])("%s", (_name, code, name, expected) => {
    expect(refuseFriend(code, name, CODE_A, friends)).toBe(expected);
  });

  // With no own code, the comparison is against undefined, which a string never equals, so CODE_A
  // passes here although it is refused above.
  it("accepts any code when the player has none yet", () => {
    expect(refuseFriend(CODE_A, "Léa", undefined, [])).toBeUndefined();
  });
});

describe("invitation links", () => {
  // The path form is tried first, then the query, then the whole text as a bare code. Only the
  // bare pattern is anchored at both ends, so 65 letters alone give nothing, while 70 after "/t/"
  // give the first 64. In "/t/ab/t/abcd" the first part has just two characters before the slash,
  // so the search moves on to "abcd".
  it.each([
    ["a full link", "https://jeu.example.org/t/ab12-cd34", "ab12-cd34"],
    ["a link with upper case", "https://jeu.example.org/t/AbC-12Xy", "abc-12xy"],
    ["a link with its seat", "https://jeu.example.org/t/abcd?s=2", "abcd"],
    ["a link in a sentence", "Viens jouer : https://jeu.example.org/t/k9k9k9 !", "k9k9k9"],
    ["the /t/ part in upper case", "HTTPS://JEU.EXAMPLE.ORG/T/ABCD", "abcd"],
    ["a query parameter", "https://jeu.example.org/play/?t=Qwerty&s=1", "qwerty"],
    ["a second query parameter", "https://jeu.example.org/play/?x=1&t=wxyz", "wxyz"],
    ["a bare code", "ab12cd", "ab12cd"],
    ["a bare code in upper case", "AB12CD", "ab12cd"],
    ["a bare code with white space around", "\u00A0 ab12cd\n", "ab12cd"],
    ["a bare code of 4 characters", "abcd", "abcd"],
    ["a bare code of 64 characters", "a".repeat(64), "a".repeat(64)],
    ["a bare code of 65 characters", "a".repeat(65), undefined],
    ["three letters", "abc", undefined],
    ["a link with three letters", "https://jeu.example.org/t/abc", undefined],
    ["an empty text", "", undefined],
    ["white space only", " \t ", undefined],
    ["a space inside", "ab12 cd34", undefined],
    ["a space inside with a path", "voici /t/ab12cd34 merci", "ab12cd34"],
    ["a space inside with a query", "lien ?t=ab12cd34 merci", "ab12cd34"],
    ["a path invite stops at the first other character", "https://x.org/t/abcd_efgh", "abcd"],
    ["a path invite takes at most 64 characters", "https://x.org/t/" + "b".repeat(70), "b".repeat(64)],
    ["the path wins over the query", "https://x.org/t/path1?t=query1", "path1"],
    ["a later path when the first is too short", "https://x.org/t/ab/t/abcd", "abcd"],
    ["a bare code with an accent", "abcdé", undefined],
  ])("inviteFrom: %s", (_name, text, invite) => {
    expect(inviteFrom(text)).toBe(invite);
  });

  // Only the first "s=" counts: with "?s=9&s=1" the 9 is out of range and the 1 is never tried.
  // Forty nines parse to a huge number, not an error, and fail the same range test.
  it.each([
    ["t then s=2", "https://jeu.example.org/play/?t=abcd&s=2", 2],
    ["s=0", "https://jeu.example.org/t/abcd?s=0", 0],
    ["s=3", "https://jeu.example.org/t/abcd?s=3", 3],
    ["s=7", "https://jeu.example.org/play/?t=abcd&s=7", undefined],
    ["a leading zero", "https://jeu.example.org/t/abcd?s=02", 2],
    ["a huge number", "https://jeu.example.org/t/abcd?s=" + "9".repeat(40), undefined],
    ["upper case S", "https://jeu.example.org/t/abcd?S=1", 1],
    ["no seat", "https://jeu.example.org/t/abcd", undefined],
    ["s without digits", "https://jeu.example.org/t/abcd?s=x", undefined],
    ["an s that is part of a longer name", "https://jeu.example.org/t/abcd?ts=1", undefined],
    ["the first match only", "https://x.org/t/abcd?s=9&s=1", undefined],
    ["white space around", "  https://x.org/t/abcd?s=1\n", 1],
    ["a bare code", "abcd", undefined],
  ])("seatFrom: %s", (_name, text, seat) => {
    // Seat 0 is a valid answer distinct from undefined, so a caller has to compare with undefined
    // and not test for truthiness.
    expect(seatFrom(text)).toBe(seat);
  });
});
