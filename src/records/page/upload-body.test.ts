import { gunzipSync } from 'node:zlib';
import { afterEach, expect, test, vi } from 'vitest';
import { demonstrationOperator, runHeadlessRound } from '../../session';
import { jsonExportChunks, jsonExportText } from '../json-export';
import { uploadBodyOf } from './upload-body';

const record = runHeadlessRound({
  gear: 4,
  operator: demonstrationOperator(),
  replyDelay: 1,
  maxSeconds: 20,
});

afterEach(() => vi.unstubAllGlobals());

test('the body gunzips to the JSON export byte for byte, and the page is given back between slices', async () => {
  let frees = 0;
  // Each chunk costs 5 ms on this clock, so a slice of 8 ms holds two chunks.
  let ms = 0;
  const body = await uploadBodyOf(
    record.id,
    record,
    async () => {
      frees += 1;
    },
    () => (ms += 5),
  );
  expect(body.encoding).toBe('gzip');
  expect(gunzipSync(body.bytes).toString('utf8')).toBe(jsonExportText(record));
  expect(body.bytes.length).toBeLessThan(jsonExportText(record).length / 4);
  // Once before the first slice, then after every second chunk.
  const chunks = [...jsonExportChunks(record)].length;
  expect(chunks).toBeGreaterThan(3);
  expect(frees).toBe(1 + Math.floor(chunks / 2));
});

test('without a CompressionStream the body is the plain export', async () => {
  vi.stubGlobal('CompressionStream', undefined);
  const body = await uploadBodyOf(
    record.id,
    record,
    async () => undefined,
    () => 0,
  );
  expect(body.encoding).toBe('identity');
  expect(new TextDecoder().decode(body.bytes)).toBe(jsonExportText(record));
});

test('nothing of the body is written while the page is not free', async () => {
  let release: () => void = () => undefined;
  let written = false;
  const building = uploadBodyOf(
    record.id,
    record,
    () => new Promise<void>((resolve) => (release = resolve)),
    () => 0,
  ).then(() => (written = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(written).toBe(false);
  release();
  await building;
  expect(written).toBe(true);
});
