// A natural logarithm that gives the same bits on every platform: the fdlibm algorithm, run on the
// two 32-bit words of the double. The search depends on it, so its choices replay anywhere.

const buffer = new DataView(new ArrayBuffer(8));

/** The high word: sign, exponent and the top 20 bits of the mantissa, as a signed integer. */
function _hi(x: number): number {
  buffer.setFloat64(0, x);
  return buffer.getInt32(0);
}

/** The low word: the last 32 bits of the mantissa, unsigned. */
function _lo(x: number): number {
  buffer.setFloat64(0, x);
  return buffer.getUint32(4);
}

/** x with its high word replaced. */
function _withHi(hi: number, x: number): number {
  buffer.setFloat64(0, x);
  buffer.setInt32(0, hi);
  return buffer.getFloat64(0);
}

// The published constants, written at the precision of a double (the same values, bit for bit).
const ln2_hi = 0.6931471803691238;
const ln2_lo = 1.9082149292705877e-10;
const two54 = 2 ** 54;
const Lg1 = 0.6666666666666735;
const Lg2 = 0.3999999999940942;
const Lg3 = 0.2857142874366239;
const Lg4 = 0.22222198432149784;
const Lg5 = 0.1818357216161805;
const Lg6 = 0.15313837699209373;
const Lg7 = 0.14798198605116586;
const third = 0.3333333333333333;

/** The natural logarithm, bit for bit the fdlibm one. */
export function jsLog(input: number): number {
  let x = input;
  let hx = _hi(x);
  const lx = _lo(x);
  let k = 0;
  if (hx < 0x00100000) {
    // zero, subnormal or negative
    if (((hx & 0x7fffffff) | lx) === 0) return Number.NEGATIVE_INFINITY;
    if (hx < 0) return Number.NaN;
    k -= 54;
    x *= two54;
    hx = _hi(x);
  }
  if (hx >= 0x7ff00000) return x + x;
  k += (hx >> 20) - 1023;
  hx &= 0x000fffff;
  const i = (hx + 0x95f64) & 0x100000;
  // normalise x into [sqrt(2)/2, sqrt(2))
  x = _withHi(hx | (i ^ 0x3ff00000), x);
  k += i >> 20;
  const f = x - 1;
  if ((0x000fffff & (2 + hx)) < 3) {
    // |f| < 2^-20
    if (f === 0) return k === 0 ? 0 : k * ln2_hi + k * ln2_lo;
    const r = f * f * (0.5 - third * f);
    return k === 0 ? f - r : k * ln2_hi - (r - k * ln2_lo - f);
  }
  const s = f / (2 + f);
  const z = s * s;
  const w = z * z;
  const t1 = w * (Lg2 + w * (Lg4 + w * Lg6));
  const t2 = z * (Lg1 + w * (Lg3 + w * (Lg5 + w * Lg7)));
  const r = t2 + t1;
  const lowSide = hx - 0x6147a;
  const highSide = 0x6b851 - hx;
  if ((lowSide | highSide) > 0) {
    const hfsq = 0.5 * f * f;
    return k === 0 ? f - (hfsq - s * (hfsq + r)) : k * ln2_hi - (hfsq - (s * (hfsq + r) + k * ln2_lo) - f);
  }
  return k === 0 ? f - s * (f - r) : k * ln2_hi - (s * (f - r) - k * ln2_lo - f);
}
