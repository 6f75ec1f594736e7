/** Resolves when an IndexedDB request succeeds or a transaction completes; rejects otherwise. */
export function settled(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onabort = () => reject(request.error ?? new Error('transaction aborted'));
      request.onerror = () => reject(request.error ?? new Error('transaction failed'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    }
  });
}

/** An IndexedDB implementation: the browser's, or another one in Node tests. */
export interface IndexedDbApi {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

/** The browser's IndexedDB; undefined where there is none (Node) or it is out of reach. */
export function globalIndexedDb(): IndexedDbApi | undefined {
  try {
    const { indexedDB, IDBKeyRange } = globalThis;
    return indexedDB === undefined || IDBKeyRange === undefined
      ? undefined
      : { indexedDB, IDBKeyRange };
  } catch {
    // Some browsers throw on merely touching indexedDB in locked-down modes.
    return undefined;
  }
}
