/*
 * Checks the route helpers of the scene against the built route, which the tests share and only
 * read. Expected points are worked out from the route's own record at a station, so the offsets
 * are tested rather than the shape of the road.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute, type RouteModel } from '../sim';
import { emptyRoutePoint, roadPoint, routeLength, routePointInto } from './scene-route';

const route = buildRoute();

describe('roadPoint', () => {
  test.each([
    // station, lateral, dy: a straight start, the right-low bank at 135, the right-high one at 262.5
    [0, 2, 0],
    [135, 3.5, 0.025],
    [135, -4.1, -0.035],
    [262.5, 3.56, 0.84],
    [87.5, -10, -1.1],
  ])('at station %d, %d m across, raised %d', (s, lateral, dy) => {
    const r = route.at(s);
    const p = roadPoint(route, s, lateral, dy);
    // Sideways along the right-hand direction (cos h, −sin h) by exactly the offset.
    expect(p.x - r.x).toBeCloseTo(Math.cos(r.heading) * lateral, 9);
    expect(p.z - r.z).toBeCloseTo(-Math.sin(r.heading) * lateral, 9);
    // On the banked plane extended sideways, then raised.
    expect(p.y).toBeCloseTo(r.y + Math.tan(r.bank) * lateral + dy, 9);
  });

  test('a point to the right on the right-low bank lies lower than the centre line', () => {
    const centre = roadPoint(route, 135);
    const right = roadPoint(route, 135, 3.5);
    // The bank is −6° in radians, so 3.5 m to the right lies about 0.37 m lower.
    expect(route.at(135).bank).toBeCloseTo(-0.10472, 5);
    expect(right.y - centre.y).toBeCloseTo(3.5 * Math.tan(-0.10472), 4);
  });
});

test('routePointInto gives what at gives, with or without the fast path', () => {
  // Has no atInto, so routePointInto must fall back to copying the result of at.
  const plain: RouteModel = {
    samples: route.samples,
    at: (s) => route.at(s),
    project: (x, z, hint, window) => route.project(x, z, hint, window),
  };
  // Includes stations before the start and beyond the 420 m end.
  for (const s of [-3, 0, 57.25, 419.5, 600]) {
    expect(routePointInto(route, s, emptyRoutePoint())).toEqual(route.at(s));
    expect(routePointInto(plain, s, emptyRoutePoint())).toEqual(route.at(s));
  }
});

test('a route without a length of its own is 420 m long', () => {
  expect(routeLength(route)).toBe(420);
  // Spreading copies own properties only, so at and project are named in case they are inherited.
  expect(routeLength({ ...route, at: route.at, project: route.project, length: 1400 })).toBe(1400);
});
