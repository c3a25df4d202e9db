/*
 * Exercises TableClient against a fake channel and a fake clock, so a test decides when the far
 * end speaks and when time passes. The harnesses stack: setup() starts a client, joined() takes it
 * past WELCOME, playing() gives it a view of its turn, and the last two empty the sent list so
 * that a test sees just its own messages. Tests drive the newest channel, move the clock, then
 * check the live state, the sent texts or the published snapshots. Order matters for EVENTS
 * frames: the first one after an opening uses up the history or resync expectation, and an event
 * whose seq is not above the highest seen is dropped.
 */
import { describe, expect, it } from "vitest";
import type { Channel, ChannelEvents, ChannelFactory } from "./channel.js";
import { Action } from "./records.js";
import type { ClientSnapshot, ClientState } from "./state.js";
import { TableClient } from "./table-client.js";
import { FakeClock } from "./test-clock.js";

/** A channel the test drives: it records what is sent and lets the test open, push and drop. */
class FakeChannel implements Channel {
  readonly sent: string[] = [];
  isOpen = false;
  /**
   * Kept apart from isOpen because a channel can end before it ever opened: isOpen is already
   * false then, yet the closing must still be reported once for the client to retry.
   */
  private gone = false;

  constructor(
    readonly address: string,
    private readonly events: ChannelEvents,
  ) {}

  /**
   * Records the text whether or not the channel is open, so an empty list proves that the client
   * itself checked isOpen before sending.
   */
  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Reports the closing synchronously, before close() returns. The client therefore has to drop
   * its link first when it does not want to hear of a closing it asked for.
   */
  close(): void {
    this.end();
  }

  open(): void {
    // Must be set before onOpen runs: the client greets from inside that callback, and its send()
    // refuses a channel that is not open.
    this.isOpen = true;
    this.events.onOpen?.();
  }

  /**
   * A string goes through untouched so a test can deliver text that is not JSON; anything else is
   * encoded, which also drops fields that are undefined.
   */
  push(frame: unknown): void {
    this.events.onText?.(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /**
   * Reports the error without ending the channel, leaving it to the client to close it.
   */
  fail(): void {
    this.events.onError?.();
  }

  /** The far end goes away; reported once, as a real channel does. */
  end(): void {
    this.isOpen = false;
    if (this.gone) return;
    this.gone = true;
    this.events.onClosed?.();
  }

  /** The messages sent, decoded. */
  get messages(): unknown[] {
    return this.sent.map((t) => JSON.parse(t));
  }
}

const TOKEN = "0123456789abcdef";

/**
 * Builds a started client with its clock and channels. With a custom factory the channels list
 * stays empty and channel() throws, so such tests keep their own list.
 */
function setup(connect?: ChannelFactory) {
  const clock = new FakeClock();
  const channels: FakeChannel[] = [];
  const factory: ChannelFactory =
    connect ??
    ((address, events) => {
      const c = new FakeChannel(address, events);
      channels.push(c);
      return c;
    });
  let published = 0;
  let lastState: ClientSnapshot | undefined;
  const client = new TableClient({
    connect: factory,
    invite: "solo",
    name: "Ana",
    seat: 1,
    token: TOKEN,
    url: "offline",
    scheduleTimer: clock.schedule,
  });
  // Subscribed before start(), so published() counts from the first publication and stays equal to
  // the snapshot's version, which starts at 0 and rises by one each time.
  client.subscribe(() => {
    published++;
    lastState = client.getSnapshot();
  });
  client.start();
  // Looks up the newest channel at each call, so the same channel() gives the replacement after a
  // reconnection.
  const channel = () => {
    const c = channels.at(-1);
    if (c === undefined) throw new Error("no channel was made");
    return c;
  };
  return {
    clock,
    channels,
    channel,
    client,
    state: client.state,
    // Functions rather than values, since tests destructure the harness and would otherwise keep
    // the count as it was at setup.
    published: () => published,
    lastState: () => lastState,
  };
}

const HELLO = { type: "HELLO", token: TOKEN, name: "Ana" };
const JOIN = { type: "JOIN", invite: "solo", seat: 1 };

/**
 * Four seats with the player in seat 1; `covered` applies to that seat alone, the one the client
 * looks at when it decides whether to pace events.
 */
function seats(covered = false) {
  return [0, 1, 2, 3].map((seat) => ({
    seat,
    kind: seat === 1 ? "human" : "bot",
    name: seat === 1 ? "Ana" : `Ours ${seat}`,
    connected: true,
    covered: seat === 1 && covered,
    disconnectedAt: null,
    held: seat === 1,
  }));
}

/**
 * The ruleset names three of the four screen rules. The card majority is left out, and the WELCOME
 * test expects 82 for it after decoding.
 */
const welcome = (covered = false) => ({
  type: "WELCOME",
  tableId: "t1",
  gameId: "g1",
  rulesetId: "r",
  rulesetHash: "h",
  ruleset: {
    auction: { quickRaises: [10, 20] },
    scoring: { capot: { value: 250 } },
    match: { targetScore: 2000 },
  },
  iceServers: [],
  seat: 1,
  seats: seats(covered),
  difficulty: "normal",
  playerId: "",
});

/**
 * Builds a table event where seq is what counts for the client: it decides whether the event is
 * new, while the table, game and time fields are fixed filler.
 */
function event(seq: number, type: string, seat: number | "SYSTEM", payload: Record<string, unknown> = {}) {
  return { seq, seat, type, payload, visibility: "PUBLIC", tableId: "t1", gameId: "g1", ts: 0 };
}

const events = (...list: unknown[]) => ({ type: "EVENTS", events: list });

/** A client that has joined and been welcomed. */
function joined() {
  // No EVENTS frame has been pushed yet, so `since` is still -1 and the next such frame is
  // absorbed as history.
  const h = setup();
  h.channel().open();
  h.channel().push(welcome());
  h.channel().sent.length = 0;
  return h;
}

/** A joined client with a view of its turn in the first trick. */
function playing() {
  const h = joined();
  // The view's seq of 10 does not raise the client's `since`, which moves with EVENTS frames
  // alone. Events numbered 10 and up are therefore new here, and so would lower ones be.
  h.channel().push({
    type: "VIEW",
    view: { seat: 1, phase: "TRICK_1", seq: 10, hand: ["7S", "8S"], turn: 1, currentTrick: { cards: [] } },
  });
  h.channel().sent.length = 0;
  return h;
}

describe("opening", () => {
  it("introduces the player and asks to sit, without a RESYNC the first time", () => {
    const { channel, state, lastState } = setup();
    expect(state.status).toBe("connecting");
    expect(channel().address).toBe("offline");
    channel().open();
    expect(state.status).toBe("joining");
    expect(lastState()?.status).toBe("joining");
    // Compared as raw text, which pins the order of the fields as well as their values. No RESYNC
    // follows because `since` is -1: there is nothing to catch up from.
    expect(channel().sent).toEqual([
      '{"type":"HELLO","token":"0123456789abcdef","name":"Ana"}',
      '{"type":"JOIN","invite":"solo","seat":1}',
    ]);
  });

  it("opens nothing before start(), one channel however often it is called, and none after close()", () => {
    const made: string[] = [];
    const unstarted = (label: string) =>
      new TableClient({
        connect: (address, events) => {
          made.push(label);
          return new FakeChannel(address, events);
        },
        invite: "solo",
        name: "Ana",
        seat: 0,
        token: TOKEN,
        url: "offline",
        scheduleTimer: new FakeClock().schedule,
      });
    const client = unstarted("started");
    expect(made).toEqual([]);
    client.start();
    client.start();
    const never = unstarted("never");
    // close() before start() marks the client closed, so the start() that follows returns before
    // it dials and the label "never" is not recorded.
    never.close();
    never.start();
    expect(made).toEqual(["started"]);
  });

  it("works with a factory that opens before it returns", () => {
    const made: FakeChannel[] = [];
    const { state } = setup((address, events) => {
      const c = new FakeChannel(address, events);
      made.push(c);
      // onOpen fires while connect() has not yet returned, so the client holds no channel to send
      // on. It notes the early opening and greets once the factory has handed the channel over;
      // greeting at once would lose both messages.
      c.open();
      return c;
    });
    expect(state.status).toBe("joining");
    expect(made[0]?.messages).toEqual([HELLO, JOIN]);
  });

  it("treats a factory that throws as a lost channel and tries again", () => {
    let calls = 0;
    const { clock, state } = setup(() => {
      calls++;
      throw new Error("no transport");
    });
    // The throw happens inside start(), yet does not escape it: dial() catches it and goes the
    // same way as a dropped channel, retry timer included.
    expect(state.status).toBe("offline");
    clock.advance(1500);
    // One call from start() and one from the retry at 1500 ms. The second throws too and schedules
    // a third, which is not due yet.
    expect(calls).toBe(2);
  });

  it("sits again on resume, with no RESYNC", () => {
    const { channel, client } = joined();
    // Raises `since` to 0, a state in which a newly opened channel would send a RESYNC. Its
    // absence below thus shows that resume() just repeats the greeting.
    channel().push(events(event(0, "PASS", 2)));
    channel().sent.length = 0;
    client.resume();
    expect(channel().messages).toEqual([HELLO, JOIN]);
  });
});

describe("frames", () => {
  // A row holds a name, a frame, a function that picks what to look at, and the expected value.
  // The pick is a function because the state has to be read after the frame was handled.
  it.each<[string, unknown, (s: ClientState) => unknown, unknown]>([
    [
      "WELCOME takes the seat, seats, rules and difficulty",
      welcome(),
      (s) => [s.status, s.seat, s.seats.map((p) => p.kind), s.rules, s.difficulty],
      [
        "playing",
        1,
        ["bot", "human", "bot", "bot"],
        { quickRaises: [10, 20], capotValue: 250, requireCardMajority: 82, targetScore: 2000 },
        "normal",
      ],
    ],
    [
      "WELCOME without ruleset or seat",
      { type: "WELCOME", ruleset: "x", seats: "x", difficulty: 3 },
      (s) => [s.status, s.seat, s.seats, s.rules, s.difficulty],
      ["playing", 0, [], undefined, undefined],
    ],
    [
      "SEATS replaces the seats",
      { type: "SEATS", seats: [{ seat: 2, kind: "human", name: "Léa", connected: true }] },
      (s) => s.seats,
      [{ seat: 2, kind: "human", name: "Léa", connected: true, covered: false }],
    ],
    [
      "VIEW is applied with the time left",
      { type: "VIEW", view: { seat: 1, phase: "AUCTION", seq: 4, hand: ["7S"] }, turnLeftMs: 8000 },
      (s) => [s.view?.phase, s.view?.hand, s.turnLeftMs],
      ["AUCTION", ["7S"], 8000],
    ],
    [
      "VIEW without time left clears it",
      { type: "VIEW", view: null, turnLeftMs: "soon" },
      (s) => [s.view?.phase, s.turnLeftMs],
      ["LOBBY", undefined],
    ],
    [
      "ERROR is shown",
      { type: "ERROR", code: "NOT_YOUR_TURN", message: "wait", about: "ACTION" },
      (s) => s.problem,
      { code: "NOT_YOUR_TURN", message: "wait" },
    ],
    [
      "SAVE tells how the save file stands",
      { type: "SAVE", saved: false, message: "plus enregistrée" },
      (s) => s.saving,
      { saved: false, message: "plus enregistrée" },
    ],
    [
      "CLOSED ends the conversation",
      { type: "CLOSED", reason: "you left the table" },
      (s) => s.status,
      "gone",
    ],
    [
      "an unknown frame changes nothing",
      { type: "PING", at: 5 },
      (s) => [s.status, s.problem],
      ["joining", undefined],
    ],
  ])("%s", (_name, frame, pick, expected) => {
    // The channel is opened but not welcomed, so the status is "joining" before the frame; the row
    // with the unknown frame relies on this.
    const { channel, state } = setup();
    channel().open();
    channel().push(frame);
    expect(pick(state)).toEqual(expected);
  });

  it("publishes every frame but SIGNAL", () => {
    const { channel, published } = setup();
    channel().open();
    const before = published();
    channel().push({ type: "SIGNAL", from: 2, payload: {} });
    expect(published()).toBe(before);
    // An unknown type still decodes to a frame, one that changes no field but reaches the publish
    // at the end of handle(). SIGNAL returns before that point.
    channel().push({ type: "PING" });
    expect(published()).toBe(before + 1);
  });

  it("clears the last problem on WELCOME", () => {
    const { channel, state } = setup();
    channel().open();
    channel().push({ type: "ERROR", code: "SEAT_TAKEN", message: "somebody is already sitting there" });
    expect(state.problem?.code).toBe("SEAT_TAKEN");
    channel().push(welcome());
    expect(state.problem).toBeUndefined();
  });

  // An invite of 1 to 64 ASCII letters, digits, underscores or hyphens is taken.
  it.each<[string, unknown, string | undefined]>([
    ["letters, digits, _ and -", "Ab_9-x", "Ab_9-x"],
    ["64 characters", "a".repeat(64), "a".repeat(64)],
    ["65 characters", "a".repeat(65), undefined],
    ["a space", "ab cd", undefined],
    ["empty", "", undefined],
    ["a trailing line break", "abc\n", undefined],
    ["an accented letter", "été", undefined],
    ["a number", 42, undefined],
    ["missing", undefined, undefined],
  ])("REMATCH with %s", (_name, invite, expected) => {
    const { channel, state } = setup();
    channel().open();
    // With an undefined invite, encoding leaves the field out altogether. The line break case
    // holds because `$` without the multiline flag matches at the very end of the text, not before
    // a final newline.
    channel().push({ type: "REMATCH", invite });
    expect(state.rematch).toBe(expected);
  });

  it.each([
    ["a JSON array", "[1,2]"],
    ["no JSON", "{type: WELCOME"],
    ["null", "null"],
    ["a number", "42"],
    ["a text", '"WELCOME"'],
  ])("reads %s as an unreadable frame and stays connected", (_name, text) => {
    const { channel, state } = setup();
    channel().open();
    // The texts fail in two ways: one does not parse, the others parse to something that is not a
    // plain object. Both give the same problem, and the client keeps the channel.
    channel().push(text);
    expect(state.problem).toEqual({ code: "BAD_FRAME", message: "réponse illisible du serveur" });
    expect(state.status).toBe("joining");
    expect(channel().isOpen).toBe(true);
  });

  it("reports a failure while handling a frame as an unreadable frame", () => {
    let throwing = false;
    const clock = new FakeClock();
    const made: FakeChannel[] = [];
    const client = new TableClient({
      connect: (address, events) => {
        const c = new FakeChannel(address, events);
        made.push(c);
        return c;
      },
      invite: "solo",
      name: "Ana",
      seat: 0,
      token: TOKEN,
      url: "offline",
      scheduleTimer: clock.schedule,
    });
    client.subscribe(() => {
      // Throws just while no problem is shown. The client answers the first throw by setting
      // BAD_FRAME and publishing again; a listener that threw then as well would let the error
      // escape from push().
      if (throwing && client.getSnapshot().problem === undefined) throw new Error("screen fault");
    });
    client.start();
    made[0]?.open();
    // Switched on after the opening, whose own publication runs outside the guarded frame
    // handling.
    throwing = true;
    made[0]?.push({ type: "SEATS", seats: [] });
    expect(client.state.problem?.code).toBe("BAD_FRAME");
  });
});

describe("events", () => {
  // One card paced, a trick ended, and a card of the next trick: how much of it shows at once
  // tells how the frame was absorbed.
  const burst = [
    event(0, "PLAY_CARD", 2, { card: "7H" }),
    event(1, "TRICK_END", "SYSTEM", { trick: 1, winner: 2 }),
    event(2, "PLAY_CARD", 2, { card: "AS" }),
  ];
  const cards = (s: ClientState) => s.reel.cards.map((c) => c.card);

  it("absorbs the first frame after a join as history, a later one with no expectation", () => {
    const { channel, state, clock } = joined();
    channel().push(events(...burst));
    // History: up to the trick end at once, then the last card paced.
    expect(cards(state)).toEqual(["AS"]);
    expect(state.reel.busy).toBe(true);
    expect(state.since).toBe(2);
    clock.runAll();
    // These continue from seq 2. Numbers of 2 or below would be dropped as already seen and
    // nothing would be paced.
    channel().push(
      events(event(3, "PLAY_CARD", 3, { card: "KS" }), event(4, "PLAY_CARD", 0, { card: "QS" })),
    );
    // No expectation: everything paced from its first event.
    expect(cards(state)).toEqual(["AS", "KS"]);
    expect(state.reel.busy).toBe(true);
  });

  it("absorbs the first frame after a reconnection as a resync", () => {
    const { channel, state, clock } = joined();
    // Sets `since` to 0, which makes the next opening expect a resync instead of a history.
    channel().push(events(event(0, "PASS", 2)));
    clock.runAll();
    channel().end();
    clock.advance(1500);
    channel().open();
    channel().push(welcome());
    // The burst is shifted from 0-2 to 1-3: seq 0 was used by the pass above, so an unshifted
    // first card would be discarded as a repeat.
    channel().push(events(...burst.map((e) => ({ ...e, seq: e.seq + 1 }))));
    // The same burst left the reel busy when it came as history. Here it ends in the same cards
    // with no step left to pace and no timer waiting.
    expect(cards(state)).toEqual(["AS"]);
    expect(state.reel.busy).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it("shows everything at once while the player's seat is covered", () => {
    const { channel, state, clock } = setup();
    channel().open();
    channel().push(welcome(true));
    // Uses up the history expectation, so that the covered seat is the one reason left for the
    // next frame not to be paced.
    channel().push(events(event(0, "PASS", 2)));
    clock.runAll();
    channel().push(
      events(event(1, "PLAY_CARD", 0, { card: "7H" }), event(2, "PLAY_CARD", 1, { card: "8H" })),
    );
    expect(cards(state)).toEqual(["7H", "8H"]);
    expect(state.reel.busy).toBe(false);
  });

  it("keeps the highest seq seen, also from a frame out of order", () => {
    const { channel, state } = joined();
    expect(state.since).toBe(-1);
    // Brings `since` from -1 to 3, then 7. The later 5 is not above 7 and is skipped, while the
    // empty and the malformed frame have no event to offer.
    channel().push(events(event(3, "PASS", 2), event(7, "PASS", 3)));
    channel().push(events(event(5, "PASS", 0)));
    channel().push(events());
    channel().push({ type: "EVENTS", events: "none" });
    expect(state.since).toBe(7);
  });
});

describe("the player's action", () => {
  const card = new Action({ type: "PLAY_CARD", seat: 1, card: "7S" });

  it("is sent as the offered object and shown at once, then a second one is not sent", () => {
    const h = playing();
    const offered = { type: "PLAY_CARD", seat: 1, card: "7S" };
    h.client.play(new Action(offered));
    expect(h.channel().messages).toEqual([{ type: "ACTION", action: offered }]);
    expect(h.state.reel.cards).toEqual([{ seat: 1, card: "7S" }]);
    expect(h.state.reel.sending).toBe(true);
    // Stopped by the `sending` flag before anything is sent, so the list stays at one message and
    // the first card stays on the table.
    h.client.play(new Action({ type: "PLAY_CARD", seat: 1, card: "8S" }));
    expect(h.channel().sent).toHaveLength(1);
    expect(h.state.reel.cards).toEqual([{ seat: 1, card: "7S" }]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["about the action", { about: "ACTION" }, true],
    ["about nothing in particular", {}, true],
    ["about something else", { about: "JOIN" }, false],
  ])("is taken back by an ERROR %s, and only then", (_name, about, retracted) => {
    // Whether the card comes back depends on `about`: "ACTION" or no value retracts it, "JOIN"
    // does not. The problem is set in all three cases, and `about` is not part of it.
    const h = playing();
    h.client.play(card);
    h.channel().push({ type: "ERROR", code: "NOT_YOUR_TURN", message: "not your turn", ...about });
    expect(h.state.problem).toEqual({ code: "NOT_YOUR_TURN", message: "not your turn" });
    expect(h.state.reel.cards).toEqual(retracted ? [] : [{ seat: 1, card: "7S" }]);
    expect(h.state.reel.sending).toBe(!retracted);
  });

  it("stays shown when the table confirms it, and the next one may be sent", () => {
    const h = playing();
    h.client.play(card);
    // The event is new by its seq although its card is already shown. The reel must recognise it
    // as the player's own: one card in the middle, not two, and `sending` released.
    h.channel().push(events(event(10, "PLAY_CARD", 1, { card: "7S" })));
    h.clock.runAll();
    expect(h.state.reel.cards).toEqual([{ seat: 1, card: "7S" }]);
    expect(h.state.reel.sending).toBe(false);
  });

  it("is neither sent nor shown while the channel is not open", () => {
    const h = setup();
    // A channel exists but was not opened, so send() gives false and play() stops before the reel
    // is told. Otherwise the card would wait for an answer to a message that never left.
    h.client.play(card);
    expect(h.channel().sent).toEqual([]);
    expect(h.state.reel.cards).toEqual([]);
    expect(h.state.reel.sending).toBe(false);
  });

  it("is taken back when the channel is lost", () => {
    const h = playing();
    h.client.play(card);
    // The answer can no longer arrive on this channel. Without the retraction `sending` would stay
    // true and block the player's next action after the reconnection.
    h.channel().end();
    expect(h.state.status).toBe("offline");
    expect(h.state.reel.cards).toEqual([]);
    expect(h.state.reel.sending).toBe(false);
  });

  it("leaves, asks for a rematch and catches up on request", () => {
    const h = playing();
    h.client.leave();
    h.client.rematch();
    expect(h.channel().messages).toEqual([{ type: "LEAVE" }, { type: "REMATCH" }]);
    h.channel().push(events(event(10, "PASS", 2), event(11, "PASS", 3)));
    expect(h.state.reel.busy).toBe(true);
    const before = h.published();
    h.client.catchUp();
    expect(h.state.reel.busy).toBe(false);
    // Exactly one more: catching up ends all the pacing in a single publication rather than one
    // for each step skipped.
    expect(h.published()).toBe(before + 1);
    expect(Object.fromEntries(h.state.lines)).toEqual({ 2: "Passe", 3: "Passe" });
  });
});

describe("snapshots", () => {
  it("publishes a new frozen snapshot at every change, numbered, and the same one in between", () => {
    const h = setup();
    const first = h.client.getSnapshot();
    // Starting publishes nothing as long as the channel has not opened, so this is still the
    // snapshot made by the constructor.
    expect(first.version).toBe(0);
    expect(h.client.getSnapshot()).toBe(first);
    h.channel().open();
    h.channel().push(welcome());
    const welcomed = h.client.getSnapshot();
    expect(welcomed.version).toBe(h.published());
    expect([first.status, welcomed.status, welcomed.seat]).toEqual(["connecting", "playing", 1]);
    // Freezing is shallow, so the reel copy inside the snapshot has to be frozen separately and is
    // checked separately.
    expect(Object.isFrozen(welcomed) && Object.isFrozen(welcomed.reel)).toBe(true);
    h.channel().push(events(event(0, "PASS", 2)));
    h.client.catchUp();
    // What was published stays as it was, whatever the live state became.
    expect(welcomed.lines.size).toBe(0);
    // The pass was written to the live map of lines. The older snapshot stays empty because each
    // snapshot takes its own copy of that map.
    expect(h.client.getSnapshot().lines.get(2)).toBe("Passe");
    expect(h.client.getSnapshot().version).toBeGreaterThan(welcomed.version);
  });

  it("stops telling a listener once it unsubscribed", () => {
    const h = setup();
    let told = 0;
    const stop = h.client.subscribe(() => told++);
    h.channel().open();
    // The opening publishes once, for "joining". The count is kept here so that the checks below
    // tell a listener that was never called from one that was properly removed.
    const once = told;
    stop();
    h.channel().push(welcome());
    expect(once).toBe(1);
    expect(told).toBe(1);
  });
});

describe("closing", () => {
  it("stops the reel and every timer, and publishes nothing afterwards", () => {
    const h = playing();
    h.channel().push(events(event(10, "PASS", 2), event(11, "PASS", 3)));
    expect(h.state.reel.busy).toBe(true);
    expect(h.clock.pending).toBeGreaterThan(0);
    const before = h.published();
    const snapshot = h.client.getSnapshot();
    h.client.close();
    // Both the paced steps and any retry must be cancelled, as a timer left behind would go on
    // changing a state that nobody reads.
    expect(h.clock.pending).toBe(0);
    h.clock.advance(60_000);
    // The closed client has dropped its link, so the channel's callbacks find themselves outdated
    // and the frame is not even decoded.
    h.channel().push(events(event(12, "PASS", 0)));
    h.client.catchUp();
    expect(h.published()).toBe(before);
    expect(h.client.getSnapshot()).toBe(snapshot);
  });

  it("cancels a reconnection already scheduled", () => {
    const h = joined();
    h.channel().end();
    // The one timer is the retry: no events were pushed, so the reel has nothing to pace.
    expect(h.clock.pending).toBe(1);
    h.client.close();
    expect(h.clock.pending).toBe(0);
  });
});

describe("reconnection", () => {
  it("opens a new channel 1500 ms after a loss and asks for what it missed", () => {
    const { channel, channels, state, clock } = joined();
    channel().push(events(event(3, "PASS", 2), event(7, "PASS", 3)));
    channel().end();
    expect(state.status).toBe("offline");
    // One millisecond short of the delay, then the last one, which fixes the wait at exactly 1500
    // ms.
    clock.advance(1499);
    expect(channels).toHaveLength(1);
    clock.advance(1);
    expect(channels).toHaveLength(2);
    expect(channel().address).toBe("offline");
    channel().open();
    expect(state.status).toBe("joining");
    // The greeting goes first, then the request with the highest seq seen, 7, so the table can
    // send what came after it.
    expect(channel().messages).toEqual([HELLO, JOIN, { type: "RESYNC", since: 7 }]);
  });

  it("retries every 1500 ms for as long as opening fails", () => {
    const { channel, channels, clock, state } = joined();
    channel().end();
    for (let i = 0; i < 3; i++) {
      clock.advance(1500);
      // This channel never opened, yet its end is reported and schedules the next attempt. Three
      // rounds after the first channel make four.
      channel().end();
    }
    expect(channels).toHaveLength(4);
    expect(state.status).toBe("offline");
  });

  it("closes the channel on a transport error, its closing leading to a retry", () => {
    const { channel, channels, clock, state } = joined();
    // The error handler just closes the channel; that closing, reported as usual, sets "offline"
    // and schedules the retry. Leaving the retry to one path avoids scheduling two.
    channel().fail();
    expect(channel().isOpen).toBe(false);
    expect(state.status).toBe("offline");
    clock.advance(1500);
    expect(channels).toHaveLength(2);
  });

  it("shows no event twice when the table sends again what the client has", () => {
    const { channel, state, clock } = joined();
    const deal = event(0, "DEAL_START", 0, { dealer: 0, pattern: [3, 3, 2] });
    const bid = event(1, "BID", 1, { value: 80, suit: "H" });
    channel().push(events(deal, bid));
    clock.runAll();
    channel().end();
    clock.advance(1500);
    channel().open();
    channel().push(welcome());
    // The join sends the deal from its start again, with one event missed meanwhile.
    const pass = event(2, "PASS", 2);
    // After the first connection `since` is 1, so the deal and the bid are dropped and the pass
    // alone reaches the reel, as a resync shown at once.
    channel().push(events(deal, bid, pass));
    expect(state.reel.busy).toBe(false);
    expect(state.reel.dealing).toBeUndefined();
    // The RESYNC's answer repeats the missed event: nothing is shown again.
    channel().push(events(pass));
    // The resync expectation is spent by now, so a pass let through a second time would be paced
    // and would show up as a busy reel or a waiting timer.
    expect(state.reel.busy).toBe(false);
    expect(clock.pending).toBe(0);
    expect(state.since).toBe(2);
    expect(Object.fromEntries(state.lines)).toEqual({ 1: "80 ♥", 2: "Passe" });
  });

  it("does not come back after CLOSED, nor after close()", () => {
    const gone = joined();
    gone.channel().push({ type: "CLOSED", reason: "you left the table" });
    // The loss is noticed but ends there: with the status "gone" no retry is scheduled and the
    // status is not turned into "offline".
    gone.channel().end();
    expect(gone.state.status).toBe("gone");
    gone.clock.advance(10_000);
    expect(gone.channels).toHaveLength(1);
    expect(gone.clock.pending).toBe(0);

    const closed = joined();
    closed.client.close();
    expect(closed.channel().isOpen).toBe(false);
    closed.clock.advance(10_000);
    expect(closed.channels).toHaveLength(1);
    // Still "playing", because close() forgets the link before it closes the channel and the
    // closing report is then ignored.
    expect(closed.state.status).toBe("playing");
  });

  it("lets a pending retry find the client closed and do nothing", () => {
    const { channel, channels, client, clock } = joined();
    channel().end();
    // Cancels the retry timer, and dial() also returns early on a closed client, so the count of
    // channels stays at one either way.
    client.close();
    clock.advance(1500);
    expect(channels).toHaveLength(1);
  });

  it("ignores what an earlier channel reports after it was replaced", () => {
    const { channel, channels, clock, state } = joined();
    const old = channel();
    old.end();
    clock.advance(1500);
    channel().open();
    // Taken as text because the reel state is changed in place; keeping a reference would compare
    // the object with itself.
    const before = JSON.stringify(state.reel);
    old.push(events(event(0, "PLAY_CARD", 2, { card: "7H" })));
    old.push("garbage");
    expect(JSON.stringify(state.reel)).toBe(before);
    expect(state.problem).toBeUndefined();
    // Had the old channel's event been accepted, `since` would now be 0 and the table would later
    // be asked for too little.
    expect(state.since).toBe(-1);
    expect(channels).toHaveLength(2);
  });
});
