// Every table view in its states, on one page (the app opened with ?gallery): for looking at the
// views on a phone and for the screenshots.

import { type CSSProperties, type ReactNode, useState } from "react";
import type { Action, ScreenModel } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import {
  BidCard,
  Cloth,
  Cutter,
  HandFan,
  Mat,
  MessageBar,
  SettlementPanel,
  TurnClock,
} from "../views/index.js";
import * as scenes from "./scenes.js";

/**
 * Draws the table's views from fixed screen models, each under a titled section. The models come
 * ready computed from the scenes module, so a tap advances no game: it becomes text, held in one
 * state of the page and shown by the message bar until the bar reports it is done. Plays, bids and
 * cuts arrive as actions and are turned into JSON, while the settlement panels send plain words.
 * Sections set side by side share a grid that folds to one column on a narrow screen.
 */
function Section({ title, children, style }: { title: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <section data-gallery={title} style={{ padding: "12px 14px 18px", ...style }}>
      <h2 style={{ ...displayStyle(17, palette.cream, 1.2), margin: "0 0 8px" }}>{title}</h2>
      {children}
    </section>
  );
}

/** The hand's largest card width on the table screen: a quarter of the screen's height, within 52..120. */
function handWidth(): number {
  // A window 500 px high gives 500 * 0.24 / 1.4, about 86; from 700 px up the result stays at 120.
  // The height is read during render and nothing listens for a resize, so a new size counts only
  // at the next render.
  return Math.min(120, Math.max(52, (window.innerHeight * 0.24) / 1.4));
}

/**
 * Gives a mat a definite height and a positioned box to lay itself out in; 78vh is the smaller of
 * the two below a window height of about 564 px.
 */
const MAT_BOX: CSSProperties = { height: "min(440px, 78vh)", position: "relative" };

/**
 * Fits a screen model to the panel and turns its three callbacks into words for `onPlay`. Once the
 * match is over `onClose` is undefined, so the panel gets no way to close.
 */
function Settlement({ model, onPlay }: { model: ScreenModel; onPlay: (a: string) => void }) {
  const s = model.settlement;
  // A model without a settlement draws nothing, though the section's title around it stays.
  if (s === undefined) return null;
  return (
    <SettlementPanel
      settlement={s}
      dealEnd={model.dealEnd}
      matchEnd={model.matchEnd}
      rematch={model.rematch}
      onClose={model.matchOver ? undefined : () => onPlay("fermer le décompte")}
      onRematch={() => onPlay("revanche")}
      onLeave={() => onPlay("quitter la table")}
    />
  );
}

export function Gallery() {
  const [said, setSaid] = useState<string | undefined>(undefined);
  const onPlay = (a: Action) => setSaid(JSON.stringify(a.toJSON()));
  const onTap = (what: string) => setSaid(what);
  // The inner `min(100%, …)` keeps a column from overflowing a container narrower than `min`: with
  // `grid(480)` in 360 px the floor becomes 360. In 1000 px two columns fit, stretched to 500
  // each.
  const grid = (min: number): CSSProperties => ({
    display: "grid",
    gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${min}px), 1fr))`,
    alignItems: "start",
  });
  return (
    <Cloth style={{ minHeight: "100vh", paddingBottom: 40 }}>
      <header style={{ padding: "14px 14px 0", display: "flex", alignItems: "baseline", gap: 12 }}>
        <h1 className="title-large" style={{ margin: 0 }}>
          Les vues de la table
        </h1>
        <span style={sansStyle(13, palette.faint)}>
          temps restant <TurnClock ms={scenes.handOfEight.clockMs ?? 0} /> ·{" "}
          <TurnClock ms={scenes.handOfThree.clockMs ?? 0} />
        </span>
      </header>
      <Section title="Main de 8, cœur demandé">
        <HandFan
          hand={scenes.handOfEight.hand}
          picking={scenes.handOfEight.picking}
          onPlay={onPlay}
          maxCardWidth={handWidth()}
        />
      </Section>
      <Section title="Main de 3">
        <HandFan
          hand={scenes.handOfThree.hand}
          picking={scenes.handOfThree.picking}
          onPlay={onPlay}
          maxCardWidth={handWidth()}
        />
      </Section>
      <div style={grid(480)}>
        <Section title="Tapis : quatre cartes, atout cœur">
          <div style={MAT_BOX}>
            <Mat
              seats={scenes.matFour.seats}
              trump={scenes.matFour.trump}
              gatherTo={scenes.matFour.gatherTo}
            />
          </div>
        </Section>
        <Section title="Tapis : le pli part au nord">
          <div style={MAT_BOX} data-gathering="true">
            <Mat
              seats={scenes.matGathering.seats}
              trump={scenes.matGathering.trump}
              gatherTo={scenes.matGathering.gatherTo}
            />
          </div>
        </Section>
      </div>
      <div style={grid(480)}>
        <Section title="Enchères en cours">
          <div style={MAT_BOX}>
            <Mat
              seats={scenes.bidding.seats}
              trump={scenes.bidding.trump}
              gatherTo={scenes.bidding.gatherTo}
            />
          </div>
        </Section>
        <Section title="Carton d'enchères">
          <div style={{ maxWidth: 380 }}>
            <BidCard model={scenes.bidding} onPlay={onPlay} height={300} />
          </div>
          <div style={{ maxWidth: 380, marginTop: 18 }}>
            <Cutter cuts={scenes.cutting.cuts} onPlay={onPlay} />
          </div>
        </Section>
      </div>
      <div style={grid(340)}>
        <Section title="Contrat réussi">
          <Settlement model={scenes.made} onPlay={onTap} />
        </Section>
        <Section title="Chute">
          <Settlement model={scenes.fall} onPlay={onTap} />
        </Section>
        <Section title="Capot">
          <Settlement model={scenes.capot} onPlay={onTap} />
        </Section>
        <Section title="Fin de la partie">
          <Settlement model={scenes.matchEnd} onPlay={onTap} />
        </Section>
      </div>
      <MessageBar text={said} ms={6000} onDone={() => setSaid(undefined)} />
    </Cloth>
  );
}
