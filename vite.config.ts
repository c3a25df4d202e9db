import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { palette } from "./src/app/theme/palette.js";
import { APP_ICONS, appIcons } from "./tools/app-icons.js";

const require = createRequire(import.meta.url);

// The fonts ship under the SIL Open Font License, which travels with them.
function fontLicences(): Plugin {
  const fonts = ["@fontsource/nunito-sans", "@fontsource/young-serif"];
  return {
    name: "font-licences",
    apply: "build",
    generateBundle() {
      for (const font of fonts) {
        const dir = dirname(require.resolve(`${font}/package.json`));
        this.emitFile({
          type: "asset",
          fileName: `licences/${font.split("/")[1]}-LICENSE.txt`,
          source: readFileSync(join(dir, "LICENSE")),
        });
      }
    },
  };
}

// The installed app: its manifest and a service worker that precaches everything the app needs to
// start and play alone with no network. A new version waits until the player applies it from the
// home screen's version line (the app registers the worker itself and posts SKIP_WAITING).
function installable(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      name: "La Varloniere",
      short_name: "Varloniere",
      description: "La coinche à quatre : seul contre l'ordinateur, ou à table avec vos amis.",
      lang: "fr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      // The home screen reads upright and the table lies sideways: the app turns with the phone.
      orientation: "any",
      theme_color: palette.ink,
      background_color: palette.ink,
      icons: APP_ICONS.filter((icon) => icon.shape !== "touch").map((icon) => ({
        src: icon.fileName,
        sizes: icon.size + "x" + icon.size,
        type: "image/png",
        purpose: icon.shape,
      })),
    },
    workbox: {
      // The shell, the offline worker's bundle, the icons and the fonts (woff2 only: every browser
      // that runs service workers reads it); the plugin adds the manifest itself.
      globPatterns: ["**/*.{html,js,css,woff2,png,svg}"],
      navigateFallback: "index.html",
      // The server's API, table endpoint and release files are the network's, never the shell.
      navigateFallbackDenylist: [/^\/play\//, /^\/release\.json/, /^\/apk\//],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  root: "src/app",
  base: "./",
  plugins: [react(), fontLicences(), appIcons(), installable()],
  // The offline worker is a module worker: it imports and awaits at its top level.
  worker: { format: "es" },
  build: { outDir: "../../dist/app", emptyOutDir: true },
});
