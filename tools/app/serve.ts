// The built app served on a free local port, for headless Chromium to open.

import { execFile } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { preview } from "vite";

const execFileAsync = promisify(execFile);

const root = resolve(dirname(new URL(import.meta.url).pathname), "..", "..");
const configFile = join(root, "vite.config.ts");

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the app into outDir and serves that bundle on 127.0.0.1 at a free port. */
export async function serveBuiltApp(outDir: string): Promise<Served> {
  // Built apart: the test runner's NODE_ENV ("test") would make a development bundle, and the
  // bundle served must be the one that ships.
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  await execFileAsync(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
