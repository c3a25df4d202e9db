/*
 * Pins the canonical JSON and hashing of ruleset documents, the two built-in rulesets, and the
 * choice of rules for a saved log. The small helpers copy a document, list its leaves and change
 * one of them, so the hash tests can go through a whole document without writing to the built-in
 * ones. The log test plays seeded deals through apply until a last-trick claim, collects the
 * emitted events and replays them under both rulesets. Both play and replay start from
 * initialState(3), because a log only fits the start it was made from.
 */
import { describe, expect, it } from "vitest";
import { Action, type GameEvent, isRuleError, RuleError } from "./action.js";
import { SEATS } from "./cards.js";
import { mulberry32 } from "./dealing.js";
import { apply, initialState, legalActions, replay } from "./engine.js";
import { canonicalJson, rulesetHash, sha256 } from "./hash.js";
import type { JsonObject } from "./json.js";
import { melkanorV1, melkanorV1Pre17, presetForLog, presets } from "./presets.js";
import { RuleSet } from "./ruleset.js";
import { at, shuffleDue } from "./test-kit.js";

/**
 * The JSON round trip gives a deep, unfrozen copy. The presets are built from deep-frozen
 * documents, so a test that wants to edit one must work on a copy.
 */
function copy(doc: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(doc)) as JsonObject;
}

// Every leaf path of a document, such as ["auction", "minBid"].
function leafPaths(x: unknown, path: string[] = []): string[][] {
  // Arrays and null count as leaves: deck.dealPatterns gives one path, not one per pattern. An
  // empty object gives no path at all.
  if (typeof x === "object" && x !== null && !Array.isArray(x)) {
    return Object.entries(x).flatMap(([k, v]) => leafPaths(v, [...path, k]));
  }
  return [path];
}

function setAt(doc: JsonObject, path: string[], value: unknown): void {
  let cur = doc as Record<string, unknown>;
  // Walks to the parent of the last key, so every earlier key must already exist. For ["meta",
  // "hash"] the loop steps into meta and the line below writes hash there.
  for (const k of path.slice(0, -1)) cur = cur[k] as Record<string, unknown>;
  cur[at(path, path.length - 1)] = value;
}

/**
 * Gives a different value of the same type: 80 becomes 81, true becomes false, [10, 20, 50]
 * becomes [10, 20, 50, 0]. A null leaf would throw at the spread.
 */
function changed(v: unknown): unknown {
  if (typeof v === "number") return v + 1;
  if (typeof v === "boolean") return !v;
  if (typeof v === "string") return v + "x";
  return [...(v as unknown[]), 0];
}

describe("canonical JSON and SHA-256", () => {
  it("sorts keys, writes no spaces and keeps non-ASCII characters as themselves", () => {
    expect(canonicalJson({ b: 1, a: [true, null, "é"] })).toBe('{"a":[true,null,"é"],"b":1}');
    expect(canonicalJson({ s: 'q"\\\n\u0001' })).toBe('{"s":"q\\"\\\\\\n\\u0001"}');
    // Keys sort by character code, so "B" comes before "a"; a locale-aware sort would swap them
    // and change the hash.
    expect(canonicalJson({ B: 1, a: 2, é: 3 })).toBe('{"B":1,"a":2,"é":3}');
    expect(canonicalJson(-12)).toBe("-12");
  });

  // The "é" row pins the encoding: it is two bytes in UTF-8, so hashing one byte per character
  // would give another digest.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["é", "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c"],
  ])("sha256(%j) is the FIPS 180-4 digest of its UTF-8 bytes", (text, digest) => {
    expect(sha256(text)).toBe(digest);
  });
});

describe("built-in rulesets", () => {
  it("store the hash that the computation gives, and the two differ", () => {
    for (const rs of presets) {
      expect((rs.document.meta as JsonObject).hash).toBe(rulesetHash(rs.document));
    }
    expect(rulesetHash(melkanorV1.document)).not.toBe(rulesetHash(melkanorV1Pre17.document));
    // The order matters, since presetForLog returns the first ruleset that fits.
    expect(presets).toEqual([melkanorV1, melkanorV1Pre17]);
  });

  it("differ only in identity and the claim minimum, with keys in the same places", () => {
    expect(melkanorV1.minRemainingTricks).toBe(2);
    expect(melkanorV1Pre17.minRemainingTricks).toBe(1);
    expect(melkanorV1Pre17.id).toBe("melkanor-v1-pre-17");
    expect(leafPaths(melkanorV1Pre17.document)).toEqual(leafPaths(melkanorV1.document));
    const a = copy(melkanorV1.document);
    const b = copy(melkanorV1Pre17.document);
    // A missing meta would show as null in a and fail the comparison below.
    a.meta = b.meta ?? null;
    setAt(a, ["claim", "minRemainingTricks"], 1);
    // Compares text, so key order counts as well as values. With meta taken over and the minimum
    // set from 2 to 1, any remaining difference shows here.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it("hash ignores meta.hash and key order", () => {
    const doc = copy(melkanorV1.document);
    const base = rulesetHash(doc);
    setAt(doc, ["meta", "hash"], "anything");
    expect(rulesetHash(doc)).toBe(base);
    // Reverses the top-level keys only; nested objects keep their order.
    const reordered = Object.fromEntries(Object.entries(doc).reverse()) as JsonObject;
    expect(rulesetHash(reordered)).toBe(base);
  });

  it("hash changes when any other value changes", () => {
    const base = rulesetHash(melkanorV1.document);
    const paths = leafPaths(melkanorV1.document).filter((p) => p.join(".") !== "meta.hash");
    // Keeps the loop from passing on nothing should leafPaths stop finding the leaves.
    expect(paths.length).toBeGreaterThan(80);
    for (const path of paths) {
      const doc = copy(melkanorV1.document);
      let cur: unknown = doc;
      for (const k of path) cur = (cur as Record<string, unknown>)[k];
      setAt(doc, path, changed(cur));
      expect(rulesetHash(doc), path.join(".")).not.toBe(base);
    }
  });

  it.each([
    ["auction.minBid", "80"],
    ["meta.hash", 5],
    ["deck.dealPatterns", [[3, "3", 2]]],
    ["declarations.values", { tierce: "20" }],
    ["claim.betweenTricksOnly", 1],
  ])("refuse to build when %s is mistyped", (path, value) => {
    const doc = copy(melkanorV1.document);
    setAt(doc, path.split("."), value);
    expect(() => new RuleSet(doc)).toThrow(TypeError);
  });

  it("refuse to build when a value is missing", () => {
    const doc = copy(melkanorV1.document);
    delete (doc.scoring as JsonObject).dixDeDer;
    expect(() => new RuleSet(doc)).toThrow(/scoring.dixDeDer/);
  });

  it("read an empty log as the canonical rules; an empty preset list is refused", () => {
    expect(presetForLog([])).toBe(melkanorV1);
    // With nothing offered, no replay has failed, so there is no earlier refusal to return.
    const r = presetForLog([], []);
    expect(r).toMatchObject({ code: "NO_PRESETS", message: "no rules were offered" });
  });

  it("match a log holding a claim made with one card left to the older rules only", () => {
    const log = claimWithOneCardLeft();
    expect(log.at(-1)?.type).toBe("SETTLEMENT");
    expect(presetForLog(log)).toBe(melkanorV1Pre17);
    const underV1 = replay(log, melkanorV1, initialState(3));
    expect(underV1).toEqual(new RuleError("CLAIM_LAST_TRICK", "the last trick is played, not claimed"));
  });
});

/** Plays random deals under the older rules until a seat claims the last trick, and returns the log. */
function claimWithOneCardLeft(): GameEvent[] {
  const rs = melkanorV1Pre17;
  const rand = mulberry32("one-card-claim");
  let state = initialState(3);
  const log: GameEvent[] = [];
  for (let step = 0; step < 20000; step++) {
    const deal = state.deal;
    let action: Action | undefined;
    // The shuffle and the close of the auction are built here, before the seats are asked for
    // their legal actions.
    if (shuffleDue(state)) {
      action = new Action({ type: "SHUFFLE", seed: `s${step}` });
    } else if (state.phase === "AUCTION" && deal?.auction.lastCallArmed) {
      action = new Action({ type: "AUCTION_CLOSE" });
    } else {
      const all = SEATS.flatMap((seat) => legalActions(state, seat, rs));
      const lastTrick = deal?.play?.trickNo === 8;
      // Claims only at the last trick; otherwise anything but a claim, doubles rarely.
      action =
        all.find((a) => a.type === "CLAIM" && lastTrick) ??
        (state.phase === "AUCTION" && rand() < 0.7 ? all.find((a) => a.type === "PASS") : undefined);
      if (action === undefined) {
        const plain = all.filter(
          (a) => a.type !== "CLAIM" && a.type !== "COINCHE" && a.type !== "SURCOINCHE",
        );
        const pool = plain.length > 0 ? plain : all;
        // Rounding down gives an index from 0 to pool.length - 1.
        action = at(pool, Math.floor(rand() * pool.length));
      }
    }
    const r = apply(state, action, rs);
    if (isRuleError(r)) throw new Error(`${action.key()} refused: ${r.code}`);
    log.push(...r.events);
    state = r.state;
    // Checked before the match end, so a claim that also ends the match still returns its log
    // instead of having it cleared below.
    if (action.type === "CLAIM") return log;
    // A finished match is dropped and a new one begun, so the returned log holds one match from
    // its first event. The random sequence runs on, so the next match takes other choices.
    if (state.phase === "MATCH_END") {
      state = initialState(3);
      log.length = 0;
    }
  }
  throw new Error("no claim with one card left was found");
}
