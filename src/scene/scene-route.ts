import type { RouteModel, RoutePoint } from '../sim';

/** A station record of a road; the team-room road adds its varying half-width. */
export interface SceneRoutePoint extends RoutePoint {
  halfWidth?: number;
}

/** The road the scene draws: the solo route, or a team-room road (`isRoom`, `length`). */
export interface SceneRoute extends RouteModel {
  readonly isRoom?: boolean;
  readonly length?: number;
  at(s: number): SceneRoutePoint;
}

/** A route without a length of its own is the 420 m solo road. */
export function routeLength(route: SceneRoute): number {
  return route.length ?? 420;
}

interface WritesInto {
  atInto(s: number, out: RoutePoint): RoutePoint;
}

function writesInto(route: RouteModel): route is RouteModel & WritesInto {
  return typeof (route as Partial<WritesInto>).atInto === 'function';
}

export function emptyRoutePoint(): RoutePoint {
  return { s: 0, x: 0, y: 0, z: 0, heading: 0, curvature: 0, bank: 0, grade: 0 };
}

/** `at` written into a caller's record, so per-frame look-ups allocate nothing on the built route. */
export function routePointInto(route: RouteModel, s: number, out: RoutePoint): RoutePoint {
  if (writesInto(route)) return route.atInto(s, out);
  return Object.assign(out, route.at(s));
}

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/**
 * The point `lateral` metres right of the centre line at station s on the banked road plane
 * extended sideways, raised by dy.
 */
export function roadPoint(route: RouteModel, s: number, lateral = 0, dy = 0): Point3 {
  const r = route.at(s);
  return {
    x: r.x + Math.cos(r.heading) * lateral,
    y: r.y + Math.tan(r.bank) * lateral + dy,
    z: r.z - Math.sin(r.heading) * lateral,
  };
}
