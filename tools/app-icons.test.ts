// The icons rendered from the brand mark: each at its size, the mark in the middle, and a maskable
// icon's mark inside the circle that every platform's mask keeps.

import { describe, expect, it } from "vitest";
import { palette } from "../src/app/theme/palette.js";
import { APP_ICONS, renderIcon } from "./app-icons.js";

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

describe.each(APP_ICONS.map((icon) => [icon.fileName, icon] as const))("%s", (_name, icon) => {
  const raster = renderIcon(icon);
  const at = (x: number, y: number) =>
    Array.from(raster.pixels.slice((y * icon.size + x) * 4, (y * icon.size + x) * 4 + 4));

  it("is a PNG of its size", () => {
    const png = Buffer.from(raster.png);
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([icon.size, icon.size]);
  });

  it("shows the red diamond in the middle, on the cloth", () => {
    const mid = Math.floor(icon.size / 2);
    expect(at(mid - Math.floor(icon.size / 10), mid)).toEqual([...rgb(palette.accent), 255]);
    expect(at(Math.floor(icon.size / 2), Math.floor(icon.size * 0.05))).toEqual([...rgb(palette.ink), 255]);
    // A rounded tile leaves its corners clear; the platform rounds the others itself.
    expect(at(0, 0)).toEqual(icon.shape === "any" ? [0, 0, 0, 0] : [...rgb(palette.ink), 255]);
  });
});

it("keeps the maskable icon's mark inside the safe circle, filling most of it", () => {
  const icon = APP_ICONS.find((i) => i.shape === "maskable");
  if (icon === undefined) throw new Error("no maskable icon");
  const { pixels } = renderIcon(icon);
  const ink = rgb(palette.ink);
  const centre = icon.size / 2;
  let farthest = 0;
  for (let y = 0; y < icon.size; y++) {
    for (let x = 0; x < icon.size; x++) {
      const p = (y * icon.size + x) * 4;
      if (pixels[p] !== ink[0] || pixels[p + 1] !== ink[1] || pixels[p + 2] !== ink[2]) {
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
  }
  expect(farthest).toBeGreaterThan(icon.size * 0.3);
  expect(farthest).toBeLessThanOrEqual(icon.size * 0.4);
});
