// The review of a match: the server's record of every finished deal, read leniently, and the sheet
// of ready-made French texts and cards the review screen shows. Also a player's standing.

import type { Team } from "../protocol/index.js";
import { isSuit, type Suit } from "./cards.js";
import { checkDeals, DEAL_ENDS, type DealCheck, type DealEnd, type DealTrace } from "./deal-check.js";
import { cardName, cardThe, cardYour, FrDealCheck, FrLink, FrReview, FrTable, suitSign } from "./fr.js";
import {
  Contract,
  field,
  type JsonMap,
  type Pair,
  readBidValue,
  readInt,
  readList,
  readObject,
  readPair,
} from "./records.js";
import { type CardChoice, shown } from "./screen-cards.js";
import { otherTeam, teamOf } from "./screen-context.js";

// In a review, every number that is missing or mistyped counts as 0.
const int = (value: unknown) => readInt(value) ?? 0;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A pair when the value is a list of at least two elements, else absent. */
function optionalPair(value: unknown): Pair | undefined {
  return Array.isArray(value) && value.length >= 2 ? readPair(value) : undefined;
}

export interface ReviewCard {
  readonly card: string;
  readonly seat: number;
}

export interface ReviewTrick {
  readonly cards: readonly ReviewCard[];
  readonly no: number;
  readonly winner: number;
}

export interface ReviewDeal {
  /** 0-based; the deal's position in the list when the record does not say. */
  readonly index: number;
  readonly delta: Pair | undefined;
  readonly dealer: number;
  readonly contract: Contract | undefined;
  readonly voided: boolean;
  /** Absent for a deal without a result, a voided one, or one that everybody passed. */
  readonly success: boolean | undefined;
  /** Each call as the server wrote it: "seat", "said", "value", "suit". */
  readonly calls: readonly JsonMap[];
  readonly tricks: readonly ReviewTrick[];
  /** The four hands as dealt, by seat. */
  readonly hands: readonly (readonly string[])[];
  /** How it was dealt; absent from a server that does not say. */
  readonly dealing: ReviewDealing | undefined;
}

/** How a deal was dealt, enough to rebuild its deck. */
export interface ReviewDealing {
  readonly pattern: readonly number[];
  readonly cut: number | undefined;
  /** The commitment sent before the cut when the deal began with a shuffle, and that shuffle's seed. */
  readonly commitment: string | undefined;
  readonly seed: string | undefined;
  readonly end: DealEnd;
}

export const ReviewDealing = {
  /** Absent when the record says nothing of how the deal was dealt. */
  fromJSON(value: unknown): ReviewDealing | undefined {
    const at = (key: string) => field(value, key);
    const end = at("end");
    const ends: readonly unknown[] = DEAL_ENDS;
    if (!ends.includes(end) || !Array.isArray(at("pattern"))) return undefined;
    const text = (x: unknown) => (typeof x === "string" ? x : undefined);
    return {
      pattern: readList(at("pattern"), int),
      cut: readInt(at("cut")),
      commitment: text(at("commitment")),
      seed: text(at("seed")),
      end: end as DealEnd,
    };
  },
};

/** A deal that all four passed: not shown, but its cards go into the next deck. */
export interface PassedDeal {
  readonly index: number;
  readonly dealer: number;
  readonly dealing: ReviewDealing | undefined;
}

export const ReviewDeal = {
  fromJSON(value: unknown, position: number): ReviewDeal {
    const at = (key: string) => field(value, key);
    const result = at("result");
    const contract = isObject(at("contract")) ? Contract.fromJSON(at("contract")) : undefined;
    const voided = field(result, "voided") === true;
    return {
      index: readInt(at("index")) ?? position,
      delta: optionalPair(field(result, "delta")),
      dealer: int(at("dealer")),
      contract,
      voided,
      success:
        !isObject(result) || voided || contract === undefined ? undefined : field(result, "success") === true,
      calls: objects(at("calls")),
      tricks: objects(at("tricks")).map((t) => ({
        cards: objects(t.cards).flatMap((c) =>
          typeof c.card === "string" ? [{ card: c.card, seat: int(c.seat) }] : [],
        ),
        no: int(t.trickNo),
        winner: int(t.winner),
      })),
      hands: readList(at("hands"), (h) =>
        Array.isArray(h) ? h.filter((c): c is string => typeof c === "string") : [],
      ),
      dealing: ReviewDealing.fromJSON(value),
    };
  },
};

/** The costliest play of the match, judged afterwards with every card known. */
export interface Worst {
  readonly seat: number;
  /** 0-based deal index. */
  readonly deal: number;
  readonly trickNo: number;
  readonly played: string;
  readonly better: string;
  /** The points the better card would have gained. */
  readonly cost: number;
}

export interface MatchReview {
  readonly deals: readonly ReviewDeal[];
  readonly manchesWon: Pair;
  readonly worst: Worst | undefined;
  /** The match is still being played. */
  readonly ongoing: boolean;
  readonly passed: readonly PassedDeal[];
}

export const MatchReview = {
  fromJSON(value: unknown): MatchReview {
    const o = readObject(value);
    const worst = field(o, "worst");
    const played = field(worst, "played");
    const better = field(worst, "better");
    return {
      deals: readList(field(o, "deals"), (d) => d).map((d, i) => ReviewDeal.fromJSON(d, i)),
      manchesWon: readPair(field(o, "manchesWon")),
      worst:
        typeof played === "string" && typeof better === "string"
          ? {
              seat: int(field(worst, "seat")),
              deal: int(field(worst, "deal")),
              trickNo: int(field(worst, "trickNo")),
              played,
              better,
              cost: int(field(worst, "cost")),
            }
          : undefined,
      ongoing: Object.hasOwn(o, "matchWinner") && o.matchWinner === null,
      passed: objects(field(o, "passed")).map((d) => ({
        index: int(d.index),
        dealer: int(d.dealer),
        dealing: ReviewDealing.fromJSON(d),
      })),
    };
  },
};

/** A player's record as the server keeps it. */
export interface Standing {
  /** The player's code. */
  readonly id: string;
  readonly matches: number;
  readonly won: number;
  readonly manches: number;
  readonly online: boolean;
  /** Milliseconds since the epoch. */
  readonly lastSeen: number | undefined;
}

export const Standing = {
  /** Undefined when the entry names no player: a row without an id is no standing. */
  fromJSON(value: unknown): Standing | undefined {
    const id = field(value, "id");
    if (typeof id !== "string") return undefined;
    return {
      id,
      matches: int(field(value, "matches")),
      won: int(field(value, "won")),
      manches: int(field(value, "manches")),
      online: field(value, "online") === true,
      lastSeen: readInt(field(value, "lastSeen")),
    };
  },
};

export interface ReviewRow {
  /** 1-based deal number. */
  readonly no: number;
  readonly us: number;
  readonly them: number;
}

export interface CallSheet {
  readonly who: string;
  readonly said: string;
}

export interface TrickSheet {
  readonly title: string;
  readonly spoken: string;
  readonly cards: readonly { readonly who: string; readonly card: CardChoice }[];
}

export interface HandSheet {
  readonly who: string;
  readonly spoken: string;
  readonly cards: readonly CardChoice[];
}

/** The check of a deal's deck, as the review shows it. */
export interface CheckSheet {
  /** "Donne vérifiable". */
  readonly title: string;
  readonly result: string;
  readonly line: string;
  readonly failed: boolean;
}

export interface DealSheet {
  readonly no: number;
  readonly title: string;
  readonly dealtBy: string;
  readonly contract: string;
  /** "tenu", "chuté", or null when the deal has no verdict. */
  readonly outcome: string | null;
  readonly calls: readonly CallSheet[];
  readonly tricks: readonly TrickSheet[];
  readonly hands: readonly HandSheet[];
  /** Null when the review does not say how the deal was dealt. */
  readonly check: CheckSheet | null;
}

export interface ReviewSheet {
  readonly title: string;
  readonly rows: readonly ReviewRow[];
  readonly totals: { readonly us: number; readonly them: number };
  readonly manches: string;
  /** The worst play of the match, or why there is none to tell. */
  readonly pen: string;
  readonly hindsight: string | null;
  readonly deals: readonly DealSheet[];
  readonly empty: string | null;
}

// The review does not carry the ruleset; its contracts are read with the usual capot.
const REVIEW_CAPOT = 250;

function said(call: JsonMap): string {
  switch (call.said) {
    case "bid": {
      const suit = call.suit;
      return FrLink.calledBid(readBidValue(call.value), isSuit(suit) ? suitSign(suit) : "");
    }
    case "pass":
      return "Passe";
    case "coinche":
      return "Coinche !";
    default:
      return "Surcoinche !";
  }
}

/**
 * Every deal the review can rebuild, in order: the deals shown and those passed by all four, each
 * with all four hands and every card played.
 */
export function reviewTraces(review: MatchReview): DealTrace[] {
  const dealt: { index: number; dealer: number; dealing: ReviewDealing; deal?: ReviewDeal }[] = [];
  for (const deal of review.deals) {
    if (deal.dealing !== undefined)
      dealt.push({ index: deal.index, dealer: deal.dealer, dealing: deal.dealing, deal });
  }
  for (const p of review.passed) {
    if (p.dealing !== undefined) dealt.push({ index: p.index, dealer: p.dealer, dealing: p.dealing });
  }
  dealt.sort((a, b) => a.index - b.index);
  return dealt.map((d, i) => ({
    no: d.index + 1,
    first: i === 0,
    dealer: d.dealer,
    pattern: d.dealing.pattern,
    cut: d.dealing.cut,
    commitment: d.dealing.commitment,
    seed: d.dealing.seed,
    hands: d.deal?.hands.length === 4 ? d.deal.hands : [undefined, undefined, undefined, undefined],
    plays: (d.deal?.tricks ?? []).flatMap((t) => t.cards.map((c) => ({ seat: c.seat, card: c.card }))),
    end: d.dealing.end,
  }));
}

/** A deal's check in words, for the review and for the count at the table. */
export function checkSheet(check: DealCheck, mySeat: number, nameOf: (seat: number) => string): CheckSheet {
  return {
    title: FrDealCheck.title,
    result: FrDealCheck.result(check.verdict),
    line: FrDealCheck.line(check, mySeat, nameOf),
    failed: check.verdict === "failed",
  };
}

function dealSheet(deal: ReviewDeal, who: (seat: number) => string, check: CheckSheet | null): DealSheet {
  const no = deal.index + 1;
  const c = deal.contract;
  let contract: string;
  if (deal.voided) contract = "Annulée par un carré de 7.";
  else if (c === undefined) contract = "Tout le monde a passé.";
  else
    contract = FrReview.contractBy(
      FrTable.bidSpoken(c.value, c.suit as Suit, REVIEW_CAPOT),
      who(c.seat),
      c.multiplier,
    );
  return {
    no,
    title: FrReview.dealTitle(no),
    dealtBy: FrReview.dealtBy(who(deal.dealer)),
    contract,
    outcome: deal.success === undefined ? null : deal.success ? "tenu" : "chuté",
    calls: deal.calls.map((call) => ({ who: who(int(call.seat)), said: said(call) })),
    tricks: deal.tricks.map((t) => ({
      title: "pli " + t.no + ", pour " + who(t.winner),
      spoken: FrReview.trickSpoken(t.cards.map((x) => ({ card: cardName(x.card), player: who(x.seat) }))),
      cards: t.cards.map((x) => ({ who: who(x.seat), card: shown(x.card) })),
    })),
    hands: deal.hands.map((hand, j) => ({
      who: who(j),
      spoken: hand.map(cardName).join(", "),
      cards: hand.map(shown),
    })),
    check,
  };
}

export function reviewSheet(
  review: MatchReview,
  mySeat: number,
  nameOf: (seat: number) => string,
): ReviewSheet {
  const who = (seat: number) => (seat === mySeat ? "vous" : nameOf(seat));
  const myTeam = teamOf(mySeat);
  const theirTeam = otherTeam(myTeam);
  const side = (pair: Pair | undefined, team: Team) => (pair === undefined ? 0 : pair[team]);
  const rows = review.deals.map((d) => ({
    no: d.index + 1,
    us: side(d.delta, myTeam),
    them: side(d.delta, theirTeam),
  }));
  const traces = reviewTraces(review);
  const checks = new Map(checkDeals(traces).map((c) => [c.no, checkSheet(c, mySeat, nameOf)]));
  const worst = review.worst;
  let pen: string;
  if (review.ongoing) pen = "La partie continue : voici les donnes finies. Les verdicts viendront à la fin.";
  else if (worst === undefined) pen = "Personne n’a vraiment de quoi se faire chambrer. Ça arrive.";
  else if (worst.seat === mySeat)
    pen = FrReview.worstYours(
      worst.deal + 1,
      worst.trickNo,
      cardYour(worst.played),
      cardThe(worst.better),
      worst.cost,
    );
  else
    pen = FrReview.worstTheirs(
      nameOf(worst.seat),
      worst.deal + 1,
      worst.trickNo,
      cardThe(worst.played),
      cardThe(worst.better),
      worst.cost,
    );
  return {
    title: review.ongoing ? "Les donnes jouées" : "Après la partie",
    rows,
    totals: {
      us: rows.reduce((a, r) => a + r.us, 0),
      them: rows.reduce((a, r) => a + r.them, 0),
    },
    manches: FrReview.manches(review.manchesWon[myTeam], review.manchesWon[theirTeam]),
    pen,
    hindsight:
      !review.ongoing && worst !== undefined
        ? "Dit après coup, toutes cartes sur table : personne ne pouvait le voir en jouant."
        : null,
    deals: review.deals.map((d) => dealSheet(d, who, checks.get(d.index + 1) ?? null)),
    empty: review.ongoing && review.deals.length === 0 ? "Aucune donne n’est encore finie." : null,
  };
}
