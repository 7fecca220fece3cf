import { clamp } from '../sim';

export const BLADE_LENGTH = 108;

/** Span fraction r/R against chord, thickness (m) and twist (°), root to tip. */
export const bladeProfileRows: readonly (readonly [number, number, number, number])[] = [
  [0, 4.1, 4.1, 0],
  [4 / 108, 4.18, 4.16, 0.2],
  [8 / 108, 4.35, 4.28, 0.5],
  [12 / 108, 5.05, 4.2, 1.2],
  [16 / 108, 5.65, 3.9, 2.2],
  [0.2, 5.9, 3.6, 3],
  [29 / 108, 5.88, 3.15, 2.8],
  [38 / 108, 5.55, 2.5, 2.3],
  [49 / 108, 4.9, 1.9, 1.8],
  [0.65, 3.2, 1.05, 1],
  [0.85, 1.5, 0.42, 0],
  [1, 0.1, 0.04, -1],
];

export interface BladeProfile {
  chord: number;
  thickness: number;
  twist: number;
}

/** A monotone piecewise cubic Hermite curve through (xs, ys). */
export interface MonotoneCurve {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
  readonly slopes: readonly number[];
}

/** Slopes that keep the cubic monotone between rows (weighted harmonic mean of the secants). */
export function monotoneCurve(xs: readonly number[], ys: readonly number[]): MonotoneCurve {
  const n = xs.length;
  const h: number[] = [];
  const d: number[] = [];
  for (let k = 0; k < n - 1; k++) {
    h.push(xs[k + 1] - xs[k]);
    d.push((ys[k + 1] - ys[k]) / h[k]);
  }
  const slopes = new Array<number>(n);
  slopes[0] = d[0];
  slopes[n - 1] = d[n - 2];
  for (let k = 1; k < n - 1; k++) {
    const left = d[k - 1];
    const right = d[k];
    if (left * right <= 0) {
      slopes[k] = 0;
      continue;
    }
    const w1 = 2 * h[k] + h[k - 1];
    const w2 = h[k] + 2 * h[k - 1];
    slopes[k] = (w1 + w2) / (w1 / left + w2 / right);
  }
  return { xs, ys, slopes };
}

/** The curve's value at x (clamped to its range). */
export function evaluateCurve(curve: MonotoneCurve, x: number): number {
  const { xs, ys, slopes } = curve;
  const last = xs.length - 1;
  const e = clamp(x, xs[0], xs[last]);
  let i = 1;
  while (i < last && xs[i] < e) i++;
  const h = xs[i] - xs[i - 1];
  const t = (e - xs[i - 1]) / h;
  const t2 = t * t;
  const t3 = t2 * t;
  return (
    (2 * t3 - 3 * t2 + 1) * ys[i - 1] +
    (t3 - 2 * t2 + t) * h * slopes[i - 1] +
    (-2 * t3 + 3 * t2) * ys[i] +
    (t3 - t2) * h * slopes[i]
  );
}

const spans = bladeProfileRows.map((row) => row[0]);
const chordCurve = monotoneCurve(
  spans,
  bladeProfileRows.map((row) => row[1]),
);
const thicknessCurve = monotoneCurve(
  spans,
  bladeProfileRows.map((row) => row[2]),
);
const twistCurve = monotoneCurve(
  spans,
  bladeProfileRows.map((row) => row[3]),
);

/** Chord, thickness and twist at span fraction e (clamped to 0..1). */
export function bladeProfileAt(e: number): BladeProfile {
  const span = clamp(e, 0, 1);
  return {
    chord: evaluateCurve(chordCurve, span),
    thickness: evaluateCurve(thicknessCurve, span),
    twist: evaluateCurve(twistCurve, span),
  };
}

function smoothstep(x: number): number {
  return x * x * (3 - 2 * x);
}

/** How far a section has turned from round to airfoil, and its shaping exponents. */
export interface SectionShape extends BladeProfile {
  /** Twist angle in radians, τ = −twist·π/180. */
  tau: number;
  /** Airfoil blend: round root up to 8 m, full airfoil from 72 m. */
  airfoil: number;
  exponent: number;
  camber: number;
}

export function sectionShapeAt(e: number): SectionShape {
  const span = clamp(e, 0, 1);
  const profile = bladeProfileAt(span);
  return {
    ...profile,
    tau: (-profile.twist * Math.PI) / 180,
    airfoil: smoothstep(clamp((span - 8 / 108) / (64 / 108), 0, 1)),
    exponent: 0.5 + 0.35 * smoothstep(clamp((span - 8 / 108) / (8 / 108), 0, 1)),
    camber: smoothstep(clamp((span - 12 / 108) / (60 / 108), 0, 1)),
  };
}

export interface SectionPoint {
  x: number;
  y: number;
}

/** The section outline at angle θ: −c/2 is the leading edge, positive y the upper side. */
export function sectionPointOf(shape: SectionShape, theta: number): SectionPoint {
  const c = shape.chord;
  const x0 = (-Math.cos(theta) * c) / 2;
  const h = shape.thickness / 2;
  const o = x0 + c / 2 - h;
  const s = clamp(o / Math.max(0.001, c - h), 0, 1);
  const d =
    o <= 0
      ? Math.sqrt(Math.max(0, h * h - o * o))
      : h *
        ((1 - shape.airfoil) * Math.max(0, 1 - s * s) ** shape.exponent +
          shape.airfoil * (1 - smoothstep(s)));
  const p = (Math.max(0, -Math.tan(shape.tau)) * (c / 2) + 0.025 * c * shape.camber) * s * s;
  const y = Math.sign(Math.sin(theta)) * d + p;
  const cos = Math.cos(shape.tau);
  const sin = Math.sin(shape.tau);
  return { x: x0 * cos - y * sin, y: x0 * sin + y * cos };
}

export function bladeSectionPoint(e: number, theta: number): SectionPoint {
  return sectionPointOf(sectionShapeAt(e), theta);
}

const OFFSET_ANGLES = 128;
const OFFSET_CACHE_LIMIT = 16_384;
const offsetCache = new Map<number, SectionPoint>();

/**
 * Moves the section so that its leading edge lies at −2.05 at the root and −1.70 at the
 * tip, and lifts it by the pre-bend (2.2 m at the tip) and the twist's sweep.
 */
export function bladeSectionOffset(e: number): SectionPoint {
  const cached = offsetCache.get(e);
  if (cached) return cached;
  const shape = sectionShapeAt(e);
  let smallest = Infinity;
  for (let k = 0; k < OFFSET_ANGLES; k++) {
    smallest = Math.min(smallest, sectionPointOf(shape, (2 * Math.PI * k) / OFFSET_ANGLES).x);
  }
  const offset = {
    x: -2.05 + 0.35 * e - smallest,
    y:
      2.2 * e ** 3 +
      0.22 * shape.chord * shape.airfoil * clamp((1 - e) / 0.15, 0, 1) * Math.sin(shape.tau),
  };
  offsetCache.set(e, offset);
  if (offsetCache.size > OFFSET_CACHE_LIMIT) offsetCache.clear();
  return offset;
}
