import { exact } from './exact-math';

/** Guards the range narrowing against rounding. */
const TOLERANCE = 1e-6;
/** Covers the rounding of a lateral offset and of its estimate, in metres. */
const LATERAL_ROUNDING = 1e-9;
/** A heading turning more than this over one segment gives no bound on its lateral offsets. */
const BOUNDED_TURN = 0.5;
/** The widest window any caller searches, in segments. */
const WIDEST_WINDOW = 72;
const oneX = new Float64Array(1);
const oneZ = new Float64Array(1);

/** Points and their answers, for `SegmentIndex.estimateEach`. */
export interface SegmentQueries {
  xs: Float64Array;
  zs: Float64Array;
  segments: Int32Array;
  feet: Float64Array;
  estimates: Float64Array;
  spreads: Float64Array;
}

/**
 * The segments of a polyline, kept in typed arrays for the nearest-segment search that
 * every measurement runs dozens of times per frame; nothing here allocates.
 *
 * `nearest` gives exactly what scanning every segment of a range in order and keeping the
 * first strictly closest one gives, but scans only the segments that could compete. A first
 * guess g bounds the answer by its distance d. Measured along g's direction, the polyline
 * advances at least `ahead[m]` over the m segments after g and `behind[m]` over the m before
 * it (the least such advance anywhere on the polyline), and no point is nearer to the query
 * than the difference of their advances, so segments beyond that reach cannot beat d.
 */
export class SegmentIndex {
  /** The last answer's foot fraction (0 … 1 along the segment), squared distance and distance. */
  private readonly answer = Float64Array.of(0, Infinity, Infinity);
  /** The last answer's segment, −1 for none. */
  segment = -1;

  private readonly xs: Float64Array;
  private readonly zs: Float64Array;
  private readonly dxs: Float64Array;
  private readonly dzs: Float64Array;
  private readonly inverseLengths2: Float64Array;
  private readonly inverseLengths: Float64Array;
  /** ahead[m]: least advance from a segment's start to the start of the m-th segment on, or any later one. */
  private readonly ahead: Float64Array;
  /** behind[m]: least advance from the start of the m-th segment back, or any earlier one, to a segment's start. */
  private readonly behind: Float64Array;
  /** aheadSide[m]: the farthest the two end samples of the m-th segment on lie off a segment's line. */
  private readonly aheadSide: Float64Array;
  /** behindSide[m]: the same for the m-th segment back. */
  private readonly behindSide: Float64Array;
  /**
   * Per segment: how much a lateral offset measured across a heading between its two end
   * points' headings can fall short of the distance to the segment, per metre of it.
   */
  private readonly slack: Float64Array;

  get foot(): number {
    return this.answer[0];
  }

  get distance2(): number {
    return this.answer[1];
  }

  /** Points with a `heading` (radians, from +Z towards +X) give `estimateEach` its bounds. */
  constructor(points: readonly { x: number; z: number; heading?: number }[]) {
    const segments = Math.max(0, points.length - 1);
    this.xs = Float64Array.from(points, (p) => p.x);
    this.zs = Float64Array.from(points, (p) => p.z);
    this.dxs = new Float64Array(segments);
    this.dzs = new Float64Array(segments);
    this.inverseLengths2 = new Float64Array(segments);
    this.inverseLengths = new Float64Array(segments);
    for (let k = 0; k < segments; k++) {
      const dx = points[k + 1].x - points[k].x;
      const dz = points[k + 1].z - points[k].z;
      const length2 = dx * dx + dz * dz;
      this.dxs[k] = dx;
      this.dzs[k] = dz;
      this.inverseLengths2[k] = length2 > 0 ? 1 / length2 : 0;
      this.inverseLengths[k] = length2 > 0 ? 1 / Math.sqrt(length2) : 0;
    }
    this.ahead = this.leastAdvances(1);
    this.behind = this.leastAdvances(-1);
    this.aheadSide = this.widestOffsets(1);
    this.behindSide = this.widestOffsets(-1);
    this.slack = new Float64Array(segments).fill(Infinity);
    for (let k = 0; k < segments; k++) {
      const from = points[k].heading;
      const to = points[k + 1].heading;
      const inverse = this.inverseLengths[k];
      if (from === undefined || to === undefined || inverse === 0) continue;
      if (!(Math.abs(to - from) < BOUNDED_TURN)) continue;
      // 1 − cos of the angle between each end's heading and the segment itself.
      const shortfall = (h: number) =>
        1 - (exact.sin(h) * this.dxs[k] + exact.cos(h) * this.dzs[k]) * inverse;
      const worst = Math.max(shortfall(from), shortfall(to));
      if (worst < 0.5) this.slack[k] = 2 * worst + 1e-12;
    }
  }

  /**
   * For m = 0 … the widest window + 1: the least advance, along a segment's own direction,
   * between its start and the sample m steps away (direction +1 ahead, −1 behind), kept
   * non-decreasing in m by taking the least over m and every larger count.
   */
  private leastAdvances(direction: 1 | -1): Float64Array {
    const count = this.xs.length;
    const size = WIDEST_WINDOW + 2;
    const least = new Float64Array(size).fill(Infinity);
    least[0] = 0;
    for (let k = 0; k < count - 1; k++) {
      for (let m = 1; m < size; m++) {
        const j = k + direction * m;
        if (j < 0 || j >= count) break;
        const along =
          ((this.xs[j] - this.xs[k]) * this.dxs[k] + (this.zs[j] - this.zs[k]) * this.dzs[k]) *
          this.inverseLengths[k] *
          direction;
        if (along < least[m]) least[m] = along;
      }
    }
    for (let m = size - 2; m >= 0; m--) least[m] = Math.min(least[m], least[m + 1]);
    for (let m = 0; m < size; m++) if (!Number.isFinite(least[m])) least[m] = -Infinity;
    return least;
  }

  /**
   * For m = 1 … the widest window: the largest distance, anywhere on the polyline, of the two
   * samples that end the m-th segment from a segment (direction +1 ahead, −1 behind) off that
   * segment's line. A segment's points lie between its ends, so no nearer to the line.
   */
  private widestOffsets(direction: 1 | -1): Float64Array {
    const count = this.xs.length;
    const widest = new Float64Array(WIDEST_WINDOW + 1);
    for (let k = 0; k < count - 1; k++) {
      const inverse = this.inverseLengths[k];
      const off = (j: number) =>
        Math.abs(
          (this.xs[j] - this.xs[k]) * this.dzs[k] - (this.zs[j] - this.zs[k]) * this.dxs[k],
        ) * inverse;
      for (let m = 1; m <= WIDEST_WINDOW; m++) {
        // Ahead: samples k + m and k + m + 1; behind: k − m + 1 and k − m.
        const near = direction > 0 ? k + m : k - m + 1;
        const far = direction > 0 ? k + m + 1 : k - m;
        if (far < 0 || far >= count) break;
        widest[m] = Math.max(widest[m], off(near), off(far));
      }
    }
    return widest;
  }

  /**
   * The nearest segment in [first, end), the first of equals; `foot` and `distance2` describe
   * it. `start`, a segment the point was near before (a projection's last answer), is where the
   * search begins when it lies in the range; otherwise the tangent at the hint station guesses.
   */
  nearest(x: number, z: number, first: number, end: number, hint: number, start = -1): number {
    oneX[0] = x;
    oneZ[0] = z;
    return this.searchAt(oneX, oneZ, 0, first, end, Math.floor(hint), start);
  }

  /**
   * `nearest` for point i of a list. The point is read from the lists, the hint comes as its
   * segment and the answer goes into typed fields: numbers crossing a call that is not inlined
   * would each be boxed on the heap, dozens of times a frame.
   */
  private searchAt(
    qx: Float64Array,
    qz: Float64Array,
    i: number,
    first: number,
    end: number,
    hintSegment: number,
    start: number,
  ): number {
    const { xs, zs, dxs, dzs, inverseLengths2, ahead, behind, aheadSide, behindSide } = this;
    const x = qx[i];
    const z = qz[i];
    let g = start;
    if (!(start >= first && start < end)) {
      // The segment the point is probably over: its distance along the tangent at the hint.
      const k = Math.min(end - 1, Math.max(first, hintSegment));
      const guess = Math.floor(
        k + ((x - xs[k]) * dxs[k] + (z - zs[k]) * dzs[k]) * inverseLengths2[k],
      );
      g = guess >= first && guess < end ? guess : guess < first ? first : end - 1;
    }
    const inverse = this.inverseLengths[g];
    const ex = x - xs[g];
    const ez = z - zs[g];
    // The point in g's own frame: along its direction from its start, and off its line.
    const along = (ex * dxs[g] + ez * dzs[g]) * inverse;
    const across = Math.abs(ex * dzs[g] - ez * dxs[g]) * inverse;
    // Segment g itself, then the scans away from it. Each segment's foot and squared distance
    // are worked out here rather than in a helper: every number stays in a register.
    let f = (ex * dxs[g] + ez * dzs[g]) * inverseLengths2[g];
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    let rx = ex - f * dxs[g];
    let rz = ez - f * dzs[g];
    let best = -1;
    let bestD2 = Infinity;
    let bestFoot = 0;
    let bestDistance = Infinity;
    // Within this distance a segment competes with the best so far.
    let reach = Infinity;
    let reach2 = Infinity;
    const own = rx * rx + rz * rz;
    if (own < bestD2) {
      best = g;
      bestD2 = own;
      bestFoot = f;
      bestDistance = Math.sqrt(own);
      reach = bestDistance + TOLERANCE;
      reach2 = reach * reach;
    }

    // Segment g + m runs between the samples m and m + 1 ahead of g's start; the scan runs
    // away from g both ways, so an earlier segment wins a tie (the first of equals).
    for (let m = 1, k = g + 1; k < end; m++, k++) {
      if (m < WIDEST_WINDOW) {
        const gap = ahead[m] - along;
        if (gap > reach) break;
        const off = across - aheadSide[m];
        if ((gap > 0 ? gap * gap : 0) + (off > 0 ? off * off : 0) > reach2) continue;
      }
      const kx = x - xs[k];
      const kz = z - zs[k];
      f = (kx * dxs[k] + kz * dzs[k]) * inverseLengths2[k];
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      rx = kx - f * dxs[k];
      rz = kz - f * dzs[k];
      const d2 = rx * rx + rz * rz;
      if (d2 < bestD2) {
        best = k;
        bestD2 = d2;
        bestFoot = f;
        bestDistance = Math.sqrt(d2);
        reach = bestDistance + TOLERANCE;
        reach2 = reach * reach;
      }
    }
    // Segment g − m runs between the samples m and m − 1 behind g's start.
    for (let m = 1, k = g - 1; k >= first; m++, k--) {
      if (m < WIDEST_WINDOW) {
        const gap = along + behind[m - 1];
        if (gap > reach) break;
        const off = across - behindSide[m];
        if ((gap > 0 ? gap * gap : 0) + (off > 0 ? off * off : 0) > reach2) continue;
      }
      const kx = x - xs[k];
      const kz = z - zs[k];
      f = (kx * dxs[k] + kz * dzs[k]) * inverseLengths2[k];
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      rx = kx - f * dxs[k];
      rz = kz - f * dzs[k];
      const d2 = rx * rx + rz * rz;
      if (d2 <= bestD2) {
        best = k;
        bestD2 = d2;
        bestFoot = f;
        bestDistance = Math.sqrt(d2);
        reach = bestDistance + TOLERANCE;
        reach2 = reach * reach;
      }
    }
    this.segment = best;
    this.answer[0] = bestFoot;
    this.answer[1] = bestD2;
    this.answer[2] = bestDistance;
    return best;
  }

  /**
   * `nearest` for the first `count` points of a list, in one window: each point's search
   * begins at its entry in `segments`, which then holds its answer (−1 for none), with the foot
   * fraction beside it, and an estimate of the point's lateral offset with its spread: the
   * signed distance to the segment (positive to the right), and how far from it the lateral
   * offset that `SampledRoute.projectInto` gives can lie. That one is measured across the
   * route's heading interpolated at the foot, which differs from the segment's own direction by
   * at most the turn over the segment. The spread is Infinity where no bound holds: a foot at
   * either end of its segment, where the point need not lie square to it.
   */
  estimateEach(
    points: SegmentQueries,
    count: number,
    first: number,
    end: number,
    hint: number,
  ): void {
    const { xs, zs, segments, feet, estimates, spreads } = points;
    const hintSegment = Math.floor(hint);
    for (let i = 0; i < count; i++) {
      const k = this.searchAt(xs, zs, i, first, end, hintSegment, segments[i]);
      segments[i] = k;
      const f = this.answer[0];
      feet[i] = f;
      if (k < 0 || !(f > 0 && f < 1)) {
        estimates[i] = 0;
        spreads[i] = Infinity;
        continue;
      }
      const dx = this.dxs[k];
      const dz = this.dzs[k];
      const rx = xs[i] - this.xs[k] - f * dx;
      const rz = zs[i] - this.zs[k] - f * dz;
      const distance = this.answer[2];
      spreads[i] = this.slack[k] * distance + LATERAL_ROUNDING;
      estimates[i] = rx * dz - rz * dx < 0 ? -distance : distance;
    }
  }
}
