import {
  StoreError,
  type CloudStore,
  type DocumentSnapshot,
  type Query,
  type QueryDocument,
  type QueryObserver,
  type QuerySnapshot,
  type StoreErrorCode,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../../ports/document-store';
import { decodeData, encodeQuery, encodeWriteData } from './codec';
import type { LiveConnection } from './connection';
import { RequestFailure, type HttpClient } from './http';
import { compareDocs, type WireData, type WireDoc, type WireQuery, type WireWrite } from './wire';
import {
  checkName,
  collectionRef,
  docRef,
  documentRef,
  documentRefFromPath,
} from '../document-names';

const STORE_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
]);

function codeForStatus(status: number): StoreErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}

/** The store's error for a backend error (a failed request or a dropped live query). */
function storeErrorOf(
  code: string | undefined,
  status: number | undefined,
  message: string,
): StoreError {
  if (code !== undefined && STORE_CODES.has(code)) {
    return new StoreError(code as StoreErrorCode, message);
  }
  return new StoreError(status === undefined ? 'internal' : codeForStatus(status), message);
}

function rethrow(error: unknown): never {
  if (error instanceof StoreError) throw error;
  if (error instanceof RequestFailure) {
    // No answer at all: the backend is down or out of reach.
    if (error.status === undefined) throw new StoreError('unavailable', error.message);
    throw storeErrorOf(error.code, error.status, error.message);
  }
  throw new StoreError('internal', error instanceof Error ? error.message : String(error));
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** 20 characters of [A-Za-z0-9], uniformly drawn (bytes past the last whole alphabet are redrawn). */
function newDocumentId(): string {
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2));
    for (const byte of bytes) {
      if (byte < limit && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

function toQueryDocument(collection: string, doc: WireDoc): QueryDocument {
  return { ref: docRef(collection, doc.id), id: doc.id, data: decodeData(doc.data) };
}

function toSnapshot(collection: string, docs: readonly WireDoc[]): QuerySnapshot {
  const list = docs.map((doc) => toQueryDocument(collection, doc));
  return { docs: list, size: list.length };
}

export interface CloudStoreDeps {
  readonly http: HttpClient;
  readonly live: LiveConnection;
  /** Resolves once the stored session (and so the token to send) is known. */
  readonly sessionReady: () => Promise<void>;
  readonly log: (line: string) => void;
}

/** The document store over the local backend's HTTP API and its live query socket. */
export function createLocalCloudStore(deps: CloudStoreDeps): CloudStore {
  const { http, live, sessionReady, log } = deps;

  async function post<T>(path: string, body: unknown): Promise<T> {
    await sessionReady();
    try {
      return await http.post<T>(path, body);
    } catch (error) {
      rethrow(error);
    }
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    await post<{ commitTime: unknown }>('/v1/commit', { writes });
  }

  function batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const add = (write: WireWrite): void => {
      if (committed) {
        throw new StoreError('invalid-argument', 'This batch was already committed');
      }
      writes.push(write);
    };
    const wb: WriteBatch = {
      set(ref, data) {
        add({ op: 'set', path: ref.path, data: encodeWriteData(data) });
        return wb;
      },
      update(ref, data) {
        add({ op: 'update', path: ref.path, data: encodeWriteData(data) });
        return wb;
      },
      delete(ref) {
        add({ op: 'delete', path: ref.path });
        return wb;
      },
      async commit() {
        if (committed) {
          throw new StoreError('invalid-argument', 'This batch was already committed');
        }
        committed = true;
        if (writes.length > 0) await commit(writes);
      },
    };
    return wb;
  }

  function onSnapshot(query: Query, observer: QueryObserver): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = encodeQuery(query);
    } catch (error) {
      const failure =
        error instanceof StoreError ? error : new StoreError('invalid-argument', String(error));
      queueMicrotask(() => observer.error?.(failure));
      return () => {};
    }
    // Each document is decoded once, when it arrives; every result reuses the decoded ones.
    const docs = new Map<string, { wire: WireDoc; doc: QueryDocument }>();
    const put = (doc: WireDoc) =>
      docs.set(doc.id, { wire: doc, doc: toQueryDocument(wire.collection, doc) });
    let active = true;
    const deliver = (): void => {
      if (!active) return;
      const sorted = [...docs.values()].sort((a, b) => compareDocs(wire, a.wire, b.wire));
      const list = sorted.map((entry) => entry.doc);
      try {
        observer.next({ docs: list, size: list.length });
      } catch (error) {
        log(`A live query observer failed: ${String(error)}`);
      }
    };
    const stop = live.subscribe(wire, {
      reset(list) {
        docs.clear();
        for (const doc of list) put(doc);
        deliver();
      },
      delta(upserts, removes) {
        for (const id of removes) docs.delete(id);
        for (const doc of upserts) put(doc);
        deliver();
      },
      error(error) {
        if (!active) return;
        active = false;
        const failure = storeErrorOf(error.code, undefined, error.message);
        if (observer.error) observer.error(failure);
        else log(`Live query of "${wire.collection}" failed: ${failure.message}`);
      },
    });
    return () => {
      active = false;
      stop();
    };
  }

  return {
    collection: collectionRef,
    doc: documentRef,
    newDoc(collection) {
      checkName('collection', collection);
      return docRef(collection, newDocumentId());
    },
    docByPath: documentRefFromPath,

    async get(ref): Promise<DocumentSnapshot> {
      const answer = await post<{ exists: boolean; data?: WireData }>('/v1/get', {
        path: ref.path,
      });
      if (!answer.exists || answer.data === undefined) {
        return { ref, exists: false, data: undefined };
      }
      return { ref, exists: true, data: decodeData(answer.data) };
    },
    async set(ref, data: WriteData) {
      await commit([{ op: 'set', path: ref.path, data: encodeWriteData(data) }]);
    },
    async update(ref, data: WriteData) {
      await commit([{ op: 'update', path: ref.path, data: encodeWriteData(data) }]);
    },
    async delete(ref) {
      await commit([{ op: 'delete', path: ref.path }]);
    },

    async getDocs(query) {
      const wire = encodeQuery(query);
      const answer = await post<{ docs: WireDoc[] }>('/v1/query', { query: wire });
      return toSnapshot(wire.collection, answer.docs);
    },
    onSnapshot,
    batch,
  };
}
