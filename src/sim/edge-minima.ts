import { projectInto, emptyProjection } from './projection';
import { SampledRoute, type RouteModel, type RoutePoint } from './route';

/** The smallest clearance to each road edge line over a set of points, and where each lies. */
export interface EdgeMinima {
  left: number;
  right: number;
  leftS: number;
  rightS: number;
}

const SKIPPED = 0;
const ESTIMATED = 1;
const EXACT = 2;

/**
 * A fixed list of points of the vehicle (the same point in the same place on every call)
 * whose clearances to the two edge lines count only through their minima: left = half width +
 * lateral offset, right = half width − lateral offset, each with the station of the first point
 * that gives it. Only the points that can give a minimum are projected all the way (the
 * interpolated station and the sine and cosine of its heading); for the others a bound on the
 * lateral offset from the nearest segment alone shows that they cannot, so the minima are
 * those of projecting every point, to the last bit. Each point's search begins at its last
 * segment. Nothing here allocates once built.
 */
export class EdgePoints {
  count = 0;
  readonly xs: Float64Array;
  readonly zs: Float64Array;
  // What `SampledRoute.estimateEach` reads and writes: each point's segment begins as its last.
  readonly segments: Int32Array;
  readonly feet: Float64Array;
  readonly estimates: Float64Array;
  readonly spreads: Float64Array;
  private readonly laterals: Float64Array;
  private readonly stations: Float64Array;
  private readonly states: Uint8Array;
  private readonly foot: RoutePoint = emptyProjection();
  private readonly projection = emptyProjection();

  constructor(readonly capacity: number) {
    this.xs = new Float64Array(capacity);
    this.zs = new Float64Array(capacity);
    this.segments = new Int32Array(capacity).fill(-1);
    this.feet = new Float64Array(capacity);
    this.estimates = new Float64Array(capacity);
    this.spreads = new Float64Array(capacity);
    this.laterals = new Float64Array(capacity);
    this.stations = new Float64Array(capacity);
    this.states = new Uint8Array(capacity);
  }

  /** Starts a new list; the points' search memory stays. */
  clear(): void {
    this.count = 0;
  }

  /** Kept small enough to be inlined where it is called, so the numbers are never boxed. */
  add(x: number, z: number): void {
    const i = this.count++;
    this.xs[i] = x;
    this.zs[i] = z;
  }

  /**
   * Lowers `out`'s minima to those of the listed points projected with this hint and window;
   * a point outside every segment of the window does not count.
   */
  minimaInto(route: RouteModel, hint: number, window: number, half: number, out: EdgeMinima): void {
    if (this.count > this.capacity) throw new RangeError(`more than ${this.capacity} points`);
    if (!(route instanceof SampledRoute)) {
      this.projectEach(route, hint, window, half, out);
      return;
    }
    const { states, segments, estimates, spreads, laterals, stations } = this;
    route.estimateEach(this, this.count, hint, window);
    // Upper bounds on the two minima, from every point's estimate or exact value.
    let leftBound = Infinity;
    let rightBound = Infinity;
    for (let i = 0; i < this.count; i++) {
      if (segments[i] < 0) {
        states[i] = SKIPPED;
        continue;
      }
      const spread = spreads[i];
      if (spread === Infinity) {
        route.footLateralAt(this, i, this.foot, laterals);
        const lateral = laterals[i];
        states[i] = EXACT;
        stations[i] = this.foot.s;
        leftBound = Math.min(leftBound, half + lateral);
        rightBound = Math.min(rightBound, half - lateral);
      } else {
        states[i] = ESTIMATED;
        leftBound = Math.min(leftBound, half + estimates[i] + spread);
        rightBound = Math.min(rightBound, half - estimates[i] + spread);
      }
    }
    for (let i = 0; i < this.count; i++) {
      const state = states[i];
      if (state === SKIPPED) continue;
      if (state === ESTIMATED) {
        const low = estimates[i] - spreads[i];
        const high = estimates[i] + spreads[i];
        if (half + low > leftBound && half - high > rightBound) continue;
        route.footLateralAt(this, i, this.foot, laterals);
        stations[i] = this.foot.s;
      }
      const left = half + laterals[i];
      const right = half - laterals[i];
      if (left < out.left) {
        out.left = left;
        out.leftS = stations[i];
      }
      if (right < out.right) {
        out.right = right;
        out.rightS = stations[i];
      }
    }
  }

  /** Any other route model: every point projected by the model itself. */
  private projectEach(
    route: RouteModel,
    hint: number,
    window: number,
    half: number,
    out: EdgeMinima,
  ): void {
    const p = this.projection;
    for (let i = 0; i < this.count; i++) {
      if (!projectInto(route, this.xs[i], this.zs[i], hint, window, p)) continue;
      if (half + p.lateral < out.left) {
        out.left = half + p.lateral;
        out.leftS = p.s;
      }
      if (half - p.lateral < out.right) {
        out.right = half - p.lateral;
        out.rightS = p.s;
      }
    }
  }
}
