// npm run play: a solo match against three computer players, in a plain terminal.
//
//   npm run play                        resume the saved match, or start one (computer players: normal)
//   npm run play -- --level strong      the computer players' level of a new match: easy, normal, strong
//   npm run play -- --new               start a new match, asking before a saved one is wiped
//   npm run play -- --save <path>       another save file than the app's own
//   npm run play -- --speed 50          the table and its pacing run 50 times faster (trying, tests)
//   npm run play -- --help              the options, in French
//
// Type the number of a choice when the menu shows, a bid as "100 cœur", ? for help, q (or end the
// input) to quit: the match is saved as it goes and the next start resumes it.

import { readArgs, USAGE } from "./args.js";
import { paintFor } from "./render.js";
import { play } from "./terminal.js";

const options = readArgs(process.argv.slice(2));
if ("help" in options) {
  console.log(USAGE.join("\n"));
  process.exit(0);
}
if ("error" in options) {
  console.error(options.error);
  process.exit(2);
}
// Ctrl-C: every move is saved as it is made, so the match is as safe as on q.
process.on("SIGINT", () => {
  process.stdout.write("\nPartie enregistrée.\n");
  process.exit(130);
});
process.exitCode = await play(
  { ...options, paint: paintFor(process.stdout, process.env) },
  { input: process.stdin, output: process.stdout },
);
// The channel is closed; an input still open would keep the process waiting for nothing.
process.stdin.destroy();
