import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SessionRecord } from '../session';
import {
  NO_DATABASE,
  SESSION_DATABASE,
  SESSION_STORE,
  SessionStore,
  UPLOAD_BODY_STORE,
  UPLOAD_STORE,
  openSessionDatabase,
} from './session-store';

/** A stored round as the store sees it: an id, its start, a camera meta, a payload. */
const round = (
  id: string,
  startedAt: string,
  camera: { status: string } | null = null,
  durationSeconds = 10,
) =>
  ({
    id,
    startedAt,
    status: 'paused',
    durationSeconds,
    samples: [{ t: 0.1, road_s: 1 }],
    evidence: { camera, scope: 'x' },
  }) as unknown as SessionRecord;

const minute = (n: number) => `2025-03-04T05:${String(n).padStart(2, '0')}:00.000Z`;

async function storedIds(store: SessionStore): Promise<string[]> {
  return (await store.listSessions()).map((record) => record.id);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the database', () => {
  test('is created with its stores keyed in-line by id, and opened once per factory', async () => {
    const factory = new IDBFactory();
    const first = openSessionDatabase(factory);
    expect(openSessionDatabase(factory)).toBe(first);
    const db = await first;
    expect(db.name).toBe(SESSION_DATABASE);
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(
      [SESSION_STORE, UPLOAD_BODY_STORE, UPLOAD_STORE].sort(),
    );
    for (const name of db.objectStoreNames) {
      const objects = db.transaction(name).objectStore(name);
      expect(objects.keyPath).toBe('id');
      expect(objects.autoIncrement).toBe(false);
    }
  });

  test('a database of the first version keeps every stored round as it gains the upload queue', async () => {
    const factory = new IDBFactory();
    const stored = [round('a', minute(1)), round('b', minute(2), { status: 'saved' })];
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(SESSION_DATABASE, 1);
      request.onupgradeneeded = () => {
        const objects = request.result.createObjectStore(SESSION_STORE, { keyPath: 'id' });
        for (const record of stored) objects.put(record);
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await openSessionDatabase(factory);
    expect(db.version).toBe(2);
    expect(db.objectStoreNames.contains(UPLOAD_STORE)).toBe(true);
    expect(await new SessionStore(factory).listSessions()).toEqual([stored[1], stored[0]]);
  });

  test('without a factory every operation fails with the stated text', async () => {
    const store = new SessionStore(null);
    await expect(store.saveSession(round('a', minute(1)))).rejects.toThrow(NO_DATABASE);
    await expect(store.listSessions()).rejects.toThrow(NO_DATABASE);
  });

  test('an open that failed is not tried again', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('private mode', 'InvalidStateError');
    });
    const store = new SessionStore(factory);
    await expect(store.listSessions()).rejects.toThrow('private mode');
    await expect(store.saveSession(round('a', minute(1)))).rejects.toThrow('private mode');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('saving and pruning', () => {
  test('lists newest first by startedAt and keeps values as structured data', async () => {
    const store = new SessionStore(new IDBFactory());
    await store.saveSession(round('b', minute(2)));
    await store.saveSession(round('c', minute(3)));
    await store.saveSession(round('a', minute(1)));
    const listed = await store.listSessions();
    expect(listed.map((record) => record.id)).toEqual(['c', 'b', 'a']);
    expect(listed[0]).toEqual(round('c', minute(3)));
  });

  test('a sixth round deletes the oldest; saving the current round again deletes nothing', async () => {
    const store = new SessionStore(new IDBFactory());
    for (let n = 1; n <= 5; n++) await store.saveSession(round(`r${n}`, minute(n)));
    await store.saveSession(round('r5', minute(5), null, 20));
    expect(await storedIds(store)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1']);
    await store.saveSession(round('r6', minute(6)));
    expect(await storedIds(store)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
  });

  test('the round just written is kept even when five stored rounds started later', async () => {
    const store = new SessionStore(new IDBFactory());
    for (let n = 2; n <= 6; n++) await store.saveSession(round(`r${n}`, minute(n)));
    await store.saveSession(round('early', minute(1)));
    expect(await storedIds(store)).toEqual(['r6', 'r5', 'r4', 'r3', 'early']);
    // Every later save of it keeps it too.
    await store.saveSession(round('early', minute(1), null, 30));
    expect((await store.getSession('early'))?.durationSeconds).toBe(30);
  });

  test.each([
    ['saved', { status: 'saved' }],
    ['failed', { status: 'error' }],
  ])('a round with %s camera evidence is never pruned nor counted', async (_case, camera) => {
    const store = new SessionStore(new IDBFactory());
    await store.saveSession(round('camera', minute(0), camera));
    for (let n = 1; n <= 6; n++) await store.saveSession(round(`r${n}`, minute(n)));
    expect(await storedIds(store)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2', 'camera']);
  });

  test('overlapping saves end as if run one after another', async () => {
    const store = new SessionStore(new IDBFactory());
    const saves = [];
    for (let n = 1; n <= 7; n++) {
      saves.push(store.saveSession(round(`r${n}`, minute(n), null, 1)));
      saves.push(store.saveSession(round('live', minute(10), null, n)));
    }
    await Promise.all(saves);
    const listed = await store.listSessions();
    expect(listed.map((record) => record.id)).toEqual(['live', 'r7', 'r6', 'r5', 'r4']);
    expect(listed[0].durationSeconds).toBe(7);
  });

  test('a full store gives up its oldest prunable round and writes once more', async () => {
    const store = new SessionStore(new IDBFactory());
    await store.saveSession(round('camera', minute(0), { status: 'saved' }));
    await store.saveSession(round('old', minute(1)));
    await store.saveSession(round('newer', minute(2)));
    const put = IDBObjectStore.prototype.put;
    let refusals = 1;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    // The round given up is told as its saved row tells it.
    expect(await store.saveSession(round('live', minute(3)))).toEqual({
      id: 'old',
      startedAt: minute(1),
      status: 'paused',
      durationSeconds: 10,
      score: null,
      cameraStatus: null,
      checkable: false,
      sessionMode: 'training',
    });
    expect(await storedIds(store)).toEqual(['live', 'newer', 'camera']);
    // A save that found room gives up nothing.
    expect(await store.saveSession(round('live', minute(3), null, 20))).toBeNull();
  });

  test('a write that still does not fit fails, and the next save tries the same', async () => {
    const store = new SessionStore(new IDBFactory());
    await store.saveSession(round('old', minute(1)));
    await store.saveSession(round('camera', minute(0), { status: 'saved' }));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.saveSession(round('live', minute(3)))).rejects.toThrow('full');
    // The one prunable round went; the camera round stays, so the next try has nothing to free.
    await expect(store.saveSession(round('live', minute(3)))).rejects.toThrow('full');
    vi.restoreAllMocks();
    expect(await storedIds(store)).toEqual(['camera']);
    await store.saveSession(round('live', minute(3)));
    expect(await storedIds(store)).toEqual(['live', 'camera']);
  });

  test('a failed prune reports the round saved, logs, and prunes at the next save', async () => {
    const log = vi.fn();
    const store = new SessionStore(new IDBFactory(), log);
    for (let n = 1; n <= 5; n++) await store.saveSession(round(`r${n}`, minute(n)));
    const remove = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('disk', 'UnknownError');
    });
    await expect(store.saveSession(round('r6', minute(6)))).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('KembrelStore', { pruneFailed: 'UnknownError: disk' });
    remove.mockRestore();
    expect(await storedIds(store)).toHaveLength(6);
    await store.saveSession(round('r6', minute(6), null, 11));
    expect(await storedIds(store)).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
  });

  test('rounds another page stored are counted from their keys and read once', async () => {
    const factory = new IDBFactory();
    const other = new SessionStore(factory);
    for (let n = 1; n <= 5; n++) await other.saveSession(round(`r${n}`, minute(n)));
    const store = new SessionStore(factory);
    await store.saveSession(round('mine', minute(9)));
    for (let n = 6; n <= 7; n++) await other.saveSession(round(`r${n}`, minute(n)));
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    await store.saveSession(round('mine2', minute(10)));
    // Only the two rounds this store had not seen were read whole.
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual(['r6', 'r7']);
    expect(await storedIds(store)).toEqual(['mine2', 'mine', 'r7', 'r6', 'r5']);
  });

  test('a user may delete any stored round, camera rounds too', async () => {
    const store = new SessionStore(new IDBFactory());
    await store.saveSession(round('camera', minute(0), { status: 'saved' }));
    await store.saveSession(round('a', minute(1)));
    await store.deleteSession('camera');
    expect(await storedIds(store)).toEqual(['a']);
  });
});
