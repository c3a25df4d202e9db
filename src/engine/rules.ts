// Loads every rule module; each registers its rule in the rule table.

import "./deal.js";
import "./auction.js";
import "./play.js";
import "./declarations.js";
import "./claims/claim-rule.js";
