// Promises over the local object database's requests and transactions.

export const NO_DATABASE = '此浏览器不支持本机数据库';

/**
 * The handlers are attached in the same turn the request was made, so call this before any further
 * await; a request that has already fired its event would leave the promise pending.
 */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('database request failed'));
  });
}

/** Settles when the transaction has completed; an error or abort rejects. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // A write counts only from here: a single request can succeed and still be rolled back when
    // its transaction aborts.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    // An abort can come without a failed request, as when the commit runs out of quota; after an
    // explicit abort() the error is null, hence the fallback.
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

/** Opens a database, creating its stores on first creation. */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error(NO_DATABASE));
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    // Runs before onsuccess, and only when the stored version is lower than the requested one;
    // stores can be created only during this upgrade, so the callback must work synchronously.
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}
