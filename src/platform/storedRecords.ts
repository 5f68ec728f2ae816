// A few records read with plain IndexedDB, before the database library has loaded: the first screen's
// drawing is read while the rest of the app's code is still on its way.

/**
 * The records under `keys` in `store` of the database `name`, in one read-only transaction; undefined for a
 * key without one. Resolves to null when the database or the store does not exist: a database that is not
 * there is never created here, as its first opening must make it at its current version.
 */
export function readStoredRecords(
  factory: IDBFactory,
  name: string,
  store: string,
  keys: readonly string[],
): Promise<unknown[] | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(null);
      return;
    }
    // Only a database that does not exist yet asks for an upgrade without a version: leave it unmade.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app waits for this connection; it is closed at once anyway.
      db.onversionchange = () => db.close();
      try {
        if (!db.objectStoreNames.contains(store)) {
          db.close();
          resolve(null);
          return;
        }
        const tx = db.transaction(store, 'readonly');
        const reads = keys.map((key) => tx.objectStore(store).get(key));
        tx.oncomplete = () => resolve(reads.map((read) => read.result as unknown));
        tx.onabort = () => resolve(null);
        db.close();
      } catch {
        db.close();
        resolve(null);
      }
    };
  });
}
