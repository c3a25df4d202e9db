// `npm run server`: the game server on the settings of the environment.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "./server.js";
import { readSettings } from "./settings.js";

const settings = readSettings(process.env);
const server = await startServer({ settings });
process.stdout.write("listening on " + server.url + "\n");

if (settings.statsMs > 0) {
  // How long the loop kept timers and sockets waiting, for the operator and the load runs.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  setInterval(() => {
    process.stdout.write(
      `stats loop-delay-ms p50=${ms(delay.percentile(50))} p99=${ms(delay.percentile(99))} max=${ms(delay.max)} tables=${server.lobby.hostedIds().size}\n`,
    );
    delay.reset();
  }, settings.statsMs).unref();
}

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
