/** The few IndexedDB steps the web stores share: a request or a transaction as a promise, and one connection per database. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Opens `name` once and hands the same connection to every caller; a failed open, or another tab
 * upgrading the database, makes the next call open it again.
 */
export function databaseOpener(name: string, version: number, upgrade: (database: IDBDatabase) => void): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    if (database === undefined) {
      if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser offers no IndexedDB'));
      const request = indexedDB.open(name, version);
      request.onupgradeneeded = () => upgrade(request.result);
      database = requestResult(request).then(
        (opened) => {
          // Another tab upgrading the database asks us to let go; reopen on next use.
          opened.onversionchange = () => {
            opened.close();
            database = undefined;
          };
          return opened;
        },
        (error: unknown) => {
          database = undefined;
          throw error;
        },
      );
    }
    return database;
  };
}
