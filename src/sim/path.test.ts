import { describe, expect, test } from 'vitest';
import { normalisePathPlan, planDrivingPath } from './path';
import { buildRoute } from './route';
import { TrainerConfigDefaults } from './vehicle';

const route = buildRoute();
const plan = (mode: string, points: { s: number; offset: number }[] = []) =>
  planDrivingPath(route, TrainerConfigDefaults, { mode, points });

describe('normalisePathPlan', () => {
  test.each([
    ['nothing', undefined, { mode: 'center', points: [] }],
    ['an unknown mode', { mode: 'zigzag' }, { mode: 'center', points: [] }],
    ['points that are not a list', { mode: 'custom', points: 'x' }, { mode: 'custom', points: [] }],
    [
      'two points on one station: the later wins',
      {
        mode: 'custom',
        points: [
          { s: 99.6, offset: 1 },
          { s: 100.2, offset: -1 },
        ],
      },
      { mode: 'custom', points: [{ s: 100, offset: -1 }] },
    ],
    [
      'clamped offsets and stations, sorted',
      {
        mode: 'custom',
        points: [
          { s: 900, offset: 30 },
          { s: -4, offset: -1 },
        ],
      },
      {
        mode: 'custom',
        points: [
          { s: 0, offset: -1 },
          { s: 420, offset: 20 },
        ],
      },
    ],
    [
      'broken points are skipped',
      {
        mode: 'custom',
        points: [null, 3, { s: '5', offset: 1 }, { s: 5, offset: NaN }, { s: 7, offset: 0.5 }],
      },
      { mode: 'custom', points: [{ s: 7, offset: 0.5 }] },
    ],
  ])('%s', (_name, input, expected) => {
    expect(normalisePathPlan(input)).toEqual(expected);
  });
});

describe('planDrivingPath', () => {
  test.each([
    ['center', 0],
    ['left', -0.63],
    ['right', 0.63],
  ])('%s keeps %s m everywhere', (mode, offset) => {
    const path = plan(mode);
    for (const value of path.offsets) expect(value).toBeCloseTo(offset, 12);
    expect(path.limit).toBeCloseTo(0.63, 12);
    expect(path.margin).toBe(0.4);
  });

  test('a single drawn point is held everywhere, within the limit', () => {
    const path = plan('custom', [{ s: 100, offset: 2 }]);
    expect(Math.min(...path.offsets)).toBeCloseTo(0.63, 12);
    expect(Math.max(...path.offsets)).toBeCloseTo(0.63, 12);
  });

  test('a custom crossing respects the slope limit', () => {
    const path = plan('custom', [
      { s: 100, offset: -0.6 },
      { s: 110, offset: 0.6 },
    ]);
    let steepest = 0;
    for (let s = 1; s <= 420; s++)
      steepest = Math.max(steepest, Math.abs(path.offsets[s] - path.offsets[s - 1]));
    expect(steepest).toBeLessThanOrEqual(0.055 + 1e-12);
    const first = path.offsets.findIndex((v) => v > -0.59);
    const last = path.offsets.findIndex((v) => v >= 0.59);
    expect(last - first).toBeGreaterThanOrEqual(20);
  });

  test('a mid-round change blends in over 24 m', () => {
    const path = planDrivingPath(
      route,
      TrainerConfigDefaults,
      { mode: 'right', points: [] },
      {
        s: 200,
        offset: 0.3,
        distance: 24,
      },
    );
    expect(path.offsets[150]).toBeCloseTo(0.3, 12);
    expect(path.offsets[200]).toBeCloseTo(0.3, 12);
    expect(path.offsets[212]).toBeCloseTo((0.3 + 0.63) / 2, 12);
    expect(path.offsets[224]).toBeCloseTo(0.63, 12);
    expect(path.requestedAt(212)).toBeCloseTo(0.63, 12);
    expect(path.offsetAt(212.5)).toBeCloseTo((path.offsets[212] + path.offsets[213]) / 2, 12);
  });

  test('a path point lies beside the route point, raised on a bank', () => {
    const path = plan('right');
    const r = route.at(135);
    const p = path.at(135);
    expect(p.offset).toBeCloseTo(0.63, 12);
    expect(p.x).toBeCloseTo(r.x + Math.cos(r.heading) * 0.63, 12);
    expect(p.z).toBeCloseTo(r.z - Math.sin(r.heading) * 0.63, 12);
    expect(p.y).toBeCloseTo(r.y + 0.63 * Math.tan(r.bank), 12);
    expect(path.at(135, -1).offset).toBe(-1);
  });
});
