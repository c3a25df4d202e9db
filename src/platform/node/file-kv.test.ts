/*
 * Checks the file-backed key-value store on real files: what persists, how writes begun together
 * combine, and what a damaged file does. Each test works in its own temporary directory, and some
 * read or overwrite the file directly to get past the store's in-memory copy.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileKv } from "./file-kv.js";

function place(): string {
  return join(mkdtempSync(join(tmpdir(), "kv-")), "nested", "vault.json");
}

describe("FileKv", () => {
  it("keeps values across stores on one file, owner-readable only", async () => {
    const path = place();
    const kv = new FileKv(path);
    expect(await kv.read("varloniere:token")).toBeUndefined();
    await kv.write("varloniere:token", "tok-1");
    await kv.write("varloniere:name", "Léa");
    // Assigning this key on a plain object would touch its prototype; the Map and
    // `Object.fromEntries` keep it as ordinary data.
    await kv.write("__proto__", "odd key");
    await kv.delete("varloniere:name");
    await kv.delete("never there");
    const again = new FileKv(path);
    expect(await again.read("varloniere:token")).toBe("tok-1");
    expect(await again.read("varloniere:name")).toBeUndefined();
    expect(await again.read("__proto__")).toBe("odd key");
    expect(await again.read("toString")).toBeUndefined();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("runs writes begun together one after another", async () => {
    const path = place();
    const kv = new FileKv(path);
    // Each write saves a whole copy of the map, so overlapping ones could lose keys; queued, k0 to
    // k19 all remain.
    await Promise.all(Array.from({ length: 20 }, (_, i) => kv.write("k" + i, String(i))));
    const stored = JSON.parse(readFileSync(path, "utf8"));
    expect(Object.keys(stored)).toHaveLength(20);
    expect(stored.k19).toBe("19");
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
  ])("fails on a file that is %s, and leaves it as it is", async (_name, text) => {
    const path = place();
    await new FileKv(path).write("a", "1");
    writeFileSync(path, text);
    // A fresh store, because the first one holds its values in memory and would not read the
    // damaged text.
    const kv = new FileKv(path);
    await expect(kv.read("a")).rejects.toThrow();
    await expect(kv.write("a", "2")).rejects.toThrow();
    expect(readFileSync(path, "utf8")).toBe(text);
  });
});
