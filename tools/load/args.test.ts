/*
 * Pins the load run's argument parser, its /proc text readers and the latency summary with fixed
 * strings and arrays, so no server or live process is needed. Parser cases compare either the
 * whole options object or the option named in the error. The figure cases use small inputs whose
 * results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { summarize } from "../bench/stats.js";
import { cpuTicks, ioField, readLoadArgs, statusBytes } from "./args.js";

describe("the load run's command line", () => {
  // What an empty command line yields. Rows spread it and override only what differs, and toEqual
  // checks the whole object, so a new option or changed default has to be reflected here.
  const base = {
    mode: "load",
    tables: 50,
    seconds: 45,
    warmup: 10,
    scale: 1,
    thinkMs: 0,
    urls: [],
    kills: 0,
    nodes: 1,
    crowds: 0,
  };
  it.each([
    ["defaults", [], base],
    [
      "every load setting",
      ["--tables", "500", "--seconds", "60", "--warmup", "0", "--scale", "20", "--think", "250"],
      { ...base, tables: 500, seconds: 60, warmup: 0, scale: 20, thinkMs: 250 },
    ],
    [
      "servers elsewhere, trailing slashes dropped",
      ["--url", "http://127.0.0.1:8081/, http://127.0.0.1:8082"],
      { ...base, urls: ["http://127.0.0.1:8081", "http://127.0.0.1:8082"] },
    ],
    [
      "a fault run's own defaults",
      ["--kills", "20"],
      { ...base, mode: "faults", tables: 20, seconds: 600, scale: 100, kills: 20 },
    ],
    ["a hostile run", ["--hostile"], { ...base, mode: "hostile", tables: 5, scale: 100 }],
    ["three nodes beside the single one", ["--nodes", "3"], { ...base, nodes: 3 }],
    [
      "a sweep for the largest count",
      ["--find-n", "--think", "1500"],
      { ...base, mode: "find-n", seconds: 20, thinkMs: 1500 },
    ],
    ["help", ["--help"], { help: true }],
  ])("%s", (_name, argv, expected) => {
    expect(readLoadArgs(argv)).toEqual(expected);
  });

  // Rows such as 5001 tables and 601 warm-up seconds sit one past their limits. An explicit
  // "--kills 0" is refused although leaving the option out yields 0.
  it.each([
    ["no tables", ["--tables", "0"], "--tables"],
    ["tables past the bound", ["--tables", "5001"], "--tables"],
    ["a fraction of a second", ["--seconds", "1.5"], "--seconds"],
    ["an endless run", ["--seconds", "100000"], "--seconds"],
    ["an endless warm-up", ["--warmup", "601"], "--warmup"],
    ["a clock slowed down", ["--scale", "0.5"], "--scale"],
    ["a word for a number", ["--tables", "many"], "--tables"],
    ["an unknown option", ["--fast"], "--fast"],
    ["an address that is not http", ["--url", "ws://x:1"], "--url"],
    ["kills of a server elsewhere", ["--kills", "3", "--url", "http://x:1"], "--kills"],
    ["no kills", ["--kills", "0"], "--kills"],
    ["no node at all", ["--nodes", "0"], "--nodes"],
    ["nodes of servers elsewhere", ["--nodes", "3", "--url", "http://x:1"], "--nodes"],
  ])("refuses %s", (_name, argv, named) => {
    const r = readLoadArgs(argv);
    // An accepted command line makes this expression false, which fails the assertion too.
    expect("error" in r && r.error).toContain(named);
  });
});

describe("the server figures", () => {
  it("reads CPU ticks past a command name holding spaces and parentheses", () => {
    // Splitting after the last ")" puts S at index 0, 1234 at index 11 and 567 at index 12.
    const stat = "4242 (node (load) x) S 1 4242 4242 0 -1 4194560 9 0 0 0 1234 567 0 0 20 0 11 0 99 0 0";
    expect(cpuTicks(stat)).toBe(1234 + 567);
  });

  it("reads memory and written bytes", () => {
    expect(statusBytes("Name:\tnode\nVmHWM:\t  2048 kB\nVmRSS:\t  1024 kB\n", "VmRSS")).toBe(1024 * 1024);
    expect(ioField("rchar: 10\nwrite_bytes: 8192\ncancelled_write_bytes: 0\n", "write_bytes")).toBe(8192);
    // A missing key must throw, not pass for a figure of zero.
    expect(() => statusBytes("Name:\tnode\n", "VmRSS")).toThrow("VmRSS");
  });

  // 37 and 100 share no factor, so i * 37 % 100 hits 0 to 99 once each. Among 200 samples the
  // nearest rank for p99 is 198, still a 1, so the lone 500 shows only in worst.
  it.each([
    ["one sample", [7], { n: 1, median: 7, p95: 7, p99: 7, worst: 7 }],
    // 1..100 shuffled: the nearest-rank figures.
    [
      "a hundred samples out of order",
      Array.from({ length: 100 }, (_, i) => ((i * 37) % 100) + 1),
      { n: 100, median: 50, p95: 95, p99: 99, worst: 100 },
    ],
    [
      "one slow answer among fast ones",
      [...Array(199).fill(1), 500],
      { n: 200, median: 1, p95: 1, p99: 1, worst: 500 },
    ],
  ])("latency figures of %s", (_name, samples, expected) => {
    expect(summarize(samples)).toEqual(expected);
  });
});
