// Promises over the local database's requests and transactions. A transaction is done only
// when it completes: a request can succeed and its transaction still abort (a full disk).

/**
 * Runs `work` in one transaction and settles with what `work`'s answer reads once the
 * transaction has completed. `work` issues its requests at once (or from their callbacks, which
 * keep the transaction alive), never after an await.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    let transaction: IDBTransaction;
    let answer: () => T;
    try {
      transaction = db.transaction(store, mode);
      answer = work(transaction.objectStore(store));
    } catch (error) {
      reject(error);
      return;
    }
    transaction.oncomplete = () => {
      try {
        resolve(answer());
      } catch (error) {
        reject(error);
      }
    };
    transaction.onerror = (event) => {
      // The first error is the one worth reporting; the abort that follows repeats it.
      failure ??= (event.target as IDBRequest | null)?.error ?? transaction.error;
    };
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new Error('本机数据库写入被中止'));
  });
}

/** Whether a failure means the device's storage is full. */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
