/*
 * Exercises the seeded generator, the seat check and memory of a bot, the difficulty levels and
 * the match snapshot. The level tests call a level's policy directly, without a bot around it,
 * handing over a view of seat 0, an empty memory, the ruleset and a generator. Where chance
 * matters, that generator plays back a fixed script, so the outcome of each random choice is known
 * beforehand and the number of draws can be checked. Expected actions are either spelled out or
 * taken from the baseline on the same view.
 */
import { describe, expect, it } from "vitest";
import type { Card } from "../engine/index.js";
import {
  Action,
  BeloteView,
  Contract,
  melkanorV1,
  mulberry32,
  SeatView,
  type SeatViewFields,
  Trick,
} from "../engine/index.js";
import { Bot } from "./bot.js";
import { DIFFICULTIES, type Difficulty, isDifficulty } from "./difficulty.js";
import { policyFor } from "./level-policy.js";
import { emptyMemory } from "./memory.js";
import { baselineAction } from "./policy.js";
import { Rng } from "./rng.js";
import { MatchSnapshot, searchBudget, strongSearch } from "./search-options.js";

/** A generator that plays back the given numbers and counts the draws. */
function scripted(values: readonly number[]): { rng: Rng; draws: () => number } {
  let i = 0;
  // The index wraps round, so a one-number script repeats that number forever, and an empty one
  // yields 0. The count goes on rising past the script's length.
  return { rng: new Rng(() => values[i++ % values.length] ?? 0), draws: () => i };
}

/**
 * The overrides are spread last, so they win over these defaults. Trump and contract have no
 * default: a test that needs them must pass them, as `leading` does.
 */
function view(f: Partial<SeatViewFields>): SeatView {
  return new SeatView({
    seat: 0,
    phase: "TRICKS_2_8",
    seq: 10,
    hand: [],
    dealer: 3,
    scores: [0, 0],
    manchesWon: [0, 0],
    tricksWon: [0, 0],
    decls: [],
    belote: new BeloteView({ announced: false, rebelote: false, credited: false, forfeited: false }),
    legalActions: [],
    ...f,
  });
}

const play = (card: Card, announce = false) => new Action({ type: "PLAY_CARD", seat: 0, card, announce });
// Leading as a defender with no master: the baseline plays the cheapest plain card, the 7 of clubs.
const leading = (cards: Card[], actions = cards.map((c) => play(c))) =>
  view({
    hand: cards,
    trump: "S",
    contract: new Contract({ seat: 1, value: 80, suit: "S", multiplier: 1 }),
    currentTrick: new Trick({ leader: 0 }),
    legalActions: actions,
  });

describe("Rng", () => {
  it("is mulberry32 seeded by the text", () => {
    const a = Rng.from("seat:1");
    const b = mulberry32("seat:1");
    expect([a.next(), a.next(), a.next()]).toEqual([b(), b(), b()]);
  });

  it("draws integers below n and shuffles to a permutation, the same from the same seed", () => {
    const r = Rng.from("x");
    for (let i = 0; i < 1000; i++) {
      const n = r.nextInt(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
    }
    const list = Array.from({ length: 32 }, (_, i) => i);
    const once = Rng.from("y").shuffled(list);
    expect(once).toEqual(Rng.from("y").shuffled(list));
    expect(once).not.toEqual(list);
    expect([...once].sort((p, q) => p - q)).toEqual(list);
  });

  // Traced with zeros: a b c becomes c b a, then b c a. With 0.999, floor(2.997) is 2 and
  // floor(1.998) is 1, each its own index.
  it("shuffles with j = floor(next * (i + 1)) from the last index down", () => {
    // Draws 0 and 0: i = 2 swaps with 0, then i = 1 swaps with 0.
    expect(scripted([0]).rng.shuffled(["a", "b", "c"])).toEqual(["b", "c", "a"]);
    // Draws near 1 swap every item with itself.
    expect(scripted([0.999]).rng.shuffled(["a", "b", "c"])).toEqual(["a", "b", "c"]);
  });

  // A wasted draw would shift every later number taken from the same generator.
  it("copies a list of one item without drawing", () => {
    const { rng, draws } = scripted([0.5]);
    const list = ["only"];
    const copy = rng.shuffled(list);
    expect(copy).toEqual(list);
    expect(copy).not.toBe(list);
    expect(draws()).toBe(0);
  });
});

describe("Bot", () => {
  it("refuses another seat's view", () => {
    const bot = Bot.forSeat("d", 1, "normal", melkanorV1);
    expect(() => bot.decide(view({ seat: 2 }))).toThrow("bot at seat 1 was handed seat 2");
  });

  it("keeps a new memory value at each observe", () => {
    // An empty event list still yields a new object, equal in content to a fresh memory for the
    // seat; hence identity and equality are checked separately.
    const bot = Bot.forSeat("d", 0, "normal", melkanorV1);
    const before = bot.memory;
    bot.observe([]);
    expect(bot.memory).not.toBe(before);
    expect(bot.memory).toEqual(emptyMemory(0));
  });
});

describe("difficulty", () => {
  it("has its levels in order and recognises their names", () => {
    expect(DIFFICULTIES).toEqual(["easy", "normal", "strong"]);
    expect(["easy", "strong", "hard", 1].map(isDifficulty)).toEqual([true, true, false, false]);
    expect(searchBudget).toEqual({ easy: 0, normal: 0, strong: 300 });
    expect(strongSearch.iterations).toBe(300);
  });

  it.each(["normal", "strong"] as Difficulty[])(
    "%s plays the baseline (the search is not there yet)",
    (level) => {
      const v = leading(["AD", "7C", "KH"]);
      // Each side gets its own generator from the same seed, so draws made by one cannot shift the
      // other's.
      expect(
        policyFor(level)({ view: v, memory: emptyMemory(0), ruleset: melkanorV1, rng: Rng.from("s") })?.card,
      ).toBe(
        baselineAction({ view: v, memory: emptyMemory(0), ruleset: melkanorV1, rng: Rng.from("s") })?.card,
      );
    },
  );

  const easy = (v: SeatView, values: number[]) => {
    const { rng, draws } = scripted(values);
    const a = policyFor("easy")({ view: v, memory: emptyMemory(0), ruleset: melkanorV1, rng });
    return { a, draws: draws() };
  };

  it("easy keeps the baseline's card on a draw of 2 or more", () => {
    // nextInt(7) of 2/7 is 2.
    expect(easy(leading(["8D", "7C", "KH"]), [2 / 7]).a?.card).toBe("7C");
  });

  // The first number decides whether to stray: 0 and 1/7 scale to 0 and 1, both below 2. The
  // second picks between the two cards left, where 0.5 already falls on the later one.
  it.each([
    // The baseline's 7C is left out; the others stay in the order of the legal actions.
    { draw: 0, pick: 0, expected: "8D" },
    { draw: 1 / 7, pick: 0.5, expected: "KH" },
    { draw: 0, pick: 0.99, expected: "KH" },
  ])("easy, on a draw of $draw, plays another card picked uniformly ($pick)", ({ draw, pick, expected }) => {
    const r = easy(leading(["8D", "7C", "KH"]), [draw, pick]);
    expect(r.a?.card).toBe(expected);
    expect(r.draws).toBe(2);
  });

  // Both actions carry the same card, so only the key tells them apart. The draw of 0 drops the
  // baseline's action, here the announced one, and leaves the plain play.
  it("easy counts the same card with the belote announced as another action", () => {
    const r = easy(leading(["KS"], [play("KS"), play("KS", true)]), [0, 0]);
    expect(r.a?.key()).toBe(play("KS").key());
  });

  // The draw of 0 asks for another card, but with no alternative the baseline's stands.
  it("easy with a single playable card plays it", () => {
    const r = easy(leading(["7C"]), [0, 0]);
    expect(r.a?.card).toBe("7C");
  });

  // A first number of 0 would change a card play; on a bid it is merely consumed, and no second
  // draw follows to pick a replacement.
  it("easy draws once on a bid too, and bids as the baseline does", () => {
    const pass = new Action({ type: "PASS", seat: 0 });
    const r = easy(
      view({
        phase: "AUCTION",
        hand: ["7H", "8H", "9S", "8S", "KC", "7D", "8D", "9C"],
        legalActions: [pass],
      }),
      [0],
    );
    expect(r.a?.key()).toBe(pass.key());
    expect(r.draws).toBe(1);
  });
});

describe("MatchSnapshot", () => {
  it("copies the view's scores and manches", () => {
    const scores: [number, number] = [120, 40];
    const snap = MatchSnapshot.of({ scores, manchesWon: [1, 0] });
    // Changing the source array afterwards shows the copy: a snapshot sharing it would now read 0
    // and 40.
    scores[0] = 0;
    expect(snap).toEqual(new MatchSnapshot([120, 40], [1, 0]));
  });
});
