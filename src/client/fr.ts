// French wording: every sentence built from values (numbers, names, cards, suits) comes from
// here, so that the table, the reel, the review and the home screen speak alike.

import { type Card, isCard, type Rank, rankOf, type Suit, suitOf } from "./cards.js";
import type { CheckVerdict, DealCheck } from "./deal-check.js";

/** A bid value as the frames carry it. */
type Bid = number | "generale";

/** The rules' capot value when the caller does not know better. */
const DEFAULT_CAPOT = 250;

const SUIT_SIGN: ReadonlyMap<string, string> = new Map([
  ["S", "♠"],
  ["H", "♥"],
  ["D", "♦"],
  ["C", "♣"],
]);

const SUIT_WORD: ReadonlyMap<string, string> = new Map([
  ["S", "pique"],
  ["H", "cœur"],
  ["D", "carreau"],
  ["C", "trèfle"],
]);

const RANK_WORD: ReadonlyMap<string, string> = new Map([
  ["7", "sept"],
  ["8", "huit"],
  ["9", "neuf"],
  ["10", "dix"],
  ["J", "valet"],
  ["Q", "dame"],
  ["K", "roi"],
  ["A", "as"],
]);

// Court cards carry their French letters: valet, dame, roi.
const FACE_RANK: ReadonlyMap<string, string> = new Map([
  ["7", "7"],
  ["8", "8"],
  ["9", "9"],
  ["10", "10"],
  ["J", "V"],
  ["Q", "D"],
  ["K", "R"],
  ["A", "A"],
]);

const BOT_LEVEL: ReadonlyMap<string, string> = new Map([
  ["easy", "débutants"],
  ["normal", "normaux"],
  ["strong", "forts"],
]);

// Cards come from frames; a text that is no card keeps its own letters rather than "undefined".
function word(table: ReadonlyMap<string, string>, key: string): string {
  return table.get(key) ?? key;
}

function suitWord(suit: string): string {
  return word(SUIT_WORD, suit);
}

function rankWord(rank: string): string {
  return word(RANK_WORD, rank);
}

/** How a card is drawn: its French rank letter and suit sign. */
export interface CardFace {
  readonly rank: string;
  /** The suit sign, such as "♥". */
  readonly suit: string;
  /** The suit letter, such as "H". */
  readonly code: string;
  readonly red: boolean;
}

/** The sign of a suit letter; an empty text for anything else. */
export function suitSign(suit: string): string {
  return SUIT_SIGN.get(suit) ?? "";
}

export function cardFace(card: Card): CardFace {
  const suit = suitOf(card);
  return {
    rank: word(FACE_RANK, rankOf(card)),
    suit: suitSign(suit),
    code: suit,
    red: suit === "H" || suit === "D",
  };
}

/** "dame de cœur". */
export function cardWords(rank: Rank, suit: Suit): string {
  return rankWord(rank) + " de " + suitWord(suit);
}

export function cardName(card: Card): string {
  return cardWords(rankOf(card), suitOf(card));
}

/** "la dame de cœur", "le as de pique": spoken French, so no elision before the ace. */
export function cardTheWords(rank: Rank, suit: Suit): string {
  return (rank === "Q" ? "la" : "le") + " " + cardWords(rank, suit);
}

export function cardThe(card: Card): string {
  return cardTheWords(rankOf(card), suitOf(card));
}

/** "ta dame de cœur", "ton dix de trèfle". */
export function cardYourWords(rank: Rank, suit: Suit): string {
  return (rank === "Q" ? "ta" : "ton") + " " + cardWords(rank, suit);
}

export function cardYour(card: Card): string {
  return cardYourWords(rankOf(card), suitOf(card));
}

/** The suit word, plural from 2 on: "carreaux", otherwise with an "s". */
export function suitWords(suit: Suit, n: number): string {
  if (n < 2) return suitWord(suit);
  return suit === "D" ? "carreaux" : suitWord(suit) + "s";
}

/** The first character in upper case, the rest unchanged; used where a name starts a sentence. */
export function upper(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return "";
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

function multiplierWord(multiplier: number): string {
  if (multiplier === 4) return "surcoinché";
  if (multiplier === 2) return "coinché";
  return "";
}

/** Words said at the table. */
export const FrLink = {
  /** "90 ♥", "Générale ♠"; the sign may be empty. */
  calledBid(value: Bid, sign: string): string {
    return (value === "generale" ? "Générale" : String(value)) + " " + sign;
  },
};

/** The table and its settlement. */
export const FrTable = {
  bidLabel(value: Bid, capot: number = DEFAULT_CAPOT): string {
    if (value === "generale") return "Générale";
    if (value === capot) return "Capot";
    return String(value);
  },
  /** "90 à cœur", "capot à pique", "générale à trèfle". */
  bidSpoken(value: Bid, suit: Suit, capot: number = DEFAULT_CAPOT): string {
    const words = " à " + suitWord(suit);
    if (value === "generale") return "générale" + words;
    if (value === capot) return "capot" + words;
    return String(value) + words;
  },
  botLevel(level: string): string {
    return word(BOT_LEVEL, level);
  },
  turnOf(name: string): string {
    return "Au tour de " + name + ".";
  },
  theyClaim(name: string, ours: boolean): string {
    return name + " annonce : le reste est à " + (ours ? "nous" : "eux") + ".";
  },
  mustFollow(suit: Suit): string {
    return "Il faut fournir à " + suitWord(suit) + ".";
  },
  /** "3 carreaux en main", "1 pique en main", "0 cœur en main". */
  holdingSpoken(n: number, suit: Suit): string {
    return n + " " + suitWords(suit, n) + " en main";
  },
  finalScore(a: number, b: number): string {
    return "Score final : " + a + " à " + b;
  },
  manchesLine(a: number, b: number): string {
    return "Manches : " + a + " à " + b;
  },
  cardsLine(a: number, b: number): string {
    return "Cartes : " + a + " pour nous, " + b + " pour eux";
  },
  roundedLine(a: number, b: number): string {
    return "Arrondi : " + a + " pour nous, " + b + " pour eux";
  },
  declaredLine(a: number, b: number): string {
    return "Annonces déclarées : " + a + " par nous, " + b + " par eux";
  },
  potLine(total: number, side: string): string {
    return "Le pot d'annonces (" + total + ") est pour " + side + ".";
  },
  beloteLine(a: number, b: number): string {
    return "Belote : " + a + " pour nous, " + b + " pour eux";
  },
  minimumLine(points: number, side: string, required: number, reached: boolean): string {
    return (
      "Minimum aux cartes : " +
      points +
      " pour " +
      side +
      ", " +
      required +
      " requis, " +
      (reached ? "atteint." : "manqué, le contrat chute.")
    );
  },
  partDone(n: number): string {
    return n + " réalisé";
  },
  partDecls(n: number): string {
    return n + " d'annonces";
  },
  partBelote(n: number): string {
    return n + " de belote";
  },
  contractTest(parts: readonly string[], total: number, goal: number, held: boolean): string {
    return (
      "Pour le contrat : " +
      parts.join(" + ") +
      " = " +
      total +
      ", il fallait " +
      goal +
      " : " +
      (held ? "tenu." : "insuffisant.")
    );
  },
  defendersBetter(a: number, b: number): string {
    return "Et " + a + " contre " + b + " : les défenseurs font mieux.";
  },
  thisDeal(a: number, b: number): string {
    return "Cette donne : " + a + " pour nous, " + b + " pour eux";
  },
  capotFor(side: string): string {
    return "Capot pour " + side + ".";
  },
  contractHeld(ours: boolean): string {
    return ours ? "Contrat réussi" : "Ils ont fait leur contrat";
  },
  contractFell(ours: boolean): string {
    return ours ? "Chute : contrat manqué" : "Ils chutent";
  },
  claimedLine(name: string, you: boolean): string {
    return (
      (you ? "Vous avez annoncé" : upper(name) + " a annoncé") +
      " être maître : les plis restants sont comptés d'office."
    );
  },
  claimLeadLine(name: string, you: boolean): string {
    return (you ? "Vous étiez" : upper(name) + " était") + " à l'entame du pli suivant.";
  },
  trumpsLeftLine(a: number, b: number): string {
    return "Atouts encore en main : " + a + " pour nous, " + b + " pour eux.";
  },
  /** The headline follows a comma, so it loses its capital. */
  claimHeadline(name: string, you: boolean, headline: string): string {
    return (you ? "Vous prenez" : upper(name) + " prend") + " le reste, " + headline.toLowerCase();
  },
  contractSummary(bid: string, multiplier: number, name: string): string {
    const mark = multiplierWord(multiplier);
    return bid + (mark === "" ? "" : " " + mark) + ", par " + name;
  },
  mancheOver(won: boolean, a: number, b: number): string {
    return (won ? "Manche gagnée" : "Manche perdue") + ", " + a + " à " + b + " aux manches.";
  },
};

/** Details of the table screen. */
export const FrScreen = {
  you(name: string): string {
    return name + " (vous)";
  },
  tricks(a: number, b: number): string {
    return "plis " + a + " à " + b;
  },
  tricksSpoken(a: number, b: number): string {
    return "plis de la donne : " + a + " pour nous, " + b + " pour eux";
  },
  cardsCount(n: number): string {
    return n + " carte" + (n > 1 ? "s" : "");
  },
  lastDeal(a: number, b: number): string {
    return "donne : +" + a + " / +" + b;
  },
  level(words: string): string {
    return "ours " + words;
  },
  target(n: number): string {
    return "en " + n;
  },
  withBelote(text: string): string {
    return text + ", en annonçant la belote";
  },
  cardOnTable(name: string, card: string): string {
    return name + " : " + card;
  },
  claimHandSpoken(name: string): string {
    return "les cartes de " + name;
  },
};

/** One card of a trick as the review reads it out. */
export interface SpokenCard {
  /** The card's words, such as "dame de cœur". */
  readonly card: string;
  readonly player: string;
}

/** The match review. */
export const FrReview = {
  manches(a: number, b: number): string {
    return "Manches : " + a + " / " + b;
  },
  dealTitle(n: number): string {
    return "Donne " + n;
  },
  dealtBy(name: string): string {
    return "donnée par " + name;
  },
  contractBy(bid: string, name: string, multiplier: number): string {
    const mark = multiplierWord(multiplier);
    return bid + " par " + name + (mark === "" ? "" : ", " + mark);
  },
  /** "vous, dame de cœur ; Alice, sept de pique". */
  trickSpoken(cards: readonly SpokenCard[]): string {
    return cards.map((c) => c.player + ", " + c.card).join(" ; ");
  },
  worstYours(deal: number, trick: number, played: string, better: string, gain: number): string {
    return (
      "Donne " +
      deal +
      ", pli " +
      trick +
      " : " +
      played +
      ", quand " +
      better +
      " valait " +
      gain +
      " points de plus."
    );
  },
  worstTheirs(
    name: string,
    deal: number,
    trick: number,
    played: string,
    better: string,
    gain: number,
  ): string {
    return (
      "Donne " +
      deal +
      ", pli " +
      trick +
      " : " +
      name +
      " joue " +
      played +
      ", quand " +
      better +
      " valait " +
      gain +
      " points de plus."
    );
  },
};

/** The home screen. */
export const FrHome = {
  hello(name: string): string {
    return "Bonjour " + name + ".";
  },
  added(name: string): string {
    return name + " ajouté.";
  },
  removed(name: string): string {
    return name + " retiré.";
  },
  linkCopied(name: string): string {
    return "Lien copié, envoyez-le à " + name + ".";
  },
  linkFallback(name: string, link: string): string {
    return "Envoyez ce lien à " + name + " : " + link;
  },
  minutesAgo(n: number): string {
    return "il y a " + n + " min";
  },
  hoursAgo(n: number): string {
    return "il y a " + n + " h";
  },
  daysAgo(n: number): string {
    return "il y a " + n + " jours";
  },
  /** "3 / 5 parties · 7 manches": matches won over matches played, then manches won. */
  record(won: number, matches: number, manches: number): string {
    return (
      won +
      " / " +
      matches +
      " partie" +
      (matches >= 2 ? "s" : "") +
      " · " +
      manches +
      " manche" +
      (manches >= 2 ? "s" : "")
    );
  },
};

/** App-wide texts. */
export const FrApp = {
  download(version: string): string {
    return "Télécharger " + version;
  },
  updateReady(version: string, megabytes: string): string {
    return "Version " + version + " disponible, " + megabytes + " Mo.";
  },
  rulesName(name: string, version: string): string {
    return name + ", version " + version;
  },
};

/** The check of a deal's deck: a title, its result, and one line saying what it means. */
export const FrDealCheck = {
  title: "Donne vérifiable",
  result(verdict: CheckVerdict): string {
    switch (verdict) {
      case "ok":
        return "vérifiée";
      case "failed":
        return "ÉCHEC";
      case "waiting":
        return "en attente";
      case "unknown":
        return "impossible à vérifier";
    }
  },
  line(check: DealCheck, mySeat: number, nameOf: (seat: number) => string): string {
    const whose = (seat: number | undefined) =>
      seat === undefined ? "un joueur" : seat === mySeat ? "vous" : nameOf(seat);
    switch (check.reason) {
      case "shuffled":
        return "Le mélange dévoilé après la donne est celui annoncé avant la coupe, et il redonne les mains et chaque carte jouée.";
      case "gathered":
        return "Donne faite des cartes ramassées : le paquet refait depuis le dernier mélange dévoilé redonne les mains et chaque carte jouée.";
      case "seed":
        return "La graine dévoilée ne correspond pas à l’engagement annoncé avant la coupe : ce n’est pas le mélange promis.";
      case "hand": {
        const seat = check.seat;
        const owner = seat === mySeat ? "votre main" : "la main de " + whose(seat);
        return "Le paquet refait ne redonne pas " + owner + " : la donne n’est pas celle du mélange annoncé.";
      }
      case "card":
        return (
          (check.card !== undefined && isCard(check.card) ? upper(cardName(check.card)) : "Une carte") +
          " jouée par " +
          whose(check.seat) +
          " n’était pas dans sa main d’après le paquet refait."
        );
      case "hidden":
        return "La graine du mélange sera dévoilée à la fin de la première donne jouée de ce paquet.";
      case "uncommitted":
        return "La table n’a pas annoncé d’engagement pour ce mélange : rien ne permet de le vérifier.";
      case "history":
        return "Il manque des donnes d’avant pour refaire le paquet.";
    }
  },
  /** The commitment as the terminal shows it at a deal's start. */
  committed(commitment: string): string {
    return "Mélange engagé avant la coupe (SHA-256) : " + commitment;
  },
};
