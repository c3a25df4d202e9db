// The terminal's picture of the table: plain lines computed from the screen model alone, and the
// menu of what may be done now. No I/O here, so all of it is tested without a terminal.

import {
  type Action,
  type CardChoice,
  type CardFace,
  FrScreen,
  field,
  type MatchEnd,
  PLACES,
  readBidValue,
  type ScreenModel,
  type SeatPanel,
  type Settlement,
} from "../../src/client/index.js";

/** A bid as typed: its value ("generale" or a number) and its suit letter. */
export interface BidOf {
  readonly value: number | "generale";
  readonly suit: string;
  /** "100", "Capot", "Générale". */
  readonly label: string;
  readonly sign: string;
}

/** What a menu entry does: send an action, ask for a rematch, or sit at the rematch's table. */
export type Choice =
  | {
      readonly kind: "action";
      readonly text: string;
      readonly action: Action;
      /** A bid, typed by its value and suit rather than numbered. */
      readonly bid?: BidOf;
      /** A cut, typed by its position rather than numbered. */
      readonly cut?: number;
    }
  | {
      readonly kind: "rematch" | "rejoin";
      readonly text: string;
      readonly bid?: undefined;
      readonly cut?: undefined;
    };

/** How the lines are coloured: red suits where the terminal shows colour. */
export interface Paint {
  readonly red: (text: string) => string;
}

export const PLAIN: Paint = { red: (text) => text };
export const COLOURED: Paint = { red: (text) => "\x1b[31m" + text + "\x1b[39m" };

/** Red suits only on a terminal that shows colour, and never when NO_COLOR is set. */
export function paintFor(
  output: { readonly isTTY?: boolean },
  env: Readonly<Record<string, string | undefined>>,
): Paint {
  const noColour = env.NO_COLOR !== undefined && env.NO_COLOR !== "";
  return output.isTTY === true && !noColour && env.TERM !== "dumb" ? COLOURED : PLAIN;
}

/** "V♥", "10♠". */
export function faceText(face: CardFace, paint: Paint = PLAIN): string {
  const text = face.rank + face.suit;
  return face.red ? paint.red(text) : text;
}

function cardText(c: CardChoice, paint: Paint = PLAIN): string {
  return faceText(c.face, paint) + " " + c.name;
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
 * doubles, belote), then the bids by value, the deal's patterns and cut, the announces and the
 * claim, the cards last (a belote card's announcing play before its plain one, so that silence
 * is never the first thing offered), then the rematch once the match is over.
 */
export function choicesOf(m: ScreenModel): Choice[] {
  const out: Choice[] = [];
  const add = (text: string, action: Action | undefined) => {
    if (action !== undefined) out.push({ kind: "action", text, action });
  };
  for (const b of m.buttons) add(b.label, b.action);
  for (const r of [...m.bids, ...m.moreBids]) {
    for (const s of r.suits) {
      const value = readBidValue(field(s.action.action, "value"));
      out.push({
        kind: "action",
        text: s.spoken,
        action: s.action,
        bid: { value, suit: s.suit, label: r.label, sign: s.sign },
      });
    }
  }
  for (const d of m.deal) add(d.spoken, d.action);
  for (const c of m.cuts)
    out.push({ kind: "action", text: String(c.position), action: c.action, cut: c.position });
  for (const a of m.announces) add(a.label, a.action);
  if (m.claim !== undefined) add(m.claim.label + " : " + m.claim.detail, m.claim.action);
  for (const c of m.hand) {
    if (c.announce !== undefined) add(FrScreen.withBelote(cardText(c)), c.announce);
    if (c.action !== undefined && c.action !== c.announce) add(cardText(c), c.action);
  }
  if (m.rematch !== undefined) {
    out.push({ kind: m.rematch.label === "Revanche" ? "rematch" : "rejoin", text: m.rematch.label });
  }
  return out;
}

/** The menu on show: the numbered entries, the bids typed by value and suit, the cut by position. */
export interface Menu {
  readonly entries: readonly Choice[];
  readonly bids: readonly Choice[];
  readonly cuts: readonly Choice[];
  /** The last call for a coinche: an empty line lets it pass. */
  readonly lastCall: boolean;
}

export function menuOf(choices: readonly Choice[], m?: ScreenModel): Menu {
  return {
    entries: choices.filter((c) => c.bid === undefined && c.cut === undefined),
    bids: choices.filter((c) => c.bid !== undefined),
    cuts: choices.filter((c) => c.cut !== undefined),
    lastCall: m?.banner === "Dernière chance de coincher.",
  };
}

export function isEmptyMenu(menu: Menu): boolean {
  return menu.entries.length === 0 && menu.bids.length === 0 && menu.cuts.length === 0;
}

/** The terminal's width and height: every screen fits them. */
export const WIDTH = 80;
export const HEIGHT = 24;

/** The width a line takes on screen: colour codes take none. */
export function widthOf(line: string): number {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the colour codes are what is taken out
  return [...line.replace(/\x1b\[[0-9;]*m/g, "")].length;
}

/** Words put on as few lines as fit the width, each line starting with `indent`. */
function packed(words: readonly string[], indent: string, gap = "  "): string[] {
  const lines: string[] = [];
  for (const w of words) {
    const last = lines.at(-1);
    if (last !== undefined && widthOf(last) + gap.length + widthOf(w) <= WIDTH)
      lines[lines.length - 1] = last + gap + w;
    else lines.push(indent + w);
  }
  return lines;
}

/** The distinct bid values on offer, in order, each with the label it is shown by. */
export function bidValues(bids: readonly Choice[]): { value: number | "generale"; label: string }[] {
  const out: { value: number | "generale"; label: string }[] = [];
  for (const c of bids) {
    const b = c.bid;
    if (b !== undefined && !out.some((v) => v.value === b.value))
      out.push({ value: b.value, label: b.label });
  }
  return out;
}

/** "80 90 100 … 160 · 170 à 600 · Capot · Générale": the capot and the générale always last. */
function bidLine(bids: readonly Choice[]): string {
  const values = bidValues(bids);
  const plain = values.filter((v) => v.label !== "Capot" && v.label !== "Générale");
  const shown = plain.slice(0, 9).map((v) => v.label);
  const rest = plain.slice(9);
  const [first] = rest;
  const last = rest.at(-1);
  if (rest.length === 1 && first !== undefined) shown.push(first.label);
  else if (first !== undefined && last !== undefined) shown.push(first.label + " à " + last.label);
  const parts = [shown.join(" ")];
  for (const v of values)
    if (v.label === "Capot" || v.label === "Générale") parts.push(v.label.toLowerCase());
  return "  Enchères : " + parts.filter((p) => p !== "").join(" · ");
}

/** The menu as lines that fit the width: the numbered entries, then how to bid or cut. */
export function menuLines(menu: Menu, paint: Paint = PLAIN): string[] {
  const cards = menu.entries.every((c) => c.kind === "action" && c.action.type === "PLAY_CARD");
  const numbered = menu.entries.map((c, i) => {
    const text = c.kind === "action" && c.action.type === "PLAY_CARD" ? paintCard(c.text, paint) : c.text;
    return String(i + 1) + ") " + text;
  });
  const lines: string[] = [];
  if (cards && numbered.length > 0) {
    // Cards in columns, three a line.
    const cell = Math.max(...numbered.map(widthOf)) + 2;
    const perLine = Math.max(1, Math.floor((WIDTH - 2) / cell));
    for (let i = 0; i < numbered.length; i += perLine) {
      lines.push(
        "  " +
          numbered
            .slice(i, i + perLine)
            .map((t) => t + " ".repeat(Math.max(0, cell - widthOf(t))))
            .join("")
            .trimEnd(),
      );
    }
  } else {
    lines.push(...packed(numbered, "  ", "   "));
  }
  if (menu.lastCall) lines.push("  Entrée : laisser passer.");
  if (menu.bids.length > 0) {
    lines.push(bidLine(menu.bids));
    lines.push("  Tapez la valeur puis la couleur (« 100 cœur », « capot pique »).");
  }
  if (menu.cuts.length > 0) {
    const positions = menu.cuts.map((c) => c.cut ?? 0);
    lines.push(
      "  Coupez : tapez le nombre de cartes à passer dessous, de " +
        Math.min(...positions) +
        " à " +
        Math.max(...positions) +
        ".",
    );
  }
  return lines;
}

/** The suits of one bid value, numbered, to choose as the second step of a bid. */
export function suitLines(label: string, suits: readonly Choice[], paint: Paint = PLAIN): string[] {
  const entries = suits.map((c, i) => {
    const b = c.bid;
    const sign = b === undefined ? "" : b.suit === "H" || b.suit === "D" ? paint.red(b.sign) : b.sign;
    return String(i + 1) + ") " + sign + " " + suitName(b?.suit);
  });
  return ["  " + label + " : " + entries.join("  ") + "  0) retour"];
}

const SUIT_NAMES: Readonly<Record<string, string>> = { S: "pique", H: "cœur", D: "carreau", C: "trèfle" };

function suitName(suit: string | undefined): string {
  return suit === undefined ? "" : (SUIT_NAMES[suit] ?? suit);
}

/** A card entry's text with its face coloured: "V♥ valet de cœur". */
function paintCard(text: string, paint: Paint): string {
  const space = text.indexOf(" ");
  const face = space < 0 ? text : text.slice(0, space);
  const red = face.endsWith("♥") || face.endsWith("♦");
  return red ? paint.red(face) + text.slice(face.length) : text;
}

function byPlace(m: ScreenModel): SeatPanel[] {
  return [...m.seats].sort((a, b) => PLACES.indexOf(a.place) - PLACES.indexOf(b.place));
}

// The usual names of the declarations, by their value.
const DECLARATION_NAMES: Readonly<Record<string, string>> = {
  "20": "tierce",
  "50": "cinquante",
  "100": "cent",
  "150": "cent cinquante",
  "200": "deux cents",
};

/** "annonce 20" as "tierce (20)", "annonce 100, annulée" as "cent (100), annulée". */
export function declarationText(label: string): string {
  const m = /^annonce (\d+)(.*)$/.exec(label);
  const [, points, rest] = m ?? [];
  if (points === undefined || rest === undefined) return label;
  const name = DECLARATION_NAMES[points];
  return (name === undefined ? "annonce " + points : name + " (" + points + ")") + rest;
}

/** A line cut to the width, the cut marked. */
function fitted(line: string): string {
  if (widthOf(line) <= WIDTH) return line;
  const chars = [...line];
  // Colour codes are short and rare here; cut by characters, leaving room for the mark.
  return chars.slice(0, WIDTH - 1).join("") + "…";
}

function seatLine(s: SeatPanel, paint: Paint): string {
  const parts = [s.place.padEnd(5) + " " + s.label + (s.role === undefined ? "" : " (" + s.role + ")")];
  if (s.isDealer) parts.push("donneur");
  for (const c of s.captions) parts.push(c.text);
  if (s.call !== undefined) parts.push("« " + s.call + " »");
  if (s.contract !== undefined) parts.push("contrat " + s.contract);
  for (const d of s.declarations) {
    const text = declarationText(d.label);
    parts.push(
      d.cards.length === 0 ? text : text + " " + d.cards.map((c) => faceText(c.face, paint)).join(" "),
    );
  }
  if (s.hand.length > 0) parts.push(s.hand.map((c) => faceText(c.face, paint)).join(" "));
  return parts.join(" · ");
}

/** A trick as it was won: where each card came from, in order, and where the trick went. */
export interface LastTrick {
  readonly cards: readonly { readonly label: string; readonly card: CardChoice }[];
  readonly winner: string;
}

/**
 * The table as it stands: the headline, the scores, the four seats with what each says, the cards
 * in the middle in the order they were played (the first one led), the last trick, the hand and
 * the menu. `playOrder` is the seats of the cards on show, in the order they came (the reel's cards).
 */
export function tableLines(
  m: ScreenModel,
  playOrder: readonly number[],
  menu: Menu | undefined,
  last?: LastTrick,
  paint: Paint = PLAIN,
): string[] {
  const lines = ["", "== " + m.banner + " =="];
  for (const w of m.warnings) lines.push("!! " + w);
  const about = [
    m.level === undefined ? undefined : FrScreen.level(m.level),
    m.matchOver ? undefined : m.contract,
  ];
  const known = about.filter((x): x is string => x !== undefined);
  if (known.length > 0) lines.push(known.join(" · "));
  if (m.matchOver) {
    if (m.matchEnd !== undefined) {
      lines.push(m.matchEnd.manches + (m.matchEnd.score === undefined ? "" : " · " + m.matchEnd.score));
    }
  } else {
    lines.push(
      "nous " +
        m.us +
        " / eux " +
        m.them +
        " " +
        FrScreen.target(m.target) +
        " · " +
        FrScreen.tricks(m.tricksUs, m.tricksThem),
    );
  }
  for (const s of byPlace(m)) lines.push("  " + seatLine(s, paint));
  if (last !== undefined && playOrder.length === 0 && !m.matchOver) {
    lines.push(
      "  Pli précédent, pris par " +
        last.winner +
        " : " +
        last.cards.map((c) => c.label + " " + faceText(c.card.face, paint)).join(", "),
    );
  }
  for (const seat of playOrder) {
    const s = m.seats.find((p) => p.seat === seat);
    if (s?.played !== undefined)
      lines.push("    " + FrScreen.cardOnTable(s.label, cardText(s.played, paint)));
  }
  if (m.hand.length > 0) lines.push("  [ " + m.hand.map((c) => faceText(c.face, paint)).join("  ") + " ]");
  if (m.handRule !== undefined) lines.push("  " + m.handRule);
  if (menu !== undefined) lines.push(...menuLines(menu, paint));
  return lines.map(fitted);
}

/** The count of a deal, step by step, then its grid of points (us, then them). */
export function settlementLines(s: Settlement): string[] {
  const lines = ["", "-- " + s.headline + " --"];
  const verdict = [s.contract, s.verdict?.text].filter((x): x is string => x !== undefined);
  if (verdict.length > 0) lines.push(verdict.join(" · "));
  for (const d of s.detail) {
    lines.push("  " + d.text);
    if (d.text.startsWith("Arrondi : ") && roundedDiffers(s)) {
      lines.push(ROUNDING_NOTE);
    }
  }
  for (const h of s.shown) {
    lines.push("  " + FrScreen.cardOnTable(h.name, h.cards.map((c) => faceText(c.face)).join(" ")));
  }
  for (const r of s.grid) lines.push("  " + r.label + " : nous " + r.us + " / eux " + r.them);
  if (s.manche !== undefined) lines.push("  " + s.manche);
  return lines.map(fitted);
}

/** Said under the rounded points when the rounding changed them. */
export const ROUNDING_NOTE = "    (à la dizaine la plus proche ; un 6 monte en défense, pas en attaque)";

/** The card points and their rounding differ: the count says how it rounds. */
function roundedDiffers(s: Settlement): boolean {
  const cards = s.detail.find((d) => d.text.startsWith("Cartes : "))?.text;
  const rounded = s.detail.find((d) => d.text.startsWith("Arrondi : "))?.text;
  return cards !== undefined && rounded !== undefined && cards.slice(8) !== rounded.slice(10);
}

export function matchEndLines(e: MatchEnd): string[] {
  const lines = ["", "-- " + e.headline + " --", "  " + e.manches];
  if (e.score !== undefined) lines.push("  " + e.score);
  return lines;
}

/**
 * What happened between two models while the show ran: words said, cards played, tricks taken.
 * Words count as said whenever a seat starts speaking, even the same words as before: a seat that
 * passes twice in an auction shows "Passe" all along, and each pass must be told.
 */
export function newsLines(
  before: ScreenModel,
  after: ScreenModel,
  paint: Paint = PLAIN,
  mineTold = false,
): string[] {
  const lines: string[] = [];
  for (const s of after.seats) {
    const was = before.seats.find((p) => p.seat === s.seat);
    // The player's own words were told when sent; the table saying them again is no news.
    const spoke = s.speaking && !was?.speaking && !(s.isYou && mineTold);
    if (s.call !== undefined && (s.call !== was?.call || spoke))
      lines.push(FrScreen.cardOnTable(s.label, s.call));
    if (s.played !== undefined && s.played.card !== was?.played?.card) {
      lines.push(FrScreen.cardOnTable(s.label, cardText(s.played, paint)));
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
  readonly menu?: Menu;
}

/**
 * Turns the stream of models into a transcript: the news while the show runs, the count when a
 * deal ends, and the whole table whenever it comes to rest looking different. A table waiting for
 * the answer to the player's own move is not shown again.
 */
export class Transcript {
  private before: ScreenModel | undefined = undefined;
  private lastTable = "";
  private last: LastTrick | undefined;
  private mancheTold = false;
  // The player's own words were told as they were sent.
  private mineTold = false;

  constructor(private readonly paint: Paint = PLAIN) {}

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
    const lines: string[] = before === undefined ? [] : newsLines(before, m, this.paint, this.mineTold);
    const me = m.seats.find((s) => s.isYou);
    const wasMe = before?.seats.find((s) => s.isYou);
    if (me?.speaking === true && wasMe?.speaking !== true) this.mineTold = false;
    if (sending && me?.call !== undefined && me.call !== wasMe?.call) this.mineTold = true;
    this.noteTrick(m, playOrder);
    if (m.dealEnd && m.settlement !== undefined && !before?.dealEnd) {
      lines.push(...settlementLines(m.settlement));
      this.mancheTold = m.settlement.manche !== undefined;
    } else if (m.dealEnd && m.settlement?.manche !== undefined && !this.mancheTold) {
      // The view that tells the manche may come a moment after the count.
      lines.push("  " + m.settlement.manche);
      this.mancheTold = true;
    }
    if (m.matchEnd !== undefined && before?.matchEnd === undefined) lines.push(...matchEndLines(m.matchEnd));
    const choices = choicesOf(m);
    if (m.paused || sending) return { lines };
    const menu = choices.length > 0 ? menuOf(choices, m) : undefined;
    const table = tableLines(m, playOrder, menu, this.last, this.paint);
    const text = table.join("\n");
    if (text === this.lastTable) return { lines };
    this.lastTable = text;
    lines.push(...table);
    return menu !== undefined ? { lines, menu } : { lines };
  }

  /** Remembers each trick as it is won, for the table to show until the next one is. */
  private noteTrick(m: ScreenModel, playOrder: readonly number[]): void {
    if (m.dealing !== undefined || m.phase === "DEALING" || m.phase === "AUCTION") this.last = undefined;
    const winner = m.seats.find((s) => s.won);
    if (winner === undefined || playOrder.length < 4) return;
    const cards = playOrder.flatMap((seat) => {
      const s = m.seats.find((p) => p.seat === seat);
      return s?.played === undefined ? [] : [{ label: s.place, card: s.played }];
    });
    this.last = { cards, winner: winner.place };
  }
}
