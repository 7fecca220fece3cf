import { DEG, clamp, sineBump } from './math';
import { SegmentIndex, type SegmentQueries } from './nearest-segment';
import { exact } from './exact-math';

/** Stations run 0 … 420 m, one sample per metre. */
export const ROUTE_LENGTH = 420;

export interface RoadProfile {
  curvature: number;
  bank: number;
  grade: number;
}

export interface RoutePoint {
  s: number;
  x: number;
  y: number;
  z: number;
  heading: number;
  curvature: number;
  bank: number;
  grade: number;
}

export interface RouteProjection extends RoutePoint {
  /** Signed offset of the point from the centre line, positive to the right. */
  lateral: number;
  /** Squared distance to the foot point. */
  d2: number;
  /** Height of the road surface under the point. */
  surfaceY: number;
}

export interface RouteModel {
  readonly samples: readonly RoutePoint[];
  at(s: number): RoutePoint;
  project(x: number, z: number, hint?: number, window?: number): RouteProjection | null;
}

export function roadProfileAt(s: number): RoadProfile {
  return {
    curvature:
      sineBump(s, 55, 120, 0.012) + sineBump(s, 165, 240, -0.013) + sineBump(s, 285, 355, 0.012),
    bank:
      sineBump(s, 105, 165, -6 * DEG) +
      sineBump(s, 225, 300, 6.5 * DEG) +
      sineBump(s, 345, 405, -6 * DEG),
    grade:
      0.025 +
      sineBump(s, 0, 125, 0.045) -
      sineBump(s, 130, 255, 0.085) +
      sineBump(s, 265, 345, 0.055) -
      sineBump(s, 350, 420, 0.065),
  };
}

function integrateSamples(): RoutePoint[] {
  const start = roadProfileAt(0);
  const samples: RoutePoint[] = [{ s: 0, x: 0, y: 0, z: 0, heading: 0, ...start }];
  for (let s = 1; s <= ROUTE_LENGTH; s++) {
    const p = samples[s - 1];
    const mid = roadProfileAt(s - 0.5);
    const heading = p.heading + mid.curvature;
    const mean = (heading + p.heading) / 2;
    const own = roadProfileAt(s);
    samples.push({
      s,
      x: p.x + exact.sin(mean),
      y: p.y + mid.grade,
      z: p.z + exact.cos(mean),
      heading,
      curvature: own.curvature,
      bank: own.bank,
      grade: own.grade,
    });
  }
  return samples;
}

/** A route over fixed samples, projecting without allocating (see `SegmentIndex`). */
export class SampledRoute implements RouteModel {
  readonly samples: readonly RoutePoint[];
  private readonly segments: SegmentIndex;
  private readonly last: number;

  constructor(samples: readonly RoutePoint[]) {
    this.samples = samples;
    this.last = samples.length - 1;
    this.segments = new SegmentIndex(samples);
  }

  at(s: number): RoutePoint {
    const out = {} as RoutePoint;
    this.atInto(s, out);
    return out;
  }

  /** `at` written into a caller's record. */
  atInto(s: number, out: RoutePoint): RoutePoint {
    const clamped = clamp(s, 0, this.last);
    const i = Math.min(this.last - 1, Math.floor(clamped));
    const f = clamped - i;
    const a = this.samples[i];
    const b = this.samples[i + 1];
    out.s = clamped;
    out.x = a.x + (b.x - a.x) * f;
    out.y = a.y + (b.y - a.y) * f;
    out.z = a.z + (b.z - a.z) * f;
    out.heading = a.heading + (b.heading - a.heading) * f;
    out.bank = a.bank + (b.bank - a.bank) * f;
    out.grade = a.grade + (b.grade - a.grade) * f;
    out.curvature = a.curvature + (b.curvature - a.curvature) * f;
    return out;
  }

  project(x: number, z: number, hint = 210, window = 35): RouteProjection | null {
    const out = {} as RouteProjection;
    return this.projectInto(x, z, hint, window, out) ? out : null;
  }

  /**
   * `project` written into a caller's record; false when no segment lies in the window.
   * `start` is a segment to begin the search from, such as the same point's last one
   * (`lastSegment`); the answer does not depend on it.
   */
  projectInto(
    x: number,
    z: number,
    hint: number,
    window: number,
    out: RouteProjection,
    start = -1,
  ): boolean {
    const k = this.nearestSegment(x, z, hint, window, start);
    if (k < 0) return false;
    const lateral = this.footLateral(x, z, k, this.segments.foot, out);
    out.lateral = lateral;
    out.d2 = this.segments.distance2;
    out.surfaceY = out.y + lateral * exact.tan(out.bank);
    return true;
  }

  /** The first step of `projectInto`: the nearest segment in the window, −1 when none lies in it. */
  private nearestSegment(x: number, z: number, hint: number, window: number, start = -1): number {
    const first = Math.max(0, Math.floor(hint - window));
    const end = Math.min(this.last, Math.ceil(hint + window));
    // Written so that a hint or window that is not a number examines no segment either.
    if (!(first < end)) {
      this.segments.segment = -1;
      return -1;
    }
    return this.segments.nearest(x, z, first, end, hint, start);
  }

  /** `nearestSegment` and a lateral estimate for many points in one window (`SegmentIndex.estimateEach`). */
  estimateEach(points: SegmentQueries, count: number, hint: number, window: number): void {
    const first = Math.max(0, Math.floor(hint - window));
    const end = Math.min(this.last, Math.ceil(hint + window));
    if (first < end) this.segments.estimateEach(points, count, first, end, hint);
    else points.segments.fill(-1, 0, count);
  }

  /** The segment of the last projection, −1 for none. */
  get lastSegment(): number {
    return this.segments.segment;
  }

  /**
   * The rest of `projectInto` for a point's nearest segment and foot fraction: the station of
   * the foot point into `out`, and the point's lateral offset across the route's heading there.
   */
  private footLateral(
    x: number,
    z: number,
    segment: number,
    foot: number,
    out: RoutePoint,
  ): number {
    this.atInto(segment + foot, out);
    return (x - out.x) * exact.cos(out.heading) - (z - out.z) * exact.sin(out.heading);
  }

  /**
   * `footLateral` for point i of a list after `estimateEach`, its offset into `laterals[i]`:
   * numbers crossing a call that is not inlined would each be boxed on the heap.
   */
  footLateralAt(points: SegmentQueries, i: number, out: RoutePoint, laterals: Float64Array): void {
    this.atInto(points.segments[i] + points.feet[i], out);
    laterals[i] =
      (points.xs[i] - out.x) * exact.cos(out.heading) -
      (points.zs[i] - out.z) * exact.sin(out.heading);
  }
}

/** The 420 m mountain road; every call yields the same route. */
export function buildRoute(): SampledRoute {
  return new SampledRoute(integrateSamples());
}
