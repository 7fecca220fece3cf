export const TRACE_CAPACITY = 6000;

/**
 * The newest points of a wheel trace in one preallocated buffer (x, y, z per point); when
 * it is full the oldest point is dropped for each new one.
 */
export class TracePoints {
  readonly positions = new Float32Array(TRACE_CAPACITY * 3);
  count = 0;

  push(x: number, y: number, z: number): void {
    if (this.count === TRACE_CAPACITY) {
      this.positions.copyWithin(0, 3);
      this.count -= 1;
    }
    const i = this.count * 3;
    this.positions[i] = x;
    this.positions[i + 1] = y;
    this.positions[i + 2] = z;
    this.count += 1;
  }

  clear(): void {
    this.count = 0;
  }
}
