// The local store of rounds: one database with the store "sessions", each value a whole
// session record keyed by its `id`. It keeps the five newest rounds without camera evidence
// and every round with it. It needs an IndexedDB factory (the page's, a worker's, or a fake
// under Node), not the DOM.
import type { SessionRecord } from '../session';
import { inTransaction, isQuotaError } from './idb-requests';
import { pruneVictims, oldestPrunable, storedEntryOf, type StoredEntry } from './retention';
import { summaryOf, type StoredRoundSummary } from './saved-rounds';

export const SESSION_DATABASE = 'rear-steering-training-v1';
export const SESSION_STORE = 'sessions';
/** The upload queue beside the rounds: one entry per round id, and the bodies still to send. */
export const UPLOAD_STORE = 'uploads';
export const UPLOAD_BODY_STORE = 'upload-bodies';
/** Version 2 added the upload queue's two stores; the rounds stay as they are. */
export const SESSION_DATABASE_VERSION = 2;
export const NO_DATABASE = '此浏览器不支持本机数据库';
const BLOCKED = '本机数据库被其他页面占用';

/** Where a diagnostic line goes (tag, one object). */
export type StoreLog = (tag: string, line: Record<string, unknown>) => void;

const connections = new WeakMap<object, Promise<IDBDatabase>>();
const noFactory = {};

/**
 * The one connection of the page to the round database, per factory: the first call opens it
 * (creating the store on upgrade), every later call returns the same pending or settled result.
 * An open that failed is not tried again.
 */
export function openSessionDatabase(factory: IDBFactory | null | undefined): Promise<IDBDatabase> {
  const key: object = factory ?? noFactory;
  let opening = connections.get(key);
  if (!opening) {
    opening = factory ? openWith(factory) : Promise.reject(new Error(NO_DATABASE));
    // A failed open is reported to each caller; the page itself must not see it unhandled.
    opening.catch(() => undefined);
    connections.set(key, opening);
  }
  return opening;
}

function openWith(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(SESSION_DATABASE, SESSION_DATABASE_VERSION);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(NO_DATABASE));
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // Another page wants a newer schema: let it, and fail here rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(NO_DATABASE));
    request.onblocked = () => reject(new Error(BLOCKED));
  });
}

/** Each step only adds what is missing, so any older database keeps every stored round. */
function upgrade(db: IDBDatabase): void {
  for (const store of [SESSION_STORE, UPLOAD_STORE, UPLOAD_BODY_STORE])
    if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
}

const newestFirst = (a: SessionRecord, b: SessionRecord): number => {
  const left = typeof a.startedAt === 'string' ? a.startedAt : '';
  const right = typeof b.startedAt === 'string' ? b.startedAt : '';
  return left < right ? 1 : left > right ? -1 : 0;
};

/**
 * The store's operations, applied one after another in the order they were asked for, so that
 * overlapping saves end as if each had waited for the one before.
 *
 * The prune reads only what it needs: the stored ids (keys only), and `startedAt` and the camera
 * flag of each, remembered from the records this store wrote or read. It runs only when the set
 * of stored ids may have changed: a new id written, an earlier prune that failed, or the first
 * save of the page.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly known = new Map<string, StoredEntry>();
  private pruneOwed = true;

  constructor(
    private readonly factory: IDBFactory | null | undefined,
    private readonly log: StoreLog = () => undefined,
  ) {}

  private database(): Promise<IDBDatabase> {
    return openSessionDatabase(this.factory);
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Stores one record (put by `id`), then prunes. Fails when the write fails; a full store
   * first gives up its oldest prunable round (never this one, never one with camera evidence)
   * and the write is tried once more. A failed prune leaves the round saved and is owed to the
   * next save. Answers the summary of the round given up to make room, or null.
   */
  saveSession(record: SessionRecord): Promise<StoredRoundSummary | null> {
    return this.inOrder(async () => {
      const db = await this.database();
      const entry = storedEntryOf(record);
      let givenUp: StoredRoundSummary | null = null;
      try {
        await this.put(db, record);
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        const victim = oldestPrunable(await this.entries(db), entry.id);
        if (victim === null) throw error;
        givenUp = await this.giveUp(db, victim);
        this.log('KembrelStore', { quotaFreed: victim, for: entry.id });
        await this.put(db, record);
      }
      const before = this.known.get(entry.id);
      this.known.set(entry.id, entry);
      if (!this.pruneOwed && before && before.camera === entry.camera) return givenUp;
      try {
        await this.prune(db, entry.id);
        this.pruneOwed = false;
      } catch (error) {
        this.pruneOwed = true;
        this.log('KembrelStore', { pruneFailed: errorText(error) });
      }
      return givenUp;
    });
  }

  /** Every stored record, newest first (by `startedAt` as text). */
  listSessions(): Promise<SessionRecord[]> {
    return this.inOrder(async () => {
      const db = await this.database();
      const records = await inTransaction(db, SESSION_STORE, 'readonly', (objects) => {
        const request = objects.getAll();
        return () => request.result as SessionRecord[];
      });
      this.known.clear();
      for (const record of records) {
        const entry = storedEntryOf(record);
        this.known.set(entry.id, entry);
      }
      return records.sort(newestFirst);
    });
  }

  /** One stored record, or none. */
  getSession(id: string): Promise<SessionRecord | null> {
    return this.inOrder(async () => {
      const db = await this.database();
      return inTransaction(db, SESSION_STORE, 'readonly', (objects) => {
        const request = objects.get(id);
        return () => (request.result as SessionRecord | undefined) ?? null;
      });
    });
  }

  /** The user's own delete of one stored round (from the saved-rounds list). */
  deleteSession(id: string): Promise<void> {
    return this.inOrder(async () => {
      await this.remove(await this.database(), [id]);
    });
  }

  private put(db: IDBDatabase, record: SessionRecord): Promise<void> {
    return inTransaction(db, SESSION_STORE, 'readwrite', (objects) => {
      objects.put(record);
      return () => undefined;
    });
  }

  private async remove(db: IDBDatabase, ids: readonly string[]): Promise<void> {
    await inTransaction(db, SESSION_STORE, 'readwrite', (objects) => {
      for (const id of ids) objects.delete(id);
      return () => undefined;
    });
    for (const id of ids) this.known.delete(id);
  }

  /** Deletes one round to make room, answering what it was (as its saved row tells it). */
  private async giveUp(db: IDBDatabase, id: string): Promise<StoredRoundSummary> {
    const record = await inTransaction(db, SESSION_STORE, 'readwrite', (objects) => {
      const read = objects.get(id);
      objects.delete(id);
      return () => read.result as SessionRecord | undefined;
    });
    const entry = this.known.get(id);
    this.known.delete(id);
    return summaryOf(record ?? ({ id, startedAt: entry?.startedAt ?? '' } as SessionRecord));
  }

  private async prune(db: IDBDatabase, written: string): Promise<void> {
    const victims = pruneVictims(await this.entries(db), written);
    if (victims.length > 0) await this.remove(db, victims);
  }

  /**
   * What is stored now: the keys, read alone, and for each the remembered entry; a key this
   * store has not seen (another tab wrote it) is read once.
   */
  private async entries(db: IDBDatabase): Promise<StoredEntry[]> {
    const found = await inTransaction(db, SESSION_STORE, 'readonly', (objects) => {
      const unknown: SessionRecord[] = [];
      let keys: IDBValidKey[] = [];
      const request = objects.getAllKeys();
      request.onsuccess = () => {
        keys = request.result;
        for (const key of keys) {
          if (typeof key === 'string' && this.known.has(key)) continue;
          const read = objects.get(key);
          read.onsuccess = () => {
            if (read.result) unknown.push(read.result as SessionRecord);
          };
        }
      };
      return () => ({ keys, unknown });
    });
    for (const record of found.unknown) {
      const entry = storedEntryOf(record);
      this.known.set(entry.id, entry);
    }
    const stored = new Set(found.keys.filter((key): key is string => typeof key === 'string'));
    for (const id of this.known.keys()) if (!stored.has(id)) this.known.delete(id);
    return [...this.known.values()];
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
