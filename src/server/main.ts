// `npm run server`: the game server on the settings of the environment.

import { startServer } from "./server.js";
import { readSettings } from "./settings.js";

const server = await startServer({ settings: readSettings(process.env) });
process.stdout.write("listening on " + server.url + "\n");

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stderr.write("stopping on " + signal + "\n");
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
