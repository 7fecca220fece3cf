import { exact } from './exact-math';

/** max(lo, min(hi, v)). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** An angle folded into (−π, π]. */
export function wrapAngle(a: number): number {
  return exact.atan2(exact.sin(a), exact.cos(a));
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
