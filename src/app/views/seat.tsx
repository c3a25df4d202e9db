// A seat around the mat: its tag (avatar, name, role, captions), what it has declared or laid open,
// its speech bubble and its contract pill.

import type { CSSProperties, ReactNode } from "react";
import { FrScreen, type Place, type SeatPanel } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { PlayingCard } from "./card.js";
import { transition } from "./motion.js";
import { Paper } from "./paper.js";
import { PipText } from "./pip.js";

/** Caption colours by tone; "won" is a gold-brown that reads on paper. */
const CAPTION_COLOUR: Readonly<Record<string, string>> = { won: "#9A6A12", turn: palette.accent };

/** Bears differ by place, so the three computer players can be told apart. */
const FUR: Readonly<Record<Place, readonly [string, string]>> = {
  nord: ["#8B5A2B", "#D9B48A"],
  est: ["#5E4632", "#C9A57E"],
  ouest: ["#A9773F", "#E8C9A0"],
  sud: ["#6E5848", "#D6BFA6"],
};

/**
 * Later shapes paint over earlier ones, so the order matters: ears first, then the head that
 * covers their lower part, then muzzle, eyes and nose. Coordinates belong to a 40 × 40 box and
 * scale with size. The drawing is hidden from screen readers.
 */
function Bear({ size, place }: { size: number; place: Place }) {
  const [fur, muzzle] = FUR[place];
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="9" cy="10" r="6" fill={fur} />
      <circle cx="31" cy="10" r="6" fill={fur} />
      <circle cx="9" cy="10" r="3" fill={muzzle} />
      <circle cx="31" cy="10" r="3" fill={muzzle} />
      <circle cx="20" cy="22" r="15" fill={fur} />
      <ellipse cx="20" cy="28" rx="7.5" ry="6" fill={muzzle} />
      <circle cx="14.5" cy="19.5" r="1.9" fill={palette.ink} />
      <circle cx="25.5" cy="19.5" r="1.9" fill={palette.ink} />
      <ellipse cx="20" cy="25.6" rx="2.8" ry="2" fill={palette.ink} />
    </svg>
  );
}

/**
 * The outer box is the positioning anchor for the dealer mark, which hangs 3 over the bottom right
 * corner and stays 15 wide whatever the avatar's size. Initials scale with the avatar: 0.4 × 37
 * gives 14.8. They are hidden from screen readers, while the dealer mark carries its own label
 * because a bare "D" would say little. "flex: none" keeps the circle from being squeezed by a long
 * name beside it.
 */
export function Avatar({ seat, size }: { seat: SeatPanel; size: number }) {
  return (
    <div style={{ position: "relative", width: size, height: size, flex: "none" }}>
      {seat.isBot ? (
        <Bear size={size} place={seat.place} />
      ) : (
        <div
          aria-hidden="true"
          style={{
            ...displayStyle(0.4 * size, palette.cream, 1),
            width: size,
            height: size,
            borderRadius: "50%",
            background: palette.ink,
            display: "grid",
            placeItems: "center",
          }}
        >
          {seat.initials.toUpperCase()}
        </div>
      )}
      {seat.isDealer && (
        <div
          role="img"
          aria-label="donneur de cette donne"
          style={{
            ...sansStyle(9, palette.ink, 1, "normal", "bold"),
            position: "absolute",
            right: -3,
            bottom: -3,
            width: 15,
            height: 15,
            borderRadius: "50%",
            background: palette.gold,
            border: `1.5px solid ${palette.cream}`,
            display: "grid",
            placeItems: "center",
          }}
        >
          D
        </div>
      )}
    </div>
  );
}

/**
 * The opacity applies to the whole bubble, tail and shadow included, so a call that is no longer
 * being spoken stays readable but recedes.
 */
export function Bubble({ call, speaking, atNorth }: { call: string; speaking: boolean; atNorth: boolean }) {
  // The tail is a 12 × 12 square turned by 45 degrees, with its centre 1 inside the bubble's edge,
  // so that one corner sticks out by about 7.5. The translation has to stand before the rotation:
  // in the other order it would run along the turned axis and push the tail off centre. A north
  // bubble hangs below its tag and so carries the tail on top.
  const tail: CSSProperties = {
    position: "absolute",
    left: "50%",
    width: 12,
    height: 12,
    background: palette.cream,
    transform: "translateX(-50%) rotate(45deg)",
    ...(atNorth ? { top: -5 } : { bottom: -5 }),
  };
  // The text is positioned as well as the tail, and comes after it, so it paints on top;
  // unpositioned text would lie under the cream square wherever the two overlap.
  return (
    <div
      data-view="bubble"
      style={{
        position: "relative",
        maxWidth: 180,
        padding: "5px 11px 6px",
        borderRadius: 12,
        background: palette.cream,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        opacity: speaking ? 1 : 0.66,
        transition: transition("opacity 180ms"),
        textAlign: "center",
      }}
    >
      <div style={tail} />
      <PipText text={call} style={{ ...displayStyle(16, palette.ink, 1.15), position: "relative" }} />
    </div>
  );
}

/**
 * A transform has no effect on a plain inline box, hence inline-block for the slight anticlockwise
 * tilt of about 3 degrees. Wrapping is switched off in PipText too, because its own whiteSpace
 * would otherwise override the one inherited from the pill.
 */
export function Pill({ text }: { text: string }) {
  return (
    <span
      data-view="pill"
      style={{
        display: "inline-block",
        background: palette.accent,
        borderRadius: 4,
        padding: "1px 6px 2px",
        transform: "rotate(-0.05rad)",
        whiteSpace: "nowrap",
      }}
    >
      <PipText text={text} wrap={false} style={displayStyle(12, palette.cream, 1.2)} />
    </span>
  );
}

/**
 * Gives one slip of paper per declaration, or an empty list, which draws nothing. A voided one is
 * both greyed and struck through. The pending note and the cards are independent of each other,
 * and each appears only when the seat's data has it. A card's code is its key, so a declaration
 * must not hold the same card twice.
 */
function Declarations({ seat }: { seat: SeatPanel }) {
  return seat.declarations.map((d, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a seat's declarations keep their order
    <Paper key={i} flat inset="4px 7px" radius={5} aria-label={d.spoken} role="group">
      <div
        style={{
          ...sansStyle(12, d.voided ? palette.muted : palette.ink, 1.3, "normal", "bold"),
          textDecoration: d.voided ? "line-through" : undefined,
          whiteSpace: "nowrap",
        }}
      >
        {d.label}
      </div>
      {d.pending && <div style={sansStyle(11, palette.muted, 1.3)}>cartes au 2ᵉ pli</div>}
      {d.cards.length > 0 && (
        <div style={{ display: "flex", gap: 2, marginTop: 3 }}>
          {d.cards.map((c) => (
            <PlayingCard key={c.card} card={c.card} width={22} />
          ))}
        </div>
      )}
    </Paper>
  ));
}

/**
 * The role makes the hand a single image with one spoken name instead of a run of separate cards.
 * Cards are 22 wide with 2 between them, so six take 142 and fit in the 150, while a seventh would
 * need 166 and starts a new row.
 */
function OpenHand({ seat }: { seat: SeatPanel }) {
  return (
    <div
      role="img"
      aria-label={FrScreen.claimHandSpoken(seat.name)}
      style={{ display: "flex", flexWrap: "wrap", gap: 2, maxWidth: 150 }}
    >
      {seat.hand.map((c) => (
        <PlayingCard key={c.card} card={c.card} width={22} />
      ))}
    </div>
  );
}

/** Extras in a column 5 apart, aligned for the seat's side; centred ones may spill 200 each way. */
function Beside({ place, children, above }: { place: Place; children: ReactNode; above: boolean }) {
  // For nord and sud the column is made 200 wider than the tag on both sides, so that an extra
  // wider than the tag still has room to be centred on it.
  const centred = place === "nord" || place === "sud";
  // The side seats keep the column at the tag's own width: extras of ouest line up with its left
  // edge and spill to the right, those of est line up with its right edge and spill to the left.
  const align = place === "ouest" ? "flex-start" : place === "est" ? "flex-end" : "center";
  // The column is taken out of the flow and placed against the nearest positioned ancestor, the
  // tag's outer box, so extras coming and going do not move the tag. Padding leaves a gap of 6 on
  // the side facing it. Ignoring the pointer matters because the column can be far wider than what
  // it shows and would otherwise catch taps meant for what lies underneath.
  return (
    <div
      style={{
        position: "absolute",
        ...(above ? { bottom: "100%", paddingBottom: 6 } : { top: "100%", paddingTop: 6 }),
        left: centred ? -200 : 0,
        right: centred ? -200 : 0,
        display: "flex",
        flexDirection: "column",
        alignItems: align,
        gap: 5,
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      {children}
    </div>
  );
}

export interface SeatTagProps {
  seat: SeatPanel;
  /**
   * Shrinks the avatar, lettering, gaps and padding of the tag itself; the bubble, declarations
   * and open hand keep their size.
   */
  compact?: boolean;
}

/**
 * Sorts the seat's extras into a column above and one below, then draws the tag between them.
 * Captions are keyed by their text, so two captions of one seat must differ.
 */
export function SeatTag({ seat, compact = false }: SeatTagProps) {
  // The turn outranks the won trick: a seat with both gets the accent ring. Undefined leaves the
  // paper with its plain shadow.
  const ring = seat.onTurn ? palette.accent : seat.won ? palette.gold : undefined;
  // A seat without a call yields null, which still takes a place in the lists below. The keys are
  // needed because the extras are handed on as arrays.
  const bubble =
    seat.call === undefined ? null : (
      <Bubble key="bubble" call={seat.call} speaking={seat.speaking} atNorth={seat.place === "nord"} />
    );
  const others: ReactNode[] = [];
  if (seat.declarations.length > 0) others.push(<Declarations key="decls" seat={seat} />);
  if (seat.hand.length > 0) others.push(<OpenHand key="hand" seat={seat} />);
  const place = seat.place;
  let below: ReactNode[] = [];
  let above: ReactNode[] = [];
  // The bubble stays next to the tag its tail points at. Under nord the column starts at the tag,
  // so the bubble comes first; over sud the column ends at the tag, so it comes last.
  if (place === "nord") below = [bubble, ...others];
  else if (place === "sud") above = [...others, bubble];
  else {
    // The side seats split their extras: the call goes over the tag and the rest under it, so
    // neither pushes the other away from the tag.
    above = [bubble];
    below = others;
  }
  const avatar = compact ? 32 : 37;
  // This box is the anchor both columns are measured from, and "max-content" keeps its width that
  // of the tag. A list holding only a null bubble has a length of 1 but nothing to draw, so the
  // columns test for a non-null entry.
  return (
    <div data-view="seat-tag" data-place={place} style={{ position: "relative", width: "max-content" }}>
      {above.some((x) => x !== null) && (
        <Beside place={place} above>
          {above}
        </Beside>
      )}
      <Paper flat inset={compact ? "4px 8px 4px 4px" : "5px 10px 5px 5px"} radius={8} ring={ring}>
        <div style={{ display: "flex", alignItems: "center", gap: compact ? 6 : 8 }}>
          <Avatar seat={seat} size={avatar} />
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 5, minWidth: 0 }}>
              <div
                style={{
                  ...displayStyle(compact ? 13 : 14.5, palette.ink, 1.2),
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  minWidth: 0,
                  maxWidth: compact ? 120 : 160,
                }}
              >
                {seat.label}
              </div>
              {seat.contract !== undefined && <Pill text={seat.contract} />}
            </div>
            {seat.role !== undefined && (
              <div style={sansStyle(compact ? 11 : 12, palette.muted, 1.25)}>{seat.role}</div>
            )}
            {seat.captions.map((c) => (
              <div
                key={c.text}
                style={sansStyle(
                  compact ? 11 : 12,
                  CAPTION_COLOUR[c.tone] ?? palette.muted,
                  1.25,
                  "normal",
                  c.tone === "quiet" ? "normal" : "bold",
                )}
              >
                {c.text}
              </div>
            ))}
          </div>
        </div>
      </Paper>
      {below.length > 0 && below.some((x) => x !== null) && (
        <Beside place={place} above={false}>
          {below}
        </Beside>
      )}
    </div>
  );
}
