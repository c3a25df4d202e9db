// Loads every rule module; each registers its rule in the rule table.
