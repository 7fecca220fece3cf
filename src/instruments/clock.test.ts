import { expect, test } from 'vitest';
import { formatClock } from './clock';

test.each([
  [0, '00:00'],
  [9.99, '00:09'],
  [59.9, '00:59'],
  [60, '01:00'],
  [125, '02:05'],
  [3599.5, '59:59'],
  [6000, '100:00'],
  [null, '00:00'],
  [Number.NaN, '00:00'],
])('formatClock(%s) is %s', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});
