// The lower half of the home screen: the regulars, the identity tools, the server address and the
// version line. Everything reports through the home screen's message line.

import { X } from "lucide-react";
import { useState } from "react";
import { FrApp, FrHome, type Friend, format, jsTrim, type Standing } from "../../client/index.js";
import {
  APP_VERSION,
  type Api,
  AppConfig,
  lookForUpdate,
  megabytes,
  type Release,
  type Vault,
} from "../services/index.js";
import { palette, withAlpha } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { AskDialog, PaperButton, paperInput } from "../views/index.js";
import { Sheet } from "./sheet.js";

export const SHEET_TEXTS = {
  nobody: "Personne encore. Échangez vos codes ami et ajoutez-les ici : la liste reste sur cet appareil.",
  exported: "Identité copiée. Collez-la sur l’autre appareil.",
  imported: "Identité importée. Vous êtes de nouveau vous.",
  gathering: "On rassemble vos données…",
  dataCopied: "Vos données sont copiées dans le presse-papier.",
  noData: "Impossible de récupérer vos données pour l'instant.",
  forgotten: "C’est fait. Le serveur ne garde plus rien sur vous.",
  notForgotten: "La suppression n'a pas abouti. Réessayez.",
  notServer: "Ce n’est pas une adresse de table.",
  serverSaved: "Adresse enregistrée.",
  opening: "On installe la table…",
  failed: "La table n'a pas pu s'ouvrir. Réessayez.",
} as const;

/**
 * What the sheets borrow from the home screen. `api` is a function called at each use rather than
 * a client held by the sheet, so a request goes through whatever the home screen supplies at that
 * moment.
 */
export interface SheetTools {
  readonly vault: Vault;
  readonly say: (text: string | undefined) => void;
  /**
   * `said` is the sentence that goes with this copy; the identity sheet passes it and says nothing
   * further itself.
   */
  readonly copy: (text: string, said: string) => Promise<void>;
  readonly api: () => Api;
  readonly refresh: () => Promise<void>;
  /** The phone's share sheet; settles once it is dismissed. */
  readonly share?: (text: string) => Promise<void>;
}

/**
 * Compares with plain string order, not a locale's: capitals come before small letters, and
 * "Élodie" comes after "Zoé". Equal names give 0 and keep the vault's order, since the sort is
 * stable.
 */
function byName(a: Friend, b: Friend): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export function RegularsSheet({
  tools,
  standings,
  nowMs,
}: {
  tools: SheetTools;
  standings: readonly Standing[];
  nowMs: number;
}) {
  const { vault, say } = tools;
  const [code, setCode] = useState("");
  const [name, setName] = useState("");
  // The count itself is never read. The vault is not React state, so changing this number is what
  // makes the sheet render again and reread the friends.
  const [, redraw] = useState(0);
  // The list is copied first because sort works in place and would reorder the array the vault
  // handed out.
  const friends = [...vault.friends].sort(byName);

  const add = async () => {
    // The vault gives a text when it refuses the friend and undefined when it accepts. On a
    // refusal the fields keep what was typed, so the player can correct it.
    const refusal = await vault.addFriend(code, name);
    if (refusal !== undefined) {
      say(refusal);
      return;
    }
    say(FrHome.added(jsTrim(name)));
    // Clearing the fields also renders the sheet again, which is how the new friend's row appears
    // without a call to redraw.
    setCode("");
    setName("");
    await tools.refresh();
  };

  // Opens a new table on the server for each invitation, then builds the link from the vault's
  // server address and that table. The same text, which names the friend, goes to the share sheet
  // or to the clipboard.
  const invite = async (friend: Friend) => {
    say(SHEET_TEXTS.opening);
    try {
      const table = await tools.api().openTable();
      const link = AppConfig.inviteLink(vault.server, table);
      const text = FrHome.linkFallback(friend.name, link);
      // Without a share sheet the text goes to the clipboard. Where there is one, the wait lasts
      // until the player dismisses it.
      if (tools.share !== undefined) await tools.share(text);
      else await tools.copy(text, FrHome.linkCopied(friend.name));
      say(FrHome.linkCopied(friend.name));
    } catch {
      // One catch covers opening the table, sharing and copying, so a failure in any of them gives
      // this same message.
      say(SHEET_TEXTS.failed);
    }
  };

  const remove = async (friend: Friend) => {
    await vault.removeFriend(friend.code);
    // Nothing else in this sheet's state changes on a removal, so the row would stay on screen
    // without this. It must come after the await, once the vault has dropped the friend.
    redraw((n) => n + 1);
    say(FrHome.removed(friend.name));
  };

  return (
    <Sheet title="Vos habitués">
      {friends.length === 0 ? (
        <p style={{ ...sansStyle(14.5, palette.muted), margin: 0 }}>{SHEET_TEXTS.nobody}</p>
      ) : (
        friends.map((f) => {
          // A standing is matched to a friend by code, not by name, so two friends with the same
          // name stay apart. A friend with no standing is shown as not online, with a dash in
          // place of the record.
          const standing = standings.find((s) => s.id === f.code);
          const online = standing?.online === true;
          const seen = online ? "en ligne" : format.ago(standing?.lastSeen, nowMs);
          return (
            <div
              key={f.code}
              data-friend={f.code}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 10,
                padding: "8px 0",
                borderBottom: "1.5px solid #B9C9E6",
              }}
            >
              <span
                style={{
                  width: 9,
                  height: 9,
                  borderRadius: "50%",
                  flex: "none",
                  background: online ? "#2F9E5B" : withAlpha(palette.ink, 0.25),
                }}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={displayStyle(15)}>{f.name}</div>
                <div style={sansStyle(12.5, palette.muted)}>
                  {seen + "  ·  " + (standing === undefined ? "–" : format.record(standing))}
                </div>
              </div>
              <PaperButton label="Inviter" size={13} onTap={() => void invite(f)} />
              <button
                type="button"
                aria-label={"Retirer " + f.name}
                onClick={() => void remove(f)}
                style={{ color: palette.muted }}
              >
                <X size={18} />
              </button>
            </div>
          );
        })
      )}
      <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
        <input
          {...paperInput}
          aria-label="code ami"
          placeholder="code ami"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          style={{ ...sansStyle(15), flex: 3, minWidth: 0 }}
        />
        <input
          {...paperInput}
          aria-label="son nom"
          placeholder="son nom"
          maxLength={24}
          value={name}
          onChange={(e) => setName(e.target.value)}
          style={{ ...sansStyle(15), flex: 2, minWidth: 0 }}
        />
        <PaperButton label="Ajouter" size={14} onTap={() => void add()} />
      </div>
    </Sheet>
  );
}

/**
 * The identity travels as text: vault.save() writes it and vault.restore() reads it back, both on
 * the device. The data copy and the deletion are requests to the server instead, made with the
 * vault's token.
 */
export function IdentitySheet({ tools, onImported }: { tools: SheetTools; onImported: () => void }) {
  const { vault, say, copy } = tools;
  const [text, setText] = useState("");
  const [asking, setAsking] = useState(false);

  const myData = async () => {
    say(SHEET_TEXTS.gathering);
    try {
      // The data is fetched before the copy begins, and both stand in the same try: a copy that
      // rejects is reported like a failed request.
      await copy(await tools.api().myData(vault.token), SHEET_TEXTS.dataCopied);
    } catch {
      say(SHEET_TEXTS.noData);
    }
  };

  const forget = async (yes: boolean) => {
    // The dialog closes on either answer and before the request starts, so a slow server does not
    // keep it open.
    setAsking(false);
    if (!yes) return;
    try {
      // Asks the server alone to forget; nothing in the vault is changed here, and the device
      // keeps its token and its friends.
      await tools.api().forgetMe(vault.token);
      say(SHEET_TEXTS.forgotten);
    } catch {
      say(SHEET_TEXTS.notForgotten);
    }
  };

  const restore = async () => {
    // As with adding a friend, a returned text is a refusal. The pasted text then stays in the
    // box, and onImported is not called.
    const refusal = await vault.restore(text);
    if (refusal !== undefined) {
      say(refusal);
      return;
    }
    // The home screen is told only once the vault holds the new identity. The refresh comes last,
    // so it too runs with the restored vault.
    onImported();
    // The exported text is worth a password, as the sheet tells the player, so it does not stay in
    // the box.
    setText("");
    say(SHEET_TEXTS.imported);
    await tools.refresh();
  };

  return (
    <Sheet title="Votre identité">
      <p style={{ ...sansStyle(14.5, palette.muted), margin: 0 }}>
        Il n'y a pas de compte : cet appareil est votre identité. Exportez-la pour jouer depuis un autre
        appareil, et gardez le texte, il vaut un mot de passe.
      </p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, margin: "10px 0" }}>
        <PaperButton label="Exporter" size={14} onTap={() => void copy(vault.save(), SHEET_TEXTS.exported)} />
        <PaperButton label="Mes données" size={14} onTap={() => void myData()} />
        <PaperButton label="Me supprimer" size={14} onTap={() => setAsking(true)} />
      </div>
      <textarea
        {...paperInput}
        aria-label="collez ici une identité exportée"
        placeholder="collez ici une identité exportée"
        rows={3}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          fontFamily: "ui-monospace, Menlo, monospace",
          fontSize: 12,
          color: palette.ink,
          width: "100%",
        }}
      />
      <div style={{ marginTop: 8 }}>
        <PaperButton label="Importer" size={14} onTap={() => void restore()} />
      </div>
      <p style={{ ...sansStyle(12.5, palette.muted), margin: "10px 0 0" }}>
        Une copie de vos données, ou leur suppression : ici, tout de suite, sans rien demander à personne.
      </p>
      <AskDialog
        open={asking}
        title="Me supprimer"
        yes="Me supprimer"
        no="Annuler"
        onAnswer={(y) => void forget(y)}
      >
        Supprimer vos résultats du serveur, définitivement ? Vos parties en cours continuent, et les journaux
        de parties ne vous nomment pas.
      </AskDialog>
    </Sheet>
  );
}

export function ServerSheet({ tools }: { tools: SheetTools }) {
  const { vault, say } = tools;
  // The vault's address is read for the first render only; after that the field holds what is
  // typed until a save succeeds.
  const [address, setAddress] = useState(vault.server);
  const save = async () => {
    // Checked before the vault is touched: a refused address leaves the old server in place and
    // the typed text in the field.
    if (!AppConfig.looksLikeServer(address)) {
      say(SHEET_TEXTS.notServer);
      return;
    }
    await vault.setServer(address);
    // Reads the address back from the vault, so the field shows what was stored even if it differs
    // from what was typed.
    setAddress(vault.server);
    say(SHEET_TEXTS.serverSaved);
    await tools.refresh();
  };
  return (
    <Sheet title="La table est servie par">
      <form
        style={{ display: "flex", gap: 8 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The form is
          // there so that the Enter key saves too.
          e.preventDefault();
          void save();
        }}
      >
        <input
          {...paperInput}
          type="url"
          inputMode="url"
          aria-label="La table est servie par"
          placeholder="https://exemple.fr/play"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          style={{ ...sansStyle(14), flex: 1, minWidth: 0 }}
        />
        <PaperButton label="Enregistrer" size={14} onTap={() => void save()} />
      </form>
    </Sheet>
  );
}

/** The installed app's new version is on the device and takes over when the player asks. */
export const UPDATE_READY = "Passer à la nouvelle version";
export const UPDATE_FAILED = "La nouvelle version n'a pas pu s'installer. Réessayez.";

/**
 * Shows one button at a time, in a fixed order: a version waiting to take over comes before a
 * release to download, and the search button appears only when there is neither. With `waiting`
 * true and `newer` set, only the takeover is offered.
 */
export function VersionLine({
  newer,
  waiting = false,
  onLook,
  onOpen,
  onApply,
}: {
  /**
   * Undefined both before a search and after one that found nothing; the line looks the same in
   * the two cases.
   */
  newer: Release | undefined;
  /** A new version of the installed app waits to take over. */
  waiting?: boolean;
  onLook: () => void;
  onOpen: (release: Release) => void;
  /**
   * Needed only where `waiting` can be true; if it is left out, tapping the takeover button does
   * nothing.
   */
  onApply?: () => void;
}) {
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: "6px 10px",
      }}
    >
      <span style={sansStyle(12.5, palette.faint)}>{"Version " + APP_VERSION}</span>
      {waiting ? (
        <PaperButton label={UPDATE_READY} size={12.5} filled onTap={() => onApply?.()} />
      ) : newer === undefined ? (
        <PaperButton label="Chercher une mise à jour" size={12.5} onTap={onLook} />
      ) : (
        <PaperButton label={FrApp.download(newer.version)} size={12.5} filled onTap={() => onOpen(newer)} />
      )}
    </div>
  );
}

/** The update check's words, unless quiet. */
export async function checkForUpdate(): Promise<{ newer: Release | undefined; said: string }> {
  const check = await lookForUpdate();
  // A check that did not get through also gives no release, so `newer` alone cannot tell it from
  // being up to date; only the sentence does. This test comes first so that a failure is not
  // announced as having the latest version.
  if (!check.reached) return { newer: undefined, said: "La vérification n'a pas abouti. Réessayez." };
  if (check.newer === undefined) return { newer: undefined, said: "Vous avez la dernière version." };
  // The size goes into the sentence in megabytes, so the player knows the weight of the download
  // before opening it.
  return { newer: check.newer, said: FrApp.updateReady(check.newer.version, megabytes(check.newer.bytes)) };
}
