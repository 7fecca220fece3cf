/**
 * Simulation times are sums of frame steps, so 1.3 − 1.0 comes out as 0.30000000000000004.
 * Every time rule compares through these, with a tolerance far below one frame.
 */
export const TIME_TOLERANCE = 1e-9;

export const atMost = (elapsed: number, limit: number): boolean =>
  elapsed <= limit + TIME_TOLERANCE;
export const atLeast = (elapsed: number, limit: number): boolean =>
  elapsed >= limit - TIME_TOLERANCE;
export const moreThan = (elapsed: number, limit: number): boolean =>
  elapsed > limit + TIME_TOLERANCE;
export const lessThan = (elapsed: number, limit: number): boolean =>
  elapsed < limit - TIME_TOLERANCE;
