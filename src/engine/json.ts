// JSON value types and the payload converter shared by every record.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

interface HasToJSON {
  toJSON(): JsonValue;
}

function hasToJSON(x: object): x is HasToJSON {
  return typeof (x as { toJSON?: unknown }).toJSON === "function";
}

/**
 * Converts an event payload for writing. Records with a JSON form (actions, results,
 * contracts) are written through it; anything that is no JSON is a programming error.
 */
export function toJsonValue(value: unknown): JsonValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return value;
    case "object": {
      if (Array.isArray(value)) return value.map(toJsonValue);
      if (hasToJSON(value)) return value.toJSON();
      const proto = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) {
        const out: JsonObject = {};
        for (const [k, v] of Object.entries(value)) out[k] = toJsonValue(v);
        return out;
      }
      break;
    }
  }
  throw new TypeError("not JSON: " + String(value));
}

export function isJsonObject(x: unknown): x is { [key: string]: unknown } {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}
