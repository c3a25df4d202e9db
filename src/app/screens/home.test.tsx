// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Difficulty } from "../../bot/index.js";
import type { ChannelFactory } from "../../client/index.js";
import { MemoryKv } from "../../platform/index.js";
import { type AppUpdate, type HttpClient, Vault } from "../services/index.js";
import { ScreenStack } from "../shell/screen-stack.js";
import { palette } from "../theme/palette.js";
import { HOME_TEXTS, HomeScreen, MESSAGE_MS, type TableOpening } from "./home.js";
import { UPDATE_FAILED, UPDATE_READY } from "./home-sheets.js";
import type { SaveAccess } from "./saves.js";

// Unmounting comes first so that the screen's own cleanup clears its message timer on the same
// clock that set it. Real timers are restored here rather than inside the test that fakes them, so
// a failed assertion there can't leave a fake clock to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The string stands for a request that rejects with no HTTP status at all. The screen words that
 * case differently from a refusal that carries a status, so the two must stay apart.
 */
type Reply = { status: number; body?: unknown } | "unreachable";

/** A server answering by path; the requests it saw are kept. */
function server(routes: Record<string, Reply>) {
  // Requests are kept as method and path in the order they were sent, and setUp empties this same
  // array once the screen has started.
  const asked: string[] = [];
  const http: HttpClient = async (url, init) => {
    // Route keys are relative to the server's base path: a request to /play/t/ae115b03 is looked
    // up as "t/ae115b03". The vault in setUp is given a server ending in /play to match.
    const path = new URL(url).pathname.replace(/^\/play\//, "");
    // Logged before the reply is chosen, so a request that then fails still counts as asked.
    asked.push(init.method + " " + path);
    // A path the test doesn't list answers 404. With no routes at all, the start-up requests are
    // refused this way, and the screen stays silent about it.
    const reply = routes[path] ?? { status: 404 };
    // fetch rejects with a TypeError when the network fails, so the screen meets the same kind of
    // error here.
    if (reply === "unreachable") throw new TypeError("fetch failed");
    return { status: reply.status, text: async () => JSON.stringify(reply.body ?? {}) };
  };
  return { http, asked };
}

/**
 * Tests only compare this function by identity, to show that the offline opening carries the
 * save's own channel. Calling it would fail the test at once.
 */
const connect: ChannelFactory = () => {
  throw new Error("not opened in these tests");
};

/**
 * `recorded` is what the save reports: undefined for no save, 0 for one not begun, a positive
 * count for a game that can be resumed. `started` collects the levels passed to start, which
 * resolves to undefined, meaning no old save was set aside.
 */
function saves(recorded: number | undefined) {
  const started: Difficulty[] = [];
  let reads = 0;
  const access: SaveAccess = {
    recorded: async () => {
      reads++;
      return recorded;
    },
    start: async (d) => {
      started.push(d);
    },
    connect,
  };
  // `reads` is handed out as a function because a plain number would be frozen at its value on
  // return, before the screen has read anything.
  return { access, started, reads: () => reads };
}

/**
 * Builds a table reply from the seat kinds, the position being the seat number: "human", "bot"
 * gives seat 0 to a named human and seat 1 to a nameless bot. A bot's seat is what the joining
 * tests count as free.
 */
const seats = (...kinds: string[]) => ({
  status: 200,
  body: { seats: kinds.map((kind, seat) => ({ seat, kind, name: kind === "bot" ? null : "Léa" })) },
});

/**
 * Renders the home screen on an in-memory vault and a scripted server, waits for its start-up
 * work, then returns the handles the tests act and assert on. Options left out stay undefined, so
 * by default there is no name, no code, no save store and no update.
 */
async function setUp(
  o: {
    name?: string;
    routes?: Record<string, Reply>;
    saves?: () => Promise<SaveAccess>;
    code?: string;
    update?: AppUpdate;
  } = {},
) {
  const store = new MemoryKv();
  const vault = new Vault({ store, defaultServer: "https://serveur.test/play" });
  // The vault is loaded and filled before rendering because the screen copies the name into its
  // own state on first render; a name set later would not reach the field.
  await vault.load();
  if (o.name !== undefined) await vault.setName(o.name);
  if (o.code !== undefined) await vault.setCode(o.code);
  const { http, asked } = server(o.routes ?? {});
  const opened: TableOpening[] = [];
  let updateChecks = 0;
  const copied: string[] = [];
  const view = render(
    <ScreenStack>
      <HomeScreen
        vault={vault}
        http={http}
        saves={o.saves}
        update={o.update}
        checkUpdate={async () => {
          // Counted so that a test can tell a silent check from none: a check made quietly leaves
          // no words on the screen.
          updateChecks++;
          return { newer: undefined, said: "Vous avez la dernière version." };
        }}
        clipboard={async (t) => {
          copied.push(t);
        }}
        table={(opening, close) => {
          // Stands in for the table screen: it records the opening and shows one button, named
          // after the invite, that closes it again.
          opened.push(opening);
          return (
            <button type="button" onClick={() => close()}>
              quitter {opening.invite}
            </button>
          );
        }}
      />
    </ScreenStack>,
  );
  // An empty async act lets the promises begun on mount (identity, standings, save lookup) settle
  // and their state updates render before the test touches anything.
  await act(async () => {});
  // What the screen asked at its start is not what a test is about.
  const started = asked.splice(0);
  // Gives undefined when no message line is shown, so tests can compare it directly with the
  // expected words or with undefined.
  const message = () => view.queryByRole("status")?.textContent ?? undefined;
  // Fills the join field and taps the button. The async act waits for the lookup behind the tap,
  // so the outcome can be asserted as soon as this returns.
  const join = async (text: string) => {
    fireEvent.change(view.getByLabelText("Rejoindre : collez le lien ou le code"), {
      target: { value: text },
    });
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "Rejoindre" }));
    });
  };
  return {
    vault,
    store,
    view,
    asked,
    started,
    opened,
    copied,
    message,
    join,
    // A getter, because the count can still rise after setUp has returned.
    updateChecks: () => updateChecks,
  };
}

describe("the name field", () => {
  // Columns: the name before, what is typed, what the vault keeps, the message. "  Léa " trims to
  // the name already held, so nothing is saved or said; "  Camille  " is stored as "Camille" and
  // greeted; blanks empty the name without a greeting.
  it.each([
    ["left at its old value", "Léa", "  Léa ", "Léa", undefined],
    ["changed", "Léa", "  Camille  ", "Camille", "Bonjour Camille."],
    ["emptied", "Léa", "   ", "", undefined],
  ])("%s", async (_, before, typed, kept, said) => {
    const { vault, view, message } = await setUp({ name: before });
    const field = view.getByLabelText("Votre nom à table") as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      fireEvent.blur(field);
    });
    expect(vault.name).toBe(kept);
    expect(message()).toBe(said);
    // When the trimmed name is unchanged the screen returns before writing the field back, so the
    // typed spaces remain and there is nothing to compare.
    if (kept !== before) expect(field.value).toBe(kept);
  });

  it("clears the message when the name is emptied", async () => {
    const { view, message } = await setUp({ name: "Léa" });
    const field = view.getByLabelText("Votre nom à table");
    fireEvent.change(field, { target: { value: "Zoé" } });
    // Enter commits the name without the field losing focus; the later blur commits the emptied
    // one. Both ways of committing are covered, and the second must take down the greeting left by
    // the first.
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(message()).toBe("Bonjour Zoé.");
    fireEvent.change(field, { target: { value: "" } });
    await act(async () => fireEvent.blur(field));
    expect(message()).toBeUndefined();
  });
});

describe("the message line", () => {
  it("goes 6 s after it was set, a new message getting its own 6 s, and a tap clears it", async () => {
    // Faked before rendering, so that the timeouts the screen sets belong to the clock the test
    // moves.
    vi.useFakeTimers();
    const { join, message, view } = await setUp();
    await join("pas un lien !");
    expect(message()).toBe(HOME_TEXTS.notInvite);
    // The second message comes at 4000 ms with the same words, so only the timing tells them
    // apart. At 4000 + 5999 = 9999 ms it must still show, although the first timer would have
    // ended it at 6000; one more millisecond removes it.
    act(() => vi.advanceTimersByTime(4000));
    await join("");
    act(() => vi.advanceTimersByTime(MESSAGE_MS - 1));
    expect(message()).toBe(HOME_TEXTS.notInvite);
    act(() => vi.advanceTimersByTime(1));
    expect(message()).toBeUndefined();
    await join("???");
    // The click lands on the text and bubbles up to the element around it that holds the handler.
    fireEvent.click(view.getByText(HOME_TEXTS.notInvite));
    expect(message()).toBeUndefined();
  });

  it("copies the friend code and says so", async () => {
    const { view, copied, message } = await setUp({ code: "0123456789abcdef" });
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Copier" })));
    expect(copied).toEqual(["0123456789abcdef"]);
    expect(message()).toBe(HOME_TEXTS.codeCopied);
  });
});

describe("the play block", () => {
  // Spaces are removed so that the comparison with the palette doesn't depend on how the DOM
  // writes the colour back.
  const filled = (b: HTMLElement) => b.style.background.replace(/\s/g, "");
  // Only a count above zero offers to resume. A rejected store and an absent one must both end
  // like no save at all, with the screen still usable.
  it.each([
    ["a save with recorded entries", () => Promise.resolve(saves(12).access), true],
    ["a save not begun", () => Promise.resolve(saves(0).access), false],
    ["no save", () => Promise.resolve(saves(undefined).access), false],
    ["a save store that fails", () => Promise.reject(new Error("no OPFS")), false],
    ["no save store", undefined, false],
  ])("with %s", async (_, access, resumable) => {
    const { view } = await setUp({ saves: access });
    // Buttons are found by their spoken names, which are longer than the labels drawn on them. The
    // query form gives null instead of throwing, since in most cases here the button should be
    // absent.
    const resume = view.queryByRole("button", { name: "reprendre la partie en cours contre les ours" });
    const fresh = view.getByRole("button", {
      name: "choisir une nouvelle table, hors ligne ou avec du monde",
    });
    expect(resume !== null).toBe(resumable);
    // One button of the pair carries the accent: the new table is filled exactly when there is
    // nothing to resume.
    expect(filled(fresh) === palette.accent).toBe(!resumable);
  });
});

describe("joining a table", () => {
  // The route key is in lower case, so the link written with AE115B03 finds its reply only if the
  // code is lowered before the request.
  const table = "t/ae115b03";
  // A seat named in the link wins even where the reply shows a human in it, as seat 2 does in the
  // first case. Without one, the first bot's seat is taken: human, human, bot, bot gives 2, and
  // human, bot, bot, bot gives 1.
  it.each([
    [
      "a link naming a seat goes to it",
      "https://x.fr/play/t/AE115B03?s=2",
      seats("human", "bot", "human", "bot"),
      2,
    ],
    ["a code takes the free seat", "ae115b03", seats("human", "human", "bot", "bot"), 2],
    [
      "a link without a seat takes the free seat",
      "https://x.fr/play/t/ae115b03",
      seats("human", "bot", "bot", "bot"),
      1,
    ],
  ])("%s", async (_, text, reply, seat) => {
    const { join, opened, view } = await setUp({ routes: { [table]: reply } });
    await join(text);
    expect(opened).toEqual([{ invite: "ae115b03", seat, offline: false }]);
    expect(view.getByText("quitter ae115b03")).toBeTruthy();
  });

  // The first case is a good reply with no seat left and the second a 404 on the lookup; the
  // others are failures worded from the status, or from its absence.
  it.each<[string, string, Reply]>([
    ["a full table", "ae115b03", seats("human", "human", "human", "human")],
    ["an unknown table", "ae115b03", { status: 404 }],
    ["an unreachable server", "ae115b03", "unreachable"],
    ["too many tables", "ae115b03", { status: 429 }],
    ["an old app", "ae115b03", { status: 426 }],
    ["a failing server", "ae115b03", { status: 500 }],
  ])("says why with %s", async (_, text, reply) => {
    // Keyed by the case titles above, so renaming a case means renaming its key here too.
    const words: Record<string, string> = {
      "a full table": HOME_TEXTS.full,
      "an unknown table": HOME_TEXTS.gone,
      "an unreachable server": HOME_TEXTS.noAnswer,
      "too many tables": HOME_TEXTS.tooMany,
      "an old app": HOME_TEXTS.tooOld,
      "a failing server": HOME_TEXTS.failed,
    };
    const { join, opened, message, view } = await setUp({ routes: { [table]: reply } });
    await join(text);
    expect(message()).toBe(words[_]);
    expect(opened).toEqual([]);
    // After a failure the typed text must stay, so that the player can try again without pasting
    // it once more.
    expect((view.getByLabelText("Rejoindre : collez le lien ou le code") as HTMLInputElement).value).toBe(
      text,
    );
  });

  it("says so when the text is no invite, asking nothing", async () => {
    const { join, asked, message } = await setUp();
    await join("bonjour à tous");
    expect(message()).toBe(HOME_TEXTS.notInvite);
    // The start-up requests were already taken out of this list, so an empty one shows that the
    // text was rejected before the server was contacted.
    expect(asked).toEqual([]);
  });
});

describe("a new table", () => {
  // Taps the new-table button. What follows depends on the save store: a server table at once
  // without one, the choice screen with one.
  const tapNew = (view: ReturnType<typeof render>) =>
    act(async () =>
      fireEvent.click(
        view.getByRole("button", { name: "choisir une nouvelle table, hors ligne ou avec du monde" }),
      ),
    );
  const opensAt = { tables: { status: 200, body: { invite: "c0ffee12" } } };

  it("opens a server table directly without a save store", async () => {
    const { view, opened, asked } = await setUp({ routes: opensAt });
    await tapNew(view);
    // The opening happens after a request and a screen push, so the assertion is retried until
    // both are through.
    await waitFor(() => expect(opened).toEqual([{ invite: "c0ffee12", seat: 0, offline: false }]));
    expect(asked).toEqual(["POST tables"]);
  });

  // Going back closes the choice screen without a result. That must neither create a server table
  // nor start an offline game, though the route that would allow the first is in place.
  it("does nothing when the player goes back", async () => {
    const s = saves(undefined);
    const { view, opened, asked } = await setUp({ routes: opensAt, saves: async () => s.access });
    await tapNew(view);
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Retour à l'accueil" })));
    await waitFor(() => expect(view.getByRole("heading", { name: "Vous" })).toBeTruthy());
    expect(opened).toEqual([]);
    expect(asked).toEqual([]);
    expect(s.started).toEqual([]);
  });

  it("opens a server table when chosen", async () => {
    const s = saves(undefined);
    const { view, opened } = await setUp({ routes: opensAt, saves: async () => s.access });
    await tapNew(view);
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Ouvre ta table" })));
    await waitFor(() => expect(opened).toEqual([{ invite: "c0ffee12", seat: 0, offline: false }]));
  });

  it("starts the offline game at the chosen level, and looks at the save again when its table closes", async () => {
    const s = saves(undefined);
    const { view, opened } = await setUp({ saves: async () => s.access });
    await tapNew(view);
    await act(async () => fireEvent.click(view.getByRole("button", { name: "des ours normaux" })));
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Jouer contre les ours" })));
    // `connect` must be the very function the save access holds; the comparison is by reference.
    await waitFor(() => expect(opened).toEqual([{ invite: "solo", seat: 0, offline: true, connect }]));
    expect(s.started).toEqual(["normal"]);
    // The count is taken while the table is open, because the screen has already read the save at
    // its start. Closing must add exactly one read, which is how the resume button learns of the
    // game just played.
    const reads = s.reads();
    await act(async () => fireEvent.click(view.getByRole("button", { name: "quitter solo" })));
    await waitFor(() => expect(s.reads()).toBe(reads + 1));
  });

  // A save with 40 entries opens straight into the offline table, skipping the choice screen; an
  // empty `started` shows that no new game was begun.
  it("resumes the saved game without starting a new one", async () => {
    const s = saves(40);
    const { view, opened } = await setUp({ saves: async () => s.access });
    await act(async () =>
      fireEvent.click(view.getByRole("button", { name: "reprendre la partie en cours contre les ours" })),
    );
    await waitFor(() => expect(opened).toEqual([{ invite: "solo", seat: 0, offline: true, connect }]));
    expect(s.started).toEqual([]);
  });
});

describe("the lower sheets", () => {
  const friend = "fedcba9876543210";

  // The server answers with no rows, so the friend exists only in the vault. The list must still
  // show a row for them, with the name trimmed and a dash in place of a result.
  it("shows a friend never seen with the never-seen words and a dash", async () => {
    const { view, message, asked } = await setUp({
      routes: { standings: { status: 200, body: { rows: [] } } },
    });
    fireEvent.change(view.getByLabelText("code ami"), { target: { value: friend } });
    fireEvent.change(view.getByLabelText("son nom"), { target: { value: " Zoé " } });
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Ajouter" })));
    expect(message()).toBe("Zoé ajouté.");
    // Start-up requests are no longer in this list, so this one was caused by adding the friend.
    expect(asked).toContain("GET standings");
    expect((view.getByLabelText("code ami") as HTMLInputElement).value).toBe("");
    const row = view.container.querySelector(`[data-friend="${friend}"]`);
    expect(row?.textContent).toContain("jamais vu  ·  –");
  });

  it("keeps both friend fields when the code is refused", async () => {
    const { view, message, vault } = await setUp();
    fireEvent.change(view.getByLabelText("code ami"), { target: { value: "pas-un-code" } });
    fireEvent.change(view.getByLabelText("son nom"), { target: { value: "Zoé" } });
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Ajouter" })));
    // The exact words are left open; what matters is that something is said and that nothing was
    // stored or cleared.
    expect(message()).toBeTruthy();
    expect(vault.friends).toEqual([]);
    expect((view.getByLabelText("code ami") as HTMLInputElement).value).toBe("pas-un-code");
    expect((view.getByLabelText("son nom") as HTMLInputElement).value).toBe("Zoé");
  });

  it("copies the export even with no friends, and cancelling the deletion sends nothing", async () => {
    const { view, vault, copied, message, asked } = await setUp();
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Exporter" })));
    expect(copied).toEqual([vault.save()]);
    expect(message()).toBe("Identité copiée. Collez-la sur l’autre appareil.");
    // More than one element can answer to this name, so the first match is tapped. Cancelling
    // afterwards must leave the request list empty.
    await act(async () =>
      fireEvent.click(view.getAllByRole("button", { name: "Me supprimer" })[0] as HTMLElement),
    );
    await act(async () => fireEvent.click(view.getByRole("button", { name: "Annuler" })));
    expect(asked).toEqual([]);
  });

  // Reads `started`, since the identity request belongs to start-up. The update check runs once,
  // and its own words must not replace the message about the old version.
  it("tells an app too old for the server so at the start", async () => {
    const { started, message, updateChecks } = await setUp({ routes: { whoami: { status: 426 } } });
    expect(started).toContain("POST whoami");
    expect(message()).toBe(HOME_TEXTS.tooOld);
    expect(updateChecks()).toBe(1);
  });

  // The code appears on screen without any tap, although the vault is a plain object that React
  // doesn't watch: the screen has to redraw itself after storing it.
  it("keeps the code the server gives the player", async () => {
    const { vault, view } = await setUp({
      routes: { whoami: { status: 200, body: { playerId: "00112233aabbccdd" } } },
    });
    expect(vault.code).toBe("00112233aabbccdd");
    expect(view.getByText("00112233aabbccdd")).toBeTruthy();
  });
});

describe("the installed app's new version", () => {
  /** An update that waits once `arrive` is called, and takes over as `apply` says. */
  function waitingUpdate(tookOver: boolean) {
    // Holds the screen's callback between watch and its unsubscribe. Calling `arrive` outside that
    // span does nothing.
    let told: (() => void) | undefined;
    let applied = 0;
    const update: AppUpdate = {
      watch: (onWaiting) => {
        told = onWaiting;
        return () => {
          told = undefined;
        };
      },
      apply: async () => {
        applied++;
        return tookOver;
      },
    };
    return { update, arrive: () => act(async () => told?.()), applied: () => applied };
  }

  // A version that takes over leaves no message, while a refusal must be told. The button may not
  // exist before the update is waiting.
  it.each([
    ["taken over", true, undefined],
    ["refused", false, UPDATE_FAILED],
  ])(
    "offers itself on the version line once it waits, and is applied on a tap: %s",
    async (_, took, said) => {
      const { update, arrive, applied } = waitingUpdate(took);
      const { view, message } = await setUp({ update });
      expect(view.queryByRole("button", { name: UPDATE_READY })).toBeNull();
      await arrive();
      await act(async () => {
        fireEvent.click(view.getByRole("button", { name: UPDATE_READY }));
      });
      expect(applied()).toBe(1);
      expect(message()).toBe(said);
    },
  );
});
