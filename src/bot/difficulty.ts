// The levels of play, as the save file, the WELCOME frame and the search budgets name them.

export const DIFFICULTIES = ["easy", "normal", "strong"] as const;
/** Its name is what the save file and the WELCOME frame carry; its ordinal is its index. */
export type Difficulty = (typeof DIFFICULTIES)[number];

export function isDifficulty(x: unknown): x is Difficulty {
  return typeof x === "string" && (DIFFICULTIES as readonly string[]).includes(x);
}
