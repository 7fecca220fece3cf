import { expect, test } from 'vitest';
import type { SessionRecord } from '../session';
import { lastFinishedOf, MemoryRoundStore } from './round-store';

const round = (id: string, durationSeconds: number, assessed: boolean, ended = true) =>
  ({
    id,
    status: ended ? 'finished' : 'running',
    ...(ended ? { endReason: 'route-finished' } : {}),
    durationSeconds,
    assessment: assessed ? { score: 80 } : null,
  }) as unknown as SessionRecord;

test('the memory store lists the newest save first and keeps one snapshot per round', async () => {
  const store = new MemoryRoundStore();
  await store.save(round('a', 1, true));
  await store.save(round('b', 2, true));
  await store.save(round('a', 3, true));
  const listed = await store.list();
  expect(listed.map((record) => [record.id, record.durationSeconds])).toEqual([
    ['a', 3],
    ['b', 2],
  ]);
});

test('a failing memory store refuses both saving and listing', async () => {
  const store = new MemoryRoundStore();
  store.failing = true;
  await expect(store.save(round('a', 1, true))).rejects.toThrow();
  await expect(store.list()).rejects.toThrow();
});

test.each([
  ['none stored', [], null],
  [
    'the newest that ran and was assessed',
    [round('c', 0, true), round('b', 5, false), round('a', 9, true)],
    'a',
  ],
  ['the first of two that qualify', [round('b', 4, true), round('a', 9, true)], 'b'],
  ['none that ran', [round('a', 0, true)], null],
  [
    'an interrupted round newer than the last that ended',
    [round('b', 30, true, false), round('a', 9, true)],
    'a',
  ],
])('the last finished record with %s', (_case, records, expected) => {
  expect(lastFinishedOf(records)?.id ?? null).toBe(expected);
});
