// A regression oracle for the engine's speed work: whatever is made faster must answer exactly as
// before. Seeded random deals record, at every step, the legal actions of every seat, the answers
// to a few probe actions, the states and events that apply returns and the seat views; in play,
// every seat's claim certainty and a solo search. Random positions stress the certainty search
// beyond what the deals reach. Each case is kept as the SHA-256 of its records and a short digest of
// each step's records, against a golden file written once from the engine as it stood before the
// speed work (SPEED_GOLDEN=write npx vitest run src/engine/speed-invariants.test.ts); a change is
// reported at its first step, with that step's records as they are now.

import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Action } from "./action.js";
import {
  type Card,
  cardIndex,
  deck32,
  SEATS,
  type Seat,
  SUITS,
  type Suit,
  suitOf,
  teamOf,
  toSeat,
} from "./cards.js";
import { claimCertainty, claimSearch } from "./claims/certainty.js";
import { type ClaimKnowledge, claimKnowledge } from "./claims/claim-knowledge.js";
import { turnSeat } from "./common.js";
import { mulberry32 } from "./dealing.js";
import { apply, initialState, legalActions } from "./engine.js";
import { sha256 } from "./hash.js";
import { melkanorV1, melkanorV1Pre17 } from "./presets.js";
import type { BySeat, StateView as GameState } from "./records.js";
import type { RuleSet } from "./ruleset.js";
import { at, shuffleDue, swap } from "./test-kit.js";
import { viewFor } from "./view.js";

const GOLDEN = new URL("./speed-invariants.golden.json", import.meta.url);
const DEALS_PER_CASE = 6;
const SEEDS = 24;

type Rand = () => number;

function pick<T>(rand: Rand, list: readonly T[]): T {
  return at(list, Math.floor(rand() * list.length));
}

/** Actions that the legal lists rarely hold, so that refusals are compared too. */
function probes(state: GameState, seat: Seat, rand: Rand): Action[] {
  const winning = state.deal?.auction.winning;
  return [
    new Action({ type: "CLAIM", seat }),
    new Action({ type: "PASS", seat }),
    new Action({ type: "BID", seat, value: 80 + 10 * Math.floor(rand() * 10), suit: pick(rand, SUITS) }),
    new Action({ type: "BID", seat, value: "generale", suit: pick(rand, SUITS) }),
    new Action({ type: "COINCHE", seat, targetSeq: winning?.seq }),
    new Action({ type: "SURCOINCHE", seat }),
    new Action({ type: "DECLARE", seat, kind: pick(rand, ["tierce", "cinquante", "quinte", "carre"]) }),
    new Action({ type: "PLAY_CARD", seat, card: pick(rand, deck32) }),
    new Action({ type: "PLAY_CARD", seat, card: pick(rand, deck32), announce: true }),
    new Action({ type: "ANNOUNCE_BELOTE", seat }),
    new Action({ type: "ANNOUNCE_REBELOTE", seat }),
    new Action({ type: "CUT", seat, position: Math.floor(rand() * 34) - 1 }),
  ];
}

function outcome(state: GameState, action: Action, rs: RuleSet): string {
  const r = apply(state, action, rs);
  if ("code" in r) return r.code + ":" + r.message;
  return JSON.stringify(r.events) + JSON.stringify(r.state);
}

/** Claim answers of the position: every seat, every leader; one solo search late in the deal. */
function claimRecords(state: GameState, rand: Rand, out: string[]): void {
  const play = state.deal?.play;
  const deal = state.deal;
  if (play === undefined || deal === undefined || state.phase === "SETTLEMENT") return;
  const between = play.current.cards.length === 0;
  for (const seat of SEATS) {
    const k = claimKnowledge(state, seat);
    if (k === undefined || k.own.length === 0) continue;
    // Mid-trick knowledge is a legal input too, though the claim rule never asks for it.
    const leaders = between ? SEATS : [turnSeat(state) ?? seat];
    for (const leader of leaders) {
      out.push(`C${seat}${leader}` + JSON.stringify(claimCertainty(k, seat, play.trump, leader)));
    }
  }
  const toPlay = turnSeat(state);
  if (toPlay !== undefined && at(deal.hands, toPlay).length <= 5) {
    const claimer = toSeat(Math.floor(rand() * 4));
    const r = claimSearch(deal.hands, play.current.cards, toPlay, play.trump, teamOf(claimer), claimer);
    out.push(`S${claimer}` + JSON.stringify(r));
  }
}

/** Where each step's records start in a case's list of records, and which deal it is of. */
interface Mark {
  readonly deal: number;
  readonly at: number;
}

/**
 * A case as the golden file keeps it: the hash of all its records, and per deal the digests of
 * its steps' records in order, space-separated.
 */
interface CaseRecord {
  readonly hash: string;
  readonly deals: readonly string[];
}

function caseRecord(out: readonly string[], marks: readonly Mark[]): CaseRecord {
  const deals: string[][] = [];
  marks.forEach((m, i) => {
    const lines = out.slice(m.at, marks[i + 1]?.at ?? out.length);
    const digests = deals[m.deal] ?? [];
    digests.push(sha256(lines.join("\n")).slice(0, 8));
    deals[m.deal] = digests;
  });
  return { hash: sha256(out.join("\n")), deals: deals.map((d) => d.join(" ")) };
}

/** One deal played with random legal actions, a claim taken when one is offered. */
function recordDeal(
  start: GameState,
  rs: RuleSet,
  rand: Rand,
  seed: string,
  out: string[],
  marks: Mark[],
  dealNo: number,
): GameState {
  let state = start;
  for (let step = 0; step < 400; step++) {
    if (step > 0 && (state.phase === "SETTLEMENT" || state.phase === "MATCH_END")) return state;
    marks.push({ deal: dealNo, at: out.length });
    const legal = SEATS.map((s) => legalActions(state, s, rs));
    for (const s of SEATS) {
      out.push(
        `L${s}` +
          at(legal, s)
            .map((a) => a.key())
            .join(" "),
      );
      out.push(`V${s}` + JSON.stringify(viewFor(state, s, rs)));
      for (const a of probes(state, s, rand)) out.push(`P` + outcome(state, a, rs));
    }
    claimRecords(state, rand, out);
    const deal = state.deal;
    const all = legal.flat();
    const claims = all.filter((a) => a.type === "CLAIM");
    let action: Action;
    if (shuffleDue(state)) {
      action = new Action({ type: "SHUFFLE", seed: `${seed}-${step}` });
    } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed && rand() < 0.7) {
      action = new Action({ type: "AUCTION_CLOSE" });
    } else if (claims.length > 0 && rand() < 0.4) {
      action = pick(rand, claims);
    } else if (all.length === 0) {
      action = new Action({ type: "AUCTION_CLOSE" });
    } else if (state.phase === "AUCTION" && rand() < 0.6) {
      action = all.find((a) => a.type === "PASS") ?? pick(rand, all);
    } else {
      action = pick(rand, all);
    }
    const r = apply(state, action, rs);
    if ("code" in r) throw new Error(`${seed}: ${action.key()} refused: ${r.code}`);
    out.push("A" + action.key() + JSON.stringify(r.events) + JSON.stringify(r.state));
    state = r.state;
  }
  throw new Error(`${seed}: deal did not end`);
}

function dealCase(rs: RuleSet, seed: number): { record: CaseRecord; out: string[]; marks: Mark[] } {
  const rand = mulberry32(`speed-${rs.id}-${seed}`);
  const out: string[] = [];
  const marks: Mark[] = [];
  let state = initialState(toSeat(seed));
  for (let d = 0; d < DEALS_PER_CASE; d++) {
    state = recordDeal(state, rs, rand, `${seed}-${d}`, out, marks, d);
    if (state.phase === "MATCH_END") state = initialState(3);
  }
  return { record: caseRecord(out, marks), out, marks };
}

const inDeckOrder = (list: Card[]): Card[] => list.slice().sort((a, b) => cardIndex(a) - cardIndex(b));

/**
 * A position dealt at random, voids true of the hands; the claimer is often given the top trumps
 * so that the quick refusal lets the search run, sometimes long enough to spend its budget.
 */
function randomKnowledge(rand: Rand): { k: ClaimKnowledge; claimer: Seat; trump: Suit; leader: Seat } {
  const size = 2 + Math.floor(rand() * 7);
  const trump = pick(rand, SUITS);
  const claimer = toSeat(Math.floor(rand() * 4));
  const deck = deck32.slice();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    swap(deck, i, j);
  }
  if (rand() < 0.6) {
    // Move the jack, then the nine, of trump to the front: the claimer's hand.
    for (const top of [`9${trump}`, `J${trump}`] as const) {
      deck.splice(deck.indexOf(top), 1);
      deck.unshift(top);
    }
  }
  const hands: Card[][] = [[], [], [], []];
  hands[claimer] = deck.slice(0, size);
  let at = size;
  for (const s of SEATS) {
    if (s === claimer) continue;
    hands[s] = deck.slice(at, at + size);
    at += size;
  }
  const voids = hands.map((h, s) =>
    s === claimer
      ? new Set<Suit>()
      : new Set(SUITS.filter((u) => !h.some((c) => suitOf(c) === u) && rand() < 0.5)),
  ) as BySeat<Set<Suit>>;
  const unseen = inDeckOrder(hands.filter((_, s) => s !== claimer).flat());
  const k: ClaimKnowledge = { own: hands[claimer], unseen, voids, counts: [size, size, size, size] };
  return { k, claimer, trump, leader: toSeat(Math.floor(rand() * 4)) };
}

function positionCase(seed: number): { record: CaseRecord; out: string[]; marks: Mark[] } {
  const rand = mulberry32(`speed-positions-${seed}`);
  const out: string[] = [];
  const marks: Mark[] = [];
  for (let n = 0; n < 150; n++) {
    const { k, claimer, trump, leader } = randomKnowledge(rand);
    marks.push({ deal: 0, at: out.length });
    out.push(JSON.stringify(claimCertainty(k, claimer, trump, leader)));
  }
  return { record: caseRecord(out, marks), out, marks };
}

function allCases(): Record<string, CaseRecord> {
  const cases: Record<string, CaseRecord> = {};
  for (const rs of [melkanorV1, melkanorV1Pre17]) {
    for (let seed = 0; seed < SEEDS; seed++) cases[`${rs.id} deals ${seed}`] = dealCase(rs, seed).record;
  }
  for (let seed = 0; seed < 8; seed++) cases[`positions ${seed}`] = positionCase(seed).record;
  return cases;
}

/** The first step whose records differ from the golden ones, told with its records as they are now. */
function firstChange(now: { record: CaseRecord; out: string[]; marks: Mark[] }, was: CaseRecord): string {
  if (now.record.hash === was.hash) return "unchanged";
  const steps = (r: CaseRecord) =>
    r.deals.flatMap((d, deal) => d.split(" ").map((digest, step) => ({ deal, step, digest })));
  const before = steps(was);
  const after = steps(now.record);
  const i = after.findIndex((s, k) => s.digest !== before[k]?.digest);
  const at = after[i];
  if (at === undefined) return `the same ${after.length} steps, but ${before.length} before`;
  const mark = now.marks[i];
  const lines = now.out.slice(mark?.at ?? 0, now.marks[i + 1]?.at ?? now.out.length);
  const shown = lines.map((l) => (l.length > 300 ? l.slice(0, 300) + "…" : l)).slice(0, 40);
  return [`first change at deal ${at.deal}, step ${at.step}; its records now:`, ...shown].join("\n");
}

describe("speed work changes no answer", () => {
  if (process.env.SPEED_GOLDEN === "write") {
    it("writes the golden file", () => {
      writeFileSync(GOLDEN, JSON.stringify(allCases(), null, 2) + "\n");
    });
    return;
  }
  const golden: Record<string, CaseRecord> = JSON.parse(readFileSync(GOLDEN, "utf8"));

  const dealRows = [melkanorV1, melkanorV1Pre17].flatMap((rs) =>
    Array.from({ length: SEEDS }, (_, seed) => ({ name: `${rs.id} deals ${seed}`, rs, seed })),
  );
  it.each(dealRows)("$name record as before", ({ name, rs, seed }) => {
    const was = golden[name];
    if (was === undefined) throw new Error(`${name} is not in the golden file`);
    expect(firstChange(dealCase(rs, seed), was), name).toBe("unchanged");
  });

  it.each(Array.from({ length: 8 }, (_, s) => s))(
    "random claim positions, seed %i, answer as before",
    (seed) => {
      const name = `positions ${seed}`;
      const was = golden[name];
      if (was === undefined) throw new Error(`${name} is not in the golden file`);
      expect(firstChange(positionCase(seed), was), name).toBe("unchanged");
    },
  );
});
