// The pieces the home and new-table screens are laid out with: a titled sheet, a field's label,
// a back arrow and the column on the cloth.

import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { palette } from "../theme/palette.js";
import { displayStyle, sansStyle } from "../theme/room.js";
import { Cloth, Paper } from "../views/index.js";

export function Sheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Paper margin inset="14px 16px 16px 30px" role="group" aria-label={title}>
      <h2 style={{ ...displayStyle(21), margin: "0 0 8px" }}>{title}</h2>
      {children}
    </Paper>
  );
}

export function Label({ text, gap = 5 }: { text: string; gap?: number }) {
  return <div style={{ ...sansStyle(13.5, palette.muted), margin: `12px 0 ${gap}px` }}>{text}</div>;
}

export function BackArrow({ tooltip, onTap }: { tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      style={{ color: palette.cream, display: "grid", placeItems: "center", width: 40, height: 40 }}
    >
      <ArrowLeft size={24} />
    </button>
  );
}

/** The scrolling column on the cloth, inside the safe area. */
export function Column({ children }: { children?: ReactNode }) {
  return (
    <Cloth style={{ minHeight: "100vh" }}>
      <div
        style={{
          maxWidth: 560,
          margin: "0 auto",
          padding:
            "calc(12px + env(safe-area-inset-top)) calc(16px + env(safe-area-inset-right)) " +
            "calc(96px + env(safe-area-inset-bottom)) calc(16px + env(safe-area-inset-left))",
          display: "flex",
          flexDirection: "column",
          gap: 18,
        }}
      >
        {children}
      </div>
    </Cloth>
  );
}
