import { describe, expect, test } from 'vitest';
import { EdgePoints, type EdgeMinima } from './edge-minima';
import { emptyProjection } from './projection';
import { buildRoute, SampledRoute, type RoutePoint } from './route';

const route = buildRoute();

/** What projecting every point all the way gives: the first strictly smaller value kept. */
function projectedMinima(
  on: SampledRoute,
  points: readonly (readonly [number, number])[],
  hint: number,
  window: number,
  half: number,
): EdgeMinima {
  const minima = { left: Infinity, right: Infinity, leftS: -1, rightS: -1 };
  const p = emptyProjection();
  for (const [x, z] of points) {
    if (!on.projectInto(x, z, hint, window, p)) continue;
    if (half + p.lateral < minima.left) {
      minima.left = half + p.lateral;
      minima.leftS = p.s;
    }
    if (half - p.lateral < minima.right) {
      minima.right = half - p.lateral;
      minima.rightS = p.s;
    }
  }
  return minima;
}

/** A point `lateral` metres right of the centre line at station s. */
function beside(on: SampledRoute, s: number, lateral: number): [number, number] {
  const r = on.at(s);
  return [r.x + Math.cos(r.heading) * lateral, r.z - Math.sin(r.heading) * lateral];
}

/** A small deterministic generator so that failures can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A tight S-bend, sampled every metre with its headings, to test bounds where the road turns. */
const bend = new SampledRoute(
  Array.from({ length: 80 }, (_, k): RoutePoint => {
    const heading = 0.6 * Math.sin(k / 8);
    return { s: k, x: 0, y: 0, z: 0, heading, curvature: 0, bank: 0, grade: 0 };
  }).map((point, k, all) => {
    if (k > 0) {
      const p = all[k - 1];
      const mean = (p.heading + point.heading) / 2;
      point.x = p.x + Math.sin(mean);
      point.z = p.z + Math.cos(mean);
    }
    return point;
  }),
);

describe('EdgePoints', () => {
  // Lines of points as the vehicle's outlines make them: lateral offsets about equal along a
  // side (many close contenders), points past either end of the road or the window, a point
  // on the centre line, and points scattered around.
  test.each<
    [string, SampledRoute, (next: () => number, step: number) => [number, number][], number, number]
  >([
    [
      'two sides of a deck on a bend',
      route,
      (next, step) =>
        Array.from({ length: 26 }, (_, k) =>
          beside(route, 70 + (k >> 1) * 1.98 + step * 0.04, (k % 2 ? 2.15 : -2.15) + next() * 1e-3),
        ),
      82,
      35,
    ],
    [
      'a head outline standing over the end of the road',
      route,
      (next, step) =>
        Array.from({ length: 22 }, (_, k) =>
          beside(route, 417 + (k % 11) * 0.43 + step * 0.01, k < 11 ? -1.4 : 1.4 + next()),
        ),
      420,
      12,
    ],
    [
      'points behind the start and one on the centre line',
      route,
      (next) => [
        ...Array.from({ length: 10 }, (_, k) => beside(route, k * 0.3, next() * 6 - 3)),
        [route.samples[0].x - 0.5, route.samples[0].z - 3] as [number, number],
        beside(route, 2, 0),
      ],
      3,
      35,
    ],
    [
      'scattered points around a tight S-bend, some beyond the window',
      bend,
      (next) => Array.from({ length: 40 }, () => beside(bend, 10 + next() * 60, next() * 10 - 5)),
      40,
      12,
    ],
  ])('gives what projecting every point gives: %s', (_name, on, make, hint, window) => {
    const next = random(11);
    const points = new EdgePoints(64);
    for (let step = 0; step < 40; step++) {
      const list = make(next, step);
      points.clear();
      for (const [x, z] of list) points.add(x, z);
      const found = { left: Infinity, right: Infinity, leftS: -1, rightS: -1 };
      points.minimaInto(on, hint, window, 3.5, found);
      expect(found).toEqual(projectedMinima(on, list, hint, window, 3.5));
    }
  });

  test('lowers minima it is given only where a point is nearer the edge', () => {
    const points = new EdgePoints(2);
    points.add(...beside(route, 100, 1));
    const minima = { left: 0.2, right: 9, leftS: 5, rightS: 5 };
    points.minimaInto(route, 100, 35, 3.5, minima);
    expect(minima.left).toBe(0.2);
    expect(minima.leftS).toBe(5);
    expect(minima.right).toBeCloseTo(2.5, 3);
    expect(minima.rightS).toBeCloseTo(100, 1);
  });

  test('refuses more points than it holds', () => {
    const points = new EdgePoints(1);
    points.add(0, 0);
    points.add(0, 1);
    const minima = { left: Infinity, right: Infinity, leftS: 0, rightS: 0 };
    expect(() => points.minimaInto(route, 0, 35, 3.5, minima)).toThrow(RangeError);
  });
});
