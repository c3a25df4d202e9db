// npm run play: a solo match against three computer players, in a plain terminal.
//
//   npm run play                        resume the saved match, or start one (computer players: normal)
//   npm run play -- --level strong      the computer players' level of a new match: easy, normal, strong
//   npm run play -- --new               start a new match even when one is saved
//   npm run play -- --save <path>       another save file than the app's own
//   npm run play -- --speed 50          the table and its pacing run 50 times faster (trying, tests)
//
// Type the number of a choice when the menu shows, q (or end the input) to quit: the match is saved
// as it goes and the next start resumes it.

import { readArgs } from "./args.js";
import { play } from "./terminal.js";

const options = readArgs(process.argv.slice(2));
if ("error" in options) {
  console.error(options.error);
  process.exit(2);
}
process.exitCode = await play(options, { input: process.stdin, output: process.stdout });
// The channel is closed; an input still open would keep the process waiting for nothing.
process.stdin.destroy();
