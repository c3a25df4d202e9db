// Declarations: sequences and carrés of the first trick, their resolution and reveal.

import { Action, RuleError } from "./action.js";
import {
  type Card,
  cardAt,
  isSeat,
  nextSeat,
  RANKS,
  type Rank,
  type Seat,
  SUITS,
  type Suit,
  type Team,
} from "./cards.js";
import { committedCards, inDeclWindow } from "./common.js";
import { gatherHands } from "./dealing.js";
import {
  atSeat,
  type BySeat,
  bySeat,
  DealResult,
  type DealState,
  DeclEntry,
  type StateView,
} from "./records.js";
import { type Ctx, defineRule, seatOffer } from "./rule-table.js";
import type { RuleSet } from "./ruleset.js";

/** A declaration found in a hand, not yet made. */
export interface DeclCandidate {
  readonly cards: readonly Card[];
  readonly topIndex: number;
  readonly trump: boolean;
}

/** The declarations after the end of trick 1, and the team that kept its own. */
export interface ResolvedDecls {
  readonly decls: DeclEntry[];
  readonly winner: Team | undefined;
}

/** What two declarations are compared on. */
type DeclRank = Pick<DeclEntry, "kind" | "topIndex" | "trump">;

const RUN_LENGTH: Readonly<Record<string, number>> = { tierce: 3, cinquante: 4, quinte: 5 };

// The four cards of each rank, and each card's suit and natural rank index, made once: the
// declaration checks run for the seat to play at every step of trick 1, the four 7s for every
// seat at every step of the auction.
const FOURS = new Map<string, readonly Card[]>(RANKS.map((r) => [r, SUITS.map((s): Card => `${r}${s}`)]));
const SUIT_AND_RANK = new Map<Card, readonly [number, number]>(
  SUITS.flatMap((s, u) => RANKS.map((r, i) => [`${r}${s}` as const, [u, i]] as const)),
);

/** The four cards of a rank; a text that is no rank has none, which no hand holds. */
function fourOf(rank: string): readonly Card[] | undefined {
  return FOURS.get(rank);
}

/** Per suit, the natural rank indices of the cards, in ascending order (scratch of findDecl). */
const bySuit: number[][] = [[], [], [], []];

/** The best declaration of the kind in the hand, using no card already committed. */
export function findDecl(
  ruleset: RuleSet,
  hand: readonly Card[],
  kind: string,
  committed: readonly Card[],
  trump: Suit | undefined,
): DeclCandidate | undefined {
  // A card serves in at most one declaration of a seat.
  const available = committed.length === 0 ? hand : hand.filter((c) => !committed.includes(c));
  const carreRanks =
    kind === "carre" ? ruleset.carreOrder : kind === "carre9" ? ["9"] : kind === "carreJ" ? ["J"] : undefined;
  if (carreRanks !== undefined) {
    for (let i = 0; i < carreRanks.length; i++) {
      const rank = carreRanks[i];
      if (rank === undefined) continue;
      const cards = fourOf(rank);
      if (cards?.every((c) => available.includes(c))) {
        return { cards: cards.slice(), topIndex: carreRanks.length - 1 - i, trump: false };
      }
    }
    return undefined;
  }
  const n = Object.hasOwn(RUN_LENGTH, kind) ? RUN_LENGTH[kind] : undefined;
  if (n === undefined) return undefined;
  // Only the texts of real cards have both a suit ending and a rank in front of it.
  for (const idx of bySuit) idx.length = 0;
  for (const c of available) {
    const sr = SUIT_AND_RANK.get(c);
    if (sr !== undefined) bySuit[sr[0]]?.push(sr[1]);
  }
  let best: DeclCandidate | undefined;
  for (let u = 0; u < 4; u++) {
    const idx = bySuit[u];
    const suit = SUITS[u];
    if (suit === undefined) continue;
    if (idx === undefined || idx.length < n) continue;
    idx.sort((a, b) => a - b);
    for (let start = 0; start + n <= idx.length; start++) {
      const top: number | undefined = idx[start + n - 1];
      const bottom = idx[start];
      if (top === undefined || bottom === undefined || top - bottom + 1 !== n) continue;
      const isTrump = suit === trump;
      if (best === undefined || top > best.topIndex || (top === best.topIndex && isTrump && !best.trump)) {
        best = {
          // Deck order is suit by suit, ranks in natural order.
          cards: idx.slice(start, start + n).map((i) => cardAt(u * 8 + i)),
          topIndex: top,
          trump: isTrump,
        };
      }
    }
  }
  return best;
}

/** The points of a kind; a kind the ruleset does not know is worth nothing. */
export function declValue(ruleset: RuleSet, kind: string): number {
  return ruleset.declValues.get(kind) ?? 0;
}

/** Points of the team's declarations that survived the resolution. */
export function declPoints(decls: readonly DeclEntry[], team: Team): number {
  let sum = 0;
  for (const d of decls) if (!d.voided && d.seat % 2 === team) sum += d.value;
  return sum;
}

function hierarchyIndex(ruleset: RuleSet, kind: string): number {
  const i = ruleset.hierarchy.indexOf(kind);
  return i < 0 ? ruleset.hierarchy.length : i;
}

/** Positive when a is stronger: kind first, then the top card, then a trump sequence. */
export function compareDecls(ruleset: RuleSet, a: DeclRank, b: DeclRank): number {
  if (a.kind !== b.kind) return hierarchyIndex(ruleset, b.kind) - hierarchyIndex(ruleset, a.kind);
  if (a.topIndex !== b.topIndex) return a.topIndex - b.topIndex;
  if (a.trump === b.trump) return 0;
  return a.trump ? 1 : -1;
}

function strongestOf(ruleset: RuleSet, decls: readonly DeclEntry[], team: Team): DeclEntry | undefined {
  let best: DeclEntry | undefined;
  for (const d of decls) {
    if (d.seat % 2 !== team) continue;
    if (best === undefined || compareDecls(ruleset, d, best) > 0) best = d;
  }
  return best;
}

/** The strongest team keeps all its declarations; equal bests cancel; four 8s cancel everything. */
export function resolveDecls(
  ruleset: RuleSet,
  decls: readonly DeclEntry[],
  carre8By: Seat | undefined,
): ResolvedDecls {
  if (carre8By !== undefined) return { decls: decls.map((d) => d.withVoided(true)), winner: undefined };
  const best0 = strongestOf(ruleset, decls, 0);
  const best1 = strongestOf(ruleset, decls, 1);
  let winner: Team | undefined;
  if (best0 !== undefined && best1 !== undefined) {
    const cmp = compareDecls(ruleset, best0, best1);
    winner = cmp > 0 ? 0 : cmp < 0 ? 1 : undefined;
  } else if (best0 !== undefined) {
    winner = 0;
  } else if (best1 !== undefined) {
    winner = 1;
  }
  return { decls: decls.map((d) => d.withVoided(winner === undefined || d.seat % 2 !== winner)), winner };
}

export function hasFourOfRank(hand: readonly Card[], rank: Rank | string): boolean {
  return fourOf(rank)?.every((c) => hand.includes(c)) ?? false;
}

/** Run when trick 1 closes: replaces the deal's declarations by their resolution. */
export function resolveDealDecls(ctx: Ctx, deal: DealState): void {
  const resolved = resolveDecls(ctx.ruleset, deal.decls, deal.carre8By);
  deal.decls = resolved.decls;
  const voided = resolved.decls.filter((d) => d.voided).map((d) => ({ seat: d.seat, kind: d.kind }));
  ctx.emit(undefined, "DECLS_RESOLVED", { winner: resolved.winner ?? null, voided });
}

/** Run at the first card of trick 2: shows the surviving declarations and credits a shown belote. */
export function revealDecls(ctx: Ctx, deal: DealState): void {
  for (const d of deal.decls) {
    if (!d.voided) ctx.emit(undefined, "DECLS_REVEALED", { seat: d.seat, kind: d.kind, cards: d.cards });
  }
  deal.declsRevealed = true;
  const b = deal.belote;
  const trump = deal.play?.trump ?? deal.contract?.suit;
  if (
    b.holder === undefined ||
    !ctx.ruleset.autoCreditIfShownInDecl ||
    b.autoCredited ||
    trump === undefined
  ) {
    return;
  }
  // A voided declaration shows nothing: the holder must then say belote and rebelote in play.
  const shown: Card[] = [];
  for (const d of deal.decls) if (d.seat === b.holder && !d.voided) shown.push(...d.cards);
  if (shown.includes(`K${trump}`) && shown.includes(`Q${trump}`)) {
    b.autoCredited = true;
    b.pending = undefined;
    b.pendingTrick = undefined;
    ctx.emit(undefined, "BELOTE_CREDITED", { seat: b.holder, auto: true });
  }
}

/** Four 7s: the deal ends with nothing scored and the next seat deals from the gathered hands. */
export function finishVoidedHand(ctx: Ctx, deal: DealState, by: Seat): void {
  const state = ctx.state;
  deal.result = DealResult.VOIDED;
  state.match.deckOrder = gatherHands(deal.dealtHands, deal.dealer);
  state.match.dealer = nextSeat(state.match.dealer);
  state.phase = "SETTLEMENT";
  ctx.emit(undefined, "HAND_VOIDED", { by, reason: "carre7" });
  ctx.emit(undefined, "SETTLEMENT", { result: DealResult.VOIDED });
}

function declWindowError(state: StateView, seat: Seat | undefined): RuleError | undefined {
  return seat === undefined || !inDeclWindow(state, seat)
    ? new RuleError("WINDOW_CLOSED", "declaration window closed")
    : undefined;
}

// Actions never change, so each ruleset's declaration offers are built once per seat.
const declareOffersByRuleset = new WeakMap<RuleSet, BySeat<readonly Action[]>>();

function declareOffers(ruleset: RuleSet, seat: Seat): readonly Action[] {
  if (!isSeat(seat)) return ruleset.hierarchy.map((kind) => new Action({ type: "DECLARE", seat, kind }));
  let offers = declareOffersByRuleset.get(ruleset);
  if (offers === undefined) {
    offers = bySeat((s) => ruleset.hierarchy.map((kind) => new Action({ type: "DECLARE", seat: s, kind })));
    declareOffersByRuleset.set(ruleset, offers);
  }
  return atSeat(offers, seat);
}

export const declareRule = defineRule(["TRICK_1"], {
  check(state, action, ruleset) {
    const deal = state.deal;
    const play = deal?.play;
    if (deal === undefined || play === undefined) return new RuleError("WRONG_PHASE", "no deal in play");
    const closed = declWindowError(state, action.seat);
    if (closed !== undefined || action.seat === undefined) return closed;
    const kind = action.kind;
    const found =
      typeof kind === "string" &&
      ruleset.declValues.has(kind) &&
      findDecl(
        ruleset,
        deal.hands[action.seat] ?? [],
        kind,
        committedCards(deal, action.seat),
        play.trump,
      ) !== undefined;
    return found ? undefined : new RuleError("NO_SUCH_DECL", "no " + String(kind) + " available");
  },
  perform(ctx, action) {
    const deal = ctx.state.deal;
    const play = deal?.play;
    const { seat, kind } = action;
    if (deal === undefined || play === undefined || seat === undefined || kind === undefined) {
      throw new Error("DECLARE performed without a checked declaration");
    }
    const c = findDecl(ctx.ruleset, atSeat(deal.hands, seat), kind, committedCards(deal, seat), play.trump);
    if (c === undefined) return;
    const value = declValue(ctx.ruleset, kind);
    deal.decls.push(
      new DeclEntry({
        seat,
        kind,
        cards: c.cards,
        value,
        topIndex: c.topIndex,
        trump: c.trump,
        voided: false,
      }),
    );
    // The cards stay hidden until the reveal.
    ctx.emit(seat, "DECLARE", { kind, value });
  },
  offers(_state, seat, ruleset) {
    return declareOffers(ruleset, seat).slice();
  },
});

export const declareCarre7Rule = defineRule(["AUCTION", "TRICK_1"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return new RuleError("WRONG_PHASE", "no deal");
    // The dealt hand counts, so a 7 already played in trick 1 still does.
    if (!isSeat(action.seat) || !hasFourOfRank(atSeat(deal.dealtHands, action.seat), "7")) {
      return new RuleError("NO_CARRE_7", "seat does not hold four 7s");
    }
    return undefined;
  },
  perform(ctx, action) {
    const deal = ctx.state.deal;
    const seat = action.seat;
    if (deal === undefined || seat === undefined) throw new Error("DECLARE_CARRE_7 performed without a deal");
    ctx.emit(seat, "DECLARE_CARRE_7");
    finishVoidedHand(ctx, deal, seat);
  },
  offers(_state, seat) {
    return [seatOffer("DECLARE_CARRE_7", seat)];
  },
});

export const declareCarre8Rule = defineRule(["TRICK_1"], {
  check(state, action) {
    const deal = state.deal;
    if (deal === undefined) return new RuleError("WRONG_PHASE", "no deal");
    const closed = declWindowError(state, action.seat);
    if (closed !== undefined || action.seat === undefined) return closed;
    if (!hasFourOfRank(deal.dealtHands[action.seat] ?? [], "8")) {
      return new RuleError("NO_CARRE_8", "seat does not hold four 8s");
    }
    if (deal.carre8By !== undefined) return new RuleError("ALREADY_DECLARED", "the carré de 8 is down");
    return undefined;
  },
  perform(ctx, action) {
    const deal = ctx.state.deal;
    if (deal === undefined) throw new Error("DECLARE_CARRE_8 performed without a deal");
    deal.carre8By = action.seat;
    ctx.emit(action.seat, "DECLARE_CARRE_8");
  },
  offers(_state, seat) {
    return [seatOffer("DECLARE_CARRE_8", seat)];
  },
});
