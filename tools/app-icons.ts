// The app's icons, rendered at build time from the home screen's brand mark: the installed app's
// icons (any shape and maskable), the touch icon of Apple's home screens and the tab's icon.

import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";
import { BRAND_MARK } from "../src/app/theme/brand.js";
import { palette } from "../src/app/theme/palette.js";

export interface AppIcon {
  readonly fileName: string;
  readonly size: number;
  /** "any": a rounded ink tile; "maskable" and "touch": full-bleed ink, which the platform crops. */
  readonly shape: "any" | "maskable" | "touch";
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: "icons/icon-192.png", size: 192, shape: "any" },
  { fileName: "icons/icon-512.png", size: 512, shape: "any" },
  { fileName: "icons/maskable-512.png", size: 512, shape: "maskable" },
  { fileName: "icons/apple-touch-icon.png", size: 180, shape: "touch" },
];

/** The tab's icon, scalable. */
export const FAVICON = "icons/icon.svg";

/**
 * How far the mark reaches from the centre, as a share of the side: a maskable icon keeps it inside
 * the safe circle of radius 0.4, with room to spare.
 */
const REACH: Record<AppIcon["shape"], number> = { any: 0.4, maskable: 0.34, touch: 0.36 };

export function iconSvg(size: number, shape: AppIcon["shape"]): string {
  const scale = (REACH[shape] * size) / BRAND_MARK.reach;
  const half = BRAND_MARK.grid / 2;
  const radius = shape === "any" ? size * 0.22 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${palette.ink}"/>` +
    `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-half} ${-half})">` +
    `<path d="${BRAND_MARK.back.d}" fill="${BRAND_MARK.back.fill}"/>` +
    `<path d="${BRAND_MARK.front.d}" fill="${BRAND_MARK.front.fill}"/>` +
    `</g></svg>`
  );
}

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly pixels: Uint8Array;
  readonly png: Uint8Array;
}

export function renderIcon(icon: AppIcon): Raster {
  const image = new Resvg(iconSvg(icon.size, icon.shape), { fitTo: { mode: "original" } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

function files(): { fileName: string; source: Uint8Array | string; type: string }[] {
  return [
    ...APP_ICONS.map((icon) => ({
      fileName: icon.fileName,
      source: renderIcon(icon).png,
      type: "image/png",
    })),
    { fileName: FAVICON, source: iconSvg(64, "any"), type: "image/svg+xml" },
  ];
}

/** The icons in the bundle and in the page's head; served from memory by the development server. */
export function appIcons(): Plugin {
  return {
    name: "app-icons",
    generateBundle() {
      for (const file of files())
        this.emitFile({ type: "asset", fileName: file.fileName, source: file.source });
    },
    configureServer(server) {
      const byPath = new Map(files().map((f) => [server.config.base + f.fileName, f]));
      server.middlewares.use((request, response, next) => {
        const file = byPath.get(request.url ?? "");
        if (file === undefined) return next();
        response.setHeader("content-type", file.type);
        response.end(file.source);
      });
    },
    transformIndexHtml() {
      return [
        {
          tag: "link",
          attrs: { rel: "icon", type: "image/svg+xml", href: "./" + FAVICON },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: "./icons/apple-touch-icon.png" },
          injectTo: "head",
        },
      ];
    },
  };
}
