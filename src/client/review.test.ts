/*
 * Pins how a server's match record turns into the French texts of the review screen. Raw JSON goes
 * first through MatchReview.fromJSON, which defaults or drops bad values instead of throwing, and
 * then through reviewSheet, which words the result from one player's seat. Most sheet cases take
 * both steps at once through a small helper, so a change in the reader can show up as a wrong
 * sentence. The shared deal mixes good entries with malformed ones, and cases that vary it spread
 * it into a new object, so they don't affect one another. A player's standing and the check of a
 * deal's deck are covered at the end.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./deal-check.js";
import { format } from "./format.js";
import { modelJson } from "./model-json.js";
import { MatchReview, reviewSheet, Standing } from "./review.js";
import { shown } from "./screen-cards.js";

/**
 * The position in the list is the seat. The name at the reader's own seat doesn't appear in calls,
 * tricks or hands, because reviewSheet puts "vous" there.
 */
const NAMES = ["Ana", "Ours des Carpates", "Bruno Martin", "Ours des Rocheuses"];
const nameOf = (seat: number) => NAMES[seat] ?? "?";

// A finished deal as the server records it: Bruno (seat 2) bid 90 at hearts, coinched by seat 3.
const DEAL = {
  index: 0,
  dealer: 1,
  contract: { seat: 2, value: 90, suit: "H", multiplier: 2 },
  result: { voided: false, success: true, delta: [360, 0] },
  calls: [
    { seat: 2, said: "bid", value: 90, suit: "H" },
    { seat: 3, said: "coinche" },
    { seat: 0, said: "pass" },
    "not a call",
  ],
  tricks: [
    {
      trickNo: 1,
      winner: 0,
      cards: [
        { seat: 2, card: "QH" },
        { seat: 3, card: "7H" },
        { seat: 0, card: "JH" },
        { seat: 1, card: 12 },
      ],
    },
    7,
  ],
  hands: [["JH", "AS"], ["KD"], "lost", ["QH", 5]],
};

/**
 * Reads and words a review in one go. The reader sits at seat 0 unless a case says otherwise,
 * which decides both who is "vous" and which side counts as "us".
 */
const sheet = (review: unknown, mySeat = 0) => reviewSheet(MatchReview.fromJSON(review), mySeat, nameOf);

describe("MatchReview.fromJSON", () => {
  // With nothing usable in the value, each field falls back to its own default. The match counts
  // as finished because that is what a missing matchWinner means.
  it.each([
    ["a number", 12],
    ["null", null],
    ["a list", [1, 2]],
    ["an empty object", {}],
  ])("reads %s as an empty finished review", (_name, value) => {
    expect(MatchReview.fromJSON(value)).toEqual({
      deals: [],
      manchesWon: [0, 0],
      worst: undefined,
      ongoing: false,
      passed: [],
    });
  });

  // Only a matchWinner that is present and null means the match is still being played. 0 is a real
  // winner, so a plain truthiness test would wrongly read it as ongoing.
  it.each([
    ["matchWinner null", { matchWinner: null }, true],
    ["matchWinner 0", { matchWinner: 0 }, false],
    ["no matchWinner", {}, false],
  ])("is ongoing with %s: %s", (_name, value, ongoing) => {
    expect(MatchReview.fromJSON(value).ongoing).toBe(ongoing);
  });

  it("reads a deal leniently", () => {
    const [deal] = MatchReview.fromJSON({ deals: [DEAL] }).deals;
    expect(deal).toMatchObject({ index: 0, dealer: 1, delta: [360, 0], voided: false, success: true });
    // The text entry among the four calls is dropped, since a call must be an object. Calls carry
    // their own seat, so removing one doesn't shift the others.
    expect(deal?.calls).toHaveLength(3);
    // The stray 7 is not a trick and goes away whole, while the trick with a bad card survives:
    // seat 1's numeric card is left out and the other three keep their order.
    expect(deal?.tricks).toEqual([
      {
        no: 1,
        winner: 0,
        cards: [
          { card: "QH", seat: 2 },
          { card: "7H", seat: 3 },
          { card: "JH", seat: 0 },
        ],
      },
    ]);
    // A hand's position is its seat, so the unreadable hand of seat 2 becomes an empty list
    // instead of being removed. Removing it would hand seat 3's queen to seat 2.
    expect(deal?.hands).toEqual([["JH", "AS"], ["KD"], [], ["QH"]]);
  });

  // Success has three states. It is undefined without a result, without a contract or when the
  // deal was voided, even if the record also says true; otherwise only a strict true counts as
  // made.
  it.each([
    ["no result", { contract: DEAL.contract }, undefined],
    ["a voided result", { contract: DEAL.contract, result: { voided: true, success: true } }, undefined],
    ["no contract", { result: { success: true } }, undefined],
    ["success not strictly true", { contract: DEAL.contract, result: { success: "yes" } }, false],
    ["a success", { contract: DEAL.contract, result: { success: true } }, true],
  ])("success with %s", (_name, deal, success) => {
    expect(MatchReview.fromJSON({ deals: [deal] }).deals[0]?.success).toBe(success);
  });

  // Both cards must be text for a worst play to exist, because the sentence names both. The
  // numbers are not required.
  it.each([
    ["played missing", { better: "AS", seat: 1 }],
    ["better not text", { played: "7S", better: 3 }],
    ["not an object", "7S"],
  ])("has no worst play with %s", (_name, worst) => {
    expect(MatchReview.fromJSON({ worst }).worst).toBeUndefined();
  });

  // 2.9 loses its fraction and becomes seat 2, while the text "3" is not converted and counts as
  // 0, just like the missing trick number and cost.
  it("reads the worst play with 0 for mistyped numbers", () => {
    expect(
      MatchReview.fromJSON({ worst: { played: "7S", better: "AS", seat: 2.9, deal: "3" } }).worst,
    ).toEqual({
      seat: 2,
      deal: 0,
      trickNo: 0,
      played: "7S",
      better: "AS",
      cost: 0,
    });
  });
});

describe("reviewSheet", () => {
  // The empty text needs both conditions: a match still going on and no finished deal.
  it("of an ongoing match without deals: no rows, zero totals and the empty text", () => {
    expect(modelJson(sheet({ matchWinner: null }))).toEqual({
      title: "Les donnes jouées",
      rows: [],
      totals: { us: 0, them: 0 },
      manches: "Manches : 0 / 0",
      pen: "La partie continue : voici les donnes finies. Les verdicts viendront à la fin.",
      hindsight: null,
      deals: [],
      empty: "Aucune donne n’est encore finie.",
    });
  });

  // Read from seat 1, whose team is the second of each pair, so [1, 2] is worded "2 / 1" with the
  // reader's side first. The empty text stays null because the match is over.
  it("of a finished match without deals and without a worst play", () => {
    const s = sheet({ matchWinner: 1, manchesWon: [1, 2] }, 1);
    expect(s).toMatchObject({
      title: "Après la partie",
      manches: "Manches : 2 / 1",
      pen: "Personne n’a vraiment de quoi se faire chambrer. Ça arrive.",
      hindsight: null,
      empty: null,
    });
  });

  // The first and third deals have no index, so positions 0 and 2 give numbers 1 and 3, while
  // index 4 gives 5. A delta of one element is no pair and adds 0 to both sides. Rows keep the
  // order of the record and are not sorted by number.
  it("adds the rows from the player's side and numbers the deals by position when they say nothing", () => {
    const s = sheet(
      {
        matchWinner: 0,
        deals: [
          { result: { delta: [160, 0] } },
          { index: 4, result: { delta: [0, 250] } },
          { result: { delta: [12] } },
        ],
      },
      1,
    );
    expect(s.rows).toEqual([
      { no: 1, us: 0, them: 160 },
      { no: 5, us: 250, them: 0 },
      { no: 3, us: 0, them: 0 },
    ]);
    expect(s.totals).toEqual({ us: 250, them: 160 });
    expect(s.deals.map((d) => d.title)).toEqual(["Donne 1", "Donne 5", "Donne 3"]);
  });

  it("words a deal: dealer, contract, verdict, calls, tricks and hands", () => {
    const [d] = sheet({ matchWinner: 0, deals: [DEAL] }).deals;
    // Both sides go through modelJson so that cards compare as plain data. Seat 2's unreadable
    // hand still gets its entry, with an empty spoken text, so the four hands stay lined up with
    // the seats.
    expect(modelJson(d)).toEqual({
      no: 1,
      title: "Donne 1",
      dealtBy: "donnée par Ours des Carpates",
      contract: "90 à cœur par Bruno Martin, coinché",
      outcome: "tenu",
      calls: [
        { who: "Bruno Martin", said: "90 ♥" },
        { who: "Ours des Rocheuses", said: "Coinche !" },
        { who: "vous", said: "Passe" },
      ],
      tricks: [
        {
          title: "pli 1, pour vous",
          spoken: "Bruno Martin, dame de cœur ; Ours des Rocheuses, sept de cœur ; vous, valet de cœur",
          cards: [
            { who: "Bruno Martin", card: modelJson(shown("QH")) },
            { who: "Ours des Rocheuses", card: modelJson(shown("7H")) },
            { who: "vous", card: modelJson(shown("JH")) },
          ],
        },
      ],
      hands: [
        {
          who: "vous",
          spoken: "valet de cœur, as de pique",
          cards: [modelJson(shown("JH")), modelJson(shown("AS"))],
        },
        { who: "Ours des Carpates", spoken: "roi de carreau", cards: [modelJson(shown("KD"))] },
        { who: "Bruno Martin", spoken: "", cards: [] },
        { who: "Ours des Rocheuses", spoken: "dame de cœur", cards: [modelJson(shown("QH"))] },
      ],
      // A review that does not say how the deal was dealt has nothing to check.
      check: null,
    });
  });

  // Voiding is looked at before the contract, so a voided deal hides a contract it does carry. A
  // contract without a result, as in the générale case, is still worded but has no outcome.
  it.each([
    ["voided", { result: { voided: true }, contract: DEAL.contract }, "Annulée par un carré de 7.", null],
    ["passed by all", { result: {} }, "Tout le monde a passé.", null],
    [
      "fallen and surcoinched",
      { ...DEAL, contract: { ...DEAL.contract, multiplier: 4 }, result: { success: false } },
      "90 à cœur par Bruno Martin, surcoinché",
      "chuté",
    ],
    [
      "a capot of mine, always read at 250",
      { contract: { seat: 0, value: 250, suit: "S" }, result: { success: true } },
      "capot à pique par vous",
      "tenu",
    ],
    [
      "a générale",
      { contract: { seat: 1, value: "generale", suit: "C" } },
      "générale à trèfle par Ours des Carpates",
      null,
    ],
  ])("contract: %s", (_name, deal, contract, outcome) => {
    const [d] = sheet({ deals: [deal] }).deals;
    expect([d?.contract, d?.outcome]).toEqual([contract, outcome]);
  });

  // Any word other than bid, pass or coinche, or none at all, falls to the last case and reads as
  // a surcoinche. An unknown suit leaves its sign empty, hence the trailing space in "80 ", and a
  // numeric bid sent as text counts as 0.
  it.each([
    ["a bid", { said: "bid", value: 100, suit: "S" }, "100 ♠"],
    ["a générale", { said: "bid", value: "generale", suit: "D" }, "Générale ♦"],
    ["a bid with an unknown suit", { said: "bid", value: 80, suit: "X" }, "80 "],
    ["a bid with a text value", { said: "bid", value: "90", suit: "H" }, "0 ♥"],
    ["a pass", { said: "pass" }, "Passe"],
    ["a coinche", { said: "coinche" }, "Coinche !"],
    ["a surcoinche", { said: "surcoinche" }, "Surcoinche !"],
    ["an unexpected word", { said: "bravo" }, "Surcoinche !"],
    ["no word at all", {}, "Surcoinche !"],
  ])("call: %s", (_name, call, said) => {
    const [d] = sheet({ deals: [{ calls: [{ seat: 3, ...call }] }] }).deals;
    expect(d?.calls).toEqual([{ who: "Ours des Rocheuses", said }]);
  });

  // The deal is 0-based and gets 1 added, so deal 2 reads "Donne 3", while the trick number is
  // printed as it stands. The reader's own card takes "ton" or "ta" to agree with the card's name;
  // another player is named and both cards take the article.
  it.each([
    [
      "the player's: possessive for the card played, article for the better one",
      { seat: 0, deal: 2, trickNo: 5, played: "10C", better: "QC", cost: 24 },
      "Donne 3, pli 5 : ton dix de trèfle, quand la dame de trèfle valait 24 points de plus.",
    ],
    [
      "the player's queen",
      { seat: 0, deal: 0, trickNo: 1, played: "QS", better: "AS", cost: 11 },
      "Donne 1, pli 1 : ta dame de pique, quand le as de pique valait 11 points de plus.",
    ],
    [
      "another player's",
      { seat: 3, deal: 1, trickNo: 8, played: "QH", better: "7H", cost: 40 },
      "Donne 2, pli 8 : Ours des Rocheuses joue la dame de cœur, quand le sept de cœur valait 40 points de plus.",
    ],
  ])("worst play: %s", (_name, worst, pen) => {
    const s = sheet({ matchWinner: 1, worst });
    expect(s.pen).toBe(pen);
    expect(s.hindsight).toBe(
      "Dit après coup, toutes cartes sur table : personne ne pouvait le voir en jouant.",
    );
  });

  // The worst play here is readable, yet ongoing is tested first and holds back both the verdict
  // and the hindsight line. The empty text is null because a deal is listed.
  it("keeps the verdict of an ongoing match for its end", () => {
    const s = sheet({ matchWinner: null, worst: { seat: 1, played: "7S", better: "AS" }, deals: [DEAL] });
    expect(s.pen).toBe("La partie continue : voici les donnes finies. Les verdicts viendront à la fin.");
    expect([s.hindsight, s.empty, s.title]).toEqual([null, null, "Les donnes jouées"]);
  });

  // toEqual ignores the order of keys, so the comparisons above would not notice a moved key.
  // Comparing the key lists does.
  it("writes its keys in order", () => {
    const json = modelJson(sheet({ deals: [DEAL] })) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      "title",
      "rows",
      "totals",
      "manches",
      "pen",
      "hindsight",
      "deals",
      "empty",
    ]);
    const deal = (json.deals as Record<string, unknown>[])[0];
    expect(Object.keys(deal ?? {})).toEqual([
      "no",
      "title",
      "dealtBy",
      "contract",
      "outcome",
      "calls",
      "tricks",
      "hands",
      "check",
    ]);
  });
});

describe("Standing", () => {
  it("reads a player's record, 0 for missing counts", () => {
    expect(
      Standing.fromJSON({ id: "0123456789abcdef", won: 2.5, online: true, lastSeen: 1_700_000_000_000 }),
    ).toEqual({
      id: "0123456789abcdef",
      matches: 0,
      won: 2,
      manches: 0,
      online: true,
      lastSeen: 1_700_000_000_000,
    });
    // A mistyped lastSeen stays undefined instead of becoming 0 like the counts, since 0 would be
    // a real moment, the epoch. Online needs a strict true.
    expect(Standing.fromJSON({ id: "x", online: "yes", lastSeen: "hier" })).toMatchObject({
      online: false,
      lastSeen: undefined,
    });
  });

  // Only a text id is required; valid counts don't make up for a missing one.
  it.each([
    ["a number id", { id: 12 }],
    ["no id", { matches: 3 }],
    ["not an object", "0123456789abcdef"],
  ])("is refused with %s", (_name, value) => {
    expect(Standing.fromJSON(value)).toBeUndefined();
  });

  // Zero matches replaces the whole line, counts included. Otherwise 0 and 1 take the singular, as
  // French does: "0 manche" but "7 manches".
  it.each([
    ["no match", { id: "a", matches: 0, won: 0, manches: 0 }, "aucune partie"],
    ["one match", { id: "a", matches: 1, won: 1, manches: 0 }, "1 / 1 partie · 0 manche"],
    ["several", { id: "a", matches: 5, won: 3, manches: 7 }, "3 / 5 parties · 7 manches"],
  ])("is shown by record: %s", (_name, value, text) => {
    const standing = Standing.fromJSON(value);
    expect(standing && format.record(standing)).toBe(text);
  });
});

describe("the check of a deal in the review", () => {
  // The end and the pattern list are what make the deal's dealing readable; without either, the
  // sheet's check would be null. The commitment is the hash of "the seed promised", so no other
  // seed used below matches it.
  const dealt = {
    index: 0,
    dealer: 3,
    hands: [[], [], [], []],
    pattern: [3, 3, 2],
    cut: 8,
    commitment: sha256Hex("the seed promised"),
    end: "played",
  };
  // A null seed is read as absent and leaves the check pending, whereas a seed that hashes to
  // something else fails it.
  it.each([
    // A seed that is not the one committed to is a failure, said plainly.
    ["a seed that is not the one committed to", { seed: "another seed" }, "ÉCHEC", /ne correspond pas/],
    ["a seed not shown yet", { seed: null }, "en attente", /sera dévoilée/],
  ])("shows %s", (_name, extra, result, line) => {
    const check = reviewSheet(MatchReview.fromJSON({ deals: [{ ...dealt, ...extra }] }), 0, () => "Ana")
      .deals[0]?.check;
    expect(check?.title).toBe("Donne vérifiable");
    expect(check?.result).toBe(result);
    // Pending must not count as failed: the flag is set for the failed verdict alone.
    expect(check?.failed).toBe(result === "ÉCHEC");
    expect(check?.line).toMatch(line);
  });

  it("reads how a deal was dealt leniently, and only when it says how it ended", () => {
    // A cut sent as text and a numeric seed are each dropped on their own, and the rest of the
    // dealing is kept.
    expect(MatchReview.fromJSON({ deals: [{ ...dealt, cut: "8", seed: 5 }] }).deals[0]?.dealing).toEqual({
      pattern: [3, 3, 2],
      cut: undefined,
      commitment: dealt.commitment,
      seed: undefined,
      end: "played",
    });
    // An end outside the known ones discards the whole dealing, even though its pattern, cut and
    // commitment are readable.
    expect(MatchReview.fromJSON({ deals: [{ ...dealt, end: "later" }] }).deals[0]?.dealing).toBeUndefined();
  });
});
