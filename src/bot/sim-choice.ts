// The baseline's card choice on the core, all hands known: the same preferences as chooseCard,
// with the same ties broken by the same order, so that a simulation plays the same cards.

import { ABOVE, JACK, PTS, type SimDeal, STR, SUIT } from "./sim-core.js";

const scratch = new Int8Array(8);

/** Better by points, then strength, both descending (the first of equals stays). */
function dearer(t: number, a: number, b: number): boolean {
  const pa = PTS[t * 32 + a] ?? 0;
  const pb = PTS[t * 32 + b] ?? 0;
  return pa > pb || (pa === pb && (STR[t * 32 + a] ?? 0) > (STR[t * 32 + b] ?? 0));
}

/** Cheaper by points, then strength, both ascending. */
function cheaper(t: number, a: number, b: number): boolean {
  const pa = PTS[t * 32 + a] ?? 0;
  const pb = PTS[t * 32 + b] ?? 0;
  return pa < pb || (pa === pb && (STR[t * 32 + a] ?? 0) < (STR[t * 32 + b] ?? 0));
}

/** The dearest of the listed cards inside `within`, or of all of them when none is. */
function dearestIn(cards: Int8Array, n: number, within: number, t: number): number {
  let best = -1;
  for (let i = 0; i < n; i++) {
    const c = cards[i] ?? 0;
    if ((within & (1 << c)) !== 0 && (best < 0 || dearer(t, c, best))) best = c;
  }
  if (best >= 0) return best;
  for (let i = 0; i < n; i++) if (best < 0 || dearer(t, cards[i] ?? 0, best)) best = cards[i] ?? 0;
  return best;
}

function lowestIn(cards: Int8Array, n: number, within: number, t: number): number {
  let best = -1;
  for (let i = 0; i < n; i++) {
    const c = cards[i] ?? 0;
    if ((within & (1 << c)) !== 0 && (best < 0 || cheaper(t, c, best))) best = c;
  }
  if (best >= 0) return best;
  for (let i = 0; i < n; i++) if (best < 0 || cheaper(t, cards[i] ?? 0, best)) best = cards[i] ?? 0;
  return best;
}

/** The card the baseline plays for the seat to play with every hand shown; -1 when it has none. */
export function heuristicCard(d: SimDeal): number {
  const s = d.seatToPlay();
  const n = d.legalList(s, scratch);
  if (n === 0) return -1;
  return chooseFrom(d, s, scratch, n);
}

/** The baseline's pick among the listed legal cards of seat s. */
export function chooseFrom(d: SimDeal, s: number, cards: Int8Array, n: number): number {
  const t = d.trump;
  const others = d.othersOf(s);
  let mine = 0;
  for (let i = 0; i < n; i++) mine |= 1 << (cards[i] ?? 0);
  const trumpMask = SUIT[t] ?? 0;
  const plain = mine & ~trumpMask;
  // A master: no card of the other hands in its suit is stronger.
  let masters = 0;
  for (let m = plain; m !== 0; m &= m - 1) {
    const c = 31 - Math.clz32(m & -m);
    if ((others & (ABOVE[t * 32 + c] ?? 0)) === 0) masters |= 1 << c;
  }

  if (d.trickLen === 0) {
    const attacking = (d.contractSeat & 1) === (s & 1);
    const trumps = mine & trumpMask;
    if (attacking) {
      let count = 0;
      for (let m = trumps; m !== 0; m &= m - 1) count++;
      const jack = 1 << (t * 8 + JACK);
      if (count >= 3 && (trumps & jack) !== 0) return t * 8 + JACK;
      if (count >= 4) return dearestIn(cards, n, trumps, t);
    }
    if (masters !== 0) return dearestIn(cards, n, masters, t);
    return lowestIn(cards, n, plain, t);
  }

  if ((d.winSeat & 1) === (s & 1)) return dearestIn(cards, n, plain, t);
  // The cards that would take the trick.
  let winners = 0;
  let nWinners = 0;
  let allDear = true;
  for (let i = 0; i < n; i++) {
    const c = cards[i] ?? 0;
    const str = STR[t * 32 + c] ?? 0;
    const wins =
      c >> 3 === t ? !d.winTrump || str > d.winStr : !d.winTrump && c >> 3 === d.led && str > d.winStr;
    if (wins) {
      winners |= 1 << c;
      nWinners++;
      if ((PTS[t * 32 + c] ?? 0) < 5) allDear = false;
    }
  }
  if (nWinners === 0) return lowestIn(cards, n, plain & ~masters, t);
  // No big card on an empty trick when a later opponent may still take it.
  if (d.trickLen < 3 && d.trickPoints === 0 && nWinners < n && allDear) return lowestIn(cards, n, ~0, t);
  let best = -1;
  for (let i = 0; i < n; i++) {
    const c = cards[i] ?? 0;
    if ((winners & (1 << c)) === 0) continue;
    if (best < 0) {
      best = c;
      continue;
    }
    const sc = STR[t * 32 + c] ?? 0;
    const sb = STR[t * 32 + best] ?? 0;
    if (sc < sb || (sc === sb && (PTS[t * 32 + c] ?? 0) < (PTS[t * 32 + best] ?? 0))) best = c;
  }
  return best;
}
