/*
 * Checks readArgs as a pure function from an argument list to a result: the options with their
 * defaults filled in, a request for help, or one French sentence saying what is wrong. The
 * refusals cover both routes to an error, since an unknown option or a missing value makes the
 * parser throw, while an unknown level or a bad speed parses and fails a later check.
 */
import { describe, expect, it } from "vitest";
import { readArgs, USAGE } from "./args.js";

describe("the command line", () => {
  it.each<[string, string[], unknown]>([
    ["nothing given", [], { level: "normal", levelGiven: false, fresh: false, save: undefined, speed: 1 }],
    [
      "every option",
      ["--level", "strong", "--new", "--save", "/tmp/x.jsonl", "--speed", "50"],
      { level: "strong", levelGiven: true, fresh: true, save: "/tmp/x.jsonl", speed: 50 },
    ],
    ["the help", ["--help"], { help: true }],
    ["the short help", ["-h"], { help: true }],
  ])("reads %s", (_name, argv, expected) => {
    expect(readArgs(argv)).toEqual(expected);
  });

  // Reported: the errors were the parser's English.
  it.each<[string, string[], string]>([
    [
      "an unknown level",
      ["--level", "expert"],
      "Niveau inconnu « expert » : choisissez easy, normal, strong.",
    ],
    ["an unknown option", ["--vite"], "Option inconnue « --vite » (--help pour l'aide)."],
    ["a stray word", ["strong"], "Argument inattendu « strong » (--help pour l'aide)."],
    ["an option without its value", ["--save"], "--save attend une valeur (--help pour l'aide)."],
    ["a speed below 1", ["--speed", "0.5"], "--speed attend un nombre à partir de 1."],
    ["a speed that is no number", ["--speed", "vite"], "--speed attend un nombre à partir de 1."],
  ])("refuses %s in French", (_name, argv, error) => {
    // The whole result is compared, so a refusal must not carry half-read options beside its
    // error.
    expect(readArgs(argv)).toEqual({ error });
  });

  it("lists every option in its French help", () => {
    const help = USAGE.join("\n");
    for (const option of ["--level", "--new", "--save", "--speed", "--help"]) expect(help).toContain(option);
    expect(help).toContain("demande avant d'effacer");
  });
});
