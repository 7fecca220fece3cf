import { expect, test } from 'vitest';
import { roomCodeInput } from './team-panel';

test.each([
  ['123456', '123456'],
  ['12 34 56', '123456'],
  ['ab1c2d3', '123'],
  ['1234567890', '123456'],
  ['房间 654321', '654321'],
  ['123 456', '123456'],
  ['房间 123456', '123456'],
  ['ab12345678', '123456'],
  ['房间号：123-456，密码 7890', '123456'],
  ['房间１２３４５６', '123456'],
  ['', ''],
])('the code field keeps the first six digits of a typed or pasted "%s"', (typed, kept) => {
  expect(roomCodeInput(typed)).toBe(kept);
});
