import type { RouteModel, RouteProjection } from './route';

interface FastProjection {
  projectInto(x: number, z: number, hint: number, window: number, out: RouteProjection): boolean;
}

function hasFastProjection(route: RouteModel): route is RouteModel & FastProjection {
  return typeof (route as Partial<FastProjection>).projectInto === 'function';
}

/**
 * Projects into a caller's record, without allocating when the route supports it
 * (the built route does; another route model falls back to its own `project`).
 */
export function projectInto(
  route: RouteModel,
  x: number,
  z: number,
  hint: number,
  window: number,
  out: RouteProjection,
): boolean {
  if (hasFastProjection(route)) return route.projectInto(x, z, hint, window, out);
  const result = route.project(x, z, hint, window);
  if (!result) return false;
  Object.assign(out, result);
  return true;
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
