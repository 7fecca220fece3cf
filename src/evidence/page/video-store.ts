// The browser's video store: database "rear-steering-camera-v1", store "videos", one entry per
// round keyed by `sessionId` holding the final meta and the video file. An entry goes only
// when the user deletes its round. The connection is opened once per page.
import type { CameraMeta } from '../../evidence';
import { openDatabase, requestResult, transactionDone } from './idb';

export const VIDEO_DATABASE = 'rear-steering-camera-v1';
export const VIDEO_STORE = 'videos';

export interface VideoEntry {
  sessionId: string;
  meta: CameraMeta;
  blob: Blob;
}

export class VideoStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined) {}

  /** The page's one connection; an open that failed is not tried again. */
  open(): Promise<IDBDatabase> {
    this.connection ??= openDatabase(this.factory(), VIDEO_DATABASE, 1, (database) => {
      database.createObjectStore(VIDEO_STORE, { keyPath: 'sessionId' });
    });
    return this.connection;
  }

  async put(entry: VideoEntry): Promise<void> {
    const transaction = (await this.open()).transaction(VIDEO_STORE, 'readwrite');
    transaction.objectStore(VIDEO_STORE).put(entry);
    await transactionDone(transaction);
  }

  async get(sessionId: string): Promise<VideoEntry | null> {
    const transaction = (await this.open()).transaction(VIDEO_STORE, 'readonly');
    const entry = await requestResult<VideoEntry | undefined>(
      transaction.objectStore(VIDEO_STORE).get(sessionId),
    );
    return entry ?? null;
  }

  /** Deleting a round that has no video is no failure. */
  async delete(sessionId: string): Promise<void> {
    const transaction = (await this.open()).transaction(VIDEO_STORE, 'readwrite');
    transaction.objectStore(VIDEO_STORE).delete(sessionId);
    await transactionDone(transaction);
  }
}
