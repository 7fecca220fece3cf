import { exact } from './exact-math';

/** max(lo, min(hi, v)). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The sine and cosine that `sinCosOf` last gave: [sin, cos]. */
export const sinCos = new Float64Array(2);
// The last few angles asked for, and their sines and cosines.
const turnAngles = new Float64Array(4).fill(Number.NaN);
const turnSines = new Float64Array(4);
const turnCosines = new Float64Array(4);
let nextTurn = 0;

/**
 * `exact.sin` and `exact.cos` of an angle into `sinCos`. One frame turns the deck's heading
 * into both in several places (the head's candidate, the heading's folding, the pose, the
 * measurement): the last few answers are kept, the same bits for the same angle.
 */
export function sinCosOf(angle: number): void {
  for (let i = 0; i < turnAngles.length; i++) {
    // 0 and −0 are equal but have sines of different sign.
    if (turnAngles[i] === angle && (angle !== 0 || 1 / angle === 1 / turnAngles[i])) {
      sinCos[0] = turnSines[i];
      sinCos[1] = turnCosines[i];
      return;
    }
  }
  const slot = nextTurn;
  nextTurn = (nextTurn + 1) % turnAngles.length;
  turnAngles[slot] = angle;
  turnSines[slot] = sinCos[0] = exact.sin(angle);
  turnCosines[slot] = sinCos[1] = exact.cos(angle);
}

/** An angle folded into (−π, π]. */
export function wrapAngle(a: number): number {
  sinCosOf(a);
  return exact.atan2(sinCos[0], sinCos[1]);
}

/** A half-sine bump: 0 outside (start, end), peak at the midpoint. */
export function sineBump(s: number, start: number, end: number, peak: number): number {
  if (s <= start || s >= end) return 0;
  return peak * exact.sin((Math.PI * (s - start)) / (end - start));
}

export const DEG = Math.PI / 180;

export function toDegrees(radians: number): number {
  return radians / DEG;
}

export function toRadians(degrees: number): number {
  return degrees * DEG;
}

/** 10 to the power 0 … 15, as `exact.pow` gives them: every sample rounds about 90 values. */
const decimalScales = Array.from({ length: 16 }, (_, d) => exact.pow(10, d));

/** Rounds to a number of decimals; a non-finite value becomes null. */
export function roundTo(value: number, decimals: number): number | null {
  if (!Number.isFinite(value)) return null;
  const scale =
    Number.isInteger(decimals) && decimals >= 0 && decimals < decimalScales.length
      ? decimalScales[decimals]
      : exact.pow(10, decimals);
  const rounded = Math.round(value * scale) / scale;
  return rounded === 0 ? 0 : rounded;
}
