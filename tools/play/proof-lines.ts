// The terminal's lines about checking the deals: the commitment when a deal is dealt from a new
// shuffle, and each deal's check once its end has been shown (again when a check waiting for its
// seed is settled).

import { type DealProof, FrDealCheck } from "../../src/client/index.js";
import { WIDTH } from "./render.js";

const INDENT = "  ";

/** Words wrapped to the terminal's width, each line indented. */
export function wrapped(text: string): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const next = line === "" ? INDENT + word : line + " " + word;
    if ([...next].length > WIDTH && line !== "") {
      lines.push(line);
      line = INDENT + word;
    } else line = next;
  }
  if (line !== "") lines.push(line);
  return lines;
}

export class ProofLines {
  private readonly committed = new Set<number>();
  private readonly told = new Map<number, string>();

  /** `shownEnd`: the last deal's end is on show, so its check may be told. */
  next(
    deals: readonly DealProof[],
    mySeat: number,
    nameOf: (seat: number) => string,
    shownEnd: boolean,
  ): string[] {
    const out: string[] = [];
    deals.forEach(({ trace, check }, i) => {
      const commitment = trace.commitment;
      if (commitment !== undefined && !this.committed.has(trace.no)) {
        this.committed.add(trace.no);
        out.push(...wrapped(FrDealCheck.committed(commitment)));
      }
      const ended = trace.end !== "open" && (shownEnd || i < deals.length - 1);
      if (!ended || this.told.get(trace.no) === check.verdict) return;
      this.told.set(trace.no, check.verdict);
      const head =
        FrDealCheck.title + ", donne " + trace.no + " : " + FrDealCheck.result(check.verdict) + ".";
      out.push(...wrapped(head + " " + FrDealCheck.line(check, mySeat, nameOf)));
    });
    return out;
  }
}
