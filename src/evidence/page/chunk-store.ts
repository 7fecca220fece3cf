// The chunks of the recording under way, kept as they arrive so that a page that crashes or
// is closed mid-round loses at most the last second of video. A recording that ends normally
// leaves none behind; whatever is found here at start-up belongs to an interrupted one.
// (A database of its own, so that the video store keeps exactly its one store.)
import type { CameraMeta } from '../../evidence';
import { CHUNK_DATABASE } from './capability';
import { openDatabase, requestResult, transactionDone } from './idb';

export const CHUNK_STORE = 'chunks';

export interface StoredChunk {
  sessionId: string;
  index: number;
  blob: Blob;
  /** Page clock at the chunk's arrival minus the recording's start, ms. */
  atMs: number;
  /** The recording's meta as it began. */
  meta: CameraMeta;
}

const roundRange = (sessionId: string) =>
  IDBKeyRange.bound([sessionId, 0], [sessionId, Number.MAX_SAFE_INTEGER]);

export class ChunkStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  open(): Promise<IDBDatabase> {
    this.connection ??= openDatabase(this.factory(), CHUNK_DATABASE, 1, (database) => {
      database.createObjectStore(CHUNK_STORE, { keyPath: ['sessionId', 'index'] });
    });
    return this.connection;
  }

  async put(chunk: StoredChunk): Promise<void> {
    const transaction = (await this.open()).transaction(CHUNK_STORE, 'readwrite');
    transaction.objectStore(CHUNK_STORE).put(chunk);
    await transactionDone(transaction);
  }

  /** The rounds that have chunks stored. */
  async rounds(): Promise<string[]> {
    const transaction = (await this.open()).transaction(CHUNK_STORE, 'readonly');
    const keys = await requestResult(transaction.objectStore(CHUNK_STORE).getAllKeys());
    return [...new Set(keys.map((key) => String((key as [string, number])[0])))];
  }

  /** A round's chunks in recording order. */
  async chunksOf(sessionId: string): Promise<StoredChunk[]> {
    const transaction = (await this.open()).transaction(CHUNK_STORE, 'readonly');
    return requestResult<StoredChunk[]>(
      transaction.objectStore(CHUNK_STORE).getAll(roundRange(sessionId)),
    );
  }

  async deleteRound(sessionId: string): Promise<void> {
    const transaction = (await this.open()).transaction(CHUNK_STORE, 'readwrite');
    transaction.objectStore(CHUNK_STORE).delete(roundRange(sessionId));
    await transactionDone(transaction);
  }
}
