// The JSON form of the screen's records (table model, settlement, review). The records are plain
// values whose keys are written in their JSON order; this turns absent values into null and an
// offered action into the very object the table sent, which is what goes back to the table.

import { Action } from "./records.js";

/** A JSON value as the screen's records write it. */
export type ModelJson =
  null | boolean | number | string | readonly ModelJson[] | { readonly [key: string]: ModelJson };

/** The JSON form of any record of the screen model, the settlement or the review. */
export function modelJson(value: unknown): ModelJson {
  if (value === undefined || value === null) return null;
  if (value instanceof Action) return value.toJSON() as ModelJson;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      if (Array.isArray(value)) return value.map(modelJson);
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, modelJson(v)]));
    default:
      return null;
  }
}
