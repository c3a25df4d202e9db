// The server the load runs start themselves: a child process on a data folder, as `npm run server`
// starts it, with limits opened wide enough for one address to hold every scripted client.

import { ServerProcess } from "../../src/server/test-kit.js";

export function startLocal(
  dataDir: string,
  scale: number,
  port = 0,
  more: Record<string, string> = {},
): Promise<ServerProcess> {
  const profile = process.env.LOAD_PROFILE_DIR;
  return ServerProcess.start(
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      BOT_LEVEL: "easy",
      TIME_SCALE: String(scale),
      TABLES_PER_MINUTE: "1000000",
      CLOSE_AFTER_MS: "0",
      STATS_MS: "5000",
      ...more,
    },
    profile ? ["--cpu-prof", "--cpu-prof-dir=" + profile] : [],
  );
}
