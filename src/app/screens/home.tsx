// The first screen, and the one every other returns to: who the player is and every way to a table.

import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  type ChannelFactory,
  FrHome,
  format,
  inviteFrom,
  jsTrim,
  type Standing,
  seatFrom,
} from "../../client/index.js";
import {
  Api,
  type AppUpdate,
  type HttpClient,
  isApiException,
  type Release,
  type Vault,
} from "../services/index.js";
import { type CloseScreen, useScreens } from "../shell/screen-stack.js";
import { APP_TITLE } from "../shell/varloniere-app.js";
import { BRAND_MARK } from "../theme/brand.js";
import { palette, withAlpha } from "../theme/palette.js";
import { sansStyle } from "../theme/room.js";
import { Chalk, Paper, PaperButton, paperInput } from "../views/index.js";
import {
  checkForUpdate,
  IdentitySheet,
  RegularsSheet,
  ServerSheet,
  type SheetTools,
  UPDATE_FAILED,
  VersionLine,
} from "./home-sheets.js";
import { type NewTable, NewTableScreen } from "./new-table.js";
import type { SaveAccess } from "./saves.js";
import { Column, Label, Sheet } from "./sheet.js";

/**
 * How long a message stays unless tapped away or replaced; each new message starts the full time
 * again.
 */
export const MESSAGE_MS = 6000;

export const HOME_TEXTS = {
  opening: "On installe la table…",
  noAnswer: "Le serveur n'a pas répondu. Vérifiez l'adresse dans « La table est servie par ».",
  notInvite: "Ce lien ne ressemble pas à une invitation.",
  gone: "Cette table n'existe plus.",
  full: "Cette table est complète.",
  tooOld: "Cette table demande une version plus récente de l'app.",
  tooMany: "Trop de tables ouvertes de suite. Réessayez dans un instant.",
  failed: "La table n'a pas pu s'ouvrir. Réessayez.",
  codeCopied: "Code copié.",
} as const;

/** The words for a server's refusal, by its HTTP status. */
export function why(status: number): string {
  // 426 is HTTP's Upgrade Required and 429 its Too Many Requests. Other statuses share one general
  // wording. An unknown table is handled in tryJoin, where the lookup gives undefined instead of
  // an error.
  if (status === 426) return HOME_TEXTS.tooOld;
  if (status === 429) return HOME_TEXTS.tooMany;
  return HOME_TEXTS.failed;
}

/** What the table screen is opened with. */
export interface TableOpening {
  /**
   * The table's code on the server, or "solo" for the offline game.
   */
  readonly invite: string;
  /**
   * Counted from 0. The player takes seat 0 at a table they open themselves and in the offline
   * game.
   */
  readonly seat: number;
  readonly offline: boolean;
  /** The offline table's channel; the socket channel when absent. */
  readonly connect?: ChannelFactory;
}

export interface HomeScreenProps {
  /**
   * Holds the name, code, friends and server address. The screen reads it while rendering but gets
   * no signal when it changes, so code that alters it must also cause a render.
   */
  vault: Vault;
  /** The table screen for an opening; it calls `close` when the player leaves. */
  table: (opening: TableOpening, close: CloseScreen<never>) => ReactNode;
  /** The offline game's save; absent or failing, "Nouvelle table" opens a server table. */
  saves?: () => Promise<SaveAccess>;
  http?: HttpClient;
  clipboard?: (text: string) => Promise<void>;
  /** A link the app was opened with, to go straight to its table. */
  startLink?: string;
  /** The phone's share sheet; the clipboard and a message when absent. */
  share?: (text: string) => Promise<void>;
  /** Opens a link in the browser; false when nothing opened it. */
  browse?: (url: string) => boolean;
  /**
   * Gives the current time in milliseconds, read at each render for the regulars' list.
   */
  now?: () => number;
  /** The update check and its words. */
  checkUpdate?: typeof checkForUpdate;
  /** The installed app's own new version, offered on the version line once it waits. */
  update?: AppUpdate;
}

/**
 * Decided once, when the module loads. The typeof tests let the module load where there is no
 * navigator, and undefined tells the sheets to use the clipboard instead.
 */
const systemShare =
  typeof navigator !== "undefined" && typeof navigator.share === "function"
    ? async (text: string) => navigator.share({ text })
    : undefined;

const systemBrowse = (url: string) => window.open(url, "_blank", "noopener") !== null;

/**
 * The clipboard is looked up at the tap and not at load, so importing this module doesn't require
 * a browser that has one.
 */
const systemClipboard = (text: string) => navigator.clipboard.writeText(text);

/**
 * On mount the screen asks the server who the player is, looks for an offline save and follows a
 * start link, all at the same time. Taps then lead through open, tryJoin or offline to
 * openTableScreen, which stacks the table on top. Outcomes are reported through `say`. Refs hold
 * what must survive renders without causing one: the message timer, whether the screen is still
 * mounted, and the opened save store.
 */
export function HomeScreen({
  vault,
  table,
  saves,
  http,
  clipboard = systemClipboard,
  startLink,
  share = systemShare,
  browse = systemBrowse,
  now = Date.now,
  checkUpdate = checkForUpdate,
  update,
}: HomeScreenProps) {
  const screens = useScreens();
  // A draft that may differ from the vault until blur or Enter. It is read from the vault only on
  // the first render, so importing an identity has to set it again.
  const [name, setName] = useState(vault.name);
  const [join, setJoin] = useState("");
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [resumable, setResumable] = useState(false);
  const [standings, setStandings] = useState<readonly Standing[]>([]);
  const [newer, setNewer] = useState<Release | undefined>(undefined);
  const [waiting, setWaiting] = useState(false);
  // Its value is unused; raising it forces a render after the vault has changed.
  const [, redraw] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Checked after each wait before touching state or stacking a screen, because the screen may
  // have been unmounted meanwhile.
  const shown = useRef(true);
  // Filled by findSave once the store opens. While it is undefined there is no offline play, and a
  // new table means a server table.
  const store = useRef<SaveAccess | undefined>(undefined);

  // Shows a message, or clears it when given undefined. The old timer is cancelled first;
  // otherwise a message set at 4 s would vanish at 6 s, when its predecessor was due. When the
  // timer runs out it calls this same function with undefined.
  const say = useCallback((text: string | undefined) => {
    clearTimeout(timer.current);
    timer.current = text === undefined ? undefined : setTimeout(() => say(undefined), MESSAGE_MS);
    if (shown.current) setMessage(text);
  }, []);

  // Built anew for each use, so a server address changed in the vault applies from the next
  // request on.
  const api = () => new Api({ server: vault.server, http });

  // Runs at the start and again after each offline table closes. The store is opened once and
  // kept, while the recorded count is read afresh each time.
  const findSave = useCallback(async () => {
    try {
      if (store.current === undefined && saves !== undefined) store.current = await saves();
      const recorded = store.current === undefined ? undefined : await store.current.recorded();
      // undefined means no save and 0 one not begun; neither is worth resuming, whereas 12 entries
      // are.
      if (shown.current) setResumable(recorded !== undefined && recorded > 0);
    } catch {
      // A failing store only hides the resume button. Nothing is said, since the player didn't ask
      // for this lookup.
      if (shown.current) setResumable(false);
    }
  }, [saves]);

  // Resolves when the table closes, not when it appears, so callers can put work for the player's
  // return after the await.
  const openTableScreen = async (opening: TableOpening) => {
    await screens.push<never>((close) => table(opening, close));
  };

  const go = (invite: string, seat: number) => openTableScreen({ invite, seat, offline: false });

  const offline = async (s: SaveAccess) => {
    await openTableScreen({ invite: "solo", seat: 0, offline: true, connect: s.connect });
    // The game just played may have changed the save, so the resume button is decided again.
    await findSave();
  };

  // An error from the server carries a status and gets words for it; anything else is taken as no
  // answer at all.
  const failed = (error: unknown) => say(isApiException(error) ? why(error.status) : HOME_TEXTS.noAnswer);

  const open = async () => {
    // This message runs on the ordinary timer, so it can go before a slow server has answered.
    say(HOME_TEXTS.opening);
    try {
      const code = await api().openTable();
      if (!shown.current) return;
      // Cleared before the table is stacked, or the opening message would still be waiting when
      // the player comes back.
      say(undefined);
      await go(code, 0);
    } catch (error) {
      failed(error);
    }
  };

  // Joins from a pasted link or a bare code, and from the start link. Text that holds no invite is
  // turned away before any request.
  const tryJoin = async (text: string) => {
    const invite = inviteFrom(text);
    if (invite === undefined) {
      say(HOME_TEXTS.notInvite);
      return;
    }
    let seat = seatFrom(text);
    say(HOME_TEXTS.opening);
    try {
      // Asked even when the link names a seat, because the reply also tells whether the table
      // exists.
      const seats = await api().table(invite);
      if (!shown.current) return;
      if (seats === undefined) {
        say(HOME_TEXTS.gone);
        return;
      }
      // Only an absent seat is filled in. A link naming seat 0 keeps it, which a test for falsy
      // values would lose.
      seat ??= format.freeSeat(seats);
      if (seat === undefined) {
        say(HOME_TEXTS.full);
        return;
      }
      say(undefined);
      await go(invite, seat);
    } catch (error) {
      failed(error);
    }
  };

  // With a save store the player first chooses between offline and server play; without one a
  // server table opens directly. An offline choice must get through `start` before the table is
  // shown, since the table plays on that save.
  const newTable = async () => {
    const s = store.current;
    if (s === undefined) {
      await open();
      return;
    }
    const result = await screens.push<NewTable>((close) => <NewTableScreen saves={s} close={close} />);
    // No result means the player went back, so nothing is opened or started.
    if (!shown.current || result === undefined) return;
    if (result.kind === "online") {
      await open();
      return;
    }
    // Set when `start` found an old save it couldn't read and put it aside; it names where, so the
    // player can be told.
    let kept: string | undefined;
    try {
      kept = await s.start(result.difficulty);
    } catch {
      // The new game could not be started, so no table is opened on it.
      say(HOME_TEXTS.failed);
      return;
    }
    if (kept !== undefined) say("L'ancienne sauvegarde illisible est gardée dans " + kept + ".");
    await offline(s);
  };

  const resume = () => {
    if (store.current !== undefined) void offline(store.current);
  };

  // Called on both blur and Enter. After Enter has stored the name, the blur that follows finds
  // the trimmed draft equal to the vault's name and stops, so the greeting isn't given twice.
  const nameChanged = async () => {
    if (jsTrim(name) === vault.name) return;
    await vault.setName(name);
    if (!shown.current) return;
    // The vault decides the final form, so the field takes its value back: "  Camille  " becomes
    // "Camille".
    setName(vault.name);
    say(vault.name === "" ? undefined : FrHome.hello(vault.name));
  };

  const copy = async (text: string, said: string) => {
    await clipboard(text);
    // Said only once the clipboard has accepted the text.
    say(said);
  };

  // `quiet` keeps both messages back but still records a found release for the version line.
  // refresh uses it so that the check's words don't replace the notice about an old app.
  const lookForUpdate = async (quiet = false) => {
    if (!quiet) say("On regarde…");
    const { newer: found, said } = await checkUpdate();
    if (!shown.current) return;
    setNewer(found);
    if (!quiet) say(said);
  };

  const openUpdate = (release: Release) => {
    let opened = false;
    try {
      // Parsing throws on a malformed address, which the catch below treats like a link that
      // didn't open.
      opened = browse(new URL(release.url).href);
    } catch {
      opened = false;
    }
    if (!opened && shown.current) say("Le téléchargement n'a pas pu s'ouvrir.");
  };

  // Applied by a reload into the new version; nothing is lost, the offline game lives in its save.
  const applyUpdate = async () => {
    // A rejected apply counts as a refusal, and so does having no update at all, since the
    // optional call then gives undefined.
    const tookOver = await update?.apply().catch(() => false);
    if (!tookOver && shown.current) say(UPDATE_FAILED);
  };

  // The function that watch returns becomes the effect's cleanup, so the subscription ends on
  // unmount or when another update object is passed in.
  useEffect(() => update?.watch(() => setWaiting(true)), [update]);

  // Brings the player's code and the standings up to date, at the start and whenever a sheet asks.
  // The order matters: the standings request includes the player's own code, which the identity
  // request may only just have supplied.
  const refresh = async () => {
    try {
      const code = await api().whoami(vault.token);
      // Written only when it differs, which spares the vault a save at each refresh.
      if (code !== vault.code) await vault.setCode(code);
    } catch (error) {
      // Other failures stay silent here because the refresh runs in the background. Too old an app
      // is worth telling, and the quiet check may find the release that helps.
      if (isApiException(error) && error.status === 426 && shown.current) {
        say(HOME_TEXTS.tooOld);
        void lookForUpdate(true);
      }
    }
    // The player's own code comes first when known, then the friends' codes. A player without a
    // code and with two friends asks for two.
    const ids = [...(vault.code === undefined ? [] : [vault.code]), ...vault.friends.map((f) => f.code)];
    try {
      const rows = await api().standings(ids);
      if (shown.current) setStandings(rows);
    } catch {
      // The standings keep their last good value.
    }
    // The code and friends are read from the vault while rendering, so a change there shows only
    // after a forced render.
    if (shown.current) redraw((n) => n + 1);
  };

  const tools: SheetTools = { vault, say, copy, api, refresh, share };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen starts
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without this line the screen would go on believing it
    // was gone.
    shown.current = true;
    void refresh();
    void findSave();
    if (startLink !== undefined) void tryJoin(startLink);
    return () => {
      // Work still waiting on a reply reads this and drops its result, and the message timer is
      // stopped so that it can't fire after unmount.
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  return (
    <Column>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <BrandMark />
        <h1 style={{ margin: 0, minWidth: 0, flex: 1, overflow: "hidden" }}>
          <Chalk text={APP_TITLE} size={26} />
        </h1>
      </div>
      <Sheet title="Vous">
        <Label text="Votre nom à table" />
        <input
          {...paperInput}
          aria-label="Votre nom à table"
          placeholder="Alice"
          maxLength={24}
          enterKeyHint="done"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onBlur={() => void nameChanged()}
          onKeyDown={(e) => {
            // Enter stores the name without leaving the field.
            if (e.key === "Enter") void nameChanged();
          }}
          style={{ ...sansStyle(16), width: "100%" }}
        />
        <Label text="Votre code ami" />
        {vault.code === undefined ? (
          <div style={sansStyle(15, palette.muted)}>pas encore connu</div>
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <code
              style={{
                fontFamily: "ui-monospace, Menlo, monospace",
                fontSize: 15,
                color: palette.ink,
                letterSpacing: 1,
                background: withAlpha(palette.ink, 0.07),
                padding: "4px 8px",
                borderRadius: 4,
              }}
            >
              {vault.code}
            </code>
            <PaperButton
              label="Copier"
              size={14}
              onTap={() => void copy(vault.code ?? "", HOME_TEXTS.codeCopied)}
            />
          </div>
        )}
      </Sheet>
      <section aria-label="Jouer" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <Chalk text="Jouer" size={34} />
        {resumable && (
          <PaperButton
            label="Reprendre la partie"
            filled
            size={20}
            spoken="reprendre la partie en cours contre les ours"
            onTap={resume}
          />
        )}
        <PaperButton
          label="Nouvelle table"
          filled={!resumable}
          size={20}
          spoken="choisir une nouvelle table, hors ligne ou avec du monde"
          onTap={() => void newTable()}
        />
        <div style={sansStyle(13, palette.faint)}>Rejoindre : collez le lien ou le code</div>
        <form
          style={{ display: "flex", gap: 8 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the join.
            e.preventDefault();
            void tryJoin(join);
          }}
        >
          <input
            aria-label="Rejoindre : collez le lien ou le code"
            placeholder="https://…/t/ae115b03"
            value={join}
            onChange={(e) => setJoin(e.target.value)}
            style={{
              ...sansStyle(15),
              flex: 1,
              minWidth: 0,
              background: palette.cream,
              border: "none",
              borderRadius: 6,
              padding: "8px 10px",
            }}
          />
          <PaperButton label="Rejoindre" size={15} onTap={() => void tryJoin(join)} />
        </form>
      </section>
      <RegularsSheet tools={tools} standings={standings} nowMs={now()} />
      <IdentitySheet tools={tools} onImported={() => setName(vault.name)} />
      <ServerSheet tools={tools} />
      <VersionLine
        newer={newer}
        waiting={waiting}
        onLook={() => void lookForUpdate()}
        onOpen={openUpdate}
        onApply={() => void applyUpdate()}
      />
      {message !== undefined && <MessageLine text={message} onTap={() => say(undefined)} />}
    </Column>
  );
}

/**
 * Sits at the bottom of the window above the device's safe area, whatever the scroll position. The
 * polite status role lets a screen reader announce a message without interrupting.
 */
function MessageLine({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div
      style={{ position: "fixed", left: 16, right: 16, bottom: "calc(12px + env(safe-area-inset-bottom))" }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the line also goes by itself after a few seconds; tapping is a shortcut */}
      <div onClick={onTap}>
        <Paper
          role="status"
          aria-live="polite"
          style={{ textAlign: "center", ...sansStyle(15, palette.ink) }}
        >
          {text}
        </Paper>
      </div>
    </div>
  );
}

/** A red diamond over a slightly offset cream one. */
function BrandMark() {
  // SVG paints in document order, so the back shape has to come first to end up underneath. It is
  // hidden from screen readers because the title beside it already names the app.
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
      <path d={BRAND_MARK.back.d} fill={BRAND_MARK.back.fill} />
      <path d={BRAND_MARK.front.d} fill={BRAND_MARK.front.fill} />
    </svg>
  );
}
