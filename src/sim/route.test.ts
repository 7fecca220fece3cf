/*
 * Pins the shape of the road: its curvature, bank and grade profile, the stations integrated from
 * that profile, and lookups by station or by ground position. The tests read one shared route, so
 * expected values come from the profile's own constants, from known results or from stations of
 * that same route. Edge kinds, section names and the maths helpers are checked mostly around the
 * values where their result switches.
 */
import { describe, expect, test } from 'vitest';
import { edgeKindsAt, sectionNameAt } from './edges';
import { DEG, clamp, sineBump, wrapAngle } from './math';
import { buildRoute, roadProfileAt } from './route';

const route = buildRoute();

describe('road profile', () => {
  test.each([
    ['curvature at a bend peak', 87.5, 'curvature', 0.012],
    ['curvature on the start straight', 30, 'curvature', 0],
    ['bank at the right-low peak', 135, 'bank', -6 * DEG],
    ['bank at the right-high peak', 262.5, 'bank', 6.5 * DEG],
    ['grade at the start', 0, 'grade', 0.025],
    ['grade beyond the route keeps the constant term', 500, 'grade', 0.025],
  ] as const)('%s', (_name, s, key, expected) => {
    // A bump peaks midway between its ends: (55 + 120) / 2 = 87.5 for the first bend, (225 + 300)
    // / 2 = 262.5 for the right-high bank.
    expect(roadProfileAt(s)[key]).toBeCloseTo(expected, 12);
  });

  test('a bump is exactly zero at its ends and its peak at the middle', () => {
    // toBe demands exact zeros, where a plain sine of π would leave about 1.2e-16.
    expect(sineBump(55, 55, 120, 0.012)).toBe(0);
    expect(sineBump(120, 55, 120, 0.012)).toBe(0);
    expect(sineBump(87.5, 55, 120, 0.012)).toBe(0.012);
  });

  test('grade ranges from about −6 % to +8 % and bank from −6° to +6.5°', () => {
    const grades = route.samples.map((p) => p.grade);
    const banks = route.samples.map((p) => p.bank / DEG);
    // The lowest grade, 0.025 − 0.085 = −0.06, falls at 192.5, between two whole-metre stations,
    // so no sample quite reaches it.
    expect(Math.min(...grades)).toBeCloseTo(-0.06, 2);
    expect(Math.max(...grades)).toBeCloseTo(0.07, 1);
    expect(Math.min(...banks)).toBeCloseTo(-6, 6);
    // The 6.5° peak at 262.5 also falls between stations, while −6° is met on station 135; hence
    // the looser tolerance here.
    expect(Math.max(...banks)).toBeCloseTo(6.5, 2);
  });
});

describe('buildRoute', () => {
  test('421 stations ending at the known point', () => {
    expect(route.samples).toHaveLength(421);
    const end = route.samples[420];
    expect(end.x).toBeCloseTo(80.92, 2);
    expect(end.z).toBeCloseTo(400.84, 2);
    expect(end.y).toBeCloseTo(7.22, 2);
    expect(end.heading).toBeCloseTo(0.4107, 4);
  });

  test.each([
    ['first right bend', 55, 120, 28.5],
    ['left bend', 165, 240, -35.6],
    ['second right bend', 285, 355, 30.6],
  ])('the %s turns by about %s..%s', (_name, from, to, degrees) => {
    // Station s sits at index s, so metres index the samples directly. For a half-sine bump the
    // turn is length × peak × 2/π: 65 × 0.012 × 2/π ≈ 0.497 rad, about 28.5°.
    const turn = (route.samples[to].heading - route.samples[from].heading) / DEG;
    expect(turn).toBeCloseTo(degrees, 0);
  });

  test('every call yields the same route', () => {
    expect(buildRoute().samples).toEqual(route.samples);
  });
});

describe('at', () => {
  test('clamps below the start and beyond the end', () => {
    expect(route.at(-5)).toEqual({ ...route.samples[0], s: 0 });
    // Station 420 is read from segment 419 with fraction 1, so the interpolation has to give back
    // the last sample exactly.
    expect(route.at(420)).toEqual(route.samples[420]);
    expect(route.at(500)).toEqual(route.samples[420]);
  });

  test('interpolates between stations', () => {
    const a = route.samples[100];
    const b = route.samples[101];
    const mid = route.at(100.25);
    expect(mid.s).toBe(100.25);
    expect(mid.x).toBeCloseTo(a.x + (b.x - a.x) * 0.25, 12);
    expect(mid.heading).toBeCloseTo(a.heading + (b.heading - a.heading) * 0.25, 12);
  });
});

describe('project', () => {
  test('a point on the centre line has no lateral offset', () => {
    const p = route.at(150.4);
    const q = route.project(p.x, p.z, 150)!;
    expect(q.s).toBeCloseTo(150.4, 9);
    expect(q.lateral).toBeCloseTo(0, 9);
    expect(q.surfaceY).toBeCloseTo(p.y, 9);
  });

  test('a point 1 m to the right on a right-high bank sits higher', () => {
    const p = route.at(262.5);
    // (cos h, −sin h) is the unit vector to the right of heading h, the same one the projection
    // uses for its lateral offset.
    const q = route.project(p.x + Math.cos(p.heading), p.z - Math.sin(p.heading), 262)!;
    expect(q.lateral).toBeCloseTo(1, 6);
    expect(q.surfaceY - p.y).toBeCloseTo(Math.tan(6.5 * DEG), 3);
  });

  test.each([
    ['a hint beyond the route', 0, 0, 500, 35],
    ['a hint that is not a number', 5, 100, Number.NaN, 35],
    ['a window that is not a number', 5, 100, 100, Number.NaN],
    ['a point that is not a number', Number.NaN, 100, 100, 35],
  ])('%s finds no segment and gives none', (_name, x, z, hint, window) => {
    // The first three cases leave first < end false, so no segment is searched. The NaN point
    // passes that check with stations 65 to 135 and gets null only through a negative result of
    // the segment search.
    expect(route.project(x, z, hint, window)).toBeNull();
  });

  test('the default window sees only stations 175 to 245', () => {
    const start = route.samples[20];
    // The defaults give 210 ± 35. A point outside that range is projected onto the nearer end of
    // it rather than refused.
    expect(route.project(start.x, start.z)!.s).toBe(175);
    const end = route.samples[300];
    expect(route.project(end.x, end.z)!.s).toBe(245);
  });
});

describe('edge kinds and sections', () => {
  test.each([
    [0, 'ditch', 'guardrail'],
    [54.99, 'ditch', 'guardrail'],
    [55, 'guardrail', 'guardrail'],
    [120, 'ditch', 'curb'],
    [165, 'guardrail', 'guardrail'],
    [240, 'curb', 'guardrail'],
    [285, 'guardrail', 'guardrail'],
    [355, 'ditch', 'curb'],
    [420, 'ditch', 'curb'],
  ])('station %s: left %s, right %s', (s, left, right) => {
    // A stretch includes its first station but not its last: 54.99 is still a ditch on the left,
    // 55 is guardrail, and 120 already belongs to the next stretch.
    expect(edgeKindsAt(s)).toEqual({ left, right });
  });

  test.each([
    [0, '01 · 缓坡起步'],
    [55, '02 · 上坡右弯'],
    [164.9, '03 · 右侧低横坡'],
    [165, '04 · 下坡左弯'],
    [299, '05 · 右侧高横坡'],
    [300, '06 · 上坡右弯'],
    [404, '07 · 横坡下行'],
    [405, '08 · 驶入终点'],
  ])('section at %s is %s', (s, name) => {
    expect(sectionNameAt(s)).toBe(name);
  });
});

describe('helpers', () => {
  test.each([
    [Math.PI, Math.PI],
    [-3, -3],
    [3 * Math.PI, Math.PI],
    [0.5 + 2 * Math.PI, 0.5],
  ])('wrapAngle(%s) = %s', (a, expected) => {
    // Half a turn stays +π, and 3π also comes back as +π rather than −π.
    expect(wrapAngle(a)).toBeCloseTo(expected, 12);
  });

  test('clamp', () => {
    expect([clamp(-2, -1, 1), clamp(0.3, -1, 1), clamp(5, -1, 1)]).toEqual([-1, 0.3, 1]);
  });
});
