// Equality of the plain records a screen model is made of, so that a view handed an equal copy of
// what it drew last is not drawn again: the model is rebuilt at every step of the show.

/** True when a and b hold the same data: plain objects and class records field by field, lists item by item, functions only when identical. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Maps, sets, dates and the like are equal only when identical.
  const proto = Object.getPrototypeOf(a);
  if (proto !== Object.prototype && proto !== null && !isRecordClass(a)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of keys) if (!Object.hasOwn(y, k) || !sameData(x[k], y[k])) return false;
  return true;
}

function isRecordClass(x: object): boolean {
  return !(
    x instanceof Map ||
    x instanceof Set ||
    x instanceof Date ||
    x instanceof RegExp ||
    ArrayBuffer.isView(x)
  );
}

/** For `memo`: the props are the same data. */
export function sameProps<P extends object>(a: Readonly<P>, b: Readonly<P>): boolean {
  return sameData(a, b);
}
