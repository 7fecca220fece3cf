import { edgeKindsAt, type EdgeKind } from '../sim';
import type { Lateral, StripHeight } from './ribbon';
import { roadPoint, routeLength, type Point3, type SceneRoute } from './scene-route';

/** Palette keys of the road strips. */
export type RoadMaterialKey = 'road' | 'shoulder' | 'white' | 'yellow';

export interface StripPlan<M extends string = RoadMaterialKey> {
  material: M;
  left: Lateral;
  right: Lateral;
  height: StripHeight;
  from: number;
  to: number;
}

export interface BoxPlacement {
  center: Point3;
  size: readonly [number, number, number];
}

/** A rail from P to Q: a box of the given cross-section stretched between them. */
export interface RailPlacement {
  from: Point3;
  to: Point3;
  width: number;
  height: number;
}

const SIDES = [-1, 1] as const;
type Side = (typeof SIDES)[number];
const kindOn = (s: number, side: Side): EdgeKind =>
  side < 0 ? edgeKindsAt(s).left : edgeKindsAt(s).right;

const DASH_SPACING = 10;
const DASH_LENGTH = 4;
const PIECE = 2;

/**
 * Shoulder, surface, both edge lines and the centre dashes. The solo road has one
 * half-width; a team-room road gives its own at every station.
 */
export function roadStrips(route: SceneRoute, roadHalfWidth: number): StripPlan[] {
  const length = routeLength(route);
  const half: Lateral = route.isRoom
    ? (s) => route.at(s).halfWidth ?? roadHalfWidth
    : roadHalfWidth;
  const offset = (f: (hw: number) => number): Lateral =>
    typeof half === 'number' ? f(half) : (s) => f(half(s));
  const whole = (material: RoadMaterialKey, left: Lateral, right: Lateral, height: number) => ({
    material,
    left,
    right,
    height,
    from: 0,
    to: length,
  });
  const strips: StripPlan[] = [
    whole(
      'shoulder',
      offset((hw) => -(hw + 0.6)),
      offset((hw) => hw + 0.6),
      -0.035,
    ),
    whole(
      'road',
      offset((hw) => -hw),
      offset((hw) => hw),
      0.025,
    ),
    whole(
      'white',
      offset((hw) => -(hw - 0.15) - 0.045),
      offset((hw) => -(hw - 0.15) + 0.045),
      0.04,
    ),
    whole(
      'white',
      offset((hw) => hw - 0.15 - 0.045),
      offset((hw) => hw - 0.15 + 0.045),
      0.04,
    ),
  ];
  for (let s = 0; s < length; s += DASH_SPACING) {
    strips.push({
      material: 'yellow',
      left: -0.045,
      right: 0.045,
      height: 0.042,
      from: s,
      to: Math.min(s + DASH_LENGTH, length),
    });
  }
  return strips;
}

export interface EdgeObjects {
  /** Curb tops and their inner and outer faces. */
  curbs: StripPlan[];
  posts: BoxPlacement[];
  rails: RailPlacement[];
}

const CURB_TOP = 0.16;
const ROAD_DY = 0.025;
const SHOULDER_DY = -0.035;

/**
 * The curb of one 2 m piece. Its two faces are strips standing on edge, so the curb reads
 * as a solid kerb from low viewpoints instead of a floating stripe; the winding turns each
 * face outwards.
 */
function curbPiece(side: Side, w: number, from: number, to: number): StripPlan[] {
  const inner = side * (w - 0.1);
  const outer = side * (w + 0.1);
  const piece = (left: Lateral, right: Lateral, height: StripHeight): StripPlan => ({
    material: 'white',
    left,
    right,
    height,
    from,
    to,
  });
  const top = piece(side * w - 0.1, side * w + 0.1, CURB_TOP);
  return side > 0
    ? [top, piece(inner, inner, [ROAD_DY, CURB_TOP]), piece(outer, outer, [CURB_TOP, SHOULDER_DY])]
    : [top, piece(inner, inner, [CURB_TOP, ROAD_DY]), piece(outer, outer, [SHOULDER_DY, CURB_TOP])];
}

interface EdgePiece {
  from: number;
  to: number;
  side: Side;
  kind: EdgeKind;
}

/** Every whole 2 m piece of the road on each side, with the edge kind at its middle. */
function edgePieces(route: SceneRoute): EdgePiece[] {
  const length = routeLength(route);
  const pieces: EdgePiece[] = [];
  for (let from = 0; from + PIECE <= length; from += PIECE) {
    for (const side of SIDES) {
      pieces.push({ from, to: from + PIECE, side, kind: kindOn(from + PIECE / 2, side) });
    }
  }
  return pieces;
}

/** Curbs and guardrails of the solo road, one decision per 2 m piece and side. */
export function edgeObjects(route: SceneRoute, w: number): EdgeObjects {
  const result: EdgeObjects = { curbs: [], posts: [], rails: [] };
  for (const { from, to, side, kind } of edgePieces(route)) {
    if (kind === 'curb') result.curbs.push(...curbPiece(side, w, from, to));
    if (kind === 'guardrail') {
      const lateral = side * (w + 0.06);
      result.posts.push({
        center: roadPoint(route, from, lateral, 0.56),
        size: [0.12, 1.05, 0.12],
      });
      result.rails.push({
        from: roadPoint(route, from, lateral, 0.84),
        to: roadPoint(route, to, lateral, 0.84),
        width: 0.12,
        height: 0.18,
      });
    }
  }
  return result;
}

export interface RoadSign {
  station: number;
  text: string;
}

export const roadSigns: readonly RoadSign[] = Object.freeze([
  { station: 35, text: '右弯 ↑' },
  { station: 97, text: '横坡 ↙' },
  { station: 148, text: '左弯 ↓' },
  { station: 216, text: '横坡 ↗' },
  { station: 271, text: '右弯 ↑' },
  { station: 335, text: '横坡 ↙' },
  { station: 400, text: '终点' },
]);

export interface SignPlacement {
  post: BoxPlacement;
  panelCenter: Point3;
  /** Turn about the vertical: the route heading plus π, facing the approaching vehicle. */
  panelYaw: number;
}

export const SIGN_PANEL_WIDTH = 1.9;
export const SIGN_PANEL_HEIGHT = 1.18;

/** A sign on the left of the road: its post and its panel. */
export function signPlacement(route: SceneRoute, station: number, w: number): SignPlacement {
  const p = roadPoint(route, station, -w - 0.9, 1.5);
  return {
    post: { center: { x: p.x, y: p.y - 0.6, z: p.z }, size: [0.09, 3, 0.09] },
    panelCenter: { x: p.x, y: p.y + 0.3, z: p.z },
    panelYaw: route.at(station).heading + Math.PI,
  };
}

/** The ditch of every 2 m piece and side whose edge is a ditch: a slope and a flat bottom. */
export function ditchStrips(route: SceneRoute): StripPlan<'ditch'>[] {
  const strips: StripPlan<'ditch'>[] = [];
  for (const { from, to, side, kind } of edgePieces(route)) {
    if (kind !== 'ditch') continue;
    const strip = (left: number, right: number, height: StripHeight): StripPlan<'ditch'> => ({
      material: 'ditch',
      left,
      right,
      height,
      from,
      to,
    });
    if (side > 0) strips.push(strip(3.5, 4.15, [0, -0.7]), strip(4.15, 4.85, -0.7));
    else strips.push(strip(-4.15, -3.5, [-0.7, 0]), strip(-4.85, -4.15, -0.7));
  }
  return strips;
}

/** Tree bases every 6 m from station 7, both sides, 10–22 m from the centre line. */
export function treeBases(route: SceneRoute): Point3[] {
  const bases: Point3[] = [];
  for (let s = 7; s <= 415; s += 6) {
    for (const side of SIDES) {
      bases.push(roadPoint(route, s, side * (10 + 6 * (Math.sin(2.1 * s) + 1)), -1.1));
    }
  }
  return bases;
}
