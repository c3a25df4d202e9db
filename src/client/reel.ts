// The reel turns bursts of events into a paced show: each event becomes steps, each step changes
// the display state and is followed by a fixed pause. It shows the player's own move at once and
// takes it back if the table answers otherwise, and it holds back views the show has not reached.

import type { ScheduleTimer } from "./channel.js";
import { eventRecord } from "./event-record.js";
import { FrLink, suitSign } from "./fr.js";
import {
  type Action,
  DealResult,
  field,
  readBidValue,
  readText,
  type SeatView,
  type TableEvent,
} from "./records.js";
import type { ClientState, Expecting, Notice } from "./state.js";

/** The pause after each kind of step, in milliseconds: the whole timing of the table's animation. */
export const DELAYS = {
  say: 700,
  card: 550,
  trickWinner: 1100,
  trickGather: 620,
  claim: 2600,
  reveal: 2000,
  settlement: 1400,
  dealPacket: 480,
  dealPause: 340,
  dealFaceUp: 520,
} as const;

const FALLBACK_PATTERN: readonly number[] = [3, 3, 2];

/** The seat events that answer an action the player sent. */
const ANSWERS: ReadonlySet<string> = new Set([
  "DEAL_START",
  "CUT",
  "PASS",
  "BID",
  "COINCHE",
  "SURCOINCHE",
  "ANNOUNCE_BELOTE",
  "ANNOUNCE_REBELOTE",
  "DECLARE_CARRE_7",
  "CLAIM",
  "DECLARE_CARRE_8",
  "DECLARE",
  "PLAY_CARD",
]);

interface Step {
  readonly run: () => void;
  readonly delay: number;
}

/** Views wait here from a deal's start until the table is cleared for it. */
interface Gate {
  open: boolean;
  view?: SeatView;
}

interface Claim {
  shown?: readonly (readonly string[])[];
}

/** The words an action says at the table, or undefined when it says none. */
export function lineOf(type: string, value?: unknown, suit?: unknown): string | undefined {
  switch (type) {
    case "BID": {
      const s = readText(suit);
      return FrLink.calledBid(readBidValue(value), s === undefined ? "" : suitSign(s));
    }
    case "PASS":
      return "Passe";
    case "COINCHE":
      return "Coinche !";
    case "SURCOINCHE":
      return "Surcoinche !";
    default:
      return undefined;
  }
}

/** The packets of a deal: the whole positive numbers given, or 3-3-2 unless they make eight cards. */
function packetsOf(pattern: readonly number[] | undefined): readonly number[] {
  const packets = (pattern ?? []).filter((n) => Number.isInteger(n) && n > 0);
  const sum = packets.reduce((a, b) => a + b, 0);
  return packets.length === 0 || sum !== 8 ? FALLBACK_PATTERN : packets;
}

export interface ReelOptions {
  /** The client state the reel writes into. */
  readonly state: ClientState;
  readonly scheduleTimer: ScheduleTimer;
  /** Called after each change the reel makes on its own (the table client's publish). */
  readonly onChange: () => void;
}

export class Reel {
  private readonly state: ClientState;
  private readonly scheduleTimer: ScheduleTimer;
  private readonly onChange: () => void;
  private steps: Step[] = [];
  private running = false;
  // Bumped to cancel the timers of an interrupted show.
  private generation = 0;
  private cancelTimer: (() => void) | undefined;
  private stopped = false;
  private gate: Gate | undefined;
  // The last step of a deal's show: while it is the last step queued, nothing but the deal's own
  // steps waits, and a view that comes after the gate opened still belongs with the deal.
  private dealShowEnd: Step | undefined;
  private revealedInBatch = false;
  private claim: Claim | undefined;
  private pending: { readonly action: Action; readonly undo: () => void } | undefined;
  private dealSeq = -1;
  private heldSeq: number | undefined;
  // The view queued behind the show, and the seq of the settlement on show: the view that
  // follows a settlement belongs with its count (it says whether a manche ended).
  private queued: SeatView | undefined;
  private endingSeq: number | undefined;

  constructor(options: ReelOptions) {
    this.state = options.state;
    this.scheduleTimer = options.scheduleTimer;
    this.onChange = options.onChange;
  }

  private get reel() {
    return this.state.reel;
  }

  /** Takes the events of one EVENTS frame and shows them, paced unless they are to be caught up. */
  absorb(events: readonly TableEvent[], expecting: Expecting | undefined, covered: boolean): void {
    this.revealedInBatch = false;
    this.answer(events);
    let rest = events;
    if (expecting === "history") {
      // Only what follows the last finished trick or the last deal start is worth pacing.
      let cut = 0;
      events.forEach((e, i) => {
        if (e.type === "DEAL_START") cut = Math.max(cut, i);
        if (e.type === "TRICK_END") cut = Math.max(cut, i + 1);
      });
      if (cut >= 1) {
        for (const e of events.slice(0, cut)) this.note(e);
        this.settle();
        rest = events.slice(cut);
      }
    }
    for (const e of rest) this.note(e);
    if (expecting === "resync" || covered) {
      this.settle();
      // Nothing is being said once everything is shown at once.
      if (!this.running) this.reel.speaking = undefined;
    } else {
      this.run();
    }
  }

  /** Offers a new view: true when the reel keeps it back and applies it itself later. */
  hold(view: SeatView): boolean {
    const gate = this.gate;
    if (gate !== undefined && !gate.open) {
      gate.view = view;
      this.record(view);
      return true;
    }
    this.gate = undefined;
    if (!this.running || this.state.view === undefined) return false;
    this.record(view);
    if (this.dealingFaceDown() && view.seq >= this.dealSeq) {
      // The dealt hand's view came in a frame just after the deal's events, once the gate had
      // opened: queued behind the deal it would show only at the end, face up, and the packets
      // would be dealt from an empty hand. The deal keeps the cards face down meanwhile.
      this.applyView(view);
      this.onChange();
      return true;
    }
    const endingSeq = this.endingSeq;
    if (this.steps.length === 0 && endingSeq !== undefined && view.seq >= endingSeq) {
      // Only the count's pause is left: its view joins the count now rather than after it.
      this.applyView(view);
      this.onChange();
      return true;
    }
    this.queued = view;
    this.step(0, () => this.applyView(view));
    return true;
  }

  /** Makes a view the current one, unless a newer one is already current. */
  applyView(view: SeatView): void {
    const current = this.state.view;
    if (current !== undefined && current.seq > view.seq) return;
    this.state.view = view;
    if (this.queued !== undefined && view.seq >= this.queued.seq) this.queued = undefined;
    if (this.heldSeq === undefined || view.seq >= this.heldSeq) {
      this.heldSeq = undefined;
      this.reel.claims = [];
    }
    const reel = this.reel;
    reel.spent = reel.spent.filter((c) => view.hand.includes(c));
    if (reel.busy) return;
    reel.cards = view.currentTrick === undefined ? [] : [...view.currentTrick.cards];
    reel.winner = undefined;
    reel.gathering = false;
    reel.speaking = undefined;
    reel.claimedBy = undefined;
  }

  /** Shows the player's own action at once, remembering how to take it back. */
  send(action: Action): void {
    const reel = this.reel;
    const seat = action.seat;
    const card = action.card;
    let undo = () => {};
    if (action.type === "PLAY_CARD" && seat !== undefined && card !== undefined) {
      reel.cards = [...reel.cards, { seat, card }];
      reel.spent = [...reel.spent, card];
      undo = () => {
        const i = reel.cards.findIndex((c) => c.seat === seat && c.card === card);
        if (i >= 0) reel.cards = reel.cards.filter((_, j) => j !== i);
        const k = reel.spent.indexOf(card);
        if (k >= 0) reel.spent = reel.spent.filter((_, j) => j !== k);
      };
    } else if (seat !== undefined) {
      const words =
        action.type === "BID"
          ? lineOf("BID", field(action.action, "value"), field(action.action, "suit"))
          : lineOf(action.type);
      if (words !== undefined) {
        const lines = this.state.lines;
        const before = lines.get(seat);
        lines.set(seat, words);
        undo = () => {
          // Words said since then are the table's and stay.
          if (lines.get(seat) !== words) return;
          if (before === undefined) lines.delete(seat);
          else lines.set(seat, before);
        };
      }
    }
    this.pending = { action, undo };
    reel.sending = true;
  }

  /** Takes back what `send` showed. */
  retract(): void {
    this.pending?.undo();
    this.pending = undefined;
    this.reel.sending = false;
  }

  /** Ends the show at once, with everything queued applied. */
  catchUp(): void {
    this.settle();
    this.halt();
  }

  /** Stops for good: nothing queued is shown, no timer stays set, nothing is paced afterwards. */
  stop(): void {
    this.stopped = true;
    this.steps = [];
    this.halt();
  }

  private halt(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.generation++;
    this.running = false;
    this.reel.busy = false;
    this.reel.speaking = undefined;
  }

  // -------------------------------------------------------------------------------------------

  private step(delay: number, run: () => void): void {
    this.steps.push({ run, delay });
  }

  private say(seat: number, words: string): void {
    this.step(DELAYS.say, () => {
      this.state.lines.set(seat, words);
      this.reel.speaking = seat;
    });
  }

  private hush(): void {
    this.step(0, () => {
      this.state.lines.clear();
      this.reel.speaking = undefined;
    });
  }

  private clear(): void {
    const reel = this.reel;
    reel.cards = [];
    reel.winner = undefined;
    reel.speaking = undefined;
    reel.claimedBy = undefined;
    reel.dealing = undefined;
    reel.shown = undefined;
    reel.gathering = false;
    reel.revealing = false;
    reel.ending = false;
    this.endingSeq = undefined;
  }

  private record(view: SeatView): void {
    this.heldSeq = view.seq;
    this.reel.claims = view.legalActions.filter((a) => a.type === "CLAIM");
  }

  private note(raw: TableEvent): void {
    const event = eventRecord(raw);
    if (event === undefined) return;
    const seat = event.seat;
    const reel = this.reel;
    switch (event.type) {
      case "BID": {
        const words = lineOf("BID", event.payload.value, event.payload.suit);
        if (seat !== undefined && words !== undefined) this.say(seat, words);
        break;
      }
      case "PASS":
      case "COINCHE":
      case "SURCOINCHE": {
        const words = lineOf(event.type);
        if (seat !== undefined && words !== undefined) this.say(seat, words);
        break;
      }
      case "AUCTION_CLOSE":
        this.hush();
        break;
      case "PLAY_CARD": {
        const card = event.payload.card;
        if (seat === undefined || card === undefined) break;
        this.step(DELAYS.card, () => {
          // The player's own card may already be there, shown when it was sent.
          if (!reel.cards.some((c) => c.seat === seat && c.card === card)) {
            reel.cards = [...reel.cards, { seat, card }];
          }
          if (seat === this.state.view?.seat && !reel.spent.includes(card))
            reel.spent = [...reel.spent, card];
          reel.speaking = undefined;
          reel.revealing = false;
        });
        break;
      }
      case "TRICK_END": {
        const winner = event.payload.winner;
        this.step(DELAYS.trickWinner, () => {
          reel.winner = winner;
        });
        this.step(DELAYS.trickGather, () => {
          reel.gathering = true;
        });
        this.step(0, () => this.clear());
        break;
      }
      case "CLAIM": {
        const claim: Claim = {};
        this.claim = claim;
        this.step(DELAYS.claim, () => {
          reel.claimedBy = seat;
          reel.speaking = undefined;
          reel.shown = claim.shown;
        });
        break;
      }
      case "DECLS_REVEALED":
        if (this.revealedInBatch) break;
        this.revealedInBatch = true;
        this.step(DELAYS.reveal, () => {
          reel.revealing = true;
        });
        this.step(0, () => {
          reel.revealing = false;
        });
        break;
      case "SETTLEMENT":
        this.noteSettlement(event.seq, event.payload.result);
        break;
      case "DEAL_START":
        this.noteDealStart(event.seq, event.payload.pattern);
        break;
    }
  }

  private noteSettlement(seq: number, raw: unknown): void {
    const result = DealResult.fromJSON(raw);
    const hands = field(raw, "shownHands");
    // When the claim's own step has not run yet, it shows these hands.
    if (this.claim !== undefined && Array.isArray(hands) && hands.length === 4) {
      this.claim.shown = hands.map((h) =>
        Array.isArray(h) ? h.filter((c): c is string => typeof c === "string") : [],
      );
    }
    this.claim = undefined;
    // The totals must come from a view of this deal: one from before its start holds older scores.
    const dealSeq = this.dealSeq;
    this.step(DELAYS.settlement, () => {
      const view = this.state.view;
      const notice: Notice =
        view !== undefined && view.seq >= dealSeq
          ? { result, totals: { manches: [...view.manchesWon], scores: [...view.scores] }, seq }
          : { result, seq };
      this.state.notice = notice;
      this.reel.ending = true;
      this.endingSeq = seq;
      // The view that follows the settlement, when it is already here, is shown with the count,
      // so that the count's first sight says whether the deal ended a manche.
      const after = this.queued;
      if (after !== undefined && after.seq >= seq) this.applyView(after);
    });
  }

  private noteDealStart(seq: number, pattern: readonly number[] | undefined): void {
    const reel = this.reel;
    this.dealSeq = seq;
    this.hush();
    const gate: Gate = { open: false };
    this.gate = gate;
    this.step(0, () => {
      this.clear();
      // The held view brings the dealt hand: it must not show, face up, before the deal does.
      reel.dealing = { arrived: 0, faceUp: false };
      reel.spent = [];
      gate.open = true;
      if (gate.view !== undefined) this.applyView(gate.view);
    });
    this.step(DELAYS.dealPacket, () => {
      reel.dealing = { arrived: 0, faceUp: false };
    });
    let sum = 0;
    for (const packet of packetsOf(pattern)) {
      sum += packet;
      const arrived = sum;
      this.step(DELAYS.dealPacket, () => {
        reel.dealing = { arrived, faceUp: false };
      });
    }
    this.step(DELAYS.dealPause, () => {});
    this.step(DELAYS.dealFaceUp, () => {
      reel.dealing = { arrived: 8, faceUp: true };
    });
    this.step(0, () => {
      reel.dealing = undefined;
    });
    this.dealShowEnd = this.steps[this.steps.length - 1];
  }

  /** True while a deal's packets are shown face down and nothing else is queued behind them. */
  private dealingFaceDown(): boolean {
    const dealing = this.reel.dealing;
    const end = this.dealShowEnd;
    return (
      end !== undefined &&
      this.steps[this.steps.length - 1] === end &&
      dealing !== undefined &&
      !dealing.faceUp
    );
  }

  /** Settles the action the player sent, if these events answer it. */
  private answer(events: readonly TableEvent[]): void {
    const pending = this.pending;
    if (pending === undefined) return;
    const { action } = pending;
    const seat = action.seat;
    const reply = events.find((e) => e.seat === seat && ANSWERS.has(e.type));
    if (reply === undefined) return;
    const record = eventRecord(reply);
    const differs =
      reply.type !== action.type || (record?.type === "PLAY_CARD" && record.payload.card !== action.card);
    if (differs) pending.undo();
    this.pending = undefined;
    this.reel.sending = false;
  }

  private run(): void {
    if (this.stopped || this.running || this.steps.length === 0) return;
    this.running = true;
    this.reel.busy = true;
    this.pump();
  }

  private pump(): void {
    const step = this.steps.shift();
    if (step === undefined) {
      this.running = false;
      this.reel.busy = false;
      this.reel.speaking = undefined;
      this.onChange();
      return;
    }
    step.run();
    this.onChange();
    const generation = this.generation;
    this.cancelTimer = this.scheduleTimer(() => {
      this.cancelTimer = undefined;
      if (generation !== this.generation) return;
      const left = this.state.turnLeftMs;
      if (left !== undefined) this.state.turnLeftMs = Math.max(0, left - step.delay);
      this.pump();
    }, step.delay);
  }

  /** Runs every queued step at once, without pauses. */
  private settle(): void {
    while (this.steps.length > 0) {
      const queue = this.steps;
      this.steps = [];
      for (const s of queue) s.run();
    }
  }
}
