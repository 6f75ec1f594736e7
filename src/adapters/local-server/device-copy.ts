/**
 * The device's copy of what the store has read from the local backend, in IndexedDB: each
 * document read and each query result, with the time it was saved, under the uid that read it
 * ("" when signed out). The store answers from it when the backend cannot be reached.
 *
 * The copy is a convenience, never a requirement: without IndexedDB (Node, some private modes),
 * or when it fails or holds something unreadable, every read here misses and every save is
 * dropped, and the store works as it would without a copy.
 */
import type { WireQuery } from '../../protocol/query';
import { isWireTimestamp, type WireData, type WireDoc } from '../../protocol/values';
import { settled, type IndexedDbApi } from '../browser/idb';
import { openStoreDatabase } from '../browser/open-store';

export interface SavedDocument {
  readonly exists: boolean;
  /** The fields as the backend sent them; undefined when the document did not exist. */
  readonly data: WireData | undefined;
  readonly savedAt: Date;
}

export interface SavedQuery {
  readonly docs: readonly WireDoc[];
  readonly savedAt: Date;
}

export interface DeviceCopy {
  readDocument(owner: string, path: string): Promise<SavedDocument | undefined>;
  saveDocument(owner: string, path: string, data: WireData | undefined): void;
  readQuery(owner: string, query: WireQuery): Promise<SavedQuery | undefined>;
  saveQuery(owner: string, query: WireQuery, docs: readonly WireDoc[]): void;
  /**
   * Drops what a write of these documents may have made out of date for `owner`: the documents
   * and every query result of their collections. Resolves once dropped (never rejects).
   */
  forget(owner: string, paths: readonly string[]): Promise<void>;
  /** Drops everything saved for `owner` (on sign-out); resolves once dropped (never rejects). */
  dropOwner(owner: string): Promise<void>;
  /** Resolves once the saves already asked for are written and the database is closed. */
  close(): Promise<void>;
}

const DB_NAME = 'velmora-device-copy';
const DB_VERSION = 1;
const STORE = 'entries';
/**
 * A call waits this long at most for the database to open (some WebViews leave the first open
 * hanging); it then misses or saves nothing, and the open goes on for later calls.
 */
const OPEN_WAIT_MS = 3_000;

/** Keys are arrays: [owner, "doc", collection, id] or [owner, "query", collection, query]. */
type EntryKey = [string, 'doc' | 'query', string, string];

interface Entry {
  readonly savedAt: number;
  readonly exists?: boolean;
  readonly data?: WireData;
  readonly docs?: readonly WireDoc[];
}

function splitPath(path: string): [string, string] {
  const at = path.indexOf('/');
  return [path.slice(0, at), path.slice(at + 1)];
}

const docKey = (owner: string, path: string): EntryKey => [owner, 'doc', ...splitPath(path)];

// encodeQuery builds the wire query in one fixed field order, so equal queries give equal text.
const queryKey = (owner: string, query: WireQuery): EntryKey => [
  owner,
  'query',
  query.collection,
  JSON.stringify(query),
];

/** Whether a stored value is one a document can hold (the copy may have been tampered with). */
function isWireValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (!isWireTimestamp(value)) return false;
  const { seconds, nanoseconds } = value.$timestamp ?? {};
  return (
    Number.isInteger(seconds) &&
    Number.isInteger(nanoseconds) &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) <= 999_999_999
  );
}

function isWireData(value: unknown): value is WireData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(isWireValue);
}

function isWireDoc(value: unknown): value is WireDoc {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Record<string, unknown>;
  return typeof doc.id === 'string' && doc.id !== '' && isWireData(doc.data);
}

function savedAt(entry: unknown): Date | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const time = (entry as Entry).savedAt;
  return Number.isFinite(time) ? new Date(time) : undefined;
}

function toSavedDocument(entry: unknown): SavedDocument | undefined {
  const at = savedAt(entry);
  if (at === undefined) return undefined;
  const { exists, data } = entry as Entry;
  if (exists === false) return { exists: false, data: undefined, savedAt: at };
  if (exists !== true || !isWireData(data)) return undefined;
  return { exists: true, data, savedAt: at };
}

function toSavedQuery(entry: unknown): SavedQuery | undefined {
  const at = savedAt(entry);
  if (at === undefined) return undefined;
  const { docs } = entry as Entry;
  if (!Array.isArray(docs) || !docs.every(isWireDoc)) return undefined;
  return { docs, savedAt: at };
}

/** The copy in `api`'s IndexedDB (without one, the client uses `KEEPS_NOTHING`). */
export function createDeviceCopy(api: IndexedDbApi, log: (line: string) => void): DeviceCopy {
  const { indexedDB: factory, IDBKeyRange: KeyRange } = api;
  let failed = false;
  const trouble = (what: string, error: unknown) => {
    // Once is enough: a copy that fails, fails the same way on every call.
    if (failed) return;
    failed = true;
    log(`The device copy is not available (${what}): ${String(error)}`);
  };

  let database: Promise<IDBDatabase | undefined> | undefined;
  const db = (): Promise<IDBDatabase | undefined> => {
    database ??= openStoreDatabase(factory, DB_NAME, DB_VERSION, STORE).then(
      (opened) => {
        // Another tab with a newer version of the app wants the database: let it.
        opened.onversionchange = () => {
          opened.close();
          database = Promise.resolve(undefined);
        };
        return opened;
      },
      (error: unknown) => {
        trouble('open', error);
        return undefined;
      },
    );
    return database;
  };

  /** The database, or undefined when it is not open within OPEN_WAIT_MS. */
  async function openSoon(): Promise<IDBDatabase | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), OPEN_WAIT_MS);
    });
    try {
      return await Promise.race([db(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function read(key: EntryKey): Promise<unknown> {
    const opened = await openSoon();
    if (opened === undefined) return undefined;
    try {
      const request = opened.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      await settled(request);
      return request.result as unknown;
    } catch (error) {
      trouble('read', error);
      return undefined;
    }
  }

  // Writes under way: closing waits for them, so that a save asked for just before is kept.
  const writing = new Set<Promise<void>>();
  function write(what: string, work: (store: IDBObjectStore) => void): Promise<void> {
    const running = writeNow(what, work).finally(() => writing.delete(running));
    writing.add(running);
    return running;
  }

  async function writeNow(what: string, work: (store: IDBObjectStore) => void): Promise<void> {
    // Writes of the store wait for a forget: a database that will not open must not hold them.
    const opened = await openSoon();
    if (opened === undefined) return;
    try {
      const tx = opened.transaction(STORE, 'readwrite');
      work(tx.objectStore(STORE));
      await settled(tx);
    } catch (error) {
      // Full (quota) or broken: the store goes on without saving this.
      trouble(what, error);
    }
  }

  const ownerRange = (...prefix: string[]) =>
    // Arrays sort after strings, so [...prefix, []] closes the range of every longer key.
    KeyRange.bound(prefix, [...prefix, []]);

  return {
    async readDocument(owner, path) {
      return toSavedDocument(await read(docKey(owner, path)));
    },
    saveDocument(owner, path, data) {
      const entry: Entry =
        data === undefined
          ? { savedAt: Date.now(), exists: false }
          : { savedAt: Date.now(), exists: true, data };
      void write('save', (store) => store.put(entry, docKey(owner, path)));
    },
    async readQuery(owner, query) {
      return toSavedQuery(await read(queryKey(owner, query)));
    },
    saveQuery(owner, query, docs) {
      const entry: Entry = { savedAt: Date.now(), docs: [...docs] };
      void write('save', (store) => store.put(entry, queryKey(owner, query)));
    },
    forget(owner, paths) {
      return write('forget', (store) => {
        const collections = new Set<string>();
        for (const path of paths) {
          store.delete(docKey(owner, path));
          collections.add(splitPath(path)[0]);
        }
        for (const collection of collections) {
          store.delete(ownerRange(owner, 'query', collection));
        }
      });
    },
    dropOwner(owner) {
      return write('drop', (store) => store.delete(ownerRange(owner)));
    },
    async close() {
      const opening = database;
      database = Promise.resolve(undefined);
      await Promise.all([...writing]);
      (await opening)?.close();
    },
  };
}
