// The terminal client's command line, in French like everything the player reads.

import { parseArgs } from "node:util";
import { DIFFICULTIES, isDifficulty } from "../../src/bot/index.js";
import type { PlayOptions } from "./terminal.js";

/**
 * One entry for each line, without line ends, so whoever shows the help joins or prints them.
 */
export const USAGE: readonly string[] = [
  "Usage : npm run play -- [options]",
  "",
  "Une partie de coinche contre trois ours (joueurs de l'ordinateur), dans le terminal.",
  "La partie est enregistrée au fil du jeu ; le lancement suivant la reprend.",
  "",
  "Options :",
  "  --level <niveau>   niveau des ours d'une nouvelle partie : easy (débutants),",
  "                     normal (normaux, par défaut) ou strong (forts) ;",
  "                     une partie enregistrée garde le sien",
  "  --new              commencer une nouvelle partie (demande avant d'effacer celle en cours)",
  "  --save <fichier>   un autre fichier d'enregistrement que celui de l'application",
  "  --speed <n>        la table et son rythme vont n fois plus vite (1 par défaut)",
  "  --help             cette aide",
  "",
  "En jeu : le numéro d'un choix, une enchère comme « 100 cœur », ? pour l'aide, q pour quitter.",
  "Les couleurs s'éteignent avec NO_COLOR ou hors d'un terminal.",
];

/**
 * The three outcomes share no tag; a caller tells them apart by which key is present, error or
 * help, before using the rest as options.
 */
export type ArgsReading = PlayOptions | { readonly error: string } | { readonly help: true };

/**
 * Must list the same options as the parser below: one missing here would be reported as unknown
 * whenever another mistake makes the parser refuse the line.
 */
const KNOWN = ["--level", "--new", "--save", "--speed", "--help", "-h"];

/** The options, the help asked for, or the reason the command line cannot be followed. */
export function readArgs(argv: readonly string[]): ArgsReading {
  let values: { level?: string; new?: boolean; save?: string; speed?: string; help?: boolean };
  try {
    // Strict parsing throws on unknown options, stray words and missing values.
    values = parseArgs({
      args: [...argv],
      options: {
        level: { type: "string" },
        new: { type: "boolean" },
        save: { type: "string" },
        speed: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }).values;
  } catch {
    // The parser's own message is dropped and the arguments are walked again to find a French
    // reason.
    return { error: _whatIsWrong(argv) };
  }
  // Help wins over bad values, so --help --level expert shows the help, but not over a line the
  // parser refused.
  if (values.help === true) return { help: true };
  const level = values.level ?? "normal";
  if (!isDifficulty(level)) {
    return { error: `Niveau inconnu « ${level} » : choisissez ${DIFFICULTIES.join(", ")}.` };
  }
  if (values.save === "") return { error: "--save attend un nom de fichier." };
  // Text that is no number becomes NaN and an empty value becomes 0; the check below refuses both,
  // and Infinity too.
  const speed = values.speed === undefined ? 1 : Number(values.speed);
  if (!Number.isFinite(speed) || speed < 1) return { error: "--speed attend un nombre à partir de 1." };
  // levelGiven looks at the raw value, so --level normal differs from giving no level although
  // both yield normal.
  return {
    level,
    levelGiven: values.level !== undefined,
    fresh: values.new === true,
    save: values.save,
    speed,
  };
}

/** The French reason for a command line the parser refused. */
function _whatIsWrong(argv: readonly string[]): string {
  // Goes left to right and returns at the first mistake, so a line with several names only one.
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? "";
    const name = a.split("=")[0] ?? "";
    if (!a.startsWith("-")) return `Argument inattendu « ${a} » (--help pour l'aide).`;
    if (!KNOWN.includes(name)) return `Option inconnue « ${name} » (--help pour l'aide).`;
    const takesValue = name === "--level" || name === "--save" || name === "--speed";
    const value = argv[i + 1];
    // A following word that starts with two dashes counts as the next option: --save --new reports
    // that --save lacks its value.
    if (takesValue && !a.includes("=") && (value === undefined || value.startsWith("--"))) {
      return `${name} attend une valeur (--help pour l'aide).`;
    }
    // Steps over the value, or the strong of --level strong would be called a stray word.
    if (takesValue && !a.includes("=")) i++;
    if (!takesValue && a.includes("=")) return `${name} ne prend pas de valeur.`;
  }
  // Reached when the parser refused something the walk accepts, such as --save -x, where it finds
  // a value starting with one dash ambiguous.
  return "Ligne de commande incomprise (--help pour l'aide).";
}
