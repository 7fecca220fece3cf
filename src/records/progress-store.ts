// Where the progress summaries live: their own local database, apart from the round store,
// with its own version, so neither store's format depends on the other's.
import {
  byStart,
  mergeProgress,
  PROGRESS_CAP,
  readSummary,
  type ProgressSummary,
} from './progress';

export interface ProgressStore {
  /** Stores (or replaces) one round's summary and keeps only the newest 500. */
  add(summary: ProgressSummary): Promise<void>;
  /** Every stored summary, oldest first. */
  list(): Promise<ProgressSummary[]>;
  /** Adds imported summaries (a round already stored takes the imported one); gives the count kept. */
  importAll(summaries: readonly ProgressSummary[]): Promise<number>;
}

export const PROGRESS_DATABASE = 'rear-steering-progress-v1';
export const PROGRESS_DATABASE_VERSION = 1;
export const PROGRESS_STORE = 'summaries';
const BY_START = 'startedAt';

/** The page's lifetime worth of summaries (and the fake for tests). */
export class MemoryProgressStore implements ProgressStore {
  summaries: ProgressSummary[] = [];
  failing = false;

  async add(summary: ProgressSummary): Promise<void> {
    this.check();
    this.summaries = mergeProgress(this.summaries, [summary]);
  }

  async list(): Promise<ProgressSummary[]> {
    this.check();
    return [...this.summaries];
  }

  async importAll(summaries: readonly ProgressSummary[]): Promise<number> {
    this.check();
    this.summaries = mergeProgress(this.summaries, summaries);
    return this.summaries.length;
  }

  private check(): void {
    if (this.failing) throw new Error('progress store unavailable');
  }
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });

const finished = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });

/** The summaries in a local object database ("rear-steering-progress-v1", store "summaries"). */
export class IndexedProgressStore implements ProgressStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async add(summary: ProgressSummary): Promise<void> {
    await this.write([summary]);
  }

  async list(): Promise<ProgressSummary[]> {
    const database = await this.open();
    const transaction = database.transaction(PROGRESS_STORE, 'readonly');
    const entries = await done(transaction.objectStore(PROGRESS_STORE).getAll());
    // A summary that no longer reads (written by hand, or damaged) is left out, never shown wrong.
    return entries
      .map(readSummary)
      .filter((summary): summary is ProgressSummary => summary !== null)
      .sort(byStart);
  }

  async importAll(summaries: readonly ProgressSummary[]): Promise<number> {
    return this.write(summaries);
  }

  /** Puts the summaries and prunes the oldest beyond the cap, in one transaction. */
  private async write(summaries: readonly ProgressSummary[]): Promise<number> {
    const database = await this.open();
    const transaction = database.transaction(PROGRESS_STORE, 'readwrite');
    const complete = finished(transaction);
    // Awaited at the end; a failed request before then must not leave it unhandled.
    complete.catch(() => undefined);
    const store = transaction.objectStore(PROGRESS_STORE);
    for (const summary of summaries) store.put({ ...summary, deductions: [...summary.deductions] });
    const total = await done(store.count());
    let excess = total - PROGRESS_CAP;
    if (excess > 0) {
      const cursors = store.index(BY_START).openCursor();
      await new Promise<void>((resolve, reject) => {
        cursors.onerror = () => reject(cursors.error ?? new Error('cursor failed'));
        cursors.onsuccess = () => {
          const cursor = cursors.result;
          if (!cursor || excess <= 0) return resolve();
          cursor.delete();
          excess -= 1;
          cursor.continue();
        };
      });
    }
    await complete;
    return Math.min(total, PROGRESS_CAP);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(PROGRESS_DATABASE, PROGRESS_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(PROGRESS_STORE, { keyPath: 'id' });
        store.createIndex(BY_START, 'startedAt');
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database: let it, and open again on the next call.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('database unavailable'));
    });
    // A failed open is tried again next time rather than remembered.
    this.database.catch(() => (this.database = null));
    return this.database;
  }
}
