/*
 * Checks the texts, tones and figures that settlementOf and matchEndOf build for a settled deal.
 * The helpers fill a ClientState from plain JSON-like records, turn it into a context through
 * inputOf and contextOf, and parse the deal result with DealResult.fromJSON, so the real parsing
 * runs as well. Base results such as HELD are spread and partly overridden, so a test shows just
 * the fields that matter to it. Many cases repeat one deal from another seat, because pairs are
 * stored by team but shown with the player's side first. The last group adds followed deals to the
 * state to test how a count finds its check.
 */
import { describe, expect, it } from "vitest";
import { DealResult, readSeats, ScreenRules, SeatView } from "./records.js";
import { contextOf, inputOf } from "./screen-context.js";
import { matchEndOf, type Settlement, settlementOf } from "./settlement-model.js";
import { ClientState, type Notice } from "./state.js";

// Seat 0 is Ana, seat 2 her partner Bruno; computer players at 1 and 3.
const SEATS = [
  { seat: 0, kind: "human", name: "Ana", connected: true },
  { seat: 1, kind: "bot", name: "Ours des Carpates", connected: true },
  { seat: 2, kind: "human", name: "Bruno Martin", connected: true },
  { seat: 3, kind: "bot", name: "Ours des Rocheuses", connected: true },
];

/**
 * The given view fields are spread after the defaults, so a test can move the player to another
 * seat as well as add a trump or the manches won. Without rules in opts, state.rules stays
 * undefined and the card minimum falls back to DEFAULT_MAJORITY.
 */
function ctxFor(view: Record<string, unknown> = {}, opts: { seats?: unknown[]; rules?: unknown } = {}) {
  const state = new ClientState();
  state.view = SeatView.fromJSON({ seat: 0, phase: "SETTLEMENT", ...view });
  state.seats = readSeats(opts.seats ?? SEATS);
  state.rules = opts.rules === undefined ? undefined : ScreenRules.fromJSON(opts.rules);
  const input = inputOf(state);
  // inputOf can return undefined; throwing here narrows the type and makes a broken fixture fail
  // at once.
  if (input === undefined) throw new Error("no view");
  return contextOf(input);
}

/**
 * Totals are those from before the deal: scores of 300 and 410 with a delta of 250 and 0 are shown
 * as 550 and 410.
 */
interface NoticeFields {
  result: Record<string, unknown>;
  totals?: { manches: [number, number]; scores: [number, number] };
}

/**
 * Because the result is parsed, tests may leave out fields such as declPoints or voided. No seq is
 * set, so settlements built from this carry no check.
 */
const notice = (n: NoticeFields): Notice => ({ result: DealResult.fromJSON(n.result), totals: n.totals });

/**
 * Throws where settlementOf gives undefined, so callers need no narrowing. The test without a
 * notice therefore calls settlementOf directly.
 */
const settle = (n: NoticeFields, view: Record<string, unknown> = {}, opts = {}): Settlement => {
  const s = settlementOf(ctxFor(view, opts), notice(n));
  if (s === undefined) throw new Error("no settlement");
  return s;
};

/**
 * Turns each count line into a [kind, text, tone] tuple, which keeps the expected lists short
 * while still testing their order.
 */
const lines = (s: Settlement) => s.detail.map((l) => [l.kind, l.text, l.tone]);

// Ana's team attacks 110 at hearts, by Bruno, and makes it with a tierce and the belote.
const HELD = {
  voided: false,
  attackers: 0,
  contract: { seat: 2, value: 110, suit: "H", multiplier: 1 },
  cardPoints: [102, 60],
  roundedCardPoints: [100, 60],
  pointsDone: 100,
  declPoints: [20, 0],
  belotePoints: [20, 0],
  success: true,
  delta: [250, 0],
};

describe("settlementOf", () => {
  it("is none without a notice", () => {
    expect(settlementOf(ctxFor(), undefined)).toBeUndefined();
  });

  // HELD still carries a contract, a success and a delta of 250, so this proves that the voided
  // flag wins over them and that nothing of the reckoning leaks through.
  it("counts a voided deal as nothing", () => {
    expect(
      settle({ result: { ...HELD, voided: true }, totals: { manches: [0, 0], scores: [0, 0] } }),
    ).toEqual({
      headline: "Donne annulée",
      detail: [{ kind: "voided", text: "Carré de 7 : personne ne marque.", tone: "plain" }],
      shown: [],
      delta: [0, 0],
      contract: undefined,
      verdict: undefined,
      grid: [],
      manche: undefined,
    });
  });

  // The contract test adds 100 for the rounded cards, 20 of declarations and 20 of belote, making
  // 140 against 110. The minimum uses the unrounded 102 against the default 82. No "defenders"
  // line appears, since 140 is not below their 60.
  it("counts a contract made by my team, step by step", () => {
    const s = settle({ result: HELD, totals: { manches: [0, 0], scores: [300, 410] } });
    expect(lines(s)).toEqual([
      ["cards", "Cartes : 102 pour nous, 60 pour eux", "plain"],
      ["cards", "Arrondi : 100 pour nous, 60 pour eux", "plain"],
      ["decls", "Annonces déclarées : 20 par nous, 0 par eux", "plain"],
      ["decls", "Le pot d'annonces (20) est pour nous.", "good"],
      ["belote", "Belote : 20 pour nous, 0 pour eux", "plain"],
      ["minimum", "Minimum aux cartes : 102 pour nous, 82 requis, atteint.", "good"],
      [
        "contract",
        "Pour le contrat : 100 réalisé + 20 d'annonces + 20 de belote = 140, il fallait 110 : tenu.",
        "good",
      ],
      ["deal", "Cette donne : 250 pour nous, 0 pour eux", "good"],
    ]);
    expect(s.headline).toBe("Contrat réussi");
    expect(s.contract).toBe("110 à cœur, par Bruno Martin");
    expect(s.verdict).toEqual({ text: "Fait", tone: "good" });
    expect(s.delta).toEqual([250, 0]);
    // Rows have my team first. The total is worked out by the client: 300 + 250 = 550 for us, 410
    // + 0 for them.
    expect(s.grid).toEqual([
      { kind: "cards", label: "Points de cartes", us: 102, them: 60 },
      { kind: "decls", label: "Annonces", us: 20, them: 0 },
      { kind: "belote", label: "Belote", us: 20, them: 0 },
      { kind: "scored", label: "Marqués", us: 250, them: 0 },
      { kind: "total", label: "Total", us: 550, them: 410 },
    ]);
    // The view is built without manchesWon and the totals hold 0 to 0, which must read as no
    // manche ended.
    expect(s.manche).toBeUndefined();
  });

  // Seat 3 belongs to team 1, so each pair is swapped and the headline, verdict, pot and deal
  // tones turn round. The minimum still speaks of the attackers' 102 points, now called "eux".
  it("sees the same deal from the other team", () => {
    const s = settle({ result: HELD, totals: { manches: [0, 0], scores: [300, 410] } }, { seat: 3 });
    expect(s.headline).toBe("Ils ont fait leur contrat");
    expect(s.verdict).toEqual({ text: "Fait", tone: "bad" });
    expect(s.detail[3]).toEqual({ kind: "decls", text: "Le pot d'annonces (20) est pour eux.", tone: "bad" });
    expect(s.detail[5]?.text).toBe("Minimum aux cartes : 102 pour eux, 82 requis, atteint.");
    expect(s.detail.at(-1)).toEqual({
      kind: "deal",
      text: "Cette donne : 0 pour nous, 250 pour eux",
      tone: "bad",
    });
    expect(s.grid.at(-1)).toEqual({ kind: "total", label: "Total", us: 410, them: 550 });
  });

  // They attack 100 at spades (seat 1) and fall; their declaration goes to the defenders.
  const FELL = {
    attackers: 1,
    contract: { seat: 1, value: 100, suit: "S", multiplier: 2 },
    cardPoints: [82, 80],
    roundedCardPoints: [80, 80],
    pointsDone: 80,
    declPoints: [0, 50],
    belotePoints: [0, 0],
    success: false,
    delta: [460, 0],
  };

  // One fallen deal seen from both sides. With 80 + 50 = 130 the attackers pass the 100 they bid,
  // but their 80 card points miss the 82 required, so the minimum alone explains the fall. The
  // minimum and contract lines keep the same tone for both players because they rate the
  // attackers' tests; the pot, verdict and deal tones depend on the side.
  it.each([
    [
      "defending",
      0,
      "Ils chutent",
      { text: "Dedans", tone: "good" },
      ["decls", "Le pot d'annonces (50) est pour nous.", "good"],
      "Minimum aux cartes : 80 pour eux, 82 requis, manqué, le contrat chute.",
      "Cette donne : 460 pour nous, 0 pour eux",
      "good",
    ],
    [
      "attacking",
      1,
      "Chute : contrat manqué",
      { text: "Dedans", tone: "bad" },
      ["decls", "Le pot d'annonces (50) est pour eux.", "bad"],
      "Minimum aux cartes : 80 pour nous, 82 requis, manqué, le contrat chute.",
      "Cette donne : 0 pour nous, 460 pour eux",
      "bad",
    ],
  ])(
    "gives the declarations of a fallen contract to the defenders, the player %s",
    (_n, seat, headline, verdict, pot, minimum, deal, dealTone) => {
      const s = settle({ result: FELL }, { seat });
      expect(s.headline).toBe(headline);
      expect(s.verdict).toEqual(verdict);
      // The bidder's name becomes "vous" when the player holds that seat; a multiplier of 2 is
      // spoken as "coinché".
      expect(s.contract).toBe("100 à pique coinché, par " + (seat === 1 ? "vous" : "Ours des Carpates"));
      expect(lines(s)).toEqual([
        [
          "cards",
          seat === 0 ? "Cartes : 82 pour nous, 80 pour eux" : "Cartes : 80 pour nous, 82 pour eux",
          "plain",
        ],
        ["cards", "Arrondi : 80 pour nous, 80 pour eux", "plain"],
        [
          "decls",
          seat === 0
            ? "Annonces déclarées : 0 par nous, 50 par eux"
            : "Annonces déclarées : 50 par nous, 0 par eux",
          "plain",
        ],
        pot,
        ["minimum", minimum, "bad"],
        ["contract", "Pour le contrat : 80 réalisé + 50 d'annonces = 130, il fallait 100 : tenu.", "good"],
        ["deal", deal, dealTone],
      ]);
    },
  );

  // The attackers have exactly 70 cards' worth against a majority of 70, so the comparison must be
  // inclusive; under the default of 82 the line would say "manqué". They then fail twice more: 70
  // is below the bid of 80, and below the defenders' 92.
  it("says when the defenders did better, and uses the rules' majority", () => {
    const s = settle(
      {
        result: {
          attackers: 0,
          contract: { seat: 0, value: 80, suit: "C", multiplier: 4 },
          cardPoints: [70, 92],
          roundedCardPoints: [70, 90],
          pointsDone: 70,
          success: false,
          delta: [0, 1280],
        },
      },
      {},
      { rules: { scoring: { requireCardMajority: 70 } } },
    );
    expect(s.contract).toBe("80 à trèfle surcoinché, par vous");
    // Skips the two card lines. No "decls" or "belote" lines follow them because the result leaves
    // those pairs out.
    expect(lines(s).slice(2)).toEqual([
      ["minimum", "Minimum aux cartes : 70 pour nous, 70 requis, atteint.", "good"],
      ["contract", "Pour le contrat : 70 réalisé = 70, il fallait 80 : insuffisant.", "bad"],
      ["defenders", "Et 70 contre 92 : les défenseurs font mieux.", "bad"],
      ["deal", "Cette donne : 0 pour nous, 1280 pour eux", "bad"],
    ]);
  });

  // A générale has no number as its value, so the goal is fixed at 500. The capot goes to team 0,
  // which also checks that a zero is not taken for a missing capot.
  it("tests a générale against 500 and tells the feats", () => {
    const s = settle({
      result: {
        attackers: 0,
        contract: { seat: 0, value: "generale", suit: "S", multiplier: 1 },
        cardPoints: [162, 0],
        roundedCardPoints: [160, 0],
        pointsDone: 500,
        success: true,
        capot: 0,
        generaleMade: true,
        delta: [1000, 0],
      },
    });
    expect(s.contract).toBe("générale à pique, par vous");
    // With no declarations or belote the sum has a single part, and 500 against 500 counts as
    // held.
    expect(s.detail.find((l) => l.kind === "contract")?.text).toBe(
      "Pour le contrat : 500 réalisé = 500, il fallait 500 : tenu.",
    );
    // Feats come after the "deal" line, the capot before the générale.
    expect(lines(s).slice(-2)).toEqual([
      ["feat", "Capot pour nous.", "good"],
      ["feat", "Générale réussie.", "good"],
    ]);
  });

  // Team 1 made the capot while the player sits at seat 0, so the feat is told with a bad tone. No
  // générale is set, which leaves the capot as the last line.
  it("tells a capot made against the player", () => {
    const s = settle({ result: { ...FELL, success: true, capot: 1, delta: [0, 500] } });
    expect(s.detail.at(-1)).toEqual({ kind: "feat", text: "Capot pour eux.", tone: "bad" });
  });

  // The declaration and belote rows depend on the sum of both sides, so 0 and 20 is enough to show
  // one even though my team has nothing. The total row depends on totals being present, not on
  // their value: scores of 0 and 0 still give a row.
  it.each([
    [
      "neither declaration nor belote, no totals: the cards and the scored points",
      {},
      undefined,
      ["cards", "scored"],
    ],
    [
      "neither declaration nor belote, with totals: and the total",
      {},
      { manches: [0, 0], scores: [0, 0] },
      ["cards", "scored", "total"],
    ],
    ["a belote only", { belotePoints: [0, 20] }, undefined, ["cards", "belote", "scored"]],
    ["a declaration only", { declPoints: [0, 20] }, undefined, ["cards", "decls", "scored"]],
  ] as const)("grid: %s", (_name, extra, totals, kinds) => {
    // HELD has 20 points in both pairs, so they are cleared first and the case's own fields are
    // spread last.
    const s = settle({
      result: { ...HELD, declPoints: [0, 0], belotePoints: [0, 0], ...extra },
      totals: totals as NoticeFields["totals"],
    });
    expect(s.grid.map((r) => r.kind)).toEqual(kinds);
  });
});

describe("settlementOf a claimed deal", () => {
  // Bruno (seat 2) claims with hearts as trump; seat 1 was on lead. Hands by seat.
  const CLAIMED = {
    ...HELD,
    claimedBy: 2,
    claimLead: 1,
    shownHands: [["7S", "JH"], ["8H", "9H", "AD"], ["AH", "10H", "KH"], []],
  };

  // Counting hearts by seat gives 1 at seat 0, 2 at seat 1, 3 at seat 2 and none at seat 3, hence
  // 4 for us and 2 for them. The "10H" in seat 2's hand makes sure the suit is read from the end
  // of the card's code. The claim lines must stand before the card points although they are worked
  // out later.
  it("starts with the claim, then the trumps left, then who was on lead", () => {
    const s = settle({ result: CLAIMED }, { trump: "H" });
    expect(lines(s).slice(0, 4)).toEqual([
      ["claim", "Bruno Martin a annoncé être maître : les plis restants sont comptés d'office.", "plain"],
      ["claim", "Atouts encore en main : 4 pour nous, 2 pour eux.", "plain"],
      ["claim", "Ours des Carpates était à l'entame du pli suivant.", "plain"],
      ["cards", "Cartes : 102 pour nous, 60 pour eux", "plain"],
    ]);
    // The usual headline is kept but joined after a comma, so its first letter is lowered.
    expect(s.headline).toBe("Bruno Martin prend le reste, contrat réussi");
  });

  // Covers the second-person wording for claim, lead and headline. The renamed player then checks
  // that an accented first letter is raised too, "élodie" becoming "Élodie".
  it("speaks to the player who claimed and led, and capitalises a name that starts a sentence", () => {
    const mine = settle(
      { result: { ...CLAIMED, claimedBy: 0, claimLead: 0, success: false } },
      { trump: "H" },
    );
    expect(mine.detail.slice(0, 3).map((l) => l.text)).toEqual([
      "Vous avez annoncé être maître : les plis restants sont comptés d'office.",
      "Atouts encore en main : 4 pour nous, 2 pour eux.",
      "Vous étiez à l'entame du pli suivant.",
    ]);
    expect(mine.headline).toBe("Vous prenez le reste, chute : contrat manqué");
    const seats = SEATS.map((x) => (x.seat === 3 ? { ...x, kind: "human", name: "élodie" } : x));
    const hers = settle(
      { result: { ...CLAIMED, claimedBy: 3, claimLead: undefined } },
      { trump: "H" },
      { seats },
    );
    expect(hers.detail[0]?.text).toBe(
      "Élodie a annoncé être maître : les plis restants sont comptés d'office.",
    );
    // Without claimLead there is no line about the lead, so the card points follow right after the
    // claim and the trumps.
    expect(hers.detail[2]?.kind).toBe("cards");
    expect(hers.headline).toBe("Élodie prend le reste, contrat réussi");
  });

  // Both cases leave just the claim and the lead. An empty list of hands must drop the trump line
  // altogether, not report 0 to 0.
  it("counts no trumps without a trump or without shown hands", () => {
    const noTrump = settle({ result: CLAIMED });
    expect(noTrump.detail.map((l) => l.kind).slice(0, 3)).toEqual(["claim", "claim", "cards"]);
    const noHands = settle({ result: { ...CLAIMED, shownHands: [] } }, { trump: "H" });
    expect(noHands.detail.filter((l) => l.kind === "claim")).toHaveLength(2);
    expect(noHands.shown).toEqual([]);
  });

  // Seen from seat 1, seat 2 sits at "est" and seat 0 at "ouest", so the order of places differs
  // from the order of seats. The player's own hand is included, as "vous", and seat 3's empty hand
  // is left out. Within a hand the trumps come first and in trump order, with the nine above the
  // eight.
  it("lays the hands open sorted, by place from the player round the table, skipping empty ones", () => {
    const s = settle({ result: CLAIMED }, { seat: 1, trump: "H" });
    expect(s.shown.map((h) => [h.name, h.place, h.cards.map((c) => c.card)])).toEqual([
      ["vous", "sud", ["9H", "8H", "AD"]],
      ["Bruno Martin", "est", ["AH", "10H", "KH"]],
      ["Ana", "ouest", ["JH", "7S"]],
    ]);
  });
});

describe("manche and match end", () => {
  // The state before the deal; the views in these tests give manchesWon after it. HELD then adds
  // 250 to the first score.
  const before = { manches: [1, 1] as [number, number], scores: [900, 1400] as [number, number] };

  // A manche is noticed by comparing 1 to 1 with the view's count. From seat 1 the result 2 to 1
  // is read as 1 to 2 and as lost; an unchanged count gives no line.
  it.each([
    ["my team won the manche", 0, [2, 1], "Manche gagnée, 2 à 1 aux manches."],
    ["seen from the other team", 1, [2, 1], "Manche perdue, 1 à 2 aux manches."],
    ["the other team won it", 0, [1, 2], "Manche perdue, 1 à 2 aux manches."],
    ["no manche ended", 0, [1, 1], undefined],
  ])("%s", (_name, seat, manchesWon, manche) => {
    expect(settle({ result: HELD, totals: before }, { seat, manchesWon }).manche).toBe(manche);
  });

  // Without totals there is nothing to compare or add to, even though the view says that a manche
  // and the match were won. matchEndOf must also accept a missing notice.
  it("says nothing of the manche, the total or the final score without totals", () => {
    const view = { manchesWon: [2, 1], matchWinner: 0 };
    const s = settle({ result: HELD }, view);
    expect(s.manche).toBeUndefined();
    expect(s.grid.some((r) => r.kind === "total")).toBe(false);
    expect(matchEndOf(ctxFor(view), notice({ result: HELD }))?.score).toBeUndefined();
    expect(matchEndOf(ctxFor(view), undefined)?.score).toBeUndefined();
  });

  // The final score includes the last deal: 900 + 250 = 1150 against 1400. In the last case the
  // winner is team 1 while the manches read 2 to 1 for team 0, showing that the headline follows
  // matchWinner alone and not the manches or the score.
  it.each([
    [
      "won",
      0,
      0,
      {
        headline: "Partie gagnée !",
        won: true,
        manches: "Manches : 2 à 1",
        score: "Score final : 1150 à 1400",
      },
    ],
    [
      "lost, seen from the other team",
      1,
      0,
      {
        headline: "Partie perdue.",
        won: false,
        manches: "Manches : 1 à 2",
        score: "Score final : 1400 à 1150",
      },
    ],
    [
      "lost",
      0,
      1,
      {
        headline: "Partie perdue.",
        won: false,
        manches: "Manches : 2 à 1",
        score: "Score final : 1150 à 1400",
      },
    ],
  ])("the match %s", (_name, seat, matchWinner, end) => {
    const ctx = ctxFor({ seat, manchesWon: [2, 1], matchWinner });
    expect(matchEndOf(ctx, notice({ result: HELD, totals: before }))).toEqual(end);
  });

  // The notice is complete here, so the missing matchWinner in the view is what suppresses the
  // result.
  it("has no match end before the match has a winner", () => {
    expect(matchEndOf(ctxFor(), notice({ result: HELD, totals: before }))).toBeUndefined();
  });
});

describe("the check shown with the count", () => {
  // A bare trace of a deal, with just enough fields to fit the type; the tests vary the number and
  // the end.
  const trace = (no: number) => ({
    no,
    first: no === 1,
    dealer: 0,
    pattern: [3, 2, 3],
    hands: [],
    plays: [],
    end: "played" as const,
  });
  // Deal 1 settled at seq 40 and checked; deal 2 at seq 90, where seat 1 played a card not dealt to it;
  // deal 3 is being played.
  const DEALS = [
    { trace: trace(1), check: { no: 1, verdict: "ok", reason: "shuffled" }, settledAt: 40 },
    {
      trace: trace(2),
      check: { no: 2, verdict: "failed", reason: "card", seat: 1, card: "QH" },
      settledAt: 90,
    },
    { trace: { ...trace(3), end: "open" as const }, check: { no: 3, verdict: "waiting", reason: "hidden" } },
  ] as const;

  // Builds the state by hand because the deals have to be set before inputOf reads it, which
  // ctxFor does not allow. The seq is added to the notice here since NoticeFields has none.
  function checkAt(seq: number | undefined) {
    const state = new ClientState();
    state.view = SeatView.fromJSON({ seat: 0, phase: "SETTLEMENT" });
    state.seats = readSeats(SEATS);
    state.deals = DEALS;
    const input = inputOf(state);
    if (input === undefined) throw new Error("no view");
    return settlementOf(contextOf(input), { ...notice({ result: HELD }), seq })?.check;
  }

  // The seq picks the deal, not its position or recency: 40 finds the first and 90 the second. The
  // failed check must name seat 1 by the player's name for it.
  it.each([
    ["the deal settled at that seq, passing", 40, "vérifiée", false, "Le mélange dévoilé"],
    ["the later deal, failed, naming the card and its player", 90, "ÉCHEC", true, "par Ours des Carpates"],
  ] as const)("%s", (_name, seq, result, failed, words) => {
    const check = checkAt(seq);
    expect(check).toMatchObject({ title: "Donne vérifiable", result, failed });
    expect(check?.line).toContain(words);
  });

  // 60 falls between the two settled deals, so the match has to be exact and not the nearest. The
  // undefined case matters because deal 3 has no settledAt: comparing undefined with undefined
  // would wrongly pick the deal still being played.
  it.each([
    ["no deal settled at that seq", 60],
    ["a count without its seq", undefined],
  ])("shows none for %s", (_name, seq) => {
    expect(checkAt(seq)).toBeUndefined();
  });
});
