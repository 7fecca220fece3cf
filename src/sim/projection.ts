import { SampledRoute, type RouteModel, type RouteProjection } from './route';

/**
 * Projects into a caller's record: without allocating on a sampled route (the built route
 * is one), its search beginning at `start` (a segment, see `SampledRoute.projectInto`);
 * another route model answers through its own `project`.
 */
export function projectInto(
  route: RouteModel,
  x: number,
  z: number,
  hint: number,
  window: number,
  out: RouteProjection,
  start = -1,
): boolean {
  if (route instanceof SampledRoute) return route.projectInto(x, z, hint, window, out, start);
  const result = route.project(x, z, hint, window);
  if (!result) return false;
  Object.assign(out, result);
  return true;
}

/** The segment a sampled route's last projection found, −1 for none or another route model. */
export function lastSegmentOf(route: RouteModel): number {
  return route instanceof SampledRoute ? route.lastSegment : -1;
}

export function emptyProjection(): RouteProjection {
  return {
    s: 0,
    x: 0,
    y: 0,
    z: 0,
    heading: 0,
    curvature: 0,
    bank: 0,
    grade: 0,
    lateral: 0,
    d2: 0,
    surfaceY: 0,
  };
}
