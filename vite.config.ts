import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: "src/app",
  base: "./",
  plugins: [react(), fontLicences()],
  // The offline worker is a module worker: it imports and awaits at its top level.
  worker: { format: "es" },
  build: { outDir: "../../dist/app", emptyOutDir: true },
});
