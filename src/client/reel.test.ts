/*
 * Drives a `Reel` by hand on a fake clock and checks what it leaves in the client state and when.
 * Events and views are built from plain JSON; a case feeds them through `absorb`, `hold`,
 * `applyView` or `send`, then moves the clock so that the queued steps run. Paced cases compare a
 * timeline of published sights, while the others read the state directly after a call. Order
 * matters: the first step of a paced frame runs inside `absorb` itself, and later ones wait for
 * the clock, so a view offered before or after a clock move meets a different reel.
 */
import { describe, expect, it } from "vitest";
import { Action, SeatView, TableEvent } from "./records.js";
import { Reel } from "./reel.js";
import { ClientState, type Expecting } from "./state.js";
import { FakeClock } from "./test-clock.js";

/**
 * Leaving out `seat` makes a table event: it is written as "SYSTEM", which the reel sees as having
 * no seat. Seat 0 is a real player and survives, since `??` replaces only null and undefined.
 */
function ev(seq: number, type: string, seat?: number, payload: Record<string, unknown> = {}): TableEvent {
  return TableEvent.fromJSON({ seq, seat: seat ?? "SYSTEM", type, payload });
}

/**
 * `fields` is spread last, so a case can override the defaults, as the one that needs a view from
 * seat 2 does.
 */
function view(seq: number, fields: Record<string, unknown> = {}): SeatView {
  return SeatView.fromJSON({ seat: 0, seq, ...fields });
}

/**
 * A reel on a fake clock whose every published change is recorded as "time: what `show` sees",
 * a repeat of the same sight being left out, so that a case reads as the show's timeline.
 */
function setup(show: (s: ClientState) => string = () => "") {
  const clock = new FakeClock();
  const state = new ClientState();
  const timeline: string[] = [];
  // Starts undefined rather than empty, so the first publish is recorded even when `show` returns
  // an empty string.
  let last: string | undefined;
  let changes = 0;
  const reel = new Reel({
    state,
    scheduleTimer: clock.schedule,
    onChange: () => {
      // Counts repeats too, unlike the timeline, so a case can prove that nothing at all was
      // published after a certain point.
      changes++;
      // The idle mark is part of the sight compared below. The end of a show therefore gets its
      // own entry even when the rest of the sight has not changed.
      const seen = show(state) + (state.reel.busy ? "" : " (idle)");
      if (seen !== last) timeline.push(`${clock.now}: ${seen}`.trimEnd());
      last = seen;
    },
  });
  // The count is handed out as a function because a plain number would be fixed at 0, its value
  // when `setup` returns.
  return { clock, state, reel, timeline, changes: () => changes };
}

/**
 * Sorted by seat because a Map iterates in insertion order: after bids from seats 1, 2, 3 and then
 * 0, the text still begins with seat 0.
 */
const showLines = (s: ClientState) =>
  [
    ...[...s.lines.entries()].sort((a, b) => a[0] - b[0]).map(([seat, w]) => `${seat}=${w}`),
    `speaking=${s.reel.speaking ?? "-"}`,
  ].join(" ");

const showCards = (s: ClientState) => {
  const r = s.reel;
  const cards = r.cards.map((c) => `${c.seat}:${c.card}`).join(" ") || "-";
  // Compared with undefined, not tested for truth, because seat 0 can win a trick.
  return cards + (r.winner === undefined ? "" : ` won by ${r.winner}`) + (r.gathering ? " gathering" : "");
};

const showDealing = (s: ClientState) => {
  const d = s.reel.dealing;
  return d === undefined ? "-" : `${d.arrived} ${d.faceUp ? "up" : "down"}`;
};

const showReveal = (s: ClientState) => (s.reel.revealing ? "revealing" : "-");

/**
 * An absent `shown` is turned into null first, so that "no hands" reads as null while four empty
 * hands would read as a list. The delta appears only once the settlement's step has set the
 * notice.
 */
const showClaim = (s: ClientState) =>
  `claimedBy=${s.reel.claimedBy ?? "-"} shown=${JSON.stringify(s.reel.shown ?? null)}` +
  (s.notice === undefined ? "" : ` notice delta=${s.notice.result.delta.join(",")}`) +
  (s.reel.ending ? " ending" : "");

/**
 * `pattern` is unknown so that cases can pass malformed ones. The expected times follow from the
 * packets: an empty packet step of 480 ms, 480 ms for each packet, then 340 and 520. Three packets
 * end at 4 × 480 + 860 = 2780, a single one at 2 × 480 + 860 = 1820.
 */
const dealStart = (pattern: unknown) => [ev(0, "DEAL_START", 0, { dealer: 0, pattern })];

describe("pacing", () => {
  // Columns are the name, the events of a single frame, the sight to record and the expected
  // timeline. A step's time is the sum of the pauses before it. For the trick, three cards take 3
  // × 550 = 1650, the winner mark ends at 2750 and the gathering at 3370.
  it.each<[string, TableEvent[], (s: ClientState) => string, string[]]>([
    [
      // Four words 700 ms apart, then all words go.
      "an auction burst",
      [
        ev(1, "BID", 1, { value: 80, suit: "H" }),
        ev(2, "PASS", 2),
        ev(3, "PASS", 3),
        ev(4, "PASS", 0),
        ev(5, "AUCTION_CLOSE"),
      ],
      showLines,
      [
        "0: 1=80 ♥ speaking=1",
        "700: 1=80 ♥ 2=Passe speaking=2",
        "1400: 1=80 ♥ 2=Passe 3=Passe speaking=3",
        "2100: 0=Passe 1=80 ♥ 2=Passe 3=Passe speaking=0",
        "2800: speaking=-",
        "2800: speaking=- (idle)",
      ],
    ],
    [
      "a coinche and a surcoinche, a generale and a bid of no suit",
      [
        ev(1, "BID", 1, { value: "generale", suit: "S" }),
        ev(2, "COINCHE", 2, { targetSeq: 1 }),
        ev(3, "SURCOINCHE", 3),
        ev(4, "BID", 0, { value: 90, suit: "X" }),
      ],
      showLines,
      [
        "0: 1=Générale ♠ speaking=1",
        "700: 1=Générale ♠ 2=Coinche ! speaking=2",
        "1400: 1=Générale ♠ 2=Coinche ! 3=Surcoinche ! speaking=3",
        "2100: 0=90  1=Générale ♠ 2=Coinche ! 3=Surcoinche ! speaking=0",
        "2800: 0=90  1=Générale ♠ 2=Coinche ! 3=Surcoinche ! speaking=- (idle)",
      ],
    ],
    [
      // Cards 550 ms apart, the winner marked for 1100 ms, the gathering 620 ms, then an empty middle.
      "three cards and a trick end",
      [
        ev(1, "PLAY_CARD", 1, { card: "7H" }),
        ev(2, "PLAY_CARD", 2, { card: "8H" }),
        ev(3, "PLAY_CARD", 3, { card: "AH" }),
        ev(4, "TRICK_END", undefined, { trick: 1, winner: 3 }),
      ],
      showCards,
      [
        "0: 1:7H",
        "550: 1:7H 2:8H",
        "1100: 1:7H 2:8H 3:AH",
        "1650: 1:7H 2:8H 3:AH won by 3",
        "2750: 1:7H 2:8H 3:AH won by 3 gathering",
        "3370: -",
        "3370: - (idle)",
      ],
    ],
    [
      "cards without a seat or a card text, which are not shown",
      [
        ev(1, "PLAY_CARD", undefined, { card: "7H" }),
        ev(2, "PLAY_CARD", 2, { card: 7 }),
        ev(3, "HAND_DEALT"),
      ],
      showCards,
      [],
    ],
    [
      // 480 ms with no cards, then 3, 6 and 8 cards 480 ms each, a 340 ms pause, 520 ms face up.
      "a 3-3-2 deal",
      dealStart([3, 3, 2]),
      showDealing,
      [
        "0: -",
        "0: 0 down",
        "480: 3 down",
        "960: 6 down",
        "1440: 8 down",
        "2260: 8 up",
        "2780: -",
        "2780: - (idle)",
      ],
    ],
    [
      "a 2-3-3 deal",
      dealStart([2, 3, 3]),
      showDealing,
      [
        "0: -",
        "0: 0 down",
        "480: 2 down",
        "960: 5 down",
        "1440: 8 down",
        "2260: 8 up",
        "2780: -",
        "2780: - (idle)",
      ],
    ],
    [
      "a pattern of 4-4-4, which does not make eight cards and is dealt 3-3-2",
      dealStart([4, 4, 4]),
      showDealing,
      [
        "0: -",
        "0: 0 down",
        "480: 3 down",
        "960: 6 down",
        "1440: 8 down",
        "2260: 8 up",
        "2780: -",
        "2780: - (idle)",
      ],
    ],
    [
      "a pattern with fractions and texts, of which only 3, 3 and 2 count",
      dealStart([3, "2", 3, 0.5, null, 2, -1]),
      showDealing,
      [
        "0: -",
        "0: 0 down",
        "480: 3 down",
        "960: 6 down",
        "1440: 8 down",
        "2260: 8 up",
        "2780: -",
        "2780: - (idle)",
      ],
    ],
    [
      "a pattern of one packet of eight",
      dealStart([0, 8]),
      showDealing,
      ["0: -", "0: 0 down", "480: 8 down", "1300: 8 up", "1820: -", "1820: - (idle)"],
    ],
    [
      "no pattern at all",
      dealStart(undefined),
      showDealing,
      [
        "0: -",
        "0: 0 down",
        "480: 3 down",
        "960: 6 down",
        "1440: 8 down",
        "2260: 8 up",
        "2780: -",
        "2780: - (idle)",
      ],
    ],
    [
      // Two reveals in one frame give one reveal of 2000 ms.
      "two declarations revealed in one frame",
      [
        ev(1, "DECLS_REVEALED", undefined, { seat: 1, kind: "tierce", cards: [] }),
        ev(2, "DECLS_REVEALED", undefined, { seat: 3, kind: "tierce", cards: [] }),
      ],
      showReveal,
      ["0: revealing", "2000: -", "2000: - (idle)"],
    ],
    [
      // The settlement noted before the claim's step runs gives that step the shown hands.
      "a claim and its settlement in one frame",
      [
        ev(1, "CLAIM", 2),
        ev(2, "SETTLEMENT", undefined, {
          result: { claimedBy: 2, shownHands: [["7S"], [], ["AS", 5, "KS"], "x"], delta: [0, 162] },
        }),
      ],
      showClaim,
      [
        '0: claimedBy=2 shown=[["7S"],[],["AS","KS"],[]]',
        '2600: claimedBy=2 shown=[["7S"],[],["AS","KS"],[]] notice delta=0,162 ending',
        '4000: claimedBy=2 shown=[["7S"],[],["AS","KS"],[]] notice delta=0,162 ending (idle)',
      ],
    ],
    [
      "a settlement whose shown hands are not four lists, which shows no hands",
      [ev(1, "CLAIM", 1), ev(2, "SETTLEMENT", undefined, { result: { shownHands: [["7S"], [], []] } })],
      showClaim,
      [
        "0: claimedBy=1 shown=null",
        "2600: claimedBy=1 shown=null notice delta=0,0 ending",
        "4000: claimedBy=1 shown=null notice delta=0,0 ending (idle)",
      ],
    ],
  ])("%s", (_name, events, show, expected) => {
    const { clock, reel, timeline } = setup(show);
    // With nothing expected and the seat not covered, `absorb` takes its paced path. It queues the
    // steps of the whole frame before the first one runs, which is why a settlement can still give
    // its hands to a claim ahead of it.
    reel.absorb(events, undefined, false);
    clock.runAll();
    // Two entries at one time come from steps without a pause. The closing step publishes its
    // change, then a 0 ms timer finds the queue empty and publishes again as idle. Events that
    // queue no step publish nothing, so their timeline stays empty.
    expect(timeline).toEqual(expected);
    // A timer left over here would mean that the reel went on scheduling after its queue ran out.
    expect(clock.pending).toBe(0);
  });

  it("shows one reveal per frame, and again in the next frame", () => {
    const { clock, reel, timeline } = setup(showReveal);
    reel.absorb([ev(1, "DECLS_REVEALED"), ev(2, "DECLS_REVEALED")], undefined, false);
    clock.advance(1000);
    // Arrives halfway through the first reveal. The frame resets the once-per-frame mark and its
    // steps join the running queue, so the second reveal starts at 2000, when the first has ended,
    // and not at 1000.
    reel.absorb([ev(3, "DECLS_REVEALED")], undefined, false);
    clock.runAll();
    expect(timeline).toEqual(["0: revealing", "2000: -", "2000: revealing", "4000: -", "4000: - (idle)"]);
  });

  it("counts the turn's time down by each pause, never below zero", () => {
    const { clock, state, reel } = setup();
    state.turnLeftMs = 1000;
    reel.absorb([ev(1, "PASS", 1), ev(2, "PASS", 2), ev(3, "PASS", 3)], undefined, false);
    // The first pass is already on show, but its pause is taken off only when its timer fires, so
    // the full time is still there.
    expect(state.turnLeftMs).toBe(1000);
    clock.advance(700);
    expect(state.turnLeftMs).toBe(300);
    clock.advance(700);
    // 300 − 700 would be −400; the reel clamps it to 0.
    expect(state.turnLeftMs).toBe(0);
  });

  it("marks the player's own cards as spent, and only those", () => {
    const { clock, state, reel } = setup();
    // The view's seat decides whose cards count as spent. With seat 2 here, the 9S from seat 1
    // goes to the middle only, while the 7S from seat 2 is also marked.
    state.view = view(3, { seat: 2, hand: ["7S", "8S"] });
    reel.absorb(
      [ev(3, "PLAY_CARD", 1, { card: "9S" }), ev(4, "PLAY_CARD", 2, { card: "7S" })],
      undefined,
      false,
    );
    clock.runAll();
    expect(state.reel.spent).toEqual(["7S"]);
  });
});

describe("catching up", () => {
  // A first join whose history ends in the middle of a trick: everything up to the last trick end
  // at once, then the current trick's cards paced.
  it("settles a first join's history up to its last trick end and paces the rest", () => {
    const { clock, state, reel, timeline } = setup(showCards);
    const history = [
      ev(0, "DEAL_START", 0, { dealer: 0, pattern: [3, 2, 3] }),
      ev(1, "BID", 1, { value: 80, suit: "S" }),
      ev(2, "PASS", 2),
      ev(3, "AUCTION_CLOSE"),
      ev(4, "PLAY_CARD", 1, { card: "7S" }),
      ev(5, "PLAY_CARD", 2, { card: "8S" }),
      ev(6, "PLAY_CARD", 3, { card: "9S" }),
      ev(7, "PLAY_CARD", 0, { card: "AS" }),
      ev(8, "TRICK_END", undefined, { trick: 1, winner: 0 }),
      ev(9, "PLAY_CARD", 0, { card: "10H" }),
      ev(10, "PLAY_CARD", 1, { card: "KH" }),
    ];
    // The trick end has index 8, so the cut falls at 9: events 0 to 8 are settled without pauses
    // inside this call, and the two cards after them are left to pace.
    reel.absorb(history, "history", false);
    // Settling runs the deal's closing step as well, so no half-dealt state is left on the table.
    expect(state.reel.dealing).toBeUndefined();
    // The bid and the pass were said and then wiped by the step of AUCTION_CLOSE, within the same
    // settling.
    expect(state.lines.size).toBe(0);
    clock.runAll();
    // The settled part publishes nothing of its own, so the timeline opens with the first card of
    // the current trick.
    expect(timeline).toEqual(["0: 0:10H", "550: 0:10H 1:KH", "1100: 0:10H 1:KH (idle)"]);
  });

  it("paces a first join's history from its last deal start when no trick has ended since", () => {
    const { clock, state, reel, timeline } = setup(showLines);
    // The deal starts have indexes 0 and 6 and the cut takes the larger, so events 0 to 5 are
    // settled. Unlike a trick end, a deal start is not cut away itself but remains as the first
    // paced event.
    const history = [
      ev(0, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] }),
      ev(1, "PASS", 1),
      ev(2, "PASS", 2),
      ev(3, "PASS", 3),
      ev(4, "PASS", 0),
      ev(5, "ALL_PASS", undefined, { dealer: 0 }),
      ev(6, "DEAL_START", 1, { dealer: 1, pattern: [3, 3, 2] }),
      ev(7, "BID", 2, { value: 80, suit: "D" }),
    ];
    reel.absorb(history, "history", false);
    // The first deal is settled: only the second one is dealt on screen, then its bid is said.
    expect(state.reel.busy).toBe(true);
    clock.runAll();
    // The four passes never show, because the second deal's first step clears the words before the
    // first publish. The bid waits for the whole deal, 2780 ms, and its own 700 ms end the show at
    // 3480.
    expect(timeline).toEqual(["0: speaking=-", "2780: 2=80 ♦ speaking=2", "3480: 2=80 ♦ speaking=- (idle)"]);
  });

  // A covered seat wins over a history. In that case the only deal start has index 0, so nothing
  // is cut off, and the whole frame then goes through the settling that `covered` asks for.
  it.each<[string, Expecting | undefined, boolean]>([
    ["a resync", "resync", false],
    ["a covered seat", undefined, true],
    ["a covered seat during a history", "history", true],
  ])("applies %s at once", (_name, expecting, covered) => {
    const { clock, state, reel } = setup();
    reel.absorb(
      [
        ev(0, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] }),
        ev(1, "BID", 1, { value: 80, suit: "H" }),
        ev(2, "PASS", 2),
        ev(3, "PLAY_CARD", 1, { card: "7H" }),
        ev(4, "PLAY_CARD", 2, { card: "8H" }),
      ],
      expecting,
      covered,
    );
    // Settling runs the steps in a plain loop and never calls the scheduler, so no timer may exist
    // even though a deal, two calls and two cards were shown.
    expect(clock.pending).toBe(0);
    expect(state.reel.busy).toBe(false);
    expect(state.reel.dealing).toBeUndefined();
    expect(state.reel.cards).toEqual([
      { seat: 1, card: "7H" },
      { seat: 2, card: "8H" },
    ]);
    // The words stay because no AUCTION_CLOSE is among the events; only `speaking` is cleared.
    expect(Object.fromEntries(state.lines)).toEqual({ 1: "80 ♥", 2: "Passe" });
    // Nothing is being said any more once everything is shown.
    expect(state.reel.speaking).toBeUndefined();
  });

  // These frames end on a pass on purpose. A card's step clears `speaking` by itself, as in the
  // case above, so only a frame ending in spoken words tests the clearing that `absorb` does after
  // settling.
  it.each<[string, Expecting | undefined, boolean]>([
    ["a resync", "resync", false],
    ["a covered seat", undefined, true],
  ])("leaves nobody speaking after %s shown at once in the auction", (_name, expecting, covered) => {
    const { state, reel } = setup();
    reel.absorb([ev(1, "BID", 1, { value: 80, suit: "H" }), ev(2, "PASS", 2)], expecting, covered);
    expect(state.lines.get(2)).toBe("Passe");
    expect(state.reel.speaking).toBeUndefined();
  });

  it("applies a view held at a deal's gate once the table is cleared for the deal", () => {
    const { clock, state, reel } = setup();
    const before = view(5, { phase: "SETTLEMENT" });
    state.view = before;
    reel.absorb([ev(5, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] })], undefined, false);
    const dealt = view(9, { phase: "AUCTION", hand: ["7S", "8S", "9S"] });
    // Only the hushing step has run inside `absorb`. The gate opens in the step after it, so the
    // view is stored at the gate and the old one stays current.
    expect(reel.hold(dealt)).toBe(true);
    expect(state.view).toBe(before);
    // A move of 0 ms is enough, since the step that clears the table and opens the gate waits on a
    // timer without a pause.
    clock.advance(0);
    expect(state.view).toBe(dealt);
    expect(state.reel.dealing).toEqual({ arrived: 0, faceUp: false });
  });

  it.each([
    // The view comes in the same turn as the deal's events: the gate holds it.
    { name: "held at the gate", holdAt: 0, dealt: ["0: 8 held, 0 down"] },
    // The view's frame comes a moment after the deal's events, once the gate has opened.
    {
      name: "coming after the gate opened",
      holdAt: 100,
      dealt: ["0: 0 held, 0 down", "100: 8 held, 0 down"],
    },
  ])("deals the hand's packets face down, never showing it before its deal: $name", ({ holdAt, dealt }) => {
    // Hand size and packets stand in one sight, so an entry with 8 cards held but no deal under
    // way before the end would expose a hand shown too early.
    const { clock, state, reel, timeline } = setup(
      (s) => `${s.view?.hand.length ?? 0} held, ${showDealing(s)}`,
    );
    state.view = view(5, { phase: "SETTLEMENT" });
    reel.absorb([ev(5, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] })], undefined, false);
    // Even a move of 0 would open the gate, so the case held at the gate must not touch the clock
    // at all.
    if (holdAt > 0) clock.advance(holdAt);
    // True in both cases, by different paths. At the closed gate the view waits for the gate's
    // step; at 100 ms the packets are face down with nothing queued behind the deal, so it is
    // applied and published on the spot.
    expect(
      reel.hold(view(9, { phase: "AUCTION", hand: ["7S", "8S", "9S", "10S", "JS", "QS", "KS", "AS"] })),
    ).toBe(true);
    clock.runAll();
    // The first entry comes from the hushing step, which still sees the old view with its empty
    // hand. The wait of 340 ms after the last packet changes nothing visible and leaves no entry.
    expect(timeline).toEqual([
      "0: 0 held, -",
      ...dealt,
      "480: 8 held, 3 down",
      "960: 8 held, 6 down",
      "1440: 8 held, 8 down",
      "2260: 8 held, 8 up",
      "2780: 8 held, -",
      "2780: 8 held, - (idle)",
    ]);
  });

  // Each case breaks one condition for joining the deal. A bid behind it means that the deal's
  // closing step is no longer the last one queued; at 2300 ms the cards have been face up since
  // 2260, while the show still runs until 2780.
  it.each([
    { name: "a bid noted behind the deal", after: [ev(6, "BID", 1, { value: 80, suit: "H" })], wait: 0 },
    { name: "the deal already face up", after: [], wait: 2300 },
  ])("queues a view behind the show when it does not belong with the packets: $name", ({ after, wait }) => {
    const { clock, state, reel } = setup();
    state.view = view(5, { phase: "SETTLEMENT" });
    reel.absorb([ev(5, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] }), ...after], undefined, false);
    // At least 1 ms passes so that the gate is open. Otherwise the view would be stored there and
    // the queueing behind the show would not be tested.
    clock.advance(Math.max(1, wait));
    const later = view(9, { phase: "AUCTION", hand: ["7S", "8S", "9S"] });
    expect(reel.hold(later)).toBe(true);
    expect(state.view?.seq).toBe(5);
    clock.runAll();
    expect(state.view).toBe(later);
  });

  it("ends a deal show at once on catchUp, applying the view held at its gate", () => {
    const { clock, state, reel, changes } = setup();
    state.view = view(5, { phase: "SETTLEMENT" });
    reel.absorb([ev(5, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] })], undefined, false);
    const dealt = view(9, { phase: "AUCTION", hand: ["7S", "8S", "9S"] });
    expect(reel.hold(dealt)).toBe(true);
    reel.catchUp();
    // The step that opens the gate is among those `catchUp` runs, so the stored view is applied
    // and not lost with the interrupted show.
    expect(state.view).toBe(dealt);
    expect(state.reel.dealing).toBeUndefined();
    expect(state.reel.busy).toBe(false);
    // The interrupted show's timers do nothing any more.
    const seen = changes();
    clock.runAll();
    // The total count is compared, not the sight: a leftover timer that published the same state
    // again would be caught too.
    expect(changes()).toBe(seen);
    expect(state.reel.dealing).toBeUndefined();
  });

  it("ends a trick's show on catchUp with the middle cleared and nobody speaking", () => {
    const { clock, state, reel } = setup();
    reel.absorb(
      [ev(1, "PASS", 2), ev(2, "PLAY_CARD", 1, { card: "7H" }), ev(3, "TRICK_END", undefined, { winner: 1 })],
      undefined,
      false,
    );
    // The pass was said inside `absorb`; the card and the trick's end are still queued when
    // `catchUp` comes.
    expect(state.reel.speaking).toBe(2);
    reel.catchUp();
    expect(state.reel.cards).toEqual([]);
    expect(state.reel.winner).toBeUndefined();
    expect(state.reel.speaking).toBeUndefined();
    // A later frame starts a new show of its own.
    reel.absorb([ev(4, "PLAY_CARD", 2, { card: "8H" })], undefined, false);
    // Needs `catchUp` to have reset the running flag. If it stayed set, the new card would only be
    // queued and no timer would ever show it.
    expect(state.reel.busy).toBe(true);
    clock.runAll();
    expect(state.reel.busy).toBe(false);
    expect(state.reel.cards).toEqual([{ seat: 2, card: "8H" }]);
  });
});

describe("views", () => {
  it("ignores a view older than the current one", () => {
    const { state, reel } = setup();
    const newer = view(10, { hand: ["7S"] });
    reel.applyView(newer);
    reel.applyView(view(9, { hand: ["8S"] }));
    expect(state.view).toBe(newer);
    const same = view(10, { hand: ["9S"] });
    reel.applyView(same);
    // A view with the same seq is not older, so it replaces the current one. Only a strictly
    // smaller seq is refused.
    expect(state.view).toBe(same);
  });

  it("lets the caller apply a view at once when the reel is idle, showing its trick", () => {
    const { state, reel } = setup();
    const v = view(4, { currentTrick: { cards: [{ seat: 3, card: "QD" }] } });
    // False hands the view back: the caller must apply it itself, as the next line does. With no
    // gate and no show running, the reel has nothing to wait for.
    expect(reel.hold(v)).toBe(false);
    reel.applyView(v);
    expect(state.reel.cards).toEqual([{ seat: 3, card: "QD" }]);
  });

  it("holds a view back while a show runs, offering its claims meanwhile", () => {
    const { clock, state, reel } = setup();
    const first = view(1, { hand: ["7S", "8S"] });
    reel.applyView(first);
    reel.absorb(
      [ev(1, "PLAY_CARD", 1, { card: "9S" }), ev(2, "PLAY_CARD", 2, { card: "AS" })],
      undefined,
      false,
    );
    const next = view(3, {
      hand: ["7S", "8S"],
      currentTrick: { cards: [] },
      legalActions: [
        { type: "PLAY_CARD", seat: 0, card: "7S" },
        { type: "CLAIM", seat: 0 },
      ],
    });
    expect(reel.hold(next)).toBe(true);
    expect(state.view).toBe(first);
    // Only the claim is offered early. The card play in the same view stays out until the view
    // itself is applied.
    expect(state.reel.claims.map((a) => a.toJSON())).toEqual([{ type: "CLAIM", seat: 0 }]);
    // Brings the second card and no more. The view's step was queued behind it and is due when
    // that card's own pause ends, at 1100.
    clock.advance(550);
    expect(state.view).toBe(first);
    clock.runAll();
    expect(state.view).toBe(next);
    // Once the view is current its own legal actions count, so the claims borrowed from it are
    // dropped.
    expect(state.reel.claims).toEqual([]);
    // A view applied while the show ran leaves the shown cards to the show.
    expect(state.reel.cards).toEqual([
      { seat: 1, card: "9S" },
      { seat: 2, card: "AS" },
    ]);
  });

  it("keeps only the spent cards still in the view's hand", () => {
    const { state, reel } = setup();
    state.reel.spent = ["7S", "8S"];
    // The 7S has left the hand, so its mark has done its work; the 8S is still in the hand and
    // must stay marked as spent.
    reel.applyView(view(2, { hand: ["8S", "9S"] }));
    expect(state.reel.spent).toEqual(["8S"]);
  });

  it("gives a settlement the totals of a view of its deal, and none from an older view", () => {
    // The deal starts at seq 10, which is the limit for totals: a view with seq 38 belongs to this
    // deal and lends its scores, one with seq 9 predates it and does not.
    const settle = [
      ev(10, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] }),
      ev(40, "SETTLEMENT", undefined, { result: { delta: [90, 0] } }),
    ];
    const fresh = setup();
    fresh.state.view = view(38, { scores: [100, 200], manchesWon: [1, 0] });
    fresh.reel.absorb(settle, "resync", false);
    expect(fresh.state.notice?.totals).toEqual({ manches: [1, 0], scores: [100, 200] });
    expect(fresh.state.reel.ending).toBe(true);

    const stale = setup();
    stale.state.view = view(9, { scores: [100, 200] });
    stale.reel.absorb(settle, "resync", false);
    expect(stale.state.notice).toEqual({ result: expect.objectContaining({ delta: [90, 0] }), seq: 40 });
    expect(stale.state.notice?.totals).toBeUndefined();
  });
});

describe("the view after a settlement", () => {
  // Reported: the count of the deal that won a manche never said so, because it was shown with
  // the view from before the settlement, which still held the old count of manches.
  const before = view(38, { scores: [2900, 1200], manchesWon: [0, 0] });
  // Its seq 41 is past the settlement's 40, which is what lets the reel join it to the count.
  const after = view(41, { scores: [0, 0], manchesWon: [1, 0] });
  const lastTrick = [
    ev(38, "PLAY_CARD", 3, { card: "7H" }),
    ev(39, "TRICK_END", undefined, { trick: 8, winner: 0 }),
    ev(40, "SETTLEMENT", undefined, { result: { delta: [160, 0] } }),
  ];
  // Prints two counts of manches side by side: the totals copied into the notice when the
  // settlement's step ran, and those of the view now current. The cases expect them to differ, 0,0
  // against 1,0.
  const showCount = (s: ClientState) =>
    s.reel.ending
      ? `count of manches ${s.notice?.totals?.manches.join(",")} shown with view ${s.view?.seq} manches ${s.view?.manchesWon.join(",")}`
      : `view ${s.view?.seq}`;

  // The card, the winner mark and the gathering take 550 + 1100 + 620 = 2270 ms. In the first case
  // the settlement's step pulls the queued view in before publishing, so the count has one sight.
  // In the second it is published with view 38 first, and the view joins during the 1400 ms pause.
  it.each<[string, TableEvent[][], string[]]>([
    [
      "the settlement paced after the last trick, its view queued behind it",
      [lastTrick],
      [
        "0: view 38",
        "2270: count of manches 0,0 shown with view 41 manches 1,0",
        "3670: count of manches 0,0 shown with view 41 manches 1,0 (idle)",
      ],
    ],
    [
      "the settlement alone in its frame, shown before its view arrives",
      [lastTrick.slice(0, 2), lastTrick.slice(2)],
      [
        "0: view 38",
        "2270: view 38 (idle)",
        "2270: count of manches 0,0 shown with view 38 manches 0,0",
        "2270: count of manches 0,0 shown with view 41 manches 1,0",
        "3670: count of manches 0,0 shown with view 41 manches 1,0 (idle)",
      ],
    ],
  ])("%s: the count is shown with the view that follows it", (_name, frames, timeline) => {
    const t = setup(showCount);
    t.reel.applyView(before);
    for (const [i, events] of frames.entries()) {
      // Lets the trick's show finish first, so that the settlement's frame meets an idle reel and
      // its step runs inside `absorb`.
      if (i > 0) t.clock.runAll();
      t.reel.absorb(events, undefined, false);
      // The view is offered only after the last frame, and applied here if the reel declines to
      // hold it.
      if (i === frames.length - 1 && !t.reel.hold(after)) t.reel.applyView(after);
    }
    t.clock.runAll();
    expect(t.timeline).toEqual(timeline);
  });
});

describe("the player's own action", () => {
  const play = (card: string) => new Action({ type: "PLAY_CARD", seat: 0, card });

  it("shows a sent card at once and takes it back when the table answers with another card", () => {
    const { state, reel } = setup();
    state.view = view(3, { hand: ["7S", "8S"] });
    reel.send(play("7S"));
    expect(state.reel.cards).toEqual([{ seat: 0, card: "7S" }]);
    expect(state.reel.spent).toEqual(["7S"]);
    expect(state.reel.sending).toBe(true);
    // The answer from seat 0 names another card, so the sent one is undone before the new card is
    // queued. That card's step runs within the same call, which is why the result can be read
    // without moving the clock.
    reel.absorb([ev(3, "PLAY_CARD", 0, { card: "8S" })], undefined, false);
    expect(state.reel.cards).toEqual([{ seat: 0, card: "8S" }]);
    expect(state.reel.spent).toEqual(["8S"]);
    expect(state.reel.sending).toBe(false);
  });

  it("keeps a sent card the table confirms, shown once", () => {
    const { clock, state, reel } = setup();
    state.view = view(3, { hand: ["7S", "8S"] });
    reel.send(play("7S"));
    reel.absorb(
      [ev(3, "PLAY_CARD", 0, { card: "7S" }), ev(4, "PLAY_CARD", 1, { card: "AS" })],
      undefined,
      false,
    );
    clock.runAll();
    // The confirmed card still gets its step and its pause, but the step finds the card already in
    // the middle and does not add it again.
    expect(state.reel.cards).toEqual([
      { seat: 0, card: "7S" },
      { seat: 1, card: "AS" },
    ]);
    expect(state.reel.spent).toEqual(["7S"]);
  });

  it("stays pending while the events do not answer it", () => {
    const { state, reel } = setup();
    reel.send(play("7S"));
    // Neither event counts as an answer: the card comes from seat 3, and a trick end has no seat
    // and is not among the answering types.
    reel.absorb(
      [ev(3, "PLAY_CARD", 3, { card: "AS" }), ev(4, "TRICK_END", undefined, { winner: 3 })],
      undefined,
      false,
    );
    expect(state.reel.sending).toBe(true);
  });

  // Seat 1's pass comes first in each reply, so right after the frame only its words have been said.
  it.each<[string, Record<string, unknown>, TableEvent, Record<number, string>, boolean]>([
    [
      "a bid answered by the same bid keeps its words",
      { type: "BID", seat: 0, value: 90, suit: "C" },
      ev(5, "BID", 0, { value: 90, suit: "C" }),
      { 0: "90 ♣", 1: "Passe" },
      false,
    ],
    [
      "a bid answered by a pass loses its words",
      { type: "BID", seat: 0, value: 90, suit: "C" },
      ev(5, "PASS", 0),
      { 1: "Passe" },
      false,
    ],
    [
      "a pass answered by a bid of the seat loses its words",
      { type: "PASS", seat: 0 },
      ev(5, "BID", 0, { value: 80, suit: "H" }),
      { 1: "Passe" },
      false,
    ],
    [
      "a coinche not answered by this frame stays pending",
      { type: "COINCHE", seat: 0, targetSeq: 2 },
      ev(5, "PASS", 2),
      { 0: "Coinche !", 1: "Passe" },
      true,
    ],
  ])("%s", (_name, sent, reply, lines, sending) => {
    const { state, reel } = setup();
    reel.send(new Action(sent));
    // Seat 1's pass is shown at once while the reply's own words wait 700 ms behind it. What
    // stands at seat 0 now is therefore purely what settling the sent action left there.
    reel.absorb([ev(4, "PASS", 1), reply], undefined, false);
    expect(Object.fromEntries(state.lines)).toEqual(lines);
    expect(state.reel.sending).toBe(sending);
  });

  it("restores a seat's earlier words on retract, but not over words said since", () => {
    const { state, reel } = setup();
    state.lines.set(0, "80 ♥");
    reel.send(new Action({ type: "BID", seat: 0, value: 100, suit: "H" }));
    expect(state.lines.get(0)).toBe("100 ♥");
    reel.retract();
    expect(state.lines.get(0)).toBe("80 ♥");
    expect(state.reel.sending).toBe(false);

    reel.send(new Action({ type: "PASS", seat: 0 }));
    // Stands for words the table said after the send. Undoing compares the current words with the
    // ones it set, finds "Coinche !" in place of "Passe" and leaves them.
    state.lines.set(0, "Coinche !");
    reel.retract();
    expect(state.lines.get(0)).toBe("Coinche !");
  });

  it("takes a retracted card out of the middle and out of the spent cards", () => {
    const { state, reel } = setup();
    state.reel.cards = [{ seat: 3, card: "9S" }];
    reel.send(play("7S"));
    reel.retract();
    // The undo looks for the seat and the card together, so the card of seat 3 remains.
    expect(state.reel.cards).toEqual([{ seat: 3, card: "9S" }]);
    expect(state.reel.spent).toEqual([]);
    // A second retract has nothing left to undo.
    reel.retract();
    expect(state.reel.cards).toEqual([{ seat: 3, card: "9S" }]);
  });

  it("writes the display state with exactly its keys, in order", () => {
    const { state, reel } = setup();
    reel.send(play("7S"));
    // Values that are undefined in memory must arrive as null, or the keys would vanish from the
    // JSON. `busy` stays false because sending starts no show.
    expect(JSON.parse(JSON.stringify(state.reel))).toEqual({
      cards: [{ seat: 0, card: "7S" }],
      winner: null,
      gathering: false,
      speaking: null,
      claimedBy: null,
      revealing: false,
      dealing: null,
      busy: false,
      claims: [],
      spent: ["7S"],
      sending: true,
      shown: null,
      ending: false,
    });
    // Checked apart from the values because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(state.reel.toJSON())).toEqual([
      "cards",
      "winner",
      "gathering",
      "speaking",
      "claimedBy",
      "revealing",
      "dealing",
      "busy",
      "claims",
      "spent",
      "sending",
      "shown",
      "ending",
    ]);
  });
});
