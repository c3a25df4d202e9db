// The four seats around the table: who sits there, whose turn it is, what each has said, played,
// contracted and declared, and the cards laid open after a claim.

import { FrScreen, FrTable, suitSign } from "./fr.js";
import type { DeclView, PublicSeat } from "./records.js";
import { type CardChoice, initialsOf, type Place, placeOf, shown, sortHand } from "./screen-cards.js";
import { type Ctx, teamOf } from "./screen-context.js";

export const CAPTION_TONES = ["won", "turn", "quiet"] as const;
export type CaptionTone = (typeof CAPTION_TONES)[number];

export interface Caption {
  readonly text: string;
  readonly tone: CaptionTone;
}

export interface Declaration {
  readonly label: string;
  readonly spoken: string;
  readonly voided: boolean;
  /** Shown during the second trick only, when the declarations are laid down. */
  readonly cards: readonly CardChoice[];
  /** Still to be declared or answered: the first trick is under way. */
  readonly pending: boolean;
}

export interface SeatPanel {
  readonly seat: number;
  readonly place: Place;
  readonly name: string;
  readonly label: string;
  readonly initials: string;
  readonly isBot: boolean;
  readonly isYou: boolean;
  readonly isPartner: boolean;
  /** "ours", "partenaire" or both, joined with a comma. */
  readonly role: string | undefined;
  readonly onTurn: boolean;
  readonly speaking: boolean;
  readonly connected: boolean;
  readonly captions: readonly Caption[];
  /** The words the seat is saying right now. */
  readonly call: string | undefined;
  readonly played: CardChoice | undefined;
  readonly won: boolean;
  readonly isDealer: boolean;
  readonly contract: string | undefined;
  readonly declarations: readonly Declaration[];
  readonly hasStream: boolean;
  /** The seat's cards laid open after a claim; never the player's own. */
  readonly hand: readonly CardChoice[];
}

function declarationOf(ctx: Ctx, d: DeclView): Declaration {
  const v = d.value;
  let spoken = "annonce de " + v + " points";
  if (d.voided) spoken += ", annulée";
  else if (d.cards === undefined || d.cards.length === 0) spoken += ", cartes montrées au deuxième pli";
  const trickNo = ctx.view.trickNo;
  return {
    label: "annonce " + v + (d.voided ? ", annulée" : ""),
    spoken,
    voided: d.voided,
    cards: trickNo === 2 && d.cards !== undefined ? d.cards.map(shown) : [],
    pending: trickNo === 1,
  };
}

function contractOf(ctx: Ctx, n: number): string | undefined {
  const c = ctx.view.contract;
  if (c === undefined || c.seat !== n) return undefined;
  return (
    FrTable.bidLabel(c.value, ctx.capot) +
    " " +
    suitSign(c.suit) +
    (c.multiplier >= 2 ? " ×" + c.multiplier : "")
  );
}

function panelOf(ctx: Ctx, s: PublicSeat): SeatPanel {
  const reel = ctx.input.reel;
  const view = ctx.view;
  const n = s.seat;
  const isYou = n === ctx.mySeat;
  const isBot = s.kind === "bot" || s.covered;
  const isPartner = !isYou && teamOf(n) === ctx.myTeam;
  const tags: string[] = [];
  if (isBot) tags.push("ours");
  if (isPartner) tags.push("partenaire");
  const onTurn = !reel.busy && reel.speaking === undefined && view.turn === n;
  const won = reel.winner === n;
  const captions: Caption[] = [];
  if (won) captions.push({ text: "prend le pli", tone: "won" });
  else if (onTurn) captions.push({ text: isYou ? "à vous de jouer" : "à lui de jouer", tone: "turn" });
  if (s.covered) captions.push({ text: "remplacé par un ours", tone: "quiet" });
  else if (!s.connected) captions.push({ text: "hors ligne", tone: "quiet" });
  const played = reel.cards.find((c) => c.seat === n);
  const open = isYou ? undefined : reel.shown?.[n];
  return {
    seat: n,
    place: placeOf(n, ctx.mySeat),
    name: s.name,
    label: isYou ? FrScreen.you(s.name) : s.name,
    initials: initialsOf(s.name),
    isBot,
    isYou,
    isPartner,
    role: tags.length === 0 ? undefined : tags.join(", "),
    onTurn,
    speaking: reel.speaking === n,
    connected: s.connected,
    captions,
    call: ctx.input.lines.get(n),
    played: played === undefined ? undefined : shown(played.card),
    won,
    isDealer: n === view.dealer,
    contract: contractOf(ctx, n),
    declarations: view.decls.filter((d) => d.seat === n).map((d) => declarationOf(ctx, d)),
    hasStream: false,
    hand: open === undefined ? [] : sortHand(open, view.trump).map(shown),
  };
}

export function seatPanels(ctx: Ctx): SeatPanel[] {
  return ctx.seats.map((s) => panelOf(ctx, s));
}
