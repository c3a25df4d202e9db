/*
 * Pins the exact French wording, down to accents, spaces and punctuation, so any change of text in
 * `fr.js` must be made here too. Two kinds of table are used. In the first, a row holds the inputs
 * and the test body makes the call. In the second, a row holds the text already built, and the
 * body only compares it with the expected one. The functions under test keep no state, so cases
 * can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { RANKS, type Rank, type Suit } from "./cards.js";
import {
  cardFace,
  cardName,
  cardThe,
  cardYour,
  FrApp,
  FrHome,
  FrLink,
  FrReview,
  FrScreen,
  FrTable,
  suitSign,
  suitWords,
  upper,
} from "./fr.js";

describe("card and suit words", () => {
  // Only the queen is feminine, so she alone takes "la" and "ta". The ten is the one rank written
  // with two characters, which checks that its code is split in the right place.
  it.each([
    ["seven of spades", "7S", "sept de pique", "le sept de pique", "ton sept de pique"],
    ["ten of clubs", "10C", "dix de trèfle", "le dix de trèfle", "ton dix de trèfle"],
    ["jack of diamonds", "JD", "valet de carreau", "le valet de carreau", "ton valet de carreau"],
    ["queen of hearts", "QH", "dame de cœur", "la dame de cœur", "ta dame de cœur"],
    ["king of hearts", "KH", "roi de cœur", "le roi de cœur", "ton roi de cœur"],
    // No elision before the ace: spoken as written.
    ["ace of spades", "AS", "as de pique", "le as de pique", "ton as de pique"],
  ])("%s: %s", (_name, card, name, the, your) => {
    // All three forms are built on the same rank and suit words, so a wrong word fails at this
    // first check, and a failure further down points to the article.
    expect(cardName(card)).toBe(name);
    expect(cardThe(card)).toBe(the);
    expect(cardYour(card)).toBe(your);
  });

  it("names every rank", () => {
    // The suit is the same throughout, and the first word of "sept de pique" is the rank. A rank
    // with no French word would show up as its own letter, since the lookup falls back to the key.
    // The comparison also fixes the order of `RANKS`, from seven to ace.
    const words = RANKS.map((r: Rank) => cardName(r + "S").split(" ")[0]);
    expect(words).toEqual(["sept", "huit", "neuf", "dix", "valet", "dame", "roi", "as"]);
  });

  // The letter D has two meanings here: as a rank it is the French queen, as a code it is
  // diamonds. So "QS" gives rank "D" with code "S", and "JD" gives rank "V" with code "D".
  it.each([
    ["10H", { rank: "10", suit: "♥", code: "H", red: true }],
    ["JD", { rank: "V", suit: "♦", code: "D", red: true }],
    ["QS", { rank: "D", suit: "♠", code: "S", red: false }],
    ["KC", { rank: "R", suit: "♣", code: "C", red: false }],
    ["AH", { rank: "A", suit: "♥", code: "H", red: true }],
    ["7S", { rank: "7", suit: "♠", code: "S", red: false }],
  ])("the face of %s", (card, face) => {
    expect(cardFace(card)).toEqual(face);
    // `toEqual` does not look at the order of keys, so this line checks it separately.
    expect(Object.keys(cardFace(card))).toEqual(["rank", "suit", "code", "red"]);
  });

  it("signs suits, and gives no sign to anything else", () => {
    // `map` also passes an index and the array, which `suitSign` ignores because it takes one
    // parameter.
    expect(["S", "H", "D", "C"].map(suitSign)).toEqual(["♠", "♥", "♦", "♣"]);
    // Unlike the word lookups, which give back an unknown key, an unknown suit gives an empty text
    // here.
    expect(suitSign("X")).toBe("");
    expect(suitSign("")).toBe("");
  });

  // The type argument keeps the letters typed as `Suit` instead of widening them to `string`. Zero
  // and one both take the singular, as French does, and "carreau" is the one suit whose plural
  // ends in "x".
  it.each<[Suit, number, string]>([
    ["D", 0, "carreau"],
    ["D", 1, "carreau"],
    ["D", 2, "carreaux"],
    ["S", 2, "piques"],
    ["H", 3, "cœurs"],
    ["C", 8, "trèfles"],
    ["H", 1, "cœur"],
  ])("suitWords(%s, %i) is %s", (suit, n, words) => {
    expect(suitWords(suit, n)).toBe(words);
  });

  // Cutting the text by code units would take half of the astral letter, which has no upper case,
  // and the name would come back unchanged. The empty text has no first character and needs its
  // own exit.
  it.each([
    ["a lower-case name", "éloïse", "Éloïse"],
    ["an upper-case name", "Bob", "Bob"],
    ["the rest unchanged", "jEAN-luc", "JEAN-luc"],
    ["an empty text", "", ""],
    ["a name starting with a sign", "♠as", "♠as"],
    // A letter outside the basic plane is one character, not two code units.
    ["an astral first character", "\u{10428}bc", "\u{10400}bc"],
  ])("upper of %s", (_name, text, expected) => {
    expect(upper(text)).toBe(expected);
  });
});

describe("FrLink", () => {
  // `as const` keeps "generale" a literal, which the bid type requires. The space is added
  // whatever the sign, hence the trailing one after 120.
  it.each([
    ["a number with a sign", 90, "♥", "90 ♥"],
    ["générale", "generale" as const, "♠", "Générale ♠"],
    ["an empty sign keeps the space", 120, "", "120 "],
  ])("calledBid: %s", (_name, value, sign, text) => {
    expect(FrLink.calledBid(value, sign)).toBe(text);
  });
});

describe("FrTable", () => {
  // Capot is recognised by comparing the bid with the value passed in, not with a fixed number:
  // 250 is a plain bid when capot is worth 300.
  it.each([
    ["a number", 90, 250, "90"],
    ["the capot value", 250, 250, "Capot"],
    ["250 when capot is 300", 250, 300, "250"],
    ["300 when capot is 300", 300, 300, "Capot"],
    ["générale", "generale" as const, 250, "Générale"],
  ])("bidLabel: %s", (_name, value, capot, text) => {
    expect(FrTable.bidLabel(value, capot)).toBe(text);
  });

  // These words are in lower case, unlike those of `bidLabel`, and the suit is spelled out instead
  // of shown as a sign.
  it.each<[string, number | "generale", Suit, number, string]>([
    ["a number", 90, "H", 250, "90 à cœur"],
    ["the capot value", 250, "S", 250, "capot à pique"],
    ["250 when capot is 300", 250, "S", 300, "250 à pique"],
    ["générale", "generale", "D", 250, "générale à carreau"],
    ["clubs", 160, "C", 250, "160 à trèfle"],
  ])("bidSpoken: %s", (_name, value, suit, capot, text) => {
    expect(FrTable.bidSpoken(value, suit, capot)).toBe(text);
  });

  // Each of the two functions declares the default for itself, so both are checked.
  it("takes 250 as the capot value by default", () => {
    expect(FrTable.bidLabel(250)).toBe("Capot");
    expect(FrTable.bidSpoken(250, "H")).toBe("capot à cœur");
  });

  // "expert" has no entry in the level table and comes back as its own key, which is also how any
  // unknown level is shown.
  it.each([
    ["easy", "débutants"],
    ["normal", "normaux"],
    ["strong", "forts"],
    ["expert", "expert"],
    // A key that an object lookup would find on its prototype.
    ["toString", "toString"],
  ])("botLevel(%s) is %s", (level, words) => {
    expect(FrTable.botLevel(level)).toBe(words);
  });

  // The count drives the plural through `suitWords`, so zero gives "0 cœur" and two gives "2
  // carreaux".
  it.each<[number, Suit, string]>([
    [2, "D", "2 carreaux en main"],
    [3, "D", "3 carreaux en main"],
    [1, "H", "1 cœur en main"],
    [1, "S", "1 pique en main"],
    [0, "H", "0 cœur en main"],
    [5, "C", "5 trèfles en main"],
  ])("holdingSpoken(%i, %s)", (n, suit, text) => {
    expect(FrTable.holdingSpoken(n, suit)).toBe(text);
  });

  // The whole headline is lowered, not just its first letter, or the one in capitals would read
  // "cHUTE". For the player the name is not used, and "zoé" must not appear in the text.
  it.each([
    ["another player, lower-case name", "zoé", false, "Contrat réussi", "Zoé prend le reste, contrat réussi"],
    ["the player", "zoé", true, "Ils chutent", "Vous prenez le reste, ils chutent"],
    [
      "a headline in capitals",
      "Max",
      false,
      "CHUTE : CONTRAT MANQUÉ",
      "Max prend le reste, chute : contrat manqué",
    ],
  ])("claimHeadline: %s", (_name, name, you, headline, text) => {
    expect(FrTable.claimHeadline(name, you, headline)).toBe(text);
  });

  // These calls run while the tests are being collected, so one that throws stops the file instead
  // of failing its own row. The claim lines capitalise a name that starts the sentence, such as
  // "léa", while `turnOf` and `theyClaim` print it as given. `contractTest` does no arithmetic:
  // the total 112 and the outcome are passed in beside the parts 92 and 20, so the caller must
  // keep them consistent.
  it.each([
    [
      "claimedLine, another",
      FrTable.claimedLine("léa", false),
      "Léa a annoncé être maître : les plis restants sont comptés d'office.",
    ],
    [
      "claimedLine, the player",
      FrTable.claimedLine("léa", true),
      "Vous avez annoncé être maître : les plis restants sont comptés d'office.",
    ],
    ["claimLeadLine, another", FrTable.claimLeadLine("nord", false), "Nord était à l'entame du pli suivant."],
    [
      "claimLeadLine, the player",
      FrTable.claimLeadLine("nord", true),
      "Vous étiez à l'entame du pli suivant.",
    ],
    ["turnOf", FrTable.turnOf("Léa"), "Au tour de Léa."],
    ["theyClaim, partner", FrTable.theyClaim("Léa", true), "Léa annonce : le reste est à nous."],
    ["theyClaim, opponent", FrTable.theyClaim("Max", false), "Max annonce : le reste est à eux."],
    ["mustFollow", FrTable.mustFollow("D"), "Il faut fournir à carreau."],
    ["finalScore", FrTable.finalScore(1002, 640), "Score final : 1002 à 640"],
    ["manchesLine", FrTable.manchesLine(2, 1), "Manches : 2 à 1"],
    ["cardsLine", FrTable.cardsLine(92, 70), "Cartes : 92 pour nous, 70 pour eux"],
    ["roundedLine", FrTable.roundedLine(90, 70), "Arrondi : 90 pour nous, 70 pour eux"],
    ["declaredLine", FrTable.declaredLine(50, 0), "Annonces déclarées : 50 par nous, 0 par eux"],
    ["potLine", FrTable.potLine(70, "eux"), "Le pot d'annonces (70) est pour eux."],
    ["beloteLine", FrTable.beloteLine(0, 20), "Belote : 0 pour nous, 20 pour eux"],
    [
      "minimumLine, reached",
      FrTable.minimumLine(82, "nous", 82, true),
      "Minimum aux cartes : 82 pour nous, 82 requis, atteint.",
    ],
    [
      "minimumLine, missed",
      FrTable.minimumLine(60, "eux", 82, false),
      "Minimum aux cartes : 60 pour eux, 82 requis, manqué, le contrat chute.",
    ],
    ["partDone", FrTable.partDone(92), "92 réalisé"],
    ["partDecls", FrTable.partDecls(50), "50 d'annonces"],
    ["partBelote", FrTable.partBelote(20), "20 de belote"],
    [
      "contractTest, held",
      FrTable.contractTest(["92 réalisé", "20 de belote"], 112, 110, true),
      "Pour le contrat : 92 réalisé + 20 de belote = 112, il fallait 110 : tenu.",
    ],
    [
      "contractTest, one part",
      FrTable.contractTest(["70 réalisé"], 70, 80, false),
      "Pour le contrat : 70 réalisé = 70, il fallait 80 : insuffisant.",
    ],
    ["defendersBetter", FrTable.defendersBetter(81, 81), "Et 81 contre 81 : les défenseurs font mieux."],
    ["thisDeal", FrTable.thisDeal(110, 50), "Cette donne : 110 pour nous, 50 pour eux"],
    ["capotFor", FrTable.capotFor("nous"), "Capot pour nous."],
    ["contractHeld, ours", FrTable.contractHeld(true), "Contrat réussi"],
    ["contractHeld, theirs", FrTable.contractHeld(false), "Ils ont fait leur contrat"],
    ["contractFell, ours", FrTable.contractFell(true), "Chute : contrat manqué"],
    ["contractFell, theirs", FrTable.contractFell(false), "Ils chutent"],
    ["trumpsLeftLine", FrTable.trumpsLeftLine(3, 0), "Atouts encore en main : 3 pour nous, 0 pour eux."],
    ["contractSummary, plain", FrTable.contractSummary("90 à cœur", 1, "Léa"), "90 à cœur, par Léa"],
    [
      "contractSummary, coinché",
      FrTable.contractSummary("90 à cœur", 2, "Léa"),
      "90 à cœur coinché, par Léa",
    ],
    [
      "contractSummary, surcoinché",
      FrTable.contractSummary("capot à pique", 4, "vous"),
      "capot à pique surcoinché, par vous",
    ],
    ["mancheOver, won", FrTable.mancheOver(true, 2, 0), "Manche gagnée, 2 à 0 aux manches."],
    ["mancheOver, lost", FrTable.mancheOver(false, 1, 2), "Manche perdue, 1 à 2 aux manches."],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("FrScreen", () => {
  // The plural of "carte" starts at 2, so 0 stays singular. `lastDeal` writes a plus sign before
  // both scores, even a zero.
  it.each([
    ["you", FrScreen.you("Léa"), "Léa (vous)"],
    ["tricks", FrScreen.tricks(5, 3), "plis 5 à 3"],
    ["tricksSpoken", FrScreen.tricksSpoken(5, 3), "plis de la donne : 5 pour nous, 3 pour eux"],
    ["cardsCount 0", FrScreen.cardsCount(0), "0 carte"],
    ["cardsCount 1", FrScreen.cardsCount(1), "1 carte"],
    ["cardsCount 2", FrScreen.cardsCount(2), "2 cartes"],
    ["lastDeal", FrScreen.lastDeal(110, 0), "donne : +110 / +0"],
    ["level", FrScreen.level("forts"), "ours forts"],
    ["target", FrScreen.target(1000), "en 1000"],
    ["withBelote", FrScreen.withBelote("dame de cœur"), "dame de cœur, en annonçant la belote"],
    ["cardOnTable", FrScreen.cardOnTable("Max", "as de pique"), "Max : as de pique"],
    ["claimHandSpoken", FrScreen.claimHandSpoken("Max"), "les cartes de Max"],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("FrReview", () => {
  // The coinche mark comes last here, after a comma, whereas `contractSummary` puts it before the
  // player's name. Card words are passed in ready made, with the article or possessive the
  // sentence needs. A trick with no card gives an empty text, with no separator left over.
  it.each([
    ["manches", FrReview.manches(2, 1), "Manches : 2 / 1"],
    ["dealTitle", FrReview.dealTitle(3), "Donne 3"],
    ["dealtBy", FrReview.dealtBy("vous"), "donnée par vous"],
    ["contractBy, plain", FrReview.contractBy("90 à cœur", "Léa", 1), "90 à cœur par Léa"],
    ["contractBy, coinché", FrReview.contractBy("90 à cœur", "Léa", 2), "90 à cœur par Léa, coinché"],
    ["contractBy, surcoinché", FrReview.contractBy("90 à cœur", "Léa", 4), "90 à cœur par Léa, surcoinché"],
    [
      "trickSpoken",
      FrReview.trickSpoken([
        { card: "dame de cœur", player: "vous" },
        { card: "sept de pique", player: "Max" },
      ]),
      "vous, dame de cœur ; Max, sept de pique",
    ],
    ["trickSpoken, no card", FrReview.trickSpoken([]), ""],
    [
      "worstYours",
      FrReview.worstYours(2, 5, "ton dix de trèfle", "le as de trèfle", 21),
      "Donne 2, pli 5 : ton dix de trèfle, quand le as de trèfle valait 21 points de plus.",
    ],
    [
      "worstTheirs",
      FrReview.worstTheirs("Max", 1, 8, "la dame de cœur", "le roi de cœur", 4),
      "Donne 1, pli 8 : Max joue la dame de cœur, quand le roi de cœur valait 4 points de plus.",
    ],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("FrHome and FrApp", () => {
  // The arguments of `record` are matches won, matches played, then manches, and the two nouns
  // take their plurals separately: one match and one manche are both singular. The row with no
  // match is reached only by a direct call, because `format.record` answers "aucune partie" first.
  // `daysAgo` has no singular, since its caller says "hier" for one day. The download size is a
  // text, so the decimal comma is the caller's to write.
  it.each([
    ["no match, no manche", FrHome.record(0, 0, 0), "0 / 0 partie · 0 manche"],
    ["one match", FrHome.record(1, 1, 0), "1 / 1 partie · 0 manche"],
    ["one manche", FrHome.record(0, 1, 1), "0 / 1 partie · 1 manche"],
    ["plurals from 2", FrHome.record(1, 2, 2), "1 / 2 parties · 2 manches"],
    ["hello", FrHome.hello("Léa"), "Bonjour Léa."],
    ["added", FrHome.added("Max"), "Max ajouté."],
    ["removed", FrHome.removed("Max"), "Max retiré."],
    ["linkCopied", FrHome.linkCopied("Max"), "Lien copié, envoyez-le à Max."],
    [
      "linkFallback",
      FrHome.linkFallback("Max", "https://example.org/t/ab12"),
      "Envoyez ce lien à Max : https://example.org/t/ab12",
    ],
    ["minutesAgo", FrHome.minutesAgo(5), "il y a 5 min"],
    ["hoursAgo", FrHome.hoursAgo(1), "il y a 1 h"],
    ["daysAgo", FrHome.daysAgo(2), "il y a 2 jours"],
    ["download", FrApp.download("0.3.0"), "Télécharger 0.3.0"],
    ["updateReady", FrApp.updateReady("0.3.0", "12,4"), "Version 0.3.0 disponible, 12,4 Mo."],
    ["rulesName", FrApp.rulesName("Melkanor", "1"), "Melkanor, version 1"],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
