// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Channel, ChannelEvents, ChannelFactory } from "../../client/index.js";
import { FakeClock } from "../../client/test-clock.js";
import { type Chrome, TableScreen } from "./table-screen.js";

// Drives the table screen through a channel held by the test: a case renders the screen, opens
// that channel, pushes server frames into it, then checks the frames sent back, the page or the
// recorded chrome steps. Time runs on a fake clock, so timers the client schedules wait until a
// test advances it. The cleanup after each test unmounts the screen, because the queries search
// the whole document and a leftover table would answer them too.
afterEach(cleanup);

/** A channel the test opens, feeds and reads. */
class DrivenChannel implements Channel {
  readonly sent: unknown[] = [];
  isOpen = false;
  closed = false;

  constructor(
    readonly address: string,
    private readonly events: ChannelEvents,
  ) {}

  send(text: string): void {
    // Frames are kept parsed, so that the assertions compare objects and not the order of keys in
    // a text.
    this.sent.push(JSON.parse(text));
  }

  /**
   * Records a close asked for by the client and fires no event. A lost connection is played by
   * drop(), which fires onClosed and leaves `closed` as it was.
   */
  close(): void {
    this.closed = true;
    this.isOpen = false;
  }

  open(): void {
    // Set before the callback runs, so that a client which sends or looks at the channel from
    // within onOpen finds it open.
    this.isOpen = true;
    act(() => this.events.onOpen?.());
  }

  push(frame: unknown): void {
    act(() => this.events.onText?.(JSON.stringify(frame)));
  }

  drop(): void {
    this.isOpen = false;
    act(() => this.events.onClosed?.());
  }

  of(type: string): unknown[] {
    return this.sent.filter((m) => (m as { type: string }).type === type);
  }
}

const seats = [0, 1, 2, 3].map((seat) => ({
  seat,
  kind: seat === 0 ? "human" : "bot",
  name: seat === 0 ? "Ana" : `Ours ${seat}`,
  connected: true,
  covered: false,
  disconnectedAt: null,
  held: seat === 0,
}));

const WELCOME = {
  type: "WELCOME",
  tableId: "t1",
  gameId: "g1",
  rulesetId: "r",
  rulesetHash: "h",
  ruleset: { match: { targetScore: 2000 } },
  iceServers: [],
  seat: 0,
  seats,
  difficulty: "normal",
  playerId: "",
};

/**
 * The spread comes last so that a case can replace a default as well as add to it: `hand: []` at
 * the match's end removes the two cards.
 */
const viewFrame = (view: Record<string, unknown>) => ({
  type: "VIEW",
  view: { seat: 0, seq: 10, hand: ["7S", "8S"], currentTrick: { cards: [] }, ...view },
});

function open(props: { seat?: number; name?: string; offline?: boolean } = {}) {
  // Channels stay here in the order they were opened, so the length counts connections: one for
  // the first table, two once a rematch has been followed.
  const channels: DrivenChannel[] = [];
  const connect: ChannelFactory = (address, events) => {
    const c = new DrivenChannel(address, events);
    channels.push(c);
    return c;
  };
  const chrome: Chrome & { steps: string[] } = {
    steps: [],
    // The push runs synchronously inside the async function, so the step is already listed when
    // the effect that called it returns.
    enter: async () => void chrome.steps.push("enter"),
    leave: async () => void chrome.steps.push("leave"),
  };
  const onClose = vi.fn();
  const clock = new FakeClock();
  // The size must stay wider than it is high: an upright one makes the table view show its "turn
  // the phone" line instead of the table.
  const r = render(
    <TableScreen
      vault={{ token: "0123456789abcdef", name: props.name ?? "Ana", server: "https://example.test/play" }}
      invite="abc123"
      seat={props.seat ?? 0}
      connect={connect}
      offline={props.offline ?? false}
      onClose={onClose}
      chrome={chrome}
      scheduleTimer={clock.schedule}
      width={844}
      height={390}
    />,
  );
  // Looks up the newest channel at each call, so its answer changes after a rematch; a test that
  // still needs the old channel has to keep it in a variable first.
  const last = () => {
    const c = channels.at(-1);
    if (c === undefined) throw new Error("no channel was opened");
    return c;
  };
  return { ...r, channels, last, chrome, onClose, clock };
}

describe("joining", () => {
  // Seat 7 is cut to 3 and -1 is raised to 0, while 2 passes unchanged; an empty vault name is
  // replaced by the guest name.
  it.each([
    ["a seat past the table", 7, "Ana", { seat: 3 }, { name: "Ana" }],
    ["a seat below the table", -1, "Ana", { seat: 0 }, { name: "Ana" }],
    ["an empty name", 2, "", { seat: 2 }, { name: "Invité" }],
  ])("%s", (_name, seat, name, join, hello) => {
    const t = open({ seat, name });
    // The vault's https address reaches the channel as wss, with a slash added at the end.
    expect(t.last().address).toBe("wss://example.test/play/");
    t.last().open();
    expect(t.last().of("HELLO")).toEqual([{ type: "HELLO", token: "0123456789abcdef", ...hello }]);
    expect(t.last().of("JOIN")).toEqual([{ type: "JOIN", invite: "abc123", ...join }]);
    expect(t.chrome.steps).toEqual(["enter"]);
  });

  it("shows the connection view until the first seat view, then the table", () => {
    const t = open();
    expect(screen.getByRole("status").textContent).toBe("Connexion à la table…");
    t.last().drop();
    expect(screen.getByRole("status").textContent).toBe("Connexion perdue, on réessaie…");
    // Lets a scheduled retry run before the next open; last() then takes whichever channel is
    // newest.
    act(() => t.clock.advance(1500));
    t.last().open();
    t.last().push({ type: "ERROR", code: "SEAT_TAKEN", message: "place déjà prise" });
    // A problem is looked at before the offline status, and its line is the message followed by
    // the code in brackets.
    expect(screen.getByRole("status").textContent).toBe("place déjà prise (SEAT_TAKEN)");
    t.last().push(WELCOME);
    // The earlier error does not hold the table back: once a view gives a model, only the "gone"
    // status brings the connection view back.
    t.last().push(viewFrame({ phase: "TRICK_1", turn: 0 }));
    expect(t.container.querySelector("[data-view=table]")).not.toBeNull();
  });

  it("shows that the player left even when a view is present", () => {
    const t = open();
    t.last().open();
    t.last().push(WELCOME);
    t.last().push(viewFrame({ phase: "TRICK_1", turn: 0 }));
    // The view pushed before is still there, so this checks that the "gone" status wins over a
    // model that could be drawn.
    t.last().push({ type: "CLOSED", reason: "left" });
    expect(t.container.querySelector("[data-view=table]")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Vous avez quitté la table.");
    fireEvent.click(screen.getByRole("button", { name: "Retour à l'accueil" }));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("leaving and the rematch", () => {
  const overView = viewFrame({ phase: "MATCH_END", matchWinner: 0, scores: [2100, 900], hand: [] });

  function finished() {
    const t = open();
    t.last().open();
    t.last().push(WELCOME);
    t.last().push(overView);
    return t;
  }

  // Choosing an entry closes the menu, so every request has to open it again first.
  const askRematch = () => {
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    fireEvent.click(
      screen.getByRole("menuitem", { name: "rejouer une partie, mêmes places, nouvelle table" }),
    );
  };

  it("asked twice sends REMATCH twice and follows once, to the new table", () => {
    const t = finished();
    askRematch();
    askRematch();
    // Kept because last() will return the new table's channel as soon as the rematch is followed.
    const first = t.last();
    expect(first.of("REMATCH")).toHaveLength(2);
    first.push({ type: "REMATCH", invite: "new456" });
    // The first answer has already cleared the waiting flag and swapped the client, so this repeat
    // must not open a third channel.
    first.push({ type: "REMATCH", invite: "new456" });
    expect(first.closed).toBe(true);
    expect(t.channels).toHaveLength(2);
    t.last().open();
    expect(t.last().of("JOIN")).toEqual([{ type: "JOIN", invite: "new456", seat: 0 }]);
    // The chrome stays entered across the move.
    expect(t.chrome.steps).toEqual(["enter"]);
  });

  it("follows at once when the new table is already known", () => {
    const t = finished();
    t.last().push({ type: "REMATCH", invite: "new456" });
    // Nobody has asked for a rematch yet, so the invite is only stored and redrawn; the player is
    // not moved without a tap.
    expect(t.channels).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "rejoindre la revanche à la même place" }));
    // The invite is already in the client's snapshot, so the tap follows it directly and no
    // request is sent.
    expect(t.channels[0]?.of("REMATCH")).toEqual([]);
    expect(t.channels).toHaveLength(2);
  });

  it.each([
    ["leaving sends LEAVE and closes", "Quitter la table", 1],
    ["going home closes without LEAVE", "Retour à l'accueil", 0],
  ])("%s", (_name, entry, leaves) => {
    const t = finished();
    fireEvent.click(screen.getByRole("button", { name: "Menu de la table" }));
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    // onClose is a mock that unmounts nothing, so the last channel is still the finished table's
    // and its LEAVE frames can be counted: 1 for leaving, 0 for going home.
    expect(t.last().of("LEAVE")).toHaveLength(leaves);
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it("ends with the client closed and the chrome left", () => {
    const t = finished();
    t.unmount();
    expect(t.last().closed).toBe(true);
    expect(t.chrome.steps).toEqual(["enter", "leave"]);
    // Runs past the unmount to show that no pending timer opens another channel for a screen that
    // is gone.
    act(() => t.clock.advance(5000));
    expect(t.channels).toHaveLength(1);
  });
});
