// What the player types, read against the menu on show: a number, a bid in words ("100 cœur",
// "capot pique"), a call ("passe", "coinche"), or a command (q, ?). Anything else is answered by
// one French line that says what was wrong.

import { bidValues, type Choice, type Menu } from "./render.js";

export type Reading =
  | { readonly kind: "quit" }
  | { readonly kind: "help" }
  /** An empty line in the last call: the coinche is let go. */
  | { readonly kind: "let-pass" }
  | { readonly kind: "choose"; readonly choice: Choice }
  /** A bid value alone: its suit comes next. */
  | { readonly kind: "suit"; readonly label: string; readonly suits: readonly Choice[] }
  /** Back from choosing a suit. */
  | { readonly kind: "back" }
  | { readonly kind: "wrong"; readonly message: string };

/** Longer lines are refused unread. */
export const MAX_INPUT = 200;

export const HELP: readonly string[] = [
  "  Aide :",
  "  - tapez le numéro d'un choix du menu, puis Entrée ;",
  "  - enchère : la valeur puis la couleur, « 100 cœur », « capot pique », « générale trèfle »,",
  "    ou la valeur seule, la couleur étant demandée ensuite ; « passe », « coinche » ;",
  "  - coupe : le nombre de cartes à passer dessous ;",
  "  - dernière chance de coincher : Entrée seule laisse passer ;",
  "  - q : quitter (la partie est enregistrée et reprend au prochain lancement) ; ? : cette aide.",
];

/** Lower case, accents and extra spaces gone: "Générale  Cœur" reads as "generale coeur". */
function normal(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/œ/g, "oe")
    .toLowerCase()
    .trim()
    .replace(/\s+/g, " ");
}

const SUIT_WORDS: Readonly<Record<string, string>> = {
  pique: "S",
  piques: "S",
  "♠": "S",
  coeur: "H",
  coeurs: "H",
  "♥": "H",
  carreau: "D",
  carreaux: "D",
  "♦": "D",
  trefle: "C",
  trefles: "C",
  "♣": "C",
};

// The calls that may be typed by name, and the action each one is.
const CALL_WORDS: Readonly<Record<string, string>> = {
  passe: "PASS",
  passer: "PASS",
  coinche: "COINCHE",
  surcoinche: "SURCOINCHE",
  belote: "ANNOUNCE_BELOTE",
  rebelote: "ANNOUNCE_REBELOTE",
};

/** How to answer this menu, in a few words: "Tapez 1 à 2 ou une enchère (« 100 cœur »)." */
function howTo(menu: Menu): string {
  const ways: string[] = [];
  const n = menu.entries.length;
  if (n > 0) ways.push(n === 1 ? "1" : "1 à " + n);
  if (menu.bids.length > 0) ways.push("une enchère (« 100 cœur »)");
  if (menu.cuts.length > 0) ways.push("une coupe de 0 à 31");
  if (ways.length === 0) return "? pour l'aide.";
  return "Tapez " + ways.join(" ou ") + ".";
}

function quoted(text: string): string {
  const chars = [...text];
  return "« " + (chars.length > 20 ? chars.slice(0, 20).join("") + "…" : text) + " »";
}

/** The bids of one value ("100", "capot", "generale"), or undefined when the word is no value. */
function bidsOfValue(
  word: string,
  menu: Menu,
): { label: string; suits: Choice[] } | "not-offered" | undefined {
  let value: number | "generale" | "capot";
  if (word === "capot") value = "capot";
  else if (word === "generale") value = "generale";
  else if (/^\d+$/.test(word)) value = Number(word);
  else return undefined;
  const suits = menu.bids.filter((c) => {
    const b = c.bid;
    if (b === undefined) return false;
    return value === "capot" ? b.label === "Capot" : b.value === value;
  });
  const first = suits[0]?.bid;
  return first === undefined ? "not-offered" : { label: first.label, suits };
}

function bidRange(menu: Menu): string {
  const values = bidValues(menu.bids).map((v) => v.label);
  const numbers = values.filter((v) => /^\d+$/.test(v));
  const parts = numbers.length === 0 ? [] : [numbers[0] + " à " + numbers[numbers.length - 1]];
  for (const v of values) if (!/^\d+$/.test(v)) parts.push(v.toLowerCase());
  return parts.join(", ");
}

/**
 * Reads one line against the menu on show. `asking` is the bid value whose suit is being asked,
 * when it is.
 */
export function readInput(
  line: string,
  menu: Menu | undefined,
  asking?: { readonly label: string; readonly suits: readonly Choice[] },
): Reading {
  if (line.length > MAX_INPUT) return { kind: "wrong", message: "Saisie trop longue, elle est ignorée." };
  const text = normal(line);
  if (text === "q" || text === "quitter") return { kind: "quit" };
  if (text === "?" || text === "aide") return { kind: "help" };
  if (menu === undefined) {
    return {
      kind: "wrong",
      message: "Rien à choisir pour l'instant : attendez votre tour (q pour quitter).",
    };
  }
  if (asking !== undefined) return readSuit(text, asking);
  if (text === "") {
    if (menu.lastCall) return { kind: "let-pass" };
    return { kind: "wrong", message: "Rien n'a été tapé. " + howTo(menu) };
  }
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (menu.cuts.length > 0 && menu.entries.length === 0) {
      const cut = menu.cuts.find((c) => c.cut === n);
      if (cut !== undefined) return { kind: "choose", choice: cut };
      const positions = menu.cuts.map((c) => c.cut ?? 0);
      return {
        kind: "wrong",
        message:
          "Coupe impossible à " +
          text +
          " : de " +
          Math.min(...positions) +
          " à " +
          Math.max(...positions) +
          ".",
      };
    }
    const entry = n >= 1 ? menu.entries[n - 1] : undefined;
    if (entry !== undefined) return { kind: "choose", choice: entry };
    if (menu.bids.length > 0 && n > menu.entries.length) return readBid(text, menu);
    return { kind: "wrong", message: "Pas de choix " + text + ". " + howTo(menu) };
  }
  const call = CALL_WORDS[text];
  if (call !== undefined) {
    const entry = menu.entries.find((c) => c.kind === "action" && c.action.type === call);
    if (entry !== undefined) return { kind: "choose", choice: entry };
    return { kind: "wrong", message: quoted(text) + " : impossible maintenant (? pour l'aide)." };
  }
  if (menu.bids.length > 0) {
    const bid = readBid(text, menu);
    if (bid.kind !== "wrong" || bidsOfValue(text.split(" ")[0] ?? "", menu) !== undefined) return bid;
  }
  return { kind: "wrong", message: quoted(line.trim()) + " n'est pas un choix. " + howTo(menu) };
}

/** "100 coeur", "capot pique", "100". */
function readBid(text: string, menu: Menu): Reading {
  const [word, suitWord, ...more] = text.split(" ");
  const of = bidsOfValue(word ?? "", menu);
  if (of === undefined) return { kind: "wrong", message: quoted(text) + " n'est pas une enchère." };
  if (of === "not-offered") {
    return {
      kind: "wrong",
      message: "Enchère impossible : " + word + " n'est pas proposé (" + bidRange(menu) + ").",
    };
  }
  if (suitWord === undefined) return { kind: "suit", label: of.label, suits: of.suits };
  if (more.length > 0)
    return { kind: "wrong", message: "Une valeur et une couleur suffisent, « 100 cœur »." };
  return readSuit(suitWord, of);
}

function readSuit(
  text: string,
  asking: { readonly label: string; readonly suits: readonly Choice[] },
): Reading {
  if (text === "0" || text === "retour" || text === "") return { kind: "back" };
  const n = /^\d+$/.test(text) ? Number(text) : undefined;
  const byNumber = n === undefined || n < 1 ? undefined : asking.suits[n - 1];
  const suit = SUIT_WORDS[text];
  const chosen = byNumber ?? asking.suits.find((c) => suit !== undefined && c.bid?.suit === suit);
  if (chosen !== undefined) return { kind: "choose", choice: chosen };
  return {
    kind: "wrong",
    message: "Couleur " + quoted(text) + " inconnue : 1 à 4 ou pique, cœur, carreau, trèfle.",
  };
}
