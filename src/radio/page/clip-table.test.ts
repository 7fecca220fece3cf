import { expect, test } from 'vitest';
import { clipPathOf, clipUrlOf, cueKeys } from '..';
import { builtClipTable } from './clip-table';

test('the clip table holds every cue key and nothing else', () => {
  const table = builtClipTable();
  expect(Object.keys(table).sort()).toEqual(cueKeys.map(clipPathOf).sort());
  for (const key of cueKeys)
    expect(clipUrlOf(table, key)).toMatch(new RegExp(`/${key}[^/]*\\.m4a(\\?|$)`));
});
