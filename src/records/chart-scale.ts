// Scaling of the telemetry strip chart: the last two minutes of samples, symmetric
// about the middle line, wide enough for the alarm line, the roll and the wheel angle.
import type { TelemetrySample } from '../sim';

export const CHART_HEIGHT = 140;
/** 120 s at 10 Hz. */
export const CHART_WINDOW = 1200;
const MIDDLE = 70;
const HALF_SPAN = 58;
const MIN_SCALE = 10;

/** Index of the first drawn sample. */
export function chartStart(count: number): number {
  return Math.max(0, count - CHART_WINDOW);
}

const magnitude = (value: number | null) => (value === null ? 0 : Math.abs(value));

/** The value, in degrees, drawn at ±58 px; the grade never widens it. */
export function chartScale(samples: readonly TelemetrySample[], rollAlarm: number): number {
  let scale = Math.max(MIN_SCALE, rollAlarm);
  for (let k = chartStart(samples.length); k < samples.length; k++) {
    const sample = samples[k];
    scale = Math.max(scale, magnitude(sample.deck_roll_deg), magnitude(sample.steer_deg));
  }
  return scale;
}

export function chartY(value: number | null, scale: number): number {
  return MIDDLE - ((value ?? 0) / scale) * HALF_SPAN;
}

/** Sample k of n spread over the width, the first at the left edge. */
export function chartX(k: number, n: number, width: number): number {
  return (k / Math.max(1, n - 1)) * width;
}
