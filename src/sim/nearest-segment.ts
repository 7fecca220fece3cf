/** Guards the range narrowing against rounding. */
const TOLERANCE = 1e-6;
/** The widest window any caller searches, in segments. */
const WIDEST_WINDOW = 72;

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
  /** Foot fraction (0 … 1 along the segment) and squared distance of the last answer. */
  foot = 0;
  distance2 = Infinity;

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

  constructor(points: readonly { x: number; z: number }[]) {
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

  /** The nearest segment in [first, end), the first of equals; `foot` and `distance2` describe it. */
  nearest(x: number, z: number, first: number, end: number, hint: number): number {
    const { xs, zs, dxs, dzs, inverseLengths2 } = this;
    const g = this.guess(x, z, first, end, hint);
    const along = ((x - xs[g]) * dxs[g] + (z - zs[g]) * dzs[g]) * this.inverseLengths[g];
    const bound = Math.sqrt(this.segmentDistance2(g, x, z)) + TOLERANCE;
    // Segment g + m runs between the samples m and m + 1 ahead of g's start.
    let hi = g;
    while (hi + 1 < end && hi - g + 1 < WIDEST_WINDOW && this.ahead[hi - g + 1] - along <= bound)
      hi++;
    if (hi - g + 1 >= WIDEST_WINDOW) hi = end - 1;
    // Segment g − m runs between the samples m and m − 1 behind g's start.
    let lo = g;
    while (lo - 1 >= first && g - lo + 1 < WIDEST_WINDOW && along + this.behind[g - lo] <= bound)
      lo--;
    if (g - lo + 1 >= WIDEST_WINDOW) lo = first;

    let best = -1;
    let bestD2 = Infinity;
    let bestFoot = 0;
    for (let k = lo; k <= hi; k++) {
      const ex = x - xs[k];
      const ez = z - zs[k];
      const dx = dxs[k];
      const dz = dzs[k];
      let f = (ex * dx + ez * dz) * inverseLengths2[k];
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      const rx = ex - f * dx;
      const rz = ez - f * dz;
      const d2 = rx * rx + rz * rz;
      if (d2 < bestD2) {
        bestD2 = d2;
        best = k;
        bestFoot = f;
      }
    }
    this.foot = bestFoot;
    this.distance2 = bestD2;
    return best;
  }

  /** The segment the point is probably over: its distance along the tangent at the hint. */
  private guess(x: number, z: number, first: number, end: number, hint: number): number {
    const k = Math.min(end - 1, Math.max(first, Math.floor(hint)));
    const along =
      ((x - this.xs[k]) * this.dxs[k] + (z - this.zs[k]) * this.dzs[k]) * this.inverseLengths2[k];
    const guess = Math.floor(k + along);
    return guess >= first && guess < end ? guess : guess < first ? first : end - 1;
  }

  /** Squared distance from a point to segment k. */
  private segmentDistance2(k: number, x: number, z: number): number {
    const ex = x - this.xs[k];
    const ez = z - this.zs[k];
    const dx = this.dxs[k];
    const dz = this.dzs[k];
    const f = (ex * dx + ez * dz) * this.inverseLengths2[k];
    const foot = f < 0 ? 0 : f > 1 ? 1 : f;
    const rx = ex - foot * dx;
    const rz = ez - foot * dz;
    return rx * rx + rz * rz;
  }
}
