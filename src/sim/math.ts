import { atan2, cos, sin } from './trig';
/** max(lo, min(hi, v)). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** An angle folded into (−π, π]. */
export function wrapAngle(a: number): number {
  return atan2(sin(a), cos(a));
}

/** A half-sine bump: 0 outside (start, end), peak at the midpoint. */
export function sineBump(s: number, start: number, end: number, peak: number): number {
  if (s <= start || s >= end) return 0;
  return peak * sin((Math.PI * (s - start)) / (end - start));
}

export const DEG = Math.PI / 180;

export function toDegrees(radians: number): number {
  return radians / DEG;
}

export function toRadians(degrees: number): number {
  return degrees * DEG;
}

/** Exact on every engine, where a power's last bit is the engine's own. */
const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10] as const;

/** Rounds to a number of decimals; a non-finite value becomes null. */
export function roundTo(value: number, decimals: number): number | null {
  if (!Number.isFinite(value)) return null;
  const scale = POWERS_OF_TEN[decimals] ?? 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  return rounded === 0 ? 0 : rounded;
}
