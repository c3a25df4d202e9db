// Sampled deals for the search, rebuilt in the core: the remembered card play is read once per
// decision, and each sample only works out what depends on the hidden cards (whether each card
// played was legal in the hand it came from, the belote, the declarations). The engine's replay
// stays the authority: it settles the first sample of a decision, anything unusual, and the full
// state whenever one is asked for.

import {
  type BySeat,
  type Card,
  cardAt,
  cardIndex,
  type DealView,
  type DeclCandidate,
  DeclEntry,
  declPoints,
  declValue,
  eventToAction,
  findDecl,
  type GameState,
  hasFourOfRank,
  maskOf,
  type RuleSet,
  resolveDecls,
  type Seat,
  SUITS,
  type Suit,
} from "../engine/index.js";
import type { Memory } from "./memory.js";
import { cardsOfMask, creditsAtReveal, loadSim, SimDeal, simRules } from "./sim-core.js";

/** A sampled deal: the core loaded for the simulations, the engine's full state made when asked. */
export class SampledDeal {
  private made: GameState | undefined;

  private constructor(
    /** The deal in the core; undefined when the state has no card play under way. */
    readonly core: SimDeal | undefined,
    private readonly make: (() => GameState | undefined) | undefined,
    state: GameState | undefined,
  ) {
    this.made = state;
  }

  /** A deal from a complete state, loaded into the core. */
  static of(state: GameState, ruleset: RuleSet): SampledDeal {
    const core = new SimDeal();
    return new SampledDeal(loadSim(state, ruleset, core) ? core : undefined, undefined, state);
  }

  /** A deal rebuilt in the core; `make` replays it through the engine, which accepts it alike. */
  static rebuilt(core: SimDeal, make: () => GameState | undefined): SampledDeal {
    return new SampledDeal(core, make, undefined);
  }

  /** The complete state, as the engine's replay of the sampled deal gives it. */
  get state(): GameState {
    if (this.made === undefined) this.made = this.make?.();
    if (this.made === undefined) throw new Error("the engine refused a sampled deal the core accepted");
    return this.made;
  }

  /** The trump of the card play under way, if any. */
  trump(): Suit | undefined {
    return this.core !== undefined ? SUITS[this.core.trump] : this.state.deal?.play?.trump;
  }
}

/** The rebuild could not tell: the engine's replay must decide this sample. */
export const UNSURE = Symbol("unsure");

const AUCTION_STEPS = new Set(["DEAL_START", "CUT", "BID", "PASS", "COINCHE", "SURCOINCHE"]);
const PLAY = 0;
const DECLARE = 1;
const CARRE_8 = 2;
const BELOTE = 3;
const REBELOTE = 4;
const CARD_STEPS = new Map([
  ["PLAY_CARD", PLAY],
  ["DECLARE", DECLARE],
  ["DECLARE_CARRE_8", CARRE_8],
  ["ANNOUNCE_BELOTE", BELOTE],
  ["ANNOUNCE_REBELOTE", REBELOTE],
]);

interface _Step {
  readonly kind: number;
  readonly seat: Seat;
  /** The card's deck index (card plays). */
  readonly card: number;
  readonly announce: boolean;
  /** The declaration's kind (declarations). */
  readonly decl: string;
}

/**
 * The remembered card play, read once, that rebuilds a sampled deal in the core. Made from the
 * engine's replay of one accepted sample, so that everything that does not depend on the hidden
 * cards (turns, phases, the auction, the declaration windows) is known to pass for every sample.
 */
export class CardPlayReplay {
  private constructor(
    private readonly ruleset: RuleSet,
    private readonly steps: readonly _Step[],
    private readonly trumpSuit: Suit,
    private readonly leader: number,
    private readonly contract: { seat: number; value: number; generale: boolean; multiplier: number },
  ) {}

  /**
   * From the remembered events and the engine's replay of `hands`; undefined when this history
   * holds something the rebuild does not cover (no card play under way, a claim, a voided deal).
   */
  static of(
    memory: Memory,
    ruleset: RuleSet,
    hands: Readonly<BySeat<readonly Card[]>>,
    replayed: GameState,
  ): CardPlayReplay | undefined {
    const deal = replayed.deal;
    const play = deal?.play;
    const contract = deal?.contract;
    const phase = replayed.phase;
    if (deal === undefined || play === undefined || contract === undefined) return undefined;
    if (phase !== "TRICK_1" && phase !== "REVEAL" && phase !== "TRICKS_2_8") return undefined;
    // The rebuild deals the sampled hands as they stand. Building the deck and dealing it moves
    // cards by place only, so a replay that dealt this sample's hands back deals every sample so.
    if (!_sameHands(deal, hands)) return undefined;
    const steps: _Step[] = [];
    let closed = false;
    for (const event of memory.events) {
      const action = eventToAction(event);
      if (action === undefined) continue;
      const type = action.type;
      if (!closed) {
        if (type === "AUCTION_CLOSE") closed = true;
        else if (!AUCTION_STEPS.has(type)) return undefined;
        continue;
      }
      const kind = CARD_STEPS.get(type);
      const seat = action.seat;
      if (kind === undefined || seat === undefined) return undefined;
      const card = action.card === undefined ? -1 : cardIndex(action.card);
      if (kind === PLAY && card < 0) return undefined;
      steps.push({ kind, seat, card, announce: action.announce === true, decl: String(action.kind) });
    }
    if (!closed) return undefined;
    const generale = contract.value === "generale";
    return new CardPlayReplay(ruleset, steps, play.trump, (deal.dealer + 1) & 3, {
      seat: contract.seat,
      value: contract.value === "generale" ? ruleset.generaleContractValue : contract.value,
      generale,
      multiplier: contract.multiplier,
    });
  }

  /**
   * The deal dealt these whole hands, played to the present in the core, as loading the engine's
   * replay would give it; undefined when the engine would refuse some remembered action.
   */
  rebuild(hands: Readonly<BySeat<readonly Card[]>>): SimDeal | undefined | typeof UNSURE {
    const ruleset = this.ruleset;
    const dealt: number[][] = [[], [], [], []];
    let all = 0;
    for (let s = 0; s < 4; s++) {
      const hand = hands[s as Seat];
      const out = dealt[s] ?? [];
      for (const card of hand) {
        const c = cardIndex(card);
        if (c < 0) return undefined;
        all |= 1 << c;
        out.push(c);
      }
    }
    // The engine accepts no deck that misses a card or holds one twice.
    if (all !== -1) return undefined;
    const d = new SimDeal();
    d.rules = simRules(ruleset);
    const t = SUITS.indexOf(this.trumpSuit);
    d.deal(dealt, t, this.leader, this.contract);
    const dealtMask = [d.hands[0], d.hands[1], d.hands[2], d.hands[3]];
    d.revealPending = true;
    const decls: DeclEntry[] = [];
    let carre8By: Seat | undefined;
    let resolved: readonly DeclEntry[] | undefined;
    for (const step of this.steps) {
      const s = step.seat;
      switch (step.kind) {
        case PLAY: {
          if (s !== d.seatToPlay() || d.over()) return UNSURE;
          const bit = 1 << step.card;
          if (((d.hands[s] ?? 0) & bit) === 0 || (d.legalMask(s) & bit) === 0) return undefined;
          if (!d.play(step.card, step.announce)) return undefined;
          if (resolved === undefined && d.trickNo > 1) {
            // Trick 1 is over: the declarations are resolved, to be shown at the next card.
            resolved = resolveDecls(ruleset, decls, carre8By).decls;
            d.creditAtReveal = creditsAtReveal(resolved, d.beloteHolder, this.trumpSuit, ruleset);
          }
          break;
        }
        case DECLARE: {
          const committed: Card[] = [];
          for (const e of decls) if (e.seat === s) committed.push(...e.cards);
          const run = RUNS.get(step.decl);
          let found: DeclCandidate | undefined;
          if (run !== undefined) {
            found = runIn((d.hands[s] ?? 0) & ~maskOf(committed), run, t);
          } else {
            // Before its first card the seat holds its dealt hand: findDecl reads no order.
            const mine = dealtMask[s] === d.hands[s] ? hands[s] : cardsOfMask(d.hands[s] ?? 0);
            found = findDecl(ruleset, mine, step.decl, committed, this.trumpSuit);
          }
          if (found === undefined || !ruleset.declValues.has(step.decl)) return undefined;
          decls.push(
            new DeclEntry({
              seat: s,
              kind: step.decl,
              cards: found.cards,
              value: declValue(ruleset, step.decl),
              topIndex: found.topIndex,
              trump: found.trump,
              voided: false,
            }),
          );
          break;
        }
        case CARRE_8:
          if (!hasFourOfRank(hands[s], "8")) return undefined;
          carre8By = s;
          break;
        default:
          if (!d.sayBelote(s, step.kind === REBELOTE, ruleset.partnerMayCallRebelote)) return undefined;
      }
    }
    const final = resolved ?? resolveDecls(ruleset, decls, carre8By).decls;
    d.decl[0] = declPoints(final, 0);
    d.decl[1] = declPoints(final, 1);
    d.creditAtReveal =
      d.revealPending &&
      !d.beloteAutoCredited &&
      creditsAtReveal(final, d.beloteHolder, this.trumpSuit, ruleset);
    d.compactOrder();
    return d;
  }
}

/** The sequences by length, as the engine's declarations count them. */
const RUNS: ReadonlyMap<string, number> = new Map([
  ["tierce", 3],
  ["cinquante", 4],
  ["quinte", 5],
]);

/**
 * The best run of `n` touching cards in the mask, as findDecl finds it: the highest top card, a
 * trump run before a plain one of the same top, else the earlier suit.
 */
export function runIn(mask: number, n: number, trump: number): DeclCandidate | undefined {
  let bestSuit = -1;
  let bestTop = -1;
  const want = (1 << n) - 1;
  for (let u = 0; u < 4; u++) {
    const b = (mask >>> (u * 8)) & 0xff;
    for (let top = 7; top >= n - 1; top--) {
      if (((b >>> (top - n + 1)) & want) !== want) continue;
      if (bestSuit < 0 || top > bestTop || (top === bestTop && u === trump && bestSuit !== trump)) {
        bestSuit = u;
        bestTop = top;
      }
      break;
    }
  }
  if (bestSuit < 0) return undefined;
  const cards: Card[] = [];
  for (let i = bestTop - n + 1; i <= bestTop; i++) cards.push(cardAt(bestSuit * 8 + i));
  return { cards, topIndex: bestTop, trump: bestSuit === trump };
}

function _sameHands(deal: DealView, hands: Readonly<BySeat<readonly Card[]>>): boolean {
  for (let s = 0; s < 4; s++) {
    const a = deal.dealtHands[s] ?? [];
    const b = hands[s as Seat];
    if (a.length !== b.length || a.some((c, i) => c !== b[i])) return false;
  }
  return true;
}
