// Whole matches played through the client: a table plays the game, the client model reads the
// JSON frames the table sends its seat, and the screen model is computed after every
// publication. The player's own moves are taken from what the screen offers, so anything the
// screen offers that the table would refuse fails the match.

import { describe, expect, it } from "vitest";
import {
  type Action,
  type Channel,
  type ChannelEvents,
  type ClientView,
  FrTable,
  inputOf,
  modelJson,
  type ScreenModel,
  screenModel,
  TableClient,
} from "../src/client/index.js";
import {
  type ActionFields,
  apply,
  cardsDealt,
  Action as EngineAction,
  type GameEvent,
  type GameState,
  initialState,
  isRuleError,
  legalActions,
  melkanorV1,
  melkanorV1Pre17,
  mulberry32,
  type RuleSet,
  type Seat,
  viewFor,
} from "../src/engine/index.js";
import { at } from "../src/engine/test-kit.js";
import { SoloHost } from "../src/table/index.js";

type Rand = () => number;

// Doubles are rare and passes common, so that matches last and reach every kind of deal.
const WEIGHTS: Record<string, number> = { PASS: 5, BID: 2, COINCHE: 0.3, SURCOINCHE: 0.5, CLAIM: 0.5 };

function pick<T>(rand: Rand, list: readonly T[]): T {
  return at(list, Math.floor(rand() * list.length));
}

/** An element by the weight of its type, then one of that type. */
function pickWeighted<T>(rand: Rand, all: readonly T[], typeOf: (x: T) => string): T {
  const types = [...new Set(all.map(typeOf))];
  const total = types.reduce((n, t) => n + (WEIGHTS[t] ?? 1), 0);
  let r = rand() * total;
  let type = types[types.length - 1];
  for (const t of types) {
    r -= WEIGHTS[t] ?? 1;
    if (r < 0) {
      type = t;
      break;
    }
  }
  return pick(
    rand,
    all.filter((x) => typeOf(x) === type),
  );
}

/** Timers run only when the test moves time on. */
class Timers {
  now = 0;
  private order = 0;
  private queue: { at: number; order: number; run: () => void }[] = [];

  readonly schedule = (run: () => void, ms: number) => {
    const timer = { at: this.now + Math.max(0, ms), order: this.order++, run };
    this.queue.push(timer);
    return () => {
      this.queue = this.queue.filter((t) => t !== timer);
    };
  };

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.queue[0];
      if (next === undefined || next.at > end) break;
      this.queue.shift();
      this.now = next.at;
      next.run();
    }
    this.now = end;
  }

  /** Runs every timer, those they set included, until none is left. */
  drain(): void {
    for (let guard = 0; this.queue.length > 0; guard++) {
      if (guard > 100_000) throw new Error("the timers never stop");
      this.advance(Math.max(0, ...this.queue.map((t) => t.at - this.now)));
    }
  }
}

/** A frame as a table sends it. */
type Frame = { readonly type?: unknown; readonly [key: string]: unknown };

/** A channel to a table in the same process; `deliver` takes what the client sends. */
class TestChannel implements Channel {
  readonly sent: unknown[] = [];
  isOpen = false;
  /** Called on every frame pushed, before the client reads it. */
  onFrame: (frame: Frame) => void = () => {};

  constructor(
    private readonly events: ChannelEvents,
    private readonly deliver: (text: string) => void = () => {},
  ) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
    this.deliver(text);
  }

  close(): void {
    this.isOpen = false;
  }

  open(): void {
    this.isOpen = true;
    this.events.onOpen?.();
  }

  push(frame: Frame): void {
    this.onFrame(frame);
    this.events.onText?.(JSON.stringify(frame));
  }
}

/** Every action the screen offers, with where it is offered. */
function offered(m: ScreenModel): { where: string; action: Action }[] {
  const out: { where: string; action: Action }[] = [];
  const add = (where: string, a: Action | undefined) => {
    if (a !== undefined) out.push({ where, action: a });
  };
  for (const c of m.hand) {
    add("card", c.action);
    if (c.announce !== c.action) add("card", c.announce);
  }
  for (const r of [...m.bids, ...m.moreBids]) for (const s of r.suits) add("bid", s.action);
  for (const b of m.buttons) add("button", b.action);
  for (const b of m.deal) add("deal", b.action);
  for (const c of m.cuts) add("cut", c.action);
  for (const a of m.announces) add("announce", a.action);
  add("claim", m.claim?.action);
  return out;
}

const key = (a: unknown) => JSON.stringify(a);
const typeOf = (a: unknown) => String((a as { type?: unknown }).type);
const kindOf = (a: unknown) => String((a as { kind?: unknown }).kind);

interface Game {
  readonly label: string;
  readonly rs: RuleSet;
  readonly mySeat: Seat;
  readonly covered: boolean;
  state(): GameState;
  /** Every event of the game so far, in seq order. */
  events(): readonly GameEvent[];
}

/** Checks the screen model at every publication of the client against the table's own game. */
class Watcher {
  /** False between an EVENTS frame and the VIEW that follows it, while the view is a step behind. */
  consistent = true;
  notices = 0;
  readonly seen = new Set<string>();
  /** The notices (by number) whose count said that the deal ended a manche. */
  private readonly mancheShown = new Set<number>();
  private readonly endShown = new Set<number>();
  private lastNotice: unknown;

  constructor(private readonly game: Game) {}

  /** ERROR frames: the table refused something the screen offered. */
  readonly errors: Frame[] = [];

  readonly onFrame = (frame: Frame) => {
    if (frame.type === "ERROR") this.errors.push(frame);
    if (frame.type === "EVENTS") this.consistent = false;
    if (frame.type === "VIEW") this.consistent = true;
  };

  get settlements(): Record<string, unknown>[] {
    return this.game
      .events()
      .filter((e) => e.type === "SETTLEMENT")
      .map((e) => (e.toJSON().payload as { result: Record<string, unknown> }).result);
  }

  readonly check = (s: ClientView) => {
    const input = inputOf(s);
    if (input === undefined) return;
    const m = screenModel(input);
    JSON.stringify(modelJson(m));
    const { rs, mySeat } = this.game;
    const where = `${this.game.label}, seq ${input.view.seq}, phase ${m.phase}`;

    const played = this.playedInDealOf(input.view.seq);
    expect(
      m.hand.map((c) => c.card).filter((c) => played.has(c)),
      `${where}: played cards in the hand`,
    ).toEqual([]);

    if (this.game.covered) {
      expect([m.covered, m.yourTurn, m.clockMs]).toEqual([true, false, undefined]);
      if (!m.matchOver)
        expect(m.banner).toBe("Votre place est tenue par un ours. Reprenez-la quand vous voulez.");
    }

    const offers = offered(m);
    for (const o of offers) this.seen.add(o.where + ":" + o.action.type);
    if (this.consistent) {
      const legal = legalActions(this.game.state(), mySeat, rs).map((a) => a.toJSON());
      const legalKeys = new Set(legal.map(key));
      for (const o of offers) {
        expect(legalKeys.has(key(o.action)), `${where}: ${o.where} offers ${key(o.action)}`).toBe(true);
      }
      const reel = s.reel;
      const open = !reel.busy && !reel.sending && !(reel.dealing !== undefined && !reel.dealing.faceUp);
      if (open) {
        const offeredKeys = new Set(offers.map((o) => key(o.action)));
        expect(offers).toHaveLength(offeredKeys.size);
        // Only a lesser declaration beside a better one, and no carré, is left out.
        const declared = offers.filter((o) => o.action.type === "DECLARE").map((o) => o.action.kind);
        const best = Math.max(0, ...declared.map((k) => rs.declValues.get(k) ?? 0));
        for (const a of legal.filter((x) => !offeredKeys.has(key(x)))) {
          const what = `${where}: ${key(a)} not offered`;
          expect(typeOf(a), what).toBe("DECLARE");
          expect(kindOf(a).startsWith("carre"), what).toBe(false);
          expect(rs.declValues.get(kindOf(a)) ?? 0, what).toBeLessThan(best);
        }
      }
    }

    if (s.notice !== undefined && s.notice !== this.lastNotice) {
      this.lastNotice = s.notice;
      const result = this.settlements[this.notices++];
      expect(result, `${where}: a notice without a settlement`).toBeDefined();
      if (result !== undefined) this.expectSettlement(s, m, result, where);
    }
    // A paced count must say it at first sight; one shown all at once (a covered seat) may say it
    // when the view that follows arrives, a moment later.
    if (m.dealEnd && (this.game.covered || !this.endShown.has(this.notices))) {
      this.endShown.add(this.notices);
      if (m.settlement?.manche !== undefined) this.mancheShown.add(this.notices);
    }
  };

  /** The cards played in the deal the view with this seq belongs to, whenever they were played. */
  private playedInDealOf(viewSeq: number): Set<string> {
    const log = this.game.events();
    let start = -1;
    for (const e of log) if (e.type === "DEAL_START" && e.seq < viewSeq) start = e.seq;
    const played = new Set<string>();
    if (start < 0) return played;
    for (const e of log) {
      if (e.seq <= start) continue;
      if (e.type === "DEAL_START") break;
      if (e.type === "PLAY_CARD") played.add(String(e.payload.card));
    }
    return played;
  }

  private expectSettlement(s: ClientView, m: ScreenModel, r: Record<string, unknown>, where: string): void {
    const { mySeat } = this.game;
    const myTeam = mySeat % 2;
    const st = m.settlement;
    expect(st, where).toBeDefined();
    if (st === undefined) return;
    if (r.voided === true) {
      expect([st.headline, st.delta, st.verdict]).toEqual(["Donne annulée", [0, 0], undefined]);
      return;
    }
    const delta = r.delta as [number, number];
    expect(st.delta, where).toEqual([delta[myTeam], delta[1 - myTeam]]);
    expect(st.detail.find((l) => l.kind === "deal")?.text).toBe(
      FrTable.thisDeal(at(delta, myTeam), at(delta, 1 - myTeam)),
    );
    const ours = r.attackers === myTeam;
    const success = r.success === true;
    let headline = success ? FrTable.contractHeld(ours) : FrTable.contractFell(ours);
    const claimer = r.claimedBy;
    if (typeof claimer === "number") {
      const name =
        claimer === mySeat ? "vous" : (s.seats.find((x) => x.seat === claimer)?.name ?? "ce joueur");
      headline = FrTable.claimHeadline(name, claimer === mySeat, headline);
    }
    expect(st.headline, where).toBe(headline);
    expect(st.verdict, where).toEqual({
      text: success ? "Fait" : "Dedans",
      tone: success === ours ? "good" : "bad",
    });
  }

  /** The end of the match as the screen shows it once everything is shown. */
  expectEnd(s: ClientView): void {
    const state = this.game.state();
    expect(state.phase, `${this.game.label}: the match did not end`).toBe("MATCH_END");
    expect(this.errors, `${this.game.label}: refusals`).toEqual([]);
    expect(this.notices, `${this.game.label}: settlements shown`).toBe(this.settlements.length);
    expect(this.notices).toBeGreaterThan(0);
    // Every manche won was told in the count of the deal that won it, the last one included.
    const manches = state.match.manchesWon[0] + state.match.manchesWon[1];
    expect(this.mancheShown.size, `${this.game.label}: manche lines`).toBe(manches);
    const input = inputOf(s);
    if (input === undefined) throw new Error("no view");
    const end = screenModel(input);
    const won = state.match.matchWinner === this.game.mySeat % 2;
    expect(end.matchEnd?.won).toBe(won);
    expect(end.banner).toBe(
      won ? "Partie gagnée. Cette table a fini de jouer." : "Partie perdue. Cette table a fini de jouer.",
    );
    expect(end.rematch?.label).toBe("Revanche");
  }
}

/** The client action the screen offers for this JSON object. */
function offeredAction(m: ScreenModel, wanted: unknown): Action {
  const found = offered(m).find((o) => key(o.action) === key(wanted));
  if (found === undefined) throw new Error("offered action not found");
  return found.action;
}

/** The player's move from what the screen offers, preferably of the type asked for. */
function chooseOffer(rand: Rand, m: ScreenModel, wanted?: string): Action | undefined {
  const items = offered(m);
  if (items.length === 0) return undefined;
  const same = items.filter((o) => o.action.type === wanted);
  return pickWeighted(rand, same.length > 0 ? same : items, (o) => o.action.type).action;
}

const NAMES = ["Ana", "Ours des Carpates", "Bruno Martin", "Ours des Rocheuses"];

interface Match {
  readonly seed: number;
  readonly rs: RuleSet;
  readonly mySeat: Seat;
  /** A computer player holds the player's seat all match long. */
  readonly covered?: boolean;
}

/**
 * The engine plays the table directly, with random legal moves for the other seats, and the
 * frames are built as a table builds them: its events that the seat may see, then its view.
 */
function playMatch({ seed, rs, mySeat, covered = false }: Match, maxSteps = 30_000): Set<string> {
  const rand = mulberry32(`screen-model-${seed}`);
  let state: GameState = initialState(3);
  const log: GameEvent[] = [];
  const timers = new Timers();
  const watcher = new Watcher({
    label: `seed ${seed}`,
    rs,
    mySeat,
    covered,
    state: () => state,
    events: () => log,
  });
  let channel: TestChannel | undefined;
  const client = new TableClient({
    connect: (_url, events) => {
      channel = new TestChannel(events);
      return channel;
    },
    invite: "test",
    name: at(NAMES, mySeat),
    seat: mySeat,
    token: "0123456789abcdef",
    url: "test",
    scheduleTimer: timers.schedule,
  });
  client.subscribe(() => watcher.check(client.getSnapshot()));
  client.start();
  if (channel === undefined) throw new Error("no channel");
  const ch = channel;
  ch.onFrame = watcher.onFrame;
  ch.open();

  const viewFrame = () => {
    const view = viewFor(state, mySeat, rs).toJSON();
    return view.turn === mySeat ? { type: "VIEW", view, turnLeftMs: 20_000 } : { type: "VIEW", view };
  };
  ch.push({
    type: "WELCOME",
    seat: mySeat,
    seats: NAMES.map((name, seat) => ({
      seat,
      kind: seat === mySeat ? "human" : "bot",
      name,
      connected: true,
      covered: covered && seat === mySeat,
    })),
    ruleset: rs.document,
    iceServers: [],
    difficulty: "normal",
  });
  ch.push({ type: "EVENTS", events: [] });
  ch.push(viewFrame());

  const perform = (action: EngineAction) => {
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`seed ${seed}: ${action.key()} refused: ${r.code} ${r.message}`);
    state = r.state;
    log.push(...r.events);
    const mine = r.events.filter((e) => e.visibility.shows(mySeat)).map((e) => e.toJSON());
    if (mine.length > 0) ch.push({ type: "EVENTS", events: mine });
    ch.push(viewFrame());
  };

  /** The player's move, taken from what the screen offers once the show has caught up. */
  const playMine = (wanted: string) => {
    timers.drain();
    const input = inputOf(client.state);
    if (input === undefined) throw new Error("no view");
    const m = screenModel(input);
    expect(m.paused).toBe(false);
    const action = chooseOffer(rand, m, wanted);
    expect(action, `seed ${seed}: nothing offered in ${m.phase}`).toBeDefined();
    if (action === undefined) return;
    if (action.type !== "CLAIM") expect(m.banner).not.toBe("Un instant…");
    const before = ch.sent.length;
    client.play(action);
    expect(ch.sent.length).toBe(before + 1);
    const message = ch.sent[before] as { type: string; action: ActionFields };
    expect(message.type).toBe("ACTION");
    perform(new EngineAction(message.action));
  };

  for (let step = 0; step < maxSteps && state.phase !== "MATCH_END"; step++) {
    const deal = state.deal;
    if (
      state.phase === "DEALING" &&
      deal !== undefined &&
      state.match.continuityBroken &&
      !cardsDealt(deal)
    ) {
      perform(new EngineAction({ type: "SHUFFLE", seed: `screen-${seed}-${step}` }));
      continue;
    }
    const lastCall =
      state.phase === "AUCTION" && deal?.auction.lastCallArmed === true && !deal.auction.closed;
    const all = ([0, 1, 2, 3] as Seat[]).flatMap((s) => legalActions(state, s, rs));
    if (lastCall && (all.length === 0 || rand() < 0.5)) {
      perform(new EngineAction({ type: "AUCTION_CLOSE" }));
      continue;
    }
    expect(all.length, `seed ${seed}: nothing to do in ${state.phase}`).toBeGreaterThan(0);
    const choice = pickWeighted(rand, all, (a) => a.type);
    if (choice.seat === mySeat && !covered) {
      playMine(choice.type);
    } else {
      perform(choice);
      timers.advance(Math.floor(rand() * 2500));
    }
  }
  timers.drain();
  watcher.expectEnd(client.state);
  return watcher.seen;
}

/**
 * The offline table as the app runs it: the solo host with its computer players, its pauses and
 * its session, reached by text messages; the player acts whenever the screen offers something.
 */
function playSolo(seed: number, mySeat: Seat, maxTicks = 400_000): Set<string> {
  const rand = mulberry32(`screen-solo-${seed}`);
  const timers = new Timers();
  let draws = 0;
  const draw = () => (seed * 1000 + draws++).toString(16).padStart(32, "0");
  let channel: TestChannel | undefined;
  const host = new SoloHost({
    difficulty: "easy",
    events: [],
    now: 0,
    onRecord: () => {},
    onRestart: () => {},
    send: (text) => channel?.push(JSON.parse(text)),
    draw,
  });
  host.open();
  const table = host.table;
  const watcher = new Watcher({
    label: `solo ${seed}`,
    rs: table.ruleset,
    mySeat,
    covered: false,
    state: () => table.state,
    events: () => table.log.map((e) => e.event),
  });
  const client = new TableClient({
    connect: (_url, events) => {
      // A real channel answers later, never inside the call that sends.
      channel = new TestChannel(events, (text) => timers.schedule(() => host.frame(text, timers.now), 0));
      channel.onFrame = watcher.onFrame;
      return channel;
    },
    invite: "solo",
    name: "Ana",
    seat: mySeat,
    token: "0123456789abcdef",
    url: "offline",
    scheduleTimer: timers.schedule,
  });
  client.subscribe(() => watcher.check(client.getSnapshot()));
  client.start();
  channel?.open();

  for (let tick = 0; tick < maxTicks && table.state.phase !== "MATCH_END"; tick++) {
    timers.advance(100);
    host.step(timers.now);
    const s = client.state;
    const input = inputOf(s);
    if (input === undefined || s.reel.busy || s.reel.sending) continue;
    const m = screenModel(input);
    // On turn the player answers at once; a move out of turn (a coinche, a claim) now and then.
    if (!m.yourTurn && rand() > 0.05) continue;
    const action = chooseOffer(rand, m);
    if (action !== undefined) client.play(offeredAction(m, action.toJSON()));
  }
  timers.drain();
  host.step(timers.now);
  watcher.expectEnd(client.state);
  return watcher.seen;
}

describe("the screen model over whole matches", () => {
  // Each seat in turn, both rulesets, and the player's seat held by a computer player.
  const matches: Match[] = Array.from({ length: 8 }, (_, i) => ({
    seed: i + 1,
    rs: i % 3 === 2 ? melkanorV1Pre17 : melkanorV1,
    mySeat: (i % 4) as Seat,
  }));
  matches.push(
    { seed: 9, rs: melkanorV1, mySeat: 1, covered: true },
    { seed: 10, rs: melkanorV1Pre17, mySeat: 2, covered: true },
  );
  const seen = new Set<string>();

  it.each(matches.map((m) => [m.seed, m.mySeat, m.rs.id, m.covered ? "covered" : "playing", m]))(
    "match %i, player at seat %i, %s, %s: offers are the legal actions, played cards leave the hand, counts agree",
    (_seed, _seat, _rs, _covered, match) => {
      for (const s of playMatch(match as Match)) seen.add(s);
    },
  );

  it.each([
    [1, 0],
    [2, 3],
  ] as [number, Seat][])(
    "solo table %i, player at seat %i: the same through the offline host",
    (seed, seat) => {
      for (const s of playSolo(seed, seat)) seen.add(s);
    },
  );

  it("offered every kind of move along the way", () => {
    for (const kind of [
      "card:PLAY_CARD",
      "bid:BID",
      "button:PASS",
      "deal:DEAL_START",
      "cut:CUT",
      "announce:DECLARE",
    ]) {
      expect([...seen], kind).toContain(kind);
    }
  });
});
