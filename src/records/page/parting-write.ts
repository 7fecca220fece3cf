// The save of a page being hidden or left, written into the database from the page's own
// thread with its transaction begun before the handler returns. A request on its way to the
// store's worker would die with the page (the worker goes with it), and an await before the
// transaction would come too late.
import type { SessionRecord } from '../../session';
import { inTransaction } from '../idb-requests';
import { openSessionDatabase, SESSION_STORE } from '../session-store';

export class PartingWrite {
  private db: IDBDatabase | null = null;

  constructor(factory: IDBFactory | null) {
    // Opened ahead: an open is itself a wait, and a page on its way out has none to spare.
    if (factory)
      openSessionDatabase(factory).then(
        (db) => {
          this.db = db;
        },
        () => undefined,
      );
  }

  /** The write, begun; none while the page holds no open connection. */
  write(record: SessionRecord): Promise<void> | null {
    const db = this.db;
    if (!db) return null;
    return inTransaction(db, SESSION_STORE, 'readwrite', (objects) => {
      objects.put(record);
      // Commit now, not when this task ends: the page may not see its task through.
      objects.transaction.commit();
      return () => undefined;
    });
  }
}
