// The review of a match: the server's record of every finished deal, read leniently, and the sheet
// of ready-made French texts and cards the review screen shows. Also a player's standing.

import type { Team } from "../protocol/index.js";
import { isSuit, type Suit } from "./cards.js";
import { cardName, cardThe, cardYour, FrLink, FrReview, FrTable, suitSign } from "./fr.js";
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

function dealSheet(deal: ReviewDeal, who: (seat: number) => string): DealSheet {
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
    deals: review.deals.map((d) => dealSheet(d, who)),
    empty: review.ongoing && review.deals.length === 0 ? "Aucune donne n’est encore finie." : null,
  };
}
