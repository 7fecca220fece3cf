/**
 * Keeps the newest 600 frames' measurements in four parallel rings that share one write position
 * and one count. Adding overwrites the oldest slot once the rings are full; reading unrolls them
 * into plain arrays, from which the means are taken.
 */
const CAPACITY = 600;

export interface FrameEntries {
  intervals: number[];
  renders: number[];
  calls: number[];
  triangles: number[];
}

/** The last frames' intervals and render times (ms) and renderer counters, in fixed rings. */
export class FrameLog {
  private readonly intervals = new Float64Array(CAPACITY);
  private readonly renders = new Float64Array(CAPACITY);
  private readonly calls = new Float64Array(CAPACITY);
  private readonly triangles = new Float64Array(CAPACITY);
  private count = 0;
  private next = 0;

  add(interval: number, render: number, calls: number, triangles: number): void {
    this.intervals[this.next] = interval;
    this.renders[this.next] = render;
    this.calls[this.next] = calls;
    this.triangles[this.next] = triangles;
    this.next = (this.next + 1) % CAPACITY;
    this.count = Math.min(CAPACITY, this.count + 1);
  }

  clear(): void {
    // The old numbers stay in the rings, but a count of 0 keeps them from being read.
    this.count = 0;
    this.next = 0;
  }

  /** The kept frames, oldest first. */
  entries(): FrameEntries {
    // Adding the capacity keeps the dividend from going negative: after 605 frames next is 5 and
    // count 600, so reading starts at slot 5.
    const start = (this.next - this.count + CAPACITY) % CAPACITY;
    const pick = (ring: Float64Array) =>
      Array.from({ length: this.count }, (_, k) => ring[(start + k) % CAPACITY]);
    return {
      intervals: pick(this.intervals),
      renders: pick(this.renders),
      calls: pick(this.calls),
      triangles: pick(this.triangles),
    };
  }

  /** Mean interval and render time of the newest n frames. */
  recentMean(n: number): { interval: number; render: number } {
    const { intervals, renders } = this.entries();
    const mean = (values: number[]) => {
      // With fewer than n frames this takes all there are. n must be at least 1, because slice(-0)
      // returns the whole array.
      const tail = values.slice(-n);
      return tail.length ? tail.reduce((a, b) => a + b, 0) / tail.length : 0;
    };
    return { interval: mean(intervals), render: mean(renders) };
  }
}
