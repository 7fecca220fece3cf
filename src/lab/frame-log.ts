/**
 * Keeps the latest 600 frames in two parallel rings that share one write position, so the same
 * index in both belongs to the same frame. Once full, a new frame overwrites the oldest. Readers
 * get plain arrays unrolled into time order, and the mean is taken from the end of those.
 */
const CAPACITY = 600;

/** The last frames' intervals and render times in milliseconds, kept in fixed rings. */
export class FrameLog {
  private readonly intervals = new Float64Array(CAPACITY);
  private readonly renders = new Float64Array(CAPACITY);
  private count = 0;
  private next = 0;

  add(interval: number, render: number): void {
    this.intervals[this.next] = interval;
    this.renders[this.next] = render;
    this.next = (this.next + 1) % CAPACITY;
    this.count = Math.min(CAPACITY, this.count + 1);
  }

  clear(): void {
    this.count = 0;
    this.next = 0;
  }

  /** The kept frames, oldest first. */
  entries(): { intervals: number[]; renders: number[] } {
    // Adding CAPACITY keeps the remainder from going negative. With 600 kept and next at 5, start
    // is 5, the oldest slot.
    const start = (this.next - this.count + CAPACITY) % CAPACITY;
    const intervals: number[] = [];
    const renders: number[] = [];
    for (let k = 0; k < this.count; k++) {
      intervals.push(this.intervals[(start + k) % CAPACITY]);
      renders.push(this.renders[(start + k) % CAPACITY]);
    }
    return { intervals, renders };
  }

  /** Mean of the newest n frames' values. */
  recentMean(n: number): { interval: number; render: number } {
    const { intervals, renders } = this.entries();
    const take = (values: number[]) => {
      const tail = values.slice(-n);
      return tail.length ? tail.reduce((a, b) => a + b, 0) / tail.length : 0;
    };
    return { interval: take(intervals), render: take(renders) };
  }
}
