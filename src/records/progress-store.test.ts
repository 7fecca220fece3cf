/*
 * Holds the database and in-memory stores to one contract: order by start time, replacement by id,
 * and the cap on how many are kept. The database alone is then checked for persistence across
 * instances and for tolerating damaged entries. Each database test starts from a new fake factory,
 * so nothing leaks between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { PROGRESS_CAP } from './progress';
import { summary } from './progress.fixture';
import {
  IndexedProgressStore,
  MemoryProgressStore,
  PROGRESS_DATABASE,
  PROGRESS_STORE,
  type ProgressStore,
} from './progress-store';

const stores: [string, () => ProgressStore][] = [
  ['database', () => new IndexedProgressStore(new IDBFactory())],
  ['memory', () => new MemoryProgressStore()],
];

describe.each(stores)('the %s progress store', (_, create) => {
  test('lists what was added oldest first, a round added again replacing its summary', async () => {
    const store = create();
    await store.add(summary(3));
    await store.add(summary(1));
    await store.add(summary(3, { score: 40 }));
    const listed = await store.list();
    expect(listed.map((round) => [round.id, round.score])).toEqual([
      ['round-0001', 90],
      ['round-0003', 40],
    ]);
  });

  test('keeps the newest 500, whatever order they come in', async () => {
    const store = create();
    // The 504 summaries arrive newest first, n from 503 down to 0. Pruning must go by start time,
    // dropping 0 to 3; adding 510 afterwards pushes out 4, so the list starts at 5.
    const count = await store.importAll(
      Array.from({ length: PROGRESS_CAP + 4 }, (_, n) => summary(PROGRESS_CAP + 3 - n)),
    );
    expect(count).toBe(PROGRESS_CAP);
    await store.add(summary(PROGRESS_CAP + 10));
    const listed = await store.list();
    expect(listed).toHaveLength(PROGRESS_CAP);
    expect(listed[0].id).toBe('round-0005');
    expect(listed.at(-1)?.id).toBe(`round-0${PROGRESS_CAP + 10}`);
  });
});

describe('IndexedProgressStore', () => {
  test('keeps its summaries in its own database across openings', async () => {
    const factory = new IDBFactory();
    await new IndexedProgressStore(factory).add(summary(1));
    expect(await new IndexedProgressStore(factory).list()).toEqual([summary(1)]);
    const names = (await factory.databases()).map((database) => [database.name, database.version]);
    expect(names).toEqual([[PROGRESS_DATABASE, 1]]);
  });

  test('leaves out a stored entry that no longer reads', async () => {
    const factory = new IDBFactory();
    const store = new IndexedProgressStore(factory);
    await store.add(summary(1));
    // The add above must come first: this open has no upgrade handler, so on an absent database it
    // would create one without the object store.
    const request = factory.open(PROGRESS_DATABASE, 1);
    const database = await new Promise<IDBDatabase>((resolve) => {
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = database.transaction(PROGRESS_STORE, 'readwrite');
    // Written past the store's own methods; the text score makes readSummary give null, so list
    // drops the entry.
    transaction.objectStore(PROGRESS_STORE).put({ id: 'damaged', score: 'lots' });
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    database.close();
    expect((await store.list()).map((round) => round.id)).toEqual(['round-0001']);
  });
});
