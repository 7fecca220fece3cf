import { expect, test } from 'vitest';
import { forEachSlice, SLICE_BYTES } from './byte-source';

const bytes = Uint8Array.from({ length: SLICE_BYTES * 2 + 12_345 }, (_, k) => (k * 31) & 0xff);

test.each([
  ['bytes', () => bytes],
  ['a Blob of several parts', () => new Blob([bytes.subarray(0, 1000), bytes.subarray(1000)])],
])('%s read in slices gives the same bytes in order', async (_case, source) => {
  const copies: Buffer[] = [];
  await forEachSlice(source(), (slice) => copies.push(Buffer.from(slice)));
  expect(copies.map((copy) => copy.length)).toEqual([SLICE_BYTES, SLICE_BYTES, 12_345]);
  expect(Buffer.compare(Buffer.concat(copies), Buffer.from(bytes))).toBe(0);
});

test('an empty file has no slices', async () => {
  let calls = 0;
  await forEachSlice(new Blob([]), () => calls++);
  expect(calls).toBe(0);
});
