// Deals a player can check: the client's own rebuild of the deck against the engine's, whole
// matches at a committing table (each commitment before its deal's cards, each seed only after a
// settlement, every check passing, in the live client and in the server's review), tampering
// caught, and a client of today shown the same game whether or not the table commits.

import { describe, expect, it } from "vitest";
import {
  type ChannelFactory,
  checkDeals,
  cutDeck,
  type DealTrace,
  DealTrail,
  dealDeck,
  FRESH_DECK,
  inputOf,
  MatchReview,
  parseFrame,
  reviewSheet,
  reviewTraces,
  screenModel,
  seededRandom,
  sha256Hex,
  shuffleDeck,
  TableClient,
} from "../src/client/index.js";
import { FakeClock } from "../src/client/test-clock.js";
import {
  apply,
  cut,
  dealHands,
  deck32,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  mulberry32,
  pendingOn,
  shuffle,
  systemAction,
} from "../src/engine/index.js";
import { cardList } from "../src/engine/test-kit.js";
import { buildReview } from "../src/server/index.js";
import { DeckProofs, SoloHost, shuffleSeedOf, TableEvent } from "../src/table/index.js";
import { driveSolo, type ProtocolClient } from "../src/table/test-client.js";

/**
 * Values stay `unknown`, so each reader below has to cast or compare before using a field.
 */
type Json = { readonly [key: string]: unknown };

describe("the client's deck arithmetic", () => {
  // Seeds of the forms tables use, and texts beyond Latin-1 (FNV-1a runs over UTF-16 code units).
  it.each([
    ["a committed seed", "3f9a0c1be2d4478a9c0d2e1f4a5b6c7d"],
    ["an older seed", "0000000000000000000000000000002-0"],
    ["the empty text", ""],
    ["accents and an emoji", "donne-é-€-😀"],
  ])("rebuilds the engine's shuffle, cut and deal for %s", (_name, seed) => {
    // Both generators carry state, so each turn takes exactly one number from each to keep them in
    // step. `toBe` compares exactly: a difference in the last bit of a fraction fails, since it
    // could move a card in the shuffle.
    const random = seededRandom(seed);
    const engineRandom = mulberry32(seed);
    for (let i = 0; i < 64; i++) expect(random()).toBe(engineRandom());
    expect(FRESH_DECK).toEqual(deck32);
    // The fresh deck's shuffle is compared first because the cuts below start from this same
    // `deck`; a wrong shuffle is then reported here and not as a wrong deal.
    const deck = shuffleDeck(FRESH_DECK, seed);
    expect(deck).toEqual(shuffle(deck32, seed));
    // A gathered deck, not the fresh one: the shuffle takes whatever deck the match holds.
    const gathered = cutDeck(deck, 11);
    expect(shuffleDeck(gathered, seed)).toEqual(shuffle(cut(cardList(deck), 11), seed));
    // Each pattern adds up to 8 cards a hand, so four hands use all 32. The three rows put the
    // packet of two last, first and in the middle, each with a different dealer, so an error in
    // packet order or in the starting seat shows.
    for (const [dealer, pattern] of [
      [3, [3, 3, 2]],
      [0, [2, 3, 3]],
      [1, [3, 2, 3]],
    ] as const) {
      expect(dealDeck(cutDeck(deck, 20), dealer, pattern)).toEqual(
        dealHands(cut(cardList(deck), 20), dealer, pattern),
      );
    }
  });
});

/** A whole solo match at a committing table, the human playing its first legal action each time. */
function playMatch(draw: string): { client: ProtocolClient; log: TableEvent[] } {
  // Counts the draws of this match so that no two are alike: with a 24-character prefix, the first
  // draw ends in 00000001 and is 32 characters long, the second ends in 00000002.
  let n = 0;
  // The host's full record, seeds and every hand included. `client.frames` holds only what the
  // player was sent, and the tests below set one against the other.
  const log: TableEvent[] = [];
  const { client } = driveSolo(
    (send) =>
      new SoloHost({
        difficulty: "easy",
        events: [],
        now: 1_000_000,
        onRecord: (batch) => log.push(...batch),
        onRestart: () => {},
        send,
        draw: () => draw + String(++n).padStart(8, "0"),
        commitShuffles: true,
      }),
    1_000_000,
    (c) => c.over,
    500,
  );
  return { client, log };
}

/**
 * The matches are played while the file loads, because `describe.each` needs its rows before any
 * test runs. The tests share these clients and logs, so they must read them without changing them.
 */
const MATCHES = ["a1b2c3d4e5f60718293a4b5c", "0f1e2d3c4b5a69788796a5b4"].map((draw) => ({
  draw,
  ...playMatch(draw),
}));

/** The client's lenient reading of every EVENTS frame, in the order received. */
function eventsSeen(client: ProtocolClient) {
  // A frame that `parseFrame` cannot read, or one of another kind, contributes an empty list and
  // so drops out without disturbing the order of the rest.
  return client.frames.flatMap((f) => {
    const frame = parseFrame(f);
    return frame?.kind === "EVENTS" ? frame.events : [];
  });
}

function traceOf(client: ProtocolClient): DealTrace[] {
  const trail = new DealTrail();
  trail.absorb(eventsSeen(client));
  return trail.proofs.map((p) => p.trace);
}

describe.each(MATCHES)("a whole match at a committing table ($draw)", ({ client, log }) => {
  // Taken from the host's log, since the player's own SHUFFLE events carry a commitment in place
  // of the seed.
  const shuffles = log.flatMap((e) =>
    e.event.type === "SHUFFLE" ? [{ seq: e.event.seq, seed: e.event.payload.seed }] : [],
  );

  it("sends each shuffle's commitment before the cards of its deal, and its seed only after a settlement", () => {
    expect(client.faults).toEqual([]);
    // Whole frames as text, so that the search for a seed below reaches any depth of any kind of
    // frame, not just the payloads of events.
    const texts = client.frames.map((f) => JSON.stringify(f));
    // Without a shuffle in the log the loop below would check nothing and still pass.
    expect(shuffles.length).toBeGreaterThan(0);
    // Every event in the order the player received it.
    const stream = client.frames.flatMap((f) => (f.type === "EVENTS" ? (f.events as Json[]) : []));
    for (const s of shuffles) {
      const seed = s.seed;
      const commitment = sha256Hex(seed);
      // For a seed that was never shown this is -1, `settledFrame` is then undefined and the type
      // check fails. So the test also demands that every shuffle's seed is revealed by the end of
      // the match.
      const shownAt = texts.findIndex((t) => t.includes(seed));
      // The player's hand of the deal dealt from this shuffle, as logged.
      const hand = log.find(
        (e) => e.event.seq > s.seq && e.event.type === "HAND_DEALT" && e.event.visibility.shows(0),
      );
      // A position in the order of arrival, not a seq: the commitment must reach the player ahead
      // of the cards. If either event is missing, one of the next three expectations fails.
      const committedAt = stream.findIndex((e) => e.seq === s.seq);
      expect(stream[committedAt]).toMatchObject({ type: "SHUFFLE", payload: { commitment } });
      expect(stream[committedAt]?.payload).not.toHaveProperty("seed");
      expect(committedAt).toBeLessThan(stream.findIndex((e) => e.seq === hand?.event.seq));
      // The seed appears nowhere (views included) until a settlement of a deal played from it.
      const settledFrame = client.frames[shownAt];
      expect(settledFrame?.type).toBe("EVENTS");
      // One frame may carry several events, so the one holding the seed is singled out; it must be
      // the settlement itself and not a neighbour in the same frame.
      const carrier = ((settledFrame?.events ?? []) as Json[]).find(
        (e) => (e.payload as Json | undefined)?.seed === seed,
      );
      expect(carrier?.type).toBe("SETTLEMENT");
      // A missing result gives undefined, which is not `false`, so a settlement without a result
      // fails as a voided one does.
      expect(((carrier?.payload ?? {}) as { result?: Json }).result?.voided).toBe(false);
      expect(carrier?.seq as number).toBeGreaterThan(s.seq);
    }
  });

  it("checks every deal the player saw, from the live events", () => {
    const checks = checkDeals(traceOf(client));
    expect(checks.length).toBeGreaterThan(5);
    expect(checks.filter((c) => c.verdict !== "ok")).toEqual([]);
    // At least one deal must have been checked from a gathered deck; a match of fresh shuffles
    // alone would leave that path untried.
    expect(new Set(checks.map((c) => c.reason))).toContain("gathered");
  });

  it("marks each deal settled with its settlement's seq, and a deal passed by all four with none", () => {
    const trail = new DealTrail();
    trail.absorb(eventsSeen(client));
    const settlements = eventsSeen(client).flatMap((e) => (e.type === "SETTLEMENT" ? [e.seq] : []));
    expect(settlements.length).toBeGreaterThan(5);
    // Deals passed or still open have no settlement. The others are compared as a list, so a deal
    // paired with its neighbour's settlement fails even when the counts agree.
    const settled = trail.proofs.filter((p) => p.trace.end !== "passed" && p.trace.end !== "open");
    expect(settled.map((p) => p.settledAt)).toEqual(settlements);
    for (const p of trail.proofs.filter((d) => d.trace.end === "passed")) expect(p.settledAt).toBeUndefined();
  });

  it("checks every deal from the server's review of the match, with all four hands", () => {
    // The trip through JSON text leaves only plain data, so the review is rebuilt from what could
    // really be sent and not from the server's live objects.
    const review = MatchReview.fromJSON(
      JSON.parse(
        JSON.stringify(
          buildReview(
            log.map((e) => e.event),
            // The solo table plays the built-in rules.
            melkanorV1,
            false,
          ),
        ),
      ),
    );
    const traces = reviewTraces(review);
    expect(traces.length).toBeGreaterThanOrEqual(review.deals.length);
    expect(checkDeals(traces).filter((c) => c.verdict !== "ok")).toEqual([]);
    const sheet = reviewSheet(review, 0, (s) => "Joueur " + s);
    expect(sheet.deals.map((d) => [d.check?.title, d.check?.result])).toEqual(
      sheet.deals.map(() => ["Donne vérifiable", "vérifiée"]),
    );
  });
});

describe("a deal passed by all four", () => {
  // Its hidden hands become the next deck, so its seed must wait for a deal played out.
  const seed = shuffleSeedOf("passed-deal", 0, true);
  let state: GameState = initialState(3);
  const log: TableEvent[] = [];
  let settled = 0;
  // Stops at the first settlement. The limit of 400 steps ends a game that never gets there, and
  // the test below then fails on `settled`.
  for (let step = 0; step < 400 && settled === 0; step++) {
    const p = pendingOn(state);
    if (p === undefined) break;
    const offered = p.who === undefined ? [] : legalActions(state, p.who, melkanorV1);
    // Four passes first; then one bid, and the deal is played out.
    const types = log.map((e) => e.event.type);
    // Before ALL_PASS is logged this is false and each player passes. After it, it is true until
    // one BID is logged, then false again: the others pass, and once no PASS is offered the first
    // legal action plays the cards.
    const bidNow = types.includes("ALL_PASS") && !types.includes("BID");
    const action =
      p.who === undefined
        ? systemAction(state, seed)
        : (offered.find((a) => a.type === (bidNow ? "BID" : "PASS")) ?? offered[0]);
    if (action === undefined) break;
    const r = apply(state, action, melkanorV1);
    if (isRuleError(r)) throw new Error(r.code);
    state = r.state;
    for (const event of r.events) {
      log.push(new TableEvent({ event, tableId: "t", gameId: "t:1", ts: 0 }));
      if (event.type === "SETTLEMENT") settled++;
    }
  }
  const allPass = log.findIndex((e) => e.event.type === "ALL_PASS");
  // What seat 0 can check after the first `upTo` events. Both the proofs and the trail are built
  // anew on each call, so a short prefix cannot know a seed from a later settlement.
  const seen = (upTo: number) => {
    const proofs = new DeckProofs();
    proofs.note(log.slice(0, upTo).map((e) => e.event));
    const trail = new DealTrail();
    trail.absorb(
      proofs.forSeat(log.slice(0, upTo), 0).map((e) => {
        // Each event travels alone in a frame of its own, as JSON text, and is read back by the
        // client's parser. An unreadable one throws, since skipping it would silently alter the
        // deal being checked.
        const frame = parseFrame(JSON.parse(JSON.stringify({ type: "EVENTS", events: [e.toJSON()] })));
        if (frame?.kind !== "EVENTS" || frame.events[0] === undefined) throw new Error("unreadable");
        return frame.events[0];
      }),
    );
    return trail.proofs.map((p) => [p.trace.end, p.check.verdict, p.check.reason]);
  };

  it("keeps its seed hidden until the next deal is settled, then both deals check", () => {
    expect(allPass).toBeGreaterThan(0);
    expect(settled).toBe(1);
    expect(seen(allPass + 1)).toEqual([["passed", "waiting", "hidden"]]);
    // All but the last event, which is the settlement. The second deal is fully played here, yet
    // neither seed is out; adding that one event below settles both checks.
    expect(seen(log.length - 1)).toEqual([
      ["passed", "waiting", "hidden"],
      ["open", "waiting", "hidden"],
    ]);
    expect(seen(log.length)).toEqual([
      ["passed", "ok", "shuffled"],
      ["played", "ok", "gathered"],
    ]);
  });
});

describe("tampering with a deal", () => {
  const traces = traceOf(MATCHES[0]?.client ?? playMatch("ff").client);
  const first = traces[0];
  if (first === undefined) throw new Error("no deal seen");
  const mine = first.hands[0] ?? [];
  // A card played by another seat and absent from the player's hand. The last case swaps it for
  // one of the player's own cards, which the rebuilt hand of that other seat cannot contain.
  const other = first.plays.find((p) => p.seat !== 0 && !mine.includes(p.card));

  // Each row holds a name, a change and the reason expected. The changes return copies, because
  // `first` is shared by all the cases. The seed's last character becomes 1 if it was 0 and 0
  // otherwise, so it always differs.
  const cases: [string, (t: DealTrace) => DealTrace, string][] = [
    [
      "a seed changed by one character",
      (t) => ({ ...t, seed: (t.seed ?? "").replace(/.$/, (c) => (c === "0" ? "1" : "0")) }),
      "seed",
    ],
    ["a commitment that is not the seed's", (t) => ({ ...t, commitment: sha256Hex("another seed") }), "seed"],
    [
      "two cards swapped in the player's hand",
      (t) => ({ ...t, hands: [[mine[1] ?? "", mine[0] ?? "", ...mine.slice(2)], ...t.hands.slice(1)] }),
      "hand",
    ],
    [
      "a card played that the rebuilt hand did not hold",
      (t) => ({
        ...t,
        plays: t.plays.map((p) => (p === other ? { seat: p.seat, card: mine[0] ?? "" } : p)),
      }),
      "card",
    ],
  ];
  it.each(cases)("fails on %s, and says so", (_name, tamper, reason) => {
    // The later deals stay as they were and only the first verdict is read, so what the change
    // does to the deals after it is left open.
    const checks = checkDeals([tamper(first), ...traces.slice(1)]);
    expect(checks[0]).toMatchObject({ verdict: "failed", reason });
  });
});

describe("a client of today at a committing table", () => {
  /** The frames a table that does not commit would have sent: no shuffle event, no seed. */
  function withoutProofs(frame: Json): Json {
    if (frame.type !== "EVENTS") return frame;
    const events = (frame.events as Json[])
      .filter((e) => e.type !== "SHUFFLE")
      .map((e) => {
        // Takes the seed out of a copy. The frames belong to the shared match and are also fed
        // unchanged to the other client, so they must not be edited in place.
        const { seed: _seed, ...payload } = e.payload as Json;
        return { ...e, payload };
      });
    return { ...frame, events };
  }

  /**
   * Every screen model a table client shows while fed these frames, one after the other, with the
   * count's check set apart.
   */
  function screens(frames: readonly Json[]): { shown: string[]; checks: string[] } {
    const clock = new FakeClock();
    let deliver: ((text: string) => void) | undefined;
    const connect: ChannelFactory = (_address, events) => {
      deliver = (text) => events.onText?.(text);
      queueMicrotask(() => events.onOpen?.());
      return { isOpen: true, send: () => {}, close: () => {} };
    };
    const client = new TableClient({
      connect,
      invite: "solo",
      name: "Camille",
      seat: 0,
      token: "t",
      url: "",
      scheduleTimer: clock.schedule,
    });
    client.start();
    const shown: string[] = [];
    const checks: string[] = [];
    for (const f of frames) {
      deliver?.(JSON.stringify(f));
      // Moves the fake clock on 20 000 after each frame, so timers due by then fire before the
      // screen is read. Both runs take the same steps, which keeps their screens comparable one by
      // one.
      clock.advance(20_000);
      const input = inputOf(client.getSnapshot());
      // No screen can be built from this snapshot yet, so the frame adds nothing to either list.
      if (input === undefined) continue;
      const model = screenModel(input);
      const settlement = model.settlement;
      if (settlement?.check !== undefined) {
        // The check is the one part allowed to differ between the two tables; the rest of the
        // count stays in the comparison.
        const { check, ...count } = settlement;
        checks.push(check.result);
        shown.push(JSON.stringify({ ...model, settlement: count }));
      } else shown.push(JSON.stringify(model));
    }
    client.close();
    return { shown, checks };
  }

  it("shows the same screens as at a table that does not commit", () => {
    const frames = (MATCHES[0]?.client.frames ?? []).slice(0, 400);
    // Makes sure the first 400 frames really contain commitments, or the comparison would set two
    // equal streams against each other.
    expect(frames.some((f) => JSON.stringify(f).includes('"commitment"'))).toBe(true);
    const committing = screens(frames);
    const plain = screens(frames.map(withoutProofs));
    expect(committing.shown.length).toBeGreaterThan(100);
    expect(committing.shown).toEqual(plain.shown);
    // Only the count's check tells them apart.
    expect(committing.checks.length).toBeGreaterThan(0);
    expect(new Set(committing.checks)).toEqual(new Set(["vérifiée"]));
    // With no commitment or seed the client must say it cannot check the deal, which is different
    // from reporting a failed one.
    expect(plain.checks).toContain("impossible à vérifier");
    expect(plain.checks).not.toContain("ÉCHEC");
  });
});
