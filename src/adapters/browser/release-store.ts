/**
 * The release store of the device preview: one IndexedDB object store, each file under the key
 * [release, path]. Where there is no IndexedDB every call rejects, so the app keeps the release
 * built into it.
 */
import type { ReleaseStore } from '../../ports/release-store';
import { settled } from './idb';

const DB_NAME = 'velmora-releases';
const DB_VERSION = 1;
const FILES = 'files';

export interface ReleaseDbApi {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(FILES)) {
        request.result.createObjectStore(FILES);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onblocked = () => reject(new Error('open blocked'));
  });
}

/** The store in `api`'s IndexedDB (the browser's unless told). */
export function createIndexedDbReleaseStore(api?: ReleaseDbApi): ReleaseStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (opened === undefined) {
      const factory = api?.indexedDB ?? globalThis.indexedDB;
      opened =
        factory === undefined
          ? Promise.reject(new Error('this browser has no IndexedDB'))
          : openDatabase(factory);
      // A failed open is tried again on the next call.
      opened.catch(() => (opened = undefined));
    }
    return opened;
  };
  const KeyRange = () => api?.IDBKeyRange ?? globalThis.IDBKeyRange;
  const ofRelease = (release: string) =>
    KeyRange().bound([release, ''], [release, '\uffff'], false, false);

  return {
    async read(release, path) {
      const db = await database();
      const request = db.transaction(FILES, 'readonly').objectStore(FILES).get([release, path]);
      await settled(request);
      const value: unknown = request.result;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async write(release, path, bytes) {
      const db = await database();
      const transaction = db.transaction(FILES, 'readwrite');
      // A copy of exactly these bytes, not the whole buffer a view may lie in.
      transaction.objectStore(FILES).put(bytes.slice().buffer, [release, path]);
      await settled(transaction);
    },
    async remove(release) {
      const db = await database();
      const transaction = db.transaction(FILES, 'readwrite');
      transaction.objectStore(FILES).delete(ofRelease(release));
      await settled(transaction);
    },
    async list() {
      const db = await database();
      const request = db.transaction(FILES, 'readonly').objectStore(FILES).getAllKeys();
      await settled(request);
      const names = new Set<string>();
      for (const key of request.result) {
        if (Array.isArray(key) && typeof key[0] === 'string') names.add(key[0]);
      }
      return [...names];
    },
  };
}
