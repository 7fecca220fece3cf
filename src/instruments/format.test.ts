import { expect, test } from 'vitest';
import { fixed } from './format';

test.each([
  [1.25, 1, '1.3'],
  [-0.04, 1, '0.0'],
  [-0, 2, '0.00'],
  [-0.05, 1, '-0.1'],
  [-3.2, 1, '-3.2'],
  [0.00004, 4, '0.0000'],
  [-0.00004, 4, '0.0000'],
])('fixed(%s, %s) is %s', (value, decimals, text) => {
  expect(fixed(value, decimals)).toBe(text);
});
