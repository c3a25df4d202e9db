// The table screen as one value: every label, button, card and score it shows, computed afresh
// from the client state each time the client publishes. Nothing here keeps state.

import { isSuit, SUITS, type Suit, suitOf } from "./cards.js";
import { FrTable, suitSign } from "./fr.js";
import { type CardChoice, choiceFor, placeOf, sortHand, strength } from "./screen-cards.js";
import { type Ctx, contextOf, DEFAULT_TARGET, ours, type ScreenInput, teamOf } from "./screen-context.js";
import { type BidRung, type Button, type Callout, type Cut, ladderOf, offersOf } from "./screen-offers.js";
import { type SeatPanel, seatPanels } from "./screen-seats.js";
import { type MatchEnd, matchEndOf, type Settlement, settlementOf } from "./settlement-model.js";
import type { Dealing } from "./state.js";

/** How many cards of one suit the hand holds. */
export interface Holding {
  readonly suit: Suit;
  readonly sign: string;
  readonly count: number;
  readonly spoken: string;
}

/**
 * Words for a button that carries no table action, unlike Button; the rematch is offered this way.
 */
export interface Offer {
  readonly label: string;
  readonly spoken: string;
}

export interface ScreenModel {
  readonly banner: string;
  /**
   * Zero to three lines, in fixed order: lost connection, link problem, saving trouble. Empty when
   * the link reports none of them.
   */
  readonly warnings: readonly string[];
  readonly phase: string;
  readonly seats: readonly SeatPanel[];
  readonly hand: readonly CardChoice[];
  /** A card may be played now. */
  readonly picking: boolean;
  readonly bids: readonly BidRung[];
  /**
   * Every rung of the ladder that is not in bids, so the two lists never share a rung.
   */
  readonly moreBids: readonly BidRung[];
  readonly buttons: readonly Button[];
  readonly deal: readonly Button[];
  readonly cuts: readonly Cut[];
  readonly announces: readonly Callout[];
  readonly claim: Callout | undefined;
  readonly handSuits: readonly Holding[];
  readonly contract: string | undefined;
  readonly trump: string | undefined;
  readonly trumpSign: string | undefined;
  readonly us: number;
  readonly them: number;
  readonly tricksUs: number;
  readonly tricksThem: number;
  readonly target: number;
  readonly settlement: Settlement | undefined;
  /** The count of the deal is on show. */
  readonly dealEnd: boolean;
  /**
   * Worked out by matchEndOf from the same context and notice as the settlement, but not tied to
   * reel.ending as dealEnd is.
   */
  readonly matchEnd: MatchEnd | undefined;
  readonly yourTurn: boolean;
  /**
   * Milliseconds left for the player's own move, never below zero. Undefined whenever the player
   * has no clock to watch, so a reader must not take undefined for zero.
   */
  readonly clockMs: number | undefined;
  readonly paused: boolean;
  readonly gathering: boolean;
  /** The place the trick being gathered goes to. */
  readonly gatherTo: string | undefined;
  readonly revealing: boolean;
  readonly level: string | undefined;
  /** A computer player holds the player's seat for now. */
  readonly covered: boolean;
  readonly matchOver: boolean;
  readonly rematch: Offer | undefined;
  readonly soundOn: boolean;
  /** Why some cards of the hand cannot be played. */
  readonly handRule: string | undefined;
  readonly camera: "off";
  readonly dealing: Dealing | undefined;
  readonly local: null;
}

/**
 * The hand as shown: without the cards already played, in order, as far as it is dealt. A settled
 * deal leaves none: after a claim the cards still held were counted to the claimer and are shown
 * with the count.
 */
function handOf(ctx: Ctx): CardChoice[] {
  if (ctx.view.result !== undefined) return [];
  const reel = ctx.input.reel;
  // The view's hand can still hold cards the reel has already spent; they are filtered out by
  // value here.
  const hidden = new Set(reel.spent);
  // While the reel is busy, the player's own cards in it are hidden as well, so they do not also
  // appear in the hand. Cards of other seats are skipped.
  if (reel.busy) for (const c of reel.cards) if (c.seat === ctx.mySeat) hidden.add(c.card);
  // Sorting comes before the cut for the deal below, so a hand in progress grows in its final
  // order and no card already shown has to move.
  let cards = sortHand(
    ctx.view.hand.filter((c) => !hidden.has(c)),
    ctx.view.trump,
  );
  const dealing = reel.dealing;
  // With arrived at 3, the first three cards of the sorted hand show. The floor at 0 matters
  // because slice reads a negative end from the back: -1 would show all cards but the last.
  if (dealing !== undefined) cards = cards.slice(0, Math.max(0, dealing.arrived));
  // Cards lie face down only during a dealing that is not face up; once there is no dealing they
  // are shown open.
  const facedown = dealing !== undefined && !dealing.faceUp;
  return cards.map((c) => choiceFor(c, ctx.actions, facedown));
}

/**
 * Counts the view's whole hand, not the one handOf shows, so cards hidden by the reel or not yet
 * dealt on screen are included. A suit the hand lacks still gets an entry, with count 0.
 */
function holdings(ctx: Ctx): Holding[] {
  return SUITS.map((suit) => {
    const count = ctx.view.hand.filter((c) => suitOf(c) === suit).length;
    return { suit, sign: suitSign(suit), count, spoken: FrTable.holdingSpoken(count, suit) };
  });
}

function contractLine(ctx: Ctx): string | undefined {
  const c = ctx.view.contract;
  if (c === undefined) return undefined;
  // The multiplier is written from 2 up: a contract at 2 gains " × 2" between the bid and "par",
  // one at 1 gains nothing.
  return (
    FrTable.bidSpoken(c.value, c.suit as Suit, ctx.capot) +
    (c.multiplier >= 2 ? " × " + c.multiplier : "") +
    " par " +
    ctx.nameOf(c.seat)
  );
}

function isCovered(ctx: Ctx): boolean {
  // A seat missing from the list counts as not covered, as undefined is not true.
  return ctx.seats.find((s) => s.seat === ctx.mySeat)?.covered === true;
}

/**
 * The first case that holds wins, so the order is the priority: match over, covered seat, claim,
 * deal over, then the auction and the turn. Moving a case changes which message hides the others.
 */
function bannerOf(ctx: Ctx, covered: boolean): string {
  const view = ctx.view;
  const reel = ctx.input.reel;
  if (view.matchWinner !== undefined) {
    return view.matchWinner === ctx.myTeam
      ? "Partie gagnée. Cette table a fini de jouer."
      : "Partie perdue. Cette table a fini de jouer.";
  }
  if (covered) return "Votre place est tenue par un ours. Reprenez-la quand vous voulez.";
  // Tested before the result, so the claim stays announced even when the view already holds the
  // result of the deal.
  const claimer = reel.claimedBy;
  if (claimer !== undefined) {
    if (claimer === ctx.mySeat) return "Vous annoncez : le reste est à vous.";
    return FrTable.theyClaim(ctx.nameOf(claimer), teamOf(claimer) === ctx.myTeam);
  }
  if (view.result !== undefined) return "Donne terminée.";
  const auction = view.auction;
  if (!reel.busy) {
    // Tested before the turn: while the last call is armed and the auction open, the banner speaks
    // of the coinche, or of the auction ending for a player who cannot coinche.
    if (auction?.lastCallArmed && !auction.closed) {
      return ctx.actions.some((a) => a.type === "COINCHE")
        ? "Dernière chance de coincher."
        : "Fin des enchères…";
    }
    // A claim alone does not count as something to do: a player on turn whose actions are empty or
    // hold only CLAIM is told to wait.
    if (view.turn === ctx.mySeat)
      return ctx.actions.some((a) => a.type !== "CLAIM") ? "À vous." : "Un instant…";
    if (view.turn !== undefined) return FrTable.turnOf(ctx.nameOf(view.turn));
    // What falls through to the last line is a DEALING phase with nobody on turn, or a busy reel
    // that is showing a dealing.
    if (view.phase !== "DEALING") return "En attente.";
  } else if (reel.dealing === undefined) {
    return "Un instant…";
  }
  return "Distribution.";
}

function clockOf(ctx: Ctx, covered: boolean): number | undefined {
  const input = ctx.input;
  const left = input.turnLeftMs;
  // No clock runs for another seat's turn, for a covered seat, while offline, or while the reel
  // still plays; yourTurn shares these conditions except the offline one.
  if (ctx.view.turn !== ctx.mySeat || covered || input.link.offline || input.reel.busy) return undefined;
  return left === undefined ? undefined : Math.max(0, left);
}

/** Why the hand is narrowed: a suit to follow, a trump to play, a trump to beat. */
function handRuleOf(ctx: Ctx): string | undefined {
  const view = ctx.view;
  // A set, so a card named by two actions counts once and the size can be compared with the hand.
  const playable = new Set<string>();
  for (const a of ctx.actions) if (a.type === "PLAY_CARD" && a.card !== undefined) playable.add(a.card);
  // No rule to explain when no card may be played, or when the whole hand may.
  if (playable.size === 0 || playable.size === view.hand.length) return undefined;
  const cards = [...playable];
  const trick = view.currentTrick?.cards ?? [];
  const first = trick[0];
  const led = first === undefined ? undefined : suitOf(first.card);
  const trump = view.trump;
  // True only if a trump is set and each playable card belongs to it.
  const allTrump = trump !== undefined && cards.every((c) => suitOf(c) === trump);
  if (allTrump) {
    const trumps = trick.filter((c) => suitOf(c.card) === trump);
    // Without a trump in the trick, Math.max would give -Infinity and any trump would seem to beat
    // it, so the overtrump message needs this guard.
    if (trumps.length > 0) {
      const top = Math.max(...trumps.map((c) => strength(c.card, trump)));
      // With trumps of strength 3 and 5 in the trick, top is 5: playable strengths 6 and 7 give
      // this message, while 4 and 6 fall through to the rules below.
      if (cards.every((c) => strength(c, trump) > top)) return "Il faut surcouper.";
    }
  }
  // Stands before the plain trump rule, so that when trump itself was led the player is told to
  // follow suit rather than to cut.
  if (led !== undefined && isSuit(led) && cards.every((c) => suitOf(c) === led))
    return FrTable.mustFollow(led);
  if (allTrump) return "Il faut couper.";
  return undefined;
}

function rematchOf(input: ScreenInput): Offer {
  // The words depend on whether a rematch already exists to be joined. screenModel asks for them
  // only once the match has a winner.
  return input.rematch === undefined
    ? { label: "Revanche", spoken: "rejouer une partie, mêmes places, nouvelle table" }
    : { label: "Rejoindre la revanche", spoken: "rejoindre la revanche à la même place" };
}

/**
 * Builds the context once and hands it to each helper, so all parts of one screen rest on the same
 * input. Covered is worked out first because the banner, the clock and yourTurn all depend on it.
 */
export function screenModel(input: ScreenInput): ScreenModel {
  const ctx = contextOf(input);
  const view = ctx.view;
  const reel = input.reel;
  const covered = isCovered(ctx);
  const offers = offersOf(ctx);
  const ladder = ladderOf(ctx);
  const settlement = settlementOf(ctx, input.notice);
  // The pair comes back with the player's own team first, whichever team that is; the tricks below
  // are read the same way.
  const [us, them] = ours(ctx, view.scores);
  const [tricksUs, tricksThem] = ours(ctx, view.tricksWon);
  const warnings: string[] = [];
  if (input.link.offline) warnings.push("Connexion perdue, on réessaie…");
  const problem = input.link.problem;
  if (problem !== undefined) warnings.push(problem.message + " (" + problem.code + ")");
  const saving = input.link.saving;
  if (saving !== undefined) warnings.push(saving.message);
  const matchOver = view.matchWinner !== undefined;
  const winner = reel.winner;
  return {
    banner: bannerOf(ctx, covered),
    warnings,
    phase: view.phase,
    seats: seatPanels(ctx),
    hand: handOf(ctx),
    picking: ctx.actions.some((a) => a.type === "PLAY_CARD"),
    bids: ladder.bids,
    moreBids: ladder.moreBids,
    buttons: offers.buttons,
    deal: offers.deal,
    cuts: offers.cuts,
    announces: offers.announces,
    claim: offers.claim,
    handSuits: holdings(ctx),
    contract: contractLine(ctx),
    trump: view.trump,
    trumpSign: view.trump === undefined ? undefined : suitSign(view.trump),
    us,
    them,
    tricksUs,
    tricksThem,
    target: input.rules?.targetScore ?? DEFAULT_TARGET,
    settlement,
    dealEnd: settlement !== undefined && reel.ending,
    matchEnd: matchEndOf(ctx, input.notice),
    yourTurn: view.turn === ctx.mySeat && !covered && !reel.busy,
    clockMs: clockOf(ctx, covered),
    paused: reel.busy,
    gathering: reel.gathering,
    gatherTo: reel.gathering && winner !== undefined ? placeOf(winner, ctx.mySeat) : undefined,
    revealing: reel.revealing,
    level: input.difficulty === undefined ? undefined : FrTable.botLevel(input.difficulty),
    covered,
    matchOver,
    rematch: matchOver ? rematchOf(input) : undefined,
    soundOn: true,
    handRule: handRuleOf(ctx),
    camera: "off",
    dealing: reel.dealing,
    local: null,
  };
}
