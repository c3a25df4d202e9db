// The count of a deal: headline, verdict, points or grid, the reckoning line by line, the hands
// laid open and, at the end, the match's result with the rematch offer.

import {
  ArrowLeftRight,
  Ban,
  Check,
  CircleCheck,
  CircleX,
  GalleryHorizontalEnd,
  Gavel,
  Hand,
  Heart,
  type LucideIcon,
  Medal,
  Ruler,
  Sigma,
  Trophy,
  X,
} from "lucide-react";
import type { CSSProperties } from "react";
import type { CountLine, GridRow, MatchEnd, Offer, Settlement, Verdict } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { PlayingCard } from "./card.js";
import { DealCheckNote } from "./deal-check.js";
import { Paper, PaperButton } from "./paper.js";

/** A tie counts as ours. */
export function ourDeal(delta: readonly [number, number]): boolean {
  // `delta` holds our points first and theirs second. At 80 to 80 the answer is true, so a tied
  // deal also gets the check mark and the large figure on our side.
  return delta[0] >= delta[1];
}

/** The panel's colour: grey on a tie, green when ours, red otherwise. */
export function panelColour(delta: readonly [number, number]): string {
  // The tie must be caught before `ourDeal` is asked, since that answers true for equal points and
  // would paint a tie green. So [80, 80] is muted, [90, 70] green and [70, 90] in the accent.
  if (delta[0] === delta[1]) return palette.muted;
  return ourDeal(delta) ? palette.green : palette.accent;
}

/**
 * Signs for lines whose tone is neither good nor bad. Being a Record over the kinds of
 * `CountLine`, it stops compiling when a kind is added to that type without a sign here.
 */
const KIND_SIGN: Readonly<Record<CountLine["kind"], LucideIcon>> = {
  cards: GalleryHorizontalEnd,
  decls: Medal,
  belote: Heart,
  minimum: Ruler,
  contract: Gavel,
  defenders: ArrowLeftRight,
  deal: Sigma,
  feat: Trophy,
  claim: Hand,
  voided: Ban,
};

/** The sign and colours of a count line: the tone decides first, then the kind. */
export function lineLook(line: Pick<CountLine, "kind" | "tone">): {
  sign: LucideIcon;
  signColour: string;
  text: string;
} {
  // A good or bad tone drops the kind's own sign: a "contract" line that went well shows the
  // circled check and not the gavel. Its text is in full ink, where neutral lines stay muted.
  if (line.tone === "good") return { sign: CircleCheck, signColour: palette.green, text: palette.ink };
  if (line.tone === "bad") return { sign: CircleX, signColour: palette.accent, text: palette.ink };
  return { sign: KIND_SIGN[line.kind], signColour: palette.muted, text: palette.muted };
}

/**
 * The icon is hidden from screen readers, so `line.text` has to carry the meaning alone. The kind
 * stays readable on `data-kind` even when the tone has replaced its sign.
 */
function CountLineView({ line }: { line: CountLine }) {
  const look = lineLook(line);
  const Sign = look.sign;
  return (
    <div
      data-view="count-line"
      data-kind={line.kind}
      style={{ display: "flex", alignItems: "flex-start", gap: 7, marginTop: 4 }}
    >
      <Sign size={15} color={look.signColour} aria-hidden="true" style={{ flex: "none", marginTop: 2.5 }} />
      <span style={sansStyle(14, look.text, 1.4)}>{line.text}</span>
    </div>
  );
}

/**
 * Any tone other than "good" takes the accent. The chip neither shrinks nor wraps, so in a narrow
 * header it is the headline beside it that gives up width.
 */
function VerdictChip({ verdict }: { verdict: Verdict }) {
  const colour = verdict.tone === "good" ? palette.green : palette.accent;
  return (
    <span
      data-view="verdict"
      style={{
        ...sansStyle(12, colour, 1.2, "normal", "bold"),
        border: `1.5px solid ${colour}`,
        borderRadius: 4,
        padding: "2px 6px",
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      {verdict.text.toUpperCase()}
    </span>
  );
}

/**
 * The plus sign is written whatever the value, so a side without points reads "+0". `data-big` is
 * left off the smaller side altogether, which lets a selector on the attribute alone find the
 * larger one.
 */
function Side({ name, points, big }: { name: string; points: number; big: boolean }) {
  return (
    <div
      data-view="side"
      data-big={big ? "true" : undefined}
      style={{ display: "flex", alignItems: "baseline", gap: 6 }}
    >
      <span style={sansStyle(13, palette.muted, 1)}>{name}</span>
      <span style={displayStyle(big ? 26 : 20, big ? palette.ink : palette.muted, 1)}>+{points}</span>
    </div>
  );
}

/**
 * Stands in for the grid when the settlement has no rows. One flag and its negation drive the two
 * sides, so exactly one is large: with [70, 90] theirs, with [80, 80] ours.
 */
function Gained({ delta }: { delta: readonly [number, number] }) {
  const ours = ourDeal(delta);
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 18, marginTop: 6 }}>
      <Side name="Nous" points={delta[0]} big={ours} />
      <Side name="Eux" points={delta[1]} big={!ours} />
    </div>
  );
}

function Grid({ rows }: { rows: readonly GridRow[] }) {
  const head = sansStyle(14, palette.muted, 1.3);
  // Shared by the header and body cells so that both figure columns line up; the label column
  // takes what is left of the full width.
  const num: CSSProperties = { textAlign: "right", verticalAlign: "middle", width: 64 };
  return (
    <table data-view="grid" style={{ width: "100%", borderCollapse: "collapse", marginTop: 6 }}>
      <thead>
        <tr>
          <td />
          <th style={{ ...head, ...num, fontWeight: 400 }}>Nous</th>
          <th style={{ ...head, ...num, fontWeight: 400 }}>Eux</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          const total = row.kind === "total";
          // Only a total row is ruled off from the rows above it. The border sits on each cell,
          // and the table's collapsed borders join the three pieces into one unbroken line.
          const rule = total ? "1px solid #B9C9E6" : undefined;
          const cell = (colour: string): CSSProperties => ({
            ...sansStyle(14, colour, 1.3, "normal", total ? "bold" : "normal"),
            borderTop: rule,
            verticalAlign: "middle",
          });
          // Kind and label together form the React key, so no two rows of a grid may share both.
          // The figures are rounded only here, for display, and a half goes up: 80.5 shows as 81.
          return (
            <tr key={row.kind + row.label} data-kind={row.kind}>
              <td style={{ ...cell(total ? palette.ink : palette.muted), padding: "3px 0" }}>{row.label}</td>
              <td style={{ ...cell(palette.ink), ...num }}>{Math.round(row.us)}</td>
              <td style={{ ...cell(palette.ink), ...num }}>{Math.round(row.them)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * `matchEnd` outranks `dealEnd` wherever both matter: in the panel's spoken name and in the choice
 * of buttons at its foot.
 */
export interface SettlementPanelProps {
  settlement: Settlement;
  /**
   * Its presence draws the cross in the header and, at a deal's end, the "Continuer" button.
   * Without it the panel offers no way to close itself.
   */
  onClose?: () => void;
  /**
   * When false and no match has ended, the foot has no buttons and the panel is named as a running
   * count.
   */
  dealEnd: boolean;
  matchEnd?: MatchEnd;
  /**
   * Read only when `matchEnd` is set; an offer passed during the match stays invisible.
   */
  rematch?: Offer;
  onRematch: () => void;
  /**
   * Reached only from the foot's buttons at a match's end, unlike `onClose`, which the header's
   * cross can call at any time.
   */
  onLeave: () => void;
  /**
   * Opens the match's review; at a match's end the panel covers the table and its menu, so the
   * review is offered here too. Absent at the offline table.
   */
  onReview?: () => void;
}

/** What the panel is announced as. */
export function panelName(dealEnd: boolean, matchEnd: MatchEnd | undefined): string {
  // Tested first because the deal that ends a match may come with `dealEnd` true as well, and the
  // match's end is the news to announce.
  if (matchEnd !== undefined) return "fin de la partie";
  return dealEnd ? "fin de la donne" : "décompte de la donne";
}

/**
 * Draws from top to bottom: match result, headline row, contract and manche, points or grid, count
 * lines, open hands, deal check, buttons. Optional parts vanish when their value is undefined or
 * their list empty. The component keeps no state, so closing, leaving and asking for a rematch are
 * all up to the caller's callbacks.
 */
export function SettlementPanel({
  settlement: s,
  onClose,
  dealEnd,
  matchEnd,
  rematch,
  onRematch,
  onLeave,
  onReview,
}: SettlementPanelProps) {
  // Colour and sign come from the same `delta` but part ways on a tie: the disc is then grey, from
  // `panelColour`, yet carries the check, from `ourDeal`.
  const colour = panelColour(s.delta);
  const ours = ourDeal(s.delta);
  const Disc = ours ? Check : X;
  // A match's end always has buttons, as leaving needs no `onClose`. Otherwise "Continuer" is the
  // sole button and calls `onClose`, so both the deal's end and that callback are required. With
  // `dealEnd` true and no `onClose`, the foot is not drawn.
  const showButtons = matchEnd !== undefined || (dealEnd && onClose !== undefined);
  // The foot's -16 offsets and margins mirror the 16 px given to `inset` at the sides and bottom,
  // and its own padding puts the same space back inside. Change these numbers together, or the
  // cream strip no longer matches the panel's edges while the count scrolls behind it.
  return (
    <Paper
      role="region"
      aria-live="polite"
      aria-label={panelName(dealEnd, matchEnd)}
      inset="14px 16px 16px"
      radius={8}
      style={{ overflowY: "auto", maxHeight: "100%" }}
    >
      {matchEnd !== undefined && (
        <div style={{ textAlign: "center", marginBottom: 10 }}>
          <div style={displayStyle(26, matchEnd.won ? palette.green : palette.accent, 1.15)}>
            {matchEnd.headline}
          </div>
          <div style={sansStyle(14, palette.muted)}>{matchEnd.manches}</div>
          {matchEnd.score !== undefined && <div style={sansStyle(14, palette.muted)}>{matchEnd.score}</div>}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span
          data-view="disc"
          data-ours={ours ? "true" : "false"}
          style={{
            width: 22,
            height: 22,
            borderRadius: "50%",
            background: colour,
            display: "grid",
            placeItems: "center",
            flex: "none",
          }}
        >
          <Disc size={15} color={palette.cream} strokeWidth={3} aria-hidden="true" />
        </span>
        <div data-view="headline" style={{ ...displayStyle(19, colour, 1.2), flex: 1, minWidth: 0 }}>
          {s.headline}
        </div>
        {s.verdict !== undefined && <VerdictChip verdict={s.verdict} />}
        {onClose !== undefined && (
          <button
            type="button"
            aria-label="fermer le décompte"
            onClick={onClose}
            style={{ flex: "none", padding: 2 }}
          >
            <X size={20} color={palette.muted} aria-hidden="true" />
          </button>
        )}
      </div>
      {s.contract !== undefined && <div style={{ ...sansStyle(14), marginTop: 2 }}>{s.contract}</div>}
      {s.manche !== undefined && (
        <div style={{ ...sansStyle(14, palette.ink, 1.4, "normal", "bold"), marginTop: 4 }}>{s.manche}</div>
      )}
      {s.grid.length === 0 ? <Gained delta={s.delta} /> : <Grid rows={s.grid} />}
      <div style={{ marginTop: 4 }}>
        {s.detail.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a count never move
          <CountLineView key={i} line={line} />
        ))}
      </div>
      {s.shown.length > 0 && (
        <div style={{ marginTop: 10 }}>
          <div style={displayStyle(15)}>Les mains, sur table</div>
          {s.shown.map((hand) => (
            <div key={hand.place} style={{ display: "flex", alignItems: "center", marginTop: 6 }}>
              <div style={{ ...sansStyle(13, palette.muted, 1.2), width: 92, flex: "none" }}>{hand.name}</div>
              <div style={{ display: "flex", flexWrap: "wrap", gap: 3 }}>
                {hand.cards.map((c) => (
                  <PlayingCard key={c.card} card={c.card} width={24} />
                ))}
              </div>
            </div>
          ))}
        </div>
      )}
      {s.check !== undefined && (
        <div data-view="count-check" style={{ marginTop: 10 }}>
          <DealCheckNote check={s.check} />
        </div>
      )}
      {showButtons && (
        // Kept in sight at the panel's foot on a short screen, where the count scrolls behind it.
        <div
          data-view="count-buttons"
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "flex-end",
            gap: "8px 10px",
            position: "sticky",
            bottom: -16,
            margin: "6px -16px -16px",
            padding: "8px 16px 16px",
            background: palette.cream,
          }}
        >
          {matchEnd !== undefined ? (
            <>
              {rematch !== undefined && (
                <PaperButton
                  label={rematch.label}
                  spoken={rematch.spoken}
                  filled
                  size={16}
                  onTap={onRematch}
                />
              )}
              {onReview !== undefined && (
                <PaperButton label="Le détail" size={16} border={palette.ink} onTap={onReview} />
              )}
              <PaperButton label="Quitter la table" size={16} border={palette.ink} onTap={onLeave} />
            </>
          ) : (
            <PaperButton
              label="Continuer"
              spoken="fermer le décompte et continuer"
              filled
              size={16}
              onTap={onClose}
            />
          )}
        </div>
      )}
    </Paper>
  );
}
