import { expect, test } from 'vitest';
import { putWords, wordsOf } from './byte-writer';

// Eight bytes that read as a NaN (exponent all ones, mantissa not zero) may come back as another
// NaN from a float list (some engines make every NaN they load the same one); such openings
// must still come out byte for byte.
test.each([
  ['a field opening', [...',\n      "wheel_0_left_gap_m": '].map((c) => c.charCodeAt(0))],
  ['a NaN pattern', [1, 2, 3, 4, 5, 6, 0xf8, 0x7f, 9]],
  ['a signalling NaN pattern', [1, 0, 0, 0, 0, 0, 0xf0, 0xff]],
  ['an infinity pattern', [0, 0, 0, 0, 0, 0, 0xf0, 0x7f, 0x41]],
  ['one byte', [0x22]],
  ['nothing', []],
])('%s is written as it is, and only its own bytes count', (_name, list) => {
  const bytes = Uint8Array.from(list);
  const chunk = new Uint8Array(64).fill(0xaa);
  const end = putWords(new DataView(chunk.buffer), 5, wordsOf(bytes));
  expect(end).toBe(5 + bytes.length);
  expect([...chunk.subarray(5, end)]).toEqual([...bytes]);
  expect([...chunk.subarray(0, 5)]).toEqual([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]);
});
