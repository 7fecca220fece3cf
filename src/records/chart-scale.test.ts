/*
 * Checks how telemetry samples become chart coordinates. The window start picks which samples
 * count, the largest roll or wheel angle among them (or the alarm line) sets the scale, and that
 * scale turns a value into a height.
 */
import { describe, expect, test } from 'vitest';
import type { TelemetrySample } from '../sim';
import { chartScale, chartStart, chartX, chartY, CHART_WINDOW } from './chart-scale';

const sample = (roll: number | null, steer: number | null, pitch: number | null = 0) =>
  ({ deck_roll_deg: roll, steer_deg: steer, deck_pitch_deg: pitch }) as TelemetrySample;

describe('chart scale', () => {
  test.each([
    ['no samples', [], 10, 10],
    ['small angles', [sample(2, -3)], 10, 10],
    ['a 30° wheel angle', [sample(1, 30)], 10, 30],
    ['a −14° roll', [sample(-14, 0)], 10, 14],
    ['an alarm line of 12°', [sample(1, 1)], 12, 12],
    ['a grade beyond the scale', [sample(1, 1, 40)], 10, 10],
    ['missing values', [sample(null, null)], 10, 10],
  ])('%s scales to ±%s° … %s', (_name, samples, alarm, scale) => {
    expect(chartScale(samples, alarm)).toBe(scale);
  });

  test('only the last 1,200 samples count', () => {
    // The 45° angle is the oldest of 1,201 samples, so the window starts at index 1 and drops it.
    const samples = [sample(0, 45), ...Array.from({ length: CHART_WINDOW }, () => sample(1, 2))];
    expect(chartStart(samples.length)).toBe(1);
    expect(chartScale(samples, 10)).toBe(10);
    samples.push(sample(0, 25));
    expect(chartScale(samples, 10)).toBe(25);
  });

  test('a 30° scale puts the ±10° alarm lines at a third of the half-height', () => {
    // 10 / 30 of the 58 px half-span is about 19.33 px, giving y ≈ 50.67, above the middle at 70.
    expect(chartY(10, 30)).toBeCloseTo(70 - 58 / 3, 12);
    expect(chartY(-10, 30)).toBeCloseTo(70 + 58 / 3, 12);
    expect(chartY(30, 30)).toBe(12);
    expect(chartY(null, 30)).toBe(70);
  });

  test('a grade beyond the scale runs past the edge', () => {
    expect(chartY(40, 10)).toBeLessThan(0);
  });

  // A lone sample would divide 0 by 0; the divisor is kept at 1 or more, so x is 0.
  test.each([
    [0, 1, 300, 0],
    [0, 1200, 300, 0],
    [1199, 1200, 300, 300],
    [1, 3, 300, 150],
  ])('sample %s of %s across %s px sits at x = %s', (k, n, width, x) => {
    expect(chartX(k, n, width)).toBe(x);
  });
});
