// The terminal client's command line.

import { parseArgs } from "node:util";
import { DIFFICULTIES, isDifficulty } from "../../src/bot/index.js";
import type { PlayOptions } from "./terminal.js";

/** The options, or the reason the command line cannot be followed. */
export function readArgs(argv: readonly string[]): PlayOptions | { readonly error: string } {
  let values: { level?: string; new?: boolean; save?: string; speed?: string };
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        level: { type: "string" },
        new: { type: "boolean" },
        save: { type: "string" },
        speed: { type: "string" },
      },
      strict: true,
    }).values;
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const level = values.level ?? "normal";
  if (!isDifficulty(level)) return { error: `unknown level ${level}: choose ${DIFFICULTIES.join(", ")}` };
  const speed = values.speed === undefined ? 1 : Number(values.speed);
  if (!Number.isFinite(speed) || speed < 1) return { error: "--speed takes a number from 1 up" };
  return { level, fresh: values.new === true, save: values.save, speed };
}
