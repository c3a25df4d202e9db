// A finished server match deal by deal, on one ruled sheet: the running score, the worst play and,
// for each deal, its calls, tricks and hands. The review model writes the sheet; this lays it out.

import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { type DealSheet, type MatchReview, type ReviewSheet, reviewSheet } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { DealCheckNote, Paper, PaperButton, PlayingCard } from "../views/index.js";
import { Column } from "./sheet.js";

/**
 * `untitled` stands as the title until a sheet brings its own; the other three are the single line
 * shown in place of the sheet.
 */
export const REVIEW_TEXTS = {
  untitled: "Après la partie",
  loading: "On recompte la partie…",
  notYet: "Le détail arrive quand la partie est finie.",
  unavailable: "Le détail n’est pas disponible pour cette table.",
} as const;

export interface ReviewScreenProps {
  /** The match's review; none while the match is not over. */
  loader: () => Promise<MatchReview | undefined>;
  /**
   * The seat the review is seen from: it goes to `reviewSheet` with the names, and nothing else
   * here reads it.
   */
  seat: number;
  seatName: (seat: number) => string;
  close: () => void;
}

/**
 * What the loader's answer became: a sheet to lay out or one line to say. Still waiting is the
 * undefined state, outside this type, and `in` tells the two shapes apart.
 */
type Loaded = { readonly sheet: ReviewSheet } | { readonly message: string };

/**
 * Turns the loader's promise into one of three pictures: waiting, a message, or the sheet. The
 * loader, seat and names are read only at mounting, so a parent that changes them must remount the
 * screen (with a new key, say) to get another review.
 */
export function ReviewScreen({ loader, seat, seatName, close }: ReviewScreenProps) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when first shown
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, and both handlers check it,
    // so an answer that comes after the screen has gone changes nothing.
    let shown = true;
    loader().then(
      (review) => {
        if (!shown) return;
        // Undefined is a proper answer, meaning the match is not over, and gets its own line; a
        // rejected promise goes to the second handler and says the detail is unavailable.
        setLoaded(
          review === undefined
            ? { message: REVIEW_TEXTS.notYet }
            : { sheet: reviewSheet(review, seat, seatName) },
        );
      },
      () => {
        if (shown) setLoaded({ message: REVIEW_TEXTS.unavailable });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // Pulled out for the title alone, which sits above the three-way choice and falls back to
  // `untitled` while waiting or when there is a message.
  const sheet = loaded !== undefined && "sheet" in loaded ? loaded.sheet : undefined;
  return (
    <Column>
      <Paper lines margin inset="8px 14px 16px 30px">
        <h1 style={{ ...displayStyle(21), margin: 0, lineHeight: "32px" }}>
          {sheet?.title ?? REVIEW_TEXTS.untitled}
        </h1>
        {loaded === undefined ? (
          <Line>{REVIEW_TEXTS.loading}</Line>
        ) : "message" in loaded ? (
          <Line>{loaded.message}</Line>
        ) : (
          <SheetBody sheet={loaded.sheet} />
        )}
      </Paper>
      <div>
        <PaperButton label="Retour à la table" size={15} onTap={close} />
      </div>
    </Column>
  );
}

/**
 * One paragraph of the sheet. The waiting and failure messages use it too, so they sit in the same
 * type and spacing as the review's text.
 */
function Line({
  children,
  italic = false,
  muted = false,
}: {
  children: ReactNode;
  italic?: boolean;
  muted?: boolean;
}) {
  return (
    <p
      style={{
        ...sansStyle(15, muted ? palette.muted : palette.ink, 2.1, italic ? "italic" : "normal"),
        margin: "0 0 4px",
      }}
    >
      {children}
    </p>
  );
}

/**
 * The notes that are null leave no empty paragraph behind. The deals are copied before being
 * reversed because reverse works in place: the sheet is held in state, and turning its own array
 * round would flip the order again at the next render. Deals 1, 2, 3 are drawn 3, 2, 1, while the
 * score table keeps the sheet's order.
 */
function SheetBody({ sheet }: { sheet: ReviewSheet }) {
  return (
    <>
      <Line italic>{sheet.pen}</Line>
      {sheet.hindsight !== null && (
        <p style={{ ...sansStyle(12, palette.muted), margin: "0 0 4px" }}>{sheet.hindsight}</p>
      )}
      <ScoreTable sheet={sheet} />
      <Line muted>{sheet.manches}</Line>
      {sheet.empty !== null && <Line muted>{sheet.empty}</Line>}
      {[...sheet.deals].reverse().map((deal) => (
        <Deal key={deal.no} deal={deal} />
      ))}
    </>
  );
}

/**
 * Spread first in every cell, so what follows can override it: the first column turns `textAlign`
 * back to left, and `displayStyle` or `sansStyle` may set their own weight.
 */
const cell: CSSProperties = { height: 32, padding: 0, textAlign: "right", fontWeight: 400 };

/**
 * The totals are taken from the sheet, not added up from the rows. With the fixed layout and the
 * column widths given, long numbers do not shift the columns.
 */
function ScoreTable({ sheet }: { sheet: ReviewSheet }) {
  const head = displayStyle(16);
  const foot = { ...displayStyle(17), borderTop: `2px solid ${palette.ink}` };
  // Rounds for display only, each number by itself: 80.5 is written 81. Rows with fractions could
  // therefore look one off from a total that was rounded separately.
  const num = (n: number) => String(Math.round(n));
  return (
    <table style={{ width: "100%", borderCollapse: "collapse", tableLayout: "fixed" }}>
      <colgroup>
        <col style={{ width: "50%" }} />
        <col style={{ width: "25%" }} />
        <col style={{ width: "25%" }} />
      </colgroup>
      <thead>
        <tr>
          <th style={{ ...cell, ...head, textAlign: "left" }}>Donne</th>
          <th style={{ ...cell, ...head }}>Nous</th>
          <th style={{ ...cell, ...head }}>Eux</th>
        </tr>
      </thead>
      <tbody>
        {sheet.rows.map((row) => (
          <tr key={row.no}>
            <td style={{ ...cell, ...sansStyle(15, palette.muted), textAlign: "left" }}>{num(row.no)}</td>
            <td style={{ ...cell, ...sansStyle(15) }}>{num(row.us)}</td>
            <td style={{ ...cell, ...sansStyle(15) }}>{num(row.them)}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <td style={{ ...cell, ...foot, textAlign: "left" }}>Total</td>
          <td style={{ ...cell, ...foot }}>{num(sheet.totals.us)}</td>
          <td style={{ ...cell, ...foot }}>{num(sheet.totals.them)}</td>
        </tr>
      </tfoot>
    </table>
  );
}

function Heading({ text }: { text: string }) {
  return <h3 style={{ ...displayStyle(15), margin: "8px 0 4px" }}>{text}</h3>;
}

/**
 * The cards form a single image for a screen reader, which reads `spoken` instead of going through
 * them one by one. Each card's code is its React key, so a code may appear only once in a row. The
 * label's fixed width makes the cards of successive rows start at the same place.
 */
function CardRow({ label, spoken, cards }: { label: string; spoken: string; cards: readonly string[] }) {
  return (
    <div style={{ display: "flex", alignItems: "center", marginBottom: 4 }}>
      <div style={{ ...sansStyle(12.5, palette.muted), width: 120, flex: "none" }}>{label}</div>
      <div role="img" aria-label={spoken} style={{ display: "flex", flexWrap: "wrap", gap: 2 }}>
        {cards.map((card) => (
          <PlayingCard key={card} card={card} width={22} />
        ))}
      </div>
    </div>
  );
}

/**
 * Folding is left to the browser's own details element, with no React state: a deal starts closed
 * and each opens independently. Empty tricks or hands drop their heading as well, while the calls'
 * heading is there for every deal.
 */
function Deal({ deal }: { deal: DealSheet }) {
  // The check's result decides where its note goes. A failed one sits in the summary, visible
  // while the deal is folded; a passed one waits inside; null shows no note. The two conditions
  // exclude each other, so the note is never drawn twice.
  const check = deal.check;
  return (
    <details data-deal={deal.no} style={{ margin: "4px 0" }}>
      <summary style={{ cursor: "pointer", listStyle: "none" }}>
        <span style={displayStyle(16)}>{deal.title}</span>
        <br />
        <span style={sansStyle(12.5, palette.muted)}>
          {deal.outcome === null ? deal.contract : deal.contract + " · " + deal.outcome}
        </span>
        {check?.failed && <DealCheckNote check={check} />}
      </summary>
      <div style={{ paddingBottom: 8 }}>
        <div style={sansStyle(12.5, palette.muted)}>{deal.dealtBy}</div>
        {check !== null && !check.failed && <DealCheckNote check={check} />}
        <Heading text="Les enchères" />
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 2 }}>
          {deal.calls.map((call, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: calls are fixed and in order
            <span key={i} style={sansStyle(13)}>
              {call.who + " " + call.said}
            </span>
          ))}
        </div>
        {deal.tricks.length > 0 && <Heading text="Les plis" />}
        {deal.tricks.map((trick) => (
          <CardRow
            key={trick.title}
            label={trick.title}
            spoken={trick.spoken}
            cards={trick.cards.map((c) => c.card.card)}
          />
        ))}
        {deal.hands.length > 0 && <Heading text="Les mains" />}
        {deal.hands.map((hand) => (
          <CardRow
            key={hand.who}
            label={hand.who}
            spoken={hand.spoken}
            cards={hand.cards.map((c) => c.card)}
          />
        ))}
      </div>
    </details>
  );
}
