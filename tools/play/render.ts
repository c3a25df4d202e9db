// The terminal's picture of the table: plain lines computed from the screen model alone, and the
// numbered menu of what may be done now. No I/O here, so all of it is tested without a terminal.

import {
  type Action,
  type CardChoice,
  type CardFace,
  FrScreen,
  type MatchEnd,
  PLACES,
  type ScreenModel,
  type SeatPanel,
  type Settlement,
} from "../../src/client/index.js";

/** What a menu entry does: send an action, ask for a rematch, or sit at the rematch's table. */
export type Choice =
  | {
      readonly kind: "action";
      readonly text: string;
      readonly action: Action;
      /** A bid: its rung, shown once for the bids of that value, each bid by its suit sign. */
      readonly rung?: { readonly label: string; readonly sign: string; readonly quick: boolean };
      /** Short entries of a long list share lines. */
      readonly pack?: boolean;
    }
  | {
      readonly kind: "rematch" | "rejoin";
      readonly text: string;
      readonly rung?: undefined;
      readonly pack?: undefined;
    };

/** "V♥", "10♠". */
export function faceText(face: CardFace): string {
  return face.rank + face.suit;
}

function cardText(c: CardChoice): string {
  return faceText(c.face) + " " + c.name;
}

/** The same action: the table answers the JSON object, so that is what is compared. */
export function sameAction(a: Action, b: Action): boolean {
  return JSON.stringify(a.toJSON()) === JSON.stringify(b.toJSON());
}

export function sameChoice(a: Choice, b: Choice): boolean {
  if (a.kind === "action" && b.kind === "action") return sameAction(a.action, b.action);
  return a.kind === b.kind;
}

/**
 * Everything that may be done now, in the order a player weighs it: the spoken calls first (pass,
 * doubles, belote), then the bids by rung, the deal's patterns and cut, the announces and the
 * claim, the cards last, then the rematch once the match is over.
 */
export function choicesOf(m: ScreenModel): Choice[] {
  const out: Choice[] = [];
  const add = (text: string, action: Action | undefined) => {
    if (action !== undefined) out.push({ kind: "action", text, action });
  };
  for (const b of m.buttons) add(b.label, b.action);
  for (const [rungs, quick] of [
    [m.bids, true],
    [m.moreBids, false],
  ] as const) {
    for (const r of rungs) {
      for (const s of r.suits) {
        out.push({
          kind: "action",
          text: s.spoken,
          action: s.action,
          rung: { label: r.label, sign: s.sign, quick },
        });
      }
    }
  }
  for (const d of m.deal) add(d.spoken, d.action);
  for (const c of m.cuts)
    out.push({ kind: "action", text: String(c.position), action: c.action, pack: true });
  for (const a of m.announces) add(a.label, a.action);
  if (m.claim !== undefined) add(m.claim.label + " : " + m.claim.detail, m.claim.action);
  for (const c of m.hand) {
    if (c.action !== undefined && c.action !== c.announce) add(cardText(c), c.action);
    if (c.announce !== undefined) add(FrScreen.withBelote(cardText(c)), c.announce);
  }
  if (m.rematch !== undefined) {
    out.push({ kind: m.rematch.label === "Revanche" ? "rematch" : "rejoin", text: m.rematch.label });
  }
  return out;
}

const MENU_WIDTH = 100;

/**
 * The menu as lines, one entry a line, except the bids, one line a rung with a sign a bid, and
 * the long lists (the rungs beyond easy reach, the cut), as many entries a line as fit.
 */
export function menuLines(choices: readonly Choice[]): string[] {
  const segments: { text: string; pack: boolean; rung?: string }[] = [];
  choices.forEach((c, i) => {
    const n = String(i + 1) + ")";
    const r = c.rung;
    const last = segments[segments.length - 1];
    if (r === undefined) segments.push({ text: n + " " + c.text, pack: c.pack === true });
    else if (last?.rung === r.label) last.text += "  " + n + " " + r.sign;
    else segments.push({ text: r.label + " : " + n + " " + r.sign, pack: !r.quick, rung: r.label });
  });
  const lines: string[] = [];
  let packing = false;
  for (const seg of segments) {
    const last = lines.length - 1;
    if (seg.pack && packing && lines[last].length + 6 + seg.text.length <= MENU_WIDTH) {
      lines[last] += "      " + seg.text;
    } else {
      lines.push((seg.rung === undefined && !seg.pack ? "  " : "     ") + seg.text);
    }
    packing = seg.pack;
  }
  return lines;
}

function byPlace(m: ScreenModel): SeatPanel[] {
  return [...m.seats].sort((a, b) => PLACES.indexOf(a.place) - PLACES.indexOf(b.place));
}

function seatLine(s: SeatPanel): string {
  const parts = [s.place.padEnd(5) + " " + s.label + (s.role === undefined ? "" : " (" + s.role + ")")];
  for (const c of s.captions) parts.push(c.text);
  if (s.call !== undefined) parts.push("« " + s.call + " »");
  if (s.contract !== undefined) parts.push(s.contract);
  for (const d of s.declarations) {
    parts.push(
      d.cards.length === 0 ? d.label : d.label + " " + d.cards.map((c) => faceText(c.face)).join(" "),
    );
  }
  if (s.hand.length > 0) parts.push(s.hand.map((c) => faceText(c.face)).join(" "));
  return parts.join(" · ");
}

/**
 * The table as it stands: the headline, the scores, the four seats with what each says, the cards
 * in the middle in the order they were played (the first one led), the hand and the menu.
 * `playOrder` is the seats of the cards on show, in the order they came (the reel's cards).
 */
export function tableLines(
  m: ScreenModel,
  playOrder: readonly number[],
  choices: readonly Choice[],
): string[] {
  const lines = ["", "== " + m.banner + " =="];
  for (const w of m.warnings) lines.push("!! " + w);
  const about = [m.level === undefined ? undefined : FrScreen.level(m.level), m.contract];
  const known = about.filter((x): x is string => x !== undefined);
  if (known.length > 0) lines.push(known.join(" · "));
  lines.push(
    m.us +
      " / " +
      m.them +
      " " +
      FrScreen.target(m.target) +
      " · " +
      FrScreen.tricks(m.tricksUs, m.tricksThem),
  );
  for (const s of byPlace(m)) lines.push("  " + seatLine(s));
  for (const seat of playOrder) {
    const s = m.seats.find((p) => p.seat === seat);
    if (s?.played !== undefined) lines.push("    " + FrScreen.cardOnTable(s.label, cardText(s.played)));
  }
  if (m.hand.length > 0) lines.push("  [ " + m.hand.map((c) => faceText(c.face)).join("  ") + " ]");
  if (m.handRule !== undefined) lines.push("  " + m.handRule);
  lines.push(...menuLines(choices));
  return lines;
}

/** The count of a deal, step by step, then its grid of points (us, then them). */
export function settlementLines(s: Settlement): string[] {
  const lines = ["", "-- " + s.headline + " --"];
  const verdict = [s.contract, s.verdict?.text].filter((x): x is string => x !== undefined);
  if (verdict.length > 0) lines.push(verdict.join(" · "));
  for (const d of s.detail) lines.push("  " + d.text);
  for (const h of s.shown) {
    lines.push("  " + FrScreen.cardOnTable(h.name, h.cards.map((c) => faceText(c.face)).join(" ")));
  }
  for (const r of s.grid) lines.push("  " + r.label + " : " + r.us + " / " + r.them);
  if (s.manche !== undefined) lines.push("  " + s.manche);
  return lines;
}

export function matchEndLines(e: MatchEnd): string[] {
  const lines = ["", "-- " + e.headline + " --", "  " + e.manches];
  if (e.score !== undefined) lines.push("  " + e.score);
  return lines;
}

/** What happened between two models while the show ran: words said, cards played, tricks taken. */
export function newsLines(before: ScreenModel, after: ScreenModel): string[] {
  const lines: string[] = [];
  for (const s of after.seats) {
    const was = before.seats.find((p) => p.seat === s.seat);
    if (s.call !== undefined && s.call !== was?.call) lines.push(FrScreen.cardOnTable(s.label, s.call));
    if (s.played !== undefined && s.played.card !== was?.played?.card) {
      lines.push(FrScreen.cardOnTable(s.label, cardText(s.played)));
    }
    const won = s.captions.find((c) => c.tone === "won");
    if (won !== undefined && !was?.won) lines.push(FrScreen.cardOnTable(s.label, won.text));
  }
  return lines.map((l) => "  " + l);
}

/** What the terminal prints for one published state. */
export interface Output {
  readonly lines: readonly string[];
  /** The menu now on show when the lines end with a fresh one, to be followed by the prompt. */
  readonly menu?: readonly Choice[];
}

/**
 * Turns the stream of models into a transcript: the news while the show runs, the count when a
 * deal ends, and the whole table whenever it comes to rest looking different. A table waiting for
 * the answer to the player's own move is not shown again.
 */
export class Transcript {
  private before: ScreenModel | undefined = undefined;
  private lastTable = "";

  /** The next table at rest is shown even when it looks the same. */
  again(): void {
    this.lastTable = "";
  }

  /**
   * `playOrder`: the seats of the cards on show, in the order they came; `sending`: the player's
   * last move is still unanswered.
   */
  next(m: ScreenModel, playOrder: readonly number[], sending: boolean): Output {
    const before = this.before;
    this.before = m;
    const lines: string[] = before === undefined ? [] : newsLines(before, m);
    if (m.dealEnd && m.settlement !== undefined && !before?.dealEnd)
      lines.push(...settlementLines(m.settlement));
    if (m.matchEnd !== undefined && before?.matchEnd === undefined) lines.push(...matchEndLines(m.matchEnd));
    const choices = choicesOf(m);
    if (m.paused || sending) return { lines };
    const table = tableLines(m, playOrder, choices);
    const text = table.join("\n");
    if (text === this.lastTable) return { lines };
    this.lastTable = text;
    lines.push(...table);
    return choices.length > 0 ? { lines, menu: choices } : { lines };
  }
}
