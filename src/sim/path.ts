import { clamp } from './math';
import { ROUTE_LENGTH, SampledRoute, type RouteModel, type RoutePoint } from './route';
import type { PathMode, PathPlan, PathPlanPoint } from './types';
import { TRACTOR_HEAD_HALF_WIDTH, TrainerConfigDefaults } from './vehicle';
import { exact } from './exact-math';

export interface PathTransition {
  s: number;
  offset: number;
  distance: number;
}

export interface PathPoint extends RoutePoint {
  offset: number;
}

/** What a path point at one station shares whatever its offset: see `DrivingPath.stationInto`. */
export interface PathStation {
  road: RoutePoint;
  cos: number;
  sin: number;
  tan: number;
  /** The planned offset's slope there. */
  slope: number;
}

export function emptyPathStation(): PathStation {
  return {
    road: { s: 0, x: 0, y: 0, z: 0, heading: 0, curvature: 0, bank: 0, grade: 0 },
    cos: 0,
    sin: 0,
    tan: 0,
    slope: 0,
  };
}

export function emptyPathPoint(): PathPoint {
  return { s: 0, x: 0, y: 0, z: 0, heading: 0, curvature: 0, bank: 0, grade: 0, offset: 0 };
}

export interface DrivingPath {
  readonly plan: PathPlan;
  readonly offsets: readonly number[];
  readonly requestedOffsets: readonly number[];
  readonly transition: PathTransition | null;
  readonly limit: number;
  readonly margin: number;
  at(s: number, offset?: number): PathPoint;
  /** The part of `at` (s, any offset) that does not depend on the offset, into `out`. */
  stationInto(s: number, out: PathStation): PathStation;
  /** `at` (s, offset) from the station's shared part, into `out`. */
  pointInto(station: Readonly<PathStation>, offset: number, out: PathPoint): PathPoint;
  offsetAt(s: number): number;
  requestedAt(s: number): number;
}

export const pathModeLabels: Readonly<Record<PathMode, string>> = Object.freeze({
  center: '沿中线',
  left: '安全靠左侧',
  right: '安全靠右侧',
  custom: '手绘路线',
});

const pathModes: readonly string[] = ['center', 'left', 'right', 'custom'];

/** A plan changed during a round blends in over this many metres. */
export const TRANSITION_DISTANCE = 24;
const SMOOTHING_PASSES = 5;
const SLOPE_ROUNDS = 3;
const MAX_SLOPE = 0.055;

/** Takes anything (stored settings are outside input) and gives a well-formed plan. */
export function normalisePathPlan(plan?: unknown): PathPlan {
  const source = typeof plan === 'object' && plan !== null ? (plan as Record<string, unknown>) : {};
  const mode =
    typeof source.mode === 'string' && pathModes.includes(source.mode)
      ? (source.mode as PathMode)
      : 'center';
  const byStation = new Map<number, number>();
  if (Array.isArray(source.points)) {
    for (const point of source.points as unknown[]) {
      if (typeof point !== 'object' || point === null) continue;
      const { s, offset } = point as Record<string, unknown>;
      if (typeof s !== 'number' || typeof offset !== 'number') continue;
      if (!Number.isFinite(s) || !Number.isFinite(offset)) continue;
      byStation.set(Math.round(clamp(s, 0, ROUTE_LENGTH)), clamp(offset, -20, 20));
    }
  }
  const points = [...byStation.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, offset]) => ({ s, offset }));
  return { mode, points };
}

interface PathConfig {
  roadHalfWidth: number;
  width: number;
  frontSafetyMargin?: number;
}

/** The head's margin to the edges; a configuration without one takes the default. */
const marginOf = (config: PathConfig): number =>
  config.frontSafetyMargin ?? TrainerConfigDefaults.frontSafetyMargin;

/** The largest head offset either way that keeps the head and the deck front clear. */
export function pathLimitOf(config: PathConfig): number {
  const margin = marginOf(config);
  return Math.max(
    0,
    config.roadHalfWidth - Math.max(config.width / 2, TRACTOR_HEAD_HALF_WIDTH) - margin - 0.32,
  );
}

function rawOffsets(plan: PathPlan, limit: number, count: number): number[] {
  const raw = new Array<number>(count);
  const points = plan.points;
  for (let s = 0; s < count; s++) {
    let value = 0;
    if (plan.mode === 'left') value = -limit;
    else if (plan.mode === 'right') value = limit;
    else if (plan.mode === 'custom' && points.length > 0) value = customOffsetAt(points, s);
    raw[s] = clamp(value, -limit, limit);
  }
  return raw;
}

function customOffsetAt(points: readonly PathPlanPoint[], s: number): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (s <= first.s) return first.offset;
  if (s > last.s) return last.offset;
  let i = 0;
  while (i < points.length - 2 && points[i + 1].s < s) i++;
  const a = points[i];
  const b = points[i + 1];
  const fraction = clamp((s - a.s) / Math.max(1, b.s - a.s), 0, 1);
  return a.offset + (b.offset - a.offset) * fraction;
}

function smooth(values: number[]): void {
  const last = values.length - 1;
  for (let pass = 0; pass < SMOOTHING_PASSES; pass++) {
    const before = values.slice();
    for (let s = 1; s < last; s++) values[s] = (before[s - 1] + 2 * before[s] + before[s + 1]) / 4;
  }
}

function limitSlope(values: number[]): void {
  const last = values.length - 1;
  for (let round = 0; round < SLOPE_ROUNDS; round++) {
    for (let s = 1; s <= last; s++)
      values[s] = clamp(values[s], values[s - 1] - MAX_SLOPE, values[s - 1] + MAX_SLOPE);
    for (let s = last - 1; s >= 0; s--)
      values[s] = clamp(values[s], values[s + 1] - MAX_SLOPE, values[s + 1] + MAX_SLOPE);
  }
}

function blend(requested: readonly number[], transition: PathTransition): number[] {
  const distance = transition.distance || TRANSITION_DISTANCE;
  return requested.map((value, e) => {
    const t = clamp((e - transition.s) / distance, 0, 1);
    const w = t * t * (3 - 2 * t);
    return transition.offset * (1 - w) + value * w;
  });
}

/** The smoothed lateral offset the head follows at every metre of the route. */
export function planDrivingPath(
  route: RouteModel,
  config: PathConfig,
  plan?: unknown,
  transition: PathTransition | null = null,
): DrivingPath {
  const normalised = normalisePathPlan(plan);
  const margin = marginOf(config);
  const limit = pathLimitOf(config);
  const last = route.samples.length - 1;
  const requestedOffsets = rawOffsets(normalised, limit, last + 1);
  smooth(requestedOffsets);
  limitSlope(requestedOffsets);
  const offsets = transition ? blend(requestedOffsets, transition) : requestedOffsets;

  const offsetAt = (s: number): number => {
    const station = clamp(s, 0, last);
    const i = Math.floor(station);
    const j = Math.min(last, i + 1);
    return offsets[i] + (offsets[j] - offsets[i]) * (station - i);
  };
  const requestedAt = (s: number): number => requestedOffsets[Math.floor(clamp(s, 0, last))];
  const stationInto = (s: number, out: PathStation): PathStation => {
    const r = route instanceof SampledRoute ? route.atInto(s, out.road) : (out.road = route.at(s));
    const ahead = Math.min(last, s + 0.5);
    const behind = Math.max(0, s - 0.5);
    out.cos = exact.cos(r.heading);
    out.sin = exact.sin(r.heading);
    out.tan = exact.tan(r.bank);
    out.slope = (offsetAt(ahead) - offsetAt(behind)) / Math.max(0.5, ahead - behind);
    return out;
  };
  const pointInto = (station: Readonly<PathStation>, o: number, out: PathPoint): PathPoint => {
    const r = station.road;
    out.s = r.s;
    out.x = r.x + station.cos * o;
    out.y = r.y + o * station.tan;
    out.z = r.z - station.sin * o;
    out.heading = r.heading + exact.atan2(station.slope, 1 - o * r.curvature);
    out.curvature = r.curvature;
    out.bank = r.bank;
    out.grade = r.grade;
    out.offset = o;
    return out;
  };
  const at = (s: number, offset?: number): PathPoint =>
    pointInto(stationInto(s, emptyPathStation()), offset ?? offsetAt(s), emptyPathPoint());

  return {
    plan: normalised,
    offsets,
    requestedOffsets,
    transition: transition ? { ...transition } : null,
    limit,
    margin,
    at,
    stationInto,
    pointInto,
    offsetAt,
    requestedAt,
  };
}
