// The toolkit-wide pieces every screen shares: a two-answer dialog and a transient message bar.

import { type ReactNode, useEffect, useRef } from "react";
import { palette } from "../theme/palette.js";
import { PaperButton } from "./paper.js";

export interface AskDialogProps {
  open: boolean;
  title: string;
  children?: ReactNode;
  yes: string;
  no: string;
  /** true for the first answer; false for the second, Escape or a click outside. */
  onAnswer: (yes: boolean) => void;
}

export function AskDialog({ open, title, children, yes, no, onAnswer }: AskDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a click on the backdrop has Escape as its keyboard twin (the cancel event)
    <dialog
      ref={ref}
      aria-label={title}
      onCancel={(e) => {
        e.preventDefault();
        onAnswer(false);
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onAnswer(false);
      }}
    >
      <h2>{title}</h2>
      {children !== undefined && <div>{children}</div>}
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 10, marginTop: 16 }}>
        <PaperButton label={no} border={palette.ink} onTap={() => onAnswer(false)} />
        <PaperButton label={yes} filled onTap={() => onAnswer(true)} />
      </div>
    </dialog>
  );
}

export interface MessageBarProps {
  text: string | undefined;
  /** How long the message stays. */
  ms?: number;
  onDone: () => void;
}

/** A floating message that goes by itself; announced politely. */
export function MessageBar({ text, ms = 4000, onDone }: MessageBarProps) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (text === undefined) return;
    const timer = setTimeout(() => done.current(), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  if (text === undefined) return null;
  return (
    <div className="message-bar" role="status" aria-live="polite">
      {text}
    </div>
  );
}
