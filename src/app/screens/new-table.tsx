// The choice between a game alone against the bears on this phone and a table on the server. It
// decides nothing: it closes with the choice, and the home screen acts on it.

import { useState } from "react";
import { DIFFICULTIES, type Difficulty } from "../../bot/index.js";
import { FrApp } from "../../client/index.js";
import { melkanorV1 } from "../../engine/index.js";
import { palette } from "../theme/palette.js";
import { sansStyle } from "../theme/room.js";
import { AskDialog, Chalk, PaperButton } from "../views/index.js";
import type { SaveAccess } from "./saves.js";
import { BackArrow, Column, Label, Sheet } from "./sheet.js";

/**
 * `kind` tells the two results apart, and only the offline one carries a difficulty. Going back
 * has no variant of its own: it is `close` called without a result.
 */
export type NewTable =
  { readonly kind: "online" } | { readonly kind: "offline"; readonly difficulty: Difficulty };

/**
 * Being a Record over Difficulty, this fails to compile when a level is added without its word.
 * The same word serves the button's label and, after "des ours ", its spoken name: `easy` gives
 * "des ours débutants".
 */
const LEVEL_WORDS: Readonly<Record<Difficulty, string>> = {
  easy: "débutants",
  normal: "normaux",
  strong: "forts",
};

export interface NewTableScreenProps {
  /**
   * Only `recorded` is called from this screen; the level for a new match leaves through `close`.
   */
  saves: SaveAccess;
  /** No result: the player went back. */
  close: (result?: NewTable) => void;
}

export function NewTableScreen({ saves, close }: NewTableScreenProps) {
  // The level outlives the question: the dialog's yes reads it again, so it must stay as chosen
  // while `asking` is true.
  const [level, setLevel] = useState<Difficulty>("strong");
  const [asking, setAsking] = useState(false);

  // Looks at the save on each press rather than once at mounting, so the answer is as fresh as the
  // press. Then either the dialog opens or the screen closes with the level, never both from one
  // press.
  const bears = async () => {
    let recorded: number | undefined;
    try {
      recorded = await saves.recorded();
    } catch {
      // An unreadable save is no game to lose.
      recorded = undefined;
    }
    // Both undefined and 0 mean there is nothing to lose, so the screen closes straight away; 31
    // recorded events open the question instead.
    if (recorded !== undefined && recorded > 0) setAsking(true);
    else close({ kind: "offline", difficulty: level });
  };

  return (
    <Column>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <BackArrow tooltip="Retour à l'accueil" onTap={() => close()} />
        <Chalk text="Nouvelle table" size={30} />
      </div>
      <Sheet title="Contre les ours (hors ligne)">
        <p style={{ ...sansStyle(14.5, palette.muted), margin: 0 }}>
          Vous et trois ours, sur ce téléphone. Sans réseau et sans chrono, la partie est gardée à chaque
          carte.
        </p>
        <Label text="Les ours sont" gap={6} />
        <fieldset
          aria-label="Les ours sont"
          style={{ display: "flex", flexWrap: "wrap", gap: 8, border: "none", margin: 0, padding: 0 }}
        >
          {DIFFICULTIES.map((d) => (
            <PaperButton
              key={d}
              label={LEVEL_WORDS[d]}
              spoken={"des ours " + LEVEL_WORDS[d]}
              size={15}
              border={d === level ? palette.accent : undefined}
              choice={{ chosen: d === level }}
              onTap={() => setLevel(d)}
            />
          ))}
        </fieldset>
        <Label text="Règles" gap={6} />
        <div style={sansStyle(15, palette.ink)}>
          {FrApp.rulesName(melkanorV1.displayName, melkanorV1.version)}
        </div>
        <div style={sansStyle(13, palette.faint)}>
          Ce sont les seules règles pour l'instant. D'autres jeux de règles viendront.
        </div>
        <div style={{ marginTop: 14 }}>
          <PaperButton label="Jouer contre les ours" filled size={18} onTap={() => void bears()} />
        </div>
      </Sheet>
      <Sheet title="Avec du monde (en ligne)">
        <p style={{ ...sansStyle(14.5, palette.muted), margin: "0 0 12px" }}>
          Une table sur le serveur : envoyez le lien, et les places libres sont tenues par des ours.
        </p>
        <PaperButton label="Ouvre ta table" size={18} onTap={() => close({ kind: "online" })} />
      </Sheet>
      <AskDialog
        open={asking}
        title="Abandonner la partie en cours ?"
        yes="Abandonner et commencer"
        no="Garder"
        onAnswer={(yes) => {
          // The dialog is shut whatever the answer. After a no, this is all that happens: the
          // screen stays, with its level still chosen and the save untouched.
          setAsking(false);
          // The save is not erased here. The result is the same one that a press without a saved
          // game gives, so the receiver cannot tell from it that a game was given up.
          if (yes) close({ kind: "offline", difficulty: level });
        }}
      >
        Une seule partie hors ligne est gardée. En commencer une nouvelle efface celle-ci.
      </AskDialog>
    </Column>
  );
}
