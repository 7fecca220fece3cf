import type { RouteModel, RoutePoint, RouteProjection } from '../sim';

/** The team-room road runs 1,400 m. */
export const ROOM_ROAD_LENGTH = 1400;
const NARROW_HALF_WIDTH = 4.6;
const WIDE_HALF_WIDTH = 6.8;
const NEWTON_STEPS = 5;
const DIFFERENCE = 0.1;

/** A station of the team-room road: the route record plus the road's half-width there. */
export interface RoomRoadPoint extends RoutePoint {
  halfWidth: number;
}

export interface RoomRoadProjection extends RouteProjection {
  halfWidth: number;
}

function headingAt(s: number): number {
  return Math.atan(slopeAt(s));
}

/** The room road's record at station s, without clamping s. */
export function roomRoadAt(s: number): RoomRoadPoint {
  const v = s - 180;
  return {
    s,
    x: xAt(s),
    y: s < 180 ? 0 : 3.4 * (1 - Math.cos(v / 145)),
    z: s,
    heading: headingAt(s),
    curvature: (headingAt(s + DIFFERENCE) - headingAt(s - DIFFERENCE)) / (2 * DIFFERENCE),
    bank: 0,
    grade: s < 180 ? 0 : (3.4 / 145) * Math.sin(v / 145),
    halfWidth: s > 480 && s < 620 ? WIDE_HALF_WIDTH : NARROW_HALF_WIDTH,
  };
}

/** The team-room road in the shape of the solo route, with `isRoom` and its `length`. */
export interface RoomRoute extends RouteModel {
  readonly isRoom: true;
  readonly length: number;
  readonly samples: readonly RoomRoadPoint[];
  at(s: number): RoomRoadPoint;
  /** The nearest road point; the search needs no hint, so any hint given is ignored. */
  project(x: number, z: number): RoomRoadProjection;
}

/** The road's x at station s. */
function xAt(s: number): number {
  return s < 100 ? 0 : 23 * (1 - Math.cos((s - 100) / 120)) + 9 * Math.sin((s - 100) / 205);
}

/** dx/ds, which is tan(heading): the projection works with it directly. */
function slopeAt(s: number): number {
  if (s < 100) return 0;
  const u = s - 100;
  return (23 / 120) * Math.sin(u / 120) + (9 / 205) * Math.cos(u / 205);
}

/** The nearest point of the road by a Newton iteration on the station, starting at s = z. */
export function projectOnRoomRoad(x: number, z: number): RoomRoadProjection {
  let s = z;
  for (let i = 0; i < NEWTON_STEPS; i++) {
    const a = slopeAt(s);
    const change = (slopeAt(s + DIFFERENCE) - slopeAt(s - DIFFERENCE)) / (2 * DIFFERENCE);
    const dx = xAt(s) - x;
    s -= (dx * a + s - z) / (1 + a * a + dx * change);
  }
  const road = roomRoadAt(s);
  const lateral = (x - road.x) * Math.cos(road.heading) - (z - s) * Math.sin(road.heading);
  // Written out: a spread copy here costs several times the whole iteration.
  return {
    s: road.s,
    x: road.x,
    y: road.y,
    z: road.z,
    heading: road.heading,
    curvature: road.curvature,
    bank: road.bank,
    grade: road.grade,
    halfWidth: road.halfWidth,
    lateral,
    surfaceY: road.y,
    d2: lateral * lateral,
  };
}

export function buildRoomRoute(): RoomRoute {
  const samples: RoomRoadPoint[] = [];
  for (let s = 0; s <= ROOM_ROAD_LENGTH; s++) samples.push(Object.freeze(roomRoadAt(s)));
  Object.freeze(samples);
  return {
    isRoom: true,
    length: ROOM_ROAD_LENGTH,
    samples,
    at: roomRoadAt,
    project: (x, z) => projectOnRoomRoad(x, z),
  };
}

let shared: RoomRoute | null = null;

/** The room road, built once: it never changes, so every room of a process shares it. */
export function sharedRoomRoute(): RoomRoute {
  shared ??= Object.freeze(buildRoomRoute());
  return shared;
}
