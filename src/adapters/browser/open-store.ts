// Apart from idb.ts, which the first screen loads: only the stores' own code opens a database.

/**
 * Opens the database `name` at `version` with its one object store `store`, made on the first
 * open. Rejects when the open throws, fails or is blocked, and for a database of that name
 * without the store (not ours to use).
 */
export function openStoreDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  store: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(store)) {
        db.close();
        reject(new Error(`the database has no ${store} store`));
        return;
      }
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onblocked = () => reject(new Error('open blocked'));
  });
}
