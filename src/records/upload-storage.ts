// Where the upload queue keeps itself: its entries (small, read whole at start-up) and the
// bodies still to send (read one at a time, when sent), in the round database beside the rounds,
// so that a queued round outlives a reload, going offline and the rolling limit of the rounds.
import { openSessionDatabase, UPLOAD_BODY_STORE, UPLOAD_STORE } from './session-store';

export type UploadState = 'waiting' | 'uploaded' | 'verified' | 'mismatch' | 'refused';

export interface UploadEntry {
  /** The round's id: one entry per round. */
  id: string;
  state: UploadState;
  /** Why it waits, was refused or did not check out: shown on the round's row. */
  reason: string | null;
  /** The score the site found, once stored. */
  score: number | null;
  /** Sends that did not get the round stored. */
  attempts: number;
  /** Wall-clock ms before which it is not sent again. */
  dueAt: number;
  /** The due time is the site's own Retry-After, which a restart does not cut short. */
  siteAsked: boolean;
  /** Wall-clock ms when it was queued; the oldest settled entries go first. */
  queuedAt: number;
  /**
   * Stored but not checked yet (`uploaded`), and the site will not tell its verdict to the
   * class joined now: the queue stops asking. Absent in entries kept before it asked at all.
   */
  verdictGone?: boolean;
}

export type BodyEncoding = 'gzip' | 'identity';

/** The round's JSON export as it goes on the wire. */
export interface UploadBody {
  id: string;
  bytes: Uint8Array;
  encoding: BodyEncoding;
}

export interface UploadStorage {
  entries(): Promise<UploadEntry[]>;
  body(id: string): Promise<UploadBody | null>;
  /** The entry and its body together, or neither. */
  queue(entry: UploadEntry, body: UploadBody): Promise<void>;
  /** A new state of an entry; `dropBody` once nothing is left to send. */
  update(entry: UploadEntry, dropBody: boolean): Promise<void>;
  /** Entries and their bodies gone. */
  remove(ids: readonly string[]): Promise<void>;
}

/** Resolves when the transaction has completed; an error or abort rejects. */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    transaction.oncomplete = () => resolve();
    transaction.onerror = (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? transaction.error;
    };
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new Error('本机数据库写入被中止'));
  });
}

const BOTH = [UPLOAD_STORE, UPLOAD_BODY_STORE];

/** The queue on any IndexedDB factory: the page's, or fake-indexeddb under Node. */
export class IdbUploadStorage implements UploadStorage {
  constructor(private readonly factory: IDBFactory | null | undefined) {}

  private async read<T>(store: string, ask: (objects: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await openSessionDatabase(this.factory);
    const transaction = db.transaction(store, 'readonly');
    const request = ask(transaction.objectStore(store));
    await completed(transaction);
    return request.result as T;
  }

  private async write(work: (entries: IDBObjectStore, bodies: IDBObjectStore) => void) {
    const db = await openSessionDatabase(this.factory);
    const transaction = db.transaction(BOTH, 'readwrite');
    work(transaction.objectStore(UPLOAD_STORE), transaction.objectStore(UPLOAD_BODY_STORE));
    await completed(transaction);
  }

  entries(): Promise<UploadEntry[]> {
    return this.read(UPLOAD_STORE, (objects) => objects.getAll());
  }

  async body(id: string): Promise<UploadBody | null> {
    return (await this.read<UploadBody | undefined>(UPLOAD_BODY_STORE, (o) => o.get(id))) ?? null;
  }

  queue(entry: UploadEntry, body: UploadBody): Promise<void> {
    return this.write((entries, bodies) => {
      entries.put(entry);
      bodies.put(body);
    });
  }

  update(entry: UploadEntry, dropBody: boolean): Promise<void> {
    return this.write((entries, bodies) => {
      entries.put(entry);
      if (dropBody) bodies.delete(entry.id);
    });
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.write((entries, bodies) => {
      for (const id of ids) {
        entries.delete(id);
        bodies.delete(id);
      }
    });
  }
}
