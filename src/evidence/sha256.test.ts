import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { Crc32 } from './crc32';
import { Sha256, sha256Hex } from './sha256';

const bytes = (length: number) => Uint8Array.from({ length }, (_, k) => (k * 7919 + 13) & 0xff);
const reference = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 65_537])(
  'the hash of %i bytes is the platform SHA-256, whole or fed in uneven pieces',
  (length) => {
    const data = bytes(length);
    expect(sha256Hex(data)).toBe(reference(data));
    const hash = new Sha256();
    for (let at = 0, step = 1; at < length; at += step, step = (step * 5 + 3) % 97 || 1)
      hash.update(data.subarray(at, at + step));
    expect(hash.hex()).toBe(reference(data));
  },
);

test('a finished hash takes no more input', () => {
  const hash = new Sha256();
  hash.hex();
  expect(() => hash.update(bytes(1))).toThrow();
});

test('CRC-32 gives the standard check value and the same value fed in pieces', () => {
  const check = new TextEncoder().encode('123456789');
  expect(new Crc32().update(check).value()).toBe(0xcbf43926);
  expect(new Crc32().update(check.subarray(0, 4)).update(check.subarray(4)).value()).toBe(
    0xcbf43926,
  );
  expect(new Crc32().value()).toBe(0);
});
