/*
 * Checks the order, the overflow and the clearing of the fixed-size point buffer.
 */
import { expect, test } from 'vitest';
import { TRACE_CAPACITY, TracePoints } from './trace-points';

test('points are kept in order, x, y, z each', () => {
  const trace = new TracePoints();
  trace.push(1, 2, 3);
  trace.push(4, 5, 6);
  expect(trace.count).toBe(2);
  expect(Array.from(trace.positions.slice(0, 6))).toEqual([1, 2, 3, 4, 5, 6]);
});

test('beyond 6,000 points the oldest is dropped for each new one', () => {
  const trace = new TracePoints();
  // The pushes run from 0 to 6001, so points 0 and 1 drop out and point 2 becomes the oldest.
  for (let i = 0; i < TRACE_CAPACITY + 2; i++) trace.push(i, 0, -i);
  expect(trace.count).toBe(6000);
  expect(trace.positions.length).toBe(18_000);
  expect(Array.from(trace.positions.slice(0, 3))).toEqual([2, 0, -2]);
  expect(Array.from(trace.positions.slice(-3))).toEqual([6001, 0, -6001]);
});

test('clearing empties the trace without giving up its buffer', () => {
  const trace = new TracePoints();
  const buffer = trace.positions;
  trace.push(1, 1, 1);
  trace.clear();
  expect(trace.count).toBe(0);
  // The same array must survive, because a line's attribute draws from it.
  expect(trace.positions).toBe(buffer);
});
