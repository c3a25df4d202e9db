// The screen where a table is played, the offline one or a server's: it owns one table client while
// it is shown, draws the screen model of each state the client publishes and turns taps into the
// client's actions. A rematch moves it to the new table with a fresh client.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import {
  type Action,
  type ChannelFactory,
  type ClientView,
  inputOf,
  type ScheduleTimer,
  screenModel,
  TableClient,
} from "../../client/index.js";
import { AppConfig, scheduleTimer as browserTimer, connectIo } from "../services/index.js";
import { TableChrome } from "../shell/table-chrome.js";
import { palette } from "../theme/palette.js";
import { sansStyle } from "../theme/room.js";
import { Chalk, Cloth } from "../views/index.js";
import { TableView } from "./table-view.js";

/** What the screen reads of the vault. */
export interface TableVault {
  readonly token: string;
  readonly name: string;
  readonly server: string;
}

/** The chrome's two steps, so tests can stand in for the phone. */
export interface Chrome {
  enter(): Promise<void>;
  leave(): Promise<void>;
}

export interface TableScreenProps {
  vault: TableVault;
  /** The table's invite code; "solo" for the offline table. */
  invite: string;
  /** The seat asked for; any number, kept within 0..3. */
  seat: number;
  /** Opens the channel to the table; the socket channel when absent. */
  connect?: ChannelFactory;
  offline: boolean;
  /** The screen is done: the home screen shows again. */
  onClose: () => void;
  /** Opens the match's review on top of the table; never offered offline. */
  onReview?: (invite: string, state: ClientView) => void;
  /** Hands out the table's invitation link and answers the line to show; never offered offline. */
  onInvite?: (invite: string) => Promise<string>;
  chrome?: Chrome;
  scheduleTimer?: ScheduleTimer;
  /** The screen's size; the window's when absent. */
  width?: number;
  height?: number;
}

export const GUEST_NAME = "Invité";

/** How long the screen's own passing line stays. */
const NOTICE_MS = 6000;

export function clampSeat(seat: number): number {
  return Number.isFinite(seat) ? Math.min(3, Math.max(0, Math.trunc(seat))) : 0;
}

/** The one line of the connection view, the first that applies. */
export function bareLine(state: ClientView | undefined): string {
  if (state === undefined) return "Connexion à la table…";
  if (state.status === "gone") return "Vous avez quitté la table.";
  if (state.problem !== undefined) return `${state.problem.message} (${state.problem.code})`;
  if (state.status === "offline") return "Connexion perdue, on réessaie…";
  return "Connexion à la table…";
}

export function Bare({
  state,
  line,
  onHome,
}: {
  state: ClientView | undefined;
  /** A line of the caller's own, before any table is reached. */
  line?: string;
  onHome: () => void;
}) {
  return (
    <div
      data-view="bare"
      style={{ height: "100%", display: "grid", placeItems: "center", textAlign: "center" }}
    >
      <div>
        <div role="status" aria-live="polite">
          <Chalk text={line ?? bareLine(state)} size={22} align="center" />
        </div>
        <button
          type="button"
          onClick={onHome}
          style={{
            all: "unset",
            cursor: "pointer",
            marginTop: 18,
            display: "inline-block",
            ...sansStyle(14, palette.faint),
          }}
        >
          Retour à l'accueil
        </button>
      </div>
    </div>
  );
}

/**
 * The table screen: the chrome is entered once for as long as this is shown, so a rematch, which
 * swaps the client beneath it, never leaves it in between.
 */
export function TableScreen(props: TableScreenProps) {
  // The offline table's rematch keeps its invite: the count tells one table from the next.
  const [table, setTable] = useState({ invite: props.invite, n: 0 });
  const follow = useCallback((invite: string) => setTable((t) => ({ invite, n: t.n + 1 })), []);
  const chrome = useMemo(() => props.chrome ?? new TableChrome(), [props.chrome]);
  useEffect(() => {
    void chrome.enter();
    return () => void chrome.leave();
  }, [chrome]);
  return <TableSeat key={table.n} {...props} invite={table.invite} onFollow={follow} />;
}

function TableSeat({
  vault,
  invite,
  seat,
  connect,
  offline,
  onClose,
  onReview,
  onInvite,
  scheduleTimer,
  width,
  height,
  onFollow,
}: TableScreenProps & { onFollow: (code: string) => void }) {
  const [client] = useState(
    () =>
      new TableClient({
        connect: connect ?? connectIo,
        invite,
        name: vault.name === "" ? GUEST_NAME : vault.name,
        seat: clampSeat(seat),
        token: vault.token,
        url: AppConfig.socketFor(vault.server),
        scheduleTimer: scheduleTimer ?? browserTimer,
      }),
  );
  const awaitingRematch = useRef(false);
  const shown = useRef(true);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(noticeTimer.current), []);
  const handOutLink = async () => {
    if (onInvite === undefined) return;
    const line = await onInvite(invite);
    if (!shown.current) return;
    clearTimeout(noticeTimer.current);
    setNotice(line);
    noticeTimer.current = setTimeout(() => setNotice(undefined), NOTICE_MS);
  };

  const subscribe = useMemo(
    () => (redraw: () => void) =>
      client.subscribe(() => {
        if (!shown.current) return;
        const state = client.getSnapshot();
        if (awaitingRematch.current && state.rematch !== undefined) {
          awaitingRematch.current = false;
          shown.current = false;
          onFollow(state.rematch);
          return;
        }
        redraw();
      }),
    [client, onFollow],
  );
  const state = useSyncExternalStore(subscribe, () => client.getSnapshot());

  useEffect(() => {
    shown.current = true;
    const onVisible = () => {
      if (document.visibilityState === "visible") client.catchUp();
    };
    document.addEventListener("visibilitychange", onVisible);
    client.start();
    return () => {
      shown.current = false;
      document.removeEventListener("visibilitychange", onVisible);
      client.close();
    };
  }, [client]);

  const model = useMemo(() => {
    const input = inputOf(state);
    return input === undefined ? undefined : screenModel(input);
  }, [state]);

  // Kept from draw to draw, so that views drawn only on change see the same callback.
  const play = useCallback((action: Action) => client.play(action), [client]);

  const rematch = () => {
    const latest = client.getSnapshot();
    if (latest.rematch !== undefined) {
      shown.current = false;
      onFollow(latest.rematch);
      return;
    }
    awaitingRematch.current = true;
    client.rematch();
  };
  const leave = () => {
    client.leave();
    onClose();
  };

  // No publication yet is "no state": the client's first snapshot is its empty start.
  const published = state.version > 0 ? state : undefined;
  const bare = published === undefined || model === undefined || state.status === "gone";
  return (
    <Cloth
      style={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      {bare ? (
        <Bare state={published} onHome={onClose} />
      ) : (
        <TableView
          model={model}
          width={width}
          height={height}
          onPlay={play}
          onLeave={leave}
          onResume={() => client.resume()}
          onReview={
            offline || onReview === undefined ? undefined : () => onReview(invite, client.getSnapshot())
          }
          onInvite={offline || onInvite === undefined ? undefined : () => void handOutLink()}
          notice={notice}
          onRematch={rematch}
          onHome={onClose}
        />
      )}
    </Cloth>
  );
}
