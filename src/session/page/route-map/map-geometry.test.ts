import { expect, test } from 'vitest';
import { buildRoute, normalisePathPlan } from '../../../sim';
import {
  labelPlacement,
  mapFrame,
  nearestDrawnOffset,
  paintPoint,
  pathStatusText,
  sectionOf,
  toGround,
  toScreen,
} from './map-geometry';

const route = buildRoute();

test('the whole route fits inside the map with 10 px to spare', () => {
  const frame = mapFrame(route.samples, sectionOf('all'), 400, 240);
  for (const point of route.samples) {
    const { px, py } = toScreen(frame, point.x, point.z);
    expect(px).toBeGreaterThanOrEqual(10);
    expect(px).toBeLessThanOrEqual(390);
    expect(py).toBeGreaterThanOrEqual(10);
    expect(py).toBeLessThanOrEqual(230);
  }
});

test('screen and ground convert back and forth; z grows upwards, x to the right', () => {
  const frame = mapFrame(route.samples, sectionOf('first'), 300, 200);
  const ground = toGround(frame, 123, 45);
  const back = toScreen(frame, ground.x, ground.z);
  expect(back.px).toBeCloseTo(123, 9);
  expect(back.py).toBeCloseTo(45, 9);
  const above = toGround(frame, 123, 35);
  const right = toGround(frame, 133, 45);
  expect(above.z).toBeGreaterThan(ground.z);
  expect(right.x).toBeGreaterThan(ground.x);
});

test('a zoomed section is drawn larger than the whole route', () => {
  const all = mapFrame(route.samples, sectionOf('all'), 300, 200);
  const second = mapFrame(route.samples, sectionOf('second'), 300, 200);
  expect(second.scale).toBeGreaterThan(all.scale);
  expect(sectionOf('unknown')).toEqual([0, 420]);
});

function beside(s: number, lateral: number) {
  const p = route.at(s);
  return { x: p.x + Math.cos(p.heading) * lateral, z: p.z - Math.sin(p.heading) * lateral };
}

test('painting beside the road adds a point at the projected station and offset', () => {
  const plan = paintPoint(
    normalisePathPlan({ mode: 'custom' }),
    route,
    sectionOf('all'),
    beside(100, 0.5),
  );
  expect(plan?.mode).toBe('custom');
  expect(plan?.points).toHaveLength(1);
  expect(plan?.points[0].s).toBe(100);
  expect(plan?.points[0].offset).toBeCloseTo(0.5, 2);
});

test('a new point replaces the drawn points within 2 stations', () => {
  const start = normalisePathPlan({
    mode: 'custom',
    points: [
      { s: 97, offset: 1 },
      { s: 98, offset: 1 },
      { s: 102, offset: 1 },
      { s: 103, offset: 1 },
    ],
  });
  const plan = paintPoint(start, route, sectionOf('all'), beside(100, -0.4));
  expect(plan?.points.map((point) => point.s)).toEqual([97, 100, 103]);
});

test('a point more than 12 m off the road is ignored', () => {
  const plan = normalisePathPlan({ mode: 'custom' });
  expect(paintPoint(plan, route, sectionOf('all'), beside(200, 12.5))).toBeNull();
  expect(paintPoint(plan, route, sectionOf('all'), beside(200, 11.5))).not.toBeNull();
});

test.each([
  [50, 1],
  [104, 2],
  [105, 3],
  [400, 3],
])('the intent at station %i follows the nearest drawn point: %d', (s, offset) => {
  const points = [
    { s: 100, offset: 1 },
    { s: 103, offset: 2 },
    { s: 107, offset: 3 },
  ];
  expect(nearestDrawnOffset(points, s)).toBe(offset);
});

test.each([
  [
    {
      mode: 'custom',
      points: [
        { s: 10, offset: 0 },
        { s: 20, offset: 0 },
      ],
    },
    '已画 2 点 · 抬手后自动生效；绿色为安全路线，橙色为意图',
  ],
  [{ mode: 'left' }, '选择后立即生效 · 绿色为车头路线，前部至少保留0.40米'],
])('status line of %j', (plan, text) => {
  expect(pathStatusText(normalisePathPlan(plan))).toBe(text);
});

test.each<[string, number, number, { x: number; y: number }]>([
  ['in the open: centred 8 px above its point', 200, 120, { x: 200, y: 112 }],
  ['near the top: right of its point instead', 180, 12, { x: 199, y: 16.5 }],
  ['near the top right corner: left of its point', 390, 4, { x: 371, y: 13 }],
  ['at the left edge: moved in', 5, 120, { x: 13, y: 112 }],
  ['at the right edge: moved in', 398, 120, { x: 387, y: 112 }],
])('a 22 px label %s', (_, px, py, expected) => {
  expect(labelPlacement({ width: 400, height: 240 }, px, py, 22)).toEqual(expected);
});

test('on the whole route "终点" at station 420 would leave the top edge; it goes beside its point', () => {
  const frame = mapFrame(route.samples, sectionOf('all'), 336, 240);
  const end = route.at(420);
  const { px, py } = toScreen(frame, end.x, end.z);
  expect(py - 8 - 11).toBeLessThan(2);
  const placed = labelPlacement(frame, px, py, 22);
  expect(placed.y - 11).toBeGreaterThanOrEqual(2);
  expect(placed.y).toBeLessThanOrEqual(238);
});
