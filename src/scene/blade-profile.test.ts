import { describe, expect, test } from 'vitest';
import {
  bladeProfileAt,
  bladeProfileRows,
  bladeSectionOffset,
  bladeSectionPoint,
  monotoneCurve,
  evaluateCurve,
} from './blade-profile';

const columns = ['chord', 'thickness', 'twist'] as const;

describe('bladeProfileAt', () => {
  test.each(bladeProfileRows.map((row) => [row[0] * 108, row] as const))(
    'passes through the table row at %f m',
    (_, [e, chord, thickness, twist]) => {
      const profile = bladeProfileAt(e);
      expect(profile.chord).toBeCloseTo(chord, 12);
      expect(profile.thickness).toBeCloseTo(thickness, 12);
      expect(profile.twist).toBeCloseTo(twist, 12);
    },
  );

  test('stays between neighbouring rows (no overshoot), so the chord never exceeds 5.9', () => {
    for (let i = 1; i < bladeProfileRows.length; i++) {
      const a = bladeProfileRows[i - 1];
      const b = bladeProfileRows[i];
      for (let t = 0.05; t < 1; t += 0.05) {
        const profile = bladeProfileAt(a[0] + (b[0] - a[0]) * t);
        columns.forEach((column, c) => {
          const lo = Math.min(a[c + 1], b[c + 1]);
          const hi = Math.max(a[c + 1], b[c + 1]);
          expect(profile[column]).toBeGreaterThanOrEqual(lo - 1e-12);
          expect(profile[column]).toBeLessThanOrEqual(hi + 1e-12);
        });
      }
    }
  });

  test('between rows: the cubic with harmonic-mean slopes, worked at the middle of the last interval', () => {
    // Thickness 0.42 → 0.04 from 0.85 to 1: slope −2.79375 at 0.85 (weighted harmonic
    // mean of −3.15 and −2.5333), −2.5333 at the tip.
    expect(bladeProfileAt(0.925).thickness).toBeCloseTo(0.225117, 5);
  });

  test('a slope is 0 where the neighbouring secants differ in sign, and at the clamped ends', () => {
    const curve = monotoneCurve([0, 1, 2, 3], [0, 2, 1, 1]);
    expect(curve.slopes).toEqual([2, 0, 0, 0]);
    expect(evaluateCurve(curve, -5)).toBe(0);
    expect(evaluateCurve(curve, 9)).toBe(1);
    expect(bladeProfileAt(1.5)).toEqual(bladeProfileAt(1));
  });
});

describe('blade sections', () => {
  test('the root section is a circle of radius 2.05 centred on the axis', () => {
    for (let k = 0; k < 48; k++) {
      const theta = (2 * Math.PI * k) / 48;
      const p = bladeSectionPoint(0, theta);
      expect(Math.hypot(p.x, p.y)).toBeCloseTo(2.05, 9);
      expect(Math.sign(p.y)).toBe(Math.sign(Math.round(Math.sin(theta) * 1e9)));
    }
    expect(bladeSectionOffset(0)).toEqual({ x: 0, y: 0 });
  });

  test.each([
    [0, -2.05],
    [0.5, -1.875],
    [1, -1.7],
  ])('at span fraction %f the leading edge lies at %f', (e, edge) => {
    const offset = bladeSectionOffset(e);
    let smallest = Infinity;
    for (let k = 0; k < 128; k++)
      smallest = Math.min(smallest, bladeSectionPoint(e, (k * Math.PI) / 64).x);
    expect(smallest + offset.x).toBeCloseTo(edge, 9);
  });

  test('the tip is bent up by 2.2 m and mid-span sections are thinner than their chord', () => {
    expect(bladeSectionOffset(1).y).toBeCloseTo(2.2, 9);
    const top = bladeSectionPoint(0.5, Math.PI / 2);
    const bottom = bladeSectionPoint(0.5, -Math.PI / 2);
    const { chord, thickness } = bladeProfileAt(0.5);
    expect(top.y - bottom.y).toBeGreaterThan(0.5 * thickness);
    expect(top.y - bottom.y).toBeLessThan(chord / 2);
  });

  test('offsets are cached per span fraction', () => {
    expect(bladeSectionOffset(0.3)).toBe(bladeSectionOffset(0.3));
  });
});
