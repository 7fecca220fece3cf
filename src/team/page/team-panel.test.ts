import { expect, test } from 'vitest';
import { roomCodeInput } from './team-panel';

test.each([
  ['123456', '123456'],
  ['12 34 56', '123456'],
  ['ab1c2d3', '123'],
  ['1234567890', '123456'],
  ['房间 654321', '654321'],
  ['', ''],
])('the code input keeps the first six digits of "%s"', (typed, kept) => {
  expect(roomCodeInput(typed)).toBe(kept);
});
