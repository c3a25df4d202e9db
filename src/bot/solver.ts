// Exact solving of a whole deal's card play, all hands known: alpha-beta on card points with
// zero-window probes, a transposition table of bounds at trick boundaries keyed by the hands
// (the small cards of equal points renamed, so that positions alike up to them meet) and the seat
// to lead, touching cards of equal value searched once, move ordering, and a bound on the points
// still to win.

import { ABOVE, allCards, bitCount, OVER, PTS, type SimDeal, STR, SUIT, takeCard } from "./sim-core.js";

/** Words of an entry, and entries of a bucket: a bucket is one 64-byte cache line. */
const ENTRY = 4;
const BUCKET = 4 * ENTRY;
/**
 * Buckets of positions with more cards left than SMALL_CARDS, and of the others (2 MB each).
 * The small positions are met most often, and a whole deal stores only some tens of thousands
 * of the larger ones: apart, neither crowds the other out, and the table stays near the cache.
 */
const BIG_BUCKETS = 1 << 15;
const SMALL_BUCKETS = 1 << 15;
const SMALL_CARDS = 16;
/** Bounds take nine bits of an entry; an upper bound of NO_BOUND says none. */
const NO_BOUND = 511;
/** Solves between two clearings of the table: the tag keeps six bits of the solve number. */
const GENERATIONS = 63;
const NO_MOVE = -1;
const HISTORY_MAX = 1 << 24;

/** Ranks of a trump suit strongest first (J, 9, A, 10, K, Q, 8, 7), with their points. */
const TRUMP_ORDER = [4, 2, 7, 3, 6, 5, 1, 0];
const TRUMP_POINTS = [0, 0, 14, 10, 20, 3, 4, 11];

/**
 * SURE[(ours << 8) | theirs], the trumps of two sides as rank bytes: the points of our trumps
 * above every trump of theirs. Such a trump wins whatever trick it falls in, so a side takes
 * those points whatever is played. Filled below, in the same pass as TOP_RUN.
 */
const SURE = new Uint8Array(65536);

/** Ranks of a plain suit strongest first (A, 10, K, Q, J, 9, 8, 7), with their points. */
const PLAIN_ORDER = [7, 3, 6, 5, 4, 2, 1, 0];
const PLAIN_POINTS = [0, 0, 0, 10, 2, 3, 4, 11];
/** POP[byte]: its cards. TRUMP_SUM[byte]: the points of those trumps. */
const POP = new Uint8Array(256);
const TRUMP_SUM = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  for (let r = 0; r < 8; r++) {
    if ((b >> r) & 1) {
      POP[b] = (POP[b] ?? 0) + 1;
      TRUMP_SUM[b] = (TRUMP_SUM[b] ?? 0) + (TRUMP_POINTS[r] ?? 0);
    }
  }
}
/**
 * For one seat's cards of a suit and the other seats' (rank bytes): TOP_RUN[(mine << 8) | theirs],
 * how many of my trumps lie above all of theirs; PLAIN_RUN likewise, for a plain suit, the points
 * of my cards above all of theirs, plus 128 when those are all my cards of the suit.
 */
const TOP_RUN = new Uint8Array(65536);
const PLAIN_RUN = new Uint8Array(65536);
for (let mine = 0; mine < 256; mine++) {
  for (let theirs = 0; theirs < 256; theirs++) {
    if ((mine & theirs) !== 0) continue;
    let n = 0;
    let sure = 0;
    for (const r of TRUMP_ORDER) {
      if ((theirs >> r) & 1) break;
      if ((mine >> r) & 1) {
        n++;
        sure += TRUMP_POINTS[r] ?? 0;
      }
    }
    TOP_RUN[(mine << 8) | theirs] = n;
    SURE[(mine << 8) | theirs] = sure;
    let points = 0;
    let held = 0;
    for (const r of PLAIN_ORDER) {
      if ((theirs >> r) & 1) break;
      if ((mine >> r) & 1) {
        points += PLAIN_POINTS[r] ?? 0;
        held |= 1 << r;
      }
    }
    PLAIN_RUN[(mine << 8) | theirs] = points | (held === mine ? 128 : 0);
  }
}

/**
 * KEEP[(kind * 8 + held) * 8 + between]: of the small cards `held` of a suit's group (as in
 * CANON), the strongest of each run that no card in `between` separates.
 */
const KEEP = new Uint8Array(128);
for (let kind = 0; kind < 2; kind++) {
  const width = kind === 0 ? 3 : 2;
  for (let held = 0; held < 8; held++) {
    for (let between = 0; between < 8; between++) {
      if ((held & between) !== 0 || held >> width !== 0 || between >> width !== 0) continue;
      let kept = 0;
      let run = false;
      for (let b = width - 1; b >= 0; b--) {
        if ((between >> b) & 1) run = false;
        else if ((held >> b) & 1) {
          if (!run) kept |= 1 << b;
          run = true;
        }
      }
      KEEP[(kind * 8 + held) * 8 + between] = kept;
    }
  }
}

/**
 * CANON[(kind * 8 + live) * 8 + held]: the cards `held` of a suit's group of small cards, renamed
 * so that the cards still `live` in the group become its strongest ones, in the same order. The
 * group holds the cards of no points below every other card of the suit: 7, 8 and 9 of a plain
 * suit (kind 0), 7 and 8 of trump (kind 1). Which of them left the game changes nothing after.
 */
const CANON = new Uint8Array(128);
/** The group's bits by kind. */
const GROUP = [0b111, 0b11];
for (let kind = 0; kind < 2; kind++) {
  const width = kind === 0 ? 3 : 2;
  for (let live = 0; live < 8; live++) {
    if ((live & ~(GROUP[kind] ?? 0)) !== 0) continue;
    for (let held = 0; held < 8; held++) {
      if ((held & ~live) !== 0) continue;
      let out = 0;
      let next = width - 1;
      for (let b = width - 1; b >= 0; b--) {
        if (((live >> b) & 1) === 0) continue;
        if ((held >> b) & 1) out |= 1 << next;
        next--;
      }
      CANON[(kind * 8 + live) * 8 + held] = out;
    }
  }
}

/**
 * Move scores by trump and card (t * 32 + c), for ordering. A lead: a master by its points,
 * another card the cheaper the better, and the stronger before the weaker. A card into a trick
 * that wins it: the cheapest winner, a plain one before a trump (WIN_LAST adds the points, the
 * trick being won); one that loses: the fewest points, a trump last.
 */
const LEAD_MASTER = new Int16Array(128);
const LEAD_LOW = new Int16Array(128);
const WIN = new Int16Array(128);
const WIN_LAST = new Int16Array(128);
const LOSE = new Int16Array(128);
/** BEATS[(t * 4 + suit) * 8 + str]: the cards of the suit stronger than strength str. */
const BEATS = new Int32Array(128);
/** SMALL_GROUPS[t]: the small cards of every suit, as in CANON, when suit t is trump. */
const SMALL_GROUPS = new Int32Array(4);
for (let t = 0; t < 4; t++) {
  for (let suit = 0; suit < 4; suit++)
    SMALL_GROUPS[t] = (SMALL_GROUPS[t] ?? 0) | ((suit === t ? 0b11 : 0b111) << (suit * 8));
}
/** Scores go down to -40: keys add this before the card's bits. */
const KEY_OFFSET = 64;
for (let t = 0; t < 4; t++) {
  for (let c = 0; c < 32; c++) {
    const str = STR[t * 32 + c] ?? 0;
    const pts = PTS[t * 32 + c] ?? 0;
    const isTrump = c >> 3 === t;
    LEAD_MASTER[t * 32 + c] = 200 + pts + str * 2;
    LEAD_LOW[t * 32 + c] = -pts + str * 2;
    WIN[t * 32 + c] = 100 - str - (isTrump ? 8 : 0);
    WIN_LAST[t * 32 + c] = 100 - str - (isTrump ? 8 : 0) + pts;
    LOSE[t * 32 + c] = -pts - (isTrump ? 20 : 0);
    for (let below = 0; below < 8; below++) {
      if (str > below)
        BEATS[(t * 4 + (c >> 3)) * 8 + below] = (BEATS[(t * 4 + (c >> 3)) * 8 + below] ?? 0) | (1 << c);
    }
  }
}

/**
 * A solver with its own transposition table, emptied at each solve. Positions are stored at
 * trick boundaries, where the cards left and the leader say everything: each card stays with
 * the seat it was dealt to.
 */
export class DealSolver {
  /** Positions searched by the last solve. */
  nodes = 0;
  private readonly hands = new Int32Array(4);
  // The trick's state is public for takeCard, shared with the simulation core.
  trump = 0;
  private team = 0;
  private dixDeDer = 10;
  private leader = 0;
  private trickLen = 0;
  led = 0;
  winSeat = 0;
  winStr = 0;
  winTrump = false;
  topTrump = -1;
  private trickPoints = 0;
  /** Points of the cards still in the hands, dix de der included while some are: with the trick's, a bound. */
  private left = 0;
  /** Cards of the trick under way. */
  private trickMask = 0;
  /**
   * Stored positions, four words each, four to a bucket of one cache line. The renamed hands
   * h0..h3 are kept as h0 | h1, h0 | h2 and every card left, which give them back since the hands
   * are disjoint. The last word holds the tag (solve number * 4 + leader, so that entries of
   * earlier solves are free) in its top eight bits, then the lower and upper bounds, nine bits
   * each, and the best card plus one in six. A new position takes a free entry, else the one
   * with the fewest cards left.
   */
  private readonly table = new Int32Array((SMALL_BUCKETS + BIG_BUCKETS) * BUCKET);
  private generation = 0;
  /** Move lists by depth, up to 8 moves at each of 32 plies: each its score above 31 - card. */
  private readonly keys = new Int32Array(33 * 8);
  /** The card that last cut into a trick under way after another card failed, by depth: tried first. */
  private readonly killers = new Int8Array(33).fill(-1);
  private killing = true;
  /** Cuts made by each seat's leads in this solve, for ordering. */
  private readonly history = new Int32Array(128);

  /**
   * The card points (dix de der included) that `team` takes from here to the end of the deal
   * with best play on both sides; the cards of the trick under way go to its winner.
   */
  solve(d: SimDeal, team: number): number {
    this._load(d, team);
    if (this.generation === GENERATIONS) {
      this.table.fill(0);
      this.generation = 0;
    }
    this.generation += 1;
    this.nodes = 0;
    this.history.fill(0);
    this.killers.fill(-1);
    let remaining = this.trickPoints + this.dixDeDer;
    const all = allCards(this.hands);
    for (let m = all; m !== 0; m &= m - 1) remaining += PTS[this.trump * 32 + (31 - Math.clz32(m & -m))] ?? 0;
    if (all === 0 && this.trickLen === 0) return 0;
    return this._probe(0, remaining, 0);
  }

  /** Zero-window probes, each halving the range the value may still lie in. */
  private _probe(low: number, high: number, ply: number): number {
    let lo = low;
    let hi = high;
    while (lo < hi) {
      const beta = (lo + hi + 1) >> 1;
      const g =
        this.trickLen === 0
          ? this._lead(beta - 1, beta, ply, this.leader, this.left)
          : this._follow(
              beta - 1,
              beta,
              ply,
              this.leader,
              this.trickLen,
              this.led,
              this.winSeat,
              this.winStr,
              this.winTrump ? 1 : 0,
              this.trickPoints,
              this.trickMask,
              this.left,
            );
      if (g >= beta) lo = g;
      else hi = g;
    }
    return lo;
  }

  /** The belote points `team` will score, the bots saying every call they may. */
  beloteFor(d: SimDeal, team: number): number {
    if (d.beloteHolder < 0 || (d.beloteHolder & 1) !== team || d.beloteForfeited) return 0;
    if (d.beloteAutoCredited) return d.rules.belotePoints;
    // A call left unsaid in the trick under way is lost when the trick ends.
    if (d.belotePending !== 0) return 0;
    const said = d.belotePlayed === 0 || (d.beloteAnnounced && (d.belotePlayed < 2 || d.beloteRebelote));
    return said ? d.rules.belotePoints : 0;
  }

  /** The best card for the seat to play: the first of the cards that reach the solved value. */
  bestCard(d: SimDeal, team: number): number {
    // Of cards of equal value the first in the lead order is taken, and that order draws on
    // the cuts of the solve: the solve goes without killer cards, whose cuts change with them,
    // so that the card chosen stays the one the order has always given.
    this.killing = false;
    const target = this.solve(d, team);
    this.killing = true;
    this._load(d, team);
    const ply = 0;
    const s = (this.leader + this.trickLen) & 3;
    const n = this._genMoves(
      ply,
      s,
      this.trickLen,
      this.led,
      this.winSeat,
      this.winStr,
      this.winTrump ? 1 : 0,
      this.trickMask,
      this.trickLen === 0
        ? (this.hands[s] ?? 0)
        : this._legal(s, this.hands[s] ?? 0, this.led, this.winSeat, this.winStr, this.winTrump ? 1 : 0),
    );
    const maximising = (s & 1) === team;
    let best = NO_MOVE;
    let bestValue = maximising ? -1 : 1 << 14;
    for (let i = 0; i < n; i++) {
      const c = 31 - ((this.keys[ply * 8 + i] ?? 0) & 31);
      const v = this._valueAfter(d, team, c);
      if (maximising ? v > bestValue : v < bestValue) {
        best = c;
        bestValue = v;
      }
      if (bestValue === target) break;
    }
    return best;
  }

  private _valueAfter(d: SimDeal, team: number, c: number): number {
    this._load(d, team);
    const gain = this._make(c, (this.leader + this.trickLen) & 3);
    if (
      (this.hands[0] ?? 0) === 0 &&
      (this.hands[1] ?? 0) === 0 &&
      (this.hands[2] ?? 0) === 0 &&
      (this.hands[3] ?? 0) === 0
    ) {
      return gain;
    }
    return gain + this._probe(0, 200, 1);
  }

  private _load(d: SimDeal, team: number): void {
    for (let s = 0; s < 4; s++) this.hands[s] = d.hands[s] ?? 0;
    this.trump = d.trump;
    this.team = team;
    this.dixDeDer = d.rules.dixDeDer;
    this.leader = d.leader;
    this.trickLen = d.trickLen;
    this.led = d.led;
    this.winSeat = d.winSeat;
    this.winStr = d.winStr;
    this.winTrump = d.winTrump;
    this.topTrump = d.topTrump;
    this.trickPoints = d.trickPoints;
    let tm = 0;
    for (let i = 0; i < d.trickLen; i++) tm |= 1 << (d.trick[i] ?? 0);
    this.trickMask = tm;
    const all = allCards(this.hands);
    let left = all === 0 ? 0 : this.dixDeDer;
    for (let m = all; m !== 0; m &= m - 1) left += PTS[this.trump * 32 + (31 - Math.clz32(m & -m))] ?? 0;
    this.left = left;
  }

  /**
   * The legal cards of seat s holding h into a trick under way: follow, trump and overtrump,
   * partner master, undertrump. The core's legalMask on the arguments; the winning trump is
   * the trick's highest.
   */
  private _legal(
    s: number,
    h: number,
    led: number,
    winSeat: number,
    winStr: number,
    winTrump: number,
  ): number {
    const t = this.trump;
    const trumps = h & (SUIT[t] ?? 0);
    const over = trumps & (OVER[t * 9 + (winTrump !== 0 ? winStr : -1) + 1] ?? 0);
    if (led !== t) {
      const follow = h & (SUIT[led] ?? 0);
      if (follow !== 0) return follow;
      if (winSeat === ((s + 2) & 3)) return (h & ~trumps) | (over !== 0 ? over : trumps);
    }
    if (trumps !== 0) return over !== 0 ? over : trumps;
    return h;
  }

  /** Legal cards of the seat to play, one per run of equivalent cards, in search order. */
  /** Moves the card's key, when it is among the `n` keys from `base`, to the front; the rest keep their order. */
  private _toFront(base: number, n: number, card: number): void {
    const keys = this.keys;
    for (let i = 1; i < n; i++) {
      const k = keys[base + i] ?? 0;
      if (31 - (k & 31) !== card) continue;
      for (let j = i; j > 0; j--) keys[base + j] = keys[base + j - 1] ?? 0;
      keys[base] = k;
      return;
    }
  }

  private _genMoves(
    ply: number,
    s: number,
    trickLen: number,
    led: number,
    winSeat: number,
    winStr: number,
    winTrump: number,
    trickMask: number,
    legalIn: number,
  ): number {
    const t = this.trump;
    const hands = this.hands;
    const h = hands[s] ?? 0;
    let legal = legalIn;
    const base = ply * 8;
    const keys = this.keys;
    if ((legal & (legal - 1)) === 0) {
      keys[base] = Math.clz32(legal);
      return 1;
    }
    const others = allCards(hands) & ~h;
    // Only the small cards of no points can be alike: keep the strongest of each run of them
    // that no card of another hand or of the trick separates.
    const between = others | trickMask;
    const small = legal & (SMALL_GROUPS[t] ?? 0);
    if ((small & (small - 1)) !== 0)
      for (let suit = 0; suit < 4; suit++) {
        const sh = suit * 8;
        const kind = suit === t ? 1 : 0;
        const group = kind === 0 ? 0b111 : 0b11;
        const small = (legal >>> sh) & group;
        if ((small & (small - 1)) === 0) continue;
        const kept = KEEP[(kind * 8 + small) * 8 + ((between >>> sh) & group)] ?? 0;
        legal = (legal & ~(group << sh)) | (kept << sh);
      }
    // Each move goes in as its score above the card, so that one sort of plain numbers orders
    // them; equal scores keep the lower card first.
    let n = 0;
    const tp = t * 32;
    if (trickLen === 0) {
      const history = this.history;
      for (let m = legal; m !== 0; m &= m - 1) {
        const c = 31 - Math.clz32(m & -m);
        const master = (others & (ABOVE[tp + c] ?? 0)) === 0;
        const sc =
          (master ? (LEAD_MASTER[tp + c] ?? 0) : (LEAD_LOW[tp + c] ?? 0)) + (history[s * 32 + c] ?? 0);
        keys[base + n] = ((sc + KEY_OFFSET) << 5) | (31 - c);
        n++;
      }
    } else {
      const partnerAhead = (winSeat & 1) === (s & 1);
      const last = trickLen === 3;
      // What beats the trick's card: a higher trump, or any trump or a higher card led.
      const beats =
        winTrump !== 0
          ? (OVER[t * 9 + winStr + 1] ?? 0)
          : (SUIT[t] ?? 0) | (BEATS[(t * 4 + led) * 8 + winStr] ?? 0);
      // The partner's card holds when no seat after can beat it.
      let holds = last;
      if (partnerAhead && !last) {
        const next = hands[(s + 1) & 3] ?? 0;
        const follow = winTrump !== 0 ? 0 : next & (SUIT[led] ?? 0);
        holds = (follow !== 0 ? follow & beats : next & beats) === 0;
      }
      const winners = legal & beats;
      for (let m = legal; m !== 0; m &= m - 1) {
        const c = 31 - Math.clz32(m & -m);
        const wins = (winners >>> c) & 1;
        let sc: number;
        // Points go to a partner whose card holds; one that may be beaten is covered cheaply.
        if (partnerAhead && holds) sc = (PTS[tp + c] ?? 0) - (wins !== 0 ? 40 : 0);
        else if (wins !== 0) sc = last ? (WIN_LAST[tp + c] ?? 0) : (WIN[tp + c] ?? 0);
        else sc = LOSE[tp + c] ?? 0;
        keys[base + n] = ((sc + KEY_OFFSET) << 5) | (31 - c);
        n++;
      }
    }
    // Insertion sort, highest key first.
    for (let i = 1; i < n; i++) {
      const k = keys[base + i] ?? 0;
      let j = i - 1;
      while (j >= 0 && (keys[base + j] ?? 0) < k) {
        keys[base + j + 1] = keys[base + j] ?? 0;
        j--;
      }
      keys[base + j + 1] = k;
    }
    return n;
  }

  /** Plays c for seat s at the root, in the fields; returns the team's gain when the card closes a trick. */
  private _make(c: number, s: number): number {
    const t = this.trump;
    this.hands[s] = (this.hands[s] ?? 0) & ~(1 << c);
    takeCard(this, this.trickLen === 0, s, c);
    const pts = PTS[t * 32 + c] ?? 0;
    this.trickLen += 1;
    this.trickPoints += pts;
    this.left -= pts;
    this.trickMask |= 1 << c;
    if (this.trickLen < 4) return 0;
    const w = this.winSeat;
    const last = allCards(this.hands) === 0;
    if (last) this.left = 0;
    let gain = 0;
    if ((w & 1) === this.team) gain = last ? this.trickPoints + this.dixDeDer : this.trickPoints;
    this.leader = w;
    this.trickLen = 0;
    this.trickPoints = 0;
    this.trickMask = 0;
    this.topTrump = -1;
    return gain;
  }

  /**
   * Fail-soft alpha-beta from a trick boundary: the team's points from here, exact inside
   * (alpha, beta). Only here are positions stored, where the hands and the leader say everything.
   */
  private _lead(alphaIn: number, betaIn: number, ply: number, leader: number, left: number): number {
    this.nodes++;
    let alpha = alphaIn;
    let beta = betaIn;
    const hands = this.hands;
    const h0 = hands[0] ?? 0;
    const h1 = hands[1] ?? 0;
    const h2 = hands[2] ?? 0;
    const h3 = hands[3] ?? 0;
    const all = h0 | h1 | h2 | h3;
    if (all === 0) return 0;
    // The last trick plays itself.
    if ((h0 & (h0 - 1)) === 0 && (h1 & (h1 - 1)) === 0 && (h2 & (h2 - 1)) === 0 && (h3 & (h3 - 1)) === 0) {
      return this._lastTrick(leader);
    }
    const team = this.team;
    // The team takes no more than the points still to win.
    const most = left;
    if (most <= alpha) return most;
    let hint = NO_MOVE;
    // Trumps above all of the other side's win their tricks whatever is played.
    const sh = this.trump * 8;
    const ours = (team === 0 ? h0 | h2 : h1 | h3) >>> sh;
    const theirs = (team === 0 ? h1 | h3 : h0 | h2) >>> sh;
    const sure = SURE[((ours & 255) << 8) | (theirs & 255)] ?? 0;
    if (sure >= beta) return sure;
    const cap = most - (SURE[((theirs & 255) << 8) | (ours & 255)] ?? 0);
    if (cap <= alpha) return cap;
    // The leader's winners, led one after the other.
    const quick = this._quick(all, leader, left);
    if ((leader & 1) === team) {
      if (quick >= beta) return quick;
    } else if (most - quick <= alpha) return most - quick;
    // The key's words, h0 | h1, h0 | h2 and every card, renamed: renaming moves each card
    // alone, so the words may be renamed instead of the hands.
    let w0 = h0 | h1;
    let w1 = h0 | h2;
    let w2 = all;
    const t = this.trump;
    for (let suit = 0; suit < 4; suit++) {
      const kind = suit === t ? 1 : 0;
      const group = kind === 0 ? 0b111 : 0b11;
      const shift = suit * 8;
      const live = (all >>> shift) & group;
      const row = (kind * 8 + live) * 8;
      // Already the strongest of the group: nothing to rename.
      if (live === 0 || (CANON[row + live] ?? 0) === live) continue;
      const clear = ~(group << shift);
      w0 = (w0 & clear) | ((CANON[row + ((w0 >>> shift) & group)] ?? 0) << shift);
      w1 = (w1 & clear) | ((CANON[row + ((w1 >>> shift) & group)] ?? 0) << shift);
      w2 = (w2 & clear) | ((CANON[row + live] ?? 0) << shift);
    }
    const bucket = this._bucket(w0, w1, w2, leader, all);
    const tag = this.generation * 4 + leader;
    const tab = this.table;
    for (let e = bucket; e < bucket + BUCKET; e += ENTRY) {
      const info = tab[e + 3] ?? 0;
      if (info >>> 24 !== tag || (tab[e] ?? 0) !== w0 || (tab[e + 1] ?? 0) !== w1 || (tab[e + 2] ?? 0) !== w2)
        continue;
      const lo = (info >>> 15) & 511;
      const hi = (info >>> 6) & 511;
      if (lo === hi || lo >= beta) return lo;
      if (hi <= alpha) return hi;
      if (lo > alpha) alpha = lo;
      if (hi < beta) beta = hi;
      hint = (info & 63) - 1;
      break;
    }
    const s = leader;
    const maximising = (s & 1) === team;
    const hand = hands[s] ?? 0;
    const n = this._genMoves(ply, s, 0, 0, 0, 0, 0, 0, hand);
    const base = ply * 8;
    const keys = this.keys;
    if (hint === NO_MOVE) hint = this.killers[ply] ?? -1;
    if (hint !== NO_MOVE) this._toFront(base, n, hint);
    const tp = this.trump * 32;
    let best = maximising ? -1 : 1 << 14;
    let bestCard = NO_MOVE;
    for (let i = 0; i < n; i++) {
      const c = 31 - ((keys[base + i] ?? 0) & 31);
      hands[s] = hand & ~(1 << c);
      const suit = c >> 3;
      const pts = PTS[tp + c] ?? 0;
      const v = this._follow(
        alpha,
        beta,
        ply + 1,
        s,
        1,
        suit,
        s,
        STR[tp + c] ?? 0,
        suit === this.trump ? 1 : 0,
        pts,
        1 << c,
        left - pts,
      );
      if (maximising) {
        if (v > best) {
          best = v;
          bestCard = c;
        }
        if (best > alpha) alpha = best;
      } else {
        if (v < best) {
          best = v;
          bestCard = c;
        }
        if (best < beta) beta = best;
      }
      if (alpha >= beta) {
        if (i > 0 && this.killing) this.killers[ply] = c;
        // Leads that cut, weighted to the earlier tricks, go first next time.
        const h = (this.history[s * 32 + c] ?? 0) + 1 + (1 << (7 - (ply >> 2)));
        this.history[s * 32 + c] = Math.min(h, HISTORY_MAX);
        break;
      }
    }
    hands[s] = hand;
    // The subtree may have moved the entry: find it again, or make room.
    let at = bucket;
    let fewest = 64;
    let lo = 0;
    let hi = NO_BOUND;
    let found = false;
    for (let e = bucket; e < bucket + BUCKET; e += ENTRY) {
      const info = tab[e + 3] ?? 0;
      if (
        info >>> 24 === tag &&
        (tab[e] ?? 0) === w0 &&
        (tab[e + 1] ?? 0) === w1 &&
        (tab[e + 2] ?? 0) === w2
      ) {
        at = e;
        lo = (info >>> 15) & 511;
        hi = (info >>> 6) & 511;
        found = true;
        break;
      }
      const cards = info >>> 26 === this.generation ? bitCount(tab[e + 2] ?? 0) : -1;
      if (cards < fewest) {
        at = e;
        fewest = cards;
      }
    }
    if (!found) {
      tab[at] = w0;
      tab[at + 1] = w1;
      tab[at + 2] = w2;
    }
    if (best <= alphaIn) {
      if (best < hi) hi = best;
    } else if (best >= betaIn) {
      if (best > lo) lo = best;
    } else {
      lo = best;
      hi = best;
    }
    tab[at + 3] = (tag << 24) | (lo << 15) | (hi << 6) | (bestCard + 1);
    return best;
  }

  /**
   * A card to play into a trick under way: the search of _lead without the table nor the
   * bounds that hold at trick boundaries. The trick comes in the arguments, so that nothing is
   * put back after a card but the hand.
   */
  private _follow(
    alphaIn: number,
    betaIn: number,
    ply: number,
    leader: number,
    trickLen: number,
    led: number,
    winSeat: number,
    winStr: number,
    winTrump: number,
    trickPoints: number,
    trickMask: number,
    left: number,
  ): number {
    this.nodes++;
    // The team takes no more than the points still to win.
    const most = left + trickPoints;
    if (most <= alphaIn) return most;
    const hands = this.hands;
    const s = (leader + trickLen) & 3;
    const hand = hands[s] ?? 0;
    const legal = this._legal(s, hand, led, winSeat, winStr, winTrump);
    const base = ply * 8;
    const keys = this.keys;
    // A forced card, most often, needs no move list.
    let n = 1;
    if ((legal & (legal - 1)) === 0) keys[base] = Math.clz32(legal);
    else {
      n = this._genMoves(ply, s, trickLen, led, winSeat, winStr, winTrump, trickMask, legal);
      // The card that cut last at this depth, when it is one of these, goes first.
      const killer = this.killers[ply] ?? -1;
      if (killer >= 0 && ((legal >>> killer) & 1) !== 0) this._toFront(base, n, killer);
    }
    const maximising = (s & 1) === this.team;
    const t = this.trump;
    const tp = t * 32;
    let alpha = alphaIn;
    let beta = betaIn;
    let best = maximising ? -1 : 1 << 14;
    for (let i = 0; i < n; i++) {
      const c = 31 - ((keys[base + i] ?? 0) & 31);
      const rest = hand & ~(1 << c);
      hands[s] = rest;
      const str = STR[tp + c] ?? 0;
      const pts = PTS[tp + c] ?? 0;
      const suit = c >> 3;
      let ws = winSeat;
      let wstr = winStr;
      let wt = winTrump;
      if (suit === t) {
        if (wt === 0 || str > wstr) {
          ws = s;
          wstr = str;
          wt = 1;
        }
      } else if (wt === 0 && suit === led && str > wstr) {
        ws = s;
        wstr = str;
      }
      let v: number;
      if (trickLen < 3) {
        v = this._follow(
          alpha,
          beta,
          ply + 1,
          leader,
          trickLen + 1,
          led,
          ws,
          wstr,
          wt,
          trickPoints + pts,
          trickMask | (1 << c),
          left - pts,
        );
      } else {
        const won = trickPoints + pts;
        if (((hands[0] ?? 0) | (hands[1] ?? 0) | (hands[2] ?? 0) | (hands[3] ?? 0)) === 0) {
          // The deal's last trick, and its ten.
          v = (ws & 1) === this.team ? won + this.dixDeDer : 0;
        } else {
          const gain = (ws & 1) === this.team ? won : 0;
          v = gain + this._lead(alpha - gain, beta - gain, ply + 1, ws, left - pts);
        }
      }
      if (maximising) {
        if (v > best) best = v;
        if (best > alpha) alpha = best;
      } else {
        if (v < best) best = v;
        if (best < beta) beta = best;
      }
      if (alpha >= beta) {
        // Only a cut that the order missed is worth remembering.
        if (i > 0 && this.killing) this.killers[ply] = c;
        break;
      }
    }
    hands[s] = hand;
    return best;
  }

  /**
   * The points the leader's side surely takes at a trick boundary by leading winners: when the
   * leader's top trumps outnumber every other seat's trumps, leading them draws all trumps, and
   * then the leader's masters of each plain suit win one after the other. When that is every card
   * of the leader's, the side takes every trick. Zero when the trumps are not the leader's.
   */
  private _quick(all: number, leader: number, left: number): number {
    const t = this.trump;
    const hands = this.hands;
    const mine = hands[leader] ?? 0;
    const others = all & ~mine;
    const sh = t * 8;
    const run = TOP_RUN[(((mine >>> sh) & 255) << 8) | ((others >>> sh) & 255)] ?? 0;
    for (let k = 1; k < 4; k++) {
      if ((POP[((hands[(leader + k) & 3] ?? 0) >>> sh) & 255] ?? 0) > run) return 0;
    }
    let points = TRUMP_SUM[(all >>> sh) & 255] ?? 0;
    let every = true;
    for (let suit = 0; suit < 4; suit++) {
      if (suit === t) continue;
      const x = PLAIN_RUN[(((mine >>> (suit * 8)) & 255) << 8) | ((others >>> (suit * 8)) & 255)] ?? 0;
      points += x & 127;
      if ((x & 128) === 0) every = false;
    }
    return every ? left : points;
  }

  /** The forced end: every hand holds one card, and the leader's leads the last trick. */
  private _lastTrick(leader: number): number {
    const t = this.trump;
    const hands = this.hands;
    const first = hands[leader] ?? 0;
    const led = (31 - Math.clz32(first)) >> 3;
    let winSeat = leader;
    let win = ((31 - Math.clz32(first)) >> 3 === t ? 16 : 8) + (STR[t * 32 + 31 - Math.clz32(first)] ?? 0);
    let points = 0;
    for (let k = 0; k < 4; k++) {
      const s = (leader + k) & 3;
      const c = 31 - Math.clz32(hands[s] ?? 0);
      points += PTS[t * 32 + c] ?? 0;
      // A trump above any card led, a card led above the others.
      const rank = (c >> 3 === t ? 16 : c >> 3 === led ? 8 : 0) + (STR[t * 32 + c] ?? 0);
      if (rank > win) {
        win = rank;
        winSeat = s;
      }
    }
    return (winSeat & 1) === this.team ? points + this.dixDeDer : 0;
  }

  /** The first word of the position's bucket. */
  private _bucket(w0: number, w1: number, w2: number, leader: number, all: number): number {
    let h = Math.imul(w0 ^ leader, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15) ^ w1, 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13) ^ w2, 0xc2b2ae35);
    h ^= h >>> 16;
    if (bitCount(all) <= SMALL_CARDS) return (h & (SMALL_BUCKETS - 1)) * BUCKET;
    return (SMALL_BUCKETS + (h & (BIG_BUCKETS - 1))) * BUCKET;
  }
}
