// The import directions of the subsystems, checked so that the layering cannot rot silently.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const src = join(root, "src");

// Which subsystems each subsystem may import, and why.
const ALLOWED: Record<string, readonly string[]> = {
  // The shared words of the game, types and constant tables only: it depends on nothing.
  protocol: [],
  // The rules are pure: nothing of the hosts, players or screens may leak into them.
  engine: ["protocol"],
  // Computer players decide from the engine's views and rules only.
  bot: ["protocol", "engine"],
  // The table host runs the engine and seats computer players.
  table: ["protocol", "engine", "bot"],
  // The client reads JSON frames only, so it works against any table that speaks the protocol.
  client: ["protocol"],
  // Ports are the bottom layer: they know files and workers, not the game.
  platform: [],
  // The app holds the offline table on its worker, so it may reach the hosts below it.
  app: ["protocol", "client", "platform", "table", "bot", "engine"],
  server: ["protocol", "engine", "bot", "table", "platform"],
};

// Outside packages each subsystem may use (Node built-ins are checked by the per-folder tsconfig).
const PACKAGES: Record<string, readonly string[]> = {
  protocol: [],
  engine: ["@noble/hashes"],
  // The client checks the table's shuffle commitments itself.
  client: ["@noble/hashes"],
};

function sources(dir: string, tests = false): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p, tests));
    else if (/\.tsx?$/.test(e.name) && /\.test\.tsx?$/.test(e.name) === tests) out.push(p);
  }
  return out;
}

/** Helpers that only tests and benchmarks load: a subsystem's test kits and fixtures. */
function isTestKit(file: string): boolean {
  return /(?:^|\/)test-[a-z-]+\.ts$|-fixture\.ts$/.test(file);
}

/**
 * Why an import from outside a subsystem is refused, if it is: a subsystem with a public surface
 * is reached through an index.ts; test code may also load another subsystem's test kits.
 */
function pastIndex(specifier: string, target: string, testCode: boolean): string | undefined {
  const to = subsystemOf(target);
  if (!existsSync(join(src, to, "index.ts"))) return undefined;
  if (/(?:^|\/)index\.js$/.test(specifier)) return undefined;
  if (testCode && isTestKit(target.replace(/\.js$/, ".ts"))) return undefined;
  return `${specifier}: other subsystems are reached through their index.ts`;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re =
    /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|\n)\s*import\s+["']([^"']+)["']/g;
  for (const m of text.matchAll(re)) specs.push(m[1] ?? m[2] ?? m[3] ?? "");
  return specs;
}

/** The app's services and the offline worker's browser side run in the browser: Node's sockets and files are handed to them. */
function inBrowserBundle(file: string): boolean {
  const at = relative(src, file);
  return (
    at.startsWith("app/services/") ||
    at.startsWith("app/offline/browser/") ||
    at.startsWith("platform/browser/")
  );
}

function subsystemOf(file: string): string {
  return relative(src, file).split("/")[0] ?? "";
}

const files = sources(src);
const testFiles = [
  ...sources(src, true),
  ...sources(join(root, "tools"), true),
  ...sources(join(root, "tools")).filter((f) => !f.endsWith("layering.test.ts")),
];

// Imports that load a module when this one starts; `import type` and `export type` are erased.
const RUNTIME_IMPORT =
  /(?:^|\n)\s*(?:import|export)(?!\s+type\b)\s[^;]*?from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']/g;

/** Every cycle found by a depth-first walk, each from its first module back to it. */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const done = new Set<string>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (n: string) => {
    done.add(n);
    path.push(n);
    for (const d of graph.get(n) ?? []) {
      const at = path.indexOf(d);
      if (at >= 0) cycles.push([...path.slice(at), d]);
      else if (!done.has(d) && graph.has(d)) visit(d);
    }
    path.pop();
  };
  for (const n of graph.keys()) if (!done.has(n)) visit(n);
  return cycles;
}

describe("import directions", () => {
  it("finds the subsystems", () => {
    expect(files.some((f) => subsystemOf(f) === "engine")).toBe(true);
  });

  it.each(files.map((f) => [relative(root, f), f]))(
    "%s imports only what its layer allows",
    (_name, file) => {
      const from = subsystemOf(file);
      const allowed = ALLOWED[from];
      expect(allowed, `unknown subsystem folder ${from}`).toBeDefined();
      if (allowed === undefined) return;
      const problems: string[] = [];
      for (const specifier of importsOf(readFileSync(file, "utf8"))) {
        if (specifier.startsWith(".")) {
          const target = resolve(dirname(file), specifier);
          const to = subsystemOf(target);
          if (to === from) continue;
          if (!allowed.includes(to)) problems.push(`${specifier}: ${from} may not import ${to}`);
          else {
            const refused = pastIndex(specifier, target, false);
            if (refused !== undefined) problems.push(refused);
          }
        } else if (!specifier.startsWith("node:")) {
          const pkgs = PACKAGES[from];
          if (pkgs !== undefined && !pkgs.some((p) => specifier === p || specifier.startsWith(p + "/"))) {
            problems.push(`${specifier}: ${from} may not use this package`);
          }
        } else if (from === "protocol" || from === "engine" || from === "client") {
          problems.push(`${specifier}: ${from} runs on every platform and may not use Node modules`);
        }
        if (
          inBrowserBundle(file) &&
          (specifier.startsWith("node:") || specifier === "ws" || /\/node\//.test(specifier))
        ) {
          problems.push(`${specifier}: bundled for the browser; Node's side comes in from outside`);
        }
      }
      expect(problems).toEqual([]);
    },
  );

  // Tests and tools may drive any layer from above (a server test with the real client), but only
  // through its index.ts, as any other folder; test code may also load other subsystems' test kits.
  it.each(testFiles.map((f) => [relative(root, f), f]))(
    "%s reaches other subsystems through their index.ts",
    (_name, file) => {
      const from = relative(root, file).startsWith("tools/") ? "tools" : subsystemOf(file);
      const allowed = Object.keys(ALLOWED);
      const problems: string[] = [];
      for (const specifier of importsOf(readFileSync(file, "utf8")).filter((s) => s.startsWith("."))) {
        const target = resolve(dirname(file), specifier);
        // Tools loading one another are no subsystem's business.
        if (relative(src, target).startsWith("..")) continue;
        const to = subsystemOf(target);
        if (to === from) continue;
        if (!allowed.includes(to)) problems.push(`${specifier}: ${from} may not import ${to}`);
        else {
          const refused = pastIndex(
            specifier,
            target,
            isTestKit(file) || /\.test\.tsx?$/.test(file) || from === "tools",
          );
          if (refused !== undefined) problems.push(refused);
        }
      }
      expect(problems).toEqual([]);
    },
  );

  it.each(Object.keys(ALLOWED).filter((d) => existsSync(join(src, d))))("%s has no import cycle", (dir) => {
    // A cycle makes the order of module start-up matter; type-only imports are erased and count not.
    const graph = new Map<string, string[]>();
    for (const f of files.filter((x) => subsystemOf(x) === dir)) {
      const runtime = [...readFileSync(f, "utf8").matchAll(RUNTIME_IMPORT)].map((m) => m[1] ?? m[2] ?? "");
      graph.set(
        f,
        runtime.filter((x) => x.startsWith(".")).map((x) => resolve(dirname(f), x).replace(/\.js$/, ".ts")),
      );
    }
    expect(cyclesOf(graph).map((c) => c.map((f) => relative(src, f)).join(" → "))).toEqual([]);
  });

  it.each(files.filter((f) => subsystemOf(f) === "protocol").map((f) => [relative(root, f), f]))(
    "%s holds types and constant tables only",
    (_name, file) => {
      // Every layer imports it, the client included: no code may ride along with the words.
      const text = readFileSync(file, "utf8");
      expect(text).not.toMatch(/\bfunction\b|\bclass\b|=>|\bnew\s/);
    },
  );

  it.each(
    files
      .filter((f) => ["engine", "bot", "table", "client"].includes(subsystemOf(f)))
      .map((f) => [relative(root, f), f]),
  )("%s takes no time or randomness of its own", (_name, file) => {
    // Hosts pass time in as `now` and randomness comes from seeds, so that a log always replays.
    const text = readFileSync(file, "utf8");
    expect(text).not.toMatch(/Math\.random\s*\(|Date\.now\s*\(|new Date\s*\(|performance\.now\s*\(/);
  });
});
