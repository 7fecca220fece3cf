import { expect, test } from 'vitest';
import { RateLimiter } from './rate-limit';

function limiter(burst: number, perSecond: number, maxKeys = 100) {
  const clock = { now: 0 };
  return { clock, limiter: new RateLimiter({ burst, perSecond, maxKeys }, () => clock.now) };
}

test('a key spends its burst, then earns attempts back at its rate, never above the burst', () => {
  const { clock, limiter: bucket } = limiter(3, 0.5);
  expect([1, 2, 3, 4].map(() => bucket.take('a'))).toEqual([true, true, true, false]);
  expect(bucket.retryAfter('a')).toBe(2);
  clock.now = 1_999;
  expect(bucket.take('a')).toBe(false);
  clock.now = 2_000;
  expect(bucket.take('a')).toBe(true);
  expect(bucket.take('a')).toBe(false);
  // A long rest fills the bucket only to its burst.
  clock.now = 1_000_000;
  expect([1, 2, 3, 4].map(() => bucket.take('a'))).toEqual([true, true, true, false]);
});

test('keys are counted apart, and asking whether one may try spends nothing', () => {
  const { limiter: bucket } = limiter(1, 0.1);
  expect(bucket.allows('a')).toBe(true);
  expect(bucket.allows('a')).toBe(true);
  expect(bucket.take('a')).toBe(true);
  expect(bucket.allows('a')).toBe(false);
  expect(bucket.take('b')).toBe(true);
});

test('the table never holds more keys than its bound; the least recently used go first', () => {
  const { limiter: bucket } = limiter(1, 0.001, 3);
  for (const key of ['a', 'b', 'c']) bucket.take(key);
  bucket.allows('a'); // now b is the least recently used
  bucket.take('d');
  // b was forgotten, so it starts full; a and c are still spent.
  expect(['a', 'c'].map((key) => bucket.allows(key))).toEqual([false, false]);
  expect(bucket.take('b')).toBe(true);
  for (let k = 0; k < 1000; k += 1) {
    bucket.take(`flood-${k}`);
    expect(bucket.size).toBeLessThanOrEqual(3);
  }
});
