// The review worker's entry: builds reviews on its own thread, so solving never holds up a table.
// Built into JavaScript before it runs (tools/build.ts).

import { GameEvent, isJsonObject, isRuleError, type JsonObject, RuleSet } from "../engine/index.js";
import { nodeThreadSide } from "../platform/node/index.js";
import { buildReview } from "./review.js";

const side = nodeThreadSide();
side.listen((message) => {
  if (!isJsonObject(message) || typeof message.id !== "number") return;
  const id = message.id;
  try {
    if (!Array.isArray(message.events) || !isJsonObject(message.ruleset))
      throw new Error("bad review request");
    const events = message.events.map((text) => {
      const e = GameEvent.fromJSON(JSON.parse(String(text)));
      if (isRuleError(e)) throw new Error(e.code + " " + e.message);
      return e;
    });
    side.post({ id, value: buildReview(events, new RuleSet(message.ruleset as JsonObject), true) });
  } catch (error) {
    side.post({ id, error: String(error) });
  }
});
side.post({ ready: true });
