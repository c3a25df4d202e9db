// The solo game's save file: a header line naming the kind, the version and the difficulty, then
// one line per recorded batch of events. A damaged tail (a write cut short, a changed byte) is
// dropped on reading, and the reader says where the good head ends.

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

/** A place in the text where a whole line ends: the events before it, and whether its line break is there. */
export interface SaveMark {
  /** Characters of the text up to the end of the line, its line break included when present. */
  readonly at: number;
  /** Events held by the lines up to this one. */
  readonly events: number;
  /** False for a last line whose line break is missing: a line break goes before anything appended. */
  readonly broken: boolean;
}

/** A save as read, with where its good head ends and what follows it. */
export interface SaveReading extends SoloSave {
  /** The end of the header, then of each kept batch line, in order. */
  readonly marks: readonly SaveMark[];
  /** The text after the last kept line: damaged or unreadable lines, empty when all of it reads. */
  readonly dropped: string;
}

/** The header line, without its line break. */
export function saveHeader(difficulty: Difficulty): string {
  return JSON.stringify({ kind: SAVE_KIND, version: SAVE_VERSION, difficulty });
}

/** One batch line, without its line break. */
export function saveBatch(events: readonly TableEvent[]): string {
  return JSON.stringify(events.map((e) => e.toJSON()));
}

/**
 * One batch line as the save writer puts it: the batch, a tab and its checksum, so that a damaged
 * byte that still reads as JSON is caught. Lines without a checksum read as before.
 */
export function saveLine(events: readonly TableEvent[]): string {
  const json = saveBatch(events);
  return json + "\t" + checksum(json);
}

/** FNV-1a over the UTF-16 units, 8 hexadecimal digits: any one changed character changes it. */
export function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** The saved game, or undefined when the text does not start with a valid header. */
export function readSave(text: string): SaveReading | undefined {
  const lines = _linesOf(text);
  const first = lines[0];
  const difficulty = first === undefined ? undefined : _headerOf(first.text);
  if (first === undefined || difficulty === undefined) return undefined;
  const kept: TableEvent[] = [];
  const marks: SaveMark[] = [{ at: first.end, events: 0, broken: !first.eol }];
  for (const line of lines.slice(1)) {
    const batch = _batchOf(line.text);
    if (batch === undefined) break;
    const last = kept[kept.length - 1];
    const next = batch[0];
    if (last !== undefined && next !== undefined && next.event.seq !== last.event.seq + 1) break;
    kept.push(...batch);
    marks.push({ at: line.end, events: kept.length, broken: !line.eol });
  }
  const at = marks[marks.length - 1]?.at ?? 0;
  return { difficulty, events: kept, marks, dropped: text.slice(at) };
}

interface Line {
  readonly text: string;
  /** After the line break, when there is one. */
  readonly end: number;
  readonly eol: boolean;
}

// "\n", "\r\n" and "\r" all end a line; a text ending with a line break has no empty last line.
function _linesOf(text: string): Line[] {
  const lines: Line[] = [];
  const breaks = /\r\n|\r|\n/g;
  let from = 0;
  for (let m = breaks.exec(text); m !== null; m = breaks.exec(text)) {
    lines.push({ text: text.slice(from, m.index), end: m.index + m[0].length, eol: true });
    from = m.index + m[0].length;
  }
  if (from < text.length || lines.length === 0)
    lines.push({ text: text.slice(from), end: text.length, eol: false });
  return lines;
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
  const tab = line.lastIndexOf("\t");
  const json = tab < 0 ? line : line.slice(0, tab);
  if (tab >= 0 && line.slice(tab + 1) !== checksum(json)) return undefined;
  const items = _decode(json);
  if (!Array.isArray(items)) return undefined;
  const batch: TableEvent[] = [];
  for (const item of items) {
    // Without its visibility an event would read as public: a damaged key must not show a hand.
    if (!isJsonObject(item) || !Object.hasOwn(item, "visibility")) return undefined;
    const e = TableEvent.fromJSON(item);
    if (isRuleError(e) || e.tableId !== SOLO_TABLE_ID) return undefined;
    batch.push(e);
  }
  return batch;
}
