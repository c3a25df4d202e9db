// npm run bench: speed figures of the engine and the computer players.
// `npm run bench -- engine`, `-- core`, `-- solver` or `-- bots` runs one section.

import { benchBots } from "./bench/bots.js";
import { benchCore, benchSolver } from "./bench/core.js";
import { benchEngine } from "./bench/engine.js";

const only = process.argv[2];
if (only === undefined || only === "engine") benchEngine();
if (only === undefined || only === "core") benchCore();
if (only === undefined || only === "solver") benchSolver();
if (only === undefined || only === "bots") benchBots();
