/**
 * The release store of the device preview: one IndexedDB object store, each file under the key
 * [release, path]. Where there is no IndexedDB every call rejects, so the app keeps the release
 * built into it.
 */
import type { ReleaseStore } from '../../ports/release-store';
import { loadedOnce } from '../on-first-use';
import { globalIndexedDb, settled, type IndexedDbApi } from './idb';
import { openStoreDatabase } from './open-store';

/** The downloaded releases' database. */
export const RELEASES_DB = 'velmora-releases';
const DB_VERSION = 1;
const FILES = 'files';

/**
 * The store in `api`'s IndexedDB (the browser's unless told), in the database `name` (the
 * downloaded releases' unless told: past editions keep theirs apart).
 */
export function createIndexedDbReleaseStore(
  given?: IndexedDbApi,
  name = RELEASES_DB,
): ReleaseStore {
  // A failed open is tried again on the next call.
  const database = loadedOnce(async () => {
    const api = given ?? globalIndexedDb();
    if (api === undefined) throw new Error('this browser has no IndexedDB');
    return {
      db: await openStoreDatabase(api.indexedDB, name, DB_VERSION, FILES),
      KeyRange: api.IDBKeyRange,
    };
  });

  return {
    async read(release, path) {
      const { db } = await database();
      const request = db.transaction(FILES, 'readonly').objectStore(FILES).get([release, path]);
      await settled(request);
      const value: unknown = request.result;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async write(release, path, bytes) {
      const { db } = await database();
      const transaction = db.transaction(FILES, 'readwrite');
      // A copy of exactly these bytes, not the whole buffer a view may lie in.
      transaction.objectStore(FILES).put(bytes.slice().buffer, [release, path]);
      await settled(transaction);
    },
    async remove(release) {
      const { db, KeyRange } = await database();
      const transaction = db.transaction(FILES, 'readwrite');
      const files = KeyRange.bound([release, ''], [release, '\uffff'], false, false);
      transaction.objectStore(FILES).delete(files);
      await settled(transaction);
    },
    async list() {
      const { db } = await database();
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
