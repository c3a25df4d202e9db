// The table as laid out in landscape: the play area (mat, hand rule, hand) on the left and the rail
// (score, menu, banner, contract, callouts, bid card, controls) on the right, with the deal's count
// sliding over both.

import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Callout, FrScreen, type ScreenModel } from "../../client/index.js";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import {
  BidCard,
  Chalk,
  Cutter,
  fanOverhang,
  HandFan,
  Mat,
  ourDeal,
  Paper,
  PaperButton,
  Pip,
  type PlayCallback,
  reducedMotion,
  SettlementPanel,
  sameProps,
  TurnClock,
  useSize,
} from "../views/index.js";
import { useRailSlide } from "./rail-slide.js";

export interface TableCallbacks {
  onPlay: PlayCallback;
  onLeave: () => void;
  onResume: () => void;
  /** Absent at the offline table, which keeps no record of its matches. */
  onReview?: () => void;
  /** Hands out the table's invitation link; absent at the offline table. */
  onInvite?: () => void;
  onRematch: () => void;
  onHome: () => void;
}

export interface TableViewProps extends TableCallbacks {
  model: ScreenModel;
  /** A passing line of the screen's own (the link copied). */
  notice?: string;
  /** The screen's size; the window's when absent. */
  width?: number;
  height?: number;
}

export const RAIL_MS = 240;
export const TURN_THE_PHONE = "Tournez le téléphone en paysage pour jouer.";
export const PANEL_MS = 240;
/** The rail's margin at the screen's right edge. */
const RAIL_INSET = 8;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

const WIDE_RAIL_PHASES = new Set(["LOBBY", "DEALING", "AUCTION"]);

export function railWidth(phase: string, screenWidth: number): number {
  return WIDE_RAIL_PHASES.has(phase)
    ? clamp(screenWidth * 0.28, 232, 300)
    : clamp(screenWidth * 0.22, 190, 240);
}

export function cardWidth(screenHeight: number): number {
  return clamp((screenHeight * 0.24) / 1.4, 52, 120);
}

export function panelWidth(screenWidth: number): number {
  return clamp(screenWidth * 0.52, 280, 460);
}

/** The count panel's two flags and the rules that move them as models arrive. */
export interface CountFlags {
  readonly peek: boolean;
  readonly dismissed: boolean;
}

export const NO_COUNT: CountFlags = { peek: false, dismissed: false };

export function countOnModel(
  flags: CountFlags,
  model: Pick<ScreenModel, "settlement" | "dealEnd">,
): CountFlags {
  const peek = model.settlement === undefined ? false : flags.peek;
  const dismissed = model.dealEnd ? flags.dismissed : false;
  return peek === flags.peek && dismissed === flags.dismissed ? flags : { peek, dismissed };
}

export function countShowing(flags: CountFlags, model: Pick<ScreenModel, "dealEnd" | "matchEnd">): boolean {
  return flags.peek || (model.dealEnd && !flags.dismissed) || model.matchEnd !== undefined;
}

export const countClosed: CountFlags = { peek: false, dismissed: true };

// Canvas text metrics where there are any; a fair guess for the display face elsewhere.
let measurer: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string, font: string, size: number): number {
  if (measurer === undefined) {
    try {
      measurer = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
      // Widths taken before the display face arrived were the fallback's.
      document.fonts?.addEventListener?.("loadingdone", () => measured.clear());
    } catch {
      measurer = null;
    }
  }
  if (measurer === null) return text.length * size * 0.56;
  const key = `${size}px ${font}|${text}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  measurer.font = `${size}px ${font}`;
  const width = measurer.measureText(text).width;
  // The banner's few texts come back at every draw; the list is kept short all the same.
  if (measured.size > 200) measured.clear();
  measured.set(key, width);
  return width;
}
const measured = new Map<string, number>();

// The model is rebuilt at every step of the show; the mat and the hand, the heaviest views, are
// drawn again only when what they show has changed.
const ShownMat = memo(Mat, sameProps);
const ShownHand = memo(HandFan, sameProps);
const ShownBidCard = memo(BidCard, sameProps);

/** Whether the banner fits on one line at its full size in the rail. */
export function bannerFits(text: string, width: number): boolean {
  const font = String(displayStyle(17).fontFamily ?? "serif");
  return textWidth(text, font, 17) <= width;
}

function useScreenSize(width?: number, height?: number) {
  const [size, setSize] = useState(() => windowSize(width, height));
  useEffect(() => {
    const update = () => setSize(windowSize(width, height));
    update();
    if (width !== undefined && height !== undefined) return;
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [width, height]);
  return size;
}

function windowSize(width?: number, height?: number) {
  return {
    width: width ?? (typeof window === "undefined" ? 844 : window.innerWidth),
    height: height ?? (typeof window === "undefined" ? 390 : window.innerHeight),
  };
}

function ScoreScrap({
  model,
  tappable,
  onTap,
}: {
  model: ScreenModel;
  tappable: boolean;
  onTap: () => void;
}) {
  const delta = model.settlement?.delta;
  const content = (
    <Paper
      lines
      margin
      flat
      tilt={-0.02}
      role={tappable ? undefined : "group"}
      aria-label={tappable ? undefined : "score"}
      style={{ padding: "4px 10px 4px 18px" }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 6, whiteSpace: "nowrap" }}>
        <span style={displayStyle(14)}>Nous</span>
        <span style={displayStyle(22)}>{model.us}</span>
        <span style={displayStyle(14)}>Eux</span>
        <span style={displayStyle(22)}>{model.them}</span>
      </div>
      <div style={{ ...sansStyle(11, palette.muted), whiteSpace: "nowrap" }}>
        {FrScreen.target(model.target)}
        {model.level === undefined ? "" : " · " + FrScreen.level(model.level)}
      </div>
      {/* A line of its own: beside the others it made the scrap too wide to read once scaled to the rail. */}
      {tappable && delta !== undefined && (
        <div
          style={{
            ...sansStyle(11, ourDeal(delta) ? palette.green : palette.accent, 1.2),
            whiteSpace: "nowrap",
          }}
        >
          {FrScreen.lastDeal(delta[0], delta[1])} ›
        </div>
      )}
    </Paper>
  );
  if (!tappable) {
    return <div data-view="score">{content}</div>;
  }
  return (
    <button
      type="button"
      aria-label="voir le décompte de la donne"
      data-view="score"
      onClick={onTap}
      style={{ all: "unset", cursor: "pointer" }}
    >
      {content}
    </button>
  );
}

/** Its child at its natural size, scaled down (never up) to the width it is given, left aligned. */
function ScaledToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    const read = () => {
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      setScale(natural > 0 && room > 0 ? Math.min(1, room / natural) : 1);
    };
    read();
    if (typeof ResizeObserver !== "function") return;
    // The room and the child both: the score scrap grows when the last deal's line joins it.
    const observer = new ResizeObserver(read);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ minWidth: 0, flex: 1, overflow: "hidden" }}>
      <div
        ref={inner}
        style={{ width: "max-content", transform: `scale(${scale})`, transformOrigin: "left top" }}
      >
        {children}
      </div>
    </div>
  );
}

function Banner({ text, width }: { text: string; width: number }) {
  const fits = bannerFits(text, width);
  const style: CSSProperties = fits
    ? { ...displayStyle(17, palette.cream), whiteSpace: "nowrap" }
    : { ...displayStyle(13.5, palette.cream, 1.15) };
  return (
    <div
      role="status"
      aria-live="polite"
      data-view="banner"
      style={{
        height: 34,
        display: "grid",
        placeItems: "center",
        textAlign: "center",
        overflow: "hidden",
        // A new line is laid out within the banner alone.
        contain: "strict",
      }}
    >
      <div style={style}>{text}</div>
    </div>
  );
}

function ContractLines({ model }: { model: ScreenModel }) {
  const contractPart = model.contract !== undefined && (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4, minWidth: 0 }}>
      <span
        style={{
          ...sansStyle(13, palette.cream),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {model.contract}
      </span>
      {model.trump !== undefined && <Pip suit={model.trump} size={12} color={palette.cream} />}
    </span>
  );
  const clockPart = model.clockMs !== undefined && <TurnClock ms={model.clockMs} />;
  const row: CSSProperties = {
    height: 20,
    display: "flex",
    justifyContent: "center",
    alignItems: "center",
    gap: 8,
    overflow: "hidden",
  };
  if (model.phase === "AUCTION") {
    return (
      <div data-view="contract" style={row}>
        {contractPart}
        {clockPart}
      </div>
    );
  }
  return (
    <div data-view="contract">
      <div style={row}>{contractPart}</div>
      <div style={row}>
        {model.contract !== undefined && (
          <span
            role="img"
            aria-label={FrScreen.tricksSpoken(model.tricksUs, model.tricksThem)}
            style={sansStyle(13, palette.faint)}
          >
            {FrScreen.tricks(model.tricksUs, model.tricksThem)}
          </span>
        )}
        {clockPart}
      </div>
    </div>
  );
}

/**
 * The bid card in the height the rail leaves it, so that its rungs never run under the controls.
 * The zone stays, empty, between auctions and is measured all along: the card then appears at its
 * height at once, without a layout forced in the frame where the hand starts to be dealt.
 */
function BidZone({ model, onPlay, shown }: { model: ScreenModel; onPlay: PlayCallback; shown: boolean }) {
  const [ref, size] = useSize<HTMLDivElement>();
  // The rungs are drawn after the rest of the model that offers them: when the dealt hand turns
  // face up, its eight cards and the bids on offer would otherwise make one frame too long.
  const later = useDeferredValue(model);
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0 }}>
      {/* Unmeasured (no layout yet), the card takes its natural height. */}
      {shown && (
        <ShownBidCard
          model={{ bids: later.bids, moreBids: later.moreBids, handSuits: later.handSuits }}
          onPlay={onPlay}
          height={size.height > 0 ? size.height : undefined}
        />
      )}
    </div>
  );
}

function CalloutCard({ callout, onPlay }: { callout: Callout; onPlay: PlayCallback }) {
  return (
    <Paper margin flat style={{ padding: "6px 8px 6px 18px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={displayStyle(13)}>{callout.label}</div>
          <div style={sansStyle(10.5, palette.muted)}>{callout.detail}</div>
        </div>
        <PaperButton
          label={callout.label}
          spoken={callout.spoken}
          size={14}
          filled
          onTap={() => onPlay(callout.action)}
        />
      </div>
    </Paper>
  );
}

function Controls({
  model,
  callbacks,
  rail,
}: {
  model: ScreenModel;
  callbacks: TableCallbacks;
  rail: number;
}) {
  const { onPlay } = callbacks;
  const auction = model.phase === "AUCTION";
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form's fields
    <div
      role="group"
      aria-label="vos options"
      data-view="controls"
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 10,
        ...(auction
          ? { height: 48, overflow: "hidden" }
          : { minHeight: 48, maxWidth: rail - 14, margin: "0 auto" }),
      }}
    >
      {model.buttons.map((b) => (
        <PaperButton
          key={b.label}
          label={b.label}
          spoken={b.spoken}
          size={16}
          onTap={() => onPlay(b.action)}
        />
      ))}
      {model.cuts.length > 0 && <Cutter cuts={model.cuts} onPlay={onPlay} width={rail - 14} />}
      {model.deal.length > 0 && (
        <>
          <Chalk text="À vous de distribuer" size={17} />
          {model.deal.map((b) => (
            <PaperButton
              key={b.label}
              label={b.label}
              spoken={b.spoken}
              size={16}
              border={palette.accent}
              onTap={() => onPlay(b.action)}
            />
          ))}
        </>
      )}
      {model.covered && (
        <PaperButton
          label="Reprendre ma place"
          spoken="reprendre votre place à l'ours qui la tient"
          size={16}
          filled
          onTap={callbacks.onResume}
        />
      )}
    </div>
  );
}

function MenuEntry({
  label,
  spoken,
  accent,
  onChoose,
}: {
  label: string;
  spoken?: string;
  accent?: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      aria-label={spoken ?? label}
      onClick={onChoose}
      style={{
        all: "unset",
        display: "block",
        height: 48,
        lineHeight: "48px",
        padding: "0 16px",
        cursor: "pointer",
        ...displayStyle(16, accent ? palette.accent : palette.ink, 48 / 16),
      }}
    >
      {label}
    </button>
  );
}

function TableMenu({ model, callbacks }: { model: ScreenModel; callbacks: TableCallbacks }) {
  const [open, setOpen] = useState(false);
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  const face = model.matchOver ? palette.accent : palette.cream;
  const sign = model.matchOver ? palette.cream : palette.ink;
  return (
    <div style={{ position: "relative", flex: "none" }}>
      <button
        type="button"
        title="Menu de la table"
        aria-label="Menu de la table"
        aria-haspopup="menu"
        aria-expanded={open}
        data-view="menu"
        onClick={() => setOpen((o) => !o)}
        style={{
          all: "unset",
          width: 44,
          height: 44,
          borderRadius: 22,
          background: face,
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <svg width="18" height="14" viewBox="0 0 18 14" aria-hidden="true">
          <path d="M1 1h16M1 7h16M1 13h16" stroke={sign} strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      {open && (
        <div
          role="menu"
          aria-label="Menu de la table"
          style={{ position: "absolute", right: 0, top: 48, zIndex: 5 }}
        >
          <Paper flat style={{ padding: "4px 0", whiteSpace: "nowrap" }}>
            {model.rematch !== undefined && (
              <MenuEntry
                label={model.rematch.label}
                spoken={model.rematch.spoken}
                accent
                onChoose={choose(callbacks.onRematch)}
              />
            )}
            {callbacks.onReview !== undefined && (
              <MenuEntry label="Le détail" accent onChoose={choose(callbacks.onReview)} />
            )}
            {callbacks.onInvite !== undefined && (
              <MenuEntry
                label="Inviter à la table"
                spoken="copier le lien d'invitation de la table"
                onChoose={choose(callbacks.onInvite)}
              />
            )}
            <MenuEntry label="Quitter la table" onChoose={choose(callbacks.onLeave)} />
            <MenuEntry label="Retour à l'accueil" onChoose={choose(callbacks.onHome)} />
          </Paper>
        </div>
      )}
    </div>
  );
}

function CountOverlay({
  model,
  callbacks,
  showing,
  close,
  screenWidth,
}: {
  model: ScreenModel;
  callbacks: TableCallbacks;
  showing: boolean;
  close: () => void;
  screenWidth: number;
}) {
  const settlement = model.settlement;
  const visible = settlement !== undefined && showing;
  // The count shown, kept mounted for the overlay's way out. A new count is drawn as a transition:
  // React builds the panel in slices between frames, while the last trick's cards still move, and
  // the panel slides in once it is all there.
  const [kept, setKept] = useState(visible ? settlement : undefined);
  const [entered, setEntered] = useState(false);
  const ms = reducedMotion() ? 0 : PANEL_MS;
  useEffect(() => {
    if (visible) {
      startTransition(() => setKept(settlement));
      return;
    }
    setEntered(false);
    if (ms === 0) {
      setKept(undefined);
      return;
    }
    const timer = setTimeout(() => setKept(undefined), ms);
    return () => clearTimeout(timer);
  }, [visible, settlement, ms]);
  const mounted = kept !== undefined;
  useEffect(() => {
    if (!visible || !mounted) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [visible, mounted]);
  const shown = kept;
  if (shown === undefined) return null;
  const closable = model.matchEnd === undefined;
  const on = visible && entered;
  return (
    <div
      data-view="count"
      data-showing={visible}
      aria-hidden={!visible}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        opacity: on ? 1 : 0,
        transform: on ? "translateX(0)" : "translateX(105%)",
        transition: `transform ${ms}ms ${on ? "cubic-bezier(0.33, 1, 0.68, 1)" : "cubic-bezier(0.32, 0, 0.67, 0)"}, opacity ${ms}ms`,
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; the panel has its own close button */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the panel's close button serves the keyboard */}
      <div
        data-view="count-backdrop"
        onClick={closable ? close : undefined}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        style={{
          position: "absolute",
          top: 8,
          right: 8,
          bottom: 8,
          width: panelWidth(screenWidth),
          maxWidth: "calc(100% - 16px)",
          overflowY: "auto",
        }}
      >
        <SettlementPanel
          settlement={shown}
          onClose={closable ? close : undefined}
          dealEnd={model.dealEnd}
          matchEnd={model.matchEnd}
          rematch={model.rematch}
          onRematch={callbacks.onRematch}
          onLeave={callbacks.onLeave}
          onReview={callbacks.onReview}
        />
      </div>
    </div>
  );
}

export function TableView({ model, width, height, notice, ...callbacks }: TableViewProps) {
  const screen = useScreenSize(width, height);
  const [flags, setFlags] = useState<CountFlags>(NO_COUNT);
  // The flags follow each new model before it is drawn.
  const [seen, setSeen] = useState(model);
  const current = seen === model ? flags : countOnModel(flags, model);
  if (seen !== model) {
    setSeen(model);
    if (current !== flags) setFlags(current);
  }
  const showing = countShowing(current, model);
  const close = () => setFlags(countClosed);
  const tappable = model.settlement !== undefined && model.matchEnd === undefined;
  const tapScore = () => (showing ? close() : setFlags({ ...current, peek: true }));
  const rail = railWidth(model.phase, screen.width);
  const railSlide = useRailSlide<HTMLDivElement>(rail, reducedMotion() ? 0 : RAIL_MS);
  const auction = model.phase === "AUCTION";
  const callouts: ReactNode[] = [
    ...model.announces.map((c) => <CalloutCard key={`a:${c.label}`} callout={c} onPlay={callbacks.onPlay} />),
  ];
  if (model.claim !== undefined)
    callouts.push(<CalloutCard key="claim" callout={model.claim} onPlay={callbacks.onPlay} />);

  // Where the phone could not be locked in landscape, a clear line rather than a squeezed table.
  if (screen.height > screen.width) {
    return (
      <div role="status" style={{ height: "100%", display: "grid", placeItems: "center", padding: 24 }}>
        <Chalk text={TURN_THE_PHONE} size={22} align="center" />
      </div>
    );
  }
  return (
    <div
      data-view="table"
      data-phase={model.phase}
      style={{ position: "relative", display: "flex", width: "100%", height: "100%", overflow: "hidden" }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          // Off the screen's edges, and room under the fan for its outer cards (a full hand's, so
          // the mat keeps its size as the hand empties).
          padding: `4px 0 ${Math.ceil(fanOverhang(8, cardWidth(screen.height)))}px 6px`,
        }}
      >
        {/* The mat's area follows the rail's slide, so that the mat does not jump to its new centre. */}
        <div ref={railSlide.followRef} style={{ flex: 1, minHeight: 0, position: "relative" }}>
          <ShownMat seats={model.seats} trump={model.trump} gatherTo={model.gatherTo} />
          {model.warnings.length > 0 && (
            <div
              role="alert"
              style={{ position: "absolute", top: 4, left: 0, right: 0, textAlign: "center" }}
            >
              {model.warnings.map((w) => (
                <div key={w} style={sansStyle(13, palette.gold)}>
                  {w}
                </div>
              ))}
            </div>
          )}
          <div
            role="status"
            aria-live="polite"
            style={{ position: "absolute", bottom: 4, left: 8, right: 8, textAlign: "center" }}
          >
            {notice !== undefined && <div style={sansStyle(13, palette.cream)}>{notice}</div>}
          </div>
        </div>
        <div
          style={{
            height: 19,
            textAlign: "center",
            ...sansStyle(13, palette.gold, 19 / 13),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {model.handRule ?? ""}
        </div>
        <ShownHand
          hand={model.hand}
          onPlay={callbacks.onPlay}
          picking={model.picking}
          maxCardWidth={cardWidth(screen.height)}
        />
      </div>
      <div
        ref={railSlide.ref}
        data-view="rail"
        style={{
          ...railSlide.style,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          gap: 6,
          padding: `6px ${RAIL_INSET}px 6px 0`,
          boxSizing: "border-box",
          // What changes in the rail (banner, clock, controls) is laid out within it.
          contain: "size layout style",
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 4 }}>
          <ScaledToFit>
            <ScoreScrap model={model} tappable={tappable} onTap={tapScore} />
          </ScaledToFit>
          <TableMenu model={model} callbacks={callbacks} />
        </div>
        <Banner text={model.banner} width={rail - RAIL_INSET} />
        <ContractLines model={model} />
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          {callouts.length > 0 && (
            <div
              style={{
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                gap: 8,
                ...(auction ? { maxHeight: "40%", flex: "none" } : {}),
              }}
            >
              {callouts}
            </div>
          )}
          <BidZone model={model} onPlay={callbacks.onPlay} shown={auction} />
        </div>
        <Controls model={model} callbacks={callbacks} rail={rail} />
      </div>
      <CountOverlay
        model={model}
        callbacks={callbacks}
        showing={showing}
        close={close}
        screenWidth={screen.width}
      />
    </div>
  );
}
