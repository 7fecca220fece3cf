import { unzipSync } from 'fflate';
import { expect, test } from 'vitest';
import { Crc32 } from './crc32';
import { dosDateTime, storedZipParts, type StoredEntry } from './stored-zip';

const entry = (name: string, part: Blob | Uint8Array, bytes: Uint8Array): StoredEntry => ({
  name,
  parts: [part],
  size: bytes.length,
  crc32: new Crc32().update(bytes).value(),
});

test('an entry goes into the archive as the very file it was given, not a copy', async () => {
  const bytes = Uint8Array.from({ length: 5000 }, (_, k) => k & 0xff);
  const video = new Blob([bytes]);
  const parts = storedZipParts([entry('front.webm', video, bytes)], new Date(0));
  expect(parts.filter((part) => part === video)).toHaveLength(1);
  const archive = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
  expect(Buffer.compare(unzipSync(archive)['front.webm'], bytes)).toBe(0);
});

test('the entries carry the time of the record, to the two seconds of the format', () => {
  const at = new Date('2025-03-04T05:06:07.890Z');
  const { time, date } = dosDateTime(at);
  expect({ hours: time >> 11, minutes: (time >> 5) & 63, seconds: (time & 31) * 2 }).toEqual({
    hours: 5,
    minutes: 6,
    seconds: 6,
  });
  expect({ year: 1980 + (date >> 9), month: (date >> 5) & 15, day: date & 31 }).toEqual({
    year: 2025,
    month: 3,
    day: 4,
  });
  expect(dosDateTime(new Date(Number.NaN))).toEqual({ time: 0, date: 33 });
});

test('a name outside plain ASCII is refused', () => {
  const bytes = new Uint8Array(1);
  expect(() => storedZipParts([entry('证据.json', bytes, bytes)], new Date(0))).toThrow();
});
