// Sine, cosine, tangent and arc tangent the same to the last bit on every engine. `Math`'s are
// not specified to the last bit, and engines differ there (a current browser's differ from
// Node's in one argument of thirty), so a round recorded on a phone would not re-run exactly
// under Node. These follow fdlibm, as Node's do: a Cody–Waite reduction by π/2 in three
// parts, then the kernel polynomials on [−π/4, π/4].
// One double seen as its two 32-bit words, in the platform's byte order.
const double = new Float64Array(1);
const words = new Int32Array(double.buffer);
double[0] = 1;
const HIGH = words[1] === 0x3ff00000 ? 1 : 0;
const LOW = 1 - HIGH;

/** The high 32 bits of a double. */
function highWord(x: number): number {
  double[0] = x;
  return words[HIGH];
}

/** The low 32 bits of a double. */
function lowWord(x: number): number {
  double[0] = x;
  return words[LOW];
}

/** The double with its low word set to zero. */
function withoutLowWord(x: number): number {
  double[0] = x;
  words[LOW] = 0;
  return double[0];
}

/** A double from its high word, the low word zero. */
function fromHighWord(high: number): number {
  words[HIGH] = high;
  words[LOW] = 0;
  return double[0];
}

/** Below 2⁻²⁷ sine is x and cosine 1 to the last bit. */
const TINY = 2 ** -27;
/** |x| ≤ π/4 (a high word at most 0x3fe921fb), and the end of the three-part reduction. */
const QUARTER_PI = fromHighWord(0x3fe921fc);
const REDUCIBLE = fromHighWord(0x413921fc);
const COS_SHORT = fromHighWord(0x3fd33333);
const COS_LONG = fromHighWord(0x3fe90001);

const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;

/** sin(x + y) for |x| ≤ π/4, y the tail of x (`tail` false: none). */
function kernelSin(x: number, y: number, tail: boolean): number {
  if (Math.abs(x) < TINY) return x;
  const z = x * x;
  const v = z * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  if (!tail) return x + v * (S1 + z * r);
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.0875723212981748279e-9;
const C6 = -1.13596475577881948265e-11;

/** cos(x + y) for |x| ≤ π/4, y the tail of x. */
function kernelCos(x: number, y: number): number {
  const ax = Math.abs(x);
  if (ax < TINY) return 1;
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  if (ax < COS_SHORT) return 1 - (0.5 * z - (z * r - x * y));
  const qx = ax >= COS_LONG ? 0.28125 : fromHighWord((highWord(ax) - 0x00200000) | 0);
  const hz = 0.5 * z - qx;
  const a = 1 - qx;
  return a - (hz - (z * r - x * y));
}

const INV_PIO2 = 6.36619772367581382433e-1;
const PIO2_1 = 1.57079632673412561417;
const PIO2_1T = 6.07710050650619224932e-11;
const PIO2_2 = 6.0771005063039659766e-11;
const PIO2_2T = 2.02226624879595063154e-21;
const PIO2_3 = 2.0222662487111664558e-21;
const PIO2_3T = 8.47842766036889956997e-32;

/** x − n·π/2 as a head and a tail, and n; for |x| up to about 2¹⁹·π/2. */
const reduced = { head: 0, tail: 0 };

function reduce(x: number): number {
  const t = Math.abs(x);
  const ix = highWord(t);
  const n = Math.trunc(t * INV_PIO2 + 0.5);
  let r = t - n * PIO2_1;
  let w = n * PIO2_1T;
  const j = ix >> 20;
  let head = r - w;
  let i = j - ((highWord(head) >> 20) & 0x7ff);
  if (i > 16) {
    // Cancellation: go on with the second and third parts of π/2.
    let u = r;
    w = n * PIO2_2;
    r = u - w;
    w = n * PIO2_2T - (u - r - w);
    head = r - w;
    i = j - ((highWord(head) >> 20) & 0x7ff);
    if (i > 49) {
      u = r;
      w = n * PIO2_3;
      r = u - w;
      w = n * PIO2_3T - (u - r - w);
      head = r - w;
    }
  }
  const tail = r - head - w;
  if (x < 0) {
    reduced.head = -head;
    reduced.tail = -tail;
    return -n;
  }
  reduced.head = head;
  reduced.tail = tail;
  return n;
}

export function sin(x: number): number {
  const ax = Math.abs(x);
  if (ax < QUARTER_PI) return kernelSin(x, 0, false);
  if (!(ax < Infinity)) return NaN;
  // Far beyond any angle of the road or the vehicle; no exactness is claimed there.
  if (ax >= REDUCIBLE) return Math.sin(x);
  const n = reduce(x) & 3;
  const { head, tail } = reduced;
  if (n === 0) return kernelSin(head, tail, true);
  if (n === 1) return kernelCos(head, tail);
  if (n === 2) return -kernelSin(head, tail, true);
  return -kernelCos(head, tail);
}

export function cos(x: number): number {
  const ax = Math.abs(x);
  if (ax < QUARTER_PI) return kernelCos(x, 0);
  if (!(ax < Infinity)) return NaN;
  if (ax >= REDUCIBLE) return Math.cos(x);
  const n = reduce(x) & 3;
  const { head, tail } = reduced;
  if (n === 0) return kernelCos(head, tail);
  if (n === 1) return -kernelSin(head, tail, true);
  if (n === 2) return -kernelCos(head, tail);
  return kernelSin(head, tail, true);
}

const T = [
  3.33333333333334091986e-1, 1.33333333333201242699e-1, 5.39682539762260521377e-2,
  2.18694882948595424599e-2, 8.86323982359930005737e-3, 3.59207910759131235356e-3,
  1.45620945432529025516e-3, 5.88041240820264096874e-4, 2.46463134818469906812e-4,
  7.817944429395570923e-5, 7.14072491382608190305e-5, -1.85586374855275456654e-5,
  2.59073051863633712884e-5,
] as const;
const PIO4 = 7.85398163397448278999e-1;
const PIO4LO = 3.06161699786838301793e-17;

/** −1/(x + r), x + r = w, without the rounding of a plain division. */
function negativeReciprocal(w: number, x: number, r: number): number {
  const z = withoutLowWord(w);
  const v = r - (z - x);
  const a = -1 / w;
  const t = withoutLowWord(a);
  const s = 1 + t * z;
  return t + a * (s + t * v);
}

/** tan(x + y) for |x| ≤ π/4 (`sign` 1), or −1/tan(x + y) (`sign` −1). */
function kernelTan(x: number, y: number, sign: 1 | -1): number {
  const hx = highWord(x);
  const ix = hx & 0x7fffffff;
  if (ix < 0x3e300000 && Math.trunc(x) === 0) {
    if ((ix | lowWord(x) | (sign + 1)) === 0) return 1 / Math.abs(x);
    if (sign === 1) return x;
    return negativeReciprocal(x + y, x, y);
  }
  const big = ix >= 0x3fe59428;
  if (big) {
    if (hx < 0) {
      x = -x;
      y = -y;
    }
    x = PIO4 - x + (PIO4LO - y);
    y = 0;
  }
  let z = x * x;
  let w = z * z;
  let r = T[1] + w * (T[3] + w * (T[5] + w * (T[7] + w * (T[9] + w * T[11]))));
  const v = z * (T[2] + w * (T[4] + w * (T[6] + w * (T[8] + w * (T[10] + w * T[12])))));
  const s = z * x;
  r = y + z * (s * (r + v) + y);
  r += T[0] * s;
  w = x + r;
  if (big) {
    z = sign;
    return (1 - ((hx >> 30) & 2)) * (z - 2 * (x - ((w * w) / (w + z) - r)));
  }
  if (sign === 1) return w;
  return negativeReciprocal(w, x, r);
}

export function tan(x: number): number {
  const ax = Math.abs(x);
  if (ax < QUARTER_PI) return kernelTan(x, 0, 1);
  if (!(ax < Infinity)) return NaN;
  if (ax >= REDUCIBLE) return Math.tan(x);
  const n = reduce(x);
  return kernelTan(reduced.head, reduced.tail, n & 1 ? -1 : 1);
}

const ATAN_HI = [
  4.63647609000806093515e-1, 7.85398163397448278999e-1, 9.82793723247329054082e-1,
  1.570796326794896558,
] as const;
const ATAN_LO = [
  2.26987774529616870924e-17, 3.06161699786838301793e-17, 1.39033110312309984516e-17,
  6.12323399573676603587e-17,
] as const;
const AT = [
  3.33333333333329318027e-1, -1.99999999998764832476e-1, 1.42857142725034663711e-1,
  -1.1111110405462355788e-1, 9.09088713343650656196e-2, -7.69187620504482999495e-2,
  6.66107313738753120669e-2, -5.83357013379057348645e-2, 4.97687799461593236017e-2,
  -3.6531572744216915527e-2, 1.62858201153657823623e-2,
] as const;

export function atan(x: number): number {
  const negative = x < 0;
  const ax = Math.abs(x);
  if (!(ax < 2 ** 66)) {
    if (Number.isNaN(x)) return x;
    return negative ? -ATAN_HI[3] - ATAN_LO[3] : ATAN_HI[3] + ATAN_LO[3];
  }
  let id: number;
  if (ax < 0.4375) {
    if (ax < 2 ** -29) return x;
    id = -1;
  } else {
    x = ax;
    if (ax < 1.1875) {
      if (ax < 0.6875) {
        id = 0;
        x = (2 * x - 1) / (2 + x);
      } else {
        id = 1;
        x = (x - 1) / (x + 1);
      }
    } else if (ax < 2.4375) {
      id = 2;
      x = (x - 1.5) / (1 + 1.5 * x);
    } else {
      id = 3;
      x = -1 / x;
    }
  }
  const z = x * x;
  const w = z * z;
  const s1 = z * (AT[0] + w * (AT[2] + w * (AT[4] + w * (AT[6] + w * (AT[8] + w * AT[10])))));
  const s2 = w * (AT[1] + w * (AT[3] + w * (AT[5] + w * (AT[7] + w * AT[9]))));
  if (id < 0) return x - x * (s1 + s2);
  const result = ATAN_HI[id] - (x * (s1 + s2) - ATAN_LO[id] - x);
  return negative ? -result : result;
}

const PI = Math.PI;
const PI_LO = 1.2246467991473532e-16;
const PI_O_2 = Math.PI / 2;
const PI_O_4 = Math.PI / 4;

export function atan2(y: number, x: number): number {
  if (Number.isNaN(x) || Number.isNaN(y)) return x + y;
  if (x === 1) return atan(y);
  const hx = highWord(x);
  const hy = highWord(y);
  const ix = hx & 0x7fffffff;
  const iy = hy & 0x7fffffff;
  // Twice the sign of x and the sign of y.
  let m = ((hy >>> 31) & 1) | ((hx >>> 30) & 2);
  if (y === 0) return m < 2 ? y : m === 2 ? PI : -PI;
  if (x === 0) return hy < 0 ? -PI_O_2 : PI_O_2;
  if (x === Infinity || x === -Infinity) {
    if (y === Infinity || y === -Infinity) return [PI_O_4, -PI_O_4, 3 * PI_O_4, -3 * PI_O_4][m];
    return [0, -0, PI, -PI][m];
  }
  if (y === Infinity || y === -Infinity) return hy < 0 ? -PI_O_2 : PI_O_2;
  const k = (iy - ix) >> 20;
  let z: number;
  if (k > 60) {
    z = PI_O_2 + 0.5 * PI_LO;
    m &= 1;
  } else if (hx < 0 && k < -60) z = 0;
  else z = atan(Math.abs(y / x));
  if (m === 0) return z;
  if (m === 1) return -z;
  if (m === 2) return PI - (z - PI_LO);
  return z - PI_LO - PI;
}
