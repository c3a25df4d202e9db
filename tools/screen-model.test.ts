// Whole matches played through the client: the engine plays the table, the client model reads
// the very JSON frames a table sends its seat, and the screen model is computed after every
// publication. The player's own moves are taken from what the screen offers, so anything the
// screen offers that the table would refuse fails the match.

import { describe, expect, it } from "vitest";
import {
  type Channel,
  type ChannelEvents,
  type ClientState,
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

type Rand = () => number;

const NAMES = ["Ana", "Ours des Carpates", "Bruno Martin", "Ours des Rocheuses"];
const TURN_MS = 20_000;

// Doubles are rare and passes common, so that matches last and reach every kind of deal.
const WEIGHTS: Record<string, number> = { PASS: 5, BID: 2, COINCHE: 0.3, SURCOINCHE: 0.5, CLAIM: 0.5 };

function pick<T>(rand: Rand, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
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

/** Reel timers run only when the test moves time on. */
class Timers {
  private now = 0;
  private order = 0;
  private queue: { at: number; order: number; run: () => void }[] = [];

  readonly schedule = (run: () => void, ms: number) => {
    this.queue.push({ at: this.now + Math.max(0, ms), order: this.order++, run });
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
      if (guard > 100_000) throw new Error("the reel never stops");
      this.advance(Math.max(0, ...this.queue.map((t) => t.at - this.now)));
    }
  }
}

class TestChannel implements Channel {
  readonly sent: unknown[] = [];
  isOpen = false;

  constructor(private readonly events: ChannelEvents) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    this.isOpen = false;
  }

  open(): void {
    this.isOpen = true;
    this.events.onOpen?.();
  }

  push(frame: unknown): void {
    this.events.onText?.(JSON.stringify(frame));
  }
}

/** Every action the screen offers, with where it is offered. */
function offered(m: ScreenModel): { where: string; action: unknown }[] {
  const out: { where: string; action: unknown }[] = [];
  const add = (where: string, a: { toJSON(): unknown } | undefined) => {
    if (a !== undefined) out.push({ where, action: a.toJSON() });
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

interface Match {
  readonly seed: number;
  readonly rs: RuleSet;
  readonly mySeat: Seat;
  /** A computer player holds the player's seat all match long. */
  readonly covered?: boolean;
}

function playMatch({ seed, rs, mySeat, covered = false }: Match, maxSteps = 30_000) {
  const rand = mulberry32(`screen-model-${seed}`);
  const myTeam = mySeat % 2;
  let state: GameState = initialState(3);
  const log: GameEvent[] = [];
  const settlements: Record<string, unknown>[] = [];
  const timers = new Timers();
  let channel: TestChannel | undefined;
  // False between an EVENTS frame and the VIEW that follows it, when the view is one step behind.
  let consistent = true;
  let lastNotice: unknown;
  let notices = 0;
  const seen = new Set<string>();

  const nameOf = (seat: number) => (seat === mySeat ? "vous" : NAMES[seat]);

  /** The cards played in the deal that the view with this seq belongs to, whenever they were played. */
  const playedInDealOf = (viewSeq: number): Set<string> => {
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
  };

  const check = (s: ClientState) => {
    const input = inputOf(s);
    if (input === undefined) return;
    const m = screenModel(input);
    JSON.stringify(modelJson(m));
    const reel = s.reel;
    const where = `seed ${seed}, seq ${input.view.seq}, phase ${m.phase}`;

    const played = playedInDealOf(input.view.seq);
    const shown = m.hand.map((c) => c.card);
    expect(
      shown.filter((c) => played.has(c)),
      `${where}: played cards in the hand`,
    ).toEqual([]);

    if (covered) {
      expect([m.covered, m.yourTurn, m.clockMs]).toEqual([true, false, undefined]);
      if (!m.matchOver)
        expect(m.banner).toBe("Votre place est tenue par un ours. Reprenez-la quand vous voulez.");
    }

    const offers = offered(m);
    for (const o of offers) seen.add(o.where + ":" + typeOf(o.action));
    if (consistent) {
      const legal = legalActions(state, mySeat, rs).map((a) => a.toJSON());
      const legalKeys = new Set(legal.map(key));
      for (const o of offers) {
        expect(legalKeys.has(key(o.action)), `${where}: ${o.where} offers ${key(o.action)}`).toBe(true);
      }
      const open = !reel.busy && !reel.sending && !(reel.dealing !== undefined && !reel.dealing.faceUp);
      if (open) {
        const offeredKeys = new Set(offers.map((o) => key(o.action)));
        const missing = legal.filter((a) => !offeredKeys.has(key(a)));
        // Only a lesser declaration beside a better one, and no carré, is left out.
        const declared = offers.filter((o) => typeOf(o.action) === "DECLARE").map((o) => kindOf(o.action));
        const best = Math.max(0, ...declared.map((k) => rs.declValues.get(k) ?? 0));
        for (const a of missing) {
          expect(typeOf(a), `${where}: ${key(a)} not offered`).toBe("DECLARE");
          expect(kindOf(a).startsWith("carre"), `${where}: ${key(a)} not offered`).toBe(false);
          expect(rs.declValues.get(kindOf(a)) ?? 0, `${where}: ${key(a)} not offered`).toBeLessThan(best);
        }
        expect(offers).toHaveLength(offeredKeys.size);
      }
    }

    if (s.notice !== undefined && s.notice !== lastNotice) {
      lastNotice = s.notice;
      const result = settlements[notices++];
      expect(result, `${where}: a notice without a settlement`).toBeDefined();
      expectSettlement(m, result as Record<string, unknown>, where);
    }
  };

  const expectSettlement = (m: ScreenModel, r: Record<string, unknown>, where: string) => {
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
      FrTable.thisDeal(delta[myTeam], delta[1 - myTeam]),
    );
    const ours = r.attackers === myTeam;
    const success = r.success === true;
    let headline = success ? FrTable.contractHeld(ours) : FrTable.contractFell(ours);
    if (typeof r.claimedBy === "number") {
      headline = FrTable.claimHeadline(nameOf(r.claimedBy), r.claimedBy === mySeat, headline);
    }
    expect(st.headline, where).toBe(headline);
    expect(st.verdict, where).toEqual({
      text: success ? "Fait" : "Dedans",
      tone: success === ours ? "good" : "bad",
    });
  };

  const client = new TableClient({
    connect: (_url, events) => {
      channel = new TestChannel(events);
      return channel;
    },
    invite: "test",
    name: NAMES[mySeat],
    onChange: check,
    seat: mySeat,
    token: "0123456789abcdef",
    url: "test",
    scheduleTimer: timers.schedule,
  });
  if (channel === undefined) throw new Error("no channel");
  const ch = channel;
  ch.open();

  const viewFrame = () => {
    const view = viewFor(state, mySeat, rs).toJSON();
    return view.turn === mySeat ? { type: "VIEW", view, turnLeftMs: TURN_MS } : { type: "VIEW", view };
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
    for (const e of r.events) {
      log.push(e);
      if (e.type === "SETTLEMENT")
        settlements.push((e.toJSON().payload as { result: Record<string, unknown> }).result);
    }
    const mine = r.events.filter((e) => e.visibility.shows(mySeat)).map((e) => e.toJSON());
    consistent = false;
    if (mine.length > 0) ch.push({ type: "EVENTS", events: mine.map((e) => ({ ...e })) });
    consistent = true;
    ch.push(viewFrame());
  };

  /** The player's move, taken from what the screen offers once the show has caught up. */
  const playMine = (wanted: string) => {
    timers.drain();
    const input = inputOf(client.state);
    if (input === undefined) throw new Error("no view");
    const m = screenModel(input);
    expect(m.paused).toBe(false);
    const items = offered(m);
    expect(items.length, `seed ${seed}: nothing offered in ${m.phase}`).toBeGreaterThan(0);
    const same = items.filter((o) => typeOf(o.action) === wanted);
    const choice = pickWeighted(rand, same.length > 0 ? same : items, (o) => typeOf(o.action));
    if (typeOf(choice.action) !== "CLAIM") expect(m.banner).not.toBe("Un instant…");
    const clientAction = [
      ...m.hand.flatMap((c) => [c.action, c.announce]),
      ...[...m.bids, ...m.moreBids].flatMap((r) => r.suits.map((s) => s.action)),
      ...m.buttons.map((b) => b.action),
      ...m.deal.map((b) => b.action),
      ...m.cuts.map((c) => c.action),
      ...m.announces.map((a) => a.action),
      m.claim?.action,
    ].find((a) => a !== undefined && key(a.toJSON()) === key(choice.action));
    if (clientAction === undefined) throw new Error("offered action not found");
    const before = ch.sent.length;
    client.play(clientAction);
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
  expect(state.phase, `seed ${seed}: the match did not end`).toBe("MATCH_END");
  expect(notices, `seed ${seed}: settlements shown`).toBe(settlements.length);

  const input = inputOf(client.state);
  if (input === undefined) throw new Error("no view");
  const end = screenModel(input);
  const won = state.match.matchWinner === myTeam;
  expect(end.matchEnd?.won).toBe(won);
  expect(end.banner).toBe(
    won ? "Partie gagnée. Cette table a fini de jouer." : "Partie perdue. Cette table a fini de jouer.",
  );
  expect(end.rematch?.label).toBe("Revanche");
  return { deals: settlements.length, seen };
}

describe("the screen model over whole matches", () => {
  // Each seat in turn, both rulesets.
  const matches: Match[] = Array.from({ length: 8 }, (_, i) => ({
    seed: i + 1,
    rs: i % 3 === 2 ? melkanorV1Pre17 : melkanorV1,
    mySeat: (i % 4) as Seat,
  }));
  // The player's seat held by a computer player: everything is shown at once.
  matches.push(
    { seed: 9, rs: melkanorV1, mySeat: 1, covered: true },
    { seed: 10, rs: melkanorV1Pre17, mySeat: 2, covered: true },
  );
  const seen = new Set<string>();

  it.each(matches.map((m) => [m.seed, m.mySeat, m.rs.id, m.covered ? "covered" : "playing", m]))(
    "match %i, player at seat %i, %s, %s: offers are the legal actions, played cards leave the hand, counts agree",
    (_seed, _seat, _rs, _covered, match) => {
      const r = playMatch(match as Match);
      expect(r.deals).toBeGreaterThan(0);
      for (const s of r.seen) seen.add(s);
    },
  );

  it("offered every kind of move along the way", () => {
    for (const kind of ["card:PLAY_CARD", "bid:BID", "button:PASS", "deal:DEAL_START", "cut:CUT"]) {
      expect([...seen], kind).toContain(kind);
    }
  });
});
