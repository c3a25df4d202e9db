// The bidding card (the hand's suit counts and the ladder of bids) and the control for cutting the
// pack. Both only send actions the model offers.

import { ChevronDown, ChevronUp } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { type BidRung, type Cut, FrScreen, type ScreenModel } from "../../client/index.js";
import { palette, withAlpha } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import type { PlayCallback } from "./hand.js";
import { Chalk, Paper, PaperButton } from "./paper.js";
import { Pip } from "./pip.js";

/**
 * Turns the free height and the model into a ladder of bids, and a list of cuts into a slider.
 * BidCard asks ladderLayout how many rows fit, has splitLadder divide the bids at that point, and
 * shows one of three bodies: the near rungs, chips for the higher ones, or a single picked rung.
 * Two pieces of local state choose the body and are cleared when the model has no bids left.
 * Cutter keeps a chosen index, which cutIndex checks against the current list at each render.
 */
export interface LadderLayout {
  /** How many rungs show at once. */
  readonly near: number;
  /**
   * At most 40, and under 25 only when a single row has less room than that. With 112 free, 48 is
   * left for one row, which is then capped at 40.
   */
  readonly rungHeight: number;
}

/** Rows and row height for the free height; an unbounded card shows every near bid at 32. */
export function ladderLayout(freeHeight: number | undefined, bids: number): LadderLayout {
  // NaN and Infinity count as unbounded too; let through, NaN would end up as both the row count
  // and the row height.
  if (freeHeight === undefined || !Number.isFinite(freeHeight)) return { near: bids, rungHeight: 32 };
  const a = freeHeight - 64;
  // The lower bound of 1 also keeps the division below from dividing by zero. The number of bids
  // plays no part here, so k can exceed it: 200 of height gives 5 even for four bids.
  const k = Math.min(8, Math.max(1, Math.floor(a / 25)));
  return { near: k, rungHeight: Math.min(a / k, 40) };
}

/** The near rungs shown first and the higher ones behind "Monter plus haut". */
export function splitLadder(bids: readonly BidRung[], moreBids: readonly BidRung[], near: number) {
  // slice stops at the end of a short list, so when near exceeds the number of bids they all stay
  // near and higher is just moreBids. Order is kept and neither input is changed.
  return { near: bids.slice(0, near), higher: [...bids.slice(near), ...moreBids] };
}

/**
 * Works out to rgba(20, 32, 63, 0.07), the shared fill of the suit cells and the chips.
 */
const wash = withAlpha(palette.ink, 0.07);
const suitColour = (suit: string) => (suit === "H" || suit === "D" ? palette.accent : palette.ink);

/**
 * Each suit is exposed as one image named by the model's spoken text, so a screen reader gets that
 * phrase instead of a bare number.
 */
function Holdings({ model }: { model: Pick<ScreenModel, "handSuits"> }) {
  return (
    <div data-view="holdings" style={{ display: "flex", alignItems: "center", gap: 14, height: 26 }}>
      {model.handSuits.map((h) => {
        // A suit with a count of 0 keeps its place in the row, greyed and struck through, instead
        // of being dropped.
        const none = h.count === 0;
        return (
          <div
            key={h.suit}
            role="img"
            aria-label={h.spoken}
            style={{ display: "flex", alignItems: "center", gap: 3 }}
          >
            <Pip suit={h.suit} size={14} color={none ? palette.muted : suitColour(h.suit)} />
            <span
              style={{
                ...displayStyle(14, none ? palette.muted : palette.ink, 1),
                textDecoration: none ? "line-through" : undefined,
              }}
            >
              {h.count}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The buttons are 4 shorter than the row, which keeps stacked rungs apart: a row of 27.2 gets
 * buttons of 23.2. The floor at 0 prevents a negative height in a very low row. Side margins of
 * 2.5 add up to 5 between neighbouring cells.
 */
function Rung({ rung, onPlay, height }: { rung: BidRung; onPlay: PlayCallback; height: number }) {
  return (
    <div data-view="rung" style={{ display: "flex", alignItems: "center", height }}>
      <div style={{ ...displayStyle(15, palette.ink, 1), width: 64, flex: "none", whiteSpace: "nowrap" }}>
        {rung.label}
      </div>
      {rung.suits.map((s) => (
        <button
          key={s.suit}
          type="button"
          aria-label={s.spoken}
          onClick={() => onPlay(s.action)}
          style={{
            flex: "1 1 0",
            margin: "0 2.5px",
            height: Math.max(0, height - 4),
            borderRadius: 5,
            background: wash,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Pip suit={s.suit} size={16} color={suitColour(s.suit)} />
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps the text on one line and ends it with an ellipsis when the card is too narrow.
 */
const lineText: CSSProperties = {
  ...sansStyle(13.5, palette.muted, 1.2),
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

function Line({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 4, height: 26, width: "100%", minWidth: 0 }}
    >
      {children}
    </button>
  );
}

/**
 * Which level it leaves is up to the caller: under the chips it closes the climb, under a picked
 * rung it only clears the pick.
 */
function Back({ onTap }: { onTap: () => void }) {
  return (
    <Line onTap={onTap}>
      <ChevronUp size={18} color={palette.muted} aria-hidden="true" />
      <span style={lineText}>Redescendre</span>
    </Line>
  );
}

export interface BidCardProps {
  model: Pick<ScreenModel, "bids" | "moreBids" | "handSuits">;
  onPlay: PlayCallback;
  /** The height left to the card; unbounded when absent. */
  height?: number;
}

/**
 * Playing a bid changes neither piece of state, so the body stays as it is until the model changes
 * or the player taps a climbing row.
 */
export function BidCard({ model, onPlay, height }: BidCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Holds the bid's value and not the rung, so the rung is looked up afresh in each model and its
  // buttons send that model's actions.
  const [picked, setPicked] = useState<number | "generale" | undefined>(undefined);
  const empty = model.bids.length === 0 && model.moreBids.length === 0;
  // Depends on empty alone, so the climb survives new models as long as they offer bids. Without
  // this reset, a rung picked in one auction would still be open when the next one offers the same
  // value.
  useEffect(() => {
    if (!empty) return;
    setExpanded(false);
    setPicked(undefined);
  }, [empty]);
  // The number of bids matters only when no finite height is given.
  const { near: k, rungHeight: r } = ladderLayout(height, model.bids.length);
  const { near, higher } = splitLadder(model.bids, model.moreBids, k);
  // Looks among the higher rungs only. If the model drops the picked bid, or more height makes it
  // a near one, this is undefined and the chips come back: Capot picked at a height of 150 is
  // already near at 200.
  const pickedRung = picked === undefined ? undefined : higher.find((h) => h.value === picked);
  let body: ReactNode;
  if (!expanded) {
    body = (
      <>
        {near.map((rung) => (
          <Rung key={String(rung.value)} rung={rung} onPlay={onPlay} height={r} />
        ))}
        {higher.length > 0 && (
          <Line onTap={() => setExpanded(true)}>
            <span style={lineText}>Monter plus haut</span>
            <ChevronDown size={18} color={palette.muted} aria-hidden="true" />
          </Line>
        )}
      </>
    );
  } else if (pickedRung === undefined) {
    // The chips wrap and may shrink and scroll inside their own box, because the column around
    // them is limited to the card's height.
    body = (
      <>
        <div
          data-view="chips"
          style={{
            display: "flex",
            flexWrap: "wrap",
            gap: 4,
            margin: "4px 0",
            overflowY: "auto",
            minHeight: 0,
          }}
        >
          {higher.map((rung) => (
            <button
              key={String(rung.value)}
              type="button"
              aria-label={rung.label}
              onClick={() => setPicked(rung.value)}
              style={{
                ...displayStyle(12, palette.ink, 1.2),
                background: wash,
                borderRadius: 5,
                padding: "4px 8px",
              }}
            >
              {rung.label}
            </button>
          ))}
        </div>
        <Back onTap={() => setExpanded(false)} />
      </>
    );
  } else {
    // The single rung keeps the row height computed for the near rungs; it does not stretch into
    // the room they leave.
    body = (
      <>
        <Rung rung={pickedRung} onPlay={onPlay} height={r} />
        <Back onTap={() => setPicked(undefined)} />
      </>
    );
  }
  return (
    <Paper
      lines
      margin
      role="group"
      aria-label="les enchères"
      inset="6px 10px 8px 28px"
      style={{ display: "flex", flexDirection: "column", maxHeight: height }}
    >
      <Holdings model={model} />
      {body}
    </Paper>
  );
}

/** The cut on offer: the chosen one while it exists, else the middle one. */
export function cutIndex(chosen: number | undefined, n: number): number {
  // An index equal to n is already out of range. With n = 0 the result is 0, which points at no
  // cut, so a caller must allow for a missing entry.
  return chosen !== undefined && chosen < n ? chosen : Math.floor(n / 2);
}

export interface CutterProps {
  /**
   * The slider's value is an index into this list, so the list's order is the order along the
   * track.
   */
  cuts: readonly Cut[];
  onPlay: PlayCallback;
  width?: number;
}

/**
 * A chosen index that falls out of range is kept, not cleared: 20 shows as 5 among ten cuts and as
 * 20 again once there are 27.
 */
export function Cutter({ cuts, onPlay, width }: CutterProps) {
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const n = cuts.length;
  const i = cutIndex(chosen, n);
  const cut = cuts[i];
  // Reached when the list is empty. It has to stay below useState, since hooks must run in the
  // same order at every render.
  if (cut === undefined) return null;
  // Percentage of the track up to the current index: 13 of 27 cuts gives 13 / 26, or 50%. A single
  // cut would divide 0 by 0, hence the fixed 0.
  const fill = n >= 2 ? (i / (n - 1)) * 100 : 0;
  return (
    <div data-view="cutter" style={{ width, display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Chalk text="À vous de couper" size={17} />
        </div>
        <span style={{ ...sansStyle(14, palette.faint), whiteSpace: "nowrap" }}>
          {FrScreen.cardsCount(cut.position)}
        </span>
      </div>
      <input
        type="range"
        min={0}
        max={Math.max(0, n - 1)}
        step={n >= 2 ? 1 : "any"}
        value={i}
        disabled={n < 2}
        aria-label="où couper le paquet, en nombre de cartes"
        onChange={(e) => setChosen(Math.round(Number(e.currentTarget.value)))}
        style={{ "--fill": `${fill}%` } as CSSProperties}
      />
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <PaperButton
          label="Couper"
          filled
          size={15}
          spoken="couper le paquet à cet endroit"
          onTap={() => onPlay(cut.action)}
        />
      </div>
    </div>
  );
}
