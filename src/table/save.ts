// The solo game's save file: a header line naming the kind, the version and the difficulty, then
// one line per recorded batch of events. A damaged tail (a write cut short) is dropped on reading.

import { type Difficulty, isDifficulty } from "../bot/index.js";
import { isJsonObject, isRuleError } from "../engine/index.js";
import { TableEvent } from "./table-event.js";

export const SAVE_KIND = "varloniere.offline";
export const SAVE_VERSION = 1;
/** The id of the one table a solo save may hold. */
export const SOLO_TABLE_ID = "solo";

export interface SoloSave {
  readonly difficulty: Difficulty;
  /** In log order. */
  readonly events: readonly TableEvent[];
}

/** The header line, without its line break. */
export function saveHeader(difficulty: Difficulty): string {
  return JSON.stringify({ kind: SAVE_KIND, version: SAVE_VERSION, difficulty });
}

/** One batch line, without its line break. */
export function saveBatch(events: readonly TableEvent[]): string {
  return JSON.stringify(events.map((e) => e.toJSON()));
}

/** The saved game, or undefined when the text does not start with a valid header. */
export function readSave(text: string): SoloSave | undefined {
  const lines = text.split(/\r\n|\r|\n/);
  // The file ends with a line break, which leaves one empty piece after the last line.
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  const difficulty = _headerOf(lines[0]);
  if (difficulty === undefined) return undefined;
  const kept: TableEvent[] = [];
  for (const line of lines.slice(1)) {
    const batch = _batchOf(line);
    if (batch === undefined) break;
    if (kept.length > 0 && batch.length > 0 && batch[0].event.seq !== kept[kept.length - 1].event.seq + 1) {
      break;
    }
    kept.push(...batch);
  }
  return { difficulty, events: kept };
}

function _decode(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

function _headerOf(line: string): Difficulty | undefined {
  const h = _decode(line);
  if (!isJsonObject(h) || h.kind !== SAVE_KIND || h.version !== SAVE_VERSION) return undefined;
  return isDifficulty(h.difficulty) ? h.difficulty : undefined;
}

/** The events of one batch line, or undefined when anything in it is wrong. */
function _batchOf(line: string): TableEvent[] | undefined {
  const items = _decode(line);
  if (!Array.isArray(items)) return undefined;
  const batch: TableEvent[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) return undefined;
    const e = TableEvent.fromJSON(item);
    if (isRuleError(e) || e.tableId !== SOLO_TABLE_ID) return undefined;
    batch.push(e);
  }
  return batch;
}
